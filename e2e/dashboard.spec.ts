/*
 * Checks two things the dashboard does after it has loaded: it keeps its tiles when a refresh
 * fails, and its expiring tile switches on the filter of the documents list. Both start from a
 * signed-in user and use the sandbox to make requests fail or to read what was asked.
 */
import { API, expect, signIn, snack, test, USERS } from './fixtures';
import { pullDown } from './gestures';

test.describe('the dashboard', () => {
  test('pulling the dashboard down offline keeps it', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await expect(page.getByTestId('tiles')).toBeVisible();
    await page.locator('[data-testid="page-home"] ion-refresher').waitFor({ state: 'attached' });
    // Set after the tiles have loaded, so the first load succeeds and the refresh is what fails.
    // With `times: 0` the fault holds until it is cleared.
    await sandbox.fault({ method: 'GET', path: `${API}/dashboard`, drop: true, times: 0 });
    await pullDown(page, '[data-testid="tiles"]');
    await expect(snack(page)).toHaveText('No connection. Check your internet and try again.');
    await expect(page.getByTestId('tile-approvals')).toBeVisible();
  });

  test('the "Expiring soon" tile opens the list with "Expiring soon" on', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await sandbox.clearRequests();
    await page.getByTestId('tile-expiring').click();
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'true');
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    // The base address is used only when a logged address is relative, which `new URL` would
    // otherwise reject; the path alone is compared.
    const lists = (await sandbox.requests()).filter(
      (r) => new URL(r.url, 'http://x').pathname === `${API}/documents`,
    );
    // The list shown is the filtered one (the page may have loaded unfiltered before, in the back).
    expect(lists.at(-1)?.query.expiring).toBe('1');

    // Later, with the filter turned off on the list, the tile turns it on again.
    await page.getByTestId('expiring-filter').click();
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'false');
    await page.getByTestId('tab-home').click();
    // The filter was seen off just before, so finding it on again is the tile's doing.
    await page.getByTestId('tile-expiring').click();
    await expect(page.getByTestId('expiring-filter')).toHaveAttribute('data-selected', 'true');
  });
});
