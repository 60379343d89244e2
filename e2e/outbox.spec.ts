/*
 * Runs the app through uploads that cannot reach the website or whose answer is lost, and checks
 * both what the phone shows and what the website holds. Each test saves a document through the add
 * menu, either after the browser goes offline or with a fault set in the sandbox, and then follows
 * the waiting line and the outbox entry. When the fault is lifted or the connection returns, the
 * entry should be sent, refused or stay deleted. The website's side is read through its API and
 * the sandbox's request log, so a screen that merely looks right is not enough to pass.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  API,
  USERS,
  apiHeaders,
  expect,
  signIn,
  snack,
  storedFiles,
  test,
  type SandboxControl,
} from './fixtures';
import { DocumentsScreen } from './screens/documents';
import { MoreScreen } from './screens/more';

/** The documents of this name that Ada sees on the website. */
async function documentsNamed(request: APIRequestContext, name: string): Promise<number> {
  // The search may match more than the exact name, so the answer is filtered again by equality.
  // The count is therefore 1 for one document of that name and 2 if a resend had made a second.
  const headers = await apiHeaders(request, '', USERS.ada);
  const r = await request.get(`${API}/documents?search=${encodeURIComponent(name)}`, { headers });
  const list = (await r.json()) as { data: { name: string }[] };
  return list.data.filter((d) => d.name === name).length;
}

async function uploads(sandbox: SandboxControl): Promise<number> {
  // Counts tries, not documents: a resend that creates nothing still adds one. The base host only
  // lets a path-only address be parsed. Comparing the whole pathname leaves out deeper paths such
  // as a single document's.
  return (await sandbox.requests()).filter(
    (r) => r.method === 'POST' && new URL(r.url, 'http://x').pathname === `${API}/documents`,
  ).length;
}

/**
 * The body is 9 bytes of header and 400 times 12 bytes of text, 4809 bytes in all, which the
 * outbox shows as "5 KB". Changing the text or the repeat count can break that check.
 */
const PDF = Buffer.from('%PDF-1.4\n' + 'outbox body '.repeat(400));

/** Chooses a PDF through the documents tab's add menu, names it and taps "Save document". */
async function saveFile(page: Page, name: string) {
  // Stops at the tap and does not wait for an outcome, because the callers expect different ones:
  // kept in the outbox, or sent with the answer lost.
  await page.getByTestId('tab-documents').click();
  await page.getByTestId('add-document').click();
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-file').click();
  await (await chooser).setFiles({ name: `${name}.pdf`, mimeType: 'application/pdf', buffer: PDF });
  // The name field is filled from the file name without its extension. Waiting for it shows that
  // the form has taken the file before it is sent.
  await expect(page.getByTestId('doc-name')).toHaveValue(name);
  await page.getByTestId('send-document').click();
}

/**
 * The connection goes once the documents tab has been shown: the browser build fetches a tab's
 * code on its first showing (or when the page is first quiet), and cannot without a connection.
 */
async function offlineAfterAVisit(page: Page) {
  await DocumentsScreen.open(page);
  await expect(page.getByTestId('add-document')).toBeVisible();
  await page.context().setOffline(true);
}

/** The waiting line of a page of the shell ("page-home" for the dashboard, "documents-screen"). */
const line = (page: Page, where = 'documents-screen') => page.getByTestId(where).getByTestId('waiting-line');

/** Makes the browser tell the page that the connection is back. */
async function connectionBack(page: Page) {
  // The event is also sent by hand because switching offline mode off changes nothing when the
  // browser is already online. That is the case in the lost-answer test, which never goes offline,
  // and after the reload in the first test.
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test.describe('the outbox', () => {
  test('an upload without a connection waits, survives a reload, and is sent once when the connection is back', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await offlineAfterAVisit(page);
    await saveFile(page, 'Tunnel notes');
    await expect(snack(page)).toContainText('waits in the outbox');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    await expect(line(page)).toContainText('1 document waiting to send');
    await page.getByTestId('tab-home').click();
    await expect(line(page, 'page-home')).toContainText('1 document waiting to send');

    // The page comes back while uploads are still cut off: the entry is read back and waits.
    await sandbox.fault({ method: 'POST', path: `${API}/documents`, drop: true, times: 0 });
    // The fault is already in place here, so the reload happens with the browser online but no
    // upload able to get through. Without it the entry could be sent before its waiting state is
    // checked.
    await page.context().setOffline(false);
    await page.reload();
    await page.getByTestId('tab-documents').click();
    await expect(line(page)).toContainText('1 document waiting to send');
    await line(page).click();
    const entry = page.getByTestId('outbox-entry');
    await expect(entry.getByTestId('outbox-name')).toHaveText('Tunnel notes');
    await expect(entry.getByTestId('outbox-size')).toHaveText('5 KB');
    await expect(entry.getByTestId('outbox-state')).toHaveText('Waiting for a connection');
    // The website must still have nothing, so the single document counted at the end can only come
    // from the later send.
    expect(await documentsNamed(request, 'Tunnel notes')).toBe(0);

    // Faults go first, since the online event starts a new try, which would otherwise be cut as
    // well.
    await sandbox.clearFaults();
    await connectionBack(page);
    await expect(page.getByTestId('outbox-entry')).toHaveCount(0);
    await expect(page.getByTestId('empty-box')).toContainText('Nothing waits to be sent');
    expect(await documentsNamed(request, 'Tunnel notes')).toBe(1);
    await page.getByTestId('outbox-screen').getByTestId('back').click();
    await expect(line(page)).toHaveCount(0);
    // The test does not reload the list after the send, so the new document has to reach its top
    // without that.
    await expect(page.locator('[data-doc-card]').first()).toContainText('Tunnel notes');
  });

  test('an answer lost after the website took the upload sends it again with its key: one document', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    // Every try is cut after the website did it: the browser itself sends a request again on a
    // new connection when a kept-open one closes without an answer, and gives up on a new one.
    await sandbox.fault({ method: 'POST', path: `${API}/documents`, dropAnswer: true, times: 0 });
    await saveFile(page, 'Lost answer');
    await expect(snack(page)).toContainText('waits in the outbox');
    await expect(line(page)).toContainText('1 document waiting to send');
    // The website already holds the document while the phone still counts it as waiting. This is
    // the state in which a careless resend would make a second one.
    expect(await documentsNamed(request, 'Lost answer')).toBe(1);
    // Read from the log and not taken to be 1, because the browser may have repeated the request
    // itself. If two tries were logged, the next check expects three.
    const cut = await uploads(sandbox);

    await sandbox.clearFaults();
    await connectionBack(page);
    // The line going away marks the end of the resend, so the log is not read too early.
    await expect(line(page)).toHaveCount(0);
    // Sent again, with its key: the website answers as it did the first time and makes nothing.
    expect(await uploads(sandbox)).toBe(cut + 1);
    expect(await documentsNamed(request, 'Lost answer')).toBe(1);
    await expect(page.locator('[data-doc-card]').first()).toContainText('Lost answer');
  });

  test('a refusal of a later try shows with Edit and Discard; Edit opens the file and name again', async ({
    page,
    request,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    await offlineAfterAVisit(page);
    await saveFile(page, 'Refused later');
    await expect(snack(page)).toContainText('waits in the outbox');
    // Set while still offline, so the first try after the connection returns meets the refusal. It
    // is not cleared later, yet the edited upload is accepted: without a times value it does not
    // last beyond that try.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/documents`,
      status: 422,
      body: { message: 'The file type is not allowed.', errors: { file: ['The file type is not allowed.'] } },
    });
    await connectionBack(page);
    await line(page).click();
    const entry = page.getByTestId('outbox-entry');
    await expect(entry.getByTestId('outbox-state')).toHaveText('Refused: The file type is not allowed.');
    await expect(entry.getByTestId('outbox-edit')).toBeVisible();
    await expect(entry.getByTestId('outbox-discard')).toBeVisible();
    // A refused entry offers no plain resend, only editing or discarding.
    await expect(entry.getByTestId('outbox-send-now')).toHaveCount(0);

    await entry.getByTestId('outbox-edit').click();
    await expect(page.getByTestId('add-document-screen')).toBeVisible();
    await expect(page.getByTestId('file-name')).toHaveText('Refused later.pdf');
    await expect(page.getByTestId('doc-name')).toHaveValue('Refused later');
    await page.getByTestId('doc-name').fill('Accepted now');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    // The edited one took the refused one's place.
    await expect(page.getByTestId('outbox-entry')).toHaveCount(0);
    // Both names are checked, so the edit must have sent the new name and never the old one.
    expect(await documentsNamed(request, 'Accepted now')).toBe(1);
    expect(await documentsNamed(request, 'Refused later')).toBe(0);
    // The copies the edit worked on are gone with it.
    await expect.poll(() => storedFiles(page, '/tmp/outbox-edit')).toEqual([]);
  });

  test('Discard asks first and deletes the entry; nothing is sent', async ({ page, request, sandbox }) => {
    await signIn(page, USERS.ada);
    await offlineAfterAVisit(page);
    await saveFile(page, 'Thrown away');
    await MoreScreen.open(page);
    await expect(page.getByTestId('more-outbox')).toContainText('1 document waiting to send');
    await page.getByTestId('more-outbox').click();
    const entry = page.getByTestId('outbox-entry');
    await entry.getByTestId('outbox-discard').click();
    await page.locator('ion-alert').last().getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the entry in place; the second round then deletes it.
    await expect(entry).toHaveCount(1);
    await entry.getByTestId('outbox-discard').click();
    await page.locator('ion-alert').last().getByRole('button', { name: 'Discard' }).click();
    await expect(entry).toHaveCount(0);
    // The online event and the reload are both moments when a leftover entry could be sent. The
    // request log must stay free of uploads after both.
    await connectionBack(page);
    await page.reload();
    await MoreScreen.open(page);
    await expect(page.getByTestId('more-outbox')).not.toContainText('waiting to send');
    expect(await uploads(sandbox)).toBe(0);
    expect(await documentsNamed(request, 'Thrown away')).toBe(0);
  });

  test('sign-out with a document waiting asks before discarding it', async ({ page, request, sandbox }) => {
    await signIn(page, USERS.ada);
    await offlineAfterAVisit(page);
    await saveFile(page, 'Not yet sent');
    await MoreScreen.open(page);
    await page.getByTestId('sign-out').click();
    const alert = page.locator('ion-alert').last();
    await expect(alert).toContainText('1 document has not been sent. Sign out and discard it?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('more-page')).toBeVisible();

    await page.getByTestId('sign-out').click();
    await page.locator('ion-alert').last().getByRole('button', { name: 'Sign out and discard' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Signing in again needs the website, so the connection returns first. It also gives a wrongly
    // kept document the chance to be sent.
    await page.context().setOffline(false);
    await signIn(page, USERS.ada);
    await expect(line(page)).toHaveCount(0);
    await page.getByTestId('tab-documents').click();
    // The screen is awaited first, because a count of zero waiting lines would also hold before it
    // is drawn.
    await expect(page.getByTestId('documents-screen')).toBeVisible();
    await expect(line(page)).toHaveCount(0);
    expect(await uploads(sandbox)).toBe(0);
    expect(await documentsNamed(request, 'Not yet sent')).toBe(0);
  });
});
