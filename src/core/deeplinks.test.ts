/*
 * Checks how notification types map to tabs, how `open` publishes the result, and how the notifier
 * calls its listeners. The `open` cases write to the one app-wide `Deeplinks.tab`, so it is set
 * back to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deeplinks, ValueNotifier } from './deeplinks';

afterEach(() => {
  Deeplinks.tab.value = null;
});

describe('Deeplinks.tabFor', () => {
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
    // Approval and signing match by prefix, the others exactly: 'approvals_whatever' gives tasks,
    // but 'document_expiry_soon' falls through to inbox.
    expect(Deeplinks.tabFor(type)).toBe(tab);
  });
});

describe('Deeplinks.open', () => {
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
    // A bare 'approval' is not an object, so its text is never read as a type.
    expect(Deeplinks.open(data)).toBe(tab);
    expect(Deeplinks.tab.value).toBe(tab);
  });

  it('tells listeners, and a request taken by the shell can be made again', () => {
    const seen: Array<string | null> = [];
    // Clearing the value calls this listener again from within itself, which logs the null; the
    // check then ends the recursion. Without the clearing, the second equal request would be no
    // change and go unheard.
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
    // `offA` is already assigned when this runs, because `subscribe` does not call the listener
    // itself.
    const offA = n.subscribe(() => {
      calls.push('a');
      offA();
    });
    n.subscribe(() => calls.push('b'));
    n.value = 0;
    expect(calls).toEqual([]);
    n.value = 1;
    n.value = 2;
    // Setting 1 calls a, which leaves, and still reaches b; setting 2 calls b alone.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
