/*
 * Passes raw plugin reports through shareOf and compares the results, which pins how odd input is
 * cleaned: a file without a path is dropped, a name or type that is no text becomes '', blank or
 * non-text entries leave the texts, and a count that is negative or fractional becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { shareOf } from './native_shares';

describe("a share as the phone's plugin reports it", () => {
  it.each([
    [
      'files and a text',
      {
        files: [{ path: '/data/files/shared/1/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }],
        texts: ['See attached'],
        unreadable: 0,
      },
      {
        files: [{ path: '/data/files/shared/1/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' }],
        texts: ['See attached'],
        unreadable: 0,
      },
    ],
    [
      'a file without a path, odd fields',
      {
        files: [{ name: 'lost.pdf' }, null, { path: '/p/b', name: 7, mimeType: null }],
        texts: [' ', 3],
        unreadable: 2,
      },
      { files: [{ path: '/p/b', name: '', mimeType: '' }], texts: [], unreadable: 2 },
    ],
    ['nothing usable', null, { files: [], texts: [], unreadable: 0 }],
    ['a count that is no count', { files: 'x', unreadable: -3 }, { files: [], texts: [], unreadable: 0 }],
    ['a count that is no whole number', { unreadable: 1.5 }, { files: [], texts: [], unreadable: 0 }],
  ])('%s', (_what, raw, expected) => {
    // toEqual compares the lists entry by entry, so a malformed item that slips through fails its
    // row.
    expect(shareOf(raw)).toEqual(expected);
  });
});
