/*
 * Pins down how the home tab and inbox readers treat well-formed, mistyped and missing input.
 * Plain literals stand in for parsed JSON answers and go straight into the readers, so no network
 * or screen is involved. Two outcomes are kept apart: a bad field or list falls back to a default,
 * while an answer lacking its required object (`data` for the dashboard, `meta` for the inbox)
 * throws `MalformedAnswer`. The dashboard cases also depend on the hour cycle, which is state held
 * outside the tests and has to be set before reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHourCycle } from '../format';
import { MalformedAnswer } from '../json';
import { readCounts, readDashboard, readInbox, readNotice } from './inbox';

describe('readCounts', () => {
  it.each<[string, unknown, Record<string, number> | null]>([
    [
      'numbers, kept as sent',
      { approvals: 2, to_sign: 0, unread: 2.5 },
      { approvals: 2, to_sign: 0, unread: 2.5 },
    ],
    [
      'entries that are not numbers, left out',
      { approvals: '3', to_sign: null, unread: true, expiring: [1], documents: { n: 1 } },
      {},
    ],
    ['a negative count, as sent', { approvals: -1 }, { approvals: -1 }],
    ['an empty object', {}, {}],
    ['a list', [1, 2], null],
    ['null', null, null],
    ['a number', 3, null],
    ['absent', undefined, null],
  ])('reads %s', (_, value, counts) => {
    // The strict comparison matters for the left-out entries: a key present with the value
    // undefined would fail here, though `toEqual` would accept it.
    expect(readCounts(value)).toStrictEqual(counts);
  });
});

describe('readDashboard', () => {
  // Reminder times are formatted while the answer is read, so the cycle is fixed first; otherwise
  // the expected texts would depend on the setting in force.
  beforeEach(() => setHourCycle(24));
  // Runs even when a test fails, so the 12-hour cycle set inside one test cannot leak into the
  // next.
  afterEach(() => setHourCycle(null));

  it("writes the reminders' times on the phone's clock", () => {
    const reminders = [{ subject: 'Renew', date: '2025-03-07', time: '14:30:00' }];
    const answer = { data: { counts: {}, recent: [], reminders } };
    expect(readDashboard(answer).reminders).toEqual([{ subject: 'Renew', when: '7 Mar 2025 14:30' }]);
    // The same answer has to be read again: `when` is a finished text, and a record read earlier
    // keeps the old clock.
    setHourCycle(12);
    expect(readDashboard(answer).reminders).toEqual([{ subject: 'Renew', when: '7 Mar 2025 2:30 PM' }]);
  });

  it('reads counts, recent documents and reminders', () => {
    const d = readDashboard({
      data: {
        counts: { approvals: 2, to_sign: 1, unread: 4, expiring: 3 },
        recent: [
          { id: 5, name: 'Lease', number: 'D-5', category: 'Contracts' },
          { id: 6, name: 'Memo', number: '', category: 'Notes' },
          { id: '7', name: 'Plan', number: 'D-7' },
          { id: 8.5 },
          { id: 0, name: 'Zero' },
          { id: -3, name: 'Below' },
          'not a record',
          null,
        ],
        reminders: [
          { subject: 'Renew', date: '2025-03-07', time: '09:30' },
          { subject: 'Call', date: 'someday', time: '10:00' },
          { subject: 'Pay', date: '2025-03-08T10:00:00' },
          {},
          7,
        ],
      },
    });
    expect(d.counts).toEqual({ approvals: 2, to_sign: 1, unread: 4, expiring: 3 });
    // Eight entries give six rows. The text and the null are dropped, but an object with an
    // unusable id ('7', 8.5, 0, -3) keeps its row with a null id. An empty number leaves no stray
    // separator, so Memo shows just "Notes".
    expect(d.recent).toEqual([
      { id: 5, name: 'Lease', subtitle: 'D-5 · Contracts' },
      { id: 6, name: 'Memo', subtitle: 'Notes' },
      { id: null, name: 'Plan', subtitle: 'D-7' },
      { id: null, name: '', subtitle: '' },
      { id: null, name: 'Zero', subtitle: '' },
      { id: null, name: 'Below', subtitle: '' },
    ]);
    // An unreadable date leaves " 10:00", which the trim turns into "10:00". The time inside Pay's
    // date is not shown, as only the `time` field supplies one.
    expect(d.reminders).toEqual([
      { subject: 'Renew', when: '7 Mar 2025 09:30' },
      { subject: 'Call', when: '10:00' },
      { subject: 'Pay', when: '8 Mar 2025' },
      { subject: '', when: '' },
    ]);
  });

  it('reads missing or mistyped parts as nothing to show', () => {
    // Null counts differ from `{}`: null says there was no counts object at all, `{}` that it held
    // no numbers.
    expect(readDashboard({ data: {} })).toEqual({ counts: null, recent: [], reminders: [] });
    expect(readDashboard({ data: { counts: [1, 2], recent: {}, reminders: 'soon' } })).toEqual({
      counts: null,
      recent: [],
      reminders: [],
    });
  });

  // Each row is wrapped in its own array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes an empty list as the answer.
  it.each([[{}], [{ data: [] }], [{ data: 'x' }], [null], [[]]])(
    'an answer without a data object (%j) fails',
    (answer) => {
      expect(() => readDashboard(answer)).toThrow(MalformedAnswer);
    },
  );
});

describe('readInbox', () => {
  it('reads the notifications and the unread count', () => {
    const inbox = readInbox({
      data: [
        {
          id: 3,
          type: 'approval_requested',
          title: 'Approve',
          body: 'Lease',
          created_at: '2025-01-01T10:00:00Z',
          unread: true,
          data: { type: 'approval_requested', document_id: 12 },
        },
        { id: 'a/b', type: 'reminder_due', title: 'Due', body: '', unread: 1, data: { document_id: '12' } },
        { title: 'No id', unread: 'true' },
        { id: null, body: 5 },
        'junk',
      ],
      meta: { unread: 1 },
    });
    expect(inbox.unread).toBe(1);
    // Order is kept and only 'junk' is dropped. The slash in 'a/b' is escaped so that the id stays
    // one path segment, and `unread` sent as 1 or 'true' reads as false.
    expect(inbox.items).toEqual([
      {
        readPath: 'inbox/3/read',
        type: 'approval_requested',
        title: 'Approve',
        body: 'Lease',
        createdAt: '2025-01-01T10:00:00Z',
        unread: true,
        documentId: 12,
      },
      {
        readPath: 'inbox/a%2Fb/read',
        type: 'reminder_due',
        title: 'Due',
        body: null,
        createdAt: '',
        unread: false,
        documentId: null,
      },
      {
        readPath: null,
        type: '',
        title: 'No id',
        body: null,
        createdAt: '',
        unread: false,
        documentId: null,
      },
      {
        readPath: null,
        type: '',
        title: '',
        body: null,
        createdAt: '',
        unread: false,
        documentId: null,
      },
    ]);
  });

  it('reads a missing or mistyped list as empty', () => {
    // `meta` is given in both cases because its absence would throw before the list is read.
    expect(readInbox({ meta: {} }).items).toEqual([]);
    expect(readInbox({ data: { id: 1 }, meta: { unread: 0 } }).items).toEqual([]);
  });

  it.each([[{ data: [] }], [{ data: [], meta: [] }], [{ data: [], meta: null }], [null]])(
    'an answer without a meta object (%j) fails',
    (answer) => {
      expect(() => readInbox(answer)).toThrow(MalformedAnswer);
    },
  );
});

describe('readNotice', () => {
  // Looser than the document id below: any finite number or non-empty text will do, so 2.5 still
  // makes a path.
  it.each<[string, unknown, string | null]>([
    ['a whole number', 3, 'inbox/3/read'],
    ['a fraction, as written', 2.5, 'inbox/2.5/read'],
    ['a text, escaped', 'a b/c', 'inbox/a%20b%2Fc/read'],
    ['an empty text', '', null],
    ['null', null, null],
    ['a flag', true, null],
    ['an object', { id: 3 }, null],
  ])('builds the read path of an id that is %s', (_, id, path) => {
    expect(readNotice({ id }).readPath).toBe(path);
  });

  it.each<[string, unknown, number | null]>([
    ['a whole number', { document_id: 12 }, 12],
    ['a text of digits', { document_id: '12' }, null],
    ['0', { document_id: 0 }, null],
    ['a fraction', { document_id: 1.5 }, null],
    ['negative', { document_id: -4 }, null],
    ['a data that is a list', [12], null],
    ['no data', undefined, null],
  ])('names the document of a data with %s', (_, data, id) => {
    expect(readNotice({ data }).documentId).toBe(id);
  });

  // `readInbox` filters out entries that are not objects, so these values reach `readNotice` only
  // when it is called directly.
  it.each([[null], ['junk'], [7], [[{ id: 1 }]]])('reads %j as an empty notice', (value) => {
    expect(readNotice(value)).toStrictEqual({
      readPath: null,
      type: '',
      title: '',
      body: null,
      createdAt: '',
      unread: false,
      documentId: null,
    });
  });

  it.each<[Record<string, unknown>, number | null]>([
    [{ unread: 3 }, 3],
    [{ unread: '3' }, null],
    [{ unread: null }, null],
    [{}, null],
  ])('reads the unread count of meta %j as %j', (meta, unread) => {
    // The empty list shows that the count comes from `meta` alone and is not worked out from the
    // notices received.
    expect(readInbox({ data: [], meta }).unread).toBe(unread);
  });
});
