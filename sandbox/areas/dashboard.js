// The dashboard's SQL: the counts (approvals and signatures waiting for the user, documents
// expiring soon or all the documents they may see), the unread notices and the coming reminders.
import { expiringWindow, isClient, visibleWhere } from './documents.js';
import { approvalStepsWaitingFor, signersWaitingFor } from './workflows.js';

/**
 * The dashboard counts of a user: approval steps and signatures waiting for
 * them, documents expiring within 30 days (members; 0 for clients), and the
 * documents they may see.
 */
export function documentCountsFor(db, user, now = Date.now()) {
  const visible = visibleWhere(user);
  const documents = db
    .prepare(`SELECT COUNT(*) FROM documents d WHERE ${visible.sql}`)
    .pluck()
    .get(...visible.params);
  let expiring = 0;
  if (!isClient(user)) {
    const [from, to] = expiringWindow(now);
    expiring = db
      .prepare(
        `SELECT COUNT(*) FROM documents d WHERE ${visible.sql} AND d.expires_at >= ? AND d.expires_at <= ?`,
      )
      .pluck()
      .get(...visible.params, from, to);
  }
  return {
    approvals: approvalStepsWaitingFor(db, user.id).length,
    signatures: signersWaitingFor(db, user.id).length,
    expiring,
    documents,
  };
}

/** How many of the user's notifications are unread. */
export function unreadCount(db, userId) {
  return db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .pluck()
    .get(userId);
}

/** The user's reminders from `today` (year-month-day) on, soonest first, at most `limit` rows. */
export function comingReminders(db, userId, today, limit) {
  return db
    .prepare(
      `SELECT * FROM reminders WHERE user_id = ? AND date >= ?
       ORDER BY date, COALESCE(time, ''), id LIMIT ?`,
    )
    .all(userId, today, limit);
}
