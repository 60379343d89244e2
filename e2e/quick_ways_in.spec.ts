// The launcher's shortcuts in the browser build: each arrives as a link (the page's launch link or a
// `quorvel:link` event) and opens its screen once the user is signed in and the app is open.
import type { Page } from '@playwright/test';
import { expect, signIn, test, USERS, PASSWORD } from './fixtures';

/**
 * The id goes into the link as given, without encoding or a check, so the same helper can build a
 * link for an id that is no shortcut, as the last test does with "assistant".
 */
const shortcut = (id: string) => `quorvel://shortcut/${id}`;

/**
 * The event has to fire on the page's own window, so the dispatch runs inside evaluate and the
 * link travels as its argument; the callback cannot see variables of the test. The promise settles
 * once the event is dispatched, not once a screen has opened, so callers wait for the screen
 * themselves.
 */
function sendLink(page: Page, link: string) {
  return page.evaluate((detail) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail })), link);
}

/**
 * Fills the form already on screen and does not navigate, so the page that received the link is
 * the one that signs in.
 */
async function signInHere(page: Page, email: string) {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

test.describe('launcher shortcuts', () => {
  test('a shortcut that launched the signed-out app opens its screen after the sign-in', async ({ page }) => {
    // Encoding keeps the link's colon and slashes inside one query value:
    // quorvel%3A%2F%2Fshortcut%2Ftasks.
    await page.goto(`/?link=${encodeURIComponent(shortcut('tasks'))}`);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await signInHere(page, USERS.ada);
    await expect(page.getByTestId('tab-tasks')).toHaveAttribute('aria-selected', 'true');
    // Taken once: it does not come back after a reload.
    await page.getByTestId('tab-home').click();
    // Home was chosen first so that a link handled a second time would show as the tasks tab being
    // selected.
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
  });

  test('"Upload" tapped on the sign-in screen opens the add screen in file mode once signed in', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await sendLink(page, shortcut('upload'));
    // Nothing opens over the sign-in.
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    // The wait starts before the sign-in because the chooser opens without a further tap; started
    // afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await signInHere(page, USERS.ada);
    // The add screen asks for the file at once, as it does from the dashboard's "Upload".
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expect(page.getByTestId('add-document-screen')).toContainText('Upload file');
    await expect(page.getByTestId('file-name')).toHaveText('notes.txt');
  });

  test('while signed in, each shortcut opens its own screen', async ({ page }) => {
    await signIn(page, USERS.cleo);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await sendLink(page, shortcut('tasks'));
    await expect(page.getByTestId('tab-tasks')).toHaveAttribute('aria-selected', 'true');
    // Sent while the tasks tab shows, so the second link has to work from wherever the first one
    // left the app.
    await sendLink(page, shortcut('scan'));
    await expect(page.getByTestId('add-document-screen')).toBeVisible();
    await expect(page.getByTestId('add-document-screen')).toContainText('Scan document');
  });

  test('a shortcut that launches the locked app opens its screen once the lock is open', async ({ page }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('lock-switch').click();
    await page.getByTestId('biometric-confirm').click();
    // The switch must read as on before the page is left, since the next load is expected to start
    // locked.
    await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', true);

    // These ten seconds cover the whole way from here: the page load, the lock screen, the pause
    // and the unlock.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.goto(`/?link=${encodeURIComponent(shortcut('upload'))}`);
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    await expect(page.getByTestId('biometric-prompt')).toBeVisible();
    // A count of zero passes the moment it holds, so without a pause the check could pass before a
    // wrongly opened screen had time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    await page.getByTestId('biometric-confirm').click();
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expect(page.getByTestId('add-document-screen')).toContainText('Upload file');
  });

  test('a link that names no shortcut opens nothing', async ({ page }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await sendLink(page, shortcut('assistant'));
    // The capital T is the only difference from the working "tasks" link: ids are matched by case.
    await sendLink(page, 'quorvel://shortcut/Tasks');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
  });
});
