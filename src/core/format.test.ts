/*
 * Pins down the text formatters and the 12- or 24-hour clock they write with, mostly as tables of
 * input and expected text under a fixed local zone. The formatters depend on their arguments and
 * that zone, but the clock is module state: an override set by the app, then the runtime's
 * remembered answer, then a value kept in storage. The clock tests therefore replace
 * `Intl.DateTimeFormat` with a spy, count how often it is built, and reset the state through
 * `setHourCycle(null)` between cases.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  colorOfApproval,
  formatAgo,
  formatDate,
  formatDateTime,
  formatSize,
  formatTime,
  hourCycle,
  initials,
  labelOf,
  learnHourCycle,
  parseDateTime,
  setHourCycle,
} from './format';
import { AppColors, lightColorOf } from './brand';

// Dates are written in the phone's local time; pin a zone with a half-hour offset so the
// conversion from UTC is visible in the results.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata'; // UTC+05:30, no daylight saving
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('formatDate', () => {
  // The zone is applied before the day is picked. 18:30:00Z on 31 December is exactly local
  // midnight, so one second separates 2024 from 2025; 23:00 at -0500 is 04:00Z on the 6th, which
  // is 09:30 local on that day.
  it.each([
    ['2024-03-05T10:00:00Z', '5 Mar 2024'],
    // 20:00 UTC is already the next day at UTC+05:30.
    ['2024-03-04T20:00:00Z', '5 Mar 2024'],
    ['2024-12-31T18:29:59Z', '31 Dec 2024'],
    ['2024-12-31T18:30:00Z', '1 Jan 2025'],
    ['2024-03-05T01:00:00+02:00', '5 Mar 2024'],
    ['2024-03-05T23:00:00-0500', '6 Mar 2024'],
    ['2024-03-05T10:00:00.123456Z', '5 Mar 2024'],
    ['2024-03-05 10:00:00', '5 Mar 2024'],
    // No zone: already local time, so no shift.
    ['2024-03-05T23:59:00', '5 Mar 2024'],
    ['2024-03-05', '5 Mar 2024'],
    ['20240305T101500Z', '5 Mar 2024'],
    ['2024-02-29T12:00:00Z', '29 Feb 2024'],
    ['2024-09-09T00:00:00Z', '9 Sep 2024'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // A JavaScript Date would roll 30 February over into March, so the parser has to check the day
  // against the month's length itself. The spaced date fails because the pattern is anchored at
  // both ends and nothing is trimmed.
  it.each([
    ['a number', 1709632800000],
    ['null', null],
    ['an object', { at: '2024-03-05' }],
    ['an unparsable text', 'yesterday'],
    ['an empty text', ''],
    ['an English date', 'March 5, 2024'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2023-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['hour 25', '2024-03-05T25:00:00Z'],
    ['surrounding spaces', ' 2024-03-05 '],
  ])('%s gives empty text', (_name, value) => {
    expect(formatDate(value)).toBe('');
  });
});

describe('parseDateTime', () => {
  it('reads zones as offsets from UTC', () => {
    // The offset is subtracted to reach UTC: 10:00 at +01:30 is 08:30Z.
    expect(parseDateTime('2024-03-05T10:00:00+01:30')?.toISOString()).toBe('2024-03-05T08:30:00.000Z');
    expect(parseDateTime('2024-03-05T10:00:00z')?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
  });

  it('reads a value without a zone as local time', () => {
    // 10:00 is taken in the pinned zone, five and a half hours ahead of UTC, hence 04:30Z.
    expect(parseDateTime('2024-03-05T10:00:00')?.toISOString()).toBe('2024-03-05T04:30:00.000Z');
  });
});

/** The runtime's date formatter, saying `cycle` as its clock. */
function runtimeClock(cycle: string | undefined) {
  // A plain function and not an arrow, because the clock code calls this with `new`; the object it
  // returns becomes the result of that `new`.
  return vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
    return { resolvedOptions: () => ({ hourCycle: cycle }) } as unknown as Intl.DateTimeFormat;
  });
}

/** The page's storage, held in `kept`. */
function keepIn(kept: Map<string, string>) {
  // A missing key must read as null, as in real storage. The stub stays until
  // `vi.unstubAllGlobals`, which each test using it calls in its `finally`.
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  });
}

describe('times of day on the 12- and 24-hour clock', () => {
  // At UTC+05:30: 09:37Z is 15:07 the same day, 18:35Z is 00:05 the next day.
  it.each<[string, unknown, string, string]>([
    ['an afternoon today', '2024-03-05T09:37:00Z', '5 Mar 2024, 3:07 PM', '5 Mar 2024, 15:07'],
    [
      'just after midnight, the next local day',
      '2024-03-05T18:35:00Z',
      '6 Mar 2024, 12:05 AM',
      '6 Mar 2024, 00:05',
    ],
    ['noon without a zone', '2024-07-01T12:00:00', '1 Jul 2024, 12:00 PM', '1 Jul 2024, 12:00'],
    ['a morning with seconds', '2024-07-01T09:30:59', '1 Jul 2024, 9:30 AM', '1 Jul 2024, 09:30'],
    ['a date alone (local midnight)', '2024-07-01', '1 Jul 2024, 12:00 AM', '1 Jul 2024, 00:00'],
    ['no date', 'yesterday', '', ''],
    ['a number', 1709650000, '', ''],
  ])('formatDateTime of %s', (_name, value, h12, h24) => {
    // Passing the cycle explicitly keeps the default argument from being evaluated, so these cases
    // neither read nor change the remembered clock.
    expect(formatDateTime(value, 12)).toBe(h12);
    expect(formatDateTime(value, 24)).toBe(h24);
  });

  // A text is taken as a time of day with no zone shift, while a Date is shown in local time:
  // 07:34Z becomes 13:04. The hour needs two digits, so "9:30" is refused, and 24:00 is out of
  // range.
  it.each<[unknown, string, string]>([
    ['09:30', '9:30 AM', '09:30'],
    ['09:30:00', '9:30 AM', '09:30'],
    ['00:00', '12:00 AM', '00:00'],
    ['12:00', '12:00 PM', '12:00'],
    ['23:59', '11:59 PM', '23:59'],
    [new Date('2024-03-05T07:34:00Z'), '1:04 PM', '13:04'],
    ['9:30', '', ''],
    ['24:00', '', ''],
    ['12:60', '', ''],
    [new Date(Number.NaN), '', ''],
    [null, '', ''],
  ])('formatTime(%j)', (value, h12, h24) => {
    expect(formatTime(value, 12)).toBe(h12);
    expect(formatTime(value, 24)).toBe(h24);
  });

  // Clears both the override and the runtime's remembered answer. It does not clear the flag of a
  // question still waiting for a quiet page, so a test that schedules one has to run its timers
  // before it ends.
  afterEach(() => {
    setHourCycle(null);
    vi.restoreAllMocks();
  });

  it.each<[string, string | undefined, number]>([
    ['h23', 'h23', 24],
    ['h24', 'h24', 24],
    ['h12', 'h12', 12],
    ['h11', 'h11', 12],
    ['nothing', undefined, 12],
  ])('follows the runtime clock %s', (_name, cycle, expected) => {
    // The spy must be in place before the first call, since the answer is remembered from then on.
    runtimeClock(cycle);
    expect(hourCycle()).toBe(expected);
    // With no cycle given, the default argument asks `hourCycle()`, which shows that the
    // formatters follow the same clock.
    expect(formatDateTime('2024-03-05T09:37:00Z')).toBe(
      expected === 24 ? '5 Mar 2024, 15:07' : '5 Mar 2024, 3:07 PM',
    );
  });

  it('asks the runtime for its clock once for a screen full of times, and anew once the clock is reset', () => {
    setHourCycle(null);
    const runtime = runtimeClock('h23');
    const times = Array.from({ length: 50 }, (_, i) =>
      formatDateTime(`2024-03-05T09:${String(i).padStart(2, '0')}:00Z`),
    );
    // Index 37 is 09:37Z, which is 15:07 local.
    expect(times[37]).toBe('5 Mar 2024, 15:07');
    expect(runtime).toHaveBeenCalledTimes(1);
    // Drops the remembered answer, so the next time written builds a second formatter.
    setHourCycle(null);
    expect(formatTime('21:15')).toBe('21:15');
    expect(runtime).toHaveBeenCalledTimes(2);
  });

  it('writes the first times of a start with the clock kept at an earlier one, then asks the runtime once quiet', () => {
    // Has to come before the first time is written, so that the question put off until the page is
    // quiet waits for `vi.runAllTimers`.
    vi.useFakeTimers();
    const kept = new Map<string, string>([['quorvel.hourCycle', '12']]);
    keepIn(kept);
    try {
      setHourCycle(null);
      const runtime = runtimeClock('h23');
      // The kept 12 wins although the runtime would say 24. The first call schedules the question
      // and the second finds it already pending, so a single one is asked later.
      expect([formatTime('21:15'), formatTime('09:05')]).toEqual(['9:15 PM', '9:05 AM']);
      expect(runtime).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(runtime).toHaveBeenCalledTimes(1);
      expect(formatTime('21:15')).toBe('21:15');
      expect(kept.get('quorvel.hourCycle')).toBe('24');
      // Nothing kept (a first start): the runtime is asked before the first time is written.
      kept.clear();
      // With storage emptied and the remembered answer dropped, there is nothing to draw with, so
      // the runtime is asked at once instead of when quiet.
      setHourCycle(null);
      expect(formatTime('21:15')).toBe('21:15');
      expect(runtime).toHaveBeenCalledTimes(2);
      expect(kept.get('quorvel.hourCycle')).toBe('24');
    } finally {
      // The shared `afterEach` restores spies but neither stubbed globals nor the real timers, so
      // both are undone here even when an expectation fails.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('learns the clock ahead once the page is quiet, so that the first screen of times asks nothing', () => {
    vi.useFakeTimers();
    const kept = new Map<string, string>();
    keepIn(kept);
    try {
      setHourCycle(null);
      const runtime = runtimeClock('h23');
      learnHourCycle();
      // The second call finds the first still pending and returns, which is why one question is
      // counted below.
      learnHourCycle();
      // Nothing is asked while the page is busy.
      expect(runtime).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(runtime).toHaveBeenCalledTimes(1);
      expect(kept.get('quorvel.hourCycle')).toBe('24');
      expect([formatTime('21:15'), formatDateTime('2024-03-05T09:37:00Z')]).toEqual([
        '21:15',
        '5 Mar 2024, 15:07',
      ]);
      expect(runtime).toHaveBeenCalledTimes(1);
      // Known already, or set by the app: nothing more is asked.
      learnHourCycle();
      // This also forgets the runtime's answer, but the override alone is enough to make
      // `learnHourCycle` return without scheduling anything.
      setHourCycle(12);
      learnHourCycle();
      vi.runAllTimers();
      expect(runtime).toHaveBeenCalledTimes(1);
      // Learnt ahead, then set by the app before the page was quiet: the app's clock stands.
      setHourCycle(null);
      kept.clear();
      learnHourCycle();
      // The question is already scheduled here, so the idle callback has to look at the override
      // again when it runs; without that check the runtime would be asked a second time.
      setHourCycle(12);
      vi.runAllTimers();
      expect(formatTime('21:15')).toBe('9:15 PM');
      expect(runtime).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('takes a clock set by the app over the runtime one, and a runtime that fails as 12 hours', () => {
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('no locale data');
    });
    expect(hourCycle()).toBe(12);
    setHourCycle(24);
    expect(formatTime('21:15')).toBe('21:15');
    // The override is gone and the runtime is asked anew; it throws again, and the caught error
    // counts as 12 hours.
    setHourCycle(null);
    expect(formatTime('21:15')).toBe('9:15 PM');
  });
});

describe('formatAgo', () => {
  const now = new Date('2024-03-20T12:00:00Z');
  // Keeps the milliseconds, which the 59.999 s case needs to stay just under a minute.
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Units are cut, not rounded, so 23 h 59 min is still 23 h. Each limit belongs to the larger
  // unit: exactly 60 s is a minute, and exactly 7 d is already a date. A future time has a
  // negative age, which falls under the first limit.
  it.each([
    ['0 s', 'just now', 0],
    ['59 s', 'just now', 59 * SECOND],
    ['59.999 s', 'just now', MINUTE - 1],
    ['60 s', '1 min ago', MINUTE],
    ['59 min 59 s', '59 min ago', HOUR - SECOND],
    ['60 min', '1 h ago', HOUR],
    ['61 min', '1 h ago', 61 * MINUTE],
    ['23 h 59 min', '23 h ago', DAY - MINUTE],
    ['24 h', '1 d ago', DAY],
    ['6 d 23 h', '6 d ago', 7 * DAY - HOUR],
    ['exactly 7 d', '13 Mar 2024', 7 * DAY],
    ['30 d', '19 Feb 2024', 30 * DAY],
    ['a time in the future', 'just now', -5 * MINUTE],
    ['a time far in the future', 'just now', -3 * DAY],
  ])('%s ago gives %s', (_name, expected, ms) => {
    expect(formatAgo(before(ms), now)).toBe(expected);
  });

  it.each([
    ['a number', 5],
    ['an unparsable text', 'last week'],
    ['null', null],
    ['a list', ['2024-03-20T12:00:00Z']],
  ])('%s gives empty text', (_name, value) => {
    expect(formatAgo(value, now)).toBe('');
  });

  it('uses the current time when none is given', () => {
    // The clock moves on slightly between the two readings, and cutting to whole minutes absorbs
    // that.
    expect(formatAgo(new Date(Date.now() - 5 * MINUTE).toISOString())).toBe('5 min ago');
  });
});

describe('formatSize', () => {
  // Bytes are cut, kilobytes rounded: 1535 / 1024 is 1.499 and gives 1, 1536 / 1024 is 1.5 and
  // gives 2. The unit is chosen before rounding, so 1048575 shows as 1024 KB and not 1.0 MB. There
  // is no unit above MB.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [512.9, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [10 * 1048576 + 52429, '10.1 MB'],
    [5 * 1024 * 1048576, '5120.0 MB'],
  ])('%s gives %s', (value, expected) => {
    expect(formatSize(value)).toBe(expected);
  });

  // Numeric text is not converted, and NaN and infinity are refused although their type is number.
  it.each([['1024'], [null], [undefined], [true], [{}], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    '%s gives empty text',
    (value) => {
      expect(formatSize(value)).toBe('');
    },
  );
});

describe('initials', () => {
  // Middle words are skipped, so "ben de wit" gives BW, and a single word gives one letter, not
  // the same one twice.
  it.each([
    ['  ada   lovelace byron  ', 'AB'],
    ['Ada Lovelace', 'AL'],
    ['ada', 'A'],
    ['\tada\n', 'A'],
    ['ben de wit', 'BW'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['élodie ørsted', 'ÉØ'],
    // A character outside the basic plane is kept whole.
    ['𝒜da 𝒵ed', '𝒜𝒵'],
  ])('%j gives %s', (value, expected) => {
    expect(initials(value)).toBe(expected);
  });
});

describe('labelOf', () => {
  // Underscores become spaces just in lower-case ASCII words such as "in_review"; other text keeps
  // its remaining letters as they are, so "ÄBC" is not lowered to "Äbc".
  it.each<[unknown, string]>([
    ['pending', 'Pending'],
    ['member', 'Member'],
    ['client', 'Client'],
    ['in_review', 'In review'],
    ['Approved', 'Approved'],
    ['ÄBC', 'ÄBC'],
    ['émis', 'Émis'],
    ['', ''],
    [null, ''],
    [3, ''],
  ])('labelOf(%j) is %j', (value, label) => {
    expect(labelOf(value)).toBe(label);
  });
});

describe('colorOfApproval', () => {
  // The match is exact, case included: "Approved" falls back to the muted colour like an unknown
  // word or a value that is no text.
  it.each([
    ['approved', AppColors.success],
    ['rejected', AppColors.danger],
    ['pending', AppColors.warning],
    ['Approved', AppColors.muted],
    ['draft', AppColors.muted],
    [null, AppColors.muted],
    [undefined, AppColors.muted],
    [3, AppColors.muted],
  ])('%j gives %s', (status, expected) => {
    expect(colorOfApproval(status)).toBe(expected);
  });

  it('gives distinct palette colours, the light ones until the theme is in place', () => {
    expect(lightColorOf(AppColors.success)).toBe('#1E9E6A');
    expect(lightColorOf(AppColors.danger)).toBe('#D64545');
    expect(lightColorOf(AppColors.warning)).toBe('#E08A00');
    expect(lightColorOf(AppColors.muted)).toBe('#6B7587');
    // The palette entry is a CSS variable with the light colour as its fallback, which the browser
    // uses as long as the variable is not defined.
    expect(AppColors.danger).toBe('var(--quorvel-danger, #D64545)');
  });
});
