/*
 * Checks two pure helpers against tables of inputs and expected results: one splits a page address
 * into its launch link and the address left without it, the other names a browser and system.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameFromUserAgent, takeLaunchLink } from './web_env';

describe('takeLaunchLink', () => {
  // An empty link parameter gives no link but still a cleaned address, because the parameter is
  // present and is removed; with no parameter at all, both results are null.
  it.each([
    [
      'http://127.0.0.1:8080/?link=quorvel%3A%2F%2Fconnect%3Fserver%3Dhttps%253A%252F%252Fdocs.example.org',
      'quorvel://connect?server=https%3A%2F%2Fdocs.example.org',
      '/',
    ],
    [
      'http://127.0.0.1:8080/index.html?a=1&link=https%3A%2F%2Fdocs.example.org%2Fmobile-app&b=2#top',
      'https://docs.example.org/mobile-app',
      '/index.html?a=1&b=2#top',
    ],
    ['http://127.0.0.1:8080/?link=', null, '/'],
    ['http://127.0.0.1:8080/?other=1', null, null],
    ['not an address', null, null],
  ])('%s gives the link %j and the address %j', (href, link, cleaned) => {
    expect(takeLaunchLink(href)).toEqual({ link, cleaned });
  });

  it('keeps a link with its own query parameters whole', () => {
    const link = 'quorvel://connect?server=https%3A%2F%2Fa.example&x=1';
    // Encoding turns the inner & into %26; left bare, x=1 would become a parameter of the page
    // address and be cut off the link.
    const href = `http://localhost/?link=${encodeURIComponent(link)}`;
    expect(takeLaunchLink(href).link).toBe(link);
  });
});

describe('deviceNameFromUserAgent', () => {
  // The Edge string also contains Chrome and Safari, the iPhone one Mac OS X and the Android one
  // Linux, so these rows hold only while the narrower pattern is tried first.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 Edg/140.0',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox on macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    ['curl/8.5.0', ''],
  ])('%s is %j', (ua, name) => {
    expect(deviceNameFromUserAgent(ua)).toBe(name);
  });
});
