/*
 * Checks the rules of the reminders screen on plain values, from raw JSON read by `readReminder`
 * to groups, card lines and the body of a new reminder. Grouping takes "today" as an argument, so
 * fixed days can be used, and `localDateText` is run under two time zones to show which day it
 * yields. The time zone and the hour cycle are settings of the whole process, so the blocks that
 * change them restore them after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setHourCycle, type HourCycle } from '../../core/format';
import { localDateText } from '../../core/local_date';
import { readReminder, type Reminder } from '../../core/records/sharing';
import { groupReminders, phoneTime, reminderRequest, reminderWhen } from './reminders_logic';

/**
 * Goes through the real reader, so fields not given get its defaults. The id is what the
 * expectations compare.
 */
const r = (id: number, date: string, extra: JsonObject = {}): Reminder =>
  readReminder({ id, date, subject: `R${id}`, ...extra });

describe('grouping', () => {
  it('puts today and later under "Coming up" soonest first, and the past under "Earlier" latest first', () => {
    // The website sends the latest date first.
    const list = [
      r(1, '2026-03-20'),
      r(2, '2026-03-06'),
      r(3, '2026-03-05'),
      r(4, '2026-03-04'),
      r(5, '2026-02-01'),
    ];
    // Coming reminders are put in front one after another, which turns 1, 2, 3 into 3, 2, 1.
    // Number 3 is dated today and counts as coming.
    const { coming, earlier } = groupReminders(list, '2026-03-05');
    expect(coming.map((x) => x.id)).toEqual([3, 2, 1]);
    expect(earlier.map((x) => x.id)).toEqual([4, 5]);
  });

  it('compares a date with a time as its text', () => {
    // With an equal start the longer text is the greater, so "2026-03-05T08:00:00" is not before
    // "2026-03-05". The other differs at the last digit of the day, and its late hour does not
    // matter.
    const { coming, earlier } = groupReminders(
      [r(1, '2026-03-05T08:00:00'), r(2, '2026-03-04T23:59:00')],
      '2026-03-05',
    );
    expect(coming.map((x) => x.id)).toEqual([1]);
    expect(earlier.map((x) => x.id)).toEqual([2]);
  });
});

// "Today" is the phone's calendar day: west of Greenwich an evening reminder made for today is
// still coming up, east of it one for today just after midnight is too.
const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});
// Months count from zero, so 2 is March. At these moments the UTC day is another one: 20:00 in Los
// Angeles is 04:00 on 6 March, and 00:30 in Tokyo is 15:30 on 4 March. A UTC date would fail both
// cases.
describe.each<[string, number[]]>([
  ['America/Los_Angeles', [2026, 2, 5, 20, 0]],
  ['Asia/Tokyo', [2026, 2, 5, 0, 30]],
])('in %s at local %j', (tz, [y, m, d, h, min]) => {
  it('keeps a reminder dated today under "Coming up" and one dated yesterday under "Earlier"', () => {
    // Must come before the `Date` is built, because its local parts are read in the zone in force
    // at that moment.
    process.env.TZ = tz;
    const today = localDateText(new Date(y, m, d, h, min));
    expect(today).toBe('2026-03-05');
    const { coming, earlier } = groupReminders([r(1, '2026-03-05'), r(2, '2026-03-04')], today);
    expect(coming.map((x) => x.id)).toEqual([1]);
    expect(earlier.map((x) => x.id)).toEqual([2]);
  });
});

describe.each<[HourCycle, string, string]>([
  [24, '09:30', '10:00'],
  [12, '9:30 AM', '10:00 AM'],
])('on a %s-hour clock', (cycle, nineThirty, ten) => {
  beforeEach(() => setHourCycle(cycle));
  afterEach(() => setHourCycle(null));

  // A time shorter than five characters, such as "9:30", is left out but its space remains, hence
  // the trailing space and the double space before "·". An unreadable date leaves only the leading
  // space.
  it.each<[JsonObject, string]>([
    [{ date: '2025-03-07', time: '09:30:00', repeat: 'weekly' }, `7 Mar 2025 ${nineThirty} · weekly`],
    [{ date: '2025-03-07', time: '9:30', repeat: 'none' }, '7 Mar 2025 '],
    [{ date: '2025-03-07', repeat: 'monthly' }, '7 Mar 2025  · monthly'],
    [{ date: 'someday', time: '10:00' }, ` ${ten}`],
  ])('the line of %j is %j', (reminder, line) => {
    expect(reminderWhen(readReminder(reminder))).toBe(line);
  });

  it('the time button reads as the reminders do', () => {
    expect(phoneTime('09:30')).toBe(nineThirty);
  });
});

describe('the new-reminder request', () => {
  // `as const` keeps "none" from widening to string, which the form's `repeat` would not accept.
  const form = { subject: 'Call', details: '', date: '2026-03-05', time: '19:05', repeat: 'none' as const };

  it('sends nothing for a subject of spaces', () => {
    expect(reminderRequest({ ...form, subject: '   ' })).toBeNull();
  });

  it('trims, repeats the subject as the message, and sends the time zone', () => {
    const body = reminderRequest({ ...form, subject: '  Call the bank ', timezone: 'Europe/Berlin' });
    // The text comparison also fixes the order of the keys, with the time zone last.
    expect(JSON.stringify(body)).toBe(
      '{"subject":"Call the bank","message":"Call the bank","date":"2026-03-05","time":"19:05","repeat":"none","timezone":"Europe/Berlin"}',
    );
    expect(reminderRequest({ ...form, details: ' About the loan ' })?.['message']).toBe('About the loan');
    // Without a zone the key is absent, not null.
    expect(reminderRequest(form)).not.toHaveProperty('timezone');
  });
});
