/*
 * Checks the account screens' rules as plain functions, without rendering a view. Server-shaped
 * input goes through the record readers first and colours through Brand.parseColor, so those tests
 * cover the path from raw value to request body. The functions hold no state: results such as a
 * logo choice or a set of rows are passed from one call to the next, and the tests follow that
 * chain.
 */
import { describe, expect, it } from 'vitest';
import { Brand } from '../../core/brand';
import { readMessage, readNotificationSettings } from '../../core/records/account';
import {
  brandFields,
  companyLine,
  markedSwatch,
  moreEntries,
  passwordChangedText,
  passwordProblem,
  pickLogo,
  profileBody,
  profileErrors,
  removeLogo,
  serverLabel,
  settingsBody,
  showsRemove,
  withSwitch,
  type MoreConditions,
} from './account_logic';

describe('the More screen', () => {
  // The most permissive user. A table row overrides only the conditions it is about, so a missing
  // entry can be traced to that one override.
  const all: MoreConditions = {
    can: () => true,
    isClient: false,
    canEditBrand: true,
    biometrics: true,
  };

  // The lists are compared in order, so moving an entry on the screen breaks these rows too. A
  // null biometrics answer hides "lock" just as false does, because only true shows it.
  it.each<[string, Partial<MoreConditions>, string[]]>([
    [
      'a member with everything',
      {},
      [
        'profile',
        'assistant',
        'reminders',
        'trash',
        'notifications',
        'branding',
        'saved',
        'outbox',
        'lock',
        'devices',
      ],
    ],
    [
      'a client without features',
      { isClient: true, can: () => false, canEditBrand: false },
      ['profile', 'notifications', 'saved', 'lock', 'devices'],
    ],
    [
      'a user who may not edit the brand',
      { canEditBrand: false },
      ['profile', 'assistant', 'reminders', 'trash', 'notifications', 'saved', 'outbox', 'lock', 'devices'],
    ],
    [
      'biometrics not yet answered',
      { biometrics: null },
      [
        'profile',
        'assistant',
        'reminders',
        'trash',
        'notifications',
        'branding',
        'saved',
        'outbox',
        'devices',
      ],
    ],
    [
      'biometrics not available',
      { biometrics: false },
      [
        'profile',
        'assistant',
        'reminders',
        'trash',
        'notifications',
        'branding',
        'saved',
        'outbox',
        'devices',
      ],
    ],
    [
      'a user who may not add documents',
      { can: (feature: string) => feature !== 'upload' },
      ['profile', 'assistant', 'reminders', 'trash', 'notifications', 'branding', 'saved', 'lock', 'devices'],
    ],
    [
      'a user without the assistant and reminders features',
      { can: (feature: string) => feature !== 'assistant' && feature !== 'reminders' },
      ['profile', 'trash', 'notifications', 'branding', 'saved', 'outbox', 'lock', 'devices'],
    ],
  ])('%s', (_name, over, entries) => {
    expect(moreEntries({ ...all, ...over })).toEqual(entries);
  });

  it.each([
    ['https://docs.example.org', 'docs.example.org'],
    ['http://10.0.2.2:8080', '10.0.2.2:8080'],
    ['docs.example.org/https://x', 'docs.example.org/https://x'],
  ])('shows %s as %s', (server, shown) => expect(serverLabel(server)).toBe(shown));

  // Trimming decides only whether the line is blank. A company that is shown keeps its own spaces.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [' Acme ', ' Acme '],
  ])('company %j gives the line %j', (company, line) => expect(companyLine(company)).toBe(line));
});

describe('the profile checks', () => {
  // The email check asks for nothing more than an "@", so a lone "@" passes. The two fields are
  // judged independently.
  it.each([
    ['   ', 'a@b', 'Enter your name', null],
    [' Ada ', 'ada.example.org', null, 'Enter a valid email'],
    ['Ada', '@', null, null],
  ])('name %j and email %j', (name, email, nameError, emailError) => {
    expect(profileErrors(name, email)).toEqual({ name: nameError, email: emailError });
  });

  it('sends the fields trimmed and an empty phone as null', () => {
    expect(profileBody('  Ada  ', ' ada@example.org ', '   ')).toEqual({
      name: 'Ada',
      email: 'ada@example.org',
      phone_number: null,
    });
    // Only the outer spaces of the phone number go; the one inside it stays.
    expect(profileBody('Ada', 'a@b', ' +44 1 ').phone_number).toBe('+44 1');
  });

  const short = 'Enter your current password and a new one of at least 8 characters.';
  // Length is tested before equality: "abcdefg" has 7 characters and fails although both entries
  // match. Passwords are not trimmed, so a trailing space in the repeat counts as a difference.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', short],
    ['old', 'abcdefg', 'abcdefg', short],
    ['old', 'abcdefgh', 'abcdefgh ', 'The two new passwords are not the same.'],
    ['old', 'abcdefgh', 'abcdefgh', null],
  ])('current %j, new %j, again %j', (current, next, again, problem) => {
    expect(passwordProblem(current, next, again)).toBe(problem);
  });

  // A blank message is treated like a missing one, and the sentence about other devices follows in
  // all three cases.
  it('confirms a change with the message, or "Password changed." without one', () => {
    expect(passwordChangedText(readMessage({ message: 'Done!' }))).toBe(
      'Done! Other devices were signed out.',
    );
    expect(passwordChangedText(readMessage({}))).toBe('Password changed. Other devices were signed out.');
    expect(passwordChangedText(readMessage({ message: '  ' }))).toBe(
      'Password changed. Other devices were signed out.',
    );
  });
});

describe('notification settings', () => {
  it('sends every row, only true as on, email before inbox', () => {
    // The number 1 for email is not true, so it is sent as 0, and a switch absent from the data is
    // sent as 0 as well. The row whose group is a number has no usable key and yields no entry.
    const body = settingsBody(
      readNotificationSettings({
        data: [
          { group: 'approvals', label: 'A', inbox: true, email: 1 },
          { group: 'signing', label: 'S', email: true },
          { group: 7, label: 'No key', inbox: true },
        ],
      }),
    );
    expect(body).toEqual({ prefs: { approvals: { email: 0, inbox: 1 }, signing: { email: 1, inbox: 0 } } });
    // toEqual ignores the order of keys, so the text is compared as well to pin email before
    // inbox.
    expect(JSON.stringify(body.prefs)).toBe(
      '{"approvals":{"email":0,"inbox":1},"signing":{"email":1,"inbox":0}}',
    );
    expect(settingsBody([])).toEqual({ prefs: {} });
  });

  it('turns one switch of one row and leaves the others as they were', () => {
    const rows = readNotificationSettings({
      data: [
        { group: 'a', inbox: true, email: false },
        { group: 'b', inbox: false, email: false },
      ],
    });
    // withSwitch copies the changed row and reuses the others: row 0 stays the same object, and
    // the original row 1 still has email off.
    const next = withSwitch(rows, 1, 'email', true);
    expect(settingsBody(next)).toEqual({ prefs: { a: { email: 0, inbox: 1 }, b: { email: 1, inbox: 0 } } });
    expect(next[0]).toBe(rows[0]);
    expect(rows[1].email).toBe(false);
  });
});

describe('branding', () => {
  // The palette is searched for an exact upper-case string, so the lower-case #1e6fd9 matches only
  // because the colour is turned into a number and back to hex first.
  it.each([
    ['#2CA58D', '#2CA58D'],
    ['#1e6fd9', '#1E6FD9'],
    ['#8D4B2F', '#8D4B2F'],
    ['#1F6FB2', null],
    ['#000000', null],
  ])('the colour %s marks the swatch %s', (color, swatch) => {
    expect(markedSwatch(Brand.parseColor(color))).toBe(swatch);
  });

  // Without a stored logo there is nothing to remove on the server, so dropping the pick leaves
  // removing false and remove_logo is left out. The blank name is trimmed and sent as an empty
  // string.
  it('remove after a pick on a brand without a logo sends neither logo nor removal', () => {
    const choice = removeLogo(false);
    expect(choice).toEqual({ picked: null, removing: false });
    expect(brandFields(' ', Brand.parseColor('#1E6FD9'), choice)).toEqual({ name: '', color: '#1E6FD9' });
    expect(showsRemove(choice, false)).toBe(false);
  });

  it('remove on a brand with a logo, then a pick, sends the pick and no removal', () => {
    expect(brandFields('X', Brand.parseColor('#1F6FB2'), removeLogo(true))).toEqual({
      name: 'X',
      color: '#1F6FB2',
      remove_logo: '1',
    });
    // Once the stored logo is marked for removal the button goes away; a new pick brings it back,
    // because there is again something to take off.
    expect(showsRemove(removeLogo(true), true)).toBe(false);
    const picked = pickLogo('/tmp/logo.jpg');
    // The pick is a fresh choice with removing false, so it cancels the earlier removal. The path
    // is only carried along here; no file is opened.
    expect(brandFields('X', Brand.parseColor('#1F6FB2'), picked)).not.toHaveProperty('remove_logo');
    expect(showsRemove(picked, true)).toBe(true);
  });
});
