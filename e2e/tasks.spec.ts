/*
 * Drives the tasks tab end to end in a browser: deciding approvals, signing and declining, and a
 * client's direct sign from a document. Most tests also sign in a second time through the API, to
 * find the ids the screens use, to act as another person, or to read what the website holds after
 * the page has acted. The pattern is to read state through the API, act in the page, check the
 * request body and the message, then check the result. Those expectations rest on the documents,
 * people and turns the sandbox starts with, so changed sample data breaks them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, PASSWORD, signIn, snack, test, USERS, type SandboxControl } from './fixtures';
import { DocumentsScreen } from './screens/documents';

/**
 * Kept without a host, because the sandbox's faults take a bare path while the direct API calls
 * put `sandbox.url` in front.
 */
const API = '/api/mobile/v1';

type Json = Record<string, unknown>;

/** Another phone, as it were: a user signed in through the API itself. */
async function apiUser(request: APIRequestContext, sandbox: SandboxControl, email: string) {
  // Of the users signed in here only Dan is asked for a one-time code. For the others `otp` stays
  // undefined, and turning the body into JSON drops the key altogether.
  const otp = email === USERS.dan ? await sandbox.totp(email) : undefined;
  const login = await request.post(`${sandbox.url}${API}/auth/login`, {
    data: { email, password: PASSWORD, otp, device_name: 'test', platform: 'android', app_version: '1.0.0' },
  });
  // A refused login fails here, at its cause, before a missing token can turn into refusals in
  // later calls.
  expect(login.ok()).toBeTruthy();
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  return {
    headers,
    // Unwraps the answer's `data` and fails the test on any status outside 200 to 299, so callers
    // need not check it.
    async get(path: string): Promise<Json> {
      const r = await request.get(`${sandbox.url}${API}/${path}`, { headers });
      expect(r.ok()).toBeTruthy();
      return ((await r.json()) as { data: Json }).data;
    },
    // Unlike `get`, this expects nothing about the status and hands it back with the whole body,
    // so the caller must check it, as the tests do for 201 and 200.
    async post(path: string, data: Json = {}): Promise<{ status: number; body: Json }> {
      const r = await request.post(`${sandbox.url}${API}/${path}`, { headers, data });
      return { status: r.status(), body: (await r.json()) as Json };
    },
    // Takes a complete URL, not a path under the API prefix, since it is given the `url` found in
    // a document's file entry. The token still goes along.
    async bytes(url: string): Promise<Buffer> {
      const r = await request.get(url, { headers });
      expect(r.ok()).toBeTruthy();
      return r.body();
    },
  };
}

/**
 * Gives undefined when the user has no waiting step for the document. Tests use both outcomes: `!`
 * where the sample data must hold a step, and `toBeUndefined` where the turn has not come or is
 * over.
 */
const waitingFor = async (user: Awaited<ReturnType<typeof apiUser>>, documentId: number) =>
  ((await user.get('approvals')).waiting as Json[]).find((s) => (s.document as Json).id === documentId);

const inboxTitles = async (user: Awaited<ReturnType<typeof apiUser>>) => {
  // For this path `data` is a list, hence the cast through unknown. Only the first 50 notices are
  // asked for, so a title further back would not be found.
  const r = await user.get('inbox?per_page=50');
  return (r as unknown as Json[]).map((n) => n.title);
};

/** Draws a short zig-zag in the sign pad with the pointer. */
async function draw(page: Page) {
  // The mouse takes window coordinates, so each point is added to the pad's corner. The box is
  // null while the pad is not visible, so the pad must be open before this is called.
  const box = (await page.getByTestId('sign-pad').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 120);
  await page.mouse.down();
  for (const [dx, dy] of [
    [70, 60],
    [110, 140],
    [150, 70],
    [200, 130],
  ]) {
    // Four steps a leg make the pointer travel instead of jump: from 40, 120 to 70, 60 it moves
    // 7.5 across and 15 up each time, as a hand would.
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  }
  await page.mouse.up();
}

/** The pages (from 1) on which a PDF paints an image. */
async function pagesWithImages(bytes: Buffer): Promise<number[]> {
  // The copy into a plain Uint8Array is needed because pdf.js refuses a Node Buffer. Verbosity 0
  // keeps its warnings out of the test output.
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: number[] = [];
  for (let p = 1; p <= pdf.numPages; p++) {
    // The operator list holds the page's drawing commands as numbers, so a stamped signature shows
    // up as a paint-image command without rendering anything. Images painted by other commands,
    // such as inline ones, are not counted.
    const ops = await (await pdf.getPage(p)).getOperatorList();
    if (ops.fnArray.includes(pdfjs.OPS.paintImageXObject)) pages.push(p);
  }
  await pdf.destroy();
  return pages;
}

/**
 * Returns right after the click without waiting for the list, so what follows must be a call that
 * waits, such as a click or an `expect` on a locator.
 */
async function openTasks(page: Page, email: string) {
  await signIn(page, email);
  await page.getByTestId('tab-tasks').click();
}

test.describe('approvals', () => {
  test('a rejection sends the reason trimmed, lowers the badge and tells the asker why', async ({
    page,
    sandbox,
    request,
  }) => {
    const ada = await apiUser(request, sandbox, USERS.ada);
    const ben = await apiUser(request, sandbox, USERS.ben);
    const step = (await waitingFor(ada, 5))!;
    // Read before anything is decided, as the base for every count below. With 2 approvals and 3
    // to sign, the badge must read 5 now and 4 after the rejection.
    const before = (await ada.get('dashboard')).counts as Json;
    const approvals = before.approvals as number;
    await openTasks(page, USERS.ada);
    await expect(page.getByTestId('subtab-approvals')).toHaveText(`Approvals (${approvals})`);
    await expect(page.getByTestId('badge-tasks')).toHaveText(String(approvals + (before.to_sign as number)));

    const card = page.getByTestId(`step-${step.step_id}`);
    await expect(card).toContainText('Office lease 2025');
    await expect(card).toContainText('Asked by Ben Okafor');
    await expect(card.getByTestId('due-chip')).toContainText('Decide by');

    // Cancelling the reason dialog sends nothing.
    await page.getByTestId(`reject-${step.step_id}`).click();
    await page.getByTestId('text-dialog-cancel').click();
    await expect(page.getByTestId('reject-dialog')).toHaveCount(0);

    await page.getByTestId(`reject-${step.step_id}`).click();
    const yes = page.getByTestId('text-dialog-yes');
    // Spaces alone count as no reason: the button stays disabled until something is left after
    // trimming.
    await page.getByTestId('reject-reason').fill('   ');
    await expect(yes).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('reject-reason').fill('  The rent is too high.  ');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/approvals/${step.step_id}/decide`));
    await yes.click();
    expect((await sent).postDataJSON()).toEqual({ decision: 'reject', comment: 'The rent is too high.' });
    await expect(snack(page)).toHaveText('Rejected.');
    await expect(page.getByTestId(`step-${step.step_id}`)).toHaveCount(0);
    // The count in brackets disappears at zero: from 3 the label becomes "Approvals (2)", from 1
    // plain "Approvals".
    const label = approvals - 1 > 0 ? `Approvals (${approvals - 1})` : 'Approvals';
    await expect(page.getByTestId('subtab-approvals')).toHaveText(label);
    await expect(page.getByTestId('badge-tasks')).toHaveText(
      String(approvals - 1 + (before.to_sign as number)),
    );
    expect(await inboxTitles(ben)).toContain('Rejected: Office lease 2025');
  });

  test('a one-after-another approval reaches the second person only after the first approved', async ({
    page,
    sandbox,
    request,
  }) => {
    const ben = await apiUser(request, sandbox, USERS.ben);
    const dan = await apiUser(request, sandbox, USERS.dan);
    // The order of `approvers` is the order of turns: with `sequential`, Ada (1) decides before
    // Dan (4).
    const asked = await ben.post('documents/12/approval', {
      approvers: [1, 4],
      sequential: true,
      due_date: null,
      note: 'Ada first, then Dan.',
    });
    expect(asked.status).toBe(201);
    // Checked before Ada acts; without it, the step found for Dan at the end could have been there
    // from the start.
    expect(await waitingFor(dan, 12)).toBeUndefined();

    await openTasks(page, USERS.ada);
    // The step was made just now and its id is not known here, so the card is found by its
    // document's name. The locator is looked up afresh at each use, which lets the same one prove
    // later that the card has gone.
    const step = page
      .getByTestId('approvals')
      .locator('[data-testid^="step-"]', { hasText: 'Insurance policy' });
    await expect(step).toContainText('Ada first, then Dan.');
    await step.getByRole('button', { name: 'Approve' }).click();
    await confirmApproval(page).click();
    await expect(snack(page)).toHaveText('Approved.');
    await expect(step).toHaveCount(0);

    expect(await waitingFor(dan, 12)).toMatchObject({ requested_by: 'Ben Okafor' });
    expect(await inboxTitles(dan)).toContain('Please approve: Insurance policy');
  });

  test('a rejection the website refuses keeps the dialog open with the reason; sent again it closes', async ({
    page,
    sandbox,
    request,
  }) => {
    const ada = await apiUser(request, sandbox, USERS.ada);
    const step = (await waitingFor(ada, 5))!;
    await openTasks(page, USERS.ada);
    // `times: 1` refuses the first decision only, so the second click reaches the website itself.
    // The fault must be set before the first click on the yes button.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/approvals/${step.step_id}/decide`,
      status: 422,
      body: { message: 'The comment field may not be greater than 500 characters.' },
      times: 1,
    });
    await page.getByTestId(`reject-${step.step_id}`).click();
    await page.getByTestId('reject-reason').fill('The rent is too high.');
    await page.getByTestId('text-dialog-yes').click();
    await expect(page.getByTestId('text-dialog-error')).toHaveText(
      'The comment field may not be greater than 500 characters.',
    );
    await expect(page.getByTestId('reject-dialog')).toBeVisible();
    await expect(page.getByTestId('reject-reason')).toHaveValue('The rent is too high.');

    // The reason is not filled in again, so this succeeds only with the text the dialog kept.
    await page.getByTestId('text-dialog-yes').click();
    await expect(snack(page)).toHaveText('Rejected.');
    await expect(page.getByTestId('reject-dialog')).toHaveCount(0);
    await expect(page.getByTestId(`step-${step.step_id}`)).toHaveCount(0);
  });

  test('"Approve" on a card asks first: "Cancel" sends nothing and keeps the step', async ({
    page,
    sandbox,
    request,
  }) => {
    const ada = await apiUser(request, sandbox, USERS.ada);
    const step = (await waitingFor(ada, 5))!;
    await openTasks(page, USERS.ada);
    await page.getByTestId(`approve-${step.step_id}`).click();
    const dialog = page.locator('ion-alert').last();
    await expect(dialog).toContainText('Approve this document?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the alert to go gives the cancel time to take effect before the requests are
    // counted.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId(`step-${step.step_id}`)).toBeVisible();
    // Two views of the same fact: no decide request reached the sandbox, and the website still
    // lists the step as waiting.
    const decided = (await sandbox.requests()).filter((r) => r.url.includes('/decide'));
    expect(decided).toHaveLength(0);
    expect(await waitingFor(ada, 5)).toMatchObject({ step_id: step.step_id });
  });

  // Registers two tests, one for each decision, that share the way in and the checks at the end.
  for (const approve of [true, false]) {
    test(`the document page opened from a step ${approve ? 'approves' : 'rejects'} that step`, async ({
      page,
      sandbox,
      request,
    }) => {
      const ada = await apiUser(request, sandbox, USERS.ada);
      const step = (await waitingFor(ada, 5))!;
      await openTasks(page, USERS.ada);
      await page.getByTestId(`open-step-${step.step_id}`).click();
      const detail = page.getByTestId('document-detail');
      await expect(detail).toContainText('Office lease 2025');
      const sent = page.waitForRequest((r) => r.url().endsWith(`/approvals/${step.step_id}/decide`));
      if (approve) {
        await detail.getByTestId('doc-approve').click();
        await confirmApproval(page).click();
      } else {
        await detail.getByTestId('doc-reject').click();
        await page.getByTestId('reject-reason').fill('Wrong tenant.');
        await page.getByTestId('text-dialog-yes').click();
      }
      // `toEqual` compares the whole body, so an approval that carried a comment, even null, would
      // fail.
      expect((await sent).postDataJSON()).toEqual(
        approve ? { decision: 'approve' } : { decision: 'reject', comment: 'Wrong tenant.' },
      );
      await expect(snack(page)).toHaveText(approve ? 'Approved.' : 'Rejected.');
      // The page closes on the list, where the step has gone.
      await expect(detail).toHaveCount(0);
      await expect(page.getByTestId(`step-${step.step_id}`)).toHaveCount(0);
      expect(await waitingFor(ada, 5)).toBeUndefined();
    });
  }

  test('a document page opened from a request the user asked for offers no decision', async ({ page }) => {
    await openTasks(page, USERS.ben);
    const asked = page.getByTestId('asked-approval').first();
    await asked.click();
    await expect(page.getByTestId('document-detail')).toBeVisible();
    // A count of zero also holds on a page not yet drawn, so the detail page must be seen first.
    await expect(page.getByTestId('doc-decision')).toHaveCount(0);
  });
});

/** The yes button of the dialog that asks before an approval. */
function confirmApproval(page: Page) {
  // Looked up inside the newest alert because the cards behind it have "Approve" buttons too.
  return page.locator('ion-alert').last().getByRole('button', { name: 'Approve' });
}

test('a user without approvals has the tab "Sign" with the signing page alone, drawn by touch', async ({
  page,
}) => {
  await openTasks(page, USERS.sam);
  await expect(page.getByTestId('tab-tasks')).toContainText('Sign');
  await expect(page.getByTestId('tasks-tabs')).toHaveCount(0);
  const card = page
    .getByTestId('signing')
    .locator('ion-card', { hasText: 'Non-disclosure agreement Fabrikam' });
  await card.click();
  await page.getByTestId('open-sign').click();
  // A finger drawing in the pad draws and does not scroll the page.
  const box = (await page.getByTestId('sign-pad').boundingBox())!;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
  // DevTools session, which exists for Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30, 30) });
  // Ten moves from 40, 42 to 130, 150. The finger travels 120 pixels down in all, which would
  // scroll a page that had taken the touch as its own.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(30 + i * 10, 30 + i * 12),
    });
  }
  // A touch end carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const scrolled = await page.evaluate(async () => {
    // An `ion-content` scrolls an element inside its shadow root, so the window's own scroll
    // position would prove nothing.
    const content = document.querySelector('[data-testid="sign-pad-screen"] ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    return (await content.getScrollElement()).scrollTop;
  });
  expect(scrolled).toBe(0);
  await page.getByTestId('sign-position').selectOption({ label: 'Do not place it on the page' });
  await expect(page.getByTestId('sign-page')).toHaveCount(0);
  const sent = page.waitForRequest((r) => /\/signing\/\d+\/sign$/.test(r.url()));
  await page.getByTestId('sign-submit').click();
  // Both keys must be present and null; a body that left them out would not match.
  expect((await sent).postDataJSON()).toMatchObject({ position: null, page: null });
  await expect(snack(page)).toHaveText('Thank you, your signature was saved.');
});

test.describe('signing', () => {
  test('signing at a position and page stamps that page of a new version', async ({
    page,
    sandbox,
    request,
  }) => {
    const ada = await apiUser(request, sandbox, USERS.ada);
    // The signing entry has an id of its own, different in meaning from the document's 11, and the
    // page's test ids and the sign path use the entry's.
    const entry = ((await ada.get('signing')).to_sign as Json[]).find((e) => (e.document as Json).id === 11)!;
    await openTasks(page, USERS.ada);
    await page.getByTestId('subtab-signing').click();
    await page.getByTestId(`signing-${entry.id}`).click();
    await expect(page.getByTestId('signing-name')).toHaveText('Supplier agreement Contoso');
    await expect(page.getByTestId('signing-signer')).toHaveCount(2);
    await expect(page.getByTestId('signing-file')).toContainText('3 pages · tap to read it first');
    await page.getByTestId('signing-file').click();
    await expect(page.getByTestId('file-viewer')).toBeVisible();
    await page.getByTestId('file-viewer').getByTestId('back').click();
    await page.getByTestId('open-sign').click();

    // Nothing drawn yet: nothing is sent.
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toHaveText('Please draw your signature first.');
    await draw(page);
    await expect(page.getByTestId('sign-pages-line')).toHaveText('This file has 3 pages');
    await page.getByTestId('sign-position').selectOption({ label: 'Top left' });
    await page.getByTestId('sign-page').selectOption({ label: 'Page 2' });
    const sent = page.waitForRequest((r) => r.url().endsWith(`/signing/${entry.id}/sign`));
    await page.getByTestId('sign-submit').click();
    const body = (await sent).postDataJSON() as Json;
    // Matched in part, because the drawing's data cannot be known beforehand; the next check asks
    // only that it is a PNG data URL with content.
    expect(body).toMatchObject({ position: 'top-left', page: 2 });
    expect(body.signature).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    await expect(snack(page)).toHaveText('Thank you, your signature was saved.');
    await expect(page.getByTestId('sign-pad-screen')).toHaveCount(0);
    await expect(page.getByTestId('signing-state')).toHaveText('You have already responded to this request.');

    const doc = await ada.get('documents/11');
    expect((doc.versions as Json[]).length).toBe(2);
    const file = (doc.files as Json[])[0];
    // Exactly `[2]` proves two things: the signature landed on the chosen page, and pages 1 and 3
    // paint no image.
    expect(await pagesWithImages(await ada.bytes(file.url as string))).toEqual([2]);
  });

  test("a client's direct sign offers the file's own pages; a refusal keeps the pad, then it is accepted", async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.cleo);
    await page.getByTestId('tab-documents').click();
    await DocumentsScreen.openDocument(page, 'Annual accounts', 17);
    await page.getByTestId('sign-file-0').click();
    await expect(page.getByTestId('sign-pad-screen')).toBeVisible();
    await expect(page.getByTestId('file-viewer')).toHaveCount(0);
    // The file has two pages: the pad offers those two.
    await expect(page.getByTestId('sign-page').locator('option')).toHaveText(['Page 1', 'Page 2']);
    await expect(page.getByTestId('sign-pages-line')).toHaveText('This file has 2 pages');
    await draw(page);
    await page.getByTestId('sign-page').selectOption({ label: 'Page 2' });
    // Set after drawing and used up by the first submit, so the second one, with nothing redrawn,
    // goes to the website.
    await sandbox.fault({
      method: 'POST',
      path: `${API}/documents/17/sign`,
      status: 422,
      body: { message: 'The signature could not be read.' },
      times: 1,
    });
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toHaveText('The signature could not be read.');
    await expect(page.getByTestId('sign-pad-screen')).toBeVisible();

    // The drawing stayed: sending again is enough.
    await page.getByTestId('sign-submit').click();
    await expect(snack(page)).toHaveText('Thank you, your signature was saved.');
    await expect(page.getByTestId('sign-pad-screen')).toHaveCount(0);
    // The page reloaded: the signed version shows.
    await expect(page.getByTestId('version-row')).toHaveCount(2);
  });

  test('declining sends the reason trimmed and shows the answer', async ({ page, sandbox, request }) => {
    const ben = await apiUser(request, sandbox, USERS.ben);
    const entry = ((await ben.get('signing')).to_sign as Json[]).find((e) => (e.document as Json).id === 8)!;
    await openTasks(page, USERS.ben);
    await page.getByTestId('subtab-signing').click();
    // Sam signs the NDA before Ben: Ben's turn comes later, and its screen says so.
    const later = ((await ben.get('signing')).waiting as Json[]).find((e) => (e.document as Json).id === 10)!;
    await expect(page.getByText('Your turn comes later')).toBeVisible();
    await page.getByTestId(`signing-${later.id}`).click();
    await expect(page.getByTestId('signing-state')).toHaveText(
      'It is not your turn yet. You will be told when it is.',
    );
    await page.getByTestId('back').click();
    await page.getByTestId(`signing-${entry.id}`).click();
    await page.getByTestId('decline').click();
    await page.getByTestId('decline-reason').fill('  Wrong start date.  ');
    const sent = page.waitForRequest((r) => r.url().endsWith(`/signing/${entry.id}/decline`));
    await page.getByTestId('text-dialog-yes').click();
    expect((await sent).postDataJSON()).toEqual({ reason: 'Wrong start date.' });
    await expect(snack(page)).toHaveText('You declined to sign.');
    await expect(page.getByTestId('signing-state')).toHaveText('You have already responded to this request.');
    await page.getByTestId('back').click();
    await expect(page.getByTestId(`signing-${entry.id}`)).toHaveCount(0);
  });

  test('a request cancelled while its screen is open answers with the website message', async ({
    page,
    sandbox,
    request,
  }) => {
    const ada = await apiUser(request, sandbox, USERS.ada);
    const cleo = await apiUser(request, sandbox, USERS.cleo);
    const cleoEntry = ((await cleo.get('signing')).to_sign as Json[])[0];
    await openTasks(page, USERS.cleo);
    await page.getByTestId(`signing-${cleoEntry.id}`).click();
    await expect(page.getByTestId('open-sign')).toBeVisible();
    // The request has an id apart from Cleo's own entry in it. Cancelling takes the request's,
    // which Ada reads from the document.
    const requestId = ((await ada.get('documents/9')).open_signing as Json[])[0].id;
    // Must come after Cleo's screen is open and before she declines: the screen then still offers
    // an action the website no longer accepts.
    expect((await ada.post(`signing-requests/${requestId}/cancel`)).status).toBe(200);
    await page.getByTestId('decline').click();
    await page.getByTestId('decline-reason').fill('No.');
    await page.getByTestId('text-dialog-yes').click();
    // The refusal is said in the dialog, the reason as typed.
    await expect(page.getByTestId('text-dialog-error')).toHaveText(
      'This signature request was cancelled by the person who asked.',
    );
    await expect(page.getByTestId('decline-reason')).toHaveValue('No.');
  });
});
