// The user's notifications, newest first.
//   GET  inbox?page=&per_page=  -> { data: [notification], meta: { current_page, last_page, per_page, total, unread } }
//   POST inbox/:id/read         -> { data: notification, meta: { unread } }
//   POST inbox/read-all         -> { data: { marked }, meta: { unread: 0 } }
import { markAllRead, markRead, notificationCount, notificationsPage, unreadCount } from '../areas/inbox.js';
import { wholeNumber } from '../input.js';
import { notificationRecord } from '../records.js';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;
/** The highest page number asked for that is answered, as for the documents list (12 digits). */
const MAX_PAGE = 999_999_999_999;

/** A whole number of a query value (white space around it allowed), or null. */
function queryNumber(value) {
  return wholeNumber(typeof value === 'string' ? value.trim() : value);
}

export default async function inboxRoutes(app, ctx) {
  app.get('/inbox', async (request, reply) => {
    const { user } = request;
    const errors = {};
    let perPage = DEFAULT_PER_PAGE;
    if (request.query.per_page !== undefined) {
      perPage = queryNumber(request.query.per_page);
      if (perPage === null || perPage < 1 || perPage > MAX_PER_PAGE) {
        errors.per_page = [`The per page field must be between 1 and ${MAX_PER_PAGE}.`];
      }
    }
    let page = 1;
    if (request.query.page !== undefined) {
      page = queryNumber(request.query.page);
      if (page === null || page < 1 || page > MAX_PAGE) {
        errors.page = [`The page field must be a whole number from 1 to ${MAX_PAGE}.`];
      }
    }
    if (Object.keys(errors).length > 0) return ctx.validationError(reply, errors);

    const total = notificationCount(ctx.db, user.id);
    const rows = notificationsPage(ctx.db, user.id, page, perPage);

    return {
      data: rows.map(notificationRecord),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
        unread: unreadCount(ctx.db, user.id),
      },
    };
  });

  app.post('/inbox/read-all', async (request) => {
    return { data: { marked: markAllRead(ctx.db, request.user.id) }, meta: { unread: 0 } };
  });

  app.post('/inbox/:id/read', async (request, reply) => {
    const { user } = request;
    const id = wholeNumber(request.params.id);
    // Another user's notification answers as if it did not exist.
    const updated = id === null ? undefined : markRead(ctx.db, user.id, id);
    if (!updated) return reply.code(404).send({ message: 'Not found.' });
    return { data: notificationRecord(updated), meta: { unread: unreadCount(ctx.db, user.id) } };
  });
}
