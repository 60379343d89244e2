// The demo organisation: its brand, its people, their notifications and
// reminders, and (through the documents module) its folders and documents.
import { hashPasswordSync, newTotpSecret } from './auth.js';
import { nowIso } from './db.js';
import { createAllTables } from './schema.js';
import { seedDocuments } from './seed_documents.js';
import { FEATURE_KEYS, localDate } from './records.js';

/**
 * Each account in DEMO_USERS gets this same password; demoHash turns it into one hash per e-mail
 * address.
 */
export const DEMO_PASSWORD = 'quorvel-demo';

export const ORG = {
  name: 'Harbour & Pine Advisors',
  brand_name: 'Harbour & Pine',
  brand_color: '#1F6FB2',
};

/**
 * Stored as JSON on the one client account, where the members take theirs from FEATURE_KEYS.
 */
const CLIENT_FEATURES = ['documents', 'signing', 'scan', 'upload', 'comments'];

/** The demo accounts, in the order of their ids (ada is user 1). */
export const DEMO_USERS = [
  {
    key: 'ada',
    name: 'Ada Marsh',
    email: 'ada@example.org',
    company: ORG.name,
    type: 'member',
    features: FEATURE_KEYS,
    can_edit_brand: true,
    note: 'member, all features, may edit the branding',
  },
  {
    key: 'ben',
    name: 'Ben Okafor',
    email: 'ben@example.org',
    company: ORG.name,
    type: 'member',
    features: FEATURE_KEYS,
    note: 'member, all features',
  },
  {
    key: 'cleo',
    name: 'Cleo Hart',
    email: 'cleo@example.org',
    company: 'Hart Bakery Ltd',
    type: 'client',
    features: CLIENT_FEATURES,
    note: 'client',
  },
  {
    key: 'dan',
    name: 'Dan Reyes',
    email: 'dan@example.org',
    company: ORG.name,
    type: 'member',
    features: FEATURE_KEYS,
    totp: true,
    note: 'member with the second sign-in step (code on /mobile-app)',
  },
  {
    key: 'sam',
    name: 'Sam Patel',
    email: 'sam@example.org',
    company: ORG.name,
    type: 'member',
    features: FEATURE_KEYS.filter((key) => key !== 'approvals'),
    note: 'member with signing but not approvals',
  },
];

// scrypt is slow on purpose; the hashes (each with its own salt) are made once
// per process so that a test reset does not pay for them again.
const hashes = new Map();
/**
 * Looks the hash up by e-mail and computes it on the first request only. The map outlives the
 * database, so a second seeding in the same process writes the same hash for the same user.
 */
function demoHash(email) {
  if (!hashes.has(email)) hashes.set(email, hashPasswordSync(DEMO_PASSWORD));
  return hashes.get(email);
}

/**
 * Ages in this file are milliseconds: 20 * MINUTE is 1,200,000, and a DAY is a fixed 24 hours.
 * Reminders count calendar days instead.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// [type, title, body, age in ms, read]
/** The document each seeded notice about a document is about, by the notice's title. */
const NOTICE_DOCUMENTS = {
  'Insurance policy expires soon': 'Insurance policy',
  'Cleo Hart sent a file': 'VAT receipts Q1',
  'New comment on Board minutes': 'Board minutes',
  'Vehicle lease expires soon': 'Vehicle lease',
  'New comment on Price list': 'Price list',
};

/**
 * The outer keys must be keys of DEMO_USERS, since seedDatabase reads the id through them and
 * would throw on an unknown one. Each list runs from newest to oldest. Titles that also stand in
 * NOTICE_DOCUMENTS must match it letter for letter, or the notice keeps its empty data.
 */
const NOTIFICATIONS = {
  ada: [
    [
      'approval_requested',
      'Approval needed: Office lease 2025',
      'Ben Okafor asks you to approve this document.',
      20 * MINUTE,
      false,
    ],
    [
      'signing_requested',
      'Please sign: Supplier agreement',
      'Ben Okafor asks for your signature.',
      2 * HOUR,
      false,
    ],
    ['document_expiry', 'Insurance policy expires soon', 'The document expires in 12 days.', 5 * HOUR, false],
    [
      'client_activity',
      'Cleo Hart sent a file',
      'Hart Bakery Ltd uploaded "VAT receipts Q1".',
      1 * DAY,
      true,
    ],
    ['reminder_due', 'Quarterly tax filing', 'Your reminder is due today.', 2 * DAY, true],
    ['approval_decided', 'Approved: Marketing budget', 'Ben Okafor approved the document.', 3 * DAY, true],
    [
      'comment_added',
      'New comment on Board minutes',
      'Dan Reyes: "Page 3 has the old figures."',
      4 * DAY,
      true,
    ],
  ],
  ben: [
    [
      'signing_requested',
      'Please sign: Employment contract',
      'Ada Marsh asks for your signature.',
      45 * MINUTE,
      false,
    ],
    [
      'approval_requested',
      'Approval needed: Travel policy',
      'Ada Marsh asks you to approve this document.',
      6 * HOUR,
      true,
    ],
    ['reminder_due', 'Renew the domain', 'Your reminder is due today.', 1 * DAY, true],
  ],
  cleo: [
    [
      'signing_requested',
      'Please sign: Engagement letter',
      'Harbour & Pine asks for your signature.',
      30 * MINUTE,
      false,
    ],
    [
      'document_shared',
      'New document: Annual accounts draft',
      'Ada Marsh shared a document with you.',
      1 * DAY,
      false,
    ],
    ['signing_completed', 'Signed: Data processing agreement', 'All signatures are in.', 5 * DAY, true],
  ],
  dan: [
    [
      'approval_requested',
      'Approval needed: IT security policy',
      'Ada Marsh asks you to approve this document.',
      3 * HOUR,
      false,
    ],
    ['document_expiry', 'Vehicle lease expires soon', 'The document expires in 20 days.', 2 * DAY, true],
  ],
  sam: [
    [
      'signing_requested',
      'Please sign: Non-disclosure agreement',
      'Ada Marsh asks for your signature.',
      1 * HOUR,
      false,
    ],
    ['comment_added', 'New comment on Price list', 'Ben Okafor: "Updated for April."', 8 * HOUR, false],
    ['reminder_due', 'Team offsite booking', 'Your reminder is due today.', 3 * DAY, true],
  ],
};

// [subject, message, days from today, time, repeat]
const REMINDERS = {
  ada: [
    ['Quarterly tax filing', 'Send the VAT return for the quarter.', 3, '09:00', 'none'],
    ['Board meeting pack', 'Collect the minutes and the accounts.', 7, '14:30', 'monthly'],
    ['Renew office insurance', null, 12, '10:00', 'yearly'],
    ['Call the landlord', 'About the lease renewal.', -2, '11:00', 'none'],
  ],
  ben: [
    ['Renew the domain', null, 1, '08:30', 'yearly'],
    ['Payroll check', 'Compare with last month.', -5, '16:00', 'monthly'],
  ],
  dan: [['Security review', 'Go through the access list.', 4, '15:00', 'weekly']],
  sam: [['Team offsite booking', 'Confirm the rooms.', 10, '09:30', 'none']],
};

/** True when the database holds no users yet (a new file or a reset). */
export function needsSeed(db) {
  // pluck() makes get() return the bare count instead of a row object, which the strict comparison
  // with 0 relies on. The users table must already exist, because preparing the query fails
  // without it.
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
}

/** Fills an empty database with the demo organisation. Returns the users by key. */
export function seedDatabase(db) {
  // Has to come before the prepare calls below, which SQLite compiles against existing tables.
  // seedDocuments calls it again on the same database, so it must tolerate tables that are already
  // there.
  createAllTables(db);
  // One instant for all users, notices and reminders, so their ages stay consistent with each
  // other.
  const now = Date.now();
  const iso = (ms) => new Date(ms).toISOString();
  const usersByKey = {};

  // db.transaction only wraps the function; the empty call at its end runs it. An error anywhere
  // inside rolls back the organisation, users, notices and reminders together.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO org (id, name, brand_name, brand_color) VALUES (1, @name, @brand_name, @brand_color)',
    ).run(ORG);

    const insertUser = db.prepare(
      `INSERT INTO users (name, email, company, type, password_hash, features, totp_secret, can_edit_brand, created_at)
       VALUES (@name, @email, @company, @type, @password_hash, @features, @totp_secret, @can_edit_brand, @created_at)`,
    );
    for (const user of DEMO_USERS) {
      // The driver binds neither booleans nor arrays, hence the 1 or 0 and the JSON text. A user
      // without totp gets a null secret; one with it gets a new secret at each seeding.
      const { lastInsertRowid } = insertUser.run({
        name: user.name,
        email: user.email,
        company: user.company,
        type: user.type,
        password_hash: demoHash(user.email),
        features: JSON.stringify(user.features),
        totp_secret: user.totp ? newTotpSecret() : null,
        can_edit_brand: user.can_edit_brand ? 1 : 0,
        created_at: iso(now - 90 * DAY),
      });
      // Reads the stored row back, because the id is assigned by SQLite and the later inserts and
      // seedDocuments need it.
      usersByKey[user.key] = db.prepare('SELECT * FROM users WHERE id = ?').get(lastInsertRowid);
    }

    const insertNotification = db.prepare(
      `INSERT INTO notifications (user_id, type, title, body, data, created_at, read_at)
       VALUES (?, ?, ?, ?, '{}', ?, ?)`,
    );
    // The list is copied before reverse(), which works in place; without the copy, a second
    // seeding in the same process would insert the notices in the opposite order.
    for (const [key, list] of Object.entries(NOTIFICATIONS)) {
      // Oldest first, so that ids grow with time as they do on a live website.
      for (const [type, title, body, age, read] of [...list].reverse()) {
        // A notice marked as read counts as read one minute after it was created: one that is a
        // day old has a read_at 23 hours and 59 minutes ago. Unread ones keep null.
        const created = now - age;
        insertNotification.run(
          usersByKey[key].id,
          type,
          title,
          body,
          iso(created),
          read ? iso(created + MINUTE) : null,
        );
      }
    }

    const insertReminder = db.prepare(
      `INSERT INTO reminders (user_id, subject, message, date, time, repeat, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // A user without an entry, such as cleo, simply gets no reminders.
    for (const [key, list] of Object.entries(REMINDERS)) {
      for (const [subject, message, days, time, repeat] of list) {
        // A new Date for each reminder, because setDate changes the object and the offsets would
        // otherwise add up.
        const day = new Date(now);
        // setDate carries over month ends and accepts negative offsets: 3 days after 30 April is 3
        // May, and -2 gives a reminder in the past.
        day.setDate(day.getDate() + days);
        insertReminder.run(usersByKey[key].id, subject, message, localDate(day), time, repeat, nowIso());
      }
    }
  })();

  // Needs the user ids from above and must run before the notices are linked, because that step
  // finds documents by name.
  seedDocuments(db, usersByKey);
  // A notice about a document names it in its data, as the website's live notices do.
  const nameDocument = db.prepare(
    `UPDATE notifications SET data = json_object('document_id',
       (SELECT MIN(id) FROM documents WHERE name = ?)) WHERE title = ?`,
  );
  // Finds the notices by title across all users. "Insurance policy expires soon" ends up with the
  // data {"document_id":12}; MIN(id) settles on the lowest id should a name occur twice.
  for (const [title, name] of Object.entries(NOTICE_DOCUMENTS)) nameDocument.run(name, title);
  return usersByKey;
}
