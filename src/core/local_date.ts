// Calendar dates as the phone's user sees them. A date picked on the phone is a day of the local
// calendar; its text is "YYYY-MM-DD" of that day, never the UTC date of some moment in it (the
// first ten characters of an ISO text are the UTC date: east of Greenwich, local midnight is
// still yesterday there).

const DATE_TEXT = /^(\d{4})-(\d\d)-(\d\d)$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time of day of `date` as "HH:MM" (24 hours). */
export function localTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Local midnight of a "YYYY-MM-DD" text, or of the date part of a longer ISO text without a zone
 * ("2026-03-05T00:00:00"). Null for anything else, including days that do not exist.
 */
export function parseLocalDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TEXT.exec(value.length > 10 && value[10] === 'T' ? value.slice(0, 10) : value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The "YYYY-MM-DD" text of a value that holds a calendar date, or null. */
export function dateTextOf(value: unknown): string | null {
  const date = parseLocalDate(value);
  return date ? localDateText(date) : null;
}

/** Local midnight `days` calendar days after the local day of `date` (daylight saving safe). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of `date`'s day. */
export function startOfDay(date: Date): Date {
  return addDays(date, 0);
}

/** 1 January of the year `years` after `date`'s year, at local midnight. */
export function firstOfYear(date: Date, years: number): Date {
  return new Date(date.getFullYear() + years, 0, 1);
}

/** Whether `text` is a 24-hour "HH:MM". */
export function isTimeText(text: unknown): text is string {
  return typeof text === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}
