import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHourCycle } from '../../core/format';
import { badgeText } from '../../widgets/common';
import {
  _badge,
  clampIndex,
  countText,
  dashboardTitle,
  inboxIconOf,
  inboxTarget,
  indexOfTab,
  MalformedAnswer,
  opensTasks,
  quickActionsFor,
  readDashboard,
  readInbox,
  tabsFor,
  tilesFor,
  withUnread,
} from './home_shell_logic';

const canOf =
  (...features: string[]) =>
  (f: string) =>
    features.includes(f);

describe('tabsFor', () => {
  it.each([
    [
      'a member with everything',
      ['documents', 'approvals', 'signing'],
      'home documents tasks:Tasks inbox more',
    ],
    ['approvals without signing', ['documents', 'approvals'], 'home documents tasks:Tasks inbox more'],
    ['signing without approvals', ['documents', 'signing'], 'home documents tasks:Sign inbox more'],
    ['no documents', ['approvals'], 'home tasks:Tasks inbox more'],
    ['nothing at all', [], 'home inbox more'],
  ])('%s', (_name, features, expected) => {
    const tabs = tabsFor(canOf(...features));
    const shown = tabs.map((t) => (t.id === 'tasks' ? `${t.id}:${t.label}` : t.id)).join(' ');
    expect(shown).toBe(expected);
  });

  it('goTo-by-id finds tasks and inbox without the documents tab, and not a missing tab', () => {
    const tabs = tabsFor(canOf('signing'));
    expect(indexOfTab(tabs, 'tasks')).toBe(1);
    expect(indexOfTab(tabs, 'inbox')).toBe(2);
    expect(indexOfTab(tabs, 'documents')).toBe(-1);
  });
});

describe('clampIndex', () => {
  it.each([
    [0, 5, 0],
    [4, 5, 4],
    // The documents feature is switched off while "more" (position 4) is selected.
    [4, 4, 3],
    [9, 3, 2],
    [-1, 3, 0],
    [2, 0, 0],
  ])('index %i among %i tabs -> %i', (index, length, expected) => {
    expect(clampIndex(index, length)).toBe(expected);
  });
});

describe('_badge', () => {
  it.each([
    ['tasks', { approvals: 2, to_sign: 3 }, 5, '5'],
    ['tasks', { approvals: 2.9, to_sign: 3.9 }, 5, '5'],
    ['tasks', { to_sign: 4 }, 4, '4'],
    ['tasks', {}, 0, null],
    ['tasks', { approvals: '7', to_sign: null }, 0, null],
    ['tasks', { approvals: 60, to_sign: 40 }, 100, '99+'],
    ['inbox', { unread: 150 }, 150, '99+'],
    ['inbox', { unread: 99 }, 99, '99'],
    ['inbox', { unread: 0.5 }, 0, null],
    ['inbox', { approvals: 3 }, 0, null],
    ['home', { unread: 5, approvals: 5 }, 0, null],
    ['more', { unread: 5 }, 0, null],
  ])('%s of %j is %i (%s)', (id, counts, count, shown) => {
    expect(_badge(id, counts)).toBe(count);
    expect(badgeText(_badge(id, counts))).toBe(shown);
  });
});

describe('dashboardTitle', () => {
  it.each([
    ['Ada Lovelace', 'Hello, Ada'],
    ['  Ben   Okafor ', 'Hello, Ben'],
    ['Cleo', 'Hello, Cleo'],
    ['', 'Home'],
    ['    ', 'Home'],
    [null, 'Home'],
    [42, 'Home'],
  ])('%j -> %s', (name, title) => {
    expect(dashboardTitle(name)).toBe(title);
  });
});

describe('dashboard quick actions and tiles', () => {
  const label = (a: { label: string }) => a.label;
  it.each([
    [
      'a member with everything',
      ['scan', 'upload', 'assistant', 'reminders', 'approvals'],
      false,
      'Scan Upload Ask AI Reminder',
      'To approve,To sign,Unread messages,Expiring soon',
    ],
    [
      'a client who may upload',
      ['upload', 'signing'],
      true,
      'Send a file',
      'To sign,Unread messages,My documents',
    ],
    ['a client with approvals', ['approvals'], true, '', 'To approve,To sign,Unread messages,My documents'],
    ['a member with no features', [], false, '', 'To sign,Unread messages,Expiring soon'],
  ])('%s', (_name, features, isClient, quick, tiles) => {
    expect(
      quickActionsFor(canOf(...features), isClient)
        .map(label)
        .join(' '),
    ).toBe(quick);
    expect(
      tilesFor(canOf(...features), isClient)
        .map(label)
        .join(','),
    ).toBe(tiles);
  });

  it('tiles lead to their tabs and the two marked actions carry their ids', () => {
    expect(tilesFor(canOf('approvals'), false).map((t) => `${t.key}>${t.tab}`)).toEqual([
      'approvals>tasks',
      'to_sign>tasks',
      'unread>inbox',
      'expiring>documents',
    ]);
    expect(
      quickActionsFor(canOf('scan', 'upload', 'assistant', 'reminders'), false).map((a) => a.testId),
    ).toEqual(['quick-scan', undefined, 'quick-assistant', undefined]);
  });
});

describe('readDashboard', () => {
  beforeEach(() => setHourCycle(24));
  afterEach(() => setHourCycle(null));

  it("writes the reminders' times on the phone's clock", () => {
    const reminders = [{ subject: 'Renew', date: '2025-03-07', time: '14:30:00' }];
    const answer = { data: { counts: {}, recent: [], reminders } };
    expect(readDashboard(answer).reminders).toEqual([{ subject: 'Renew', when: '7 Mar 2025 14:30' }]);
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
    expect(d.recent).toEqual([
      { id: 5, name: 'Lease', subtitle: 'D-5 · Contracts' },
      { id: 6, name: 'Memo', subtitle: 'Notes' },
      { id: null, name: 'Plan', subtitle: 'D-7' },
      { id: null, name: '', subtitle: '' },
    ]);
    expect(d.reminders).toEqual([
      { subject: 'Renew', when: '7 Mar 2025 09:30' },
      { subject: 'Call', when: '10:00' },
      { subject: 'Pay', when: '8 Mar 2025' },
      { subject: '', when: '' },
    ]);
  });

  it('reads missing or mistyped parts as nothing to show', () => {
    expect(readDashboard({ data: {} })).toEqual({ counts: null, recent: [], reminders: [] });
    expect(readDashboard({ data: { counts: [1, 2], recent: {}, reminders: 'soon' } })).toEqual({
      counts: null,
      recent: [],
      reminders: [],
    });
  });

  it.each([[{}], [{ data: [] }], [{ data: 'x' }], [null], [[]]])(
    'an answer without a data object (%j) fails',
    (answer) => {
      expect(() => readDashboard(answer)).toThrow(MalformedAnswer);
    },
  );

  it.each([
    [{ approvals: 3 }, 'approvals', '3'],
    [{ approvals: 0 }, 'approvals', '0'],
    [{}, 'approvals', '0'],
    [{ approvals: 'many' }, 'approvals', '0'],
    [null, 'approvals', '0'],
  ])('countText(%j, %s) = %s', (counts, key, shown) => {
    expect(countText(counts, key)).toBe(shown);
  });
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
        createdAt: undefined,
        unread: false,
        documentId: null,
      },
      {
        readPath: null,
        type: '',
        title: 'No id',
        body: null,
        createdAt: undefined,
        unread: false,
        documentId: null,
      },
      {
        readPath: null,
        type: '',
        title: '',
        body: null,
        createdAt: undefined,
        unread: false,
        documentId: null,
      },
    ]);
  });

  it('reads a missing or mistyped list as empty', () => {
    expect(readInbox({ meta: {} }).items).toEqual([]);
    expect(readInbox({ data: { id: 1 }, meta: { unread: 0 } }).items).toEqual([]);
  });

  it.each([[{ data: [] }], [{ data: [], meta: [] }], [{ data: [], meta: null }], [null]])(
    'an answer without a meta object (%j) fails',
    (answer) => {
      expect(() => readInbox(answer)).toThrow(MalformedAnswer);
    },
  );

  it('lays the unread count over a copy of the counts', () => {
    const counts = { approvals: 2, unread: 9 };
    expect(withUnread(counts, 4)).toEqual({ approvals: 2, unread: 4 });
    expect(withUnread(counts, undefined)).toEqual({ approvals: 2 });
    expect(counts).toEqual({ approvals: 2, unread: 9 });
  });

  it.each([
    ['approval_requested', 'approval', true],
    ['approval', 'approval', true],
    ['signing_requested', 'signing', true],
    ['reminder_due', 'reminder', false],
    ['reminder_set', 'reminder', false],
    ['document_expiry', 'expiry', false],
    ['client_activity', 'client', false],
    ['client_activity_new', 'other', false],
    ['', 'other', false],
  ] as const)('%j: icon %s, opens tasks %s', (type, icon, tasks) => {
    expect(inboxIconOf(type)).toBe(icon);
    expect(opensTasks(type)).toBe(tasks);
  });

  it.each([
    ['approval_requested', 7, { kind: 'tab', tab: 'tasks', sub: 'approvals' }],
    ['approval_decided', null, { kind: 'tab', tab: 'tasks', sub: 'approvals' }],
    ['signing_requested', 7, { kind: 'tab', tab: 'tasks', sub: 'signing' }],
    ['document_expiry', 7, { kind: 'document', id: 7 }],
    ['client_activity', 7, { kind: 'document', id: 7 }],
    ['comment_added', 7, { kind: 'document', id: 7 }],
    ['document_expiry', null, { kind: 'none' }],
    ['reminder_due', null, { kind: 'none' }],
  ] as const)('a %s notice naming document %s leads to %j', (type, documentId, target) => {
    expect(inboxTarget({ type, documentId })).toEqual(target);
  });
});
