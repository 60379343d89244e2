/*
 * Drives the back action and the connect link through window events and checks which part of the
 * app answers them. Back works from the top down: an open document or sheet closes first, and with
 * nothing open the app returns to the home tab. The last two tests reload after sign-in, so the
 * shell starts from the stored session instead of the login form.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, USERS } from './fixtures';

/** The system back action, as Android's back button delivers it to the browser build. */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));

test.describe('the back action', () => {
  test('closes the top screen, then a sheet, then returns to the first tab', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();

    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');

    await page.getByTestId('folder-filter').click();
    await expect(page.getByTestId('folder-sheet')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('folder-sheet')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');

    await back(page);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
  });

  test('leaving a document after a comment reloads the list', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await page.getByTestId('comment-field').fill('Looks good to me.');
    await page.getByTestId('comment-send').click();
    await expect(page.getByText('Looks good to me.')).toBeVisible();
    // Cleared once the comment shows, so the list request from opening the tab cannot satisfy the
    // check below.
    await sandbox.clearRequests();

    await back(page);
    // The page has to be gone before the requests are polled. The filter there looks for
    // "/documents?" with its question mark, which matches the list call but not a path such as
    // /documents/12.
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect
      .poll(async () => (await sandbox.requests()).filter((r) => r.url.includes('/documents?')).length)
      .toBeGreaterThan(0);
  });
});

test.describe('after a start with a stored sign-in', () => {
  test('a link to the same website keeps the shell as it was', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.reload();
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('doc-search').fill('policy');
    await expect(page.locator('[data-doc-card]').first()).toBeVisible();
    // The server address is encoded because it sits inside another address: its "://" travels as
    // "%3A%2F%2F".
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail: link })),
      `quorvel://connect?server=${encodeURIComponent(sandbox.url)}`,
    );
    // Waiting for this message first proves the link was handled. Without it, the next two checks
    // could pass before the link had any effect.
    await expect(page.getByTestId('snack')).toHaveText('Connected. Sign in to continue.');
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('doc-search')).toHaveValue('policy');
  });

  test('the back action closes the open screen before it changes tab', async ({ page, sandbox }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await page.reload();
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('document-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-documents')).toHaveAttribute('aria-selected', 'true');
  });
});
