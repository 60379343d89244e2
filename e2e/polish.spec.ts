/*
 * Checks details of layout, look and delivery that a working feature can still get wrong: what
 * covers what, what survives a failed refresh, and how the browser build is served. Most tests
 * sign in, bring a screen into one exact state, sometimes with a sandbox fault, and then compare
 * measured boxes or computed styles. Positions that move with an animation are polled until they
 * settle, while fixed ones are read once. The tests share the pull gesture and the API prefix, and
 * the snack tests for floating buttons share one measuring helper.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS } from './fixtures';
import { SCREENS } from './screens';

const API = '/api/mobile/v1';

/** Drags down from the top of `selector` far enough to pull the page to refresh. */
async function pullDown(page: Page, selector: string) {
  // An element that is not visible has no box, so callers wait for it to show before pulling.
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 10);
  await page.mouse.down();
  // Twenty steps of 15 pixels make a drag of 300 pixels. Small steps let the page follow it as a
  // gesture, where a single jump might not be taken for a pull.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 50, box.y + 10 + i * 15);
  await page.mouse.up();
}

test.describe('the snack message', () => {
  test('sits above the tab bar, not over it', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-inbox').click();
    await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    // Cutting the request makes the tap fail, and the failure is what brings up a snack to
    // measure.
    await sandbox.fault({ method: 'POST', path: `${API}/inbox/read-all`, drop: true, times: 0 });
    await page.getByTestId('mark-all-read').click();
    const message = snack(page);
    await expect(message).toBeVisible();
    // The bar does not move, so one reading is enough; the message slides in and is measured again
    // on each poll.
    const bar = (await page.getByTestId('tab-bar').boundingBox())!;
    // Measured once it has slid in.
    await expect
      .poll(async () => {
        const box = (await message.boundingBox())!;
        // Passes when the message's lower edge is at or above the bar's top. With the bar at 700,
        // a message at 640 that is 50 high ends at 690 and fits.
        return box.y + box.height <= bar.y;
      })
      .toBe(true);
  });
});

test.describe('floating buttons and the snack', () => {
  /** Whether the button's box ends above the snack's, both measured once they have slid. */
  async function above(page: Page, button: ReturnType<Page['getByTestId']>) {
    const message = snack(page);
    await expect(message).toBeVisible();
    await expect
      .poll(async () => {
        const b = (await button.boundingBox())!;
        const s = (await message.boundingBox())!;
        return b.y + b.height <= s.y;
      })
      .toBe(true);
    // And down again once the snack has gone.
    const before = (await button.boundingBox())!;
    await message.click();
    await expect(message).toHaveCount(0);
    await expect.poll(async () => (await button.boundingBox())!.y).toBeGreaterThan(before.y);
  }

  test("the documents list's add button moves above a snack", async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('add-document')).toBeVisible();
    // A failing folder request is used to raise a snack while the add button is on screen.
    await sandbox.fault({
      method: 'GET',
      path: `${API}/folders`,
      status: 500,
      body: { message: 'Folders are away.' },
    });
    await page.getByTestId('folder-filter').click();
    await above(page, page.getByTestId('add-document'));
  });

  test("the reminders' add button moves above a snack", async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    // The exact match keeps a longer text that merely contains the word from being picked.
    await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
    await page.getByTestId('add-reminder').click();
    await page.getByTestId('reminder-subject').fill('Call the bank');
    await page.getByTestId('save-reminder').click();
    // Here the snack reports a success, so the button is checked without any fault. Waiting for
    // this text also means the save is done before positions are compared.
    await expect(snack(page)).toHaveText('Reminder saved.');
    await above(page, page.getByTestId('add-reminder'));
  });
});

test.describe('the documents list', () => {
  test('the folder sheet scrolls to its last folders at its first height', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('folder-filter').click();
    const sheet = page.getByTestId('folder-sheet');
    await expect(sheet.getByTestId('folder-all')).toBeVisible();
    await expect(page.getByTestId('folder-sheet-title')).toHaveText('Folders');
    const modal = page.locator('ion-modal.qv-sheet');
    // Wait for the sheet to settle at its first height.
    await expect
      .poll(() => modal.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint()))
      .toBe(0.6);
    // The handle and the title sit above the first row, not on it.
    const first = (await sheet.getByTestId('folder-all').boundingBox())!;
    const title = (await page.getByTestId('folder-sheet-title').boundingBox())!;
    expect(title.y + title.height).toBeLessThanOrEqual(first.y + 1);
    const last = sheet.locator('[data-testid^="folder-row-"]').last();
    // The last row has to start out of view, or the scrolling below would prove nothing.
    await expect(last).not.toBeInViewport();
    const area = (await sheet.boundingBox())!;
    // The wheel scrolls whatever lies under the pointer, so it is first moved to the middle of the
    // sheet.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await expect(last).toBeInViewport();
    // The breakpoint is the share of the height at which the sheet rests. Still 0.6 after
    // scrolling means the rows moved inside the sheet and it was not pulled taller to show them.
    expect(await modal.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint())).toBe(0.6);
  });

  test('the add button leaves the last card uncovered at the end of the list', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('category-chip-1').click();
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    // Scrolled to the very end: all pages in, the count under the last card.
    const total = page.getByTestId('doc-total');
    // Bringing the footer into view can load another page, which pushes the footer down again. The
    // block repeats until the total shows, and the short timeout keeps each round quick.
    await expect(async () => {
      await page.getByTestId('doc-footer').scrollIntoViewIfNeeded();
      await expect(total).toBeVisible({ timeout: 500 });
    }).toPass();
    // The list lays out its rows as they come into view: scroll until the footer ends the page.
    const footer = page.getByTestId('doc-footer');
    const bar = (await page.getByTestId('tab-bar').boundingBox())!;
    // One jump to the bottom may fall short, because rows laid out on the way change the height.
    // It is repeated until the footer's lower edge is within two pixels of the tab bar's top.
    await expect(async () => {
      await page.evaluate(async () => {
        const content = document.querySelector('[data-testid="doc-content"]') as HTMLIonContentElement;
        await content.scrollToBottom(0);
      });
      const box = (await footer.boundingBox())!;
      expect(Math.abs(box.y + box.height - bar.y)).toBeLessThan(2);
    }).toPass();
    // The button, the footer and the cards are all measured after the scrolling has ended, so
    // their positions belong to the same moment.
    const fab = (await page.getByTestId('add-document').boundingBox())!;
    const top = (await footer.boundingBox())!.y;
    // The last card is the one that ends where the footer begins.
    const boxes = await page
      .locator('[data-doc-card]')
      .evaluateAll((cards) =>
        cards.map((c) => c.getBoundingClientRect()).map((r) => ({ y: r.y, height: r.height })),
      );
    // Picks by position and not by order in the page. With the footer at 700, cards ending at 590
    // and 696 both qualify, and sorting by y, largest first, yields the lower one. The extra pixel
    // allows for rounding.
    const last = boxes.filter((b) => b.y + b.height <= top + 1).sort((a, b) => b.y - a.y)[0];
    expect(last.y).toBeLessThan(fab.y); // the list is long enough to reach the button
    // The card's lower edge may touch the button's top but not pass it.
    expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
  });

  test('pulling down offline keeps the loaded cards and says why', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    // The refresher has to be in the page before the drag, or there is nothing to take the pull.
    // Being attached is enough, as it need not be visible before it is pulled.
    await page.locator('[data-testid="doc-content"] ion-refresher').waitFor({ state: 'attached' });
    // Set after the first load, so there are cards to keep when the refresh fails.
    await sandbox.fault({ method: 'GET', path: `${API}/documents`, drop: true, times: 0 });
    await pullDown(page, '[data-doc-card]');
    await expect(snack(page)).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    // The failure is told by the snack alone; the error text must not appear beside or in place of
    // the cards.
    await expect(page.getByTestId('error-text')).toHaveCount(0);
  });

  test('pulling the dashboard down offline keeps it', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('tiles')).toBeVisible();
    await page.locator('[data-testid="page-home"] ion-refresher').waitFor({ state: 'attached' });
    // The dashboard has already been drawn, so only the refresh is cut.
    await sandbox.fault({ method: 'GET', path: `${API}/dashboard`, drop: true, times: 0 });
    await pullDown(page, '[data-testid="tiles"]');
    await expect(snack(page)).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByTestId('tile-approvals')).toBeVisible();
  });

  test('the "Expiring soon" tile opens the list with "Expiring soon" on', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    // Empties the log so that list requests made before the tap cannot be mistaken for the tile's.
    await sandbox.clearRequests();
    await page.getByTestId('tile-expiring').click();
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    const lists = (await sandbox.requests()).filter(
      (r) => new URL(r.url, 'http://x').pathname === `${API}/documents`,
    );
    // The list shown is the filtered one (the page may have loaded unfiltered before, in the back).
    expect(lists.at(-1)?.query.expiring).toBe('1');

    // Later, with the filter turned off on the list, the tile turns it on again.
    await page.getByTestId('expiring-filter').click();
    // The filter is seen to be off before leaving, so the last check shows that the tile sets it
    // again and does not just find it still on.
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'false');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('tile-expiring').click();
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'true');
  });
});

test.describe('the browser build as a website', () => {
  test('is sent compressed, hashed files kept long, with a favicon and a manifest in the brand colour', async ({
    page,
    request,
    sandbox,
  }) => {
    await page.goto('/');
    // The address is read from the page because the file's name carries a hash that changes with
    // its content.
    const script = await page.locator('script[type="module"][src]').first().getAttribute('src');
    const js = await request.get(new URL(script!, `${sandbox.url}/`).href, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    // Both encodings are offered, and the server has to choose Brotli.
    expect(js.headers()['content-encoding']).toBe('br');
    // The age is 365 days in seconds. Keeping a file that long works because changed content gets
    // a new name, and the page that names it is checked again on each load.
    expect(js.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The page (too small to be worth compressing) is checked on every load.
    const html = await request.get(`${sandbox.url}/`);
    expect(html.headers()['cache-control']).toBe('no-cache');

    const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
    expect((await request.get(new URL(icon!, `${sandbox.url}/`).href)).ok()).toBe(true);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(manifestHref!, `${sandbox.url}/`).href)).json()) as {
      theme_color: string;
      icons: { src: string }[];
    };
    expect(manifest.theme_color).toBe('#2CA58D');
    for (const entry of manifest.icons) {
      // The second argument names the icon in the failure message, as the loop checks several.
      expect((await request.get(new URL(entry.src, `${sandbox.url}/`).href)).ok(), entry.src).toBe(true);
    }
  });
});

test.describe('the question dialogs', () => {
  test('have Material 3 corners, sentence-case buttons, and the destructive answer in the error colour', async ({
    page,
  }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('sign-out').click();
    const dialog = page.locator('ion-alert').last();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-wrapper')).toHaveCSS('border-radius', '28px');
    const buttons = dialog.locator('.alert-button');
    // As the user reads them: innerText follows text-transform.
    await expect
      .poll(() => buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim())))
      .toEqual(['Cancel', 'Sign out']);
    // The browser reports computed colours as rgb() values, so the variable is resolved through a
    // temporary element to get the same form. If it is not set, the fallback #D64545 reads as
    // rgb(214, 69, 69).
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--quorvel-danger, #D64545)';
      document.body.appendChild(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    await expect(dialog.getByRole('button', { name: 'Sign out' })).toHaveCSS('color', danger);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).not.toHaveCSS('color', danger);
    // Leaves by Cancel, which must close the question and keep the user signed in.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('sign-out')).toBeVisible();
  });
});

test.describe('the form fields', () => {
  test('a drop-down in a field has the one border of its box and the text size of the other fields', async ({
    page,
    sandbox,
  }) => {
    await SCREENS.find((s) => s.name === 'edit document')!.open(page, sandbox);
    const form = page.getByTestId('edit-form');
    const selects = form.locator('.qv-field-box select');
    await expect(selects.first()).toBeVisible();
    // Takes the border of the select itself and that of the box around it. If both had a width,
    // the field would show two frames, one inside the other.
    const looks = await selects.evaluateAll((all) =>
      all.map((select) => ({
        own: getComputedStyle(select).borderTopWidth,
        box: getComputedStyle(select.closest('.qv-field-box')!).borderTopWidth,
        size: getComputedStyle(select).fontSize,
      })),
    );
    const inputSize = await form
      .locator('.qv-field-box input')
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    // An empty list would let the loop below pass without comparing anything.
    expect(looks.length).toBeGreaterThan(0);
    // The size is compared with a real input of the same form and not with a fixed number. If that
    // input is 16px, each select must give 0px, 1px and 16px.
    for (const look of looks) expect(look).toEqual({ own: '0px', box: '1px', size: inputSize });
  });
});
