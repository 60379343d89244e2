/*
 * Shares files into the browser build and follows them to their end: copied to the phone's
 * storage, held through sign-in or unlock, shown on the add screen, then saved, dropped or
 * refused. The share helper dispatches the event; one test goes through the service worker
 * instead. Most tests watch the "/support/shared" folder, since a copy has to exist as soon as a
 * share is taken in and be gone once it is sent or given up. What was saved is read back through
 * the API, compared with a count taken before the share.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { encodePng } from '../sandbox/files.js';
import { API, PASSWORD, USERS, apiHeaders, expect, snack, storedFiles, test } from './fixtures';

// Files shared into the browser build from outside: a `quorvel:share` event on window whose detail
// holds File objects, made in the page as another page would hand them over.

type Item = string | { name: string; type: string; bytes: Buffer };

/** Dispatches one share; files are rebuilt in the page from their bytes. */
async function share(page: Page, items: Item[]): Promise<void> {
  // Arguments of evaluate have to be serialisable, and a File cannot be made outside the page, so
  // the bytes cross over as base64 text. Plain strings pass unchanged and stand for a shared text
  // or link.
  const sent = items.map((item) =>
    typeof item === 'string'
      ? item
      : { name: item.name, type: item.type, base64: item.bytes.toString('base64') },
  );
  await page.evaluate((parts) => {
    const detail = parts.map((part) => {
      if (typeof part === 'string') return part;
      // atob yields one character per byte, so each character code is the original value from 0 to
      // 255.
      const bytes = Uint8Array.from(atob(part.base64), (c) => c.charCodeAt(0));
      return new File([bytes], part.name, { type: part.type });
    });
    // The files are listed in the order given, and the call returns once the event is dispatched;
    // the app's copying may still be going on, so callers poll for its result.
    window.dispatchEvent(new CustomEvent('quorvel:share', { detail }));
  }, sent);
}

/**
 * The share event needs a running page to listen for it, so every test comes through here before
 * sharing.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Waits for the sign-in screen to go instead of for the home page, since a waiting share may open
 * the add screen straight after the sign-in.
 */
async function signInHere(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/**
 * Only the fields the checks read; pages can be null, for a file without a page count.
 */
type Doc = { id: number; name: string; files: { url: string; name: string; pages: number | null }[] };

/**
 * Takes the first entry of the list as the newest and then asks for that document, whose files are
 * needed. It expects at least one document; an empty list would make the lookup of the id throw.
 */
async function newestDocument(request: APIRequestContext, email: string): Promise<Doc> {
  const headers = await apiHeaders(request, '', email);
  const list = (await (await request.get(`${API}/documents`, { headers })).json()) as {
    data: { id: number }[];
  };
  const r = await request.get(`${API}/documents/${list.data[0].id}`, { headers });
  return ((await r.json()) as { data: Doc }).data;
}

/** How many documents the user sees on the website, and the newest ones (newest first). */
async function documentsOf(
  request: APIRequestContext,
  email: string,
): Promise<{ total: number; newest: { id: number; name: string }[] }> {
  // The empty base leaves the addresses relative, so the request fixture resolves them against the
  // configured base URL.
  const headers = await apiHeaders(request, '', email);
  const list = (await (await request.get(`${API}/documents`, { headers })).json()) as {
    data: { id: number; name: string }[];
    meta: { total: number };
  };
  // The total counts all documents the user sees, while the list holds only the entries this one
  // answer carried.
  return { total: list.meta.total, newest: list.data };
}

async function documentById(request: APIRequestContext, email: string, id: number): Promise<Doc> {
  const headers = await apiHeaders(request, '', email);
  const r = await request.get(`${API}/documents/${id}`, { headers });
  return ((await r.json()) as { data: Doc }).data;
}

const screenTitle = (page: Page) => page.getByTestId('add-document-screen').locator('ion-title');

/**
 * Begins with the PDF header, followed by plain text: 9 bytes and 400 times 12, 4809 in all. The
 * text only has to come back unchanged.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n' + 'shared body '.repeat(400));
/**
 * The shade sets the first value of every pixel and the second climbs with the column, starting
 * over past 255 (column 52 gives 260, so 4). Different shades and sizes keep the pictures of one
 * test distinct.
 */
const png = (width: number, height: number, shade: number) =>
  Buffer.from(encodePng(width, height, (x: number) => [shade, (x * 5) % 256, 60]));

/** The name and file name of each of the `count` documents Ada saved since `before` documents, sorted. */
async function savedSince(request: APIRequestContext, before: number, count: number): Promise<string[][]> {
  const after = await documentsOf(request, USERS.ada);
  // Checked before the slice is taken: with fewer new documents than expected, the slice would
  // reach into older ones and the failure would be harder to read.
  expect(after.total).toBe(before + count);
  const docs = await Promise.all(
    after.newest.slice(0, count).map((d) => documentById(request, USERS.ada, d.id)),
  );
  // Sorting makes the result independent of the order in which the website lists them. Pairs are
  // compared as joined text, document name first, so callers must write their expected pairs in
  // that order.
  return docs.map((d) => [d.name, d.files[0].name]).sort();
}

/** The add screen lists one document per shared file: [file name, suggested document name]. */
async function expectListed(page: Page, listed: [string, string][]) {
  // The file names are plain text and can be compared as one array, which also fixes their number.
  await expect(screenTitle(page)).toHaveText('Upload files');
  await expect(page.getByTestId('shared-file-name')).toHaveText(listed.map(([file]) => file));
  // The suggested names sit in input fields, so each one is read by its value, matched to its file
  // by position.
  for (const [i, [, name]] of listed.entries()) {
    await expect(page.getByTestId('shared-doc-name').nth(i)).toHaveValue(name);
  }
}

test.describe('files shared into the app', () => {
  test('a file shared into the signed-out app waits for the sign-in, then opens the add screen with it', async ({
    page,
    request,
  }) => {
    await openSignIn(page);
    await share(page, [{ name: 'Shared report.pdf', type: 'application/pdf', bytes: pdfBytes }]);
    // The copy is the app's own at once; the sign-in screen stays.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(1);
    // The copy has been seen by now, so this shows that the share was taken in and still opened
    // nothing.
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);

    await signInHere(page, USERS.ada);
    await expect(page.getByTestId('add-document-screen')).toBeVisible();
    await expect(page.getByTestId('file-name')).toHaveText('Shared report.pdf');
    await expect(screenTitle(page)).toHaveText('Upload file');
    // Its own name is suggested, and the user may change it.
    await expect(page.getByTestId('doc-name')).toHaveValue('Shared report');
    // Changes the document's name alone; the file keeps the name it was shared under, as the
    // answer of the API shows further down.
    await page.getByTestId('doc-name').fill('Shared report, signed');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    // Sent, the copy is gone from the phone.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);

    const doc = await newestDocument(request, USERS.ada);
    expect(doc.name).toBe('Shared report, signed');
    expect(doc.files[0].name).toBe('Shared report.pdf');
    // Downloads the saved file with the user's headers and compares it byte for byte, so a change
    // anywhere between the share, the copy on the phone and the upload would be noticed.
    const bytes = await (
      await request.get(doc.files[0].url, { headers: await apiHeaders(request, '', USERS.ada) })
    ).body();
    expect(bytes.equals(pdfBytes)).toBe(true);
  });

  test('several pictures shared by a signed-in client become the pages of one scan', async ({ page }) => {
    await openSignIn(page);
    await signInHere(page, USERS.cleo);
    // Only pictures are shared here, so they open as pages of one document and not as a list of
    // files.
    await share(page, [
      { name: 'one.png', type: 'image/png', bytes: png(300, 400, 20) },
      { name: 'two.png', type: 'image/png', bytes: png(400, 300, 200) },
    ]);
    await expect(page.getByTestId('add-document-screen')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Send a file');
    await expect(page.getByTestId('page-count')).toHaveText('2 pages');
    await expect(page.getByTestId('page-tile')).toHaveCount(2);
    // Separated, the client still sends files.
    await page.getByTestId('separate-documents').click();
    await expect(page.getByTestId('shared-document')).toHaveCount(2);
    await expect(screenTitle(page)).toHaveText('Send a file');
    // Left without saving, the copies go.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(2);
    // Going back is a way out without saving, so both copies have to be removed even though
    // nothing was sent.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });

  test('several files that are not all pictures are listed, one document each, and saved together', async ({
    page,
    request,
  }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    // Counted before the share, as savedSince measures the new documents against this number.
    const before = (await documentsOf(request, USERS.ada)).total;
    const csv = Buffer.from('name,amount\nrent,1200\n');
    // A single file that is no picture is enough to list the whole share as separate documents.
    await share(page, [
      { name: 'Contract.pdf', type: 'application/pdf', bytes: pdfBytes },
      { name: 'Costs.2026.csv', type: 'text/csv', bytes: csv },
    ]);
    // Only the last ending is dropped for the suggested name, so "Costs.2026.csv" becomes
    // "Costs.2026" and not "Costs".
    await expectListed(page, [
      ['Contract.pdf', 'Contract'],
      ['Costs.2026.csv', 'Costs.2026'],
    ]);
    await page.getByTestId('shared-doc-name').nth(1).fill('Costs of the year');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('2 documents saved.');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);

    // The renamed second row has a new document name and its old file name, and the untouched
    // first row keeps its suggestion.
    expect(await savedSince(request, before, 2)).toEqual([
      ['Contract', 'Contract.pdf'],
      ['Costs of the year', 'Costs.2026.csv'],
    ]);
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });

  test('a list of shared documents that fails part way keeps only the ones not saved, and sends those again', async ({
    page,
    request,
  }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    const before = (await documentsOf(request, USERS.ada)).total;
    // The website takes the first file and refuses the second, once.
    let posts = 0;
    // Sees only the page's own calls; documentsOf goes through the request fixture, so its counts
    // are not touched by this handler.
    await page.route(`**${API}/documents`, async (route) => {
      // Reading the list uses the same address, so other methods pass through uncounted.
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      // Traced through the test: call 1 saves First, call 2 (Second) is refused here, and the
      // sending stops. The next tap makes calls 3 and 4, which pass.
      if (posts === 2) return route.fulfill({ status: 422, json: { message: 'This file is not accepted.' } });
      return route.continue();
    });
    await share(page, [
      { name: 'First.pdf', type: 'application/pdf', bytes: pdfBytes },
      { name: 'Second.txt', type: 'text/plain', bytes: Buffer.from('second') },
      { name: 'Third.txt', type: 'text/plain', bytes: Buffer.from('third') },
    ]);
    await expect(page.getByTestId('shared-document')).toHaveCount(3);
    // A name left empty is asked for, and nothing is sent.
    await page.getByTestId('shared-doc-name').nth(2).fill('  ');
    await page.getByTestId('send-document').click();
    await expect(page.getByTestId('shared-doc-name-error')).toHaveText('Give the document a name');
    // One blank name holds back the whole list, including the two rows that are complete.
    expect(posts).toBe(0);
    await page.getByTestId('shared-doc-name').nth(2).fill('Third');

    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('This file is not accepted.');
    // The saved row has left the list, so the next tap cannot send it again.
    await expect(page.getByTestId('shared-file-name')).toHaveText(['Second.txt', 'Third.txt']);
    // One more and not two: Third was not sent after Second had been refused.
    expect((await documentsOf(request, USERS.ada)).total).toBe(before + 1);

    await page.getByTestId('send-document').click();
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    const after = await documentsOf(request, USERS.ada);
    // Three more in all; had First been sent again with the others, the total would be four more.
    expect(after.total).toBe(before + 3);
    expect(
      after.newest
        .slice(0, 3)
        .map((d) => d.name)
        .sort(),
    ).toEqual(['First', 'Second', 'Third']);
  });

  test('several pictures become one PDF of their pages', async ({ page, request }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    const before = (await documentsOf(request, USERS.ada)).total;
    await share(page, [
      { name: 'one.png', type: 'image/png', bytes: png(300, 400, 20) },
      { name: 'two.png', type: 'image/png', bytes: png(400, 300, 120) },
      { name: 'three.png', type: 'image/png', bytes: png(300, 300, 220) },
    ]);
    // For Ada the scan has its own title, while the client in the test above sees "Send a file"
    // for the same kind of share.
    await expect(screenTitle(page)).toHaveText('Photos to PDF');
    await expect(page.getByTestId('page-count')).toHaveText('3 pages');
    // The suggestion contains the current date and minute, so its shape is checked; an exact value
    // could change between the tap and the check.
    await expect(page.getByTestId('doc-name')).toHaveValue(/^Scan \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.getByTestId('doc-name').fill('Three pictures');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');

    const after = await documentsOf(request, USERS.ada);
    expect(after.total).toBe(before + 1);
    // The total has just been seen to rise by one, so the first entry can only be the document
    // saved here.
    const doc = await documentById(request, USERS.ada, after.newest[0].id);
    expect(doc.name).toBe('Three pictures');
    expect(doc.files).toHaveLength(1);
    expect(doc.files[0].name).toMatch(/\.pdf$/);
    // One page for each picture, inside the single file checked above.
    expect(doc.files[0].pages).toBe(3);
  });

  test('"Separate documents" turns the shared pictures into one document each', async ({ page, request }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    const before = (await documentsOf(request, USERS.ada)).total;
    // The second name has two endings, to show that only the last is taken off for the suggestion:
    // "Receipt two.jpg".
    await share(page, [
      { name: 'Receipt one.png', type: 'image/png', bytes: png(300, 400, 20) },
      { name: 'Receipt two.jpg.png', type: 'image/png', bytes: png(400, 300, 120) },
      { name: 'Receipt three.png', type: 'image/png', bytes: png(300, 300, 220) },
    ]);
    await expect(page.getByTestId('page-tile')).toHaveCount(3);
    // A page taken out of the scan stays out of the documents.
    await page.getByTestId('remove-page').nth(2).click();
    // Index 2 was the third picture, so only the first two receipts are left to be separated.
    await page.getByTestId('separate-documents').click();
    await expectListed(page, [
      ['Receipt one.png', 'Receipt one'],
      ['Receipt two.jpg.png', 'Receipt two.jpg'],
    ]);
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('2 documents saved.');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);

    expect(await savedSince(request, before, 2)).toEqual([
      ['Receipt one', 'Receipt one.png'],
      ['Receipt two.jpg', 'Receipt two.jpg.png'],
    ]);
    // Covers the removed page too: its copy must not stay behind just because it was never sent.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });

  test('a sign-in that ends while the add screen holds shared files leaves none of them on the phone', async ({
    page,
    sandbox,
  }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    // The question mark is a character that some file systems forbid in names; the screen still
    // has to show the name as it was shared.
    await share(page, [{ name: 'Kept?.pdf', type: 'application/pdf', bytes: pdfBytes }]);
    await expect(page.getByTestId('file-name')).toHaveText('Kept?.pdf');
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(1);
    // The website ends the sign-in as the file is sent.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/documents`,
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    await page.getByTestId('doc-name').fill('Kept?');
    // This tap meets the 401, which ends the sign-in in the middle of sending. Neither a saved
    // document nor a way back clears the copy here, so the end of the sign-in has to.
    await page.getByTestId('send-document').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });

  test('a shared link is refused with a message, and the app stays where it was', async ({ page }) => {
    await openSignIn(page);
    // A plain string reaches the app in the same event as files do, but there is no file in it to
    // copy.
    await share(page, ['https://example.org/some/page']);
    await expect(snack(page)).toHaveText(
      'Only files can be added to Quorvel. Share the file itself, not a text or a link.',
    );
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Nothing waits for the sign-in.
    await signInHere(page, USERS.ada);
    // The dashboard's tabs are up before the count is checked, so an add screen opened by the
    // sign-in would have had its chance to show.
    await expect(page.getByTestId('tab-documents')).toBeVisible();
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
  });

  test("installed, the app takes files from the phone's share sheet through the manifest's share target", async ({
    page,
  }) => {
    await openSignIn(page);
    // The share worker, as the installed app registers it.
    await page.evaluate(async () => {
      // The relative address is resolved against the page, and the worker's scope follows from
      // where its script lies.
      await navigator.serviceWorker.register('./share_worker.js');
      // Waits for an active worker. A form sent earlier would go to the server directly, past the
      // worker.
      await navigator.serviceWorker.ready;
    });
    // The action, method, encoding and field name are read from the manifest, so the form below
    // follows it when it changes.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: { files: { name: string }[] };
      };
    };
    const target = manifest.share_target;
    // The share sheet posts the files as the manifest asks.
    await page.evaluate((t) => {
      // A form, because a share target receives its files through a page navigation; a fetch would
      // send the same data but leave the page where it is.
      const form = document.createElement('form');
      form.id = 'share-sheet';
      form.method = t.method;
      form.enctype = t.enctype;
      form.action = t.action;
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      // The files have to arrive under the field name the manifest declares, here the first one in
      // its list.
      input.name = t.params.files[0].name;
      input.id = 'sheet-files';
      form.append(input);
      document.body.append(form);
    }, target);
    // Fills the input directly, with no file chooser to open or wait for.
    await page.setInputFiles('#sheet-files', [
      { name: 'From the sheet.pdf', mimeType: 'application/pdf', buffer: pdfBytes },
    ]);
    // submit() called from script navigates at once, without a submit event. The page is replaced,
    // so what follows is checked on a freshly loaded app.
    await page.evaluate(() => (document.getElementById('share-sheet') as HTMLFormElement).submit());
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Polled because the address may settle only after the screen shows; in the end no query is
    // left in it.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // The file has crossed a page load at this point and lies with the other shared copies, so the
    // sign-in can pick it up in the usual way.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(1);

    await signInHere(page, USERS.ada);
    await expect(page.getByTestId('add-document-screen')).toBeVisible();
    await expect(page.getByTestId('file-name')).toHaveText('From the sheet.pdf');
  });

  test('files shared while the app is locked wait for the unlock', async ({ page }) => {
    await openSignIn(page);
    await signInHere(page, USERS.ada);
    await page.getByTestId('tab-more').click();
    await page.getByTestId('lock-switch').click();
    await page.getByTestId('biometric-confirm').click();
    await expect(page.getByTestId('lock-switch')).toHaveJSProperty('checked', true);
    // Turning the switch on does not lock the running app; the reload starts it again, this time
    // behind the lock screen.
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    // Closes the prompt but leaves the lock on, so the share arrives while the app is locked and
    // no question is open.
    await page.getByTestId('biometric-cancel').click();
    await share(page, [{ name: 'While locked.pdf', type: 'application/pdf', bytes: pdfBytes }]);
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(1);
    // The copy is already stored at this point, so the share is waiting and has not been missed.
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    // The first prompt was cancelled, so the unlock button has to bring up a new one before it can
    // be confirmed.
    await page.getByTestId('unlock').click();
    await page.getByTestId('biometric-confirm').click();
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    await expect(page.getByTestId('file-name')).toHaveText('While locked.pdf');
    await expect(page.getByTestId('doc-name')).toHaveValue('While locked');
  });

  test('a user without "upload" is told so after the sign-in, and nothing of the share is kept', async ({
    page,
  }) => {
    // This website does not let the user add documents.
    const withoutUpload = (user: { features?: Record<string, unknown> }) => {
      // Changes the parsed body in place, and leaves a user without a features object as it is.
      if (user.features) user.features.upload = false;
    };
    // Both answers that carry the user are changed, this one and the one of "/me" below; otherwise
    // the app could learn from the other that uploading is allowed.
    await page.route(`**${API}/auth/login`, async (route) => {
      // Makes the real call, so the sign-in itself is genuine; only the body is replaced on the
      // way back, with the status and headers of the real answer.
      const response = await route.fetch();
      const body = (await response.json()) as { user?: { features?: Record<string, unknown> } };
      if (body.user) withoutUpload(body.user);
      await route.fulfill({ response, json: body });
    });
    await page.route(`**${API}/me`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { features?: Record<string, unknown> } };
      if (body.data) withoutUpload(body.data);
      await route.fulfill({ response, json: body });
    });
    await openSignIn(page);
    // Shared before the sign-in, when it is not yet known who the user is, so both files are
    // copied all the same.
    await share(page, [
      { name: 'a.pdf', type: 'application/pdf', bytes: pdfBytes },
      { name: 'b.png', type: 'image/png', bytes: png(100, 100, 9) },
    ]);
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(2);
    await signInHere(page, USERS.ada);
    await expect(snack(page)).toHaveText('You cannot add documents on this website.');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    // The refusal must also remove what was copied earlier, as no add screen opens that could do
    // it on leaving.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });

  test('copies left by an earlier page are gone after a reload', async ({ page }) => {
    await openSignIn(page);
    await share(page, [{ name: 'left.pdf', type: 'application/pdf', bytes: pdfBytes }]);
    // Waits for the copy to exist before the reload; without it, the count of zero at the end
    // would be true from the start.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(1);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The clean-up may finish after the sign-in screen shows, so the folder is polled instead of
    // read once.
    await expect.poll(async () => (await storedFiles(page, '/support/shared')).length).toBe(0);
  });
});
