// The JSON forms in which the API answers with users, brands, notifications
// and reminders.
import { latestLogoName, orgOf } from './areas/account.js';

/** Every feature switch the app knows; the user record names each as true or false. */
export const FEATURE_KEYS = [
  'documents',
  'approvals',
  'signing',
  'assistant',
  'reminders',
  'scan',
  'upload',
  'comments',
];

/** The features switched on for a user (the users.features column holds a JSON array of keys). */
export function featuresOf(user) {
  try {
    const list = JSON.parse(user.features ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((key) => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The brand object of the user record: name, colour, logo address or null, and whether this user
 * may change it. `logoUrl(name)` gives a stored logo's address (from the website's public address).
 */
export function brandRecord(db, user, logoUrl) {
  const org = orgOf(db);
  const logo = latestLogoName(db);
  return {
    name: org?.brand_name ?? null,
    color: org?.brand_color ?? '#2CA58D',
    logo_url: logo ? logoUrl(logo) : null,
    can_edit: Boolean(user.can_edit_brand),
  };
}

/** The signed-in user as "me" and the sign-in answer give it; `logoUrl` as for brandRecord. */
export function userRecord(db, user, logoUrl) {
  const on = featuresOf(user);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    company: user.company ?? null,
    type: user.type,
    features: Object.fromEntries(FEATURE_KEYS.map((key) => [key, on.has(key)])),
    brand: brandRecord(db, user, logoUrl),
  };
}

function parseData(text) {
  try {
    const value = JSON.parse(text ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function notificationRecord(row) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body ?? null,
    data: parseData(row.data),
    created_at: row.created_at,
    read_at: row.read_at ?? null,
    unread: row.read_at == null,
  };
}

export function reminderRecord(row) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message ?? null,
    date: row.date,
    time: row.time ?? null,
    repeat: row.repeat,
  };
}

/** Today's date (the server's local calendar) as year-month-day. */
export function localDate(date = new Date()) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
