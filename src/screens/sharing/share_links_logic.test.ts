/*
 * These tables pin down how raw link JSON becomes a detail line and a state, and how form values
 * become the body of the create call. Link cases pass through `readShareLink` first, so they also
 * fix how strictly its flags are read. Form cases go straight to `newLinkRequest`. The last block
 * changes the process time zone to check that an end date follows the local calendar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { addDays, localDateText } from '../../core/local_date';
import { readShareLink } from '../../core/records/sharing';
import { linkDetailLine, linkState, newLinkRequest, wholeNumberOf } from './share_links_logic';

describe('the detail line of a link', () => {
  // In the 'soon' row the unreadable date yields no text, so the space after "Until" meets the one
  // that opens the separator: hence two spaces.
  it.each<[string, JsonObject, string]>([
    [
      'a fresh link without end, password or download',
      { views: 0, allow_download: false },
      'View only · 0 views',
    ],
    ['no most views', { views: 3, allow_download: true }, '3 views'],
    ['most views', { views: 3, max_views: 10, allow_download: true }, '3 of 10 views'],
    ['download absent counts as view only', { views: 1 }, 'View only · 1 views'],
    ['download as 1 is not true', { views: 1, allow_download: 1 }, 'View only · 1 views'],
    [
      'everything, in order',
      { views: 2, max_views: 5, has_password: true, expiry_date: '2026-03-05', allow_download: false },
      'Until 5 Mar 2026 · Password · View only · 2 of 5 views',
    ],
    [
      'an end date that does not read',
      { views: 0, expiry_date: 'soon', allow_download: true },
      'Until  · 0 views',
    ],
    ['a password flag that is not true', { views: 0, has_password: 'yes', allow_download: true }, '0 views'],
  ])('%s', (_, link, line) => {
    expect(linkDetailLine(readShareLink(link))).toBe(line);
  });
});

// Only a real `true` sets a flag: with `revoked: 1` the link is not off, and the check falls
// through to `expired`.
it.each<[JsonObject, string]>([
  [{ revoked: true, expired: true }, 'off'],
  [{ revoked: 1, expired: true }, 'expired'],
  [{ expired: 'true' }, 'active'],
  [{}, 'active'],
])('the state of %j is %s', (link, state) => {
  expect(linkState(readShareLink(link))).toBe(state);
});

describe('the new-link request', () => {
  const base = { expiryDate: null, password: '', maxViews: '', allowDownload: true };

  it.each<[string, number | null]>([
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['abc', null],
    ['12abc', null],
    ['1.5', null],
    [' 7', null],
    ['', null],
  ])('most views %j sends %j', (text, sent) => {
    expect(wholeNumberOf(text)).toBe(sent);
    const body = newLinkRequest({ ...base, maxViews: text });
    // A text that is no whole number must leave the key out, not send null; '0' is still sent as
    // 0.
    if (sent === null) expect(body).not.toHaveProperty('max_views');
    else expect(body['max_views']).toBe(sent);
  });

  it('keeps its keys in order and the password as typed, spaces and all', () => {
    const body = newLinkRequest({
      expiryDate: '2026-03-12',
      password: '  ',
      maxViews: '4',
      allowDownload: false,
    });
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(body)).toBe(
      '{"expiry_date":"2026-03-12","password":"  ","max_views":4,"allow_download":false}',
    );
    expect(newLinkRequest(base)).toEqual({ allow_download: true });
  });
});

// The day a phone picks is its own calendar day, east and west of Greenwich alike: an end date
// one week on, picked late in the evening or just after midnight, is sent as that local day.
const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('in %s', (tz) => {
  // Months count from 0, so 2 is March. Los Angeles changes its clocks on 8 March 2026: 168 hours
  // after 23:30 on the 5th would already be the 13th.
  it.each<[number[], string]>([
    [[2026, 2, 5, 0, 30], '2026-03-12'],
    [[2026, 2, 5, 23, 30], '2026-03-12'],
    [[2026, 11, 31, 23, 59], '2027-01-07'],
  ])('a week after the local time %j is sent as %s', ([y, m, d, h, min], expected) => {
    // Set before the Date is built, since its parts are read in the current zone.
    process.env.TZ = tz;
    const local = new Date(y, m, d, h, min);
    const body = newLinkRequest({
      expiryDate: localDateText(addDays(local, 7)),
      password: '',
      maxViews: '',
      allowDownload: true,
    });
    expect(body['expiry_date']).toBe(expected);
  });
});
