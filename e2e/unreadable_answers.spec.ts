/*
 * Checks that a successful status with a broken body, or a connection cut midway, gives an error
 * box that can be retried. The sandbox is told to spoil the answer for one path, the page is
 * opened, the message is compared, and the retry must then load real data.
 */
import { expect, signIn, test, USERS, type Fault } from './fixtures';

const UNREADABLE = 'The server sent an answer the app could not read.';
const NO_CONNECTION = 'No connection. Check your internet and try again.';

// Successful answers that carry no usable data: the screen shows its error box, never an empty list.
const answers: Array<[string, Omit<Fault, 'method' | 'path'>, string]> = [
  ['cut off in the middle of its JSON', { status: 200, body: '{"data":[{"id":1,"name":"Sup' }, UNREADABLE],
  ['not JSON at all', { status: 200, body: '<html><body>Maintenance</body></html>' }, UNREADABLE],
  ['whose connection is cut in the middle', { cutAfter: 64 }, NO_CONNECTION],
];

for (const [name, fault, message] of answers) {
  test(`the documents list shows its error box for an answer ${name}`, async ({ page, sandbox }) => {
    // Set before signing in, so that it is in place whenever the app first asks for the list.
    await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/documents', ...fault });
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    const list = page.getByTestId('page-documents');
    await expect(list.getByTestId('error-text')).toHaveText(message);
    await expect(list.getByTestId('empty-box')).toHaveCount(0);
    // Nothing clears the fault, so the retry succeeds only if the fault was used up by the earlier
    // request.
    await list.getByTestId('try-again').click();
    await expect(list.locator('[data-doc-card]').first()).toBeVisible();
  });
}

test('a document page shows its error box for an answer that is not JSON', async ({ page, sandbox }) => {
  await signIn(page, USERS.ada);
  await page.getByTestId('tab-documents').click();
  // Set before the card is tapped, which opens the document.
  await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/documents/1', status: 200, body: 'OK' });
  await page.getByTestId('doc-card-1').click();
  const detail = page.getByTestId('document-detail');
  await expect(detail.getByTestId('error-text')).toHaveText(UNREADABLE);
  await detail.getByTestId('try-again').click();
  await expect(detail.getByTestId('file-row-0')).toBeVisible();
});
