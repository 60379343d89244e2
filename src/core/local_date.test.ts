import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dateTextOf, isTimeText, localDateText, localTimeText, parseLocalDate } from './local_date';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// Tokyo is nine hours east of Greenwich, Los Angeles eight (in winter) west of it.
describe.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])('in %s', (tz) => {
  it('writes the local calendar day, not the UTC one', () => {
    process.env.TZ = tz;
    // 00:30 and 23:30 local on 5 March: the UTC date differs in one of the two for both zones.
    expect(localDateText(new Date(2026, 2, 5, 0, 30))).toBe('2026-03-05');
    expect(localDateText(new Date(2026, 2, 5, 23, 30))).toBe('2026-03-05');
    expect(localTimeText(new Date(2026, 2, 5, 9, 5))).toBe('09:05');
  });

  it('reads a date text back as the same local day', () => {
    process.env.TZ = tz;
    const d = parseLocalDate('2026-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 5, 0]);
    expect(localDateText(d)).toBe('2026-03-05');
    expect(dateTextOf('2026-03-05T00:00:00')).toBe('2026-03-05');
    expect(localDateText(addDays(d, 7))).toBe('2026-03-12');
  });
});

it.each([
  ['2026-02-29', null],
  ['2024-02-29', '2024-02-29'],
  ['2026-13-01', null],
  ['5 Mar 2026', null],
  [20260305, null],
  ['', null],
])('dateTextOf(%j) is %j', (value, expected) => {
  expect(dateTextOf(value)).toBe(expected);
});

it.each([
  ['09:30', true],
  ['23:59', true],
  ['24:00', false],
  ['9:30', false],
  ['09:60', false],
])('isTimeText(%j) is %j', (value, expected) => {
  expect(isTimeText(value)).toBe(expected);
});
