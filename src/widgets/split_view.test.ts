/*
 * Exercises the pane's page handling and row marking against an in-memory screen stack, without
 * drawing anything. Tests drive `Pane` through `open`, `update` and `dispose`, then compare the
 * screens left in the fake stack with the pane's own state. Closing a page resolves its result
 * promise, and the pane clears its state in a reaction to that promise, so tests let queued work
 * run before they read the state. A new fake stack in each test keeps ids and queued answers
 * separate.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { StackApi } from './navigation';
import { Pane, chosenRow } from './split_view';

/** A screen stack that records what is placed and closes when asked (or keeps a page open). */
function fakeStack() {
  // Ids start at 1 and rise by one per placed screen, so a test can name a page by the order it
  // was placed. The map keeps insertion order, which `shown` passes on.
  const open = new Map<number, { screen: ReactNode; resolve: (v: unknown) => void }>();
  let nextId = 1;
  const answers: boolean[] = [];
  const stack = {
    open: () => Promise.resolve(undefined),
    place(_kind, render) {
      const id = nextId++;
      let resolve: (v: unknown) => void = () => undefined;
      // The executor runs synchronously, so `resolve` is already the real resolver when the entry
      // is stored below.
      const result = new Promise<unknown>((r) => (resolve = r));
      open.set(id, { screen: render(() => undefined), resolve });
      return { id, result };
    },
    closeEntry(id: number, result?: unknown) {
      // An id that is no longer open does nothing here, so closing the same page twice is
      // harmless.
      open.get(id)?.resolve(result);
      open.delete(id);
    },
    back: () => false,
    setBackOverride: () => undefined,
    setDiscardGuard: () => undefined,
    // "Discard changes?": the next queued answer, else yes.
    requestClose(id) {
      // `??` replaces only a missing answer; a queued `false` still counts as a refusal.
      const yes = answers.shift() ?? true;
      if (yes) stack.closeEntry(id);
      return Promise.resolve(yes);
    },
    depth: () => open.size,
  } satisfies StackApi;
  return { stack, open, answers, shown: () => [...open.values()].map((e) => e.screen) };
}

/**
 * A timer callback runs after the pending promise reactions, so the awaits inside `open` and the
 * pane's reaction to a closed page have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** What `promise` has resolved with once the queued work has run, or "pending". */
const soon = (promise: Promise<unknown>) => Promise.race([promise, settle().then(() => 'pending')]);

describe('the pane beside a list', () => {
  it('shows one page: a new choice closes the page shown, whose result is undefined', async () => {
    const { stack, shown } = fakeStack();
    const pane = new Pane(stack);
    const first = pane.open('first', 'a');
    await settle();
    expect(pane.state.open).toBe(true);
    const second = pane.open('second', 'b');
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(shown()).toEqual(['second']);
    // The second page has id 2. The `true` given here travels through its result promise to the
    // caller of `open`.
    stack.closeEntry(1 + 1, true);
    await expect(second).resolves.toBe(true);
    await settle();
    expect(pane.state.open).toBe(false);
  });

  it('leaves the page shown as it is when its own item is chosen again', async () => {
    const { stack, shown } = fakeStack();
    const pane = new Pane(stack);
    void pane.open('first', 'a');
    await settle();
    // A repeated key returns at once instead of waiting for the page's result, which would read as
    // "pending" here.
    expect(await soon(pane.open('again', 'a'))).toBeUndefined();
    expect(shown()).toEqual(['first']);
    // Without a key every choice is a new page.
    void pane.open('plain', undefined);
    await settle();
    void pane.open('plain again', undefined);
    await settle();
    expect(shown()).toEqual(['plain again']);
  });

  it('keeps the page shown and opens nothing when the user keeps editing', async () => {
    const { stack, shown, answers } = fakeStack();
    const pane = new Pane(stack);
    void pane.open('typed in', 'a');
    await settle();
    answers.push(false);
    expect(await soon(pane.open('other', 'b'))).toBeUndefined();
    expect(shown()).toEqual(['typed in']);
    expect(pane.state.open).toBe(true);
  });

  it('opens only the last of several choices made while the page shown closes', async () => {
    const { stack, shown } = fakeStack();
    const pane = new Pane(stack);
    void pane.open('first', 'a');
    await settle();
    // The three calls run before any await continues, taking turns 2, 3 and 4 after the first
    // page's 1. All get a yes for closing page 1, but only turn 4 still matches the counter.
    const choices = ['b', 'c', 'd'].map((key) => pane.open(key, key));
    expect(await soon(Promise.all([choices[0], choices[1]]))).toEqual([undefined, undefined]);
    await settle();
    expect(shown()).toEqual(['d']);
  });

  it('closes its page when its list goes away, and opens none chosen just before', async () => {
    const { stack, shown } = fakeStack();
    const pane = new Pane(stack);
    void pane.open('first', 'a');
    await settle();
    const late = pane.open('late', 'b');
    // `late` is still awaiting its close request. Disposing raises the turn from 2 to 3, so `late`
    // gives up before placing a screen.
    pane.dispose();
    expect(await soon(late)).toBeUndefined();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('tells its screens where they are drawn: beside the list only with two panes, hidden with its tab', () => {
    const pane = new Pane(fakeStack().stack);
    const seen: Array<[boolean, boolean]> = [];
    pane.subscribe(() => seen.push([pane.beside(), pane.hidden()]));
    pane.update({ twoPanes: true });
    pane.update({ twoPanes: true, visible: true });
    pane.update({ visible: false });
    // A new object with equal numbers: rectangles are compared by their fields, so listeners are
    // not called. Six updates therefore give four entries.
    pane.update({ rect: { left: 0, top: 0, width: 0, height: 0 } });
    pane.update({ rect: { left: 520, top: 0, width: 760, height: 800 } });
    pane.update({ twoPanes: false, visible: true });
    expect(seen).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [false, false],
    ]);
  });

  describe('the row marked as chosen', () => {
    /** What the list marks, with two panes. */
    const marked = (pane: Pane) => chosenRow(pane.state);

    it('follows the page: on the row it opened from, moved only once the next page opens, gone when it closes', async () => {
      const { stack, answers } = fakeStack();
      const pane = new Pane(stack);
      pane.update({ twoPanes: true });
      expect(marked(pane)).toBeNull();
      void pane.open('first', 'a');
      await settle();
      expect(marked(pane)).toBe('a');

      // The user keeps editing the page shown: it stays, and so does its mark.
      answers.push(false);
      await soon(pane.open('other', 'b'));
      expect(marked(pane)).toBe('a');

      void pane.open('other', 'b');
      await settle();
      expect(marked(pane)).toBe('b');
      // The refused choice was never placed, so the page opened after it has id 2.
      stack.closeEntry(2);
      await settle();
      expect(marked(pane)).toBeNull();
    });

    it('moves to the row chosen last of several that open the same page, which stays as it is', async () => {
      const { stack, shown } = fakeStack();
      const pane = new Pane(stack);
      pane.update({ twoPanes: true });
      void pane.open('page', 'document:1', 'notice:1');
      await settle();
      expect(marked(pane)).toBe('notice:1');
      // The key matches, so only the mark changes; the differing `choice` does not cause a new
      // page.
      expect(await soon(pane.open('page again', 'document:1', 'notice:2'))).toBeUndefined();
      expect(marked(pane)).toBe('notice:2');
      expect(shown()).toEqual(['page']);
    });

    it('is not shown in one pane, where the page covers its list, and is again beside it', async () => {
      const pane = new Pane(fakeStack().stack);
      void pane.open('page', 'a');
      await settle();
      expect(marked(pane)).toBeNull();
      // The chosen row was stored while there was one pane, so changing the pane count alone
      // brings the mark back.
      pane.update({ twoPanes: true });
      expect(marked(pane)).toBe('a');
      pane.update({ twoPanes: false });
      expect(marked(pane)).toBeNull();
    });
  });
});
