// The connected website's brand on the page: the colour scheme built from its colour (light or
// dark as the phone prefers) and its title as the page's title.

import { useEffect, useRef } from 'react';
import { DEFAULT_BRAND_ARGB } from '../core/brand';
import defaultTheme from '../core/default_theme.json';
import { applyTheme } from '../core/theme_apply';
import { keepTheme, keptTheme, pageStorage, sameTheme } from '../core/theme_cache';
import { markColorScheme, usePrefersDark } from '../widgets/color_scheme';
import { whenIdle } from '../core/idle';

// The theme generator is not needed for the first screen: it loads once that shows.
const loadTheme = () => import('../core/theme');

export function useBrandTheme(color: number, title: string): void {
  // The first theme is applied as soon as its code is in; a later change of brand (the website's
  // own brand arriving with the first sign-in) is applied once the screen it comes with has been
  // drawn, so that building the theme does not hold that screen up.
  const themed = useRef(false);
  const dark = usePrefersDark();
  useEffect(() => {
    let current = true;
    const apply = (kept: Record<string, string> | null = null) =>
      void loadTheme().then(({ applyTheme, buildTheme }) => {
        if (!current) return;
        const theme = buildTheme(color, dark);
        keepTheme(pageStorage(), color, dark, theme);
        if (kept === null || !sameTheme(kept, theme)) applyTheme(theme);
        markColorScheme(dark);
      });
    // The default brand's theme is built ahead (default_theme.json), so the first screen of a
    // phone that has not met its website's brand yet does not wait for the colour science; nor
    // does that of a phone that kept the theme of its website's brand at an earlier start: that
    // is built again once the first screen is drawn.
    const kept = themed.current ? null : keptTheme(pageStorage(), color, dark);
    if (!themed.current && color === DEFAULT_BRAND_ARGB) {
      applyTheme(dark ? defaultTheme.dark : defaultTheme.light);
      markColorScheme(dark);
    } else if (kept !== null) {
      applyTheme(kept);
      markColorScheme(dark);
      whenIdle(() => apply(kept));
    } else if (themed.current) whenIdle(() => apply());
    else apply();
    themed.current = true;
    return () => {
      current = false;
    };
  }, [color, dark]);

  useEffect(() => {
    document.title = title;
  }, [title]);
}
