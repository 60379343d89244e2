// The user's notifications, newest first.
//   GET  inbox?page=&per_page=  -> { data: [notification], meta: { current_page, last_page, per_page, total, unread } }
//   POST inbox/:id/read         -> { data: notification, meta: { unread } }
//   POST inbox/read-all         -> { data: { marked }, meta: { unread: 0 } }
import { nowIso } from '../db.js';
import { notificationRecord } from '../records.js';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;
/** The highest page number asked for that is answered, as for the documents list (12 digits). */
const MAX_PAGE = 999_999_999_999;

/** A whole number from a query value, or null when it is not one. */
function wholeNumber(value) {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function unreadOf(db, userId) {
  return db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .pluck()
    .get(userId);
}

export default async function inboxRoutes(app, ctx) {
  app.get('/inbox', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;

    const errors = {};
    let perPage = DEFAULT_PER_PAGE;
    if (request.query.per_page !== undefined) {
      perPage = wholeNumber(request.query.per_page);
      if (perPage === null || perPage < 1 || perPage > MAX_PER_PAGE) {
        errors.per_page = [`The per page field must be between 1 and ${MAX_PER_PAGE}.`];
      }
    }
    let page = 1;
    if (request.query.page !== undefined) {
      page = wholeNumber(request.query.page);
      if (page === null || page < 1 || page > MAX_PAGE) {
        errors.page = [`The page field must be a whole number from 1 to ${MAX_PAGE}.`];
      }
    }
    if (Object.keys(errors).length > 0) return ctx.validationError(reply, errors);

    const total = ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(user.id);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, perPage, (page - 1) * perPage);

    return {
      data: rows.map(notificationRecord),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
        unread: unreadOf(ctx.db, user.id),
      },
    };
  });

  app.post('/inbox/read-all', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const { changes } = ctx.db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(nowIso(), user.id);
    return { data: { marked: changes }, meta: { unread: 0 } };
  });

  app.post('/inbox/:id/read', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const id = wholeNumber(request.params.id);
    // Another user's notification answers as if it did not exist.
    const row =
      id === null
        ? null
        : ctx.db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id);
    if (!row) return reply.code(404).send({ message: 'Not found.' });
    if (row.read_at == null)
      ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(), row.id);
    const updated = ctx.db.prepare('SELECT * FROM notifications WHERE id = ?').get(row.id);
    return { data: notificationRecord(updated), meta: { unread: unreadOf(ctx.db, user.id) } };
  });
}
