// Approvals and signatures: who may be asked, asking, deciding, signing and
// declining. Whose turn it is comes from one place (the *_TURN conditions below), so
// the dashboard counts, the task lists and the document page always agree.
//
// Approvals: a parallel request asks every approver at once; a sequential one
// asks the next person only after the one before approved. One rejection ends
// the request; all approvals complete it. A document has at most one open
// approval request.
//
// Signatures: a signature with a position is stamped onto the chosen page of
// the PDF (a 3 by 3 grid of the page) and stored as a new version that keeps
// the document's other files (refused with 403 while the document is on legal hold, as any new
// version is); stamps on one document run one after the other.
// Open requests follow their file into the versions their own stamps make, so
// only an uploaded new version makes a request outdated.
import { fixtures } from '../fixtures/index.js';
import { readStored } from '../files.js';
import { HttpError, invalidInput } from '../http_error.js';
import { offLoop } from '../off_loop.js';
import { UnreadableError, stampBox } from '../pictures.js';
import {
  currentVersionId,
  featuresOf,
  isClient,
  isoAt,
  recordActivity,
  visibleDocument,
} from './documents.js';

// Whose turn it is

// A step or signer is the user's turn when it is pending in an open request on
// a document outside the trash, and, for a one-after-another request, every
// earlier step is approved (every earlier signer has signed).
export const APPROVAL_TURN = `st.status = 'pending' AND ar.status = 'open' AND d.trashed_at IS NULL
  AND (ar.sequential = 0 OR NOT EXISTS (SELECT 1 FROM approval_steps p
       WHERE p.request_id = st.request_id AND p.position < st.position AND p.status <> 'approved'))`;

export const SIGNING_TURN = `sg.status = 'pending' AND sr.status = 'open' AND d.trashed_at IS NULL
  AND (sr.sequential = 0 OR NOT EXISTS (SELECT 1 FROM signing_signers p
       WHERE p.request_id = sg.request_id AND p.position < sg.position AND p.status <> 'signed'))`;

/** The approval steps where it is `userId`'s turn to decide: [{ step_id, request_id, document_id }]. */
export function approvalStepsWaitingFor(db, userId) {
  return db
    .prepare(
      `SELECT st.id AS step_id, ar.id AS request_id, d.id AS document_id
       FROM approval_steps st JOIN approval_requests ar ON ar.id = st.request_id
       JOIN documents d ON d.id = ar.document_id
       WHERE st.user_id = ? AND ${APPROVAL_TURN} ORDER BY ar.created_at, st.id`,
    )
    .all(userId);
}

/** The signers rows where it is `userId`'s turn to sign: [{ signer_id, request_id, document_id }]. */
export function signersWaitingFor(db, userId) {
  return db
    .prepare(
      `SELECT sg.id AS signer_id, sr.id AS request_id, d.id AS document_id
       FROM signing_signers sg JOIN signing_requests sr ON sr.id = sg.request_id
       JOIN documents d ON d.id = sr.document_id
       WHERE sg.user_id = ? AND ${SIGNING_TURN} ORDER BY sr.created_at, sg.id`,
    )
    .all(userId);
}

/**
 * Counted in UTF-16 units after trimming, as optionalText measures it; the same number goes into
 * the error message.
 */
export const MAX_TEXT = 500;
/**
 * Limits the decoded PNG, not its Base64 text. signatureImage derives the longer text limit from
 * it.
 */
export const MAX_SIGNATURE_BYTES = 1024 * 1024;
export const MAX_SIGNATURE_WIDTH = 4096;
export const MAX_SIGNATURE_HEIGHT = 1024;
/**
 * Each name is row, hyphen, column. stampBox splits at the hyphen, so a new name must keep that
 * form and use words it knows.
 */
export const POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'middle-left',
  'middle-center',
  'middle-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
];

/**
 * Used by sign, which takes its time only after the PDF work. The synchronous functions take `now`
 * as a parameter instead.
 */
const nowIso = () => isoAt(Date.now());

const invalid = (field, message) => invalidInput({ [field ?? 'data']: [message] });
const notFound = (message) => new HttpError(404, message);

/**
 * Gives null both for a missing id, without a query, and for an id whose user row is gone.
 */
function userName(db, id) {
  return id == null ? null : (db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) ?? null);
}

// ---------------------------------------------------------------------------
// People

function personRecord(user) {
  // Only these four fields leave the server, although peopleFor works with complete user rows.
  return { id: user.id, name: user.name, type: isClient(user) ? 'Client' : 'Member', email: user.email };
}

/**
 * Who `user` may ask: approvers are the other members with approvals; signers
 * are the members with signing (the asker too) and the clients with signing.
 * With `documentId`, only the people who can see that document. A client asks no one, so learns
 * no one's name or address from here (403).
 */
export function peopleFor(db, user, documentId = null) {
  if (isClient(user)) throw new HttpError(403, 'You cannot ask anyone for approvals or signatures.');
  let all = db.prepare('SELECT * FROM users ORDER BY name, id').all();
  if (documentId != null) {
    if (!visibleDocument(db, user, documentId)) throw notFound('Document not found.');
    all = all.filter((u) => visibleDocument(db, u, documentId));
  }
  const approvers = all.filter((u) => u.id !== user.id && !isClient(u) && featuresOf(u).has('approvals'));
  const signers = all.filter((u) => featuresOf(u).has('signing'));
  return { approvers: approvers.map(personRecord), signers: signers.map(personRecord) };
}

// ---------------------------------------------------------------------------
// Checks of request bodies

/** An optional text of at most 500 characters, trimmed; null when empty. */
function optionalText(value, field, label) {
  // Only undefined and null count as "not given". Other values that are not texts, such as 0 or
  // false, are refused by the next check and not turned into text.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(field, `The ${label} must be a text.`);
  const text = value.trim();
  // Measured after trimming, so blanks around the text do not use up the limit.
  if (text.length > MAX_TEXT) throw invalid(field, `The ${label} can have at most ${MAX_TEXT} characters.`);
  return text === '' ? null : text;
}

/** A required text of at most 500 characters, trimmed. */
export function requiredText(value, field, label) {
  // optionalText turns a missing, null or blank value into null, so the one check below covers all
  // three.
  const text = optionalText(value, field, label);
  if (text == null) throw invalid(field, `Please give a ${label}.`);
  return text;
}

/** The earliest calendar day that is still today somewhere (a due date may not be before it). */
export function earliestToday(now = Date.now()) {
  // Going back 14 hours keeps yesterday valid for people behind UTC. At 13:00 UTC on the 10th the
  // result is the 9th; from 14:00 UTC on it is the 10th.
  return new Date(now - 14 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** A "YYYY-MM-DD" due date that is not in the past, or null. */
export function dueDateOf(value, now = Date.now()) {
  if (value === undefined || value === null) return null;
  // The pattern checks only the shape; "2030-02-31" passes it and has to be caught by the round
  // trip below.
  const m = typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)$/.exec(value) : null;
  // Date.UTC rolls impossible days over, so 31 February becomes a day in March. Written out again,
  // that date differs from the input, which is how the next check finds it.
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== value) {
    throw invalid('due_date', 'The due date must be a date (YYYY-MM-DD).');
  }
  // Comparing the texts is enough, because both sides are zero-padded with the year first, so
  // alphabetical order is date order.
  if (value < earliestToday(now)) throw invalid('due_date', 'The due date cannot be in the past.');
  return value;
}

/** A list of distinct user ids, each one of `allowed` (a Map id -> user row). */
function peopleIds(value, field, allowed, what) {
  if (!Array.isArray(value) || value.length === 0)
    throw invalid(field, `Choose at least one person to ${what}.`);
  // A Set keeps the order of insertion, so the returned ids stand in the order chosen. The callers
  // turn that order into positions, which sequential requests depend on.
  const seen = new Set();
  for (const id of value) {
    // An unknown id and a person who may not be asked get the same message. The integer test also
    // refuses ids sent as text, such as "7".
    if (!Number.isInteger(id) || !allowed.has(id)) {
      throw invalid(field, `One of the people chosen may not be asked to ${what}.`);
    }
    // Duplicates are refused, not merged, since a person listed twice would leave the intended
    // order unclear.
    if (seen.has(id)) throw invalid(field, 'Each person can be chosen only once.');
    seen.add(id);
  }
  return [...seen];
}

/**
 * A missing value means a parallel request. Only real booleans are accepted, because the text
 * "false" would count as true.
 */
function sequentialOf(value) {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalid('sequential', 'The order must be true or false.');
  return value;
}

/**
 * Reads a signature's data address: strict Base64 of a PNG of at most 1 MB, at
 * most 4096 by 1024 pixels (checked in the header, before anything is decoded).
 * Returns the PNG bytes.
 */
export function signatureImage(value) {
  const prefix = 'data:image/png;base64,';
  if (typeof value !== 'string' || !value.startsWith(prefix)) {
    throw invalid('signature', 'The signature must be a PNG image.');
  }
  const text = value.slice(prefix.length);
  // Checked before decoding, so an oversized text never becomes a buffer. Base64 writes 3 bytes as
  // 4 characters: 1048576 / 3 rounds up to 349526 groups, which gives 1398104 characters.
  if (text.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) {
    throw invalid('signature', 'The signature image is too large.');
  }
  // Buffer.from skips characters that are not Base64 instead of failing, so the alphabet, the
  // padding and the length in fours have to be checked here.
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw invalid('signature', 'The signature must be a PNG image.');
  }
  const bytes = Buffer.from(text, 'base64');
  // The text limit is rounded up to whole groups and could let through 349526 * 3 = 1048578 bytes,
  // two too many. This check is exact.
  if (bytes.length > MAX_SIGNATURE_BYTES) throw invalid('signature', 'The signature image is too large.');
  // The decoded data must begin with these bytes and name IHDR as its first chunk. The length is
  // tested first, so the reads of width and height below stay inside the buffer.
  const signatureBytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (
    bytes.length < 33 ||
    signatureBytes.some((b, i) => bytes[i] !== b) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw invalid('signature', 'The signature must be a PNG image.');
  }
  // In a PNG the width and height follow the IHDR name as unsigned big-endian numbers, so they can
  // be read without decoding the image.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1) throw invalid('signature', 'The signature must be a PNG image.');
  // The byte limit alone is not enough: PNG data is compressed, so a small file can unpack to a
  // very large picture.
  if (width > MAX_SIGNATURE_WIDTH || height > MAX_SIGNATURE_HEIGHT) {
    throw invalid(
      'signature',
      `The signature image can be at most ${MAX_SIGNATURE_WIDTH} by ${MAX_SIGNATURE_HEIGHT} pixels.`,
    );
  }
  return bytes;
}

/** Reads "position" and "page": [position or null, page or null]; the page is checked against `pages`. */
export function placementOf(position, page, pages) {
  // Without a position the page is ignored, even an invalid one. The signature is then recorded
  // but not drawn on the PDF.
  if (position === undefined || position === null) return [null, null];
  if (typeof position !== 'string' || !POSITIONS.includes(position)) {
    throw invalid('position', 'The position must be one of the nine places on the page.');
  }
  // Position and page are checked before `pages` is used, so callers that already know one of them
  // is wrong can pass 0 pages just to raise the matching error.
  if (!Number.isInteger(page) || page < 1) throw invalid('page', 'The page must be a page number from 1.');
  // With 0 pages every page number fails here, which is also the result when pagesOf finds no
  // stored bytes.
  if (page > pages) {
    throw invalid('page', `This file has only ${pages} page${pages === 1 ? '' : 's'}.`);
  }
  return [position, page];
}

// ---------------------------------------------------------------------------
// Approvals

/** The whole answer of GET approvals for `user`. */
export function approvalsFor(db, user, now = Date.now()) {
  // The UTC day, compared as text with the due dates. A request due today is not overdue yet; it
  // becomes so on the following UTC day.
  const today = new Date(now).toISOString().slice(0, 10);
  // APPROVAL_TURN is pasted in as SQL text, so it can only use the aliases of the query around it.
  // The queries here that use it all name the tables st, ar and d; keep those names and joins when
  // changing one.
  const waiting = db
    .prepare(
      `SELECT st.id AS step_id, d.id AS document_id, d.name AS document_name, ar.requested_by,
         ar.created_at, ar.note, ar.due_date
       FROM approval_steps st JOIN approval_requests ar ON ar.id = st.request_id
       JOIN documents d ON d.id = ar.document_id
       WHERE st.user_id = ? AND ${APPROVAL_TURN} ORDER BY ar.created_at, st.id`,
    )
    .all(user.id)
    .map((row) => ({
      step_id: row.step_id,
      document: { id: row.document_id, name: row.document_name },
      requested_by: userName(db, row.requested_by),
      created_at: row.created_at,
      note: row.note ?? null,
      due_date: row.due_date ?? null,
      overdue: row.due_date != null && row.due_date < today,
    }));
  // A comparison gives 1 or 0 in SQLite, so sorting by `ar.status = 'open'` downwards puts open
  // requests first, then the latest changed. The limit of 20 covers open and ended ones together.
  // The stored status 'open' is shown as 'pending', and the LEFT JOIN keeps steps whose user row
  // is gone, with an empty name.
  const requested = db
    .prepare(
      `SELECT ar.*, d.name AS document_name FROM approval_requests ar JOIN documents d ON d.id = ar.document_id
       WHERE ar.requested_by = ? AND ar.status <> 'cancelled' AND d.trashed_at IS NULL
       ORDER BY ar.status = 'open' DESC, ar.updated_at DESC, ar.id DESC LIMIT 20`,
    )
    .all(user.id)
    .map((request) => ({
      id: request.id,
      document: { id: request.document_id, name: request.document_name },
      status: request.status === 'open' ? 'pending' : request.status,
      sequential: request.sequential === 1,
      steps: db
        .prepare(
          `SELECT st.status, u.name AS user FROM approval_steps st LEFT JOIN users u ON u.id = st.user_id
           WHERE st.request_id = ? ORDER BY st.position, st.id`,
        )
        .all(request.id)
        .map((step) => ({ user: step.user ?? '', status: step.status })),
    }));
  return { waiting, requested };
}

/** The people whose turn it is in an approval request (user ids). */
function approversInTurn(db, requestId) {
  // Steps without a user are left out because there is nobody to notify; pluck makes the result a
  // plain list of ids.
  return db
    .prepare(
      `SELECT st.user_id FROM approval_steps st JOIN approval_requests ar ON ar.id = st.request_id
       JOIN documents d ON d.id = ar.document_id WHERE st.request_id = ? AND st.user_id IS NOT NULL AND ${APPROVAL_TURN}`,
    )
    .pluck()
    .all(requestId);
}

/**
 * Asks for an approval. body: { approvers, sequential, due_date, note }.
 * Returns { request, notices }; notices are [userId, notice] for the caller to send.
 */
export function requestApproval(db, user, documentId, body, now = Date.now()) {
  const doc = visibleDocument(db, user, documentId);
  if (!doc) throw notFound('Document not found.');
  if (isClient(user) || !featuresOf(user).has('approvals') || doc.legal_hold === 1) {
    throw new HttpError(403, 'You cannot ask for approval of this document.');
  }
  const allowed = new Map(
    peopleFor(db, user).approvers.map((p) => [
      p.id,
      db.prepare('SELECT * FROM users WHERE id = ?').get(p.id),
    ]),
  );
  const approvers = peopleIds(body?.approvers, 'approvers', allowed, 'approve');
  const sequential = sequentialOf(body?.sequential);
  const due = dueDateOf(body?.due_date, now);
  const note = optionalText(body?.note, 'note', 'note');
  const at = isoAt(now);
  const requestId = db.transaction(() => {
    const open = db
      .prepare("SELECT 1 FROM approval_requests WHERE document_id = ? AND status = 'open'")
      .get(doc.id);
    if (open) {
      throw new HttpError(409, 'This document already has an approval in progress.');
    }
    const id = Number(
      db
        .prepare(
          `INSERT INTO approval_requests (document_id, requested_by, sequential, status, note, due_date, created_at, updated_at)
           VALUES (?, ?, ?, 'open', ?, ?, ?, ?)`,
        )
        .run(doc.id, user.id, sequential ? 1 : 0, note, due, at, at).lastInsertRowid,
    );
    const step = db.prepare(
      "INSERT INTO approval_steps (request_id, user_id, position, status) VALUES (?, ?, ?, 'pending')",
    );
    approvers.forEach((userId, i) => step.run(id, userId, i + 1));
    recordActivity(db, doc.id, user.id, 'Approval requested', at);
    return id;
  })();
  const notices = approversInTurn(db, requestId).map((userId) => [userId, askedForApproval(user, doc, note)]);
  return { request: { id: requestId, status: 'open' }, notices };
}

/**
 * Also used by decideStep for the next person in a sequence, so `asker` needs nothing but a name.
 * An empty note gives the plain sentence without quotation marks.
 */
function askedForApproval(asker, doc, note) {
  return {
    type: 'approval_requested',
    title: `Please approve: ${doc.name}`,
    body: note ? `${asker.name} asks for your approval: "${note}"` : `${asker.name} asks for your approval.`,
    data: { type: 'approval_requested', document_id: doc.id },
  };
}

/**
 * Decides an approval step of `user`. body: { decision, comment }.
 * Returns { message, notices }.
 */
export function decideStep(db, user, stepId, body, now = Date.now()) {
  const step = db.prepare('SELECT * FROM approval_steps WHERE id = ?').get(stepId);
  if (!step || step.user_id !== user.id) throw notFound('Approval step not found.');
  const request = db.prepare('SELECT * FROM approval_requests WHERE id = ?').get(step.request_id);
  const doc = request ? visibleDocument(db, user, request.document_id) : null;
  if (!doc) throw notFound('Approval step not found.');
  const decision = body?.decision;
  if (decision !== 'approve' && decision !== 'reject') {
    throw invalid('decision', 'The decision must be "approve" or "reject".');
  }
  const comment =
    decision === 'reject'
      ? requiredText(body?.comment, 'comment', 'reason')
      : optionalText(body?.comment, 'comment', 'comment');
  const at = isoAt(now);
  const result = db.transaction(() => {
    const fresh = db.prepare('SELECT * FROM approval_requests WHERE id = ?').get(request.id);
    if (fresh.status === 'cancelled') {
      throw new HttpError(410, 'This approval request was cancelled by the person who asked.');
    }
    if (fresh.status !== 'open') throw new HttpError(410, 'This approval request has already ended.');
    const inTurn = db
      .prepare(
        `SELECT 1 FROM approval_steps st JOIN approval_requests ar ON ar.id = st.request_id
         JOIN documents d ON d.id = ar.document_id WHERE st.id = ? AND ${APPROVAL_TURN}`,
      )
      .get(stepId);
    if (!inTurn) {
      const current = db.prepare('SELECT status FROM approval_steps WHERE id = ?').pluck().get(stepId);
      throw new HttpError(
        409,
        current === 'pending' ? 'It is not your turn yet.' : 'You have already decided on this request.',
      );
    }
    const status = decision === 'approve' ? 'approved' : 'rejected';
    db.prepare('UPDATE approval_steps SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(
      status,
      comment,
      at,
      stepId,
    );
    let outcome = null;
    if (status === 'rejected') outcome = 'rejected';
    else {
      const left = db
        .prepare("SELECT COUNT(*) FROM approval_steps WHERE request_id = ? AND status <> 'approved'")
        .pluck()
        .get(request.id);
      if (left === 0) outcome = 'approved';
    }
    if (outcome) {
      db.prepare('UPDATE approval_requests SET status = ?, updated_at = ? WHERE id = ?').run(
        outcome,
        at,
        request.id,
      );
    } else {
      db.prepare('UPDATE approval_requests SET updated_at = ? WHERE id = ?').run(at, request.id);
    }
    recordActivity(db, doc.id, user.id, status === 'approved' ? 'Approved' : 'Rejected', at);
    return { status, outcome };
  })();

  const notices = [];
  const asker = request.requested_by;
  if (asker != null && asker !== user.id) {
    if (result.status === 'rejected') {
      notices.push([
        asker,
        {
          type: 'approval_decided',
          title: `Rejected: ${doc.name}`,
          body: `${user.name} rejected the document: "${comment}"`,
          data: { type: 'approval_decided', document_id: doc.id },
        },
      ]);
    } else {
      notices.push([
        asker,
        {
          type: 'approval_decided',
          title: `Approved by ${user.name}: ${doc.name}`,
          body: `${user.name} approved the document.`,
          data: { type: 'approval_decided', document_id: doc.id },
        },
      ]);
      if (result.outcome === 'approved') {
        notices.push([
          asker,
          {
            type: 'approval_completed',
            title: `Approved: ${doc.name}`,
            body: 'Everyone approved the document.',
            data: { type: 'approval_completed', document_id: doc.id },
          },
        ]);
      }
    }
  }
  if (!result.outcome && request.sequential === 1) {
    const askerRow = db.prepare('SELECT * FROM users WHERE id = ?').get(asker) ?? { name: 'Someone' };
    for (const userId of approversInTurn(db, request.id)) {
      notices.push([userId, askedForApproval(askerRow, doc, request.note)]);
    }
  }
  return {
    message: result.status === 'approved' ? 'Approved.' : 'Rejected.',
    notices,
  };
}

// ---------------------------------------------------------------------------
// Signing

const SIGNER_SQL = `SELECT sg.*, sr.document_id, sr.status AS request_status, sr.sequential, sr.requested_by,
    sr.due_date, sr.note, sr.file_id, sr.file_name, sr.created_at AS request_created_at
  FROM signing_signers sg JOIN signing_requests sr ON sr.id = sg.request_id`;

/**
 * Takes the id of the signer row, not of the user. The query must offer the aliases sg, sr and d
 * to the pasted condition.
 */
function isSignersTurn(db, signerId) {
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM signing_signers sg JOIN signing_requests sr ON sr.id = sg.request_id
         JOIN documents d ON d.id = sr.document_id WHERE sg.id = ? AND ${SIGNING_TURN}`,
      )
      .get(signerId),
  );
}

/**
 * The signing counterpart of approversInTurn: it gives user ids for notices and skips signer rows
 * without a user.
 */
function signersInTurn(db, requestId) {
  return db
    .prepare(
      `SELECT sg.user_id FROM signing_signers sg JOIN signing_requests sr ON sr.id = sg.request_id
       JOIN documents d ON d.id = sr.document_id WHERE sg.request_id = ? AND sg.user_id IS NOT NULL AND ${SIGNING_TURN}`,
    )
    .pluck()
    .all(requestId);
}

/**
 * The LEFT JOIN keeps signers whose user row is gone, with an empty name. Only names and statuses
 * are passed on, not the ids.
 */
function signersOf(db, requestId) {
  return db
    .prepare(
      `SELECT sg.id, sg.user_id, sg.status, u.name AS user FROM signing_signers sg
       LEFT JOIN users u ON u.id = sg.user_id WHERE sg.request_id = ? ORDER BY sg.position, sg.id`,
    )
    .all(requestId)
    .map((s) => ({ user: s.user ?? '', status: s.status }));
}

/** The whole answer of GET signing for `user`. */
export function signingFor(db, user) {
  // Takes the user's pending places in open requests, whether or not it is their turn. The filter
  // after the query drops documents the user can no longer see.
  const rows = db
    .prepare(
      `${SIGNER_SQL} JOIN documents d ON d.id = sr.document_id
       WHERE sg.user_id = ? AND sg.status = 'pending' AND sr.status = 'open' AND d.trashed_at IS NULL
       ORDER BY sr.created_at, sg.id`,
    )
    .all(user.id)
    .filter((row) => visibleDocument(db, user, row.document_id));
  const entry = (row) => ({
    id: row.id,
    document: {
      id: row.document_id,
      name: db.prepare('SELECT name FROM documents WHERE id = ?').pluck().get(row.document_id),
    },
    file: row.file_name,
    requested_by: userName(db, row.requested_by),
    due_date: row.due_date ?? null,
  });
  const toSign = [];
  const waiting = [];
  // Each row lands in exactly one list. Here `waiting` means not yet the user's turn, while in
  // approvalsFor it holds the steps the user can decide now.
  for (const row of rows) (isSignersTurn(db, row.id) ? toSign : waiting).push(entry(row));
  // Sorted and limited like the approvals list. The file name comes from the request itself, so it
  // is shown without looking up the file row.
  const requested = db
    .prepare(
      `SELECT sr.*, d.name AS document_name FROM signing_requests sr JOIN documents d ON d.id = sr.document_id
       WHERE sr.requested_by = ? AND sr.status <> 'cancelled' AND d.trashed_at IS NULL
       ORDER BY sr.status = 'open' DESC, sr.updated_at DESC, sr.id DESC LIMIT 20`,
    )
    .all(user.id)
    .map((request) => ({
      id: request.id,
      document: { id: request.document_id, name: request.document_name },
      file: request.file_name,
      status: request.status === 'open' ? 'pending' : request.status,
      signers: signersOf(db, request.id),
    }));
  return { to_sign: toSign, waiting, requested };
}

/** The signer row of `user` with its request, or a 404. */
function ownSigner(db, user, signerId) {
  // An id that is not an integer skips the query and ends in the same 404 as an unknown one.
  const row = Number.isInteger(signerId) ? db.prepare(`${SIGNER_SQL} WHERE sg.id = ?`).get(signerId) : null;
  // A missing row, someone else's row and a hidden document are not told apart in the answer.
  if (!row || row.user_id !== user.id || !visibleDocument(db, user, row.document_id)) {
    throw notFound('Signature request not found.');
  }
  return row;
}

/** The request ended without this signer: the message that says how (410). */
function endedWithout(row) {
  // Signers who have signed or declined get null here even when the request has ended, so they can
  // still open it; only those who never answered get a message.
  if (row.status !== 'pending' || row.request_status === 'open') return null;
  if (row.request_status === 'cancelled')
    return 'This signature request was cancelled by the person who asked.';
  if (row.request_status === 'declined')
    return 'This signature request ended: another signer declined to sign.';
  return 'This signature request has ended.';
}

/** The file row a request signs and whether it is in the document's current version. */
function requestFile(db, row) {
  // A request may have no file id, or one whose row is gone; the loose comparison with null below
  // covers both, and `current` is then false.
  const file =
    row.file_id == null ? null : db.prepare('SELECT * FROM document_files WHERE id = ?').get(row.file_id);
  const current = file != null && file.version_id === currentVersionId(db, row.document_id);
  return { file, current };
}

/** GET signing/:id: one request as the signer sees it. */
export function signingRequestFor(db, user, signerId, fileUrl) {
  const row = ownSigner(db, user, signerId);
  const ended = endedWithout(row);
  if (ended) throw new HttpError(410, ended);
  const { file, current } = requestFile(db, row);
  const turn = isSignersTurn(db, row.id);
  return {
    id: row.id,
    document: {
      id: row.document_id,
      name: db.prepare('SELECT name FROM documents WHERE id = ?').pluck().get(row.document_id),
    },
    file: {
      name: row.file_name,
      pages: file?.pages ?? null,
      url: file ? fileUrl(file.id) : null,
    },
    signers: signersOf(db, row.request_id),
    actionable: turn && current,
    current,
    requested_by: userName(db, row.requested_by),
    due_date: row.due_date ?? null,
    message: row.note ?? null,
    status: row.status === 'pending' ? (turn ? 'pending' : 'waiting') : row.status,
  };
}

/** Asks for signatures. body: { file, signers, sequential, due_date, message }. */
export function requestSignatures(db, user, documentId, body, now = Date.now()) {
  const doc = visibleDocument(db, user, documentId);
  if (!doc) throw notFound('Document not found.');
  if (isClient(user) || !featuresOf(user).has('signing') || doc.legal_hold === 1) {
    throw new HttpError(403, 'You cannot ask for signatures on this document.');
  }
  const versionId = currentVersionId(db, doc.id);
  const fileName = body?.file;
  const file =
    typeof fileName === 'string' && versionId != null
      ? db
          .prepare("SELECT * FROM document_files WHERE version_id = ? AND name = ? AND ext = 'pdf'")
          .get(versionId, fileName)
      : null;
  if (!file) throw invalid('file', 'Choose a PDF file of this document to sign.');
  const allowed = new Map();
  for (const person of peopleFor(db, user).signers) {
    allowed.set(person.id, db.prepare('SELECT * FROM users WHERE id = ?').get(person.id));
  }
  const signers = peopleIds(body?.signers, 'signers', allowed, 'sign');
  for (const id of signers) {
    const person = allowed.get(id);
    if (isClient(person) && !visibleDocument(db, person, doc.id)) {
      throw invalid('signers', `${person.name} cannot see this document. Share it with them first.`);
    }
  }
  const sequential = sequentialOf(body?.sequential);
  const due = dueDateOf(body?.due_date, now);
  const message = optionalText(body?.message, 'message', 'message');
  const at = isoAt(now);
  const requestId = db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO signing_requests (document_id, file_id, file_name, requested_by, sequential, status, note, due_date, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
        )
        .run(doc.id, file.id, file.name, user.id, sequential ? 1 : 0, message, due, at, at).lastInsertRowid,
    );
    const add = db.prepare(
      "INSERT INTO signing_signers (request_id, user_id, position, status) VALUES (?, ?, ?, 'pending')",
    );
    signers.forEach((userId, i) => add.run(id, userId, i + 1));
    recordActivity(db, doc.id, user.id, 'Signatures requested', at);
    return id;
  })();
  const notices = signersInTurn(db, requestId).map((userId) => [userId, askedToSign(user, doc, message)]);
  return { request: { id: requestId, status: 'open' }, notices };
}

/**
 * Used for the first round and by signRequest for the next signer in a sequence.
 */
function askedToSign(asker, doc, message) {
  return {
    type: 'signing_requested',
    title: `Please sign: ${doc.name}`,
    body: message
      ? `${asker.name} asks for your signature: "${message}"`
      : `${asker.name} asks for your signature.`,
    data: { type: 'signing_requested', document_id: doc.id },
  };
}

// ---------------------------------------------------------------------------
// Stamping

export { stampBox };

export const SIGNATURE_UNREADABLE = 'The signature image cannot be read.';
export const PDF_UNREADABLE = 'The PDF cannot be read, so it cannot be signed.';

/** Runs a task of the picture worker; what it cannot read becomes the 422 of the signature or the file. */
async function inWorker(task, input) {
  try {
    return await offLoop(task, input);
  } catch (failure) {
    if (failure instanceof UnreadableError) {
      throw failure.what === 'pdf'
        ? invalid('file', PDF_UNREADABLE)
        : invalid('signature', SIGNATURE_UNREADABLE);
    }
    throw failure;
  }
}

/** Reads the signature picture through (on the worker), so that only a picture is kept. */
async function readSignature(png) {
  await inWorker('readPng', { bytes: png });
}

// Stamps on one document run one after the other: each sees the version the one before made.
const queues = new WeakMap();
/**
 * The outer map is keyed by the database object and holds it weakly; the inner one keeps the last
 * promise for each document. Both callers pass the id from a database row, so a document always
 * has the same key. The order holds within this process only.
 */
function queued(db, documentId, work) {
  if (!queues.has(db)) queues.set(db, new Map());
  const perDocument = queues.get(db);
  const previous = perDocument.get(documentId) ?? Promise.resolve();
  const next = previous.then(work, work);
  // The caller gets `next` and sees its failure, while the queue keeps this version that never
  // rejects, so one failed stamp does not stop those behind it.
  const settled = next.catch(() => undefined);
  perDocument.set(documentId, settled);
  void settled.then(() => {
    // Removed only if nothing was queued behind it. If B already waits behind A, deleting the
    // entry when A ends would let a new C start beside B.
    if (perDocument.get(documentId) === settled) perDocument.delete(documentId);
  });
  return next;
}

/**
 * Writes a new version of the document whose files are those of the current
 * version, with `fileId` replaced by `stamped`. Open requests on files of the
 * old version move to the same files of the new one, so they stay current.
 * Runs inside the caller's transaction. Returns { versionId, fileId }.
 */
function stampedVersion(db, user, documentId, fileId, stamped, note, at) {
  // Read before the new version is inserted, because the files to copy are those of this one.
  const oldVersion = currentVersionId(db, documentId);
  // One more than the highest number so far, or 1 for the first. The caller's transaction covers
  // both this read and the insert.
  const number = db
    .prepare('SELECT COALESCE(MAX(number), 0) + 1 FROM document_versions WHERE document_id = ?')
    .pluck()
    .get(documentId);
  const versionId = Number(
    db
      .prepare(
        'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(documentId, number, note, user.id, at).lastInsertRowid,
  );
  const files = db
    .prepare('SELECT * FROM document_files WHERE version_id = ? ORDER BY position, id')
    .all(oldVersion);
  // The parameters are named after the columns, so a file row can be passed almost unchanged. The
  // old id is not in the list, which gives each copy an id of its own.
  const insert = db.prepare(
    `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, content, path,
       preview_content, preview_path, created_at)
     VALUES (@document_id, @version_id, @position, @name, @ext, @size, @mime, @pages, @content, @path,
       @preview_content, @preview_path, @created_at)`,
  );
  // Ended requests are left alone and keep pointing to the file they ended with.
  const moved = db.prepare(
    "UPDATE signing_requests SET file_id = ? WHERE document_id = ? AND file_id = ? AND status = 'open'",
  );
  let newFileId = null;
  for (const file of files) {
    // Only the signed file gets new bytes, size and time, and its path is cleared because its data
    // now lies in `content`. The page count is copied, since a stamp adds no page.
    const isTarget = file.id === fileId;
    const id = Number(
      insert.run({
        ...file,
        version_id: versionId,
        size: isTarget ? stamped.length : file.size,
        content: isTarget ? stamped : file.content,
        path: isTarget ? null : file.path,
        created_at: isTarget ? at : file.created_at,
      }).lastInsertRowid,
    );
    if (isTarget) newFileId = id;
    // Done for each copied file, not just the stamped one: an open request on another file of the
    // document would otherwise look outdated after this stamp.
    moved.run(id, documentId, file.id);
  }
  db.prepare('UPDATE documents SET updated_at = ? WHERE id = ?').run(at, documentId);
  return { versionId, fileId: newFileId };
}

/** A document on legal hold gets no new version, so no stamp either. */
function refuseHeld(db, documentId) {
  if (db.prepare('SELECT legal_hold FROM documents WHERE id = ?').pluck().get(documentId) === 1) {
    throw new HttpError(403, 'This document is on legal hold.');
  }
}

/**
 * Records one signature and, with a position, stamps it as a new version.
 * `locate()` (run in the queue) gives { file } (the file row to sign) or throws;
 * `record(versionId, at)` (in the same transaction) updates the request's state.
 */
async function sign(db, user, { documentId, png, position, page, address, locate, record }) {
  return queued(db, documentId, async () => {
    const { file, signerId = null } = locate();
    let stamped = null;
    if (position) {
      refuseHeld(db, documentId);
      if (Number.isInteger(file.pages) && file.pages > 0) placementOf(position, page, file.pages);
      const bytes = await readStored(file.content, file.path, fixtures);
      if (!bytes) throw new HttpError(409, 'The file to sign is missing.');
      // Reading the PDF, stamping and writing it run on the worker thread.
      const result = await inWorker('stampPdf', { pdf: bytes, png, position, page });
      placementOf(position, page, result.pages);
      stamped = Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength);
    }
    const at = nowIso();
    return db.transaction(() => {
      // The state may have changed while the PDF was being stamped.
      const again = locate();
      if (again.file.id !== file.id)
        throw new HttpError(409, 'The file changed meanwhile. Please try again.');
      let versionId = null;
      if (stamped) {
        // The hold may have been set while the PDF was being stamped.
        refuseHeld(db, documentId);
        versionId = stampedVersion(
          db,
          user,
          documentId,
          file.id,
          stamped,
          `Signed by ${user.name}`,
          at,
        ).versionId;
      }
      db.prepare(
        `INSERT INTO signatures (document_id, signer_id, user_id, name, address, file_name, position, page, version_id, image, signed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(documentId, signerId, user.id, user.name, address, file.name, position, page, versionId, png, at);
      recordActivity(db, documentId, user.id, `Signed: ${file.name}`, at);
      return record(at);
    })();
  });
}

/** POST signing/:id/sign. Returns { message, notices }. */
export async function signRequest(db, user, signerId, body, address) {
  const row = ownSigner(db, user, signerId);
  const png = signatureImage(body?.signature);
  if (body?.position != null && !POSITIONS.includes(body.position)) placementOf(body.position, body.page, 0);
  const position = body?.position ?? null;
  const page = position ? body?.page : null;
  if (position && (!Number.isInteger(page) || page < 1)) placementOf(position, page, 0);
  await readSignature(png);

  const locate = () => {
    const fresh = db.prepare(`${SIGNER_SQL} WHERE sg.id = ?`).get(row.id);
    const ended = endedWithout(fresh);
    if (ended) throw new HttpError(410, ended);
    if (fresh.status !== 'pending') throw new HttpError(409, 'You have already responded to this request.');
    if (!isSignersTurn(db, fresh.id)) throw new HttpError(409, 'It is not your turn to sign yet.');
    const { file, current } = requestFile(db, fresh);
    if (!file || !current) {
      throw new HttpError(
        409,
        'The document was replaced by a newer version. Ask for a new signing request.',
      );
    }
    return { file, signerId: fresh.id };
  };
  let outcome = null;
  await sign(db, user, {
    documentId: row.document_id,
    png,
    position,
    page,
    address,
    locate,
    record: (at) => {
      db.prepare("UPDATE signing_signers SET status = 'signed', signed_at = ? WHERE id = ?").run(at, row.id);
      const left = db
        .prepare("SELECT COUNT(*) FROM signing_signers WHERE request_id = ? AND status <> 'signed'")
        .pluck()
        .get(row.request_id);
      outcome = left === 0 ? 'completed' : null;
      db.prepare('UPDATE signing_requests SET status = ?, updated_at = ? WHERE id = ?').run(
        outcome ?? 'open',
        at,
        row.request_id,
      );
    },
  });

  const doc = db.prepare('SELECT * FROM documents WHERE id = ?').get(row.document_id);
  const notices = [];
  const asker = row.requested_by;
  if (asker != null && asker !== user.id) {
    notices.push([
      asker,
      {
        type: 'signing_signed',
        title: `Signed by ${user.name}: ${doc.name}`,
        body: `${user.name} signed ${row.file_name}.`,
        data: { type: 'signing_signed', document_id: doc.id },
      },
    ]);
  }
  if (outcome === 'completed') {
    if (asker != null) {
      notices.push([
        asker,
        {
          type: 'signing_completed',
          title: `Signed: ${doc.name}`,
          body: 'All signatures are in.',
          data: { type: 'signing_completed', document_id: doc.id },
        },
      ]);
    }
  } else if (row.sequential === 1) {
    const askerRow = db.prepare('SELECT * FROM users WHERE id = ?').get(asker) ?? { name: 'Someone' };
    for (const userId of signersInTurn(db, row.request_id)) {
      notices.push([userId, askedToSign(askerRow, doc, row.note)]);
    }
  }
  return { message: 'Thank you, your signature was saved.', notices };
}

/** POST signing/:id/decline. Returns { message, notices }. */
export function declineRequest(db, user, signerId, body, now = Date.now()) {
  const row = ownSigner(db, user, signerId);
  const reason = requiredText(body?.reason, 'reason', 'reason');
  const at = isoAt(now);
  db.transaction(() => {
    const fresh = db.prepare(`${SIGNER_SQL} WHERE sg.id = ?`).get(row.id);
    const ended = endedWithout(fresh);
    if (ended) throw new HttpError(410, ended);
    if (fresh.status !== 'pending') throw new HttpError(409, 'You have already responded to this request.');
    if (!isSignersTurn(db, fresh.id)) throw new HttpError(409, 'It is not your turn yet.');
    db.prepare("UPDATE signing_signers SET status = 'declined', reason = ?, signed_at = ? WHERE id = ?").run(
      reason,
      at,
      row.id,
    );
    db.prepare("UPDATE signing_requests SET status = 'declined', updated_at = ? WHERE id = ?").run(
      at,
      row.request_id,
    );
    recordActivity(db, row.document_id, user.id, 'Declined to sign', at);
  })();
  const doc = db.prepare('SELECT * FROM documents WHERE id = ?').get(row.document_id);
  const notices = [];
  if (row.requested_by != null && row.requested_by !== user.id) {
    notices.push([
      row.requested_by,
      {
        type: 'signing_declined',
        title: `Declined: ${doc.name}`,
        body: `${user.name} declined to sign: "${reason}"`,
        data: { type: 'signing_declined', document_id: doc.id },
      },
    ]);
  }
  return { message: 'You declined to sign.', notices };
}

/** POST documents/:id/sign: a signature straight on a PDF file of the document. */
export async function signDocumentFile(db, user, documentId, body, address) {
  const doc = visibleDocument(db, user, documentId);
  if (!doc) throw notFound('Document not found.');
  if (!featuresOf(user).has('signing')) throw new HttpError(403, 'You cannot sign documents.');
  const fileName = body?.file;
  if (typeof fileName !== 'string' || fileName === '') throw invalid('file', 'Choose a PDF file to sign.');
  const png = signatureImage(body?.signature);
  const position = body?.position ?? null;
  if (position !== null && !POSITIONS.includes(position)) placementOf(position, body?.page, 0);
  const page = position ? body?.page : null;
  if (position && (!Number.isInteger(page) || page < 1)) placementOf(position, page, 0);
  await readSignature(png);
  const locate = () => {
    const versionId = currentVersionId(db, doc.id);
    const file =
      versionId == null
        ? null
        : db
            .prepare("SELECT * FROM document_files WHERE version_id = ? AND name = ? AND ext = 'pdf'")
            .get(versionId, fileName);
    if (!file) throw invalid('file', 'This document has no such PDF file.');
    return { file };
  };
  await sign(db, user, { documentId: doc.id, png, position, page, address, locate, record: () => undefined });
  const notices = [];
  if (doc.owner_id != null && doc.owner_id !== user.id) {
    notices.push([
      doc.owner_id,
      {
        type: isClient(user) ? 'client_activity' : 'signing_signed',
        title: `${user.name} signed ${doc.name}`,
        body: `${user.name} signed ${fileName}.`,
        data: { type: isClient(user) ? 'client_activity' : 'signing_signed', document_id: doc.id },
      },
    ]);
  }
  return { message: 'Thank you, your signature was saved.', notices };
}
