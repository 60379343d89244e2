// Text formatting shared by all screens: times, dates, sizes, initials and status colours.
// Every function takes any JSON value, returns text and never throws.

import { hourCycle, type HourCycle } from './hour_cycle';

export { hourCycle, learnHourCycle, setHourCycle, type HourCycle } from './hour_cycle';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 date with an optional time and zone, in the extended ("2024-03-05T10:20:30Z") or basic
// ("20240305T102030Z") form; "T" or a space between date and time, a zone only after a time.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Parses an ISO 8601 date and time. A value without a zone is local time, as is a date alone.
 * Returns null for anything else (including out-of-range fields).
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  const zone = m[8]?.trim();
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    date = new Date(date.getTime() - offsetMinutes * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "5 Mar 2024" in the phone's local time; empty text for anything that is not a date. */
export function formatDate(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year}`;
}

// --- Times of day ---------------------------------------------------------------------------

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?$/;

/**
 * A time of day as the phone writes it: "3:07 PM" on a 12-hour clock, "15:07" on a 24-hour one.
 * Takes a moment (its local time) or an "HH:MM" text with optional seconds; empty text otherwise.
 */
export function formatTime(value: Date | unknown, cycle: HourCycle = hourCycle()): string {
  let hours: number;
  let minutes: number;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    hours = value.getHours();
    minutes = value.getMinutes();
  } else {
    const m = typeof value === 'string' ? TIME_TEXT.exec(value) : null;
    if (!m) return '';
    hours = Number(m[1]);
    minutes = Number(m[2]);
  }
  const mm = String(minutes).padStart(2, '0');
  if (cycle === 24) return `${String(hours).padStart(2, '0')}:${mm}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${mm} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "5 Mar 2024, 3:07 PM" (or "5 Mar 2024, 15:07") in local time; empty text for no date-time. */
export function formatDateTime(value: unknown, cycle: HourCycle = hourCycle()): string {
  const date = parseDateTime(value);
  if (!date) return '';
  return `${formatDate(value)}, ${formatTime(date, cycle)}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5 min ago", "3 h ago", "2 d ago", or the date from a week on. */
export function formatAgo(value: unknown, now: Date = new Date()): string {
  const date = parseDateTime(value);
  if (!date) return '';
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)} min ago`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)} h ago`;
  if (elapsed < 7 * DAY) return `${Math.trunc(elapsed / DAY)} d ago`;
  return formatDate(value);
}

/** "512 B", "2 KB", "1.5 MB"; empty text for anything that is not a number. */
export function formatSize(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (value < 1024) return `${Math.trunc(value)} B`;
  if (value < 1048576) return `${Math.round(value / 1024)} KB`;
  return `${(value / 1048576).toFixed(1)} MB`;
}

/** Upper-cased first letters of the first and last word; "?" when there is no word. */
export function initials(value: string | null | undefined): string {
  const words = (typeof value === 'string' ? value : '')
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  const first = (w: string) => (Array.from(w)[0] ?? '').toUpperCase();
  if (words.length === 1) return first(words[0]);
  return first(words[0]) + first(words[words.length - 1]);
}

/**
 * A word the website sends ("pending", "member", "in_review") as the app shows it on a label:
 * "Pending", "Member", "In review". Any other text only gets a capital first letter; a value that is
 * no text gives empty text.
 */
export function labelOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/.test(value) ? value.replaceAll('_', ' ') : value;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export { colorOfApproval } from './status_colors';
