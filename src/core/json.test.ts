/*
 * Runs the single-value readers over one shared list of odd values and compares each row of
 * answers by position, then checks the values they are meant to take and the list readers on mixed
 * lists.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf,
  flagOf,
  idOf,
  isObject,
  looseTextOf,
  objectsOf,
  optionalTextOf,
  textOf,
  textsOf,
  wholeNumberOf,
} from './json';

// Each reader against the odd values a website answer can hold in the field it reads.
const ODD: unknown[] = [undefined, null, true, 0, -1, 1.5, NaN, Infinity, '', ' ', '12', 'x', [], [1], {}];

describe('the JSON readers', () => {
  it.each([
    [
      'isObject',
      (v: unknown) => isObject(v),
      [
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        true,
      ],
    ],
    ['textOf', textOf, ['', '', '', '', '', '', '', '', '', ' ', '12', 'x', '', '', '']],
    ['looseTextOf', looseTextOf, ['', '', '', '0', '-1', '1.5', '', '', '', ' ', '12', 'x', '', '', '']],
    [
      'optionalTextOf',
      optionalTextOf,
      [null, null, null, null, null, null, null, null, null, ' ', '12', 'x', null, null, null],
    ],
    [
      'idOf',
      idOf,
      [null, null, null, null, null, null, null, null, null, null, null, null, null, null, null],
    ],
    [
      'wholeNumberOf',
      wholeNumberOf,
      [null, null, null, 0, -1, null, null, null, null, null, 12, null, null, null, null],
    ],
    ['countOf', countOf, [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [
      'flagOf',
      flagOf,
      [
        false,
        false,
        true,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
      ],
    ],
  ] as const)('%s reads each odd value as its default', (_name, read, expected) => {
    // `expected` lines up with `ODD`, so a value added there needs an answer at the same place in
    // every row. The text `'12'`, for one, stays a text for `textOf`, becomes 12 for
    // `wholeNumberOf`, and is null for `idOf`, which takes numbers only.
    expect(ODD.map((v) => read(v))).toEqual(expected);
  });

  it('takes the values it is for', () => {
    expect(idOf(7)).toBe(7);
    expect(idOf(Number.MAX_SAFE_INTEGER + 1)).toBeNull();
    expect(wholeNumberOf(' 42 ')).toBe(42);
    // Sixteen digits: the reader takes at most 15, which stay within what a number holds exactly.
    expect(wholeNumberOf('1234567890123456')).toBeNull();
    expect(countOf(3.9)).toBe(3);
  });

  it('keeps only the objects of a list, and the texts of a list', () => {
    expect(objectsOf([{ a: 1 }, null, [], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object with a numeric key is still not a list, so it reads as empty rather than giving up
    // its entry.
    expect(objectsOf({ 0: { a: 1 } })).toEqual([]);
    expect(textsOf(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(textsOf('a')).toEqual([]);
  });
});
