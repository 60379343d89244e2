/*
 * Checks Drafts directly, without rendering React: what get returns after set, what sent drops,
 * and which listeners a change calls. Each case builds its own instance, so no text or listener
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { Drafts } from './drafts';

describe('drafts', () => {
  it('keeps a text per key, and an empty text drops it', () => {
    const drafts = new Drafts();
    drafts.set('comment:document:1', 'Half a thou');
    // Only the empty string drops a draft; nothing is trimmed, so two spaces are kept.
    drafts.set('comment:document:2', '  ');
    expect(drafts.get('comment:document:1')).toBe('Half a thou');
    expect(drafts.get('comment:document:2')).toBe('  ');
    expect(drafts.get('comment:document:3')).toBe('');
    drafts.set('comment:document:1', '');
    expect(drafts.get('comment:document:1')).toBe('');
  });

  it.each([
    { name: 'unchanged since it was sent: dropped', typed: 'Looks good.', after: 'Looks good.', kept: '' },
    {
      name: 'typed on while it was sent: kept',
      typed: 'Looks good.',
      after: 'Looks good. And',
      kept: 'Looks good. And',
    },
    { name: 'emptied meanwhile: stays empty', typed: 'Looks good.', after: '', kept: '' },
  ])('a draft $name', ({ typed, after, kept }) => {
    const drafts = new Drafts();
    drafts.set('k', typed);
    drafts.set('k', after);
    // Compares the current draft with the text sent: "Looks good. And" differs from "Looks good.",
    // so it stays.
    drafts.sent('k', typed);
    expect(drafts.get('k')).toBe(kept);
  });

  it('tells the fields of a key about its changes only, once per change', () => {
    const drafts = new Drafts();
    const seen: string[] = [];
    const stop = drafts.subscribe('a', () => seen.push(`a:${drafts.get('a')}`));
    drafts.subscribe('b', () => seen.push(`b:${drafts.get('b')}`));
    drafts.set('a', 'x');
    // An equal text returns before the listeners run, so "a:x" is recorded once.
    drafts.set('a', 'x');
    drafts.set('b', 'y');
    stop();
    drafts.set('a', 'z');
    expect(seen).toEqual(['a:x', 'b:y']);
  });
});
