/*
 * Checks which stored files survive when the website ends the sign-in and when the app starts
 * again. Both tests view two PDFs and keep the first, which leaves files under /tmp/qvl_view and
 * /support/offline. The ended sign-in has to empty both places, while a reload clears /tmp alone.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snack, storedFiles, test, USERS } from './fixtures';
import { DocumentScreen, DocumentsScreen, type DocumentRef } from './screens/documents';

const SUPPLIER_AGREEMENT = { id: 1, name: 'Supplier agreement Northwind' }; // a PDF
const HARBOUR_PHOTO = { id: 2, name: 'Harbour warehouse site photo' }; // a PNG picture
const TRAVEL_POLICY = { id: 6, name: 'Travel policy' }; // a PDF

/** From the shell: opens the document's first file, waits until it is shown, optionally keeps it. */
async function viewFile(page: Page, doc: DocumentRef, keep = false) {
  await DocumentScreen.tap(page, doc);
  await page.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  // The share action waits for the stored file, so closing the viewer earlier could leave no
  // finished download to check.
  await expect(viewer.getByTestId('share-file')).toBeVisible({ timeout: 15_000 });
  if (keep) {
    await viewer.getByTestId('keep-offline').click();
    await expect(snack(page)).toHaveText('Saved on this phone.');
  }
  await viewer.getByTestId('back').click();
  // The next click looks for 'back' on the whole page, and Playwright refuses to click when
  // several elements match, so the viewer's own button must be gone first.
  await expect(viewer).toHaveCount(0);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('document-detail')).toHaveCount(0);
}

test.describe('files of a signed-out user', () => {
  test('a sign-in the website ends leaves no downloaded or kept file on the phone', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await viewFile(page, TRAVEL_POLICY, true);
    await viewFile(page, SUPPLIER_AGREEMENT);
    // One download per document: keeping the first file does not take its copy out of this folder.
    await expect.poll(() => storedFiles(page, '/tmp/qvl_view')).toHaveLength(2);
    expect((await storedFiles(page, '/support/offline')).length).toBeGreaterThan(0);

    // Set only after both files are stored. The photo's document has not been opened yet, and the
    // 401 to its request is what ends the sign-in.
    await sandbox.fault({ method: 'GET', path: `/api/mobile/v1/documents/${HARBOUR_PHOTO.id}`, status: 401 });
    await DocumentsScreen.tapDocument(page, HARBOUR_PHOTO.name, HARBOUR_PHOTO.id);
    await expect(page.getByTestId('login-error')).toHaveText('Your sign-in ended. Please sign in again.');
    await expect.poll(() => storedFiles(page, '/tmp')).toEqual([]);
    // Only the /tmp check polls, so /support must be empty by the time /tmp is.
    expect(await storedFiles(page, '/support')).toEqual([]);
  });

  test('the viewer downloads of an earlier run are gone at start-up; kept files stay', async ({
    page,
    sandbox,
  }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    await viewFile(page, TRAVEL_POLICY, true);
    await viewFile(page, SUPPLIER_AGREEMENT);
    await expect.poll(() => storedFiles(page, '/tmp/qvl_view')).toHaveLength(2);
    const kept = await storedFiles(page, '/support/offline');

    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Not polled: the clearing must be done before the home shell appears.
    expect(await storedFiles(page, '/tmp')).toEqual([]);
    // IndexedDB returns records in key order, here by path, so the two lists compare directly.
    expect(await storedFiles(page, '/support/offline')).toEqual(kept);
  });
});
