/*
 * Runs the shell's plain decision functions against tables of inputs and expected results, without
 * rendering anything. Feature names go through a small predicate builder into the tab, quick
 * action and tile lists, which are flattened to one string so that a row checks both content and
 * order. Counts first pass through the inbox record reader, as raw answers would, before a badge
 * or tile text is worked out from them. The notice rows check that icon, tab and target follow
 * from the notice type.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from '../../widgets/common';
import { readCounts } from '../../core/records/inbox';
import {
  badge,
  clampIndex,
  countText,
  dashboardTitle,
  inboxIconOf,
  inboxTarget,
  indexOfTab,
  opensTasks,
  quickActionsFor,
  tabsFor,
  tilesFor,
  withUnread,
} from './home_shell_logic';

/**
 * Builds the `can` predicate the functions expect from a list of enabled features; a name not
 * listed counts as switched off.
 */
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
    // Only the tasks tab has a label that depends on features, "Tasks" with approvals and "Sign"
    // with signing alone, so only its label is written into the string.
    const shown = tabs.map((t) => (t.id === 'tasks' ? `${t.id}:${t.label}` : t.id)).join(' ');
    expect(shown).toBe(expected);
  });

  it('goTo-by-id finds tasks and inbox without the documents tab, and not a missing tab', () => {
    // Signing alone gives home, tasks, inbox, more: without documents, tasks moves up to position
    // 1 and inbox to 2, which is why callers look tabs up by id.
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
    // An empty list gives 0, not the -1 that length - 1 would produce; for 9 among 3 tabs, the
    // smaller of 9 and 2 selects the last one.
    expect(clampIndex(index, length)).toBe(expected);
  });
});

describe('badge', () => {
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
    // The counts as the shell keeps them: read from the answer.
    const kept = readCounts(counts) ?? {};
    // Each part is cut to a whole number before adding: 2.9 and 3.9 give 2 + 3 = 5, whereas
    // cutting the sum 6.8 would give 6.
    expect(badge(id, kept)).toBe(count);
    // The number itself is not capped; only its text turns to "99+" above 99, and a count of 0 has
    // no text at all.
    expect(badgeText(badge(id, kept))).toBe(shown);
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
    // The name is trimmed before it is split at spaces, so leading blanks don't yield an empty
    // first word; a name of blanks only falls back to "Home".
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
    // Tiles are joined with commas because their labels contain spaces. The signing and unread
    // tiles appear whatever the features are; the client flag picks the last tile.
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

describe('countText', () => {
  it.each([
    [{ approvals: 3 }, 'approvals', '3'],
    [{ approvals: 0 }, 'approvals', '0'],
    [{}, 'approvals', '0'],
    [{ approvals: 'many' }, 'approvals', '0'],
    [null, 'approvals', '0'],
  ])('countText(%j, %s) = %s', (counts, key, shown) => {
    // Unlike the badge rows, a null result is passed on as it is, since `countText` accepts null
    // counts and shows "0".
    expect(countText(readCounts(counts), key)).toBe(shown);
  });
});

describe('inbox notices', () => {
  it('lays the unread count over a copy of the counts', () => {
    const counts = { approvals: 2, unread: 9 };
    expect(withUnread(counts, 4)).toEqual({ approvals: 2, unread: 4 });
    expect(withUnread(counts, null)).toEqual({ approvals: 2 });
    // The input must stay unchanged: the shell's current counts are handed out by reference, so
    // the function edits a copy.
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
    // Approval, signing and reminder types match by prefix, but client activity and document
    // expiry must match exactly, so "client_activity_new" gets the "other" icon.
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
    // The type is tested before the document id: an approval notice naming document 7 still leads
    // to the tasks tab, and one naming none does too.
    expect(inboxTarget({ type, documentId })).toEqual(target);
  });
});
