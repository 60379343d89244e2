// Writes a theme (CSS custom properties, see theme.ts) onto the page, changing the colours already
// in place to the new ones over a short while.

import { cssHex } from './brand';

/** The part of a style declaration `applyTheme` needs (CSSStyleDeclaration satisfies it). */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
  /** The value written earlier; without it (or without a clock) the theme changes in one step. */
  getPropertyValue?(name: string): string;
}

/** Animation frames and the time they run at, in milliseconds. */
export interface FrameClock {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

export interface ApplyThemeOptions {
  /** Length of the change from the colours now in place (default 200 ms; 0 changes at once). */
  durationMs?: number;
  /** Frames to animate on (default: the browser's animation frames, when there are any). */
  clock?: FrameClock;
}

/** How long a theme change takes when colours were in place before. */
export const THEME_CHANGE_MS = 200;

function browserClock(): FrameClock | undefined {
  const g = globalThis as {
    requestAnimationFrame?: (callback: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
    performance?: { now(): number };
  };
  if (!g.requestAnimationFrame || !g.cancelAnimationFrame) return undefined;
  const request = g.requestAnimationFrame.bind(globalThis);
  const cancel = g.cancelAnimationFrame.bind(globalThis);
  return {
    request: (callback) => request(callback),
    cancel: (handle) => cancel(handle as number),
    now: () => (g.performance ? g.performance.now() : Date.now()),
  };
}

/** A colour in one of the three forms the theme writes, with the form kept for writing back. */
interface ColorValue {
  form: 'hex' | 'triplet' | 'rgba';
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX_VALUE = /^#([0-9a-fA-F]{6})$/;
const TRIPLET_VALUE = /^(\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})$/;
const RGBA_VALUE = /^rgba\((\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3}),\s*([\d.]+)\)$/;

function colorValue(text: string): ColorValue | null {
  const value = text.trim();
  let m = HEX_VALUE.exec(value);
  if (m) {
    const n = parseInt(m[1], 16);
    return { form: 'hex', r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  m = TRIPLET_VALUE.exec(value);
  if (m) return { form: 'triplet', r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: 1 };
  m = RGBA_VALUE.exec(value);
  if (m) return { form: 'rgba', r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: Number(m[4]) };
  return null;
}

function mixValue(from: ColorValue, to: ColorValue, amount: number): string {
  const ch = (a: number, b: number) => Math.min(255, Math.max(0, Math.round(a + (b - a) * amount)));
  const r = ch(from.r, to.r);
  const g = ch(from.g, to.g);
  const b = ch(from.b, to.b);
  if (to.form === 'hex') return cssHex((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
  if (to.form === 'triplet') return `${r}, ${g}, ${b}`;
  const a = Math.round((from.a + (to.a - from.a) * amount) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

interface Change {
  name: string;
  from: ColorValue;
  to: ColorValue;
  value: string;
}

/** The change still running on each target, so that a newer theme takes over from it. */
const running = new WeakMap<StyleTarget, { stop: () => void; changes: readonly Change[] }>();

/**
 * Writes theme variables onto an element's style (the document root by default). Colours that
 * were already in place change to the new ones over `durationMs` (200 ms), so a new brand colour
 * shows at once and without a jump; anything else, and every variable on the first call, is
 * written straight away. A newer call takes over from a change still running.
 */
export function applyTheme(
  vars: Record<string, string>,
  target?: StyleTarget,
  options: ApplyThemeOptions = {},
): void {
  const style: StyleTarget | undefined = target ?? globalThis.document?.documentElement.style;
  if (!style) return;
  const previous = running.get(style);
  if (previous) {
    previous.stop();
    running.delete(style);
    // A colour the new theme does not set again ends where the earlier change was going.
    for (const c of previous.changes) if (!(c.name in vars)) style.setProperty(c.name, c.value);
  }

  const durationMs = options.durationMs ?? THEME_CHANGE_MS;
  const clock = options.clock ?? browserClock();
  const read = style.getPropertyValue?.bind(style);
  const changes: Change[] = [];
  for (const [name, value] of Object.entries(vars)) {
    const before = durationMs > 0 && clock && read ? read(name).trim() : '';
    const from = before !== '' && before !== value ? colorValue(before) : null;
    const to = from ? colorValue(value) : null;
    if (from && to && from.form === to.form) changes.push({ name, from, to, value });
    else style.setProperty(name, value);
  }
  if (changes.length === 0 || !clock) return;

  const start = clock.now();
  let handle: unknown;
  const step = () => {
    const t = Math.min(1, Math.max(0, (clock.now() - start) / durationMs));
    // Ease in and out, as the toolkit's own colour changes do.
    const eased = t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
    for (const c of changes) style.setProperty(c.name, t >= 1 ? c.value : mixValue(c.from, c.to, eased));
    if (t < 1) handle = clock.request(step);
    else running.delete(style);
  };
  running.set(style, { stop: () => clock.cancel(handle), changes });
  handle = clock.request(step);
}
