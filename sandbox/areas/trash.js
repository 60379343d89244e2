// The trash: documents moved there stay for RETENTION_DAYS, then they and
// their files are removed for good. Only members see and restore them.
import fs from 'node:fs';
import { isClient, recordActivity } from './documents.js';

export const RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export function maySeeTrash(user) {
  return !isClient(user);
}

/** Removes the documents trashed longer ago than the retention days, with their files on disk. */
export function purgeTrash(db, now = Date.now()) {
  const cutoff = new Date(now - RETENTION_DAYS * DAY_MS).toISOString();
  const ids = db
    .prepare('SELECT id FROM documents WHERE trashed_at IS NOT NULL AND trashed_at <= ?')
    .pluck()
    .all(cutoff);
  if (ids.length === 0) return 0;
  const onDisk = [];
  db.transaction(() => {
    const files = db.prepare('SELECT path, preview_path FROM document_files WHERE document_id = ?');
    const remove = db.prepare('DELETE FROM documents WHERE id = ?');
    for (const id of ids) {
      for (const row of files.all(id)) {
        for (const p of [row.path, row.preview_path]) {
          if (typeof p === 'string' && p !== '' && !p.startsWith('fixture:') && !p.startsWith('generated:'))
            onDisk.push(p);
        }
      }
      remove.run(id);
    }
  })();
  for (const p of onDisk) fs.rm(p, { force: true }, () => undefined);
  return ids.length;
}

/** The trashed documents, newest first. */
export function trashedDocuments(db) {
  return db
    .prepare(
      `SELECT d.id, d.name, d.number, d.trashed_at, u.name AS trashed_by_name
       FROM documents d LEFT JOIN users u ON u.id = d.trashed_by
       WHERE d.trashed_at IS NOT NULL ORDER BY d.trashed_at DESC, d.id DESC`,
    )
    .all()
    .map((row) => ({
      id: row.id,
      name: row.name,
      number: row.number,
      deleted_at: row.trashed_at,
      deleted_by: row.trashed_by_name ?? null,
    }));
}

/** Takes a document out of the trash; false when it is not there. */
export function restoreDocument(db, documentId, userId) {
  const done = db
    .prepare(
      'UPDATE documents SET trashed_at = NULL, trashed_by = NULL WHERE id = ? AND trashed_at IS NOT NULL',
    )
    .run(documentId).changes;
  if (done === 0) return false;
  recordActivity(db, documentId, userId, 'Restored from the trash');
  return true;
}

/** Test control: makes a trashed document look trashed `days` days ago. */
export function ageTrashed(db, documentId, days, now = Date.now()) {
  return (
    db
      .prepare('UPDATE documents SET trashed_at = ? WHERE id = ? AND trashed_at IS NOT NULL')
      .run(new Date(now - days * DAY_MS).toISOString(), documentId).changes > 0
  );
}
