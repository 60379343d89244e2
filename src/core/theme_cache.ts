// The theme last built for a brand colour, kept on the phone, so that the next start with that
// brand applies it at once instead of waiting for the colour science before its first screen.
// It is a copy of what `buildTheme` gives for the same colour and light or dark: the app builds
// the theme again once its first screen is drawn and keeps (and applies) the new one where it
// differs, as it may after an update of the app.

/** Where the copy is kept: the page's own storage (localStorage), which is not secret. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY_PREFIX = 'quorvel.theme.';

const keyOf = (dark: boolean) => KEY_PREFIX + (dark ? 'dark' : 'light');

/** The kept theme of the colour, light or dark; null when none is kept or it cannot be read. */
export function keptTheme(
  storage: TextStorage | null,
  color: number,
  dark: boolean,
): Record<string, string> | null {
  try {
    const text = storage?.getItem(keyOf(dark));
    if (!text) return null;
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return null;
    const { color: keptColor, vars } = kept as { color?: unknown; vars?: unknown };
    if (keptColor !== color >>> 0 || typeof vars !== 'object' || vars === null) return null;
    const entries = Object.entries(vars);
    if (entries.length === 0 || !entries.every(([, v]) => typeof v === 'string')) return null;
    return vars as Record<string, string>;
  } catch {
    return null;
  }
}

/** Keeps the theme built for the colour, light or dark; a failed write is ignored. */
export function keepTheme(
  storage: TextStorage | null,
  color: number,
  dark: boolean,
  vars: Record<string, string>,
): void {
  try {
    storage?.setItem(keyOf(dark), JSON.stringify({ color: color >>> 0, vars }));
  } catch {
    // Not kept: the next start builds the theme again.
  }
}

/** The two themes set the same variables to the same values. */
export function sameTheme(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name]);
}

/** The page's storage, or null where it cannot be used. */
export function pageStorage(): TextStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
