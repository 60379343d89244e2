// The share links area's rules: who may list, make and switch off a
// document's links, the checks on a new link, its state (off, expired, out of
// views), the password tries, the counting of views, and the short-lived
// access keys with which a visitor who is in fetches the files.
import crypto from 'node:crypto';
import { abilitiesFor, visibleDocument } from './documents.js';
import { localDate } from '../records.js';
import { readDate } from './reminders.js';

export const MAX_PASSWORD = 200;
export const MAX_TRIES = 5;
export const LOCK_MS = 15 * 60 * 1000;
const ACCESS_MS = 30 * 60 * 1000;

/** A new random link token (192 bits, URL-safe text). */
export function newLinkToken() {
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * The document `user` may share, or an answer: { doc } or { status, message }.
 * A document the user cannot see is not found; one they see but may not share is forbidden.
 */
export function shareableDocument(db, user, documentId) {
  const doc = documentId == null ? null : visibleDocument(db, user, documentId);
  if (!doc) return { status: 404, message: 'Document not found.' };
  if (abilitiesFor(user, doc).share_link !== true)
    return { status: 403, message: 'You may not share this document.' };
  return { doc };
}

/** Whether a link is past its last day; it works through the whole of that day (the website's calendar). */
export function isExpired(link, nowMs) {
  return link.expiry_date != null && link.expiry_date < localDate(new Date(nowMs));
}

/** Why a link no longer opens ("revoked", "expired", "used_up"), or null while it works. */
export function closedReason(link, nowMs) {
  if (link.revoked_at) return 'revoked';
  if (isExpired(link, nowMs)) return 'expired';
  if (link.max_views != null && link.views >= link.max_views) return 'used_up';
  return null;
}

export function linkUrl(origin, token) {
  return `${origin}/s/${token}`;
}

/** A link as the API sends it: the password only as whether there is one. */
export function linkRecord(link, origin, nowMs) {
  return {
    id: link.id,
    url: linkUrl(origin, link.token),
    revoked: link.revoked_at != null,
    expired: isExpired(link, nowMs),
    expiry_date: link.expiry_date ?? null,
    has_password: link.password_hash != null,
    allow_download: link.allow_download === 1,
    views: link.views,
    max_views: link.max_views ?? null,
    created_at: link.created_at,
  };
}

/**
 * Checks a new link's body. Returns { errors } or { link: { expiry_date,
 * password, max_views, allow_download } }: a past end date and most views
 * below 1 are refused; an empty password means none.
 */
export function checkNewLink(body, nowMs) {
  const b = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const errors = {};
  let expiry = null;
  if (b.expiry_date !== undefined && b.expiry_date !== null) {
    const text = typeof b.expiry_date === 'string' ? b.expiry_date.slice(0, 10) : null;
    if (!readDate(text)) errors.expiry_date = ['The expiry date must be a day as YYYY-MM-DD.'];
    else if (text < localDate(new Date(nowMs)))
      errors.expiry_date = ['The expiry date may not be in the past.'];
    else expiry = text;
  }
  let password = null;
  if (b.password !== undefined && b.password !== null) {
    if (typeof b.password !== 'string') errors.password = ['The password must be a text.'];
    else if (b.password.length > MAX_PASSWORD)
      errors.password = [`The password may not be longer than ${MAX_PASSWORD} characters.`];
    else if (b.password !== '') password = b.password;
  }
  let maxViews = null;
  if (b.max_views !== undefined && b.max_views !== null) {
    if (!Number.isInteger(b.max_views)) errors.max_views = ['The most views must be a whole number.'];
    else if (b.max_views < 1) errors.max_views = ['The most views must be at least 1.'];
    else if (b.max_views > 1_000_000) errors.max_views = ['The most views may not be more than 1000000.'];
    else maxViews = b.max_views;
  }
  let allowDownload = true;
  if (b.allow_download !== undefined && b.allow_download !== null) {
    if (typeof b.allow_download !== 'boolean')
      errors.allow_download = ['The allow download field must be true or false.'];
    else allowDownload = b.allow_download;
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { link: { expiry_date: expiry, password, max_views: maxViews, allow_download: allowDownload } };
}

/**
 * Counts one view, atomically: the update succeeds only while the link is on
 * and has views left, so two visitors never both take the last view.
 */
export function countView(db, link, nowMs) {
  const { changes } = db
    .prepare(
      `UPDATE share_links SET views = views + 1
       WHERE id = ? AND revoked_at IS NULL AND (expiry_date IS NULL OR expiry_date >= ?)
         AND (max_views IS NULL OR views < max_views)`,
    )
    .run(link.id, localDate(new Date(nowMs)));
  return changes === 1;
}

/** Whether the link's password tries are used up for now. */
export function isLocked(link, nowMs) {
  return link.locked_until != null && Date.parse(link.locked_until) > nowMs;
}

// The password tries of each link still being compared (the comparison waits for scrypt, and
// other requests run meanwhile): they already count in failed_tries.
const triesInFlight = new WeakMap();
function inFlightOf(db) {
  if (!triesInFlight.has(db)) triesInFlight.set(db, new Map());
  return triesInFlight.get(db);
}

/**
 * Takes one password try from the link before the password is compared, in one transaction:
 * { ok: true }, or { retryAfter } (seconds) while the link is held. The try that makes MAX_TRIES
 * in a row holds the link at once, so of tries sent together at most MAX_TRIES are compared.
 */
export function takePasswordTry(db, linkId, nowMs) {
  return db.transaction(() => {
    const link = db.prepare('SELECT failed_tries, locked_until FROM share_links WHERE id = ?').get(linkId);
    if (isLocked(link, nowMs)) {
      return { retryAfter: Math.max(1, Math.ceil((Date.parse(link.locked_until) - nowMs) / 1000)) };
    }
    // A hold that has run out starts the count again.
    const tries = (link.locked_until ? 0 : link.failed_tries) + 1;
    const lock = tries >= MAX_TRIES ? new Date(nowMs + LOCK_MS).toISOString() : null;
    db.prepare('UPDATE share_links SET failed_tries = ?, locked_until = ? WHERE id = ?').run(
      lock ? 0 : tries,
      lock,
      linkId,
    );
    const inFlight = inFlightOf(db);
    inFlight.set(linkId, (inFlight.get(linkId) ?? 0) + 1);
    return { ok: true };
  })();
}

/**
 * Ends a try taken with takePasswordTry once its password is compared. A wrong one stays counted;
 * a right one ends the row of wrong ones (and a hold it made), leaving counted only the tries
 * still being compared.
 */
export function settlePasswordTry(db, linkId, right) {
  const inFlight = inFlightOf(db);
  const others = (inFlight.get(linkId) ?? 1) - 1;
  if (others > 0) inFlight.set(linkId, others);
  else inFlight.delete(linkId);
  if (right) {
    db.prepare('UPDATE share_links SET failed_tries = ?, locked_until = NULL WHERE id = ?').run(
      others,
      linkId,
    );
  }
}

// The access keys: an HMAC of the link and an end time under a key that lives
// as long as the process, so that a visitor who opened the page (and counted
// one view) fetches its files without a second view or a second password.
const accessSecret = crypto.randomBytes(32);

function accessMac(linkId, until) {
  return crypto.createHmac('sha256', accessSecret).update(`${linkId}.${until}`).digest('base64url');
}

export function newAccessKey(link, nowMs) {
  const until = nowMs + ACCESS_MS;
  return `${until}.${accessMac(link.id, until)}`;
}

export function checkAccessKey(link, key, nowMs) {
  if (typeof key !== 'string') return false;
  const [untilText, mac] = key.split('.');
  const until = Number(untilText);
  if (!Number.isFinite(until) || until < nowMs || typeof mac !== 'string') return false;
  const expected = Buffer.from(accessMac(link.id, until));
  const given = Buffer.from(mac);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

// --- The links' rows ----------------------------------------------------------------------

/** The links of a document, the newest first. */
export function linksOf(db, documentId) {
  return db.prepare('SELECT * FROM share_links WHERE document_id = ? ORDER BY id DESC').all(documentId);
}

export function linkById(db, id) {
  return db.prepare('SELECT * FROM share_links WHERE id = ?').get(id);
}

export function linkByToken(db, token) {
  return db.prepare('SELECT * FROM share_links WHERE token = ?').get(token);
}

/** Stores a new link (its password already hashed, or null) and gives its row. */
export function insertLink(
  db,
  { documentId, token, createdBy, expiryDate, passwordHash, maxViews, allowDownload, at },
) {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO share_links (document_id, token, created_by, expiry_date, password_hash, max_views, allow_download, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(documentId, token, createdBy, expiryDate, passwordHash, maxViews, allowDownload ? 1 : 0, at);
  return linkById(db, lastInsertRowid);
}

/** Switches a link off; the first switching-off time stays. */
export function revokeLink(db, id, at) {
  db.prepare('UPDATE share_links SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(at, id);
}

/** The document of a link, in the trash or not. */
export function documentOfLink(db, link) {
  return db.prepare('SELECT * FROM documents WHERE id = ?').get(link.document_id);
}

/** A file of the given version, or undefined. */
export function versionFile(db, versionId, fileId) {
  return db.prepare('SELECT * FROM document_files WHERE id = ? AND version_id = ?').get(fileId, versionId);
}
