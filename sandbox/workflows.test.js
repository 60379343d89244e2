// Approvals and signatures on the sandbox website, through HTTP on the real
// server: the approval engine, the one-open-approval rule, signing with a
// stamp on the chosen page as a new version, the input checks (422, nothing
// changed), other users' steps (404), ended requests (410) and the notices.
import { beforeEach, describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { encodePng } from './files.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';
import { dueDateOf, earliestToday, stampBox } from './areas/workflows.js';

/**
 * The holder is created once, while `site.app` is null until the hook registered here has run and
 * points to another server in the next test. Read it inside a test or hook. This call also has to
 * stay above the `beforeEach` below, which already needs the new app.
 */
const site = freshSandboxEachTest();

/**
 * Signs in as the demo account whose address starts with `key` and shortens answers to `{ status,
 * body }`. The body is parsed as JSON whatever the status, so a route that answers with an empty
 * body would throw here.
 */
async function signIn(key) {
  const { user, call: send } = await signInTo(site.app, `${key}@example.org`);
  const call = async (method, path, payload) => {
    const r = await send(method, path, payload);
    return { status: r.statusCode, body: r.json() };
  };
  return { user, call };
}

/**
 * A function rather than a constant: at load time there is no app yet, and a stored handle would
 * go on pointing at the closed database of an earlier test.
 */
const db = () => site.app.sandbox.db;
// Dan signs in with a second step elsewhere; here a password is enough.
beforeEach(() => {
  // Repeated for each test because the database is seeded anew each time.
  db().prepare("UPDATE users SET totp_secret = NULL WHERE email = 'dan@example.org'").run();
});
/**
 * A white PNG with a dark diagonal, as a data address. At the default 60 by 20 the dark pixels run
 * from (0, 0) to (19, 19). The size can be set so that the input checks below can go past the
 * width and height limits.
 */
const signature = (w = 60, h = 20) =>
  `data:image/png;base64,${encodePng(w, h, (x, y) => (x === y ? [17, 27, 51] : [255, 255, 255])).toString('base64')}`;
/**
 * Oldest first, so `.at(-1)` in the tests is the newest notice of that type, whatever the seed
 * already put there.
 */
const notices = (userId, type) =>
  db().prepare('SELECT * FROM notifications WHERE user_id = ? AND type = ? ORDER BY id').all(userId, type);
/**
 * The UTC date 24 hours from now. The first ten characters of the ISO string are the day:
 * 2026-06-10T03:00:00.000Z gives 2026-06-10.
 */
const tomorrow = () => new Date(Date.now() + 86400000).toISOString().slice(0, 10);

describe('people', () => {
  it.each([
    ['a member with approvals and signing', 'ada', 200],
    ['a member with signing only', 'sam', 200],
    ['a client, who asks no one', 'cleo', 403],
  ])('answers %s with %d', async (_, key, status) => {
    const person = await signIn(key);
    const r = await person.call('GET', 'people');
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.body.data.signers.length).toBeGreaterThan(0);
    } else {
      // An exact match, so a refusal cannot carry a list of people next to its message.
      expect(r.body).toEqual({ message: 'You cannot ask anyone for approvals or signatures.' });
      expect(JSON.stringify(r.body)).not.toContain('@example.org');
    }
  });
});

describe('approvals', () => {
  it('asks a sequential request one person at a time; the last approval completes it', async () => {
    const ada = await signIn('ada');
    const ben = await signIn('ben');
    const dan = await signIn('dan');
    // The order of `approvers` is the order of the turns: Dan decides first and Ben's step has to
    // wait. The blanks around the note are there to show that it is stored trimmed.
    const asked = await ada.call('POST', 'documents/12/approval', {
      approvers: [dan.user.id, ben.user.id],
      sequential: true,
      due_date: tomorrow(),
      note: '  Please check  ',
    });
    expect(asked.status).toBe(201);
    // Looks the step up in the person's own waiting list over HTTP. The result is undefined while
    // it is not that person's turn, which is what the next check on Ben relies on.
    const stepOf = async (person) =>
      (await person.call('GET', 'approvals')).body.data.waiting.find((s) => s.document.id === 12);
    expect(await stepOf(ben)).toBeUndefined();
    const danStep = await stepOf(dan);
    expect(danStep).toMatchObject({ note: 'Please check', requested_by: 'Ada Marsh', overdue: false });
    // Filtered by title, since Ben may have notices about other documents. He must not hear of
    // this one before his turn.
    expect(notices(ben.user.id, 'approval_requested').some((n) => n.title.includes('Insurance'))).toBe(false);

    // The dashboard counts, the list and the document page agree on whose turn it is.
    const before = (await ben.call('GET', 'dashboard')).body.data.counts.approvals;
    expect(
      (await dan.call('POST', `approvals/${danStep.step_id}/decide`, { decision: 'approve' })).status,
    ).toBe(200);
    const benStep = await stepOf(ben);
    expect(benStep).toBeDefined();
    // Compared with the count read before Dan approved, because Ben's other waiting approvals are
    // counted too. Reading `before` any later would hide the change.
    expect((await ben.call('GET', 'dashboard')).body.data.counts.approvals).toBe(before + 1);
    expect(notices(ben.user.id, 'approval_requested').at(-1).title).toBe('Please approve: Insurance policy');
    // With one of two approvals given the request is still open, and its steps are listed in the
    // order of asking.
    const panel = (await ada.call('GET', 'documents/12')).body.data.open_approval;
    expect(panel.steps.map((s) => s.status)).toEqual(['approved', 'pending']);

    await ben.call('POST', `approvals/${benStep.step_id}/decide`, { decision: 'approve' });
    // A completed request leaves the document's `open_approval`, which is null below, but stays in
    // the asker's `requested` list with its final status.
    const requested = (await ada.call('GET', 'approvals')).body.data.requested.find(
      (r) => r.document.id === 12,
    );
    expect(requested.status).toBe('approved');
    expect(notices(ada.user.id, 'approval_completed').at(-1).title).toBe('Approved: Insurance policy');
    expect((await ada.call('GET', 'documents/12')).body.data.open_approval).toBeNull();
  });

  // Uses a seeded request on document 5, asked by user 2 (Ben), on which Ada and Dan have parallel
  // steps.
  it('needs a reason to reject; a rejection ends the request and tells the asker why', async () => {
    const ada = await signIn('ada');
    const step = (await ada.call('GET', 'approvals')).body.data.waiting.find((s) => s.document.id === 5);
    // A missing comment (JSON drops an undefined field), one of blanks alone, and one of 501
    // characters. The blank one shows that the text is trimmed before it is checked.
    for (const comment of [undefined, '   ', 'x'.repeat(501)]) {
      const r = await ada.call('POST', `approvals/${step.step_id}/decide`, { decision: 'reject', comment });
      expect(r.status).toBe(422);
    }
    // Read from the table to show that the three refusals left the step undecided. Otherwise the
    // valid rejection below would have nothing left to decide.
    expect(db().prepare('SELECT status FROM approval_steps WHERE id = ?').pluck().get(step.step_id)).toBe(
      'pending',
    );
    const r = await ada.call('POST', `approvals/${step.step_id}/decide`, {
      decision: 'reject',
      comment: '  Wrong rent  ',
    });
    expect(r).toMatchObject({ status: 200, body: { message: 'Rejected.' } });
    expect(db().prepare('SELECT reason FROM approval_steps WHERE id = ?').pluck().get(step.step_id)).toBe(
      'Wrong rent',
    );
    expect(notices(2, 'approval_decided').at(-1).body).toBe('Ada Marsh rejected the document: "Wrong rent"');
    // Dan's parallel step ended with the request.
    const dan = await signIn('dan');
    expect((await dan.call('GET', 'approvals')).body.data.waiting.some((s) => s.document.id === 5)).toBe(
      false,
    );
    // Ada's own step answers 410 once its request has ended, whereas a step belonging to someone
    // else answers 404, as the next test shows.
    expect((await ada.call('POST', `approvals/${step.step_id}/decide`, { decision: 'approve' })).status).toBe(
      410,
    );
  });

  it("answers 404 for another user's step and 409 for a second open approval", async () => {
    const ada = await signIn('ada');
    const ben = await signIn('ben');
    const adaStep = (await ada.call('GET', 'approvals')).body.data.waiting[0];
    expect(
      (await ben.call('POST', `approvals/${adaStep.step_id}/decide`, { decision: 'approve' })).status,
    ).toBe(404);
    // Document 6 has an open approval from the seed. Ben is a valid approver elsewhere in these
    // tests, so the 409 comes from the open request and not from the input.
    const again = await ada.call('POST', 'documents/6/approval', { approvers: [2], sequential: false });
    expect(again).toMatchObject({
      status: 409,
      body: { message: 'This document already has an approval in progress.' },
    });
  });

  // Each row breaks one rule and names the field that must be reported. Ada (1) is the asker, Ben
  // (2) a valid approver and Cleo (3) a client. 2026-02-30 has the right form but is no day of the
  // calendar. No row sends `sequential`, so leaving it out must not add an error of its own.
  it.each([
    ['nobody', { approvers: [] }, 'approvers'],
    ['a repeated person', { approvers: [2, 2] }, 'approvers'],
    ['the asker', { approvers: [1] }, 'approvers'],
    ['a client', { approvers: [3] }, 'approvers'],
    ['a due date in the past', { approvers: [2], due_date: '2020-01-01' }, 'due_date'],
    ['a date that is no day', { approvers: [2], due_date: '2026-02-30' }, 'due_date'],
    ['a long note', { approvers: [2], note: 'n'.repeat(501) }, 'note'],
  ])('refuses a request with %s (422, nothing made)', async (_, body, field) => {
    const ada = await signIn('ada');
    const count = () => db().prepare('SELECT COUNT(*) FROM approval_requests').pluck().get();
    const n = count();
    const r = await ada.call('POST', 'documents/12/approval', body);
    expect(r.status).toBe(422);
    // Compares the whole list of keys, so an extra error on another field fails the test as well.
    expect(Object.keys(r.body.errors)).toEqual([field]);
    expect(count()).toBe(n);
  });
});

describe('due dates', () => {
  // At 03:00 UTC on 10 June it is still 9 June wherever clocks are more than three hours behind,
  // for example 22:00 at UTC-5. So the 9th is accepted and the 8th refused. `now` is passed in,
  // which keeps the result independent of the day the test runs.
  it('takes a date that is still today somewhere and refuses earlier ones', () => {
    const now = Date.parse('2026-06-10T03:00:00Z');
    expect(earliestToday(now)).toBe('2026-06-09');
    expect(dueDateOf('2026-06-09', now)).toBe('2026-06-09');
    expect(() => dueDateOf('2026-06-08', now)).toThrow('past');
  });
});

/** The pages (from 1) of a PDF on which an image is painted, and the image's place on each. */
async function stampsOf(bytes) {
  // The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
    .promise;
  const out = [];
  for (let p = 1; p <= pdf.numPages; p++) {
    // The list holds two parallel arrays: the arguments of the operation `fnArray[i]` are in
    // `argsArray[i]`.
    const ops = await (await pdf.getPage(p)).getOperatorList();
    // pdf-lib places an image with a translation, then scales it to its size.
    let transforms = [];
    // A save empties the list, so that at the paint operation entry 0 is the stamp's own
    // translation, `[1, 0, 0, 1, x, y]`, and not a transform left over from earlier page content.
    // An image belonging to the page itself would be counted too, so the tests need files without
    // any.
    ops.fnArray.forEach((fn, i) => {
      if (fn === pdfjs.OPS.save) transforms = [];
      if (fn === pdfjs.OPS.transform) transforms.push(ops.argsArray[i]);
      if (fn === pdfjs.OPS.paintImageXObject) out.push({ page: p, transform: transforms[0] });
    });
  }
  await pdf.destroy();
  return out;
}

describe('signing', () => {
  it('stamps the signature on the chosen page as a new version that keeps the other files', async () => {
    const ada = await signIn('ada');
    // `entry.id` is the signer's row in `signing_signers`, not the id of the request, so two
    // signers of one request use different addresses.
    const entry = (await ada.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 11);
    const before = (await ada.call('GET', 'documents/11')).body.data;
    const request = (await ada.call('GET', `signing/${entry.id}`)).body.data;
    expect(request).toMatchObject({ actionable: true, current: true, status: 'pending' });
    // The stamp goes on page 2 below; a seeded file with a single page should fail here rather
    // than as a confusing 422.
    const pages = request.file.pages;
    expect(pages).toBeGreaterThanOrEqual(2);

    const r = await ada.call('POST', `signing/${entry.id}/sign`, {
      signature: signature(),
      position: 'top-left',
      page: 2,
    });
    expect(r.status).toBe(200);
    const after = (await ada.call('GET', 'documents/11')).body.data;
    expect(after.versions).toHaveLength(before.versions.length + 1);
    // The stamped file replaces its predecessor under the same name and in the same place, and the
    // document's other files are carried into the new version.
    expect(after.files.map((f) => f.name)).toEqual(before.files.map((f) => f.name));
    const file = db().prepare('SELECT * FROM document_files WHERE id = ?').get(after.files[0].id);
    const stamps = await stampsOf(file.content);
    // Exactly one image, on page 2: page 1 must stay untouched.
    expect(stamps.map((s) => s.page)).toEqual([2]);
    // Top left: near the left edge and the top of the page.
    const [, , , , x, y] = stamps[0].transform;
    // 36 is the margin, the same value as in the placement tests at the end. PDF coordinates start
    // at the bottom left, so a large y means near the top. The loose bound avoids tying the test
    // to the height of the page and the stamp.
    expect(x).toBe(36);
    expect(y).toBeGreaterThan(600);
    const recorded = db().prepare('SELECT * FROM signatures WHERE document_id = 11').get();
    expect(recorded).toMatchObject({ name: 'Ada Marsh', position: 'top-left', page: 2 });
    expect(recorded.address).not.toBe('');
    // All signers have signed: the request is completed and the asker told.
    expect(notices(2, 'signing_completed').at(-1).title).toBe('Signed: Supplier agreement Contoso');
    expect((await ada.call('GET', `signing/${entry.id}`)).body.data.status).toBe('signed');
  });

  it('keeps a request current through its own stamps, so the next signer can sign', async () => {
    const ada = await signIn('ada');
    const ben = await signIn('ben');
    // Ada is both the asker and a signer. The request is not sequential, so she and Ben have an
    // entry to sign at the same time.
    await ada.call('POST', 'documents/12/signing', {
      file: 'insurance-policy.pdf',
      signers: [1, 2],
      sequential: false,
      due_date: null,
      message: null,
    });
    const entryOf = async (p) =>
      (await p.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 12);
    const [a, b] = [await entryOf(ada), await entryOf(ben)];
    // Both sign at once: the stamps are queued and both land.
    const [ra, rb] = await Promise.all([
      ada.call('POST', `signing/${a.id}/sign`, { signature: signature(), position: 'bottom-left', page: 1 }),
      ben.call('POST', `signing/${b.id}/sign`, { signature: signature(), position: 'bottom-right', page: 1 }),
    ]);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    const doc = (await ada.call('GET', 'documents/12')).body.data;
    // The first version plus one for each stamp.
    expect(doc.versions).toHaveLength(3);
    const file = db().prepare('SELECT * FROM document_files WHERE id = ?').get(doc.files[0].id);
    // Both stamps must be in the newest file, so the later one was put on the result of the
    // earlier one. Had both started from the original, there would still be three versions but the
    // newest would show one signature.
    expect((await stampsOf(file.content)).length).toBe(2);
    expect(notices(1, 'signing_completed').at(-1).title).toBe('Signed: Insurance policy');
  });

  // The rows are built while the file loads, before any `beforeEach`, so they can use
  // `signature()` but not `db()` or `site.app`. The sizes are one pixel beyond 4096 wide and 1024
  // high. The long row has 1,433,600 Base64 characters, which decode to 1,075,200 bytes, just over
  // the 1,048,576 of 1 MB. The GIF row is valid Base64, so it gets as far as the check for a PNG.
  it.each([
    ['not a data address', { signature: 'hello', position: null, page: null }, 'signature'],
    [
      'Base64 that is not strict',
      { signature: 'data:image/png;base64,iVBO*w==', position: null },
      'signature',
    ],
    [
      'not a PNG',
      {
        signature: `data:image/png;base64,${Buffer.from('GIF89a-----------------------------------').toString('base64')}`,
      },
      'signature',
    ],
    ['too wide', { signature: signature(4097, 2) }, 'signature'],
    ['too high', { signature: signature(2, 1025) }, 'signature'],
    ['larger than 1 MB', { signature: `data:image/png;base64,${'A'.repeat(1400 * 1024)}` }, 'signature'],
    ['a position not among the nine', { signature: signature(), position: 'centre', page: 1 }, 'position'],
    ['a page past the end', { signature: signature(), position: 'top-left', page: 99 }, 'page'],
    ['page 0', { signature: signature(), position: 'top-left', page: 0 }, 'page'],
  ])('refuses a signature that is %s (422, nothing changed)', async (_, body, field) => {
    const ada = await signIn('ada');
    const entry = (await ada.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 11);
    // Counts the versions of all documents, so one added to the wrong document would show up too.
    const versions = () => db().prepare('SELECT COUNT(*) FROM document_versions').pluck().get();
    const n = versions();
    const r = await ada.call('POST', `signing/${entry.id}/sign`, body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual([field]);
    expect(versions()).toBe(n);
    expect(db().prepare('SELECT status FROM signing_signers WHERE id = ?').pluck().get(entry.id)).toBe(
      'pending',
    );
  });

  // Each row's function looks up what it needs and returns a function that signs, so both routes
  // go through the same checks.
  it.each([
    [
      'straight on its file',
      async (ada) => {
        const file = (await ada.call('GET', 'documents/11')).body.data.files[0].name;
        return (body) => ada.call('POST', 'documents/11/sign', { file, ...body });
      },
    ],
    [
      'for a signature request',
      async (ada) => {
        const entry = (await ada.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 11);
        return (body) => ada.call('POST', `signing/${entry.id}/sign`, body);
      },
    ],
  ])('refuses a stamp on a document on legal hold %s (403, nothing stored)', async (_, prepare) => {
    const ada = await signIn('ada');
    const signOnce = await prepare(ada);
    // Set after `prepare`, so the file name or entry is found while the document is still free and
    // it is the signing itself that meets the hold.
    db().prepare('UPDATE documents SET legal_hold = 1 WHERE id = 11').run();
    // A snapshot of what a signature could change: versions, signatures and the state of each
    // signer. Comparing it as a whole also catches a signer marked as signed without a stamp.
    const stored = () => ({
      versions: db().prepare('SELECT COUNT(*) FROM document_versions WHERE document_id = 11').pluck().get(),
      signatures: db().prepare('SELECT COUNT(*) FROM signatures WHERE document_id = 11').pluck().get(),
      signers: db()
        .prepare(
          'SELECT sg.id, sg.status FROM signing_signers sg JOIN signing_requests r ON r.id = sg.request_id WHERE r.document_id = 11 ORDER BY sg.id',
        )
        .all(),
    });
    const before = stored();
    // Two at once, because stamps are queued: the hold has to stop the one that waits as well as
    // the first.
    const answers = await Promise.all(
      ['top-left', 'bottom-right'].map((position) => signOnce({ signature: signature(), position, page: 1 })),
    );
    expect(answers).toEqual([
      { status: 403, body: { message: 'This document is on legal hold.' } },
      { status: 403, body: { message: 'This document is on legal hold.' } },
    ]);
    expect(stored()).toEqual(before);
  });

  it('records a signature without a position without a new version', async () => {
    const cleo = await signIn('cleo');
    const entry = (await cleo.call('GET', 'signing')).body.data.to_sign[0];
    const r = await cleo.call('POST', `signing/${entry.id}/sign`, {
      signature: signature(),
      position: null,
      page: null,
    });
    expect(r.status).toBe(200);
    expect((await cleo.call('GET', 'documents/9')).body.data.versions).toHaveLength(1);
    // The query has no filter, so it checks the new signature only as long as the seed brings none
    // of its own.
    expect(db().prepare('SELECT position, version_id FROM signatures').get()).toEqual({
      position: null,
      version_id: null,
    });
  });

  it('answers 404 for another signer, 410 once the asker cancelled, and takes decline reasons', async () => {
    const ada = await signIn('ada');
    const ben = await signIn('ben');
    const benEntry = (await ben.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 8);
    // Ada asked for this signature, as her cancelling it below shows, yet Ben's entry is still 404
    // to her: it opens for its signer alone.
    expect((await ada.call('GET', `signing/${benEntry.id}`)).status).toBe(404);
    expect((await ben.call('POST', `signing/${benEntry.id}/decline`, { reason: '  ' })).status).toBe(422);
    // Cancelling takes the id of the request, found on the document, while viewing, signing and
    // declining take the id of the signer's entry.
    const requestId = (await ada.call('GET', 'documents/8')).body.data.open_signing[0].id;
    await ada.call('POST', `signing-requests/${requestId}/cancel`);
    const gone = await ben.call('GET', `signing/${benEntry.id}`);
    expect(gone).toMatchObject({
      status: 410,
      body: { message: 'This signature request was cancelled by the person who asked.' },
    });

    const adaEntry = (await ada.call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 11);
    const declined = await ada.call('POST', `signing/${adaEntry.id}/decline`, { reason: ' Wrong name ' });
    expect(declined.status).toBe(200);
    expect(notices(2, 'signing_declined').at(-1).body).toBe('Ada Marsh declined to sign: "Wrong name"');
    // Unlike a cancelled request, one that Ada declined herself can still be read by her and shows
    // its status.
    expect((await ada.call('GET', `signing/${adaEntry.id}`)).body.data.status).toBe('declined');
  });

  // The last column says whether Cleo (3) is among the signers offered, and null marks answers
  // without a list. Without a document she is offered; with one, she is offered if she can see it:
  // document 9 yes, document 12 no.
  it.each([
    ['people', 200, true],
    ['people?document_id=9', 200, true],
    ['people?document_id=12', 200, false],
    ['people?document_id=abc', 422, null],
    ['people?document_id=999999', 404, null],
  ])('GET %s answers %i; the client who cannot see document 12 offered: %s', async (path, status, cleo) => {
    const ada = await signIn('ada');
    const answer = await ada.call('GET', path);
    expect(answer.status).toBe(status);
    if (cleo === null) return;
    const signers = answer.body.data.signers.map((p) => p.id);
    expect(signers.includes(3)).toBe(cleo);
    // The asker is offered as well, since people may ask themselves to sign.
    expect(signers).toContain(ada.user.id);
  });

  it('refuses a client signer who cannot see the document, and uploaded versions make a request outdated', async () => {
    const ada = await signIn('ada');
    const refused = await ada.call('POST', 'documents/12/signing', {
      file: 'insurance-policy.pdf',
      signers: [3],
      sequential: false,
    });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toContain('cannot see this document');

    const cleo = await signIn('cleo');
    const entry = (await cleo.call('GET', 'signing')).body.data.to_sign[0];
    // A new version uploaded by hand (not a stamp) makes the request outdated.
    const version = db()
      .prepare(
        "INSERT INTO document_versions (document_id, number, note, created_at) VALUES (9, 9, 'upload', ?)",
      )
      .run(new Date().toISOString()).lastInsertRowid;
    // Copies one file row into the new version with the same name and size, so it is the new
    // version, not a changed file, that makes the request outdated.
    db()
      .prepare(
        `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, path, created_at)
         SELECT document_id, ?, position, name, ext, size, mime, path, created_at FROM document_files WHERE document_id = 9 LIMIT 1`,
      )
      .run(version);
    const request = (await cleo.call('GET', `signing/${entry.id}`)).body.data;
    // Compare the test with two signers above, where a version made by a stamp leaves the request
    // open for the next one.
    expect(request).toMatchObject({ current: false, actionable: false });
  });

  it('lets a client sign a file of a document directly, checking the page against the file', async () => {
    const cleo = await signIn('cleo');
    const doc = (await cleo.call('GET', 'documents/17')).body.data;
    const file = doc.files[0];
    // One page past the end, worked out from the file so that the test holds for any page count.
    const past = await cleo.call('POST', 'documents/17/sign', {
      file: file.name,
      signature: signature(),
      position: 'bottom-center',
      page: file.pages + 1,
    });
    expect(past.status).toBe(422);
    expect(past.body.message).toBe(`This file has only ${file.pages} page${file.pages === 1 ? '' : 's'}.`);
    const ok = await cleo.call('POST', 'documents/17/sign', {
      file: file.name,
      signature: signature(),
      position: 'bottom-center',
      page: 1,
    });
    expect(ok.status).toBe(200);
    // The first version and the stamped one; the refused attempt added none.
    expect((await cleo.call('GET', 'documents/17')).body.data.versions).toHaveLength(2);
    expect(notices(1, 'client_activity').at(-1).title).toBe('Cleo Hart signed Annual accounts draft');
  });
});

describe('stamp placement', () => {
  // A 60 by 20 stamp on a 595 by 842 page, with y counted from the bottom and a margin of 36 at
  // the edges. Top left gives y = 842 - 20 - 36 = 786, the middle (267.5, 411) without a margin,
  // and bottom right x = 595 - 60 - 36 = 499.
  it.each([
    ['top-left', 36, 842 - 20 - 36],
    ['middle-center', (595 - 60) / 2, (842 - 20) / 2],
    ['bottom-right', 595 - 60 - 36, 36],
  ])('puts %s in its ninth of the page', (position, x, y) => {
    expect(stampBox(position, 595, 842, 60, 20)).toEqual({ x, y, width: 60, height: 20 });
  });
});
