/*
 * Drives the app in a browser against a sandbox website and checks what travels between its tabs:
 * badge counts, dashboard tiles, inbox items, push messages and tapped notifications. Each test
 * signs in through the page, acts on it, and compares the screen with known texts, with counts
 * read through the API, or with the sandbox's log of requests. That log and the faults set on the
 * sandbox are shared by the test and the page, so faults go in before the load that should meet
 * them, and the log is cleared where only later requests should count. Pushes are sent only after
 * the device has registered, and the fake notifications have to be installed before the page is
 * opened.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  PASSWORD,
  signIn,
  snack,
  test,
  USERS,
  type SandboxControl,
  API,
  apiHeaders,
  pushRegistered,
  pathOf,
} from './fixtures';
import { pullDown } from './gestures';

/** The dashboard counts of a user as the website computes them, read through the API itself. */
async function dashboardCounts(request: APIRequestContext, baseUrl: string, email: string) {
  const headers = await apiHeaders(request, baseUrl, email);
  // This is a real dashboard GET made outside the page, so a test that counts the page's own
  // dashboard calls must clear the log after using it.
  const answer = await request.get(`${baseUrl}${API}/dashboard`, { headers });
  return ((await answer.json()) as { data: { counts: Record<string, number> } }).data.counts;
}

function tab(page: Page, id: string) {
  return page.getByTestId(`tab-${id}`);
}

/**
 * Returns the ids in page order, so comparing with an array checks the order of the tabs as well
 * as which are there. `evaluateAll` does not wait for elements to appear, so call this once the
 * shell is showing.
 */
async function tabIds(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('tab-bar')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid') ?? ''));
  // Only the leading prefix is cut: `tab-home` becomes `home`. A tab with no test id stays in the
  // list as an empty entry, so it fails the comparison instead of going unnoticed.
  return ids.map((id) => id.replace(/^tab-/, ''));
}

/**
 * Matches the whole path, so `inbox` does not count `inbox/read-all` or the call that marks one
 * item read. The result covers what the log holds at that moment and does not wait, so poll it
 * when the request may still be on its way.
 */
function calls(sandbox: SandboxControl, method: string, path: string) {
  return sandbox
    .requests()
    .then((all) => all.filter((r) => r.method === method && pathOf(r) === `${API}/${path}`));
}

test.describe('the tab shell', () => {
  test('a member has all five tabs', async ({ page, sandbox }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; this line merely
    // uses the name.
    void sandbox;
    await signIn(page, USERS.ada);
    expect(await tabIds(page)).toEqual(['home', 'documents', 'tasks', 'inbox', 'more']);
    await expect(tab(page, 'tasks')).toContainText('Tasks');
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('dashboard-title')).toHaveText('Hello, Ada');
    await expect(page.getByTestId('tile-approvals')).toContainText('To approve');
    await expect(page.getByTestId('tile-expiring')).toContainText('Expiring soon');
  });

  test('a client has the signing tab labelled "Sign" and the client tiles', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.cleo);
    expect(await tabIds(page)).toEqual(['home', 'documents', 'tasks', 'inbox', 'more']);
    await expect(tab(page, 'tasks')).toContainText('Sign');
    // The checks for tiles that are present come first: they wait until the dashboard is drawn, so
    // the zero counts below cannot pass merely because the page is still empty.
    await expect(page.getByTestId('dashboard-company')).toHaveText('Hart Bakery Ltd');
    await expect(page.getByTestId('tile-documents')).toContainText('My documents');
    await expect(page.getByTestId('tile-expiring')).toHaveCount(0);
    await expect(page.getByTestId('tile-approvals')).toHaveCount(0);
  });

  test('a member with signing but not approvals sees "Sign"', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.sam);
    expect(await tabIds(page)).toEqual(['home', 'documents', 'tasks', 'inbox', 'more']);
    await expect(tab(page, 'tasks')).toContainText('Sign');
    // `toContainText` looks for a part of the text, so the line above alone would accept a label
    // holding both words.
    await expect(tab(page, 'tasks')).not.toContainText('Tasks');
    await expect(page.getByTestId('tile-approvals')).toHaveCount(0);
  });

  test('dashboard counts reach the badges without opening the tabs', async ({
    page,
    sandbox,
    request,
    baseURL,
  }) => {
    const counts = await dashboardCounts(request, baseURL!, USERS.ada);
    // The tasks badge is a sum of two counts: 2 approvals and 3 documents to sign would show as 5.
    const tasks = counts.approvals + counts.to_sign;
    // A badge with nothing to count is not drawn at all, so the data must give both numbers above
    // zero for the badge checks to have something to read.
    expect(tasks).toBeGreaterThan(0);
    expect(counts.unread).toBeGreaterThan(0);
    // Drops the dashboard read made by the helper above, which would otherwise spoil the count of
    // one at the end.
    await sandbox.clearRequests();

    await signIn(page, USERS.ada);
    await expect(page.getByTestId('badge-tasks')).toHaveText(String(tasks));
    await expect(page.getByTestId('badge-inbox')).toHaveText(String(counts.unread));
    await expect(page.getByTestId('badge-home')).toHaveCount(0);
    await expect(page.getByTestId('tile-to-sign-count')).toHaveText(String(counts.to_sign));
    // Nothing was selected but home: the pages loaded on their own (the inbox page's call may
    // still be on its way when the badges, which come with the dashboard, show).
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => (await calls(sandbox, 'GET', 'inbox')).length).toBe(1);
    // The dashboard asked for at sign-in is the one shown: it is not asked for twice.
    expect(await calls(sandbox, 'GET', 'dashboard')).toHaveLength(1);
  });

  test('pages stay alive while another tab is selected', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('tile-to-sign')).toBeVisible();
    // `ion-content` scrolls an inner element, not itself, which is why the position is read and
    // set through `getScrollElement()`.
    const dashboardScroll = page.getByTestId('page-home').locator('ion-content');
    const scrollTop = () =>
      dashboardScroll.evaluate(
        async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    await dashboardScroll.evaluate(async (c) => {
      (await (c as HTMLIonContentElement).getScrollElement()).scrollTop = 100;
    });
    // Confirms that the page really is tall enough to scroll this far; a shorter one would stop
    // below 100 and the later comparison would mean nothing.
    await expect.poll(scrollTop).toBe(100);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    await tab(page, 'home').click();
    // This passes for a page that is hidden and for one that is gone, so it does not show that the
    // page was kept; the request counts at the end do.
    await expect(page.getByTestId('page-inbox')).toBeHidden();
    await expect(page.getByTestId('dashboard-title')).toBeVisible();
    // Read once, without polling: the position has to be there as soon as the page is back, not
    // restored some time later.
    expect(await scrollTop()).toBe(100);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    // Coming back shows the page as it was: nothing loads again.
    expect(await calls(sandbox, 'GET', 'inbox')).toHaveLength(1);
    expect(await calls(sandbox, 'GET', 'dashboard')).toHaveLength(1);
  });

  test('signing out and in as another user gives a fresh shell', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(tab(page, 'inbox')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('badge-inbox')).toBeVisible();

    // The website ends the sign-in: the next signed-in call is refused.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/inbox/read-all`,
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    // The click sends the POST that meets the 401, so the app learns that the sign-in has ended
    // from an ordinary action and has to return to the login screen by itself.
    await page.getByTestId('mark-all-read').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await sandbox.clearRequests();

    // The form already on screen is filled in by hand, so the same running page passes from one
    // user to the next and anything kept from Ada could still show.
    await page.getByTestId('email').fill(USERS.ben);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('dashboard-title')).toHaveText('Hello, Ben');
    // The inbox was selected when Ada was signed out, so a selection carried over would show here.
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-title').first()).toHaveText('Please sign: Employment contract');
    // Checked after Ben's first item has shown; before that, the list could be free of Ada's item
    // simply because it had not loaded.
    await expect(page.getByText('Approval needed: Office lease 2025')).toHaveCount(0);

    // The new sign-in registered a push token of its own.
    await pushRegistered(sandbox);
    await sandbox.push(USERS.ben, 'For Ben', 'Hello');
    await expect(snack(page)).toContainText('For Ben');
  });
});

test.describe('the dashboard', () => {
  test('an answer without "counts" does not crash and keeps the badges', async ({ page, sandbox }) => {
    // Three things are wrong at once: `counts` is missing, `recent` mixes a record whose id is
    // text with a bare string, and `reminders` is a string where a list belongs. The answer still
    // has a data object, which sets it apart from the error case in the next test.
    await sandbox.fault({
      method: 'GET',
      path: `${API}/dashboard`,
      status: 200,
      body: {
        data: { recent: [{ id: '12', name: 'Odd record', number: 'X-1' }, 'junk'], reminders: 'soon' },
      },
    });
    await signIn(page, USERS.ada);
    // A missing count is shown as 0 on its tile, and the tile itself stays.
    await expect(page.getByTestId('tile-approvals-count')).toHaveText('0');
    await expect(page.getByTestId('tile-unread-count')).toHaveText('0');
    await expect(page.getByTestId('reminders')).toHaveCount(0);
    // The inbox still reports its own count.
    await expect(page.getByTestId('badge-inbox')).toHaveText('3');

    // A document without an integer id opens nothing.
    await sandbox.clearRequests();
    // Playwright refuses to click a locator that matches several elements, so this also shows that
    // the bare string in `recent` produced no row of its own.
    await page.getByTestId('recent-row').click();
    await expect(page.getByTestId('dashboard-title')).toBeVisible();
    // Matching by prefix catches a request for the list as well as one for a single document.
    expect((await sandbox.requests()).filter((r) => pathOf(r).startsWith(`${API}/documents`))).toHaveLength(
      0,
    );
  });

  test('an answer without a data object is the error box, and retry loads it', async ({ page, sandbox }) => {
    // No `times` is given, unlike the faults that must last. The retry below has to get a real
    // answer, so this test relies on the first load using the fault up.
    await sandbox.fault({ method: 'GET', path: `${API}/dashboard`, status: 200, body: { data: 'nothing' } });
    await signIn(page, USERS.ada);
    // The inbox and tasks pages have error boxes with the same test ids, so the lookup is limited
    // to the home page.
    const home = page.getByTestId('page-home');
    await expect(home.getByTestId('error-text')).toHaveText('Something went wrong. Please try again.');
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await home.getByTestId('try-again').click();
    await expect(page.getByTestId('tile-approvals')).toBeVisible();
    await expect(page.getByTestId('recent').locator('[data-testid^="recent-"]').first()).toBeVisible();
  });

  test('pulling the dashboard down loads it again', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('tiles')).toBeVisible();
    // The pull-to-refresh control is set up just after the first content has shown.
    await page.locator('[data-testid="page-home"] ion-refresher').waitFor({ state: 'attached' });
    // The toolkit finishes setting up its pull gesture a moment after the element is in; on a busy
    // machine a pull made before that moves nothing, and the user pulls again.
    await expect(async () => {
      // Cleared inside the repeated block, so each attempt counts only its own pull. If it were
      // cleared once outside, a late request from one attempt could add up with the next and the
      // count would never be exactly 1.
      await sandbox.clearRequests();
      await pullDown(page, '[data-testid="tiles"]');
      // The short timeout lets an attempt whose pull moved nothing fail soon, so that `toPass` can
      // pull again.
      await expect
        .poll(async () => (await calls(sandbox, 'GET', 'dashboard')).length, { timeout: 2000 })
        .toBe(1);
    }).toPass();
    await expect(page.getByTestId('tile-approvals')).toBeVisible();
  });

  test('"See all" and the tiles switch tabs', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tile-unread').click();
    await expect(tab(page, 'inbox')).toHaveAttribute('aria-selected', 'true');
    // "See all" is on the dashboard, so the test has to leave the inbox before it can click it.
    await tab(page, 'home').click();
    await page.getByTestId('see-all').click();
    await expect(tab(page, 'documents')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('the inbox', () => {
  test('opening an unread approval notification marks it read, updates the badge and selects tasks', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('badge-inbox')).toHaveText('3');
    await tab(page, 'inbox').click();
    // A locator is looked up again at each use, so this one still finds the item at the end of the
    // test, after the tabs have changed and its unread mark is gone.
    const item = page.getByTestId('inbox-item').filter({ hasText: 'Approval needed: Office lease 2025' });
    // The starting state matters: opening an item that is already read sends nothing, so neither
    // the request nor the lower badge would follow.
    await expect(item).toHaveAttribute('data-unread', 'true');
    await item.click();

    await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
    // One of the three unread items was opened, so 3 becomes 2.
    await expect(page.getByTestId('badge-inbox')).toHaveText('2');
    // The item's id is left open as any run of digits. `/inbox/read-all` does not match, so
    // marking everything read could not pass for marking this one.
    const reads = (await sandbox.requests()).filter(
      (r) => r.method === 'POST' && /\/inbox\/\d+\/read$/.test(pathOf(r)),
    );
    expect(reads).toHaveLength(1);
    await tab(page, 'inbox').click();
    await expect(item).toHaveAttribute('data-unread', 'false');
  });

  test('opening a read reminder notification sends nothing and stays', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    await sandbox.clearRequests();
    await page.getByTestId('inbox-item').filter({ hasText: 'Quarterly tax filing' }).click();
    await expect(tab(page, 'inbox')).toHaveAttribute('aria-selected', 'true');
    // Nothing on the screen tells that a request was not sent, so a fixed wait gives a late one
    // time to reach the log before it is read.
    await page.waitForTimeout(300);
    expect((await sandbox.requests()).filter((r) => pathOf(r).startsWith(`${API}/inbox`))).toHaveLength(0);
  });

  test('"Mark all read" with the connection dropped shows the red snack and keeps the list', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);
    // Every try is dropped: the browser itself tries a request again once when a kept-alive
    // connection closes without an answer.
    await sandbox.fault({ method: 'POST', path: `${API}/inbox/read-all`, drop: true, times: 0 });
    await page.getByTestId('mark-all-read').click();
    await expect(snack(page)).toHaveText('No connection. Check your internet and try again.');
    await expect(snack(page)).toHaveAttribute('data-error', 'true');
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);
    // All 7 items stay and 3 are still unread, so a failed call leaves no item wrongly shown as
    // read.
    await expect(page.locator('[data-testid="inbox-item"][data-unread="true"]')).toHaveCount(3);
    await expect(page.getByTestId('badge-inbox')).toHaveText('3');
    // A successful "Mark all read" loads the list again; after a failed one the load from sign-in
    // remains the only one.
    expect(await calls(sandbox, 'GET', 'inbox')).toHaveLength(1);
  });

  test('"Mark all read" marks everything and clears the badge', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await page.getByTestId('mark-all-read').click();
    await expect(page.locator('[data-testid="inbox-item"][data-unread="true"]')).toHaveCount(0);
    // At zero the badge disappears; it does not show "0".
    await expect(page.getByTestId('badge-inbox')).toHaveCount(0);
  });

  test('an inbox answer without "meta" is the error box', async ({ page, sandbox }) => {
    // The list itself is well formed, though empty. The missing `meta` alone has to make this an
    // error and not an inbox with no items.
    await sandbox.fault({ method: 'GET', path: `${API}/inbox`, status: 200, body: { data: [] } });
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('page-inbox').getByTestId('error-text')).toHaveText(
      'Something went wrong. Please try again.',
    );
  });
});

test.describe('push messages', () => {
  test('a foreground push shows its snack message', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    // Ada's device must have registered first, or the push would have nowhere to go.
    await pushRegistered(sandbox);
    await sandbox.push(USERS.ada, 'Approval needed', 'Contract for Hart Bakery');
    await expect(snack(page)).toContainText('Approval needed');
    await expect(snack(page)).toContainText('Contract for Hart Bakery');
    await expect(snack(page)).toHaveAttribute('data-error', 'false');
  });

  test("the website's own events arrive as pushes and in the inbox", async ({
    page,
    sandbox,
    request,
    baseURL,
  }) => {
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);

    // Ben comments on a document of Ada's from his own phone.
    const ben = await apiHeaders(request, baseURL!, USERS.ben);
    // Sent through the API under Ben's headers, so Ada's open page takes no part in it and can
    // learn of the comment only from the website.
    const comment = await request.post(`${baseURL}${API}/documents/1/comments`, {
      headers: ben,
      data: { comment: 'Signed copy is in the folder.' },
    });
    // Checked before the snack, so a refused comment fails here and is not mistaken for a push
    // that never came.
    expect(comment.status()).toBe(201);
    await expect(snack(page)).toContainText('New comment on Supplier agreement Northwind');
    await expect(snack(page)).toContainText('Signed copy is in the folder.');

    // The same event was written to the inbox: the next load of the list ("Mark all read"
    // reloads it) shows it at the top.
    await page.getByTestId('mark-all-read').click();
    // The 7 items seen before the comment plus the new one.
    await expect(page.getByTestId('inbox-item')).toHaveCount(8);
    await expect(page.getByTestId('inbox-title').first()).toHaveText(
      'New comment on Supplier agreement Northwind',
    );
  });

  test('a push without a body shows only its title', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);
    await sandbox.push(USERS.ada, 'Only a title', '');
    // `toHaveText` compares the whole text, unlike `toContainText` in the other push tests, so a
    // stray separator after the title would fail.
    await expect(snack(page)).toHaveText('Only a title');
  });
});

/**
 * Stands in for the browser's notifications: permission granted, each notification kept on
 * `window.__shown` so the test can click it, and a switch for the page being hidden.
 */
async function fakeNotifications(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // `signIn`. The function is sent to the browser as text and cannot use variables from the test
  // around it.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __shown: Array<{ title: string; onclick: (() => void) | null }>;
      __hidden: boolean;
    };
    w.__shown = [];
    w.__hidden = false;
    class FakeNotification {
      /**
       * With permission already granted, both as a property and as the answer to a request, no
       * browser prompt can hold the test up.
       */
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        // The object is stored before its creator has set `onclick`. As the list holds the same
        // object, a handler assigned afterwards is there when the test calls it.
        w.__shown.push(this);
      }
      /**
       * Does nothing, so a closed notification stays in `__shown` and the counts and positions the
       * tests rely on do not shift.
       */
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
    // Defined on the document itself, it hides the browser's own property. The getter reads
    // `__hidden` each time, so flipping the flag works at once, but no `visibilitychange` event is
    // sent.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.__hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
  });
}

test.describe('tapped notifications', () => {
  test('a notification tapped while the app was in the background selects its tab', async ({
    page,
    sandbox,
  }) => {
    await fakeNotifications(page);
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');

    // Must come before the push, because whether the page is hidden decides between a notification
    // and a snack message.
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    await sandbox.push(USERS.ada, 'Please sign: Lease', 'Ben asks for your signature.', {
      type: 'signing_requested',
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length))
      .toBe(1);
    // In the background the message became a notification, not a snack message.
    await expect(snack(page)).toHaveCount(0);

    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __shown: Array<{ onclick: (() => void) | null }> };
      w.__hidden = false;
      // If the app had set no handler, this would do nothing and the tab check below would fail.
      w.__shown[0].onclick?.();
    });
    await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
  });

  test('a tapped notification of another kind leads to its own tab', async ({ page, sandbox }) => {
    await fakeNotifications(page);
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);
    // Home is the tab selected at the start, so the test leaves it first; otherwise the last check
    // would pass even if the tap did nothing.
    await tab(page, 'inbox').click();

    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    await sandbox.push(USERS.ada, 'Due today', 'Quarterly tax filing', { type: 'reminder_due' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length))
      .toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __shown: Array<{ onclick: (() => void) | null }> };
      w.__hidden = false;
      w.__shown[0].onclick?.();
    });
    await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
  });
});

/** Sends a push while the page is in the background, then taps the notification it became. */
async function tapPushed(page: Page, sandbox: SandboxControl, title: string, data: Record<string, string>) {
  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
  // Counting from what is already there lets one test call this several times: with one
  // notification shown, it waits for the second and taps that one, at index 1.
  const before = await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length);
  await sandbox.push(USERS.ada, title, '', data);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length))
    .toBe(before + 1);
  await page.evaluate(() => {
    const w = window as unknown as { __hidden: boolean; __shown: Array<{ onclick: (() => void) | null }> };
    w.__hidden = false;
    w.__shown[w.__shown.length - 1].onclick?.();
  });
}

test.describe('tapped notifications that name their item', () => {
  test('an approval opens its document, a signature request the request itself', async ({
    page,
    sandbox,
    request,
    baseURL,
  }) => {
    const headers = await apiHeaders(request, baseURL!, USERS.ada);
    const signing = (await (await request.get(`${baseURL}${API}/signing`, { headers })).json()) as {
      data: { to_sign: Array<{ id: number; document: { id: number; name: string } }> };
    };
    // Name and document id are taken from the API, so they need not be fixed here. The list must
    // hold at least one request, or reading `waiting.document` below throws.
    const waiting = signing.data.to_sign[0];
    await fakeNotifications(page);
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);

    // Firebase hands data values over as text; the browser build's channel does the same.
    await tapPushed(page, sandbox, 'Please approve: Insurance policy', {
      type: 'approval_requested',
      document_id: '12',
    });
    await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('document-detail')).toBeVisible();
    await expect(page.getByTestId('document-detail')).toContainText('Insurance policy');
    // Closes the detail through the app's back event. The check that it is gone has to come before
    // the next tap, so that what opens then belongs to the next push.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('document-detail')).toHaveCount(0);

    // The push carries the id of the document and not that of the signing request, yet the page
    // that opens has to be the one of the request.
    await tapPushed(page, sandbox, `Please sign: ${waiting.document.name}`, {
      type: 'signing_requested',
      document_id: String(waiting.document.id),
    });
    await expect(page.getByTestId('signing-detail')).toBeVisible();
    await expect(page.getByTestId('signing-name')).toHaveText(waiting.document.name);
    await expect(page.getByTestId('open-sign')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('signing-detail')).toHaveCount(0);

    // Without a document named, only the tab.
    await tab(page, 'home').click();
    await tapPushed(page, sandbox, 'An approval', { type: 'approval_requested' });
    await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
    // A detail page that opens late would slip past an immediate check for none, hence the fixed
    // wait.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('document-detail')).toHaveCount(0);
  });
});

test.describe('lists that follow what happened elsewhere', () => {
  test('a push that arrives while the app is open reloads the inbox, the badges and the tiles', async ({
    page,
    sandbox,
    request,
    baseURL,
  }) => {
    await signIn(page, USERS.ada);
    await pushRegistered(sandbox);
    // Read before Ben's request, so the later checks can ask for exactly one more than these
    // numbers.
    const before = await dashboardCounts(request, baseURL!, USERS.ada);
    await expect(page.getByTestId('badge-inbox')).toHaveText(String(before.unread));
    await expect(page.getByTestId('tile-approvals-count')).toHaveText(String(before.approvals));
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);
    // Taken from the badge itself: if it shows 4 now, it has to show 5 after one more approval.
    const tasksBadge = Number(await page.getByTestId('badge-tasks').textContent());

    // Ben asks Ada, from his own phone, to approve a document: the website pushes it to her.
    const ben = await apiHeaders(request, baseURL!, USERS.ben);
    // `approvers` takes user ids; 1 has to be Ada's, as hers is the page that must receive the
    // push.
    const asked = await request.post(`${baseURL}${API}/documents/12/approval`, {
      headers: ben,
      data: { approvers: [1], sequential: false, due_date: null, note: null },
    });
    expect(asked.status()).toBe(201);
    await expect(snack(page)).toContainText('Insurance policy');

    // Nothing is clicked between the push and this check, so the open list has to reload by
    // itself.
    await expect(page.getByTestId('inbox-item')).toHaveCount(8);
    await expect(page.getByTestId('badge-inbox')).toHaveText(String(before.unread + 1));
    await expect(page.getByTestId('badge-tasks')).toHaveText(String(tasksBadge + 1));
    await tab(page, 'home').click();
    await expect(page.getByTestId('tile-approvals-count')).toHaveText(String(before.approvals + 1));
  });

  test('"Try again" on one tab after a lost connection: the other tabs load by themselves when shown', async ({
    page,
    sandbox,
  }) => {
    // Set before sign-in because the pages load on their own right after it. The dashboard is left
    // alone so that the shell still comes up, and `times: 0` keeps the faults in force until they
    // are cleared.
    for (const path of ['inbox', 'approvals'])
      await sandbox.fault({ method: 'GET', path: `${API}/${path}`, drop: true, times: 0 });
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('page-inbox').getByTestId('error-box')).toBeVisible();
    await tab(page, 'tasks').click();
    await expect(page.getByTestId('page-tasks').getByTestId('error-box')).toBeVisible();
    // The number is noted and not assumed to be 1, since the browser may repeat a dropped request
    // by itself.
    const failedLoads = (await calls(sandbox, 'GET', 'approvals')).length;
    // The connection is back; the user tries again on the inbox only.
    await sandbox.clearFaults();
    await tab(page, 'inbox').click();
    await page.getByTestId('page-inbox').getByTestId('try-again').click();
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);

    await tab(page, 'tasks').click();
    await expect(page.getByTestId('page-tasks').getByTestId('error-box')).toHaveCount(0);
    await expect(page.getByTestId('approvals').locator('[data-testid^="step-"]').first()).toBeVisible();
    // Exactly one more than before: showing the tab loaded the approvals again, once, without "Try
    // again" being pressed there.
    expect(await calls(sandbox, 'GET', 'approvals')).toHaveLength(failedLoads + 1);
  });
});

test.describe('where tiles and notices lead', () => {
  // Each row gives a tile, the sub-tab it must open and the one to leave selected beforehand. For
  // `to-sign` the test first selects approvals, so a tile that only switched to tasks would land
  // there and fail.
  for (const [tile, sub, other] of [
    ['to-sign', 'signing', 'approvals'],
    ['approvals', 'approvals', 'signing'],
  ] as const) {
    test(`the tile "${tile}" opens the ${sub} sub-tab`, async ({ page, sandbox }) => {
      void sandbox;
      await signIn(page, USERS.ada);
      await tab(page, 'tasks').click();
      // The other sub-tab was the one last shown.
      await page.getByTestId(`subtab-${other}`).click();
      await tab(page, 'home').click();
      await page.getByTestId(`tile-${tile}`).click();
      await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
      // Both the selected mark and the pane are checked, as a sub-tab could be marked while the
      // other content is still shown.
      await expect(page.getByTestId(`subtab-${sub}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(`subtab-pane-${sub}`)).toBeVisible();
    });
  }

  test('the tile "To sign" tapped at once after signing in opens the signatures', async ({
    page,
    sandbox,
  }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    // Unlike in the loop above, tasks has not been selected yet, so the tile has to choose the
    // sub-tab on that page's first visit.
    await page.getByTestId('tile-to-sign').click();
    await expect(page.getByTestId('subtab-signing')).toHaveAttribute('aria-selected', 'true');
  });

  // Each row pairs a notice with the document it must open. "Cleo Hart sent a file" does not name
  // its document, so the title alone cannot lead to it.
  for (const [title, document] of [
    ['Insurance policy expires soon', 'Insurance policy'],
    ['Cleo Hart sent a file', 'VAT receipts Q1'],
    ['New comment on Board minutes', 'Board minutes'],
  ] as const) {
    test(`the notice "${title}" opens the page of ${document}`, async ({ page, sandbox }) => {
      void sandbox;
      await signIn(page, USERS.ada);
      await tab(page, 'inbox').click();
      await page.getByTestId('inbox-item').filter({ hasText: title }).click();
      await expect(page.getByTestId('document-detail')).toBeVisible();
      await expect(page.getByTestId('document-detail')).toContainText(document);
    });
  }

  test('a notice of a document the website sends while the app is open opens that document', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await tab(page, 'inbox').click();
    await expect(page.getByTestId('inbox-item')).toHaveCount(7);
    // Creates the notice through the sandbox's own endpoint. Here `document_id` is a number, while
    // the pushes above carry it as text.
    const sent = await page.request.post(`${sandbox.url}/__sandbox/notify`, {
      data: { email: USERS.ada, type: 'document_expiry', title: 'Lease ends', data: { document_id: 12 } },
    });
    expect(sent.ok()).toBeTruthy();
    // The list on screen was loaded before the notice was sent; marking all read loads it again,
    // which brings the new item in.
    await page.getByTestId('mark-all-read').click();
    await page.getByTestId('inbox-item').filter({ hasText: 'Lease ends' }).click();
    // "Lease ends" says nothing of this name, so the right page can only come from the id 12 sent
    // with the notice.
    await expect(page.getByTestId('document-detail')).toContainText('Insurance policy');
  });

  for (const [title, sub] of [
    ['Approval needed: Office lease 2025', 'approvals'],
    ['Approved: Marketing budget', 'approvals'],
    ['Please sign: Supplier agreement', 'signing'],
  ] as const) {
    test(`the notice "${title}" opens the ${sub} sub-tab`, async ({ page, sandbox }) => {
      void sandbox;
      await signIn(page, USERS.ada);
      await tab(page, 'tasks').click();
      // Selects the opposite sub-tab first: a notice that leads to approvals starts from signing,
      // so the last check cannot pass on a selection that was already there.
      await page.getByTestId(`subtab-${sub === 'approvals' ? 'signing' : 'approvals'}`).click();
      await tab(page, 'inbox').click();
      await page.getByTestId('inbox-item').filter({ hasText: title }).click();
      await expect(tab(page, 'tasks')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId(`subtab-${sub}`)).toHaveAttribute('aria-selected', 'true');
    });
  }
});
