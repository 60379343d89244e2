import type { Page } from '@playwright/test';
import { expect, signIn, snack, test, USERS } from './fixtures';
import { DocumentScreen } from './screens/documents';
import { MoreScreen } from './screens/more';

const TRAVEL_POLICY = { id: 6, name: 'Travel policy' };

const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));

/** The page goes to the background and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // An own property on the document hides the built-in getter. It must be configurable, since
    // the next call defines it again and would otherwise throw. It is set before the event goes
    // out, so a listener that reads the state sees the new value.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the app lock: switched on after a passed check, over everything after a reload and a long pause', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  await signIn(page, USERS.ada);
  await MoreScreen.open(page);
  const lockSwitch = page.getByTestId('lock-switch');

  // A cancelled check leaves the switch off and says so.
  await lockSwitch.click();
  await expect(page.getByTestId('biometric-prompt')).toContainText('Turn on the lock for Quorvel');
  await expect(lockSwitch).toHaveJSProperty('disabled', true);
  await page.getByTestId('biometric-cancel').click();
  await expect(snack(page)).toHaveText('The check did not pass, so the lock was not changed.');
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('disabled', false);

  await page.getByTestId('lock-switch').click();
  await page.getByTestId('biometric-confirm').click();
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', true);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // A cold start: the lock and its prompt come up by themselves.
  await sandbox.clearRequests();
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('biometric-prompt')).toContainText('Unlock Quorvel');
  // The lock names the website's own app name.
  await expect(page.getByTestId('lock-title')).toHaveText('Harbour & Pine is locked');
  // The user's own "Cancel" just returns to the lock screen; it is no failed check.
  await page.getByTestId('biometric-cancel').click();
  await expect(page.getByTestId('biometric-prompt')).toHaveCount(0);
  await expect(page.getByTestId('lock-text')).toHaveText('Use your fingerprint or face to continue.');
  // A check that ends without the user (the app went to the background) did not work.
  await page.getByTestId('unlock').click();
  await expect(page.getByTestId('biometric-prompt')).toBeVisible();
  await setVisibility(page, 'hidden');
  await expect(page.getByTestId('lock-text')).toHaveText('That did not work. Try again.');
  await setVisibility(page, 'visible');
  await page.getByTestId('unlock').click();
  await expect(page.getByTestId('lock-text')).toHaveText('Use your fingerprint or face to continue.');
  await page.getByTestId('biometric-confirm').click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // The push channel of this start is registered.
  await expect
    .poll(async () => (await sandbox.requests()).some((r) => r.method === 'PUT' && r.url.endsWith('/device')))
    .toBe(true);

  // Open a document, then stay away 29 seconds: no lock.
  await DocumentScreen.open(page, TRAVEL_POLICY);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('00:29');
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // 30 seconds away locks, over the open document.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('00:30');
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await page.getByTestId('biometric-cancel').click();

  // Underneath is inert; back and a push do nothing there while locked.
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  await back(page);
  await back(page);
  await sandbox.push(USERS.ada, 'New approval', 'Please look at it', { type: 'approval_requested' });
  await page.clock.fastForward('00:01');
  await expect(snack(page)).toHaveCount(0);
  await expect(page.getByTestId('document-detail')).toBeAttached();

  await page.getByTestId('unlock').click();
  await page.getByTestId('biometric-confirm').click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(page.getByTestId('document-detail')).toBeVisible();
  await expect(snack(page)).toHaveText('New approval\nPlease look at it');
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
});

test('a clock set back while away counts as time away; "Sign out instead" ends the sign-in with the lock off', async ({
  page,
  sandbox,
}) => {
  void sandbox;
  await page.clock.install();
  await signIn(page, USERS.ben);
  await MoreScreen.open(page);
  await page.getByTestId('lock-switch').click();
  await page.getByTestId('biometric-confirm').click();
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', true);

  // A dialog left open while away ends up under the lock, out of reach.
  await page.getByTestId('sign-out').click();
  await expect(page.locator('ion-alert').last()).toBeVisible();
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime(new Date(Date.now() - 3_600_000));
  await setVisibility(page, 'visible');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.locator('#root ion-alert')).toHaveCount(1);
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  await page.getByTestId('biometric-cancel').click();
  await page.getByTestId('lock-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  await signIn(page, USERS.ben);
  await MoreScreen.open(page);
  await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', false);
});
