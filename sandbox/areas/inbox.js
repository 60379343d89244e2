// The inbox area's SQL: the user's notifications, newest first, and marking them read.
import { nowIso } from '../db.js';

export { unreadCount } from './dashboard.js';

export function notificationCount(db, userId) {
  return db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(userId);
}

/** One page of the user's notifications, newest first. */
export function notificationsPage(db, userId, page, perPage) {
  return db
    .prepare(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, perPage, (page - 1) * perPage);
}

/** Marks every unread notification of the user read; gives how many it marked. */
export function markAllRead(db, userId) {
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
    .run(nowIso(), userId).changes;
}

/**
 * Marks the user's notification read (once: the first reading time stays) and gives it as it is
 * now; undefined when the user has no notification of that id.
 */
export function markRead(db, userId, id) {
  const row = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId);
  if (!row) return undefined;
  if (row.read_at == null)
    db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(), row.id);
  return db.prepare('SELECT * FROM notifications WHERE id = ?').get(row.id);
}

/** Stores a notification for the user and gives its id. */
export function addNotification(db, userId, { type, title, body, data }) {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, type, title, body, JSON.stringify(data ?? {}), nowIso());
  return Number(lastInsertRowid);
}
