/*
 * Checks that a kept theme comes back only for the colour and the light or dark setting it was
 * kept under, and that damaged, empty or failing storage gives null, not an exception. The storage
 * cases build their own in-memory or failing storage, filled through keepTheme or seeded with raw
 * text, so they share no entries.
 */
import { describe, expect, it } from 'vitest';
import { keepTheme, keptTheme, sameTheme, type TextStorage } from './theme_cache';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: TextStorage & { values: Map<string, string> } = {
    values,
    // A Map gives undefined for a missing key, where TextStorage promises null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
  return storage;
}

const THEME = { '--ion-color-primary': '#1A2B3C', '--md-sys-color-primary': '#1A2B3C' };

describe('the kept theme', () => {
  it('gives back what was kept for the same colour, light and dark apart', () => {
    const storage = memoryStorage();
    keepTheme(storage, 0xff1a2b3c, false, THEME);
    expect(keptTheme(storage, 0xff1a2b3c, false)).toEqual(THEME);
    expect(keptTheme(storage, 0xff1a2b3c, true)).toBeNull();
    // A negative number from a colour's sign bit is the same colour.
    expect(keptTheme(storage, 0xff1a2b3c | 0, false)).toEqual(THEME);
  });

  // The rows without variables and with a number as a value carry the colour asked for, so they
  // get past the colour check and fail on the variables themselves.
  it.each([
    ['another colour', { 'quorvel.theme.light': JSON.stringify({ color: 0xff000000, vars: THEME }) }],
    ['text that is not JSON', { 'quorvel.theme.light': '{"color":' }],
    ['no variables', { 'quorvel.theme.light': JSON.stringify({ color: 0xff1a2b3c, vars: {} }) }],
    [
      'a value that is not text',
      { 'quorvel.theme.light': JSON.stringify({ color: 0xff1a2b3c, vars: { '--x': 1 } }) },
    ],
    ['nothing kept', {}],
  ])('is not used with %s', (_name, initial) => {
    expect(keptTheme(memoryStorage(initial), 0xff1a2b3c, false)).toBeNull();
  });

  it('is neither read nor kept where the storage fails or is missing', () => {
    const failing: TextStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => keepTheme(failing, 1, false, THEME)).not.toThrow();
    expect(keptTheme(failing, 1, false)).toBeNull();
    expect(keptTheme(null, 1, false)).toBeNull();
  });

  it('compares themes by every variable', () => {
    expect(sameTheme(THEME, { ...THEME })).toBe(true);
    expect(sameTheme(THEME, { ...THEME, '--ion-color-primary': '#000000' })).toBe(false);
    // All names of THEME still match here; the count of names, 2 against 3, gives the false.
    expect(sameTheme(THEME, { ...THEME, '--extra': '#000000' })).toBe(false);
  });
});
