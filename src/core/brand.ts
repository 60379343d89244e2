// The branding of the connected website (its name, colour and logo) and the app's palette, whose
// `brand` entry follows the brand that the session applies.

/** The brand colour used until the website tells another one. */
export const DEFAULT_BRAND_ARGB = 0xff2ca58d;

/** Fixed entries of the palette as ARGB numbers. */
export const PaletteArgb = {
  ink: 0xff0a2342,
  muted: 0xff6b7587,
  line: 0xffe5e9f0,
  background: 0xfff5f7fb,
  success: 0xff1e9e6a,
  warning: 0xffe08a00,
  danger: 0xffd64545,
} as const;

/** "#RRGGBB" (upper case) of an ARGB colour; the alpha is dropped. */
export function cssHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/** "r, g, b" as Ionic's *-rgb variables want it. */
export function cssRgbTriplet(argb: number): string {
  const c = argb >>> 0;
  return `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
}

export interface AppPalette {
  readonly ink: string;
  readonly muted: string;
  readonly line: string;
  readonly background: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  /** Cards, bars and sheets: white in the light theme. */
  readonly surface: string;
  /** The current brand colour; the session updates it whenever a brand is applied. */
  brand: string;
}

/**
 * A fixed palette entry as a CSS colour: the theme's variable for it (light or dark, as the phone
 * is set), with the light colour until the theme is in place.
 */
function themed(name: string, light: number): string {
  return `var(--quorvel-${name}, ${cssHex(light)})`;
}

/** The light colour a palette entry stands for ("#RRGGBB"), whatever form it is written in. */
export function lightColorOf(color: string): string {
  return /#[0-9A-Fa-f]{6}/.exec(color)?.[0] ?? color;
}

/** The app's palette as CSS colours, usable directly in style props. */
export const AppColors: AppPalette = {
  ink: themed('ink', PaletteArgb.ink),
  muted: themed('muted', PaletteArgb.muted),
  line: themed('line', PaletteArgb.line),
  background: themed('background', PaletteArgb.background),
  success: themed('success', PaletteArgb.success),
  warning: themed('warning', PaletteArgb.warning),
  danger: themed('danger', PaletteArgb.danger),
  surface: themed('surface', 0xffffffff),
  brand: `var(--quorvel-accent, ${cssHex(DEFAULT_BRAND_ARGB)})`,
};

/**
 * Makes `AppColors.brand` follow a brand colour: the theme's readable form of it once the theme
 * is in place (see `--quorvel-accent`), the colour itself until then.
 */
export function setBrandColor(argb: number): void {
  AppColors.brand = `var(--quorvel-accent, ${cssHex(argb)})`;
}

/**
 * A CSS colour at the given opacity (0..1). Hex colours become rgba(); anything else (a CSS
 * variable, a named colour) goes through color-mix.
 */
export function withOpacity(color: string, opacity: number): string {
  const a = Math.min(1, Math.max(0, opacity));
  const m = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (m) {
    const n = parseInt(m[1], 16);
    return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${a})`;
  }
  return `color-mix(in srgb, ${color} ${Math.round(a * 100)}%, transparent)`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// The start-up code holds this module; taking core/json.ts's isObject here makes the bundler split
// both into a start-up file of their own, so the brand keeps its own test of a JSON object.
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Immutable branding record. `color` is an opaque ARGB number (alpha 0xFF). */
export class Brand {
  static readonly DEFAULT_COLOR = DEFAULT_BRAND_ARGB;

  /** No name, no logo, the app's own colour. */
  static readonly defaultBrand = new Brand(null, DEFAULT_BRAND_ARGB, null);

  readonly name: string | null;
  readonly color: number;
  readonly logoUrl: string | null;

  constructor(name: string | null, color: number, logoUrl: string | null) {
    this.name = name;
    this.color = color >>> 0;
    this.logoUrl = logoUrl;
    Object.freeze(this);
  }

  /**
   * Reads a brand object as the website sends it ("name", "color", "logo_url"). Anything that is
   * not an object gives the default brand; mistyped entries read as absent.
   */
  static fromJson(json: unknown): Brand {
    if (!isObject(json)) return Brand.defaultBrand;
    return new Brand(
      textOrNull(json['name']),
      Brand.parseColor(textOrNull(json['color'])),
      textOrNull(json['logo_url']),
    );
  }

  /** "#RRGGBB" (any case, with or without "#") to an opaque colour; anything else the default. */
  static parseColor(text: string | null | undefined): number {
    const digits = (typeof text === 'string' ? text : '').replaceAll('#', '');
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) return DEFAULT_BRAND_ARGB;
    return (0xff000000 | parseInt(digits, 16)) >>> 0;
  }

  /** "#" and six upper-case hexadecimal digits; the alpha is dropped. */
  static hexOf(color: number): string {
    return cssHex(color);
  }

  toJson(): { name: string | null; color: string; logo_url: string | null } {
    return { name: this.name, color: Brand.hexOf(this.color), logo_url: this.logoUrl };
  }

  /** The name to show as the app's title. */
  get title(): string {
    const trimmed = (this.name ?? '').trim();
    return trimmed !== '' ? trimmed : 'Quorvel';
  }
}
