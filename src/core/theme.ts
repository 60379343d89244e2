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

// Writing a theme onto the page needs none of the colour science: it lives on its own, so that
// the theme of the default brand (built ahead, default_theme.json) is applied without this file.
export { applyTheme, THEME_CHANGE_MS } from './theme_apply';
export type { ApplyThemeOptions, FrameClock, StyleTarget } from './theme_apply';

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

/** The full light Material scheme generated from a seed colour, as ARGB numbers by role. */
export function materialScheme(seedArgb: number): Record<MaterialRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<MaterialRole, DynamicColor>;
  const out = {} as Record<MaterialRole, number>;
  for (const role of MATERIAL_ROLES) out[role] = colors[role].getArgb(scheme) >>> 0;
  // The app's surfaces are white whatever the brand.
  out.surface = WHITE;
  return out;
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

/** The app's theme for a brand colour: CSS custom property name to value. */
export function buildTheme(seedArgb: number): Record<string, string> {
  const seed = (seedArgb | 0xff000000) >>> 0;
  const m = materialScheme(seed);
  const vars: Record<string, string> = {};

  for (const role of MATERIAL_ROLES) vars[`--md-sys-color-${kebab(role)}`] = cssHex(m[role]);

  ionicColor(vars, 'primary', m.primary, m.onPrimary);
  ionicColor(vars, 'secondary', m.secondary, m.onSecondary);
  ionicColor(vars, 'tertiary', m.tertiary, m.onTertiary);
  ionicColor(vars, 'success', PaletteArgb.success, WHITE);
  ionicColor(vars, 'warning', PaletteArgb.warning, WHITE);
  ionicColor(vars, 'danger', PaletteArgb.danger, WHITE);
  ionicColor(vars, 'light', PaletteArgb.background, PaletteArgb.ink);
  ionicColor(vars, 'medium', PaletteArgb.muted, WHITE);
  ionicColor(vars, 'dark', PaletteArgb.ink, WHITE);

  const bg = PaletteArgb.background;
  const text = PaletteArgb.ink;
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

  const white = cssHex(WHITE);
  const line = cssHex(PaletteArgb.line);
  vars['--ion-border-color'] = line;
  vars['--ion-toolbar-background'] = white;
  vars['--ion-toolbar-color'] = cssHex(text);
  vars['--ion-toolbar-border-color'] = line;
  vars['--ion-item-background'] = white;
  vars['--ion-item-color'] = cssHex(text);
  vars['--ion-item-border-color'] = line;
  vars['--ion-card-background'] = white;
  vars['--ion-card-color'] = cssHex(text);
  vars['--ion-overlay-background-color'] = white;
  vars['--ion-tab-bar-background'] = white;
  vars['--ion-tab-bar-border-color'] = line;
  vars['--ion-tab-bar-color'] = cssHex(PaletteArgb.muted);
  vars['--ion-tab-bar-color-selected'] = cssHex(m.primary);
  vars['--ion-placeholder-color'] = cssHex(PaletteArgb.muted);

  // The app's own variables, for styles that are not Ionic's.
  vars['--quorvel-brand'] = cssHex(seed);
  vars['--quorvel-brand-rgb'] = cssRgbTriplet(seed);
  vars['--quorvel-tab-indicator'] = `rgba(${cssRgbTriplet(seed)}, 0.12)`;
  vars['--quorvel-fab'] = cssHex(m.primary);
  vars['--quorvel-surface'] = white;
  for (const [name, argb] of Object.entries(PaletteArgb)) {
    vars[`--quorvel-${name}`] = cssHex(argb);
    vars[`--quorvel-${name}-rgb`] = cssRgbTriplet(argb);
  }
  return vars;
}
