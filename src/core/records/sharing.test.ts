/*
 * Feeds the readers of share links, reminders and assistant answers plain JSON values and compares
 * the records that come back. The link and reminder tables list only the fields that differ from
 * an all-defaults record, so a mistyped value that leaks through fails the comparison. Links,
 * reminders, sources and proposals fall back to defaults, while the top level of a chat answer
 * throws on a field of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  MalformedChatAnswer,
  consentRequiredIn,
  readChatAnswer,
  readProposal,
  readReminder,
  readReminders,
  readShareLink,
  readShareLinks,
  readSource,
  type Reminder,
  type ShareLink,
} from './sharing';

describe('a share link', () => {
  // What readShareLink gives for an empty object. Each row below is spread over it, so a new field
  // of ShareLink needs its default here too.
  const none: ShareLink = {
    id: null,
    url: '',
    revoked: false,
    expired: false,
    expiryDate: null,
    hasPassword: false,
    allowDownload: false,
    views: '',
    maxViews: null,
  };

  // Flags need the JSON true, so 1 and 'yes' stay false. For expiry_date and max_views only null
  // or a missing field means none: a limit of 0 reads '0', not unlimited, and the number 20260305
  // reads '' because textOf refuses it while the link still has an end date.
  it.each<[string, unknown, Partial<ShareLink>]>([
    ['not an object', 'link', {}],
    ['null', null, {}],
    ['a list', [{ id: 1 }], {}],
    ['an empty object', {}, {}],
    [
      'a full link',
      {
        id: 7,
        url: 'https://x/s/a',
        revoked: false,
        expired: true,
        expiry_date: '2026-03-05',
        has_password: true,
        allow_download: true,
        views: 3,
        max_views: 10,
      },
      {
        id: 7,
        url: 'https://x/s/a',
        expired: true,
        expiryDate: '2026-03-05',
        hasPassword: true,
        allowDownload: true,
        views: '3',
        maxViews: '10',
      },
    ],
    [
      'flags that are only truthy',
      { revoked: 1, expired: 'true', has_password: 'yes', allow_download: 1 },
      {},
    ],
    ['an id that is a text', { id: '7' }, {}],
    ['an id of 0', { id: 0 }, {}],
    ['an id that is a fraction', { id: 1.5 }, {}],
    ['an id that could reach another path', { id: '../documents/5' }, {}],
    ['a url that is a number', { url: 42 }, {}],
    ['views sent as a text', { views: '12' }, { views: '12' }],
    ['views of another type', { views: true }, { views: '' }],
    ['no limit as null', { max_views: null }, { maxViews: null }],
    ['a limit of 0', { max_views: 0 }, { maxViews: '0' }],
    ['an end date as null', { expiry_date: null }, { expiryDate: null }],
    ['an end date that is not a text still has one', { expiry_date: 20260305 }, { expiryDate: '' }],
  ])('%s', (_name, answer, fields) => {
    expect(readShareLink(answer)).toEqual({ ...none, ...fields });
  });

  it('leaves out the entries of a list that are not objects, and reads no list as empty', () => {
    // Four of the six entries drop out, the empty list among them, since isObject refuses arrays;
    // the ids left also show that the order is kept.
    expect(
      readShareLinks([{ id: 1, url: 'a' }, 'b', null, 3, [], { id: 2, url: 'c' }]).map((l) => l.id),
    ).toEqual([1, 2]);
    expect(readShareLinks({ id: 1 })).toEqual([]);
    expect(readShareLinks(undefined)).toEqual([]);
  });
});

describe('a reminder', () => {
  const none: Reminder = { id: null, subject: '', date: '', time: '', repeat: 'none', message: '' };

  // The date goes through looseTextOf and the time through textOf, which is why 20260305 becomes
  // '20260305' but 930 becomes ''. A rule such as 'fortnightly' passes unchanged because
  // readReminder does not compare it with REPEAT_RULES.
  it.each<[string, unknown, Partial<Reminder>]>([
    ['not an object', 42, {}],
    ['an empty object', {}, {}],
    [
      'a full reminder',
      { id: 3, subject: 'Call', date: '2026-03-05', time: '09:30:00', repeat: 'weekly', message: 'Bank' },
      { id: 3, subject: 'Call', date: '2026-03-05', time: '09:30:00', repeat: 'weekly', message: 'Bank' },
    ],
    ['a repeat of null or empty text does not repeat', { repeat: null }, {}],
    ['an empty repeat', { repeat: '' }, {}],
    ['a repeat the app does not know is kept', { repeat: 'fortnightly' }, { repeat: 'fortnightly' }],
    ['a repeat that is not a text', { repeat: 2 }, {}],
    ['a subject, time and message of other types', { subject: 1, time: 930, message: ['x'] }, {}],
    ['a date sent as a number keeps its text form', { date: 20260305 }, { date: '20260305' }],
    ['a date of null', { date: null }, {}],
    ['an id that is a text', { id: '3' }, {}],
  ])('%s', (_name, answer, fields) => {
    expect(readReminder(answer)).toEqual({ ...none, ...fields });
  });

  it('reads a list without its entries that are not objects', () => {
    expect(readReminders([{ id: 1 }, 'x', { id: 2 }]).map((r) => r.id)).toEqual([1, 2]);
    expect(readReminders('x')).toEqual([]);
  });
});

describe('an answer of the assistant', () => {
  // The choice goes by type, not by truthiness: an empty reply is still a text and wins over
  // message. A reply nested under data is not looked for, so that row ends at '…'.
  it.each<[unknown, string]>([
    [{ reply: 'Hi', message: 'no' }, 'Hi'],
    [{ reply: '', message: 'no' }, ''],
    [{ message: 'From message' }, 'From message'],
    [{ data: { reply: 'nested' } }, '…'],
    [{ reply: null }, '…'],
    [{ reply: null, message: null }, '…'],
    [{}, '…'],
  ])('%j shows %j', (answer, text) => {
    expect(readChatAnswer(answer).text).toBe(text);
  });

  it('keeps only the object sources and reads the proposal', () => {
    const answer = readChatAnswer({
      reply: 'r',
      sources: [{ n: 1, name: 'A', id: 4 }, 'text', 3, null, { n: 2 }],
      proposal: { subject: 'S' },
    });
    // The second source has neither name nor id but is an object, so it stays and takes the
    // defaults.
    expect(answer.sources).toEqual([
      { n: '1', name: 'A', documentId: 4 },
      { n: '2', name: 'Document', documentId: null },
    ]);
    expect(answer.proposal).toEqual({ subject: 'S', date: null, time: null, repeat: null });
    expect(readChatAnswer({ reply: 'r', sources: null, proposal: null })).toEqual({
      text: 'r',
      sources: [],
      proposal: null,
    });
  });

  // On its own, objectsOf would turn {} or 'a, b' into an empty list, so these rows guard the type
  // checks readChatAnswer makes before it builds the record.
  it.each<unknown>([
    { reply: 3 },
    { message: false },
    { reply: 'r', sources: {} },
    { reply: 'r', sources: 'a, b' },
    { reply: 'r', proposal: 'soon' },
    { reply: 'r', proposal: [] },
  ])('refuses the wrong type in %j', (answer) => {
    expect(() => readChatAnswer(answer)).toThrow(MalformedChatAnswer);
  });

  // A name of 5 is kept as '5', but an n of true becomes '', since looseTextOf takes numbers and
  // not booleans.
  it.each<[unknown, object]>([
    [
      { n: 2, name: 'Office lease', id: 9 },
      { n: '2', name: 'Office lease', documentId: 9 },
    ],
    [{ name: 'No number' }, { n: '', name: 'No number', documentId: null }],
    [
      { n: 'A', name: null },
      { n: 'A', name: 'Document', documentId: null },
    ],
    [
      { n: true, name: 5, id: '9' },
      { n: '', name: '5', documentId: null },
    ],
    [{ id: 0 }, { n: '', name: 'Document', documentId: null }],
  ])('the source %j reads as %j', (source, record) => {
    expect(readSource(source)).toEqual(record);
  });

  // Called directly, readProposal turns the text 'soon' into four nulls; inside a chat answer the
  // same value throws before this reader runs.
  it.each<[unknown, object]>([
    [
      { subject: 'Pay', date: '2026-03-05', time: '10:00', repeat: 'none' },
      { subject: 'Pay', date: '2026-03-05', time: '10:00', repeat: 'none' },
    ],
    [
      { subject: null, date: 20260305 },
      { subject: null, date: '20260305', time: null, repeat: null },
    ],
    ['soon', { subject: null, date: null, time: null, repeat: null }],
  ])('the proposal %j reads as %j', (proposal, record) => {
    expect(readProposal(proposal)).toEqual(record);
  });

  // The exact text under the key is needed; the boolean true there, or the bare text as the whole
  // body, does not ask for consent.
  it.each<[unknown, boolean]>([
    [{ consent_required: 'ai_processing' }, true],
    [{ consent_required: true }, false],
    [{ consent_required: 'other' }, false],
    [{}, false],
    [null, false],
    ['ai_processing', false],
  ])('a refusal with %j asks for consent: %s', (body, asks) => {
    expect(consentRequiredIn(body)).toBe(asks);
  });
});
