/*
 * Browser tests of the tabbed shell after sign-in: what it loads and when, and where the snack
 * sits. The sandbox slows or breaks chosen calls, and each fault is set before the action that
 * sends the call. The results are then read from the page, from the sandbox's request log or from
 * the browser's own list of fetched files. The dashboard's delayed answer opens a window in which
 * a test can switch tabs or look for code fetched too early.
 */
import type { Page } from '@playwright/test';
import { API, expect, signIn, snack, test, USERS } from './fixtures';

test('a tab tapped while the dashboard first loads keeps the dashboard and its one load', async ({
  page,
  sandbox,
}) => {
  // Set before signing in because the shell asks for the dashboard right afterwards. The delay
  // leaves time to go to documents and back while the answer is still out.
  await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/dashboard', delayMs: 2500 });
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
  // Read only once the content shows, so a second load started by coming back to the tab would be
  // in the log as well.
  const loads = (await sandbox.requests()).filter((r) => r.method === 'GET' && r.url.endsWith('/dashboard'));
  expect(loads).toHaveLength(1);
});

test.describe('the snack message', () => {
  test('sits above the tab bar, not over it', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-inbox').click();
    await expect(page.getByTestId('inbox-item').first()).toBeVisible();
    await sandbox.fault({ method: 'POST', path: `${API}/inbox/read-all`, drop: true, times: 0 });
    await page.getByTestId('mark-all-read').click();
    const message = snack(page);
    await expect(message).toBeVisible();
    // Taken once, as the bar stays put while the message moves.
    const bar = (await page.getByTestId('tab-bar').boundingBox())!;
    // Measured once it has slid in.
    await expect
      .poll(async () => {
        // Page coordinates grow downwards, so y plus height is the message's lower edge: a box at
        // 690 that is 48 high ends at 738 and clears a bar starting at 740.
        const box = (await message.boundingBox())!;
        return box.y + box.height <= bar.y;
      })
      .toBe(true);
  });
});

test.describe("the other tabs' code", () => {
  // The callback runs in the browser and reads its resource timings, keeping the last part of each
  // path: /assets/tasks_screen-ab12.js?v=1 becomes tasks_screen-ab12.js.
  const scripts = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.split('/').pop() ?? '')
        .filter((name) => name.endsWith('.js')),
    );
  // The hyphen ends the module name, so more_screen matches more_screen-ab12.js but not
  // more_screen_extra-ab12.js.
  const fetched = (names: string[], module: string) => names.some((n) => n.startsWith(`${module}-`));
  const TABS = ['documents_screen', 'tasks_screen', 'inbox_screen', 'more_screen'];

  test('is fetched once the dashboard has shown, not while it is built', async ({ page, sandbox }) => {
    await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/dashboard', delayMs: 1500 });
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    // Idle moments pass while the dashboard's answer is on its way.
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done()))),
    );
    // Proves the dashboard is still waiting, without which the early list of scripts would say
    // nothing about order.
    await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toHaveCount(0);
    const early = await scripts(page);
    for (const tab of TABS) expect(fetched(early, tab), tab).toBe(false);

    await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
    // Polled because the fetches start at no fixed moment after the dashboard shows. The second
    // argument names the tab in a failure.
    for (const tab of TABS) await expect.poll(async () => fetched(await scripts(page), tab), tab).toBe(true);
    // What the lists open follows in a quiet moment once they are built, before it is asked for.
    for (const opened of ['document_detail_screen', 'file_viewer_screen', 'add_menu', 'outbox_screen']) {
      await expect.poll(async () => fetched(await scripts(page), opened), opened).toBe(true);
    }
  });
});
