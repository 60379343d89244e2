// GET dashboard -> { data: { counts, recent, reminders } }
//   counts: approvals, to_sign, unread, and expiring (members) or documents (clients)
//   recent: the latest documents the user may see: { id, name, number, category (the category's name) }
//   reminders: the user's coming reminders (today and later), soonest first
import { latestDocumentsFor } from '../areas/documents.js';
import { comingReminders, documentCountsFor, unreadCount } from '../areas/dashboard.js';
import { localDate, reminderRecord } from '../records.js';

const RECENT_LIMIT = 5;
const REMINDER_LIMIT = 5;

function number(value) {
  return Number.isFinite(value) ? value : 0;
}

/** The category of a list-form document ({ id, title }) as the dashboard sends it: its title as text. */
function categoryName(category) {
  if (typeof category === 'string') return category;
  if (category && typeof category === 'object' && typeof category.title === 'string') return category.title;
  return null;
}

export default async function dashboardRoutes(app, ctx) {
  app.get('/dashboard', async (request) => {
    const { user } = request;
    const documentCounts = documentCountsFor(ctx.db, user) ?? {};
    const unread = unreadCount(ctx.db, user.id);

    const counts = {
      approvals: number(documentCounts.approvals),
      to_sign: number(documentCounts.signatures),
      unread,
    };
    if (user.type === 'client') counts.documents = number(documentCounts.documents);
    else counts.expiring = number(documentCounts.expiring);

    const recent = (latestDocumentsFor(ctx.db, user, RECENT_LIMIT) ?? []).map((doc) => ({
      id: doc.id,
      name: doc.name,
      number: doc.number ?? null,
      category: categoryName(doc.category),
    }));

    const reminders = comingReminders(ctx.db, user.id, localDate(), REMINDER_LIMIT).map(reminderRecord);

    return { data: { counts, recent, reminders } };
  });
}
