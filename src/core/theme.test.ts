/*
 * Checks the pure side of the theme, where buildTheme turns a seed colour into a map of CSS
 * variables, and then the writing side, where applyTheme puts such a map onto a style. Colours are
 * turned back into ARGB numbers so that contrast, brightness and hue can be measured instead of
 * being compared with stored values. The contrast formula is written out here again, so the limits
 * do not rest on the theme's own calculation. Timing tests drive applyTheme with a hand-run clock
 * and an in-memory style, so they need neither a browser nor real waiting.
 */
import { describe, expect, it } from 'vitest';
import { Hct } from '@material/material-color-utilities';
import {
  CHIP_TINT,
  IONIC_COLOR_NAMES,
  IONIC_STEPS,
  PaletteArgb,
  applyTheme,
  buildTheme,
  cssHex,
  mixArgb,
  withOpacity,
} from './theme';

/**
 * Expects `#` and six hex digits: '#2CA58D' gives 0xff2ca58d. The `>>> 0` is needed because `|`
 * yields a signed 32-bit number, which would be negative with the alpha bits set.
 */
const argbOf = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/** Relative luminance (WCAG) of an sRGB colour. */
function luminance(argb: number): number {
  const ch = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    // Undoes the sRGB curve, since the weighted sum below is defined on linear light; very dark
    // channels use the straight-line part.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter and the result is
 * at least 1. Black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Hues lie on a circle, so the shorter way round counts: 350 and 10 differ by 340, which becomes
 * 20.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

const SEEDS = [0xff2ca58d, 0xffd32f2f, 0xff1565c0, 0xff6a1b9a, 0xffef6c00];

describe('buildTheme', () => {
  const theme = buildTheme(0xff2ca58d);

  it('sets every Ionic colour with its variants', () => {
    for (const name of IONIC_COLOR_NAMES) {
      for (const suffix of ['', '-rgb', '-contrast', '-contrast-rgb', '-shade', '-tint']) {
        // The path is an array so that the whole variable name is taken as one key and not parsed
        // as a property path.
        expect(theme, `--ion-color-${name}${suffix}`).toHaveProperty([`--ion-color-${name}${suffix}`]);
      }
    }
  });

  it('sets the page, text, toolbar, item, card and tab bar colours and every step', () => {
    for (const name of [
      '--ion-background-color',
      '--ion-background-color-rgb',
      '--ion-text-color',
      '--ion-text-color-rgb',
      '--ion-toolbar-background',
      '--ion-toolbar-color',
      '--ion-item-background',
      '--ion-item-border-color',
      '--ion-border-color',
      '--ion-card-background',
      '--ion-tab-bar-background',
      '--ion-tab-bar-color-selected',
      '--md-sys-color-primary',
      '--md-sys-color-on-primary',
      '--md-sys-color-surface-container-highest',
      '--md-sys-color-outline-variant',
      '--quorvel-brand',
      '--quorvel-tab-indicator',
    ]) {
      expect(theme, name).toHaveProperty([name]);
    }
    for (const step of IONIC_STEPS) {
      expect(theme).toHaveProperty([`--ion-background-color-step-${step}`]);
      expect(theme).toHaveProperty([`--ion-text-color-step-${step}`]);
    }
    // The 19 steps are (i + 1) * 50, so the two ends pin the range that buildTheme loops over.
    expect(IONIC_STEPS[0]).toBe(50);
    expect(IONIC_STEPS[IONIC_STEPS.length - 1]).toBe(950);
  });

  it('writes colours as hex and the -rgb variables as matching triplets', () => {
    for (const [name, value] of Object.entries(theme)) {
      if (name.endsWith('-rgb')) {
        expect(value, name).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
        // Cutting the last four characters drops `-rgb` and leaves the name of the matching hex
        // variable. A triplet with no such partner is checked for its form alone.
        const base = theme[name.slice(0, -4)];
        if (base !== undefined) {
          const n = argbOf(base);
          // For '#2CA58D' the expected triplet is '44, 165, 141'.
          expect(value, name).toBe(`${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}`);
        }
      } else if (name !== '--quorvel-tab-indicator') {
        expect(value, name).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });

  it('keeps the fixed palette: page background, white surfaces, ink text', () => {
    expect(theme['--ion-background-color']).toBe(cssHex(PaletteArgb.background));
    // Text colours pass through `readable`, which returns a colour unchanged if it already reaches
    // 4.5:1. This equality therefore also requires the light ink to pass without being darkened.
    expect(theme['--ion-text-color']).toBe(cssHex(PaletteArgb.ink));
    expect(theme['--ion-toolbar-background']).toBe('#FFFFFF');
    expect(theme['--ion-toolbar-color']).toBe(cssHex(PaletteArgb.ink));
    expect(theme['--ion-card-background']).toBe('#FFFFFF');
    expect(theme['--md-sys-color-surface']).toBe('#FFFFFF');
    expect(theme['--ion-border-color']).toBe(cssHex(PaletteArgb.line));
    expect(theme['--ion-color-danger']).toBe(theme['--quorvel-danger']);
    expect(theme['--ion-color-success']).toBe(theme['--quorvel-success']);
    expect(theme['--ion-color-warning']).toBe(theme['--quorvel-warning']);
    // Step 50 mixes 5% of the text colour into the page and step 950 mixes 95%, so equal values
    // would mean the scale had collapsed.
    expect(theme['--ion-background-color-step-50']).not.toBe(theme['--ion-background-color-step-950']);
  });

  it.each(SEEDS.map((seed) => [seed.toString(16), seed]))(
    'derives the primary colour from the seed %s',
    (_hex, seed) => {
      const vars = buildTheme(seed);
      const primary = argbOf(vars['--ion-color-primary']);
      // Hue is compared, not the colour itself, because the scheme chooses its own tone and chroma
      // for the primary. The 20 degrees leave room for the small hue shifts of fitting a colour
      // into sRGB.
      expect(hueDistance(Hct.fromInt(primary).hue, Hct.fromInt(seed).hue)).toBeLessThan(20);
      expect(vars['--md-sys-color-primary']).toBe(vars['--ion-color-primary']);
      expect(vars['--ion-tab-bar-color-selected']).toBe(vars['--ion-color-primary']);
      // Text on the primary colour stays readable.
      expect(contrast(primary, argbOf(vars['--ion-color-primary-contrast']))).toBeGreaterThanOrEqual(4.5);
      // Shade mixes in 12% black and tint 10% white, so the primary must lie strictly between them
      // in brightness.
      expect(luminance(argbOf(vars['--ion-color-primary-shade']))).toBeLessThan(luminance(primary));
      expect(luminance(argbOf(vars['--ion-color-primary-tint']))).toBeGreaterThan(luminance(primary));
      // The brand itself is carried unchanged for the app's own styles.
      expect(vars['--quorvel-brand']).toBe(
        '#' + (seed & 0xffffff).toString(16).toUpperCase().padStart(6, '0'),
      );
      expect(vars['--quorvel-tab-indicator']).toMatch(/^rgba\(\d+, \d+, \d+, 0\.12\)$/);
    },
  );

  it('gives a different scheme for a different brand, and the same for the same one', () => {
    expect(buildTheme(0xffd32f2f)['--ion-color-primary']).not.toBe(
      buildTheme(0xff1565c0)['--ion-color-primary'],
    );
    // Each call builds a new object, so the contents are compared, not the identity.
    expect(buildTheme(0xff1565c0)).toEqual(buildTheme(0xff1565c0));
  });

  describe.each(SEEDS.map((seed) => [seed.toString(16), seed]))('for the seed %s', (_hex, seed) => {
    it.each([false, true])('keeps text readable on the pages and surfaces (dark: %s)', (dark) => {
      const vars = buildTheme(seed, dark);
      const c = (name: string) => argbOf(vars[name]);
      // Text may sit on the page or on a card, and the two grounds differ, so a colour has to pass
      // on both.
      for (const ground of ['--quorvel-background', '--quorvel-surface']) {
        for (const text of [
          '--quorvel-ink',
          '--quorvel-muted',
          '--quorvel-danger',
          '--quorvel-success',
          '--quorvel-warning',
        ]) {
          expect(contrast(c(text), c(ground)), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
          // ...and on a chip: the ground tinted with the colour itself.
          const chip = mixArgb(c(ground), c(text), CHIP_TINT);
          // The tint moves the ground towards the text colour and so lowers the contrast, which
          // makes this a stricter test than the plain ground above.
          expect(contrast(c(text), chip), `${text} on its chip`).toBeGreaterThanOrEqual(4.5);
        }
      }
      expect(contrast(c('--quorvel-on-snack'), c('--quorvel-snack'))).toBeGreaterThanOrEqual(4.5);
      for (const name of ['primary', 'danger', 'success', 'warning']) {
        // Here the status colour is the ground and its contrast colour the text, as on a filled
        // button. That text is white in the light theme and black in the dark one.
        const on = c(`--ion-color-${name}-contrast`);
        expect(contrast(c(`--ion-color-${name}`), on), name).toBeGreaterThanOrEqual(4.5);
      }
    });

    it('turns the pages and surfaces dark, and the text light, in the dark theme', () => {
      const dark = buildTheme(seed, true);
      expect(luminance(argbOf(dark['--ion-background-color']))).toBeLessThan(0.05);
      expect(luminance(argbOf(dark['--quorvel-surface']))).toBeLessThan(0.05);
      expect(luminance(argbOf(dark['--ion-text-color']))).toBeGreaterThan(0.6);
      // Cards have to stand out from the page: the dark surface comes from the surfaceContainer
      // role, the page from the surface role.
      expect(dark['--quorvel-surface']).not.toBe(dark['--quorvel-background']);
      expect(dark['--ion-toolbar-background']).toBe(dark['--quorvel-surface']);
      // Still the brand's scheme: the dark primary keeps the seed's hue.
      const primary = argbOf(dark['--ion-color-primary']);
      expect(hueDistance(Hct.fromInt(primary).hue, Hct.fromInt(seed).hue)).toBeLessThan(20);
      // The same variables are set in both themes, so switching leaves nothing behind.
      expect(Object.keys(dark).sort()).toEqual(Object.keys(buildTheme(seed)).sort());
    });
  });

  it('treats the seed as opaque', () => {
    // buildTheme sets the alpha bits before anything else, so a seed with alpha 00 and one with
    // alpha ff become the same number.
    expect(buildTheme(0x002ca58d)).toEqual(buildTheme(0xff2ca58d));
  });
});

describe('applyTheme', () => {
  it('writes every variable onto the target', () => {
    const written = new Map<string, string>();
    const vars = buildTheme(0xff1565c0);
    // This target has no getPropertyValue, so applyTheme cannot learn what was in place and writes
    // each value in one step.
    applyTheme(vars, { setProperty: (name, value) => written.set(name, value) });
    expect(Object.fromEntries(written)).toEqual(vars);
  });

  it('does nothing without a document', () => {
    // With no target given, applyTheme falls back to the global document and returns early if
    // there is none.
    expect(() => applyTheme({ '--x': '#000000' })).not.toThrow();
  });

  /** A style that remembers its values, and animation frames run by hand on a fake clock. */
  function fakeStyle() {
    const values = new Map<string, string>();
    return {
      values,
      setProperty: (name: string, value: string) => void values.set(name, value),
      // An unset name reads as an empty string, as on a real style declaration; applyTheme takes
      // that to mean there is no colour to change from.
      getPropertyValue: (name: string) => values.get(name) ?? '',
    };
  }
  function fakeClock() {
    let time = 0;
    let queued: Array<() => void> = [];
    return {
      request: (callback: () => void) => {
        queued.push(callback);
        // The callback doubles as its own handle, which lets `cancel` find it by identity. Each
        // animated applyTheme call creates its own step function, so cancelling one change leaves
        // other frames queued.
        return callback;
      },
      cancel: (handle: unknown) => {
        queued = queued.filter((c) => c !== handle);
      },
      now: () => time,
      /** Moves the time on and runs the frames that were waiting. */
      advance(ms: number) {
        // The time moves before the callbacks run, because they read `now` to work out their
        // progress.
        time += ms;
        const due = queued;
        // The queue is replaced before the callbacks run, so a frame requested by a callback waits
        // for the next advance. Running the live array would loop without end, as the time stands
        // still meanwhile.
        queued = [];
        for (const callback of due) callback();
      },
      get pending() {
        return queued.length;
      },
    };
  }

  it('writes everything at once the first time', () => {
    const style = fakeStyle();
    const clock = fakeClock();
    const vars = buildTheme(0xff1565c0);
    applyTheme(vars, style, { clock });
    expect(Object.fromEntries(style.values)).toEqual(vars);
    expect(clock.pending).toBe(0);
  });

  it('changes the colours in place to a new brand over 200 ms', () => {
    const style = fakeStyle();
    const clock = fakeClock();
    const before = buildTheme(0xff2ca58d);
    const after = buildTheme(0xffc62828);
    applyTheme(before, style, { clock });
    // The same style object must be passed again: both the old colours and the change still
    // running are looked up through it.
    applyTheme(after, style, { clock });

    const name = '--ion-color-primary';
    expect(before[name]).not.toBe(after[name]);
    // Nothing moves before the first frame; half way the colour lies between the two.
    expect(style.values.get(name)).toBe(before[name]);
    // 100 of 200 ms gives t = 0.5, and the easing curve also yields 0.5 there, so each channel is
    // at its midpoint.
    clock.advance(100);
    const middle = style.values.get(name)!;
    expect(middle).toMatch(/^#[0-9A-F]{6}$/);
    expect([before[name], after[name]]).not.toContain(middle);
    expect(style.values.get(`${name}-rgb`)).toMatch(/^\d+, \d+, \d+$/);
    expect(style.values.get('--quorvel-tab-indicator')).toMatch(/^rgba\(\d+, \d+, \d+, 0\.12\)$/);
    // Fixed palette entries did not change and were written at once.
    expect(style.values.get('--quorvel-ink')).toBe(after['--quorvel-ink']);

    clock.advance(100);
    // At t = 1 the target strings themselves are written, not a mix, so rounding cannot leave a
    // colour slightly off.
    expect(Object.fromEntries(style.values)).toEqual(after);
    expect(clock.pending).toBe(0);
  });

  it('lets a newer theme take over from a change still running, ending on the newer one', () => {
    const style = fakeStyle();
    const clock = fakeClock();
    applyTheme({ '--a': '#000000', '--b': '#000000' }, style, { clock });
    applyTheme({ '--a': '#FFFFFF', '--b': '#FFFFFF' }, style, { clock });
    // Half way from 0 to 255 is 127.5, which rounds to 128, so both variables now hold '#808080'.
    clock.advance(100);
    const middle = style.values.get('--a');
    applyTheme({ '--a': '#000000' }, style, { clock });
    // The colour the newer theme leaves out ends where the earlier change was going.
    expect(style.values.get('--b')).toBe('#FFFFFF');
    // The new change starts from the half-way colour read back from the style, so there is no jump
    // to either end.
    expect(style.values.get('--a')).toBe(middle);
    // 250 ms overshoots the 200 ms length; progress is capped at 1, so a single late frame
    // finishes the change.
    clock.advance(250);
    expect(style.values.get('--a')).toBe('#000000');
    // An empty queue also shows that the frame of the replaced change was cancelled.
    expect(clock.pending).toBe(0);
  });

  // Three ways to miss the animation: the old value does not parse as a colour, the two forms
  // differ (hex and rgba), or there is no old value.
  it.each<[string, string, string]>([
    ['a value that is not a colour', '12px', '16px'],
    ['a colour written in another form', '#000000', 'rgba(0, 0, 0, 0.5)'],
    ['a variable not set before', '', '#FFFFFF'],
  ])('writes %s straight away', (_name, before, after) => {
    const style = fakeStyle();
    const clock = fakeClock();
    // The first call is skipped for an empty `before`, so the variable is really unset and not
    // written as an empty string.
    if (before !== '') applyTheme({ '--v': before }, style, { clock });
    applyTheme({ '--v': after }, style, { clock });
    expect(style.values.get('--v')).toBe(after);
    expect(clock.pending).toBe(0);
  });

  it('changes at once with a duration of 0', () => {
    const style = fakeStyle();
    const clock = fakeClock();
    applyTheme({ '--v': '#000000' }, style, { clock });
    // A length of 0 skips reading the old value, so no frame is requested and progress is never
    // divided by zero.
    applyTheme({ '--v': '#FFFFFF' }, style, { clock, durationMs: 0 });
    expect(style.values.get('--v')).toBe('#FFFFFF');
    expect(clock.pending).toBe(0);
  });
});

describe('withOpacity', () => {
  // The rows cover a hex colour split into channels (2C, A5, 8D are 44, 165, 141), an opacity of 2
  // limited to 1, and a `var()` reference, which has no channels to read and so becomes a
  // color-mix with 0.12 written as 12%.
  it.each([
    ['#2CA58D', 0.12, 'rgba(44, 165, 141, 0.12)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#FFFFFF', 2, 'rgba(255, 255, 255, 1)'],
    ['var(--quorvel-brand)', 0.12, 'color-mix(in srgb, var(--quorvel-brand) 12%, transparent)'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
