// The theme built from the website's brand colour.
//
// `buildTheme` is pure: it turns a brand colour (ARGB number) into a map of CSS custom properties
// (Ionic's theme variables plus the whole Material colour scheme). `applyTheme` writes such a map
// onto an element's style, which the app does on the document root whenever the brand changes, so
// a new brand colour takes effect at once without reloading anything; the colours already in place
// change to the new ones over 200 milliseconds.

import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { PaletteArgb, cssHex, cssRgbTriplet } from './brand';

// The palette lives beside the brand (it has no dependencies); the theme re-exports it.
export {
  AppColors,
  DEFAULT_BRAND_ARGB,
  PaletteArgb,
  cssHex,
  cssRgbTriplet,
  setBrandColor,
  withOpacity,
} from './brand';
export type { AppPalette } from './brand';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Mixes `amount` (0..1) of `other` into `base`, channel by channel in sRGB. */
export function mixArgb(base: number, other: number, amount: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(base, shift) * (1 - amount) + ch(other, shift) * amount);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The Material colour roles written as `--md-sys-color-<role>` variables. */
const MATERIAL_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type MaterialRole = (typeof MATERIAL_ROLES)[number];

/** Ionic's named colours that the theme sets. */
export const IONIC_COLOR_NAMES = [
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
] as const;

/** Background and text steps Ionic's components read (50, 100, ..., 950). */
export const IONIC_STEPS: readonly number[] = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The full Material scheme generated from a seed colour, as ARGB numbers by role: light, or dark
 * when `dark` is true.
 */
export function materialScheme(seedArgb: number, dark = false): Record<MaterialRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), dark, 0);
  const colors = MaterialDynamicColors as unknown as Record<MaterialRole, DynamicColor>;
  const out = {} as Record<MaterialRole, number>;
  for (const role of MATERIAL_ROLES) out[role] = colors[role].getArgb(scheme) >>> 0;
  // The app's light surfaces are white whatever the brand.
  if (!dark) out.surface = WHITE;
  return out;
}

/** The app's palette entries, the surface of cards and bars, and the snack's colours. */
interface Palette {
  fixed: Record<keyof typeof PaletteArgb, number>;
  surface: number;
}

/** A colour at a given Material tone, its hue and chroma kept. */
function atTone(argb: number, tone: number): number {
  const hct = Hct.fromInt(argb);
  return Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
}

/** WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const lum = (argb: number) => {
    const ch = (shift: number) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The most a chip, a tile or a row tints its ground with its own colour. */
export const CHIP_TINT = 0.16;

/**
 * `argb` as it reads as text on every one of `grounds` (4.5:1), and on those grounds tinted
 * with it up to CHIP_TINT: unchanged when it already does,
 * else darkened (light grounds) or lightened (dark grounds) tone by tone, hue and chroma kept.
 */
function readable(argb: number, grounds: readonly number[], dark: boolean): number {
  // Chips write the colour on a faint tint of itself over the ground: that must read too.
  const passes = (c: number) =>
    grounds.every((g) => contrastRatio(c, g) >= 4.5 && contrastRatio(c, mixArgb(g, c, CHIP_TINT)) >= 4.5);
  if (passes(argb)) return argb;
  const start = Math.round(Hct.fromInt(argb).tone);
  for (let step = 1; step <= 100; step++) {
    const tone = dark ? start + step : start - step;
    if (tone < 0 || tone > 100) break;
    const c = atTone(argb, tone);
    if (passes(c)) return c;
  }
  return dark ? WHITE : BLACK;
}

/**
 * The fixed palette as text and lines on the app's surfaces: in the light theme the fixed
 * colours, in the dark one the same roles from the brand's dark scheme (text, secondary text,
 * lines, page). In both, the text colours are brought to 4.5:1 on the page and on the surfaces.
 */
function paletteOf(m: Record<MaterialRole, number>, dark: boolean): Palette {
  const base = dark
    ? {
        ink: m.onSurface,
        muted: m.onSurfaceVariant,
        line: m.outlineVariant,
        background: m.surface,
        success: atTone(PaletteArgb.success, 75),
        warning: atTone(PaletteArgb.warning, 80),
        danger: atTone(PaletteArgb.danger, 75),
      }
    : { ...PaletteArgb };
  const surface = dark ? m.surfaceContainer : WHITE;
  const grounds = [base.background, surface];
  const fixed = { ...base };
  for (const name of ['ink', 'muted', 'success', 'warning', 'danger'] as const) {
    fixed[name] = readable(base[name], grounds, dark);
  }
  return { fixed, surface };
}

function ionicColor(vars: Record<string, string>, name: string, base: number, contrast: number) {
  vars[`--ion-color-${name}`] = cssHex(base);
  vars[`--ion-color-${name}-rgb`] = cssRgbTriplet(base);
  vars[`--ion-color-${name}-contrast`] = cssHex(contrast);
  vars[`--ion-color-${name}-contrast-rgb`] = cssRgbTriplet(contrast);
  // Ionic's own rule: shade is 12% black, tint is 10% white.
  vars[`--ion-color-${name}-shade`] = cssHex(mixArgb(base, BLACK, 0.12));
  vars[`--ion-color-${name}-tint`] = cssHex(mixArgb(base, WHITE, 0.1));
}

/** The app's theme for a brand colour, light or dark: CSS custom property name to value. */
export function buildTheme(seedArgb: number, dark = false): Record<string, string> {
  const seed = (seedArgb | 0xff000000) >>> 0;
  const m = materialScheme(seed, dark);
  const palette = paletteOf(m, dark);
  const p = palette.fixed;
  const vars: Record<string, string> = {};

  for (const role of MATERIAL_ROLES) vars[`--md-sys-color-${kebab(role)}`] = cssHex(m[role]);

  ionicColor(vars, 'primary', m.primary, m.onPrimary);
  ionicColor(vars, 'secondary', m.secondary, m.onSecondary);
  ionicColor(vars, 'tertiary', m.tertiary, m.onTertiary);
  // On the dark theme the status colours are light, and so is text written on them.
  const onStatus = dark ? BLACK : WHITE;
  // The status colours as they read on the surfaces: as text and outlines, and under the text of
  // a filled button.
  ionicColor(vars, 'success', p.success, onStatus);
  ionicColor(vars, 'warning', p.warning, onStatus);
  ionicColor(vars, 'danger', p.danger, onStatus);
  ionicColor(vars, 'light', p.background, p.ink);
  ionicColor(vars, 'medium', p.muted, dark ? BLACK : WHITE);
  ionicColor(vars, 'dark', p.ink, dark ? BLACK : WHITE);

  const bg = p.background;
  const text = p.ink;
  vars['--ion-background-color'] = cssHex(bg);
  vars['--ion-background-color-rgb'] = cssRgbTriplet(bg);
  vars['--ion-text-color'] = cssHex(text);
  vars['--ion-text-color-rgb'] = cssRgbTriplet(text);
  for (const step of IONIC_STEPS) {
    const towardsText = cssHex(mixArgb(bg, text, step / 1000));
    vars[`--ion-background-color-step-${step}`] = towardsText;
    vars[`--ion-color-step-${step}`] = towardsText;
    vars[`--ion-text-color-step-${step}`] = cssHex(mixArgb(text, bg, step / 1000));
  }

  const surface = cssHex(palette.surface);
  const line = cssHex(p.line);
  vars['--ion-border-color'] = line;
  vars['--ion-toolbar-background'] = surface;
  vars['--ion-toolbar-color'] = cssHex(text);
  vars['--ion-toolbar-border-color'] = line;
  vars['--ion-item-background'] = surface;
  vars['--ion-item-color'] = cssHex(text);
  vars['--ion-item-border-color'] = line;
  vars['--ion-card-background'] = surface;
  vars['--ion-card-color'] = cssHex(text);
  vars['--ion-overlay-background-color'] = surface;
  vars['--ion-tab-bar-background'] = surface;
  vars['--ion-tab-bar-border-color'] = line;
  vars['--ion-tab-bar-color'] = cssHex(p.muted);
  vars['--ion-tab-bar-color-selected'] = cssHex(m.primary);
  vars['--ion-placeholder-color'] = cssHex(p.muted);

  // The app's own variables, for styles that are not Ionic's.
  vars['--quorvel-brand'] = cssHex(seed);
  vars['--quorvel-brand-rgb'] = cssRgbTriplet(seed);
  vars['--quorvel-tab-indicator'] = `rgba(${cssRgbTriplet(seed)}, 0.12)`;
  vars['--quorvel-fab'] = cssHex(m.primary);
  vars['--quorvel-surface'] = surface;
  // The brand as text and icons on the surfaces: the brand itself (the dark scheme's primary in
  // the dark theme), darkened or lightened where it would not read.
  vars['--quorvel-accent'] = cssHex(readable(dark ? m.primary : seed, [p.background, palette.surface], dark));
  vars['--quorvel-snack'] = cssHex(dark ? m.inverseSurface : PaletteArgb.ink);
  vars['--quorvel-on-snack'] = cssHex(dark ? m.inverseOnSurface : WHITE);
  for (const [name, argb] of Object.entries(p)) {
    vars[`--quorvel-${name}`] = cssHex(argb);
    vars[`--quorvel-${name}-rgb`] = cssRgbTriplet(argb);
  }
  return vars;
}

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
