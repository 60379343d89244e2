// The rules of the reminders screen, free of React: the split into "Coming up" and "Earlier",
// the text of a card, and the body of a new reminder.

import type { JsonObject } from '../../core/json';
import { formatDate, formatTime } from '../../core/format';
import type { Reminder, RepeatRule } from '../../core/records/sharing';

export { REPEAT_RULES, type RepeatRule } from '../../core/records/sharing';

export const SUBJECT_REQUIRED = 'Say what the reminder is about.';

/**
 * Coming up: dated today (the local "YYYY-MM-DD" `today`) or later, in the reverse of the answer's
 * order; earlier: the rest, in the answer's order. Dates compare as text.
 */
export function groupReminders(
  list: readonly Reminder[],
  today: string,
): { coming: Reminder[]; earlier: Reminder[] } {
  const coming: Reminder[] = [];
  const earlier: Reminder[] = [];
  for (const r of list) {
    if (r.date >= today) coming.unshift(r);
    else earlier.push(r);
  }
  return { coming, earlier };
}

/** The time of a reminder as the phone writes times ("9:30 AM" or "09:30"); the text itself when unreadable. */
function reminderTime(time: string): string {
  return formatTime(time) || time;
}

/** The first line under a reminder's subject: "7 Mar 2025 09:30 · weekly" (or "9:30 AM"). */
export function reminderWhen(r: Reminder): string {
  let line = `${formatDate(r.date)} ${r.time.length >= 5 ? reminderTime(r.time.slice(0, 5)) : ''}`;
  if (r.repeat !== 'none') line += ` · ${r.repeat}`;
  return line;
}

export interface ReminderForm {
  subject: string;
  details: string;
  /** "YYYY-MM-DD", the local day. */
  date: string;
  /** "HH:MM", 24 hours. */
  time: string;
  repeat: RepeatRule;
  /** The phone's IANA time zone, when it has one. */
  timezone?: string | null;
}

/** The body of the create call; null when the subject is empty (nothing is to be sent). */
export function reminderRequest(form: ReminderForm): JsonObject | null {
  const subject = form.subject.trim();
  if (subject === '') return null;
  const details = form.details.trim();
  const body: JsonObject = {
    subject,
    message: details !== '' ? details : subject,
    date: form.date,
    time: form.time,
    repeat: form.repeat,
  };
  if (form.timezone) body['timezone'] = form.timezone;
  return body;
}

/** The phone's IANA time zone name, or null when the runtime does not give one. */
export function deviceTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** "9:00 AM" or "09:00", as the phone writes times. */
export function phoneTime(time: string): string {
  return formatTime(time) || time;
}
