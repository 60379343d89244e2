import { API, expect, signIn, snack, test, USERS } from './fixtures';

test('a tab tapped while the dashboard first loads keeps the dashboard and its one load', async ({
  page,
  sandbox,
}) => {
  await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/dashboard', delayMs: 2500 });
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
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
    const bar = (await page.getByTestId('tab-bar').boundingBox())!;
    // Measured once it has slid in.
    await expect
      .poll(async () => {
        const box = (await message.boundingBox())!;
        return box.y + box.height <= bar.y;
      })
      .toBe(true);
  });
});
