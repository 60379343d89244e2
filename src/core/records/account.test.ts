/*
 * Checks how the website's answers for the account screens turn into typed records. Most tables
 * feed one odd answer per row to a reader and spell out only the fields that differ from the
 * defaults. A wrong single field falls back to its default, while an answer whose list or brand
 * has the wrong shape must throw.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client';
import {
  profileFormOf,
  readDevice,
  readDevices,
  readMessage,
  readNotificationSetting,
  readNotificationSettings,
  readSavedBrand,
  type Device,
  type NotificationSetting,
} from './account';

/**
 * Written out here, not taken from MESSAGES, so that a change to the wording there fails these
 * tests.
 */
const UNREADABLE = 'The server sent an answer the app could not read.';

// An empty text counts as no message and gives null, and so does a bare text, which has no message
// field to read.
it.each<[unknown, string | null]>([
  [{ message: 'Saved!' }, 'Saved!'],
  [{ message: '' }, null],
  [{ message: 3 }, null],
  [{ message: null }, null],
  [{}, null],
  ['Saved!', null],
])('the message of %j is %j', (answer, message) => {
  expect(readMessage(answer)).toBe(message);
});

// Only the name is trimmed; the email keeps both its spaces. A null user and a user with null
// fields start the form with the same empty texts.
it.each<[Parameters<typeof profileFormOf>[0], object]>([
  [
    { name: '  Ada Lovelace ', email: ' ada@example.org ' },
    { name: 'Ada Lovelace', email: ' ada@example.org ' },
  ],
  [
    { name: null, email: null },
    { name: '', email: '' },
  ],
  [null, { name: '', email: '' }],
])('the profile form of %j starts as %j', (user, form) => {
  expect(profileFormOf(user)).toEqual(form);
});

describe('a notification setting', () => {
  const none: NotificationSetting = { group: null, label: '', inbox: false, email: false };

  it.each<[string, unknown, Partial<NotificationSetting>]>([
    ['not an object', 'x', {}],
    [
      'a full row',
      { group: 'approvals', label: 'Approvals', inbox: true, email: true, extra: 1 },
      { group: 'approvals', label: 'Approvals', inbox: true, email: true },
    ],
    ['switches that are only truthy', { group: 'g', inbox: 1, email: 'true' }, { group: 'g' }],
    ['a group that is not a text', { group: 5, label: 7 }, {}],
    ['an empty group is still a group', { group: '' }, { group: '' }],
  ])('%s', (_name, row, fields) => {
    // toEqual compares the whole record, so the full row's extra field must be dropped and a field
    // the row doesn't list must hold its default.
    expect(readNotificationSetting(row)).toEqual({ ...none, ...fields });
  });

  it('reads the rows in order without entries that are not objects', () => {
    expect(
      readNotificationSettings({ data: [{ group: 'a' }, 1, null, { group: 'b' }] }).map((r) => r.group),
    ).toEqual(['a', 'b']);
    // An empty list is a readable answer; only a data field that is no list throws, as the next
    // table shows.
    expect(readNotificationSettings({ data: [] })).toEqual([]);
  });

  it.each<unknown>([{}, { data: {} }, { data: 'rows' }, { data: null }, null])(
    'cannot read the answer %j',
    (answer) => {
      expect(() => readNotificationSettings(answer)).toThrow(new ApiException(UNREADABLE));
    },
  );
});

describe('a device', () => {
  const none: Device = { id: null, name: 'Device', platform: 'android', lastSeenAt: null, current: false };

  // The platform is matched exactly, so 'iOS' reads as android. An empty name stays empty, because
  // the default name replaces only a value that is no text.
  it.each<[string, unknown, Partial<Device>]>([
    ['not an object', [], {}],
    [
      'the phone in hand',
      { id: 2, name: 'Pixel', platform: 'android', last_seen_at: '2026-03-05T10:00:00Z', current: true },
      { id: 2, name: 'Pixel', lastSeenAt: '2026-03-05T10:00:00Z', current: true },
    ],
    ['an iPhone', { platform: 'ios' }, { platform: 'ios' }],
    ['a platform written otherwise', { platform: 'iOS' }, {}],
    ['a platform that is not a text', { platform: 1 }, {}],
    ['a name of null', { name: null }, {}],
    ['a name that is not a text', { name: 12 }, {}],
    ['an empty name is kept', { name: '' }, { name: '' }],
    ['current only as true', { current: 1 }, {}],
    ['a time that is not a text', { last_seen_at: 1700000000 }, {}],
    ['an id that is a text', { id: '2' }, {}],
  ])('%s', (_name, device, fields) => {
    expect(readDevice(device)).toEqual({ ...none, ...fields });
  });

  it('reads the list in order, and an answer without one cannot be read', () => {
    expect(readDevices({ data: [{ id: 1 }, 'x', { id: 2 }] }).map((d) => d.id)).toEqual([1, 2]);
    expect(() => readDevices({ data: { id: 1 } })).toThrow(UNREADABLE);
  });
});

// A list under data is refused as well: the reader needs an object with the brand's fields.
it.each<unknown>([{ message: 'Saved.' }, { data: [] }, { data: 'brand' }, { data: null }, 'x'])(
  'a saved brand answer %j cannot be read',
  (answer) => {
    expect(() => readSavedBrand(answer)).toThrow(new ApiException(UNREADABLE));
  },
);

it('reads the saved brand as the website sent it', () => {
  expect(readSavedBrand({ data: { color: '#111111', name: 'Acme' } })).toEqual({
    color: '#111111',
    name: 'Acme',
  });
});
