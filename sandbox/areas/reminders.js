// The reminders area's rules: the checks on a new reminder, when a reminder is
// due in its own time zone, how a repeating one moves on, and the due check
// that announces what has fallen due.
import { localDate, reminderRecord } from '../records.js';

export const REPEATS = ['none', 'daily', 'weekly', 'monthly', 'yearly'];
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 1000;

const DATE_TEXT = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

const pad = (n, width = 2) => String(n).padStart(width, '0');

/** The number of days in a month (month 1..12). */
export function daysInMonth(year, month) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** { year, month, day } of a valid "YYYY-MM-DD", else null. */
export function readDate(text) {
  const m = typeof text === 'string' ? DATE_TEXT.exec(text) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const dateText = ({ year, month, day }) => `${pad(year, 4)}-${pad(month)}-${pad(day)}`;

/** Whether `text` is a 24-hour time "HH:MM" (seconds allowed). */
export function isTime(text) {
  return typeof text === 'string' && TIME_TEXT.test(text);
}

/** Whether the runtime knows `zone` as an IANA time zone name. */
export function isTimeZone(zone) {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The website's own time zone. */
export function ownTimeZone() {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The calendar day of the moment `ms` in `zone`, as "YYYY-MM-DD". */
export function dateIn(ms, zone) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** How far `zone`'s wall clock is ahead of UTC at the moment `ms`, in milliseconds. */
function zoneOffset(ms, zone) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, Number(p.value)]),
  );
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The moment at which the wall clock of `zone` shows `date` `time`. A time
 * skipped by a daylight-saving change falls on the moment after the gap.
 */
export function momentOf(date, time, zone) {
  const d = readDate(date);
  const t = TIME_TEXT.exec(time ?? '00:00');
  if (!d || !t) return NaN;
  const wall = Date.UTC(d.year, d.month - 1, d.day, Number(t[1]), Number(t[2]), Number(t[3] ?? 0));
  let ms = wall - zoneOffset(wall, zone);
  ms = wall - zoneOffset(ms, zone);
  return ms;
}

/**
 * The next date of a repeating reminder after `date`. Monthly and yearly ones
 * keep `dayOfMonth` where the month has that day and otherwise take the
 * month's last day (31 January, monthly: 28 or 29 February, then 31 March).
 */
export function nextDate(date, repeat, dayOfMonth) {
  const d = readDate(date);
  if (!d) return null;
  const keep = dayOfMonth ?? d.day;
  if (repeat === 'daily' || repeat === 'weekly') {
    const next = new Date(Date.UTC(d.year, d.month - 1, d.day + (repeat === 'daily' ? 1 : 7)));
    return dateText({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() });
  }
  if (repeat === 'monthly') {
    const year = d.month === 12 ? d.year + 1 : d.year;
    const month = d.month === 12 ? 1 : d.month + 1;
    return dateText({ year, month, day: Math.min(keep, daysInMonth(year, month)) });
  }
  if (repeat === 'yearly') {
    const year = d.year + 1;
    return dateText({ year, month: d.month, day: Math.min(keep, daysInMonth(year, d.month)) });
  }
  return null;
}

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Checks a new reminder's body. Returns { errors } (field -> texts) or
 * { reminder: { subject, message, date, time, repeat, timezone } }.
 * The moment may not lie in the past (the current minute still counts).
 */
export function checkReminder(body, nowMs) {
  const errors = {};
  const b = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const subject = text(b.subject);
  if (typeof b.subject !== 'string' || subject === '') errors.subject = ['Say what the reminder is about.'];
  else if (subject.length > MAX_SUBJECT)
    errors.subject = [`The subject may not be longer than ${MAX_SUBJECT} characters.`];

  let message = null;
  if (b.message !== undefined && b.message !== null) {
    if (typeof b.message !== 'string') errors.message = ['The message must be a text.'];
    else if (b.message.trim().length > MAX_MESSAGE)
      errors.message = [`The message may not be longer than ${MAX_MESSAGE} characters.`];
    else message = b.message.trim() || null;
  }

  if (!readDate(b.date)) errors.date = ['The date must be a day as YYYY-MM-DD.'];

  let time = null;
  if (b.time !== undefined && b.time !== null) {
    if (!isTime(b.time)) errors.time = ['The time must be a 24-hour time as HH:MM.'];
    else time = b.time.slice(0, 5);
  }

  const repeat = b.repeat === undefined || b.repeat === null ? 'none' : b.repeat;
  if (!REPEATS.includes(repeat)) errors.repeat = [`The repeat must be one of ${REPEATS.join(', ')}.`];

  let timezone = null;
  if (b.timezone !== undefined && b.timezone !== null) {
    if (!isTimeZone(b.timezone)) errors.timezone = ['The time zone must be an IANA time zone name.'];
    else timezone = b.timezone;
  }

  if (!errors.date && !errors.time && !errors.timezone) {
    const due = momentOf(b.date, time ?? '23:59', timezone ?? ownTimeZone());
    if (due + 60 * 1000 <= nowMs) errors.date = ['The reminder may not be in the past.'];
  }

  if (Object.keys(errors).length > 0) return { errors };
  return { reminder: { subject, message, date: b.date, time, repeat, timezone } };
}

export function insertReminder(db, userId, reminder, nowMs) {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO reminders (user_id, subject, message, date, time, repeat, timezone, day_of_month, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      reminder.subject,
      reminder.message,
      reminder.date,
      reminder.time,
      reminder.repeat,
      reminder.timezone,
      readDate(reminder.date).day,
      new Date(nowMs).toISOString(),
    );
  return reminderRecord(db.prepare('SELECT * FROM reminders WHERE id = ?').get(lastInsertRowid));
}

/** The moment a reminder row is due ("time" absent: the start of its day). */
export function dueMomentOf(row) {
  return momentOf(row.date, row.time ?? '00:00', row.timezone ?? ownTimeZone());
}

/**
 * Announces every reminder that has fallen due by `nowMs`: in one transaction
 * it marks a one-off reminder done or moves a repeating one to its next date
 * still to come, and writes the inbox notice "reminder_due"; after that the
 * notices are pushed. A reminder whose moment was already past when it was
 * stored is history and is not announced. Each update is conditional on the row being as read, so
 * a reminder is announced once however often the check runs.
 * Returns the notices sent: [{ user_id, notification_id, reminder_id }].
 */
export function runDueCheck(db, events, nowMs) {
  const sent = [];
  db.transaction(() => {
    const rows = db.prepare('SELECT * FROM reminders WHERE done_at IS NULL').all();
    const insertNotice = db.prepare(
      `INSERT INTO notifications (user_id, type, title, body, data, created_at) VALUES (?, 'reminder_due', ?, ?, ?, ?)`,
    );
    const at = new Date(nowMs).toISOString();
    for (const row of rows) {
      const due = dueMomentOf(row);
      if (!(due <= nowMs)) continue;
      // A reminder stored with a moment already past (the demo data's history) is not announced.
      if (due < Date.parse(row.created_at) - 60 * 1000) continue;
      let changes;
      if (row.repeat === 'none' || !REPEATS.includes(row.repeat)) {
        changes = db
          .prepare('UPDATE reminders SET done_at = ?, notified_at = ? WHERE id = ? AND done_at IS NULL')
          .run(at, at, row.id).changes;
      } else {
        let next = row.date;
        do next = nextDate(next, row.repeat, row.day_of_month);
        while (next && dueMomentOf({ ...row, date: next }) <= nowMs);
        changes = db
          .prepare(
            'UPDATE reminders SET date = ?, notified_at = ? WHERE id = ? AND date = ? AND done_at IS NULL',
          )
          .run(next, at, row.id, row.date).changes;
      }
      if (changes !== 1) continue;
      const body = row.message && row.message !== row.subject ? row.message : 'Your reminder is due.';
      const data = { reminder_id: row.id };
      const { lastInsertRowid } = insertNotice.run(row.user_id, row.subject, body, JSON.stringify(data), at);
      sent.push({
        user_id: row.user_id,
        notification_id: Number(lastInsertRowid),
        reminder_id: row.id,
        title: row.subject,
        body,
      });
    }
  })();
  for (const notice of sent) {
    events.push(notice.user_id, {
      title: notice.title,
      body: notice.body,
      data: {
        type: 'reminder_due',
        notification_id: notice.notification_id,
        reminder_id: notice.reminder_id,
      },
    });
  }
  return sent.map(({ user_id, notification_id, reminder_id }) => ({ user_id, notification_id, reminder_id }));
}

/** The user's reminders, the latest date first. */
export function remindersOf(db, userId) {
  return db
    .prepare(`SELECT * FROM reminders WHERE user_id = ? ORDER BY date DESC, COALESCE(time, '') DESC, id DESC`)
    .all(userId)
    .map(reminderRecord);
}

export { localDate };

/** Deletes the user's reminder; false when the user has none of that id. */
export function deleteReminder(db, userId, id) {
  return db.prepare('DELETE FROM reminders WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
}
