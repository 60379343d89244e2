/*
 * Pins how a notification's data turns into a tab to show and, for some types, an item to open.
 * `Deeplinks.open` publishes both through the shared notifiers `Deeplinks.tab` and
 * `Deeplinks.item`, where a request stays until a listener sets it back to null. `ValueNotifier`
 * is also tested alone, because taking a request inside a listener relies on its behaviour during
 * a call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deeplinks, ValueNotifier } from './deeplinks';

// Both notifiers outlive a test: without this reset, the 'home' left untaken by the listener test
// would still be there when the next one starts.
afterEach(() => {
  Deeplinks.tab.value = null;
  Deeplinks.item.value = null;
});

describe('Deeplinks.tabFor', () => {
  // Approval types match by their beginning ('approvals_whatever' gives 'tasks'), while
  // 'document_expiry' and 'reminder_due' must match whole: 'document_expiry_soon' falls to
  // 'inbox'. Case and leading spaces count too.
  it.each([
    ['approval_requested', 'tasks'],
    ['approval', 'tasks'],
    ['approvals_whatever', 'tasks'],
    ['signing_requested', 'tasks'],
    ['signing', 'tasks'],
    ['document_expiry', 'documents'],
    ['client_activity', 'documents'],
    ['reminder_due', 'home'],
    ['reminder_set', 'inbox'],
    ['reminder', 'inbox'],
    ['document_expiry_soon', 'inbox'],
    ['Approval_requested', 'inbox'],
    [' approval', 'inbox'],
    ['', 'inbox'],
    [null, 'inbox'],
    [undefined, 'inbox'],
  ] as const)('%j -> %s', (type, tab) => {
    expect(Deeplinks.tabFor(type)).toBe(tab);
  });
});

describe('Deeplinks.open', () => {
  // The bare text 'approval' gives 'inbox' although `tabFor` maps it to 'tasks': the type is read
  // from an object's `type` entry.
  it.each([
    [{ type: 'signing_requested', document_id: 4 }, 'tasks'],
    [{ type: 'document_expiry' }, 'documents'],
    [{ type: 'reminder_due' }, 'home'],
    [{}, 'inbox'],
    [{ type: 7 }, 'inbox'],
    [{ type: null }, 'inbox'],
    [null, 'inbox'],
    ['approval', 'inbox'],
  ])('publishes the tab of %j', (data, tab) => {
    expect(Deeplinks.open(data)).toBe(tab);
    expect(Deeplinks.tab.value).toBe(tab);
  });

  it('tells listeners, and a request taken by the shell can be made again', () => {
    const seen: Array<string | null> = [];
    const stop = Deeplinks.tab.subscribe(() => {
      seen.push(Deeplinks.tab.value);
      // What the shell does: take the request.
      if (Deeplinks.tab.value) Deeplinks.tab.value = null;
    });
    Deeplinks.open({ type: 'approval_requested' });
    Deeplinks.open({ type: 'approval_requested' });
    stop();
    Deeplinks.open({ type: 'reminder_due' });
    expect(seen).toEqual(['tasks', null, 'tasks', null]);
    // Nobody took the last one: it waits for a shell.
    expect(Deeplinks.tab.value).toBe('home');
  });
});

describe('ValueNotifier', () => {
  it('notifies only on a change and survives a listener leaving during the call', () => {
    const n = new ValueNotifier<number>(0);
    const calls: string[] = [];
    // On 1, 'a' runs and unsubscribes itself, yet 'b' must still get that same change; on 2 only
    // 'b' is left, hence a, b, b.
    const offA = n.subscribe(() => {
      calls.push('a');
      offA();
    });
    n.subscribe(() => calls.push('b'));
    n.value = 0;
    expect(calls).toEqual([]);
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('the item a tapped notification opens', () => {
  // An item needs both a fitting type and a usable id: 12 and the text '41' pass, while 1.5, 0 and
  // '4; drop' give null. The tab is published either way.
  it.each([
    [
      'an approval to give opens its document',
      { type: 'approval_requested', document_id: 12 },
      { kind: 'document', id: 12 },
    ],
    [
      'a decision on the own request too',
      { type: 'approval_decided', document_id: 3 },
      { kind: 'document', id: 3 },
    ],
    [
      'asked to sign: the signing request',
      { type: 'signing_requested', document_id: 8 },
      { kind: 'signing', documentId: 8 },
    ],
    [
      'a signature given: the document',
      { type: 'signing_signed', document_id: 8 },
      { kind: 'document', id: 8 },
    ],
    [
      'the id as Firebase hands it over, as text',
      { type: 'signing_requested', document_id: '41' },
      { kind: 'signing', documentId: 41 },
    ],
    ['no document named', { type: 'approval_requested' }, null],
    [
      'a document id that is no whole positive number',
      { type: 'approval_requested', document_id: 1.5 },
      null,
    ],
    ['zero', { type: 'approval_requested', document_id: 0 }, null],
    ['text that is not only digits', { type: 'signing_requested', document_id: '4; drop' }, null],
    ['another kind naming a document', { type: 'document_expiry', document_id: 5 }, null],
    ['a comment on a document', { type: 'comment_added', document_id: 5 }, null],
  ])('%s', (_name, data, item) => {
    Deeplinks.open(data);
    expect(Deeplinks.item.value).toEqual(item);
    expect(Deeplinks.tab.value).toBe(Deeplinks.tabFor(data.type));
  });

  it('a tap naming nothing drops the item of an earlier tap still waiting', () => {
    Deeplinks.open({ type: 'approval_requested', document_id: 12 });
    Deeplinks.open({ type: 'approval_requested' });
    expect(Deeplinks.item.value).toBeNull();
  });
});
