/*
 * Checks that switching tabs while the dashboard is slow to load neither loses it nor asks for it
 * twice.
 */
import { expect, signIn, test, USERS } from './fixtures';

test('a tab tapped while the dashboard first loads keeps the dashboard and its one load', async ({
  page,
  sandbox,
}) => {
  // The delay is set before sign-in, or the answer could arrive before the tabs are tapped.
  await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/dashboard', delayMs: 2500 });
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
  const loads = (await sandbox.requests()).filter((r) => r.method === 'GET' && r.url.endsWith('/dashboard'));
  expect(loads).toHaveLength(1);
});
