// Pure helpers of the browser build's platform: reading the page address and the user agent, and
// waiting for a quiet moment of the page.

import { whenIdle } from '../core/idle';

/**
 * The app link that launched the browser build: the page address's "link" query parameter.
 * Also gives the page address without that parameter, so that the link is taken once (as a
 * phone hands an app its launch link once) and reloading the page does not open it again.
 * `link` is null when the address carries none (or an empty one); `cleaned` is null when the
 * address needs no change.
 */
export function takeLaunchLink(href: string): { link: string | null; cleaned: string | null } {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { link: null, cleaned: null };
  }
  if (!url.searchParams.has('link')) return { link: null, cleaned: null };
  const link = url.searchParams.get('link');
  url.searchParams.delete('link');
  const search = url.searchParams.toString();
  return {
    link: link === null || link === '' ? null : link,
    cleaned: url.pathname + (search ? `?${search}` : '') + url.hash,
  };
}

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/\b(HeadlessChrome|Chrome|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** A readable name for the browser, such as "Firefox on Windows"; empty text when unknown. */
export function deviceNameFromUserAgent(userAgent: string): string {
  const browser = BROWSERS.find(([re]) => re.test(userAgent))?.[1];
  const system = SYSTEMS.find(([re]) => re.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? '';
}

/** Resolves at the page's next idle moment (soon after, where the browser has no idle callbacks). */
export function quietMoment(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve));
}
