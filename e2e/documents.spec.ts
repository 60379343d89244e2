/*
 * Covers the documents list, the document page and the controls that float over them, from the
 * requests sent to the boxes on screen. Most tests open the list, clear or read the sandbox's
 * request log around one action, and compare the queries exactly, so an extra request fails as
 * well as a missing one. Faults are set before the action that is to meet them. Where nothing may
 * happen, a fixed wait comes before the check, because an absence cannot be polled for.
 */
import type { Page } from '@playwright/test';
import {
  API,
  PASSWORD,
  USERS,
  apiHeaders,
  expect,
  signIn,
  snack,
  test,
  type SandboxControl,
} from './fixtures';
import { openSheet, pullDown, staysAboveSnack } from './gestures';
import { DocumentsScreen } from './screens/documents';

const LIST_PATH = '/api/mobile/v1/documents';

/** The queries of the document-list pages the app asked for, oldest first. */
async function listQueries(sandbox: SandboxControl): Promise<Array<Record<string, string>>> {
  // The path has to match exactly, so requests for one document or its comments are left out. The
  // base address serves only to parse a relative one.
  return (await sandbox.requests())
    .filter((r) => r.method === 'GET' && new URL(r.url, 'http://sandbox').pathname === LIST_PATH)
    .map((r) => r.query);
}

/**
 * Counts the requests with this method and exact path; the query is ignored. Gives 0 when there
 * were none.
 */
async function calls(sandbox: SandboxControl, method: string, path: string): Promise<number> {
  return (await sandbox.requests()).filter(
    (r) => r.method === method && new URL(r.url, 'http://sandbox').pathname === path,
  ).length;
}

const cards = DocumentsScreen.cards;

/** Scrolls the list's page to its very end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('doc-content').evaluate(async (el) => {
    const content = el as unknown as { getScrollElement(): Promise<HTMLElement> };
    // Ionic's content element does not scroll itself: the scrolling happens in an inner element,
    // which it hands out through a promise.
    const scroller = await content.getScrollElement();
    // The browser limits the value to the furthest position possible, so the full height is enough
    // to reach the end.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test.describe('documents list', () => {
  test('the first request asks for page 1 with per_page 20 only, and no second page unasked', async ({
    page,
    sandbox,
  }) => {
    await DocumentsScreen.openAs(page);
    await expect(page.getByTestId('doc-search')).toHaveAttribute('placeholder', 'Search name, number, tag…');
    // Time in which an unwanted second page would be asked for; without it the check could run
    // before such a request was sent.
    await page.waitForTimeout(800);
    // The whole query is compared, so any further parameter would fail the test. Query values are
    // strings, hence '1' and '20'.
    expect(await listQueries(sandbox)).toEqual([{ page: '1', per_page: '20' }]);
    await expect(page.getByTestId('expiring-filter')).toBeVisible();
    await expect(page.getByTestId('add-document')).toContainText('Add');
  });

  test('typing quickly sends one search, 400 ms after the last key', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await sandbox.clearRequests();
    // With 80 ms between keys each key falls well inside the 400 ms pause, so the wait has to
    // start over and one search goes out for all three letters.
    await page.getByTestId('doc-search').pressSequentially('lea', { delay: 80 });
    await expect.poll(async () => (await listQueries(sandbox)).length).toBe(1);
    // Longer than the 400 ms pause, so a second search still waiting to be sent would have gone
    // out by now.
    await page.waitForTimeout(700);
    expect(await listQueries(sandbox)).toEqual([{ page: '1', per_page: '20', search: 'lea' }]);
    await expect(cards(page).first()).toBeVisible();

    // The clear button starts again at once, without the search.
    await sandbox.clearRequests();
    await page.getByTestId('doc-search-clear').click();
    await expect(page.getByTestId('doc-search')).toHaveValue('');
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20' }]);
  });

  test('a search that finds nothing shows the empty box', async ({ page }) => {
    await DocumentsScreen.openAs(page);
    await page.getByTestId('doc-search').fill('zzzz-nothing-like-this');
    await expect(page.getByTestId('empty-box')).toContainText('No documents found');
    await expect(page.getByTestId('empty-box')).toContainText('Try another word or clear the filters.');
  });

  test('a category chip filters, and tapping it again removes the filter', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    const chip = page.getByTestId('category-chip-1');
    await expect(chip).toHaveText('Contract');
    // Clears away the request of the first load, so the log holds just what the tap caused.
    await sandbox.clearRequests();
    await chip.click();
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20', category_id: '1' }]);
    await expect(chip).toHaveAttribute('data-selected', 'true');
    await expect(cards(page).first().getByTestId('doc-card-line')).toContainText('Contract');

    await sandbox.clearRequests();
    await chip.click();
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20' }]);
    await expect(chip).toHaveAttribute('data-selected', 'false');
  });

  test('"Expiring soon" asks for expiring documents', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await sandbox.clearRequests();
    await page.getByTestId('expiring-filter').click();
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20', expiring: '1' }]);
    await expect(page.getByTestId('doc-card-12')).toBeVisible();
  });

  test('the folder sheet indents levels; a folder filters and "All folders" removes it', async ({
    page,
    sandbox,
  }) => {
    await DocumentsScreen.openAs(page);
    const chip = page.getByTestId('folder-filter');
    await expect(chip).toHaveText('Folders');
    await chip.click();
    const sheet = page.getByTestId('folder-sheet');
    await expect(sheet.getByTestId('folder-all')).toHaveText('All folders');
    // Contracts (top level) and Northwind (third level, under Contracts / Suppliers).
    const top = await sheet.getByTestId('folder-row-1').getByTestId('folder-icon').boundingBox();
    const third = await sheet.getByTestId('folder-row-3').getByTestId('folder-icon').boundingBox();
    // The two rows are two levels apart, so 36 pixels means 18 for each level. Rounded because
    // boxes can have fractional positions.
    expect(Math.round(third!.x - top!.x)).toBe(36);

    await sandbox.clearRequests();
    await sheet.getByTestId('folder-row-3').click();
    await expect(chip).toHaveText('Northwind');
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20', folder_id: '3' }]);
    await expect(page.getByTestId('doc-card-1')).toBeVisible();

    await chip.click();
    await sandbox.clearRequests();
    await page.getByTestId('folder-sheet').getByTestId('folder-all').click();
    await expect(chip).toHaveText('Folders');
    await expect.poll(() => listQueries(sandbox)).toEqual([{ page: '1', per_page: '20' }]);
  });

  test('a failed folder request shows the message and no sheet', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await sandbox.fault({
      method: 'GET',
      path: '/api/mobile/v1/folders',
      status: 500,
      body: { message: 'Folders are away.' },
    });
    await page.getByTestId('folder-filter').click();
    await expect(snack(page)).toHaveText('Folders are away.');
    // The snack tells that the request has failed and been handled, so a sheet that was going to
    // open in spite of it is not missed.
    await expect(page.getByTestId('folder-sheet')).toHaveCount(0);
  });

  test('scrolling to the end loads page after page, stops after the last, and stays light', async ({
    page,
    sandbox,
  }) => {
    await DocumentsScreen.openAs(page);
    let total = 0;
    // Each round scrolls to the end and allows 150 ms for a page to arrive. The limit of 60 rounds
    // ends the loop if the list stops loading; the checks after it then fail.
    for (let i = 0; i < 60; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
      const count = page.getByTestId('doc-total');
      if (!(await count.isVisible())) continue;
      // Takes the number out of a text such as "57 documents", which at 20 a page makes 3 pages. A
      // text without a number gives 0, which ends the loop and fails the check below.
      total = Number(/(\d+) documents?/.exec((await count.textContent()) ?? '')?.[1] ?? 0);
      if ((await listQueries(sandbox)).length >= Math.ceil(total / 20)) break;
    }
    // More than 40 documents means at least three pages, so loading has to carry on beyond the
    // second.
    expect(total).toBeGreaterThan(40);
    const lastPage = Math.ceil(total / 20);
    await expect(page.getByTestId('doc-total')).toHaveText(`${total} documents`);
    const pages = (await listQueries(sandbox)).map((q) => Number(q.page));
    // Expects 1, 2, 3 and so on up to the last page, which rules out a page skipped, asked for
    // twice or asked for out of order.
    expect(pages).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));

    // Past the last page, scrolling asks for nothing more.
    await scrollToEnd(page);
    // Gives a request past the last page time to show up in the log.
    await page.waitForTimeout(500);
    expect((await listQueries(sandbox)).length).toBe(lastPage);
    // Only the cards near the viewport are in the page.
    expect(await cards(page).count()).toBeLessThan(40);
  });

  test('scrolling down and back in steps keeps the rows in order, each card with its own record', async ({
    page,
    request,
  }) => {
    await DocumentsScreen.openAs(page);
    // The list in the website's order.
    const headers = await apiHeaders(request, '', USERS.ada);
    // A card's place in this array is its index in the list. The pages are fetched one after the
    // other, which keeps the order, and four of them cover up to 80 documents, more than the steps
    // below are meant to reach.
    const ids: string[] = [];
    for (let p = 1; p <= 4; p++) {
      const answer = await request.get(`${API}/documents?page=${p}&per_page=20`, { headers });
      ids.push(
        ...((await answer.json()) as { data: Array<{ id: number }> }).data.map((d) => `doc-card-${d.id}`),
      );
    }
    const content = page.getByTestId('doc-content');
    // Steps with pauses between them, so that the rows placed and removed after each have settled;
    // then back up past them, and down again.
    for (const step of [
      ...Array<number>(16).fill(300),
      ...Array<number>(5).fill(-700),
      ...Array<number>(8).fill(300),
    ]) {
      // The steps add up to 4800 pixels down, 3500 back up to 1300, and 2400 down again to 3700,
      // so rows that were removed have to be put back in both directions.
      await content.evaluate(async (el, dy) => {
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollBy(0, dy);
      }, step);
      await page.waitForTimeout(150);
      // All rows are read in a single call. Read one by one, they could change between two
      // readings and give a picture that was never on screen.
      const rows = await page.locator('[data-item-index]').evaluateAll((elements) =>
        elements.map((e) => ({
          index: Number(e.getAttribute('data-item-index')),
          card: e.querySelector('[data-doc-card]')?.getAttribute('data-testid'),
        })),
      );
      // Guards the comparison below, which an empty list of rows would pass.
      expect(rows.length).toBeGreaterThan(3);
      // One row per item, in the page's order, without a gap, each holding its item's card.
      expect(rows).toEqual(rows.map((_, i) => ({ index: rows[0].index + i, card: ids[rows[0].index + i] })));
    }
    // What is on screen is drawn: a card's row is at the middle of the view.
    const middle = await content.evaluate(async (el) => {
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const box = scroller.getBoundingClientRect();
      // Asks what is painted at the centre of the view. An empty area there has no row around it
      // and gives null, which is not among the ids.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return (
        hit?.closest('[data-item-index]')?.querySelector('[data-doc-card]')?.getAttribute('data-testid') ??
        null
      );
    });
    expect(ids).toContain(middle);
  });

  test('when the first page does not fill the screen, the next page waits for a scroll', async ({
    page,
    sandbox,
  }) => {
    // At 6000 pixels high, twenty cards would need 300 pixels each to fill the screen, so the end
    // of the list is in view from the start.
    await page.setViewportSize({ width: 412, height: 6000 });
    await DocumentsScreen.openAs(page);
    await expect(cards(page)).toHaveCount(20);
    await page.waitForTimeout(800);
    // The end of the list being visible is not enough: still only the first page has been asked
    // for.
    expect((await listQueries(sandbox)).map((q) => q.page)).toEqual(['1']);

    await page.getByTestId('doc-content').evaluate(async (el) => {
      const content = el as unknown as { getScrollElement(): Promise<HTMLElement> };
      // One pixel is enough to count as a scroll, and it leaves the position practically where it
      // was.
      (await content.getScrollElement()).scrollTop = 1;
    });
    await expect.poll(async () => (await listQueries(sandbox)).map((q) => q.page)).toEqual(['1', '2']);
  });

  test('a failed page keeps the loaded cards and offers "Tap to retry"', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    // The fault holds until cleared, so scrolling on after the failure fails again the same way.
    await sandbox.fault({
      method: 'GET',
      path: LIST_PATH,
      status: 500,
      body: { message: 'The list is resting.' },
      times: 0,
    });
    const retry = page.getByTestId('doc-retry');
    // Scrolls until the retry line shows, for at most 20 rounds. If it does not come, the
    // expectation after the loop reports it.
    for (let i = 0; i < 20 && !(await retry.isVisible()); i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    await expect(retry).toHaveText(/The list is resting\.\s+Tap to retry/);
    expect(await cards(page).count()).toBeGreaterThan(0);
    // The full error box belongs to a first page that failed; here the loaded cards have to stay
    // in place.
    await expect(page.getByTestId('page-documents').getByTestId('error-box')).toHaveCount(0);
    const before = await listQueries(sandbox);
    // Everything after the first request has to ask for page 2: a failure must not move the page
    // number on, or its documents would be left out.
    expect(before.slice(1).every((q) => q.page === '2')).toBe(true);

    // The fault has to go before the tap, since with `times: 0` it would make the retry fail too.
    await sandbox.clearFaults();
    await retry.click();
    await expect(retry).toHaveCount(0);
    // The retry asks for the next page, not a fresh start.
    await expect.poll(async () => (await listQueries(sandbox)).length).toBe(before.length + 1);
    expect((await listQueries(sandbox)).at(-1)?.page).toBe('2');
    await expect(page.getByTestId('doc-footer')).not.toContainText('Tap to retry');
  });

  test('a new search while a page is still loading shows only the new results', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    // The next page request never answers.
    await sandbox.fault({ method: 'GET', path: LIST_PATH, hang: true });
    // Scrolls until the second request is in the log. It is recorded although it gets no answer,
    // so the app is now waiting for page 2.
    for (let i = 0; i < 20 && (await listQueries(sandbox)).length < 2; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    expect((await listQueries(sandbox)).at(-1)).toEqual({ page: '2', per_page: '20' });

    // The new search has to start at page 1 without waiting for the request that hangs.
    await page.getByTestId('doc-search').fill('Northwind');
    await expect
      .poll(async () => (await listQueries(sandbox)).at(-1))
      .toEqual({
        page: '1',
        per_page: '20',
        search: 'Northwind',
      });
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    await expect(page.getByTestId('doc-total')).toHaveText(/^\d+ documents?$/);
    const names = await cards(page).getByTestId('doc-card-name').allTextContents();
    // `every` is true for an empty list, so the names have to be counted first. A card left over
    // from the earlier list would fail the check that follows.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('Northwind'))).toBe(true);
  });

  test('a failed first page shows the error box, and "Try again" loads it', async ({ page, sandbox }) => {
    // Set before signing in, because the list may be loaded in the background before its tab is
    // opened.
    await sandbox.fault({
      method: 'GET',
      path: LIST_PATH,
      status: 500,
      body: { message: 'The list is resting.' },
    });
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('page-documents').getByTestId('error-text')).toHaveText(
      'The list is resting.',
    );
    // No fault is cleared here: this one was set without `times`, and the second request gets
    // through.
    await page.getByTestId('page-documents').getByTestId('try-again').click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('a card shows its name, line and chips, and opens by tap, Enter or Space', async ({ page }) => {
    await DocumentsScreen.openAs(page);
    const card = page.getByTestId('doc-card-1');
    await expect(card.getByTestId('doc-card-name')).toHaveText('Supplier agreement Northwind');
    await expect(card.getByTestId('doc-card-line')).toContainText('QV-0001 · Contract');
    // Given a list, toContainText looks for these texts in this order and allows further chips,
    // such as the expiry. The document page below uses toHaveText, which also fixes the number of
    // chips.
    await expect(card.locator('.qv-chip')).toContainText(['In review', 'Approval: Approved']);
    await expect(card).toHaveAttribute('role', 'button');

    for (const key of ['Enter', ' ']) {
      // Focused anew in each round, because the page opened by the previous key has taken the
      // place of the list in between.
      await card.focus();
      await page.keyboard.press(key);
      await expect(page.getByTestId('document-page')).toBeVisible();
      // The system back action, as Android's back button delivers it to the browser build.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
      await expect(page.getByTestId('document-page')).toHaveCount(0);
    }
    await card.click();
    await expect(page.getByTestId('document-page')).toBeVisible();
  });

  test('a client sees "Send" and no "Expiring soon"', async ({ page }) => {
    await DocumentsScreen.openAs(page, USERS.cleo);
    await expect(page.getByTestId('add-document')).toContainText('Send');
    await expect(page.getByTestId('expiring-filter')).toHaveCount(0);
    await expect(page.getByTestId('folder-filter')).toBeVisible();
  });

  // The sign-in form's caret, left in the page once the form has gone, made the browser walk the
  // whole list on every frame of a scroll; the search field keeps its own caret while it is used.
  for (const submit of ['the button', 'Enter'] as const) {
    test(`no caret is left in the page after signing in with ${submit}; typing in the search field carries on`, async ({
      page,
    }) => {
      // Fills in the form itself instead of calling `signIn`, so that the two ways of sending it
      // can be told apart.
      await page.goto('/');
      await page.getByTestId('email').fill(USERS.ada);
      await page.getByTestId('password').fill(PASSWORD);
      if (submit === 'Enter') await page.getByTestId('password').press('Enter');
      else await page.getByTestId('sign-in').click();
      await page.getByTestId('tab-documents').click();
      await expect(cards(page).first()).toBeVisible();
      // The browser reports 'None', 'Caret' or 'Range'; a page without a selection object counts
      // as 'None'.
      const selection = () => page.evaluate(() => document.getSelection()?.type ?? 'None');
      await expect.poll(selection).toBe('None');

      // Leaving the field for the filter row and coming back, the typing carries on where it was.
      await page.getByTestId('doc-search').click();
      await page.keyboard.type('lea');
      // Moves the focus without a tap, so no filter is changed while the search field loses its
      // caret.
      await page.getByTestId('doc-filters').focus();
      await expect.poll(selection).toBe('None');
      // `focus` leaves the caret where the field kept it, whereas a click would place it anew.
      // Typing "se" after "lea" gives "lease"; a caret put back at the start would give "selea".
      await page.getByTestId('doc-search').focus();
      await page.keyboard.type('se');
      await expect(page.getByTestId('doc-search')).toHaveValue('lease');
    });
  }
});

test.describe('on a phone set to the 24-hour clock', () => {
  // The locale is what the page sees as the phone's language and region; British English uses the
  // 24-hour clock.
  test.use({ locale: 'en-GB' });

  test("version times and the reminders' times read on the 24-hour clock, dates as everywhere", async ({
    page,
  }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Northwind', 1);
    const versions = page.getByTestId('document-detail').getByTestId('doc-versions');
    // Matches a text such as "5 Mar 2025, 14:05 · First draft". The hour needs two digits
    // beginning with 0, 1 or 2, so a single-digit hour does not fit.
    await expect(versions).toContainText(/\d{1,2} [A-Z][a-z]{2} \d{4}, [0-2]\d:\d{2} · First draft/);
    await expect(versions).not.toContainText(/AM|PM/);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('document-detail')).toHaveCount(0);
    await page.getByTestId('tab-home').click();
    await page.getByTestId('quick-actions').getByText('Reminder', { exact: true }).click();
    await expect(page.getByTestId('reminder-coming').nth(1).getByTestId('reminder-when')).toContainText(
      '14:30 · monthly',
    );
    await page.getByTestId('add-reminder').click();
    // The time offered for a new reminder also has its leading zero, which the 12-hour form would
    // not need.
    await expect(page.getByTestId('reminder-time')).toHaveText('09:00');
  });
});

test.describe('document detail', () => {
  test('a past expiry reads as expired, in the error colour, on the card and on the page', async ({
    page,
  }) => {
    await DocumentsScreen.openAs(page);
    await page.getByTestId('doc-search').fill('Old framework');
    // The pattern fits both "Expires" and "Expired", so the chip is found in either case and the
    // text check then decides which of them it is.
    const chip = (scope: ReturnType<Page['getByTestId']>) =>
      scope.locator('.qv-chip', { hasText: /^Expire/ });
    // Lets the browser resolve the theme's colour to the computed form that toHaveCSS compares
    // with. The element has to be in the page for its style to be computed, and the colour is read
    // before it is removed. Should the variable be unset, #D64545 applies, which is rgb(214, 69,
    // 69).
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--quorvel-danger, #D64545)';
      document.body.appendChild(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    const card = page.getByTestId('doc-card-21');
    await expect(chip(card)).toHaveText(/^Expired \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await expect(chip(card)).toHaveCSS('color', danger);
    await card.click();
    const detail = page.getByTestId('document-detail');
    // The same document is checked in both places, so the card and the page cannot disagree about
    // what counts as expired.
    await expect(chip(detail.getByTestId('doc-chips'))).toHaveText(/^Expired \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await expect(chip(detail.getByTestId('doc-chips'))).toHaveCSS('color', danger);
  });

  test('shows the details, both versions, tags, comments and the first eight activity entries', async ({
    page,
  }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Northwind', 1);
    const detail = page.getByTestId('document-detail');
    await expect(detail.getByTestId('doc-name')).toHaveText('Supplier agreement Northwind');
    await expect(detail.getByTestId('doc-subtitle')).toContainText('Contract');
    // Stage, approval, expiry, then one chip per tag, in that order.
    const chips = detail.getByTestId('doc-chips').locator('.qv-chip');
    // A list given to toHaveText has to match one for one: a missing, additional or misplaced chip
    // fails.
    await expect(chips).toHaveText([
      'In review',
      'Approval: Approved',
      /^Expires \d{1,2} [A-Z][a-z]{2} \d{4}$/,
      '#contract',
      '#supplier',
      '#2025',
    ]);
    await expect(detail.getByTestId('doc-summary')).toContainText('Three-year supply agreement');

    const versions = detail.getByTestId('version-row');
    await expect(versions).toHaveCount(2);
    await expect(detail.getByTestId('doc-versions')).toContainText('Current version');
    await expect(detail.getByTestId('doc-versions')).toContainText('Earlier version');
    // Here the time carries AM or PM, unlike in the test with the British locale above.
    await expect(detail.getByTestId('doc-versions')).toContainText(
      /\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM) · First draft/,
    );

    await expect(detail.getByTestId('comment-card')).toHaveCount(3);
    await expect(detail.getByTestId('doc-comments')).toContainText('Please check the prices in section 3.');
    // The record carries twelve entries, newest first: the first eight are listed.
    await expect(detail.getByTestId('activity-row')).toHaveCount(8);
    await expect(detail.getByTestId('activity-row').first()).toContainText('Summary written');
    await expect(detail.getByTestId('activity-row').last()).toContainText('Approved');
    // Twelve entries less the eight shown leaves the four oldest out, and the creation of the
    // document is among them.
    await expect(detail.getByTestId('doc-activity')).not.toContainText('Document created');
    await expect(detail.getByTestId('file-row-0')).toContainText('supplier-agreement.pdf');
  });

  test('adding a comment shows it, and the list reloads when the page closes', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Northwind', 1);
    const detail = page.getByTestId('document-detail');
    const field = detail.getByTestId('comment-field');

    // Only spaces: nothing is sent.
    await field.fill('   ');
    await detail.getByTestId('comment-send').click();
    // Time for a comment wrongly sent to reach the log before the requests are counted.
    await page.waitForTimeout(300);
    expect(await calls(sandbox, 'POST', '/api/mobile/v1/documents/1/comments')).toBe(0);

    // The field takes 2000 characters and no more.
    await field.fill('x'.repeat(2001));
    await expect(field).toHaveValue('x'.repeat(2000));

    await field.fill('Checked on the phone.');
    await detail.getByTestId('comment-send').click();
    // Three comments were there before, so one more makes four; a comment shown twice would give
    // five.
    await expect(detail.getByTestId('comment-card')).toHaveCount(4);
    await expect(detail.getByTestId('doc-comments')).toContainText('Checked on the phone.');
    await expect(detail.getByTestId('comment-field')).toHaveValue('');

    // Cleared before the page closes, so the one request for page 1 found afterwards is the reload
    // caused by closing.
    await sandbox.clearRequests();
    await detail.getByTestId('back').click();
    await expect(page.getByTestId('document-detail')).toHaveCount(0);
    await expect.poll(async () => (await listQueries(sandbox)).map((q) => q.page)).toEqual(['1']);
  });

  test('a failed comment keeps the text and says why', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Northwind', 1);
    // The answer has a general message and one for the field. The snack has to show the field's
    // text, not "Invalid".
    await sandbox.fault({
      method: 'POST',
      path: '/api/mobile/v1/documents/1/comments',
      status: 422,
      body: { message: 'Invalid', errors: { comment: ['The comment is too rude.'] } },
    });
    const detail = page.getByTestId('document-detail');
    await detail.getByTestId('comment-field').fill('Hmm.');
    await detail.getByTestId('comment-send').click();
    await expect(snack(page)).toHaveText('The comment is too rude.');
    // The field is emptied only after a comment has been accepted; here the text stays so that it
    // can be corrected and sent again.
    await expect(detail.getByTestId('comment-field')).toHaveValue('Hmm.');
  });

  test('cancelling an open approval asks first; "Cancel" sends nothing', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Travel policy', 6);
    const detail = page.getByTestId('document-detail');
    const panel = detail.getByTestId('approval-panel');
    await expect(panel).toContainText('Approval in progress');
    await expect(panel.getByTestId('approval-step')).toHaveCount(2);

    await panel.getByTestId('cancel-approval').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Cancel this request?');
    await expect(alert).toContainText('The people asked will no longer need to decide.');
    // Names match by part of the text unless `exact` is set, and "Cancel" is also part of "Cancel
    // request", the button that does the opposite.
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(alert).toHaveCount(0);
    // Looked up after the alert has gone. The number in the path is left open, as the request's id
    // differs from the document's.
    const cancelPath = (await sandbox.requests()).find((r) =>
      /\/approval-requests\/\d+\/cancel$/.test(r.url),
    );
    expect(cancelPath).toBeUndefined();

    // The request is still open after the first answer, so the same button brings up the question
    // again.
    await panel.getByTestId('cancel-approval').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel request', exact: true }).click();
    // The website's own confirmation is shown.
    await expect(snack(page)).toHaveText('Request cancelled.');
    await expect(detail.getByTestId('document-page')).toBeVisible();
    await expect(detail.getByTestId('approval-panel')).toHaveCount(0);
  });

  test('cancelling an open signature request', async ({ page, sandbox }) => {
    await DocumentsScreen.openAs(page);
    await DocumentsScreen.openDocument(page, 'Employment contract', 8);
    const detail = page.getByTestId('document-detail');
    const panel = detail.getByTestId('signing-panel');
    await expect(panel).toContainText('Signatures asked · employment-contract.pdf');
    await panel.getByTestId('cancel-signing-0').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Nobody will be asked to sign it any more.');
    await alert.getByRole('button', { name: 'Cancel request', exact: true }).click();
    await expect(snack(page)).toHaveText('Request cancelled.');
    await expect(detail.getByTestId('signing-panel')).toHaveCount(0);
    // The panel disappearing shows what the app did; the log shows that the website was in fact
    // told.
    expect(
      (await sandbox.requests()).some(
        (r) => r.method === 'POST' && /\/signing-requests\/\d+\/cancel$/.test(r.url),
      ),
    ).toBe(true);
  });
});

test.describe('floating buttons and the snack', () => {
  test("the documents list's add button moves above a snack", async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('add-document')).toBeVisible();
    // A failed folder request is an easy way to bring up a snack while the list and its add button
    // stay on screen.
    await sandbox.fault({
      method: 'GET',
      path: `${API}/folders`,
      status: 500,
      body: { message: 'Folders are away.' },
    });
    await page.getByTestId('folder-filter').click();
    await staysAboveSnack(page, page.getByTestId('add-document'));
  });
});

test.describe('the documents list', () => {
  test('the folder sheet scrolls to its last folders at its first height', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    // Measured and scrolled once the sheet has slid in and rests at its first height.
    await openSheet(page, page.getByTestId('folder-filter'));
    const sheet = page.getByTestId('folder-sheet');
    await expect(sheet.getByTestId('folder-all')).toBeVisible();
    await expect(page.getByTestId('folder-sheet-title')).toHaveText('Folders');
    const modal = page.locator('ion-modal.qv-sheet');
    // Ionic gives the height as a fraction of the full sheet, so 0.6 is the partly open position.
    expect(await modal.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint())).toBe(0.6);
    // The handle and the title sit above the first row, not on it.
    const first = (await sheet.getByTestId('folder-all').boundingBox())!;
    const title = (await page.getByTestId('folder-sheet-title').boundingBox())!;
    // The one pixel allows for fractional positions of the two boxes.
    expect(title.y + title.height).toBeLessThanOrEqual(first.y + 1);
    const last = sheet.locator('[data-testid^="folder-row-"]').last();
    // The last folder has to start out of view, or finding it in view after scrolling would prove
    // nothing.
    await expect(last).not.toBeInViewport();
    const area = (await sheet.boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer is first moved to the middle
    // of the sheet. Ten turns of 400 make up to 4000 pixels.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await expect(last).toBeInViewport();
    // Still at 0.6: the rows scrolled inside the sheet and did not pull it up to a greater height.
    expect(await modal.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint())).toBe(0.6);
  });

  test('the add button leaves the last card uncovered at the end of the list', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    // One category makes a shorter list, which takes fewer pages to reach its end.
    await page.getByTestId('category-chip-1').click();
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    // Scrolled to the very end: all pages in, the count under the last card.
    const total = page.getByTestId('doc-total');
    // Each round scrolls the footer into view, which can bring in another page and push the footer
    // down again. The short timeout inside lets the next round start soon.
    await expect(async () => {
      await page.getByTestId('doc-footer').scrollIntoViewIfNeeded();
      await expect(total).toBeVisible({ timeout: 500 });
    }).toPass();
    // The list lays out its rows as they come into view, and may still move them a little while
    // it measures them: scroll to the end and read every box in one go, until the footer ends the
    // page and the last card above it is clear of the button.
    await expect(async () => {
      const seen = await page.evaluate(async () => {
        const content = document.querySelector('[data-testid="doc-content"]') as HTMLIonContentElement;
        await content.scrollToBottom(0);
        // Two frames give the browser time to lay out and draw the rows at the new position before
        // they are measured.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const footer = box('doc-footer');
        const cards = [...document.querySelectorAll('[data-doc-card]')].map((c) => c.getBoundingClientRect());
        // The last card is the one that ends where the footer begins.
        const last = cards.filter((r) => r.bottom <= footer.top + 1).sort((a, b) => b.top - a.top)[0];
        // Without a matching card both values become Infinity, which fails the comparisons below,
        // so a list that has not been laid out yet leads to another try.
        return {
          footerBottom: footer.bottom,
          bar: box('tab-bar').top,
          fab: box('add-document').top,
          lastTop: last?.top ?? Infinity,
          lastBottom: last?.bottom ?? Infinity,
        };
      });
      // The footer ending at the tab bar shows that the list really is at its end; elsewhere the
      // position of the last card would mean nothing.
      expect(Math.abs(seen.footerBottom - seen.bar)).toBeLessThan(2);
      expect(seen.lastTop).toBeLessThan(seen.fab); // the list is long enough to reach the button
      // The last card may touch the top edge of the button but not reach under it.
      expect(seen.lastBottom).toBeLessThanOrEqual(seen.fab);
    }).toPass();
  });

  test('pulling down offline keeps the loaded cards and says why', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    // The pull needs Ionic's refresher in the page; a gesture made before it is there would have
    // nothing to act on.
    await page.locator('[data-testid="doc-content"] ion-refresher').waitFor({ state: 'attached' });
    // The list has loaded by now, so the fault meets the refresh and what follows it, and lasts
    // for the rest of the test.
    await sandbox.fault({ method: 'GET', path: `${API}/documents`, drop: true, times: 0 });
    await pullDown(page, '[data-doc-card]');
    await expect(snack(page)).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    // The failure is told in the snack alone: an error box would have taken the place of cards
    // that can still be read.
    await expect(page.getByTestId('error-text')).toHaveCount(0);
  });
});
