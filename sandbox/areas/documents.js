// The documents area's rules and queries: who may see what, the list and
// detail forms, folders and options, and the activity log. A member sees every
// document that is not in the trash; a client sees the documents shared with
// them and those they sent themselves.

// ---------------------------------------------------------------------------
// Users

/** The feature switches of a user row (a JSON array text, or an array). */
export function featuresOf(user) {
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

export function isClient(user) {
  return user?.type === 'client';
}

// ---------------------------------------------------------------------------
// Time

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const EXPIRING_DAYS = 30;

export const isoAt = (ms) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A calendar day as year-month-day (UTC). */
export function dateOnly(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The window of "expiring soon": from today to 30 days on, as [from, to] year-month-day texts. */
export function expiringWindow(now = Date.now()) {
  return [dateOnly(now), dateOnly(now + EXPIRING_DAYS * DAY)];
}

// ---------------------------------------------------------------------------
// Who sees what

/**
 * The WHERE condition (and its parameters) that keeps the documents `user`
 * may see, for the documents table under `alias`.
 */
export function visibleWhere(user, alias = 'd') {
  if (!isClient(user)) return { sql: `${alias}.trashed_at IS NULL`, params: [] };
  return {
    sql:
      `${alias}.trashed_at IS NULL AND (${alias}.owner_id = ? OR EXISTS ` +
      `(SELECT 1 FROM document_shares ds WHERE ds.document_id = ${alias}.id AND ds.user_id = ?))`,
    params: [user.id, user.id],
  };
}

/** The document row when `user` may see it, else undefined. */
export function visibleDocument(db, user, id) {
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

const LIST_COLUMNS = `d.id, d.number, d.name, d.created_at, d.updated_at, d.expires_at, d.legal_hold, d.archived,
  c.id AS category_id, c.title AS category_title, s.id AS stage_id, s.title AS stage_title,
  f.id AS folder_id, f.name AS folder_name, ${APPROVAL_SQL} AS approval`;

const LIST_FROM = `documents d
  LEFT JOIN categories c ON c.id = d.category_id
  LEFT JOIN stages s ON s.id = d.stage_id
  LEFT JOIN folders f ON f.id = d.folder_id`;

/** One document in the list form. */
export function listRecord(row) {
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
  const visible = visibleWhere(user);
  const where = [visible.sql];
  const params = [...visible.params];
  if (search) {
    const pattern = likePattern(search);
    where.push(`(d.name LIKE ? ESCAPE '\\' OR d.number LIKE ? ESCAPE '\\' OR EXISTS (
      SELECT 1 FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
      WHERE dt.document_id = d.id AND t.title LIKE ? ESCAPE '\\'))`);
    params.push(pattern, pattern, pattern);
  }
  if (categoryId != null) {
    where.push('d.category_id = ?');
    params.push(categoryId);
  }
  if (folderId != null) {
    where.push(`d.folder_id IN (WITH RECURSIVE sub(id) AS (
      SELECT ? UNION ALL SELECT f2.id FROM folders f2 JOIN sub ON f2.parent_id = sub.id) SELECT id FROM sub)`);
    params.push(folderId);
  }
  if (expiring) {
    const [from, to] = expiringWindow(now);
    where.push('d.expires_at IS NOT NULL AND d.expires_at >= ? AND d.expires_at <= ?');
    params.push(from, to);
  }
  const condition = where.join(' AND ');
  const total = db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE ${condition}`)
    .pluck()
    .get(...params);
  const lastPage = Math.max(1, Math.ceil(total / perPage));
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
  return listDocuments(db, user, { page: 1, perPage: Math.max(1, limit) }).rows;
}

// ---------------------------------------------------------------------------
// Folders and options

/** Every folder in tree order (each followed by its sub-folders), with depth. */
function folderTree(db) {
  const all = db.prepare('SELECT id, name, parent_id, depth FROM folders ORDER BY position, name, id').all();
  const children = new Map();
  for (const folder of all) {
    const key = folder.parent_id ?? 0;
    if (!children.has(key)) children.set(key, []);
    children.get(key).push(folder);
  }
  const out = [];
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
  const visible = visibleWhere(user);
  const direct = new Map(
    db
      .prepare(
        `SELECT d.folder_id AS id, COUNT(*) AS n FROM documents d WHERE d.folder_id IS NOT NULL AND ${visible.sql} GROUP BY d.folder_id`,
      )
      .all(...visible.params)
      .map((row) => [row.id, row.n]),
  );
  const tree = folderTree(db);
  const counts = new Map(tree.map((folder) => [folder.id, direct.get(folder.id) ?? 0]));
  // Children come after their parent in tree order, so a reverse walk adds each subtree up.
  for (let i = tree.length - 1; i >= 0; i--) {
    const folder = tree[i];
    if (folder.parent_id != null && counts.has(folder.parent_id)) {
      counts.set(folder.parent_id, counts.get(folder.parent_id) + counts.get(folder.id));
    }
  }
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
  if (isClient(user) || doc.trashed_at) return none;
  const features = featuresOf(user);
  const held = doc.legal_hold === 1;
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
  return (
    db
      .prepare('SELECT id FROM document_versions WHERE document_id = ? ORDER BY number DESC LIMIT 1')
      .pluck()
      .get(documentId) ?? null
  );
}

/** One file in the form the document record carries; `fileUrl(id)` gives its absolute address. */
export function fileRecord(row, fileUrl) {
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

const FILE_COLUMNS = `id, name, ext, size, mime, pages,
  (preview_content IS NOT NULL OR preview_path IS NOT NULL) AS has_preview`;

/** The files of a version, in order. */
export function versionFiles(db, versionId) {
  return db
    .prepare(`SELECT ${FILE_COLUMNS} FROM document_files WHERE version_id = ? ORDER BY position, id`)
    .all(versionId);
}

function userName(db, id) {
  return id == null ? null : (db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) ?? null);
}

/** What an open approval or signing request shows of itself on the detail page. */
function requestSummary(db, user, request) {
  return {
    sequential: request.sequential === 1,
    note: request.note ?? null,
    due_date: request.due_date ?? null,
    requested_by: userName(db, request.requested_by),
    requested_by_me: request.requested_by === user.id,
    created_at: request.created_at,
  };
}

/** The open approval request of a document, as the detail page shows it, or null. */
function openApproval(db, user, documentId) {
  const request = db
    .prepare(
      "SELECT * FROM approval_requests WHERE document_id = ? AND status = 'open' ORDER BY created_at DESC, id DESC LIMIT 1",
    )
    .get(documentId);
  if (!request) return null;
  const steps = db
    .prepare(
      `SELECT st.id, st.status, st.position, u.name AS user FROM approval_steps st
       LEFT JOIN users u ON u.id = st.user_id WHERE st.request_id = ? ORDER BY st.position, st.id`,
    )
    .all(request.id)
    .map((step) => ({ id: step.id, user: step.user ?? '', status: step.status }));
  return { id: request.id, ...requestSummary(db, user, request), steps };
}

/** The open signing requests of a document (for a client: those the client is asked to sign). */
function openSigning(db, user, documentId) {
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
    if (isClient(user) && !signers.some((s) => s.user_id === user.id)) continue;
    out.push({
      id: request.id,
      file: request.file_name,
      ...requestSummary(db, user, request),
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
  const doc = visibleDocument(db, user, id);
  if (!doc) return null;
  const row = db.prepare(`SELECT ${LIST_COLUMNS} FROM ${LIST_FROM} WHERE d.id = ?`).get(id);
  const base = listRecord(row);
  const tags = db
    .prepare(
      `SELECT t.id, t.title FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
       WHERE dt.document_id = ? ORDER BY dt.position, t.id`,
    )
    .all(id);
  const currentId = currentVersionId(db, id);
  const files = currentId == null ? [] : versionFiles(db, currentId).map((f) => fileRecord(f, fileUrl));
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
  db.prepare(
    'INSERT INTO document_activity (document_id, user_id, action, created_at) VALUES (?, ?, ?, ?)',
  ).run(documentId, userId, action, at);
}

/** Adds a comment (with its line in the activity) and gives its id. */
export function addComment(db, documentId, userId, comment, at) {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO document_comments (document_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(documentId, userId, comment, at);
    recordActivity(db, documentId, userId, 'Comment added', at);
    return Number(lastInsertRowid);
  })();
}

/** The requests the person who asked may cancel: their table and who still has to answer. */
const CANCELLABLE = {
  approval: {
    table: 'approval_requests',
    pendingPeople:
      "SELECT user_id FROM approval_steps WHERE request_id = ? AND status = 'pending' AND user_id IS NOT NULL",
  },
  signing: {
    table: 'signing_requests',
    pendingPeople:
      "SELECT user_id FROM signing_signers WHERE request_id = ? AND status = 'pending' AND user_id IS NOT NULL",
  },
};

/** The approval or signature request (`kind`: 'approval' or 'signing') of an id, or undefined. */
export function requestRow(db, kind, id) {
  return db.prepare(`SELECT * FROM ${CANCELLABLE[kind].table} WHERE id = ?`).get(id);
}

/**
 * Cancels an open request, with the line `${label} cancelled` in the document's activity, and gives
 * the ids of the people who still had to answer it.
 */
export function cancelRequest(db, kind, { id, documentId, userId, label, at }) {
  const { table, pendingPeople } = CANCELLABLE[kind];
  return db.transaction(() => {
    db.prepare(
      `UPDATE ${table} SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'open'`,
    ).run(at, id);
    recordActivity(db, documentId, userId, `${label} cancelled`, at);
    return db.prepare(pendingPeople).pluck().all(id);
  })();
}

/** A stored file of any version, or undefined. */
export function fileById(db, id) {
  return db.prepare('SELECT * FROM document_files WHERE id = ?').get(id);
}
