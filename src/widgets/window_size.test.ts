/*
 * Runs a table of window widths through sizeClassOf and hands the resulting class to hasRail and
 * hasTwoPanes, so each row pins the path from pixels to layout. The rows stand on both sides of
 * the limits at 600 and 840, and include widths that are no real size.
 */
import { describe, expect, it } from 'vitest';
import { hasRail, hasTwoPanes, sizeClassOf, type WindowSizeClass } from './window_size';

describe('the window size classes', () => {
  it.each<[string, number, WindowSizeClass, boolean, boolean]>([
    ['a window not yet laid out', 0, 'compact', false, false],
    ['a small phone upright', 360, 'compact', false, false],
    ['the test phone upright', 412, 'compact', false, false],
    ['the last compact width', 599, 'compact', false, false],
    ['a fraction under medium', 599.5, 'compact', false, false],
    ['the first medium width', 600, 'medium', true, false],
    ['a tablet upright at 700', 700, 'medium', true, false],
    ['a tablet upright at 800', 800, 'medium', true, false],
    ['the last medium width', 839, 'medium', true, false],
    ['a fraction under expanded', 839.9, 'medium', true, false],
    ['the first expanded width', 840, 'expanded', true, true],
    ['a phone on its side', 915, 'expanded', true, true],
    ['a tablet on its side', 1280, 'expanded', true, true],
    ['a wide monitor', 3840, 'expanded', true, true],
    ['an unknown width', Number.NaN, 'compact', false, false],
    ['a negative width', -1, 'compact', false, false],
    ['an infinite width', Number.POSITIVE_INFINITY, 'expanded', true, true],
  ])('%s (%d px): %s, rail %s, two panes %s', (_what, width, size, rail, twoPanes) => {
    // Fractions are compared unrounded: 839.9 is still medium. NaN fails every comparison, so it
    // ends as compact like -1, while infinity passes both limits and is expanded.
    expect(sizeClassOf(width)).toBe(size);
    expect(hasRail(sizeClassOf(width))).toBe(rail);
    expect(hasTwoPanes(sizeClassOf(width))).toBe(twoPanes);
  });
});
