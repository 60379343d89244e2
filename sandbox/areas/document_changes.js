// Changing documents: new documents from one file or from scanned pages, new
// versions, the written summary, archiving, the trash and edits of the details.
// The rules and SQL live here; sandbox/routes/document_changes.js reads the
// requests and answers them.
import { extOf, MIME_BY_EXT } from '../files.js';
import { wholeNumber } from '../input.js';
import { abilitiesFor, featuresOf, isClient, isoAt, recordActivity } from './documents.js';

export const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_PAGES = 20;
/** The whole multipart body of one upload. */
export const MAX_UPLOAD_BYTES = 120 * 1024 * 1024;
export const MAX_NAME = 255;
export const MAX_DESCRIPTION = 2000;
export const MAX_TAGS = 50;
/** A picture's largest side in pixels, read from its header before it is decoded. */
export const MAX_PICTURE_SIDE = 12000;
/** A picture's largest pixel count (a 40-megapixel photo; a scanned page is far smaller). */
export const MAX_PICTURE_PIXELS = 40_000_000;
/**
 * The largest pixel count of all pages of one scan together, read from the headers before any
 * page is decoded: it bounds the time and memory that one upload may take.
 */
export const MAX_SCAN_PIXELS = 200_000_000;
/** Days a trashed document is kept before it is removed for good. */
export const TRASH_RETENTION_DAYS = 30;

const DAY = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------
// File names and types

/** A stored file name: the last path segment, without control or reserved characters, at most 200 long. */
export function cleanFileName(raw, fallback = 'file') {
  const base = String(raw ?? '')
    .split(/[\\/]/)
    .pop()
    // eslint-disable-next-line no-control-regex -- control characters are what is taken out
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+$/, '');
  if (base === '') return fallback;
  if (base.length <= 200) return base;
  const ext = extOf(base);
  return ext && ext.length < 20 ? `${base.slice(0, 199 - ext.length)}.${ext}` : base.slice(0, 200);
}

const startsWith = (bytes, signature) =>
  bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);

const ZIP_OFFICE = new Set(['docx', 'xlsx', 'pptx']);
const TEXT_EXTS = new Set(['txt', 'csv']);

/**
 * The type of a file from its bytes, checked against the allow-list: { ext, mime } or null when the
 * content is not one of the accepted kinds. The name only chooses between kinds that share a form
 * (the Office formats are zip files; text may be plain or comma-separated).
 */
export function sniffType(bytes, name) {
  const named = extOf(name);
  const of = (ext) => ({ ext, mime: MIME_BY_EXT[ext] });
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d])) return of('pdf');
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return of('png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return of('jpg');
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return of('gif');
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    bytes.length >= 12 &&
    String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP'
  )
    return of('webp');
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return ZIP_OFFICE.has(named) ? of(named) : of('zip');
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
    return named === 'xls' ? of('xls') : of('doc');
  if (bytes.length > 0 && !bytes.includes(0)) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return of(TEXT_EXTS.has(named) ? named : 'txt');
    } catch {
      return null;
    }
  }
  return null;
}

/** The stored name of an upload: cleaned, and ending in the extension of its real type. */
export function storedName(raw, type) {
  const name = cleanFileName(raw);
  const ext = extOf(name);
  if (ext === type.ext || (type.ext === 'jpg' && ext === 'jpeg')) return name;
  return `${name}.${type.ext}`;
}

// ---------------------------------------------------------------------------
// Pictures for scans

/** The pixel size of a PNG from its header, or null. */
function pngSize(bytes) {
  if (bytes.length < 24 || String.fromCharCode(...bytes.slice(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The pixel size of a JPEG from its frame header (SOFn), or null. */
function jpegSize(bytes) {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * Checks one page picture by its bytes and header: { kind: 'png' | 'jpg', width, height } or an
 * error text.
 */
export function checkPagePicture(bytes) {
  const type = sniffType(bytes, '');
  if (!type || (type.ext !== 'png' && type.ext !== 'jpg'))
    return { error: 'Each page must be a JPEG or PNG picture.' };
  const size = type.ext === 'png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size || size.width < 1 || size.height < 1) return { error: 'A page picture could not be read.' };
  if (
    size.width > MAX_PICTURE_SIDE ||
    size.height > MAX_PICTURE_SIDE ||
    size.width * size.height > MAX_PICTURE_PIXELS
  ) {
    return { error: 'A page picture is too large.' };
  }
  return { kind: type.ext, ...size };
}

/**
 * Checks the pages of a scan by their headers, before anything is decoded: each page alone, then
 * all of them together. Returns { pictures: [{ kind, width, height, bytes }] }, or { status,
 * message } for the refusal (422 for one page, 413 for too many pixels together).
 */
export function checkScanPages(files) {
  const pictures = [];
  let pixels = 0;
  for (const [index, bytes] of files.entries()) {
    const checked = checkPagePicture(bytes);
    if (checked.error) return { status: 422, message: `Page ${index + 1}: ${checked.error}` };
    pixels += checked.width * checked.height;
    pictures.push({ ...checked, bytes });
  }
  if (pixels > MAX_SCAN_PIXELS) {
    return {
      status: 413,
      message: `The pages are too large together: a scan can hold at most ${MAX_SCAN_PIXELS / 1_000_000} million pixels.`,
    };
  }
  return { pictures };
}

// ---------------------------------------------------------------------------
// Who may change what

/** The options a member may choose, checked: a category and a folder that exist. */
export function checkPlacement(db, fields) {
  const errors = {};
  const out = { categoryId: null, folderId: null };
  for (const [key, table, name, label] of [
    ['category_id', 'categories', 'categoryId', 'category'],
    ['folder_id', 'folders', 'folderId', 'folder'],
  ]) {
    const raw = fields[key];
    if (raw === undefined || raw === '') continue;
    const id = wholeNumber(raw);
    if (id == null || !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) {
      errors[key] = [`The chosen ${label} does not exist.`];
    } else out[name] = id;
  }
  return Object.keys(errors).length > 0 ? { errors } : out;
}

/** The name of a new document, or an error text. */
export function checkName(raw) {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') return { error: 'Give the document a name.' };
  if (name.length > MAX_NAME) return { error: `A name can have at most ${MAX_NAME} characters.` };
  return { name };
}

/** May the user add documents this way? ("upload" for files, "upload" or "scan" for pages). */
export function mayAdd(user, kind) {
  const features = featuresOf(user);
  return kind === 'scan' ? features.has('scan') || features.has('upload') : features.has('upload');
}

// ---------------------------------------------------------------------------
// Writing

function insertFile(db, { documentId, versionId, position, name, type, bytes, pages, at }) {
  return Number(
    db
      .prepare(
        `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        documentId,
        versionId,
        position,
        name,
        type.ext,
        bytes.length,
        type.mime,
        pages ?? null,
        Buffer.from(bytes),
        at,
      ).lastInsertRowid,
  );
}

/**
 * A new document with version 1 holding one file, owned by `user`. A client's document is theirs
 * and, like every document, seen by the organisation's members; a client picks no category or folder.
 * Returns the new document's id.
 */
export function addDocument(db, user, { name, categoryId, folderId, file, now = Date.now() }) {
  const at = isoAt(now);
  const client = isClient(user);
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO documents (number, name, description, category_id, folder_id, owner_id, created_at, updated_at)
           VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          `NEW-${now}-${Math.random().toString(36).slice(2, 10)}`,
          name,
          client ? null : categoryId,
          client ? null : folderId,
          user.id,
          at,
          at,
        ).lastInsertRowid,
    );
    db.prepare('UPDATE documents SET number = ? WHERE id = ?').run(`UP-${String(id).padStart(5, '0')}`, id);
    const versionId = Number(
      db
        .prepare(
          'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, 1, ?, ?, ?)',
        )
        .run(id, 'Uploaded from the mobile app', user.id, at).lastInsertRowid,
    );
    insertFile(db, { documentId: id, versionId, position: 0, ...file, at });
    recordActivity(db, id, user.id, client ? 'Sent by the client' : 'Document added', at);
    return id;
  })();
}

/** A new current version of a document holding one file. Returns its number. */
export function addVersion(db, user, doc, { note, file, now = Date.now() }) {
  const at = isoAt(now);
  return db.transaction(() => {
    const last =
      db.prepare('SELECT MAX(number) FROM document_versions WHERE document_id = ?').pluck().get(doc.id) ?? 0;
    const number = last + 1;
    const versionId = Number(
      db
        .prepare(
          'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(doc.id, number, note, user.id, at).lastInsertRowid,
    );
    insertFile(db, { documentId: doc.id, versionId, position: 0, ...file, at });
    db.prepare('UPDATE documents SET updated_at = ? WHERE id = ?').run(at, doc.id);
    recordActivity(db, doc.id, user.id, `Version ${number} uploaded`, at);
    return number;
  })();
}

/** The sentences of a text. */
function sentences(text) {
  return (
    text
      .replace(/\s+/g, ' ')
      .trim()
      .match(/[^.!?]+[.!?]*/g) ?? []
  )
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The summary of a document by a fixed rule: what it is (name, category, folder), its first two
 * sentences of description, and how many files its current version holds.
 */
export function writeSummary(db, doc) {
  const row = db
    .prepare(
      `SELECT c.title AS category, f.name AS folder FROM documents d
       LEFT JOIN categories c ON c.id = d.category_id LEFT JOIN folders f ON f.id = d.folder_id WHERE d.id = ?`,
    )
    .get(doc.id);
  const files = db
    .prepare(
      `SELECT COUNT(*) FROM document_files WHERE version_id =
       (SELECT id FROM document_versions WHERE document_id = ? ORDER BY number DESC LIMIT 1)`,
    )
    .pluck()
    .get(doc.id);
  const what = [row?.category ? `a ${row.category.toLowerCase()} document` : 'a document'];
  if (row?.folder) what.push(`filed in ${row.folder}`);
  const parts = [`"${doc.name}" is ${what.join(', ')}.`];
  const told = sentences(doc.description ?? '').slice(0, 2);
  if (told.length > 0) parts.push(told.join(' '));
  parts.push(files === 1 ? 'It holds one file.' : `It holds ${files} files.`);
  return parts.join(' ');
}

export function saveSummary(db, user, doc, now = Date.now()) {
  const summary = writeSummary(db, doc);
  const at = isoAt(now);
  db.transaction(() => {
    db.prepare('UPDATE documents SET summary = ?, updated_at = ? WHERE id = ?').run(summary, at, doc.id);
    recordActivity(db, doc.id, user.id, 'Summary written', at);
  })();
  return summary;
}

export function setArchived(db, user, doc, archived, now = Date.now()) {
  const at = isoAt(now);
  db.transaction(() => {
    db.prepare('UPDATE documents SET archived = ?, updated_at = ? WHERE id = ?').run(
      archived ? 1 : 0,
      at,
      doc.id,
    );
    recordActivity(db, doc.id, user.id, archived ? 'Archived' : 'Unarchived', at);
  })();
}

/** Removes for good the documents that have been in the trash longer than the retention days. */
export function purgeTrash(db, now = Date.now()) {
  const before = isoAt(now - TRASH_RETENTION_DAYS * DAY);
  return db.prepare('DELETE FROM documents WHERE trashed_at IS NOT NULL AND trashed_at < ?').run(before)
    .changes;
}

export function moveToTrash(db, user, doc, now = Date.now()) {
  const at = isoAt(now);
  db.transaction(() => {
    purgeTrash(db, now);
    db.prepare('UPDATE documents SET trashed_at = ?, trashed_by = ? WHERE id = ?').run(at, user.id, doc.id);
    recordActivity(db, doc.id, user.id, 'Moved to the trash', at);
  })();
}

/** What the user may do with the document, or why not (for the route's 403). */
export function allowed(user, doc, ability) {
  return abilitiesFor(user, doc)[ability] === true;
}

// ---------------------------------------------------------------------------
// Editing the details

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text) {
  const match = DATE.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * Checks a PATCH body. Every key is optional (an absent key changes nothing); a present key must be
 * right. Returns { changes } or { errors } (field -> texts).
 */
export function checkEdit(db, body) {
  const errors = {};
  const changes = {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { errors: { body: ['The changes must be a JSON object.'] } };
  }
  const has = (key) => Object.prototype.hasOwnProperty.call(body, key);
  if (has('name')) {
    const name = typeof body.name === 'string' ? body.name.trim() : null;
    if (name === null || name === '') errors.name = ['Give the document a name.'];
    else if (name.length > MAX_NAME) errors.name = [`A name can have at most ${MAX_NAME} characters.`];
    else changes.name = name;
  }
  if (has('description')) {
    if (body.description !== null && typeof body.description !== 'string')
      errors.description = ['The description must be a text.'];
    else {
      const text = (body.description ?? '').trim();
      if (text.length > MAX_DESCRIPTION)
        errors.description = [`A description can have at most ${MAX_DESCRIPTION} characters.`];
      else changes.description = text;
    }
  }
  for (const [key, table, label] of [
    ['category_id', 'categories', 'category'],
    ['stage_id', 'stages', 'stage'],
    ['folder_id', 'folders', 'folder'],
  ]) {
    if (!has(key)) continue;
    const value = body[key];
    if (value === null) changes[key] = null;
    else if (!Number.isSafeInteger(value) || !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(value))
      errors[key] = [`The chosen ${label} does not exist.`];
    else changes[key] = value;
  }
  if (has('expires_at')) {
    const value = body.expires_at;
    if (value === null) changes.expires_at = null;
    else if (typeof value !== 'string' || !isCalendarDate(value))
      errors.expires_at = ['The expiry date must be a date written as year-month-day.'];
    else changes.expires_at = value;
  }
  if (has('tag_ids')) {
    const ids = body.tag_ids;
    if (!Array.isArray(ids) || ids.some((id) => !Number.isSafeInteger(id)))
      errors.tag_ids = ['The tags must be a list of tag ids.'];
    else if (new Set(ids).size !== ids.length) errors.tag_ids = ['A tag is listed twice.'];
    else if (ids.length > MAX_TAGS) errors.tag_ids = [`A document can have at most ${MAX_TAGS} tags.`];
    else if (ids.some((id) => !db.prepare('SELECT 1 FROM tags WHERE id = ?').get(id)))
      errors.tag_ids = ['A chosen tag does not exist.'];
    else changes.tag_ids = ids;
  }
  return Object.keys(errors).length > 0 ? { errors } : { changes };
}

export function applyEdit(db, user, doc, changes, now = Date.now()) {
  const at = isoAt(now);
  db.transaction(() => {
    const columns = ['name', 'description', 'category_id', 'stage_id', 'folder_id', 'expires_at'].filter(
      (key) => key in changes,
    );
    if (columns.length > 0) {
      db.prepare(`UPDATE documents SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...columns.map((c) => changes[c]),
        doc.id,
      );
    }
    if (changes.tag_ids) {
      db.prepare('DELETE FROM document_tags WHERE document_id = ?').run(doc.id);
      const insert = db.prepare('INSERT INTO document_tags (document_id, tag_id, position) VALUES (?, ?, ?)');
      changes.tag_ids.forEach((tagId, position) => insert.run(doc.id, tagId, position));
    }
    db.prepare('UPDATE documents SET updated_at = ? WHERE id = ?').run(at, doc.id);
    recordActivity(db, doc.id, user.id, 'Details changed', at);
  })();
}
