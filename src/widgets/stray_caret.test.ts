/*
 * Checks when a caret is dropped and when it is kept, with plain objects standing in for the
 * browser's document. The fake document ties one selection spy and one listener list to a chosen
 * focused element. The table calls dropStrayCaret directly, while the last test goes through
 * watchStrayCaret, firing the focus event by hand and running fake timers to reach the same check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropStrayCaret, watchStrayCaret, type CaretDocument } from './stray_caret';

interface FakeElement {
  tagName: string;
  isContentEditable?: boolean;
  shadowRoot?: { activeElement: FakeElement | null } | null;
}

/**
 * The selection is one shared object, so its spy adds up the drops across several checks of the
 * same document.
 */
function fakeDocument(type: string, active: FakeElement | null) {
  const selection = { type, removeAllRanges: vi.fn() };
  const listeners: (() => void)[] = [];
  const doc = {
    activeElement: active,
    getSelection: () => selection,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener: (_type: string, listener: () => void) =>
      listeners.splice(listeners.indexOf(listener), 1),
  };
  return {
    doc: doc as unknown as CaretDocument,
    selection,
    focusOut: () => listeners.forEach((l) => l()),
    listeners,
  };
}

const body: FakeElement = { tagName: 'BODY' };
const button: FakeElement = { tagName: 'BUTTON' };
const input: FakeElement = { tagName: 'INPUT' };
const textarea: FakeElement = { tagName: 'TEXTAREA' };
const editable: FakeElement = { tagName: 'DIV', isContentEditable: true };
// A toolkit component whose own field, inside its shadow tree, has the focus.
const hostOfInput: FakeElement = { tagName: 'ION-SEARCHBAR', shadowRoot: { activeElement: input } };
/**
 * The focus search goes on from this host to the inner button, which takes no text, so the caret
 * still counts as stray.
 */
const hostOfButton: FakeElement = { tagName: 'ION-BUTTON', shadowRoot: { activeElement: button } };

describe('dropStrayCaret', () => {
  it.each([
    ['a caret with the focus on the page', 'Caret', body, true],
    ['a caret with the focus on a button', 'Caret', button, true],
    ['a caret with the focus on a component without a field', 'Caret', hostOfButton, true],
    ['a caret with nothing focused', 'Caret', null, true],
    ['a caret in a focused field', 'Caret', input, false],
    ['a caret in a focused text area', 'Caret', textarea, false],
    ['a caret in editable content', 'Caret', editable, false],
    ['a caret in a component whose own field has the focus', 'Caret', hostOfInput, false],
    ['a range of text the user selected', 'Range', body, false],
    ['no selection at all', 'None', body, false],
  ] as const)('%s: dropped %s', (_name, type, active, dropped) => {
    const { doc, selection } = fakeDocument(type, active);
    dropStrayCaret(doc);
    expect(selection.removeAllRanges).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });
});

describe('watchStrayCaret', () => {
  // Restored here so that a failed expectation cannot leave fake timers on for a later test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops the caret once, in the task after the focus left, and stops when undone', () => {
    vi.useFakeTimers();
    const { doc, selection, focusOut, listeners } = fakeDocument('Caret', body);
    const stop = watchStrayCaret(doc);
    focusOut();
    // The second event finds a timer already pending and sets no other, so both lead to one check.
    focusOut();
    // The caret of a removed field moves only after the focus event: nothing is done yet.
    expect(selection.removeAllRanges).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(selection.removeAllRanges).toHaveBeenCalledTimes(1);

    focusOut();
    // The check set by the latest event is still pending; stopping clears it, so the count stays
    // at 1.
    stop();
    vi.runAllTimers();
    expect(selection.removeAllRanges).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(0);
  });
});
