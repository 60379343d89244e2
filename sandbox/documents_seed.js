// The documents of the demo organisation: their tables, the seed data, and
// the queries that the documents routes and the dashboard share (who may see
// what, the list and detail forms, the counts).
//
// Tables: folders (a tree, three levels deep in the seed), categories,
// stages, tags, documents (+ document_tags), document_versions, document_files
// (per version; bytes in `content`, or a `path`: "fixture:<key>",
// "generated:<key>" or a file on disk; office files carry a PDF preview the
// same way), document_comments, document_activity, document_shares (documents
// shared with clients), approval_requests + approval_steps, and
// signing_requests + signing_signers.
//
// A member sees every document that is not in the trash; a client sees the
// documents shared with them and those they sent themselves.
import { extOf, largePdf, LARGE_PDF_PAGES, mimeOf, randomSource } from './files.js';
import { fixtures } from './fixtures/index.js';

/**
 * Each statement carries IF NOT EXISTS, so a second run skips the tables that are there; a column
 * added here therefore does not reach a table that already exists. Rows that belong to a document
 * go with it through ON DELETE CASCADE, while references that record who did something turn NULL,
 * which is why the readers below LEFT JOIN users. SQLite acts on these clauses only while foreign
 * keys are enforced on the connection. Times are TEXT in one fixed form, so ordering them as text
 * orders them by time.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
  depth INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS folders_parent ON folders(parent_id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS stages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  summary TEXT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  stage_id INTEGER REFERENCES stages(id) ON DELETE SET NULL,
  folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  expires_at TEXT,
  legal_hold INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  trashed_at TEXT,
  trashed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_updated ON documents(updated_at, id);
CREATE INDEX IF NOT EXISTS documents_folder ON documents(folder_id);
CREATE INDEX IF NOT EXISTS documents_category ON documents(category_id);
CREATE INDEX IF NOT EXISTS documents_expires ON documents(expires_at);
CREATE INDEX IF NOT EXISTS documents_owner ON documents(owner_id);

CREATE TABLE IF NOT EXISTS document_tags (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (document_id, tag_id)
);
CREATE INDEX IF NOT EXISTS document_tags_tag ON document_tags(tag_id);

CREATE TABLE IF NOT EXISTS document_versions (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (document_id, number)
);

CREATE TABLE IF NOT EXISTS document_files (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  version_id INTEGER NOT NULL REFERENCES document_versions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  ext TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  pages INTEGER,
  content BLOB,
  path TEXT,
  preview_content BLOB,
  preview_path TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_files_version ON document_files(version_id, position);
CREATE INDEX IF NOT EXISTS document_files_document ON document_files(document_id);

CREATE TABLE IF NOT EXISTS document_comments (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_comments_document ON document_comments(document_id, created_at);

CREATE TABLE IF NOT EXISTS document_activity (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_activity_document ON document_activity(document_id, created_at);

CREATE TABLE IF NOT EXISTS document_shares (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shared_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (document_id, user_id)
);
CREATE INDEX IF NOT EXISTS document_shares_user ON document_shares(user_id);

CREATE TABLE IF NOT EXISTS approval_requests (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sequential INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected', 'cancelled')),
  note TEXT,
  due_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS approval_requests_document ON approval_requests(document_id, status);

CREATE TABLE IF NOT EXISTS approval_steps (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES approval_requests(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS approval_steps_user ON approval_steps(user_id, status);
CREATE INDEX IF NOT EXISTS approval_steps_request ON approval_steps(request_id, position);

CREATE TABLE IF NOT EXISTS signing_requests (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  file_id INTEGER REFERENCES document_files(id) ON DELETE SET NULL,
  file_name TEXT NOT NULL,
  requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sequential INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed', 'declined', 'cancelled')),
  note TEXT,
  due_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS signing_requests_document ON signing_requests(document_id, status);

CREATE TABLE IF NOT EXISTS signing_signers (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES signing_requests(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'signed', 'declined')),
  reason TEXT,
  signed_at TEXT
);
CREATE INDEX IF NOT EXISTS signing_signers_user ON signing_signers(user_id, status);
CREATE INDEX IF NOT EXISTS signing_signers_request ON signing_signers(request_id, position);
`;

/** Creates the documents tables; harmless on a database that has them. */
export function createDocumentSchema(db) {
  // The text holds many statements, which exec runs in one go, whereas prepare takes a single one.
  // The users table is referenced but not created here; it has to exist before rows pointing at it
  // are written.
  db.exec(SCHEMA);
}

// ---------------------------------------------------------------------------
// Users

/** The feature switches of a user row (a JSON array text, or an array). */
export function featuresOf(user) {
  // A missing user, unreadable JSON and JSON that is not an array each end as an empty set, so
  // callers can use has() without a check. Entries that are not strings are dropped: '["upload",
  // 3]' gives a set with just "upload".
  let list = user?.features;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      list = [];
    }
  }
  return new Set(Array.isArray(list) ? list.filter((key) => typeof key === 'string') : []);
}

/**
 * Only the exact type 'client' takes the narrow branch of visibleWhere; any other type gets the
 * member view and the member actions.
 */
export function isClient(user) {
  return user?.type === 'client';
}

// ---------------------------------------------------------------------------
// Time

const MINUTE = 60 * 1000;
/**
 * Written in milliseconds, like Date.now(), so these constants can be added to and subtracted from
 * a time directly.
 */
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Shared by the list filter and the dashboard count through expiringWindow, so both change
 * together when this number does.
 */
export const EXPIRING_DAYS = 30;

/**
 * Drops the milliseconds, so 2025-03-01T10:00:00.000Z becomes 2025-03-01T10:00:00Z. Stored times
 * must all have this form: texts with and without milliseconds would not compare correctly within
 * the same second.
 */
const isoAt = (ms) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A calendar day as year-month-day (UTC). */
export function dateOnly(ms) {
  // The first ten characters of the ISO text are the date. expires_at and due_date are written in
  // this form by the seed, so they compare as plain text with the bounds of expiringWindow.
  return new Date(ms).toISOString().slice(0, 10);
}

/** The window of "expiring soon": from today to 30 days on, as [from, to] year-month-day texts. */
export function expiringWindow(now = Date.now()) {
  // Both ends are meant to be included by the caller, which makes 31 calendar days: for a `now` on
  // 2025-03-01 the result is ['2025-03-01', '2025-03-31']. A document that expires today still
  // counts, one that expired yesterday does not.
  return [dateOnly(now), dateOnly(now + EXPIRING_DAYS * DAY)];
}

// ---------------------------------------------------------------------------
// Who sees what

/**
 * The WHERE condition (and its parameters) that keeps the documents `user`
 * may see, for the documents table under `alias`.
 */
export function visibleWhere(user, alias = 'd') {
  // Callers paste `sql` into a larger statement and spread `params` at the matching place, so the
  // two must stay in step. `alias` becomes part of the SQL text and cannot be bound as a
  // parameter; pass a fixed table alias.
  if (!isClient(user)) return { sql: `${alias}.trashed_at IS NULL`, params: [] };
  // The outer brackets around the OR are needed because callers append further conditions with
  // AND; without them the share test would escape the trash test and those later filters. The user
  // id is bound twice, once for the owner and once for the share. EXISTS keeps one row per
  // document, where a join on shares could repeat it.
  return {
    sql:
      `${alias}.trashed_at IS NULL AND (${alias}.owner_id = ? OR EXISTS ` +
      `(SELECT 1 FROM document_shares ds WHERE ds.document_id = ${alias}.id AND ds.user_id = ?))`,
    params: [user.id, user.id],
  };
}

/** The document row when `user` may see it, else undefined. */
export function visibleDocument(db, user, id) {
  // The id is bound first because its placeholder stands before those of the visibility condition.
  // A document that does not exist and one the user may not see give the same undefined, so the
  // caller cannot tell them apart.
  const visible = visibleWhere(user);
  return db
    .prepare(`SELECT d.* FROM documents d WHERE d.id = ? AND ${visible.sql}`)
    .get(id, ...visible.params);
}

// ---------------------------------------------------------------------------
// The list form

// The approval state of a document: that of its latest approval request that
// was not cancelled, with an open request reading "pending".
const APPROVAL_SQL = `(SELECT CASE ar.status WHEN 'open' THEN 'pending' ELSE ar.status END
  FROM approval_requests ar WHERE ar.document_id = d.id AND ar.status <> 'cancelled'
  ORDER BY ar.created_at DESC, ar.id DESC LIMIT 1)`;

/**
 * Relies on the aliases d, c, s and f set up in LIST_FROM, and its result names are those
 * listRecord reads; change the three together. The approval state is a subquery per document
 * rather than a join, so a document with several requests still yields one row.
 */
const LIST_COLUMNS = `d.id, d.number, d.name, d.created_at, d.updated_at, d.expires_at, d.legal_hold, d.archived,
  c.id AS category_id, c.title AS category_title, s.id AS stage_id, s.title AS stage_title,
  f.id AS folder_id, f.name AS folder_name, ${APPROVAL_SQL} AS approval`;

/**
 * LEFT JOINs keep documents that have no category, stage or folder. Each join goes to a primary
 * key and so adds at most one row, which is why listDocuments can count on the documents table
 * alone and still agree with the rows it returns.
 */
const LIST_FROM = `documents d
  LEFT JOIN categories c ON c.id = d.category_id
  LEFT JOIN stages s ON s.id = d.stage_id
  LEFT JOIN folders f ON f.id = d.folder_id`;

/** One document in the list form. */
export function listRecord(row) {
  // Turns the flat joined row into nested objects: a missing category, stage or folder becomes
  // null as a whole instead of an object with empty fields. SQLite stores the two flags as 0 or 1,
  // so the comparison with 1 makes real booleans.
  return {
    id: row.id,
    number: row.number,
    name: row.name,
    category: row.category_id == null ? null : { id: row.category_id, title: row.category_title },
    stage: row.stage_id == null ? null : { id: row.stage_id, title: row.stage_title },
    folder: row.folder_id == null ? null : { id: row.folder_id, name: row.folder_name },
    approval: row.approval ?? null,
    expires_at: row.expires_at ?? null,
    legal_hold: row.legal_hold === 1,
    archived: row.archived === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Escapes the LIKE wildcards of a search text (the queries use ESCAPE '\'). */
function likePattern(text) {
  // Backslash, percent and underscore are handled in one pass, so a backslash added for one
  // character is not escaped again by a later step. The text 50%_a becomes %50\%\_a%, which finds
  // those characters literally anywhere in the value.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of the documents `user` may see, the most recently changed first.
 * filters: { search?, categoryId?, folderId?, expiring?, now? }; a folder
 * includes the documents of its sub-folders.
 * Returns { rows: list-form records, total, page, perPage, lastPage }.
 */
export function listDocuments(
  db,
  user,
  { page = 1, perPage = 20, search, categoryId, folderId, expiring, now } = {},
) {
  // `where` and `params` grow side by side: each condition pushed must be followed by its values
  // in the order of its placeholders. The visibility condition comes first and stays in force
  // whatever filters are added.
  const visible = visibleWhere(user);
  const where = [visible.sql];
  const params = [...visible.params];
  // An empty search text is falsy and sets no filter. SQLite's LIKE ignores case for ASCII letters
  // only.
  if (search) {
    // One pattern is bound three times, for the name, the number and the tag titles. The tags are
    // tested through EXISTS, so a document with two matching tags is listed and counted once. The
    // doubled backslash in the source reaches SQLite as the single one that likePattern writes.
    const pattern = likePattern(search);
    where.push(`(d.name LIKE ? ESCAPE '\\' OR d.number LIKE ? ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
      WHERE dt.document_id = d.id AND t.title LIKE ? ESCAPE '\\'))`);
    params.push(pattern, pattern, pattern);
  }
  // Compared with null rather than tested for truth, so an id of 0 would still filter instead of
  // showing everything.
  if (categoryId != null) {
    where.push('d.category_id = ?');
    params.push(categoryId);
  }
  if (folderId != null) {
    // The recursive query starts with the folder itself and keeps adding the children of what it
    // has found. In the seed, folder 1 gives 1, 2 and 5, then 3, 4 and 6. UNION ALL does not drop
    // repeats, so the query ends only if no folder is its own ancestor.
    where.push(`d.folder_id IN (WITH RECURSIVE sub(id) AS (
      SELECT ? UNION ALL SELECT f2.id FROM folders f2 JOIN sub ON f2.parent_id = sub.id) SELECT id FROM sub)`);
    params.push(folderId);
  }
  if (expiring) {
    // An undefined `now` passes through to the default of expiringWindow, the current time. Both
    // bounds are inclusive, as the window expects.
    const [from, to] = expiringWindow(now);
    where.push('d.expires_at IS NOT NULL AND d.expires_at >= ? AND d.expires_at <= ?');
    params.push(from, to);
  }
  const condition = where.join(' AND ');
  // Counts with the same condition and parameters as the page query, before paging is applied.
  // pluck makes get return the number itself instead of a row object.
  const total = db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE ${condition}`)
    .pluck()
    .get(...params);
  // An empty result still has one page: 0 documents give 1, and 41 documents at 20 per page give
  // 3. `page` is not pulled back to this value, so a page past the end returns no rows along with
  // the true total.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  // The id breaks ties between documents changed in the same second; without it such documents
  // could swap places between two pages. LIMIT and OFFSET come last in the SQL, so their values
  // follow the filter values: page 3 at 20 per page skips 40 rows.
  const rows = db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM ${LIST_FROM} WHERE ${condition}
       ORDER BY d.updated_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, perPage, (page - 1) * perPage)
    .map(listRecord);
  return { rows, total, page, perPage, lastPage };
}

/** The latest documents `user` may see, in the list form (for the dashboard). */
export function latestDocumentsFor(db, user, limit = 5) {
  // A limit of 0 or below is raised to 1, since listDocuments divides by perPage and SQLite reads
  // a negative LIMIT as no limit. The total is worked out as well and thrown away here.
  return listDocuments(db, user, { page: 1, perPage: Math.max(1, limit) }).rows;
}

// ---------------------------------------------------------------------------
// Folders and options

/** Every folder in tree order (each followed by its sub-folders), with depth. */
function folderTree(db) {
  // The order of this query decides the order of siblings, because the grouping and the walk below
  // both keep it.
  const all = db.prepare('SELECT id, name, parent_id, depth FROM folders ORDER BY position, name, id').all();
  const children = new Map();
  for (const folder of all) {
    // Top folders have no parent and are grouped under 0, the key the walk starts from; no folder
    // may therefore have 0 as its id.
    const key = folder.parent_id ?? 0;
    if (!children.has(key)) children.set(key, []);
    children.get(key).push(folder);
  }
  const out = [];
  // Each folder is pushed before its children are visited, which gives the parent-first order that
  // foldersFor depends on. The depth counted here replaces the stored one, so the result follows
  // the actual nesting. A folder whose parent is not among the rows is not reached and stays out
  // of the result.
  const walk = (parent, depth) => {
    for (const folder of children.get(parent) ?? []) {
      out.push({ ...folder, depth });
      walk(folder.id, depth + 1);
    }
  };
  walk(0, 1);
  return out;
}

/**
 * The folders with the number of documents `user` may see in each (its
 * sub-folders included). A client is shown only the folders holding some of
 * their documents.
 */
export function foldersFor(db, user) {
  // The visibility condition is part of the count itself, so the numbers reveal only documents
  // this user could open. Folders without any such document are absent from `direct` and get 0
  // further down.
  const visible = visibleWhere(user);
  const direct = new Map(
    db
      .prepare(
        `SELECT d.folder_id AS id, COUNT(*) AS n FROM documents d WHERE d.folder_id IS NOT NULL AND ${visible.sql} GROUP BY d.folder_id`,
      )
      .all(...visible.params)
      .map((row) => [row.id, row.n]),
  );
  // The counts start from the whole tree, empty folders included, so that a parent without
  // documents of its own can still receive the sums of its sub-folders.
  const tree = folderTree(db);
  const counts = new Map(tree.map((folder) => [folder.id, direct.get(folder.id) ?? 0]));
  // Children come after their parent in tree order, so a reverse walk adds each subtree up.
  for (let i = tree.length - 1; i >= 0; i--) {
    // With 4 documents in folder 3 and 1 directly in folder 2, folder 3 is met first and raises
    // folder 2 to 5; folder 2 then passes 5 on to folder 1. Walking forwards would hand folder 2's
    // 1 to folder 1 before the 4 had arrived.
    const folder = tree[i];
    if (folder.parent_id != null && counts.has(folder.parent_id)) {
      counts.set(folder.parent_id, counts.get(folder.parent_id) + counts.get(folder.id));
    }
  }
  // The client filter does not tear the tree apart: a parent's count includes those of its
  // children, so every ancestor of a folder that is kept is above 0 too and is kept with it.
  return tree
    .map((folder) => ({
      id: folder.id,
      name: folder.name,
      parent_id: folder.parent_id ?? null,
      depth: folder.depth,
      documents: counts.get(folder.id),
    }))
    .filter((folder) => !isClient(user) || folder.documents > 0);
}

/** Categories, stages, folders and tags for the filters and the edit form. */
export function documentOptions(db, user) {
  // Folders go through foldersFor, so a client is offered just the ones holding their documents,
  // with the counts left out; the other three lists are the same for everybody. Stages follow
  // their position, as they form a sequence, while categories and tags go by title.
  return {
    categories: db.prepare('SELECT id, title FROM categories ORDER BY title, id').all(),
    stages: db.prepare('SELECT id, title FROM stages ORDER BY position, id').all(),
    folders: foldersFor(db, user).map(({ id, name, parent_id, depth }) => ({ id, name, parent_id, depth })),
    tags: db.prepare('SELECT id, title FROM tags ORDER BY title, id').all(),
  };
}

// ---------------------------------------------------------------------------
// The detail form

/** What `user` may do with a document, as the action menu reads it. */
export function abilitiesFor(user, doc) {
  // Lists each ability as false, so the refused answer has the same keys as the granted one
  // further down.
  const none = {
    edit: false,
    share_link: false,
    request_approval: false,
    request_signature: false,
    new_version: false,
    summary: false,
    archive: false,
    trash: false,
  };
  // Decided before the features are looked at: a feature switch on a client's row grants nothing
  // here, nor does one for a document in the trash.
  if (isClient(user) || doc.trashed_at) return none;
  const features = featuresOf(user);
  // Expects the raw documents row, as visibleDocument returns it. The list form holds legal_hold
  // as a boolean and has no trashed_at, so passing that instead would make a held document look
  // free.
  const held = doc.legal_hold === 1;
  // A legal hold blocks everything that would change the document or start a workflow on it;
  // sharing a link and writing a summary stay open. Approval, signature, new version and summary
  // also need their feature in the user's row.
  return {
    edit: !held,
    share_link: true,
    request_approval: features.has('approvals') && !held,
    request_signature: features.has('signing') && !held,
    new_version: features.has('upload') && !held,
    summary: features.has('assistant'),
    archive: !held,
    trash: !held,
  };
}

/** The id of the current (latest) version of a document, or null. */
export function currentVersionId(db, documentId) {
  // The highest number decides, not the creation time. UNIQUE (document_id, number) in the schema
  // rules out a tie. A document without versions gives null, which documentDetail turns into an
  // empty file list.
  return (
    db
      .prepare('SELECT id FROM document_versions WHERE document_id = ? ORDER BY number DESC LIMIT 1')
      .pluck()
      .get(documentId) ?? null
  );
}

/** One file in the form the document record carries; `fileUrl(id)` gives its absolute address. */
export function fileRecord(row, fileUrl) {
  // Expects a row read with FILE_COLUMNS, since has_preview is computed there and is not a column
  // of the table. The bytes are left out; the caller's `fileUrl` makes the address from the file
  // id.
  return {
    id: row.id,
    name: row.name,
    ext: row.ext,
    size: row.size,
    mime: row.mime,
    pages: row.pages ?? null,
    url: fileUrl(row.id),
    preview: Boolean(row.has_preview),
  };
}

/**
 * Whether there is a preview is worked out inside SQLite, so neither the content nor the preview
 * bytes are loaded just to list files. A preview counts whether it is held in the row or named by
 * a path.
 */
const FILE_COLUMNS = `id, name, ext, size, mime, pages,
  (preview_content IS NOT NULL OR preview_path IS NOT NULL) AS has_preview`;

/** The files of a version, in order. */
export function versionFiles(db, versionId) {
  // The id settles files with an equal position. A version without files, or an unknown version
  // id, gives an empty array.
  return db
    .prepare(`SELECT ${FILE_COLUMNS} FROM document_files WHERE version_id = ? ORDER BY position, id`)
    .all(versionId);
}

/**
 * Gives null both for a missing id and for an id with no user row, so callers need no check of
 * their own.
 */
function userName(db, id) {
  return id == null ? null : (db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) ?? null);
}

/** The open approval request of a document, as the detail page shows it, or null. */
function openApproval(db, user, documentId) {
  // Takes the newest request if several are open; the page has room for one. Requests that are
  // approved, rejected or cancelled do not count here, although the first two still show in the
  // `approval` field of the list form.
  const request = db
    .prepare(
      "SELECT * FROM approval_requests WHERE document_id = ? AND status = 'open' ORDER BY created_at DESC, id DESC LIMIT 1",
    )
    .get(documentId);
  if (!request) return null;
  // Steps come in deciding order. The LEFT JOIN keeps a step whose user was deleted, and its name
  // then reads as an empty text, so the number of steps shown stays right.
  const steps = db
    .prepare(
      `SELECT st.id, st.status, st.position, u.name AS user FROM approval_steps st
       LEFT JOIN users u ON u.id = st.user_id WHERE st.request_id = ? ORDER BY st.position, st.id`,
    )
    .all(request.id)
    .map((step) => ({ id: step.id, user: step.user ?? '', status: step.status }));
  // `requested_by_me` compares ids, not names, so two users with the same name are told apart; a
  // request whose author was deleted has NULL there and matches nobody.
  return {
    id: request.id,
    sequential: request.sequential === 1,
    note: request.note ?? null,
    due_date: request.due_date ?? null,
    requested_by: userName(db, request.requested_by),
    requested_by_me: request.requested_by === user.id,
    created_at: request.created_at,
    steps,
  };
}

/** The open signing requests of a document (for a client: those the client is asked to sign). */
function openSigning(db, user, documentId) {
  // Unlike approvals, all open signing requests are returned, oldest first, because a document can
  // have several files out for signing at once.
  const requests = db
    .prepare(
      "SELECT * FROM signing_requests WHERE document_id = ? AND status = 'open' ORDER BY created_at, id",
    )
    .all(documentId);
  const out = [];
  for (const request of requests) {
    const signers = db
      .prepare(
        `SELECT sg.id, sg.user_id, sg.status, u.name AS user FROM signing_signers sg
         LEFT JOIN users u ON u.id = sg.user_id WHERE sg.request_id = ? ORDER BY sg.position, sg.id`,
      )
      .all(request.id);
    // A client who can see the document through a share but is not among the signers learns
    // nothing of the request. The status is not looked at, so a client who has already signed
    // keeps seeing the request while it is open. user_id is selected for this test alone and is
    // not passed on.
    if (isClient(user) && !signers.some((s) => s.user_id === user.id)) continue;
    out.push({
      id: request.id,
      file: request.file_name,
      sequential: request.sequential === 1,
      note: request.note ?? null,
      due_date: request.due_date ?? null,
      requested_by: userName(db, request.requested_by),
      requested_by_me: request.requested_by === user.id,
      created_at: request.created_at,
      signers: signers.map((s) => ({ id: s.id, user: s.user ?? '', status: s.status })),
    });
  }
  return out;
}

/**
 * The detail form of a document for `user`, or null when the user may not see
 * it. `fileUrl(id)` gives a file's absolute address.
 */
export function documentDetail(db, user, id, fileUrl) {
  // This is the access check for the whole function: the queries below select by document id alone
  // and do not test visibility again, so nothing may be read or returned ahead of it.
  const doc = visibleDocument(db, user, id);
  if (!doc) return null;
  // Read a second time in the list form, so that a document looks the same in the list and on its
  // page. `doc` is still needed for the columns the list form lacks, such as the description, the
  // summary and the owner.
  const row = db.prepare(`SELECT ${LIST_COLUMNS} FROM ${LIST_FROM} WHERE d.id = ?`).get(id);
  const base = listRecord(row);
  const tags = db
    .prepare(
      `SELECT t.id, t.title FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
       WHERE dt.document_id = ? ORDER BY dt.position, t.id`,
    )
    .all(id);
  // Found once and used twice: for the top-level `files` and for the `current` mark in the version
  // list, so the two cannot disagree.
  const currentId = currentVersionId(db, id);
  const files = currentId == null ? [] : versionFiles(db, currentId).map((f) => fileRecord(f, fileUrl));
  // Newest version first. Each version runs one more query for its files, and the current
  // version's files appear here as well as in the top-level list.
  const versions = db
    .prepare(
      `SELECT v.id, v.number, v.note, v.created_at, u.name AS by FROM document_versions v
       LEFT JOIN users u ON u.id = v.created_by WHERE v.document_id = ? ORDER BY v.number DESC`,
    )
    .all(id)
    .map((v) => ({
      id: v.id,
      number: v.number,
      current: v.id === currentId,
      note: v.note,
      by: v.by ?? null,
      created_at: v.created_at,
      files: versionFiles(db, v.id).map((f) => fileRecord(f, fileUrl)),
    }));
  // Newest first, with the id deciding between comments of the same second. The alias c stands for
  // comments in this query, not for categories as in LIST_FROM.
  const comments = db
    .prepare(
      `SELECT c.id, c.comment, c.created_at, u.name AS user FROM document_comments c
       LEFT JOIN users u ON u.id = c.user_id WHERE c.document_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(id)
    .map((c) => ({ id: c.id, user: c.user ?? '', comment: c.comment, created_at: c.created_at }));
  const activity = db
    .prepare(
      `SELECT a.id, a.action, a.created_at, u.name AS by FROM document_activity a
       LEFT JOIN users u ON u.id = a.user_id WHERE a.document_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(id)
    .map((a) => ({ id: a.id, action: a.action, by: a.by ?? '', at: a.created_at }));
  const owner = doc.owner_id == null ? null : { id: doc.owner_id, name: userName(db, doc.owner_id) };
  // The spread comes first, so any field named below would win over one of the same name in the
  // list form. Clients get null for the open approval, while open signing requests are passed to
  // openSigning, which does its own filtering for them.
  return {
    ...base,
    description: doc.description,
    summary: doc.summary ?? null,
    owner,
    tags,
    open_approval: isClient(user) ? null : openApproval(db, user, id),
    open_signing: openSigning(db, user, id),
    files,
    versions,
    comments,
    can_comment: featuresOf(user).has('comments') && !doc.trashed_at,
    activity,
    abilities: abilitiesFor(user, doc),
  };
}

/** Adds one line to a document's activity. */
export function recordActivity(db, documentId, userId, action, at = isoAt(Date.now())) {
  // The default time is worked out anew on each call and has the same form as the seeded times. No
  // transaction is opened here, so a caller that wants the entry to stand or fall with its own
  // change must call this inside its transaction, as addLargePdfDocument does.
  db.prepare(
    'INSERT INTO document_activity (document_id, user_id, action, created_at) VALUES (?, ?, ?, ?)',
  ).run(documentId, userId, action, at);
}

// ---------------------------------------------------------------------------
// Workflows waiting for a user

// A step or signer is the user's turn when it is pending in an open request on
// a document outside the trash, and, for a one-after-another request, every
// earlier step is approved (every earlier signer has signed).
const APPROVAL_TURN = `st.status = 'pending' AND ar.status = 'open' AND d.trashed_at IS NULL
  AND (ar.sequential = 0 OR NOT EXISTS (SELECT 1 FROM approval_steps p
       WHERE p.request_id = st.request_id AND p.position < st.position AND p.status <> 'approved'))`;

/**
 * Needs the aliases sg, sr and d in the query around it. For document 10 of the seed, Sam has
 * position 1 and Ben position 2, both pending: for Ben the inner query finds Sam's unsigned row,
 * so it is Sam's turn alone. An earlier signer who declined blocks the later ones in the same way.
 * Only lower positions are checked, so signers sharing a position have their turn together.
 */
const SIGNING_TURN = `sg.status = 'pending' AND sr.status = 'open' AND d.trashed_at IS NULL
  AND (sr.sequential = 0 OR NOT EXISTS (SELECT 1 FROM signing_signers p
       WHERE p.request_id = sg.request_id AND p.position < sg.position AND p.status <> 'signed'))`;

/** The approval steps where it is `userId`'s turn to decide: [{ step_id, request_id, document_id }]. */
export function approvalStepsWaitingFor(db, userId) {
  // One row per step, oldest request first. In the seed, Dan gets the steps on documents 5 and 7:
  // on 7 he comes first, and his step on 6 is already approved. Ben gets 6 but not 7, where he has
  // to wait for Dan.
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
  // Mirrors approvalStepsWaitingFor with the signing tables. Neither query goes through
  // visibleWhere, so being named on the request is enough, whether or not the document is also
  // shared with the user.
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
 * The dashboard counts of a user: approval steps and signatures waiting for
 * them, documents expiring within 30 days (members; 0 for clients), and the
 * documents they may see.
 */
export function documentCountsFor(db, user, now = Date.now()) {
  // The same condition as in listDocuments, so the number equals the total of the unfiltered list.
  const visible = visibleWhere(user);
  const documents = db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE ${visible.sql}`)
    .pluck()
    .get(...visible.params);
  let expiring = 0;
  // The query is skipped for clients and their count stays 0. Documents without an expiry date
  // need no test of their own, because a comparison with NULL is not true.
  if (!isClient(user)) {
    const [from, to] = expiringWindow(now);
    expiring = db
      .prepare(
        `SELECT COUNT(*) FROM documents d WHERE ${visible.sql} AND d.expires_at >= ? AND d.expires_at <= ?`,
      )
      .pluck()
      .get(...visible.params, from, to);
  }
  // The two waiting counts are the lengths of the lists themselves, so they follow the same turn
  // rules, and a later signer is not counted before the turn comes.
  return {
    approvals: approvalStepsWaitingFor(db, user.id).length,
    signatures: signersWaitingFor(db, user.id).length,
    expiring,
    documents,
  };
}

// ---------------------------------------------------------------------------
// Seed

const FOLDERS = [
  // [id, name, parent id]
  [1, 'Contracts', null],
  [2, 'Suppliers', 1],
  [3, 'Northwind', 2],
  [4, 'Fabrikam', 2],
  [5, 'Customers', 1],
  [6, 'Contoso', 5],
  [7, 'Finance', null],
  [8, 'Invoices', 7],
  [9, '2024', 8],
  [10, '2025', 8],
  [11, 'Reports', 7],
  [12, 'HR', null],
  [13, 'Policies', 12],
  [14, 'Staff files', 12],
  [15, 'Onboarding', 14],
  [16, 'Property', null],
  [17, 'Leases', 16],
  [18, 'Site photos', 16],
  [19, 'Projects', null],
  [20, 'Harbour warehouse', 19],
  [21, 'Drawings', 20],
  [22, 'Client uploads', null],
];

/**
 * The position in the list fixes the id in the database: the seed inserts the first title as 1,
 * the second as 2, and so on. Add new titles at the end. One put in the middle would shift the ids
 * in CAT away from those in a database seeded earlier, which addBulkDocuments and
 * addLargePdfDocument write to.
 */
const CATEGORIES = ['Contract', 'Invoice', 'Report', 'Policy', 'Photo', 'Drawing', 'Letter', 'Certificate'];
/**
 * Title to id with the same index + 1 that the seed inserts, so CAT.Contract is 1 and CAT.Report
 * is 3.
 */
const CAT = Object.fromEntries(CATEGORIES.map((title, i) => [title, i + 1]));
/**
 * The order also becomes the `position` column, by which documentOptions sorts the stages.
 */
const STAGES = ['Draft', 'In review', 'Approved', 'Final'];
/**
 * Titles with a space need brackets: STAGE['In review'] is 2.
 */
const STAGE = Object.fromEntries(STAGES.map((title, i) => [title, i + 1]));
/**
 * Every tag that a seeded or patterned document uses has to be in this list, because documents
 * name tags by title and the writers look up the id.
 */
const TAGS = [
  'contract',
  'supplier',
  'urgent',
  '2024',
  '2025',
  'finance',
  'hr',
  'confidential',
  'signed',
  'photo',
  'audit',
  'renewal',
  'client',
];
/**
 * TAG['2025'] is 5, the fifth title. A title missing from TAGS gives undefined here instead of an
 * id.
 */
const TAG = Object.fromEntries(TAGS.map((title, i) => [title, i + 1]));

/** The users the seed refers to, by key, resolved from the given rows or ids, or by their e-mail address. */
function resolveUsers(db, users) {
  // All five keys are required, even by callers that use only some of them, so an incomplete set
  // of demo users stops at once instead of leaving documents without an owner.
  const out = {};
  for (const key of ['ada', 'ben', 'cleo', 'dan', 'sam']) {
    // A number is taken as the id itself, an object by its `id`, and anything else falls back to
    // the demo address made from the key. The bulk and large-PDF functions pass null and so look
    // up all five that way.
    const given = users?.[key];
    const id =
      typeof given === 'number'
        ? given
        : (given?.id ?? db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(`${key}@example.org`));
    if (id == null) throw new Error(`The documents seed needs the demo user ${key}.`);
    out[key] = id;
  }
  return out;
}

/**
 * Makes file names: "Letter to X, May 2025" becomes letter-to-x-may-2025. A run of other
 * characters turns into one hyphen, and the last step trims hyphens from the ends. Letters outside
 * a to z count as separators.
 */
function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Statement helpers for writing documents, shared by the seed and the bulk routes. */
function writer(db) {
  // Prepared once and reused for each row. SQLite checks table names when it prepares, so the
  // schema must exist before writer is called. None of these helpers opens a transaction; both
  // callers wrap them in one. The file statement leaves the content columns NULL, as sample files
  // are named by path, and the share statement ignores a second share of the same document with
  // the same user.
  const statements = {
    doc: db.prepare(
      `INSERT INTO documents (id, number, name, description, summary, category_id, stage_id, folder_id, owner_id,
         expires_at, legal_hold, archived, trashed_at, trashed_by, created_at, updated_at)
       VALUES (@id, @number, @name, @description, @summary, @category_id, @stage_id, @folder_id, @owner_id,
         @expires_at, @legal_hold, @archived, @trashed_at, @trashed_by, @created_at, @updated_at)`,
    ),
    tag: db.prepare('INSERT INTO document_tags (document_id, tag_id, position) VALUES (?, ?, ?)'),
    version: db.prepare(
      'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    file: db.prepare(
      `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, content, path,
         preview_content, preview_path, created_at)
       VALUES (@document_id, @version_id, @position, @name, @ext, @size, @mime, @pages, NULL, @path, NULL, @preview_path, @created_at)`,
    ),
    comment: db.prepare(
      'INSERT INTO document_comments (document_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)',
    ),
    activity: db.prepare(
      'INSERT INTO document_activity (document_id, user_id, action, created_at) VALUES (?, ?, ?, ?)',
    ),
    share: db.prepare(
      'INSERT OR IGNORE INTO document_shares (document_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)',
    ),
    approval: db.prepare(
      `INSERT INTO approval_requests (document_id, requested_by, sequential, status, note, due_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    step: db.prepare(
      'INSERT INTO approval_steps (request_id, user_id, position, status, reason, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    signing: db.prepare(
      `INSERT INTO signing_requests (document_id, file_id, file_name, requested_by, sequential, status, note, due_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    signer: db.prepare(
      'INSERT INTO signing_signers (request_id, user_id, position, status, reason, signed_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  /** Adds a version with files; each file is [name, sample file key]. Returns { versionId, fileIds }. */
  function addVersion(documentId, number, note, by, at, files) {
    // The version row goes in first because each file refers to its id. Number() gives a plain
    // number even if the driver reports the row id as a BigInt.
    const versionId = Number(statements.version.run(documentId, number, note, by, at).lastInsertRowid);
    const fileIds = files.map(([name, key], position) => {
      // An unknown key throws inside the caller's transaction, so a wrong sample name undoes the
      // whole run and does not leave a version with missing files.
      const fixture = fixtures.get(key);
      if (!fixture) throw new Error(`There is no sample file ${key}.`);
      // The shown name and the sample key are separate: "price-list.xlsx" is served from the
      // sample timesheet.xlsx. Extension and type come from the shown name, size and pages from
      // the sample, so a pair must be of the same kind. Positions start at 0, in the order given.
      return Number(
        statements.file.run({
          document_id: documentId,
          version_id: versionId,
          position,
          name,
          ext: extOf(name),
          size: fixture.bytes.length,
          mime: mimeOf(name),
          pages: fixture.pages ?? null,
          path: `fixture:${key}`,
          preview_path: fixture.preview ? `fixture-preview:${key}` : null,
          created_at: at,
        }).lastInsertRowid,
      );
    });
    return { versionId, fileIds };
  }

  /** Adds an approval request; steps are [user id, status]. */
  function addApproval(
    documentId,
    by,
    { sequential = false, status = 'open', note = null, due = null, at },
    steps,
  ) {
    // `at` serves as both the creation and the change time. It must already be a formatted time,
    // not an age in milliseconds as in addDocument. The status is stored as given and is not
    // derived from the steps, so the caller has to keep the two consistent.
    const requestId = Number(
      statements.approval.run(documentId, by, sequential ? 1 : 0, status, note, due, at, at).lastInsertRowid,
    );
    // Array order becomes the position, starting at 1, and that is the order a sequential request
    // follows. A step may carry a third element, the reason. A step that is approved or rejected
    // takes the request's own time as its decision time.
    steps.forEach(([userId, stepStatus, reason], position) => {
      statements.step.run(
        requestId,
        userId,
        position + 1,
        stepStatus,
        reason ?? null,
        stepStatus === 'pending' ? null : at,
      );
    });
    return requestId;
  }

  /** Adds a signing request on a file; signers are [user id, status]. */
  function addSigning(
    documentId,
    fileId,
    fileName,
    by,
    { sequential = false, status = 'open', note = null, due = null, at },
    signers,
  ) {
    // The file name is stored beside the file id, so the request can still show it after the file
    // row is deleted and the id turns NULL.
    const requestId = Number(
      statements.signing.run(documentId, fileId, fileName, by, sequential ? 1 : 0, status, note, due, at, at)
        .lastInsertRowid,
    );
    // Positions start at 1 and decide the turn in a sequential request. Only a signed row gets a
    // time; a declined one keeps NULL in signed_at, unlike a rejected approval step, which gets
    // its decision time.
    signers.forEach(([userId, signerStatus, reason], position) => {
      statements.signer.run(
        requestId,
        userId,
        position + 1,
        signerStatus,
        reason ?? null,
        signerStatus === 'signed' ? at : null,
      );
    });
    return requestId;
  }

  return { statements, addVersion, addApproval, addSigning };
}

/**
 * Fills the documents tables of an empty database: 22 documents written out
 * one by one (ids 1-22) and 128 made from patterns (ids 23-150), all from
 * fixed data, with dates counted back from `now`.
 */
export function seedDocuments(db, users, { now = Date.now() } = {}) {
  // Has to come before writer, whose statements can be prepared only once the tables exist.
  createDocumentSchema(db);
  const u = resolveUsers(db, users);
  // Ages count backwards: at(3 * DAY) is three days before `now`, and a smaller number is a later
  // time. inDays counts forwards and gives a date without a time, so inDays(-60) lies in the past.
  const at = (msAgo) => isoAt(now - msAgo);
  const inDays = (days) => dateOnly(now + days * DAY);

  // One transaction for everything: an error at any point leaves the tables without a partial
  // seed. Ids are written explicitly, so a second run on a filled database fails on the first
  // folder and changes nothing.
  db.transaction(() => {
    const folderInsert = db.prepare(
      'INSERT INTO folders (id, name, parent_id, depth, position) VALUES (?, ?, ?, ?, ?)',
    );
    // A parent has to stand before its children in FOLDERS, both for this lookup and for the
    // foreign key. Folder 3 has parent 2, whose depth is 2, so it gets 3.
    const depthOf = new Map();
    FOLDERS.forEach(([id, name, parent], position) => {
      const depth = parent == null ? 1 : depthOf.get(parent) + 1;
      depthOf.set(id, depth);
      // The position is the index in the whole list, not among siblings; that is enough to keep
      // siblings in the order written.
      folderInsert.run(id, name, parent, depth, position);
    });
    // The explicit id keeps the row equal to the entry in CAT; stages and tags below do the same
    // for STAGE and TAG.
    CATEGORIES.forEach((title, i) =>
      db.prepare('INSERT INTO categories (id, title) VALUES (?, ?)').run(i + 1, title),
    );
    STAGES.forEach((title, i) =>
      db.prepare('INSERT INTO stages (id, title, position) VALUES (?, ?, ?)').run(i + 1, title, i),
    );
    TAGS.forEach((title, i) => db.prepare('INSERT INTO tags (id, title) VALUES (?, ?)').run(i + 1, title));

    const w = writer(db);
    const s = w.statements;

    /** Writes one document; returns { fileIds } of its current version. */
    const addDocument = (doc) => {
      // `created`, like `updated`, `ago` and the third element of a comment or activity, is an age
      // in milliseconds before `now`.
      const created = doc.created;
      // Optional fields are given a value one by one because each named parameter of the statement
      // must be supplied. Document 7 gets the number QV-0007. A trashed document is marked as
      // thrown away two days ago by its owner, and the change time falls back to the creation
      // time.
      s.doc.run({
        id: doc.id,
        number: doc.number ?? `QV-${String(doc.id).padStart(4, '0')}`,
        name: doc.name,
        description: doc.description ?? '',
        summary: doc.summary ?? null,
        category_id: doc.category ?? null,
        stage_id: doc.stage ?? null,
        folder_id: doc.folder ?? null,
        owner_id: doc.owner,
        expires_at: doc.expires ?? null,
        legal_hold: doc.legalHold ? 1 : 0,
        archived: doc.archived ? 1 : 0,
        trashed_at: doc.trashed ? at(2 * DAY) : null,
        trashed_by: doc.trashed ? doc.owner : null,
        created_at: at(created),
        updated_at: at(doc.updated ?? created),
      });
      // Tag order in the array is kept in `position`, the order in which the detail page lists
      // them.
      (doc.tags ?? []).forEach((tag, position) => s.tag.run(doc.id, TAG[tag], position));
      // A document gives either `versions` or, for the common case of one version, just `files`.
      // The default activity below reads the first file of the first version, so that version
      // needs at least one.
      const versions = doc.versions ?? [{ note: 'First version', files: doc.files }];
      let last = { fileIds: [] };
      versions.forEach((version, index) => {
        const when = version.ago ?? created;
        // Overwritten on each round, so what is returned belongs to the last version, the one with
        // the highest number. The signing requests below take their file id from it.
        last = w.addVersion(
          doc.id,
          index + 1,
          version.note,
          version.by ?? doc.owner,
          at(when),
          version.files,
        );
      });
      // Subtracting an hour from the age puts the share one hour after the creation. A shared
      // document must therefore be more than an hour old, or the share would lie in the future.
      for (const client of doc.sharedWith ?? []) s.share.run(doc.id, client, doc.owner, at(created - HOUR));
      for (const [by, comment, ago] of doc.comments ?? []) s.comment.run(doc.id, by, comment, at(ago));
      // Without a list of its own, a document gets two entries: its creation, and the upload one
      // minute later, so the upload sorts above it on the page.
      const activity = doc.activity ?? [
        [doc.owner, 'Document created', created],
        [doc.owner, `File uploaded: ${versions[0].files[0][0]}`, created - MINUTE],
      ];
      for (const [by, action, ago] of activity) s.activity.run(doc.id, by, action, at(ago));
      return last;
    };

    // --- The documents that tests and demos name -------------------------

    // 1: the full detail page: two versions, tags, comments, twelve activity entries.
    addDocument({
      id: 1,
      name: 'Supplier agreement Northwind',
      description:
        'Framework agreement with Northwind Traders for office supplies, with fixed prices for the first year.',
      summary:
        'Three-year supply agreement with Northwind Traders. Prices are fixed for the first year and follow the index afterwards.',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 3,
      owner: u.ada,
      expires: inDays(200),
      tags: ['contract', 'supplier', '2025'],
      created: 20 * DAY,
      updated: 30 * MINUTE,
      versions: [
        {
          note: 'First draft',
          by: u.ben,
          ago: 20 * DAY,
          files: [['supplier-agreement.pdf', 'contract-v1.pdf']],
        },
        {
          note: 'Final wording',
          by: u.ada,
          ago: 3 * DAY,
          files: [['supplier-agreement.pdf', 'contract-v2.pdf']],
        },
      ],
      sharedWith: [u.cleo],
      comments: [
        [u.ben, 'Please check the prices in section 3.', 10 * DAY],
        [u.ada, 'Prices checked, they match the offer.', 2 * DAY],
        [u.cleo, 'Looks good to us.', 1 * DAY],
      ],
      activity: [
        [u.ada, 'Document created', 20 * DAY],
        [u.ben, 'File uploaded: supplier-agreement.pdf', 20 * DAY - HOUR],
        [u.ada, 'Tags changed', 19 * DAY],
        [u.ada, 'Approval requested', 15 * DAY],
        [u.ben, 'Approved', 14 * DAY],
        [u.ada, 'Shared with Cleo Hart', 12 * DAY],
        [u.ben, 'Comment added', 10 * DAY],
        [u.ada, 'Details edited', 8 * DAY],
        [u.ada, 'New version uploaded', 3 * DAY],
        [u.ada, 'Comment added', 2 * DAY],
        [u.cleo, 'Comment added', 1 * DAY],
        [u.ada, 'Summary written', 30 * MINUTE],
      ],
    });
    // The request is closed, so the detail page shows no open approval, while the list form
    // reports "approved" for this document.
    w.addApproval(1, u.ada, { status: 'approved', note: 'Please approve the draft.', at: at(15 * DAY) }, [
      [u.ben, 'approved'],
    ]);

    // 2: a picture.
    addDocument({
      id: 2,
      name: 'Harbour warehouse site photo',
      description: 'The north side of the warehouse after the roof repair.',
      category: CAT.Photo,
      stage: STAGE.Final,
      folder: 18,
      owner: u.dan,
      tags: ['photo'],
      created: 2 * HOUR,
      files: [['harbour-warehouse.png', 'photo-1.png']],
    });

    // 3: a Word document with a PDF preview, shared with the client.
    addDocument({
      id: 3,
      name: 'Quarterly report Q3',
      description: 'Figures and remarks of the third quarter.',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 11,
      owner: u.ben,
      tags: ['finance', 'audit'],
      created: 3 * HOUR,
      files: [['quarterly-report-q3.docx', 'report.docx']],
      sharedWith: [u.cleo],
    });

    // 4: a workbook with a PDF preview.
    addDocument({
      id: 4,
      name: 'Budget 2026',
      category: CAT.Report,
      stage: STAGE.Draft,
      folder: 7,
      owner: u.ada,
      tags: ['finance'],
      created: 4 * HOUR,
      files: [['budget-2026.xlsx', 'budget.xlsx']],
    });

    // 5: waiting for Ada's approval (asked by Ben).
    addDocument({
      id: 5,
      name: 'Office lease 2025',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 17,
      owner: u.ben,
      expires: inDays(45),
      tags: ['renewal'],
      created: 5 * HOUR,
      files: [['office-lease-2025.pdf', 'lease.pdf']],
    });
    // Not sequential, so it is the turn of both approvers at once and the request shows up in the
    // dashboard count of each.
    w.addApproval(
      5,
      u.ben,
      { note: 'Please approve before the end of the month.', due: inDays(10), at: at(20 * MINUTE) },
      [
        [u.ada, 'pending'],
        [u.dan, 'pending'],
      ],
    );

    // 6: an approval Ada asked for and may cancel.
    addDocument({
      id: 6,
      name: 'Travel policy',
      category: CAT.Policy,
      stage: STAGE['In review'],
      folder: 13,
      owner: u.ada,
      tags: ['hr'],
      created: 6 * HOUR,
      files: [['travel-policy.pdf', 'policy.pdf']],
    });
    // Stays open with one step of two decided, which gives the detail page a mixed state to show.
    // Ben still has his turn, as the request is not sequential.
    w.addApproval(6, u.ada, { note: 'New rules for train travel.', due: inDays(7), at: at(6 * HOUR) }, [
      [u.ben, 'pending'],
      [u.dan, 'approved'],
    ]);

    // 7: a one-after-another approval Ada asked for: Dan first, then Ben.
    addDocument({
      id: 7,
      name: 'IT security policy',
      category: CAT.Policy,
      stage: STAGE.Draft,
      folder: 13,
      owner: u.ada,
      tags: ['hr', 'confidential'],
      created: 7 * HOUR,
      files: [['it-security-policy.pdf', 'policy.pdf']],
    });
    // Both steps are pending, yet approvalStepsWaitingFor returns only Dan's: Ben's follows once
    // position 1 is approved.
    w.addApproval(7, u.ada, { sequential: true, at: at(3 * HOUR) }, [
      [u.dan, 'pending'],
      [u.ben, 'pending'],
    ]);

    // 8: a signature Ada asked Ben for; Ada may cancel it.
    const employment = addDocument({
      id: 8,
      name: 'Employment contract',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 14,
      owner: u.ada,
      tags: ['hr', 'confidential'],
      created: 8 * HOUR,
      files: [['employment-contract.pdf', 'contract-v2.pdf']],
    });
    // The file id comes from the document just added, since file ids are assigned by the database
    // and are not fixed like the document ids.
    w.addSigning(
      8,
      employment.fileIds[0],
      'employment-contract.pdf',
      u.ada,
      { due: inDays(5), at: at(45 * MINUTE) },
      [[u.ben, 'pending']],
    );

    // 9: a signature the client is asked for.
    const engagement = addDocument({
      id: 9,
      name: 'Engagement letter',
      category: CAT.Letter,
      stage: STAGE.Final,
      folder: 5,
      owner: u.ada,
      tags: ['client'],
      created: 9 * HOUR,
      files: [['engagement-letter.pdf', 'letter.pdf']],
      sharedWith: [u.cleo],
    });
    // The client is both a signer and named in `sharedWith`. The share lets visibleDocument find
    // the document, and being a signer lets openSigning include the request.
    w.addSigning(
      9,
      engagement.fileIds[0],
      'engagement-letter.pdf',
      u.ada,
      { note: 'Please sign by Friday.', at: at(30 * MINUTE) },
      [[u.cleo, 'pending']],
    );

    // 10: one-after-another signatures: Sam first, then Ben.
    const nda = addDocument({
      id: 10,
      name: 'Non-disclosure agreement Fabrikam',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 4,
      owner: u.ada,
      tags: ['contract', 'confidential'],
      created: 10 * HOUR,
      files: [['nda-fabrikam.pdf', 'nda.pdf']],
    });
    // The order of the two entries matters here: swapping them would give Ben the first turn.
    w.addSigning(10, nda.fileIds[0], 'nda-fabrikam.pdf', u.ada, { sequential: true, at: at(1 * HOUR) }, [
      [u.sam, 'pending'],
      [u.ben, 'pending'],
    ]);

    // 11: a signature Ben asked Ada for.
    const contoso = addDocument({
      id: 11,
      name: 'Supplier agreement Contoso',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 6,
      owner: u.ben,
      tags: ['contract', 'supplier'],
      created: 11 * HOUR,
      files: [['supplier-agreement-contoso.pdf', 'contract-v2.pdf']],
    });
    // Still open because one of the two signatures is missing. Dan's row has a signing time, Ada's
    // has none.
    w.addSigning(11, contoso.fileIds[0], 'supplier-agreement-contoso.pdf', u.ben, { at: at(2 * HOUR) }, [
      [u.ada, 'pending'],
      [u.dan, 'signed'],
    ]);

    // 12, 13: expiring soon.
    addDocument({
      id: 12,
      name: 'Insurance policy',
      category: CAT.Certificate,
      stage: STAGE.Final,
      folder: 16,
      owner: u.ada,
      expires: inDays(12),
      tags: ['renewal', 'urgent'],
      created: 12 * HOUR,
      files: [['insurance-policy.pdf', 'certificate.pdf']],
    });
    // Its 20 days, like the 12 of document 12, fall inside the 30-day window, whereas document 5
    // with 45 days stays outside.
    addDocument({
      id: 13,
      name: 'Vehicle lease',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 17,
      owner: u.dan,
      expires: inDays(20),
      tags: ['renewal'],
      created: 13 * HOUR,
      files: [['vehicle-lease.pdf', 'lease.pdf']],
    });

    // 14: sent by the client.
    addDocument({
      id: 14,
      name: 'VAT receipts Q1',
      description: 'Sent from the mobile app.',
      category: CAT.Invoice,
      folder: 22,
      owner: u.cleo,
      tags: ['client', 'finance'],
      created: 1 * DAY,
      files: [['vat-receipts-q1.pdf', 'invoice.pdf']],
    });

    // 15: approved.
    addDocument({
      id: 15,
      name: 'Marketing budget',
      category: CAT.Report,
      stage: STAGE.Approved,
      folder: 11,
      owner: u.ada,
      tags: ['finance'],
      created: 3 * DAY,
      files: [['marketing-budget.xlsx', 'budget.xlsx']],
    });
    // Request and decision carry the document's own creation time, three days back.
    w.addApproval(15, u.ada, { status: 'approved', at: at(3 * DAY) }, [[u.ben, 'approved']]);

    // 16: minutes (Word, with preview) with a comment.
    addDocument({
      id: 16,
      name: 'Board minutes',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 11,
      owner: u.ada,
      created: 4 * DAY + HOUR,
      files: [['board-minutes.docx', 'minutes.docx']],
      comments: [[u.dan, 'Page 3 has the old figures.', 4 * DAY]],
    });

    // 17, 18: shared with the client; 18 fully signed.
    addDocument({
      id: 17,
      name: 'Annual accounts draft',
      category: CAT.Report,
      stage: STAGE.Draft,
      folder: 11,
      owner: u.ada,
      tags: ['finance', 'client'],
      created: 1 * DAY + 2 * HOUR,
      files: [['annual-accounts-draft.pdf', 'report.pdf']],
      sharedWith: [u.cleo],
    });
    const dpa = addDocument({
      id: 18,
      name: 'Data processing agreement',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 5,
      owner: u.ada,
      tags: ['contract', 'signed', 'client'],
      created: 6 * DAY,
      files: [['data-processing-agreement.pdf', 'contract-v2.pdf']],
      sharedWith: [u.cleo],
    });
    // Completed, so openSigning leaves it out and it is nobody's turn; the rows remain as a record
    // of who signed.
    w.addSigning(
      18,
      dpa.fileIds[0],
      'data-processing-agreement.pdf',
      u.ada,
      { status: 'completed', at: at(5 * DAY) },
      [
        [u.cleo, 'signed'],
        [u.ada, 'signed'],
      ],
    );

    // 19: a workbook with a comment.
    addDocument({
      id: 19,
      name: 'Price list',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 2,
      owner: u.ben,
      created: 9 * DAY,
      files: [['price-list.xlsx', 'timesheet.xlsx']],
      comments: [[u.ben, 'Updated for April.', 8 * HOUR]],
    });

    // 20: on legal hold; 21: archived; 22: in the trash.
    addDocument({
      id: 20,
      name: 'Contoso dispute file',
      category: CAT.Letter,
      stage: STAGE.Final,
      folder: 6,
      owner: u.ada,
      legalHold: true,
      tags: ['confidential'],
      created: 30 * DAY,
      files: [['contoso-dispute.pdf', 'letter.pdf']],
    });
    // Being archived does not hide a document: visibleWhere looks at the trash alone, so this one
    // is still listed and counted. Its expiry date lies before today and so outside the window.
    addDocument({
      id: 21,
      name: 'Old framework agreement Fabrikam',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 4,
      owner: u.ben,
      archived: true,
      expires: inDays(-60),
      tags: ['contract', '2024'],
      created: 400 * DAY,
      files: [['framework-agreement-fabrikam.pdf', 'contract-v1.pdf']],
    });
    // The one handwritten document in the trash. visibleWhere leaves it out for every user, its
    // owner included, so it appears in no list, folder count or dashboard number.
    addDocument({
      id: 22,
      name: 'Scanned delivery note',
      category: CAT.Invoice,
      folder: 9,
      owner: u.ada,
      trashed: true,
      created: 14 * DAY,
      files: [['delivery-note.pdf', 'invoice.pdf']],
    });

    // --- Documents made from patterns (ids 23-150) ------------------------
    const made = patternDocuments(u, 23, 128, now);
    // addDocument must run before addApproval, as the request refers to the document's id. The
    // approval is dated one hour after the creation.
    for (const doc of made) {
      addDocument(doc);
      if (doc.approval) {
        const { status, by, steps } = doc.approval;
        w.addApproval(doc.id, by, { status, at: at(doc.created - HOUR) }, steps);
      }
    }
  })();
}

/**
 * patternDocuments picks from this list with a step of 5. The length of 12 shares no factor with
 * 5, so twelve documents in a row get twelve different names; a list of 10 or 15 would repeat
 * after two or three.
 */
const COMPANIES = [
  'Northwind',
  'Fabrikam',
  'Contoso',
  'Litware',
  'Adatum',
  'Tailspin',
  'Wingtip',
  'Proseware',
  'Fourth Coffee',
  'Alpine Ski House',
  'Blue Yonder',
  'Coho Winery',
];
/**
 * Indexed with the document id modulo 12, so id 25 gives index 1, February.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// [category, name pattern, folders, files [ext, fixture keys], tags]
// Pattern names carry a year counted back from 2025 by the pattern's round
// (j), so that no two seeded documents share a name.
const yearOf = (j) => 2025 - (j % 15);

/**
 * Used in turn by k % 9, with n as the document id, c as the company and j as the round. The 128
 * seeded documents fill rounds 0 to 14, which is just what the fifteen different years of yearOf
 * cover; a sixteenth round would start again at 2025 and could repeat names. The database requires
 * unique numbers, not unique names.
 */
const PATTERNS = [
  [
    'Contract',
    (n, c, j) => `Service agreement ${c} ${yearOf(j)}`,
    [2, 3, 4, 5, 6],
    ['pdf', ['contract-v2.pdf', 'nda.pdf']],
    ['contract', 'supplier'],
  ],
  [
    'Invoice',
    (n, c) => `Invoice ${2024 + (n % 2)}-${String(100 + n).padStart(3, '0')} ${c}`,
    [9, 10],
    ['pdf', ['invoice.pdf']],
    ['finance'],
  ],
  [
    'Report',
    (n, c, j) => `Monthly report ${MONTHS[n % 12]} ${yearOf(j)}`,
    [11],
    ['pdf', ['report.pdf']],
    ['finance', 'audit'],
  ],
  [
    'Policy',
    (n, c, j) =>
      `${['Expenses', 'Remote work', 'Data protection', 'Holiday', 'Safety'][n % 5]} policy ${yearOf(j)}`,
    [13],
    ['pdf', ['policy.pdf']],
    ['hr'],
  ],
  [
    'Photo',
    (n) => `Site photo ${['roof', 'entrance', 'yard', 'loading bay'][n % 4]} ${n}`,
    [18, 20],
    ['png', ['photo-1.png', 'photo-2.png', 'photo-3.png']],
    ['photo'],
  ],
  [
    'Drawing',
    (n) =>
      `Drawing ${String(n).padStart(3, '0')} ${['ground floor', 'first floor', 'roof', 'section A'][n % 4]}`,
    [21],
    ['pdf', ['drawing.pdf']],
    [],
  ],
  [
    'Letter',
    (n, c, j) => `Letter to ${c}, ${MONTHS[n % 12]} ${yearOf(j)}`,
    [5, 6, 1],
    ['docx', ['minutes.docx', 'report.docx']],
    ['client'],
  ],
  [
    'Certificate',
    (n, c, j) => `${['ISO 9001', 'Fire safety', 'Energy', 'First aid'][n % 4]} certificate ${yearOf(j)}`,
    [14, 15],
    ['pdf', ['certificate.pdf']],
    ['audit'],
  ],
  [
    'Report',
    (n, c, j) => `Timesheet ${yearOf(j)} week ${1 + (n % 52)}`,
    [14, 15],
    ['xlsx', ['timesheet.xlsx', 'budget.xlsx']],
    ['hr'],
  ],
];

/**
 * Documents made from patterns, the same on every run for the same `now`:
 * `count` documents with ids from `firstId`, spread over folders and
 * categories, some expiring soon, some shared with the client, some with two
 * versions, comments or approvals.
 */
function patternDocuments(u, firstId, count, now, { prefix = 'QV', ageOffset = 0 } = {}) {
  // The generator starts from the first id and the count, 23 * 7919 + 128 = 182265 for the seed,
  // so a different count changes the random choices of every document. The order of the calls to
  // `rand` matters too: a call added anywhere in the loop shifts all choices after it.
  const rand = randomSource(firstId * 7919 + count);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  // Members only: the client is left out, so the patterned documents reach the client through
  // shares alone.
  const members = [u.ada, u.ben, u.dan, u.sam];
  const docs = [];
  for (let k = 0; k < count; k++) {
    const id = firstId + k;
    // A full round of the patterns takes nine documents, and the integer quotient of k by that
    // length is the round handed to the name function.
    const [category, nameOf, folders, [ext, keys], tags] = PATTERNS[k % PATTERNS.length];
    const company = COMPANIES[(k * 5 + 3) % COMPANIES.length];
    const name = nameOf(id, company, Math.floor(k / PATTERNS.length));
    // Owners rotate every four documents, which the approval rule near the end of the loop builds
    // on.
    const owner = members[k % members.length];
    // Spread over the past year and a half, older with the id.
    const created = ageOffset + (2 + k * 3.9) * DAY + Math.floor(rand() * 20) * HOUR;
    let expires = null;
    // The first matching rule wins: k = 58 meets both the first and the second and expires soon.
    // The first gives 1 to 28 days, inside the window; k = 4 gives 5 days. The second starts past
    // the window, at 47 days for k = 2, and the third lies in the past, 11 days ago for k = 6.
    // With nine patterns, the first rule falls on the photos each time.
    if (k % 9 === 4)
      expires = dateOnly(now + (1 + (k % 28)) * DAY); // within 30 days
    else if (k % 7 === 2) expires = dateOnly(now + (45 + k) * DAY);
    else if (k % 13 === 6) expires = dateOnly(now - (5 + k) * DAY); // already expired
    const fileName = `${slug(name)}.${ext}`;
    const key = pick(keys);
    const versions = [{ note: 'First version', ago: created, files: [[fileName, key]] }];
    // The second version lies halfway between the creation and `now`, because half the age is a
    // later time. It reuses the same sample, so the two versions differ in number, note, author
    // and time but not in content.
    if (k % 5 === 1)
      versions.push({
        note: 'Corrected figures',
        by: pick(members),
        ago: created / 2,
        files: [[fileName, key]],
      });
    // Takes between one and all of the pattern's tags: with two tags, an even k gets one and an
    // odd k both. Math.max avoids a remainder by zero for drawings, which have none. slice returns
    // a copy, so the pushes below do not add to the shared PATTERNS entry.
    const docTags = tags.slice(0, 1 + (k % Math.max(1, tags.length)));
    if (k % 8 === 3) docTags.push('urgent');
    // A random number is drawn only for every sixth document, which is part of the fixed sequence
    // as well.
    if (k % 6 === 0) docTags.push(rand() < 0.5 ? '2024' : '2025');
    // The flags use divisors with different remainders to scatter the rare cases: among the 128
    // seeded documents, k = 17, 58 and 99 are in the trash and k = 20, 57 and 94 on legal hold.
    // Tags pass through a Set because document_tags allows each tag once per document.
    const doc = {
      id,
      number: `${prefix}-${String(id).padStart(4, '0')}`,
      name,
      description: k % 3 === 0 ? `${category} for ${company}.` : '',
      category: CAT[category],
      stage: k % 10 === 9 ? null : STAGE[STAGES[k % STAGES.length]],
      folder: folders[k % folders.length],
      owner,
      expires,
      legalHold: k % 37 === 20,
      archived: k % 23 === 11,
      trashed: k % 41 === 17,
      tags: [...new Set(docTags)],
      created,
      versions,
      sharedWith: k % 8 === 5 ? [u.cleo] : [],
      comments: k % 4 === 2 ? [[pick(members), 'Checked, no remarks.', created - 2 * HOUR]] : [],
    };
    // k % 12 is 1 or 7 here. For 1 the owner is Ben, so Ada decides and approves; for 7 the owner
    // is Sam, so Ben decides and rejects. The test on the owner keeps Ben from deciding on his own
    // document.
    if (k % 6 === 1) {
      doc.approval = {
        by: owner,
        status: k % 12 === 1 ? 'approved' : 'rejected',
        steps: [[owner === u.ben ? u.ada : u.ben, k % 12 === 1 ? 'approved' : 'rejected']],
      };
    } else if (k % 29 === 10) {
      // Reached in the seed for k = 10, 39, 68 and 126, that is ids 33, 62, 91 and 149, which adds
      // four steps to Ada's waiting list. k = 97 also has remainder 10 but is taken by the branch
      // above.
      doc.approval = { by: u.ben, status: 'open', steps: [[u.ada, 'pending']] };
    }
    docs.push(doc);
  }
  return docs;
}

// ---------------------------------------------------------------------------
// Extra documents for benchmarks and tests

/**
 * Adds `count` documents (newest after the seeded ones, so the seeded first
 * page stays as it is), each with one PDF. Returns the number of documents a
 * member now sees.
 */
export function addBulkDocuments(db, count, { now = Date.now() } = {}) {
  // Works on a database that is already seeded: the users are looked up by their demo addresses,
  // and the fixed category, stage, folder and tag ids must have their rows.
  const u = resolveUsers(db, null);
  // Starts after the highest id in use, 151 right after the seed, or at 1 if there are no
  // documents. The id goes into the number as well, so a further call continues the numbering.
  const firstId = (db.prepare('SELECT MAX(id) FROM documents').pluck().get() ?? 0) + 1;
  const w = writer(db);
  const at = (msAgo) => isoAt(now - msAgo);
  db.transaction(() => {
    // The offset makes the youngest of these at least 602 days old, while the oldest seeded
    // document is under 500, so they sort behind the whole seed. The separate prefix keeps their
    // numbers apart from the seeded ones.
    const docs = patternDocuments(u, firstId, count, now, { prefix: 'QVB', ageOffset: 600 * DAY });
    for (const doc of docs) {
      // The pattern's hold, archive and trash flags are overridden, so each new document is
      // visible to members and raises the returned number by one. Expiry dates are kept, so the
      // dashboard count of expiring documents rises too.
      w.statements.doc.run({
        id: doc.id,
        number: doc.number,
        name: doc.name,
        description: doc.description,
        summary: null,
        category_id: doc.category,
        stage_id: doc.stage,
        folder_id: doc.folder,
        owner_id: doc.owner,
        expires_at: doc.expires,
        legal_hold: 0,
        archived: 0,
        trashed_at: null,
        trashed_by: null,
        created_at: at(doc.created),
        updated_at: at(doc.created),
      });
      doc.tags.forEach((tag, position) => w.statements.tag.run(doc.id, TAG[tag], position));
      // Just the first version is written, with one file. Shares, comments and approvals of the
      // pattern are passed over, so the waiting lists of the users and the documents a client sees
      // stay as they were.
      const [fileName, key] = doc.versions[0].files[0];
      w.addVersion(doc.id, 1, 'First version', doc.owner, at(doc.created), [[fileName, key]]);
      w.statements.activity.run(doc.id, doc.owner, 'Document created', at(doc.created));
    }
  })();
  // Counts all documents outside the trash, those from before the call included, and not just the
  // ones added.
  return db.prepare('SELECT COUNT(*) FROM documents WHERE trashed_at IS NULL').pluck().get();
}

/**
 * Serves as the key by which addLargePdfDocument recognises a document it has added before.
 */
export const LARGE_PDF_NUMBER = 'QV-LARGE-200';

/**
 * Adds (once) the document with the benchmark's 200-page, 10 MB PDF, building
 * the PDF first. Resolves to { document_id, file_id, name, size, pages }.
 */
export async function addLargePdfDocument(db, { now = Date.now() } = {}) {
  // The only await comes ahead of the lookup and the writes. From here on all is synchronous, so
  // no other call in this process can slip in between the check and the insert and add the
  // document twice.
  const bytes = await largePdf();
  // The aliases give the row the same five fields as the object returned for a new document, so
  // callers need not know which case they got.
  const existing = db
    .prepare(
      `SELECT d.id AS document_id, f.id AS file_id, f.name, f.size, f.pages FROM documents d
       JOIN document_files f ON f.document_id = d.id WHERE d.number = ?`,
    )
    .get(LARGE_PDF_NUMBER);
  if (existing) return existing;
  // Reached only when the document is missing. The folder, category and stage ids used below come
  // from the seed, so the database must have been seeded.
  const u = resolveUsers(db, null);
  const created = isoAt(now);
  const name = 'scanned-archive-1998-2024.pdf';
  // The transaction returns what its callback returns, and an error undoes the document together
  // with its version and file. The callback has to stay synchronous, which is why the PDF is built
  // beforehand.
  return db.transaction(() => {
    // No id is given, so the database assigns one. Both times are `now`, which puts the document
    // ahead of older ones in the list, unlike the bulk documents.
    const documentId = Number(
      db
        .prepare(
          `INSERT INTO documents (number, name, description, category_id, stage_id, folder_id, owner_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          LARGE_PDF_NUMBER,
          'Scanned archive 1998-2024',
          'Two hundred scanned pages of the archive.',
          CAT.Report,
          STAGE.Final,
          19,
          u.ada,
          created,
          created,
        ).lastInsertRowid,
    );
    const versionId = Number(
      db
        .prepare(
          'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, 1, ?, ?, ?)',
        )
        .run(documentId, 'Scanned', u.ada, created).lastInsertRowid,
    );
    // The bytes are not stored in the row: `path` names the generated file, and the size is
    // measured from the PDF just built. The page count comes from the constant, not from the
    // bytes.
    const fileId = Number(
      db
        .prepare(
          `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, path, created_at)
           VALUES (?, ?, 0, ?, 'pdf', ?, 'application/pdf', ?, 'generated:large-pdf', ?)`,
        )
        .run(documentId, versionId, name, bytes.length, LARGE_PDF_PAGES, created).lastInsertRowid,
    );
    // Runs inside the transaction and is given the same time as the other rows, instead of the
    // default of the moment of the call.
    recordActivity(db, documentId, u.ada, 'Document created', created);
    return { document_id: documentId, file_id: fileId, name, size: bytes.length, pages: LARGE_PDF_PAGES };
  })();
}
