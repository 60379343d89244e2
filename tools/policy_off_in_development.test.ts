/*
 * Checks that the page's Content-Security-Policy is removed when serving, kept when building, and
 * required in both. Each case runs a fresh plugin through its two hooks and compares the returned
 * HTML, using short made-up pages as well as the project's real index.html.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { POLICY_META, policyOffInDevelopment } from './policy_off_in_development.ts';
import { runHook } from './plugin_harness.ts';

const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`;

/**
 * The order matters: configResolved stores whether the command is serve, and transformIndexHtml
 * reads that. Without the first call the plugin would act as in a build.
 */
function transform(command: 'serve' | 'build', html: string) {
  const plugin = policyOffInDevelopment();
  runHook(plugin, 'configResolved', { command });
  return runHook(plugin, 'transformIndexHtml', html, {});
}

describe('policyOffInDevelopment leaves the page policy out of the development server only', () => {
  it.each([
    ['on one line', `<head>${POLICY}<title>Q</title></head>`, '<head><title>Q</title></head>'],
    [
      'over several lines, in other letter case',
      '<head>\n  <META\n    HTTP-EQUIV="Content-Security-Policy"\n    content="script-src \'self\'"\n  />\n</head>',
      '<head>\n  \n</head>',
    ],
  ])('takes out a policy %s', (_, html, served) => {
    expect(transform('serve', html)).toBe(served);
    expect(transform('build', html)).toBe(html);
  });

  it("takes out index.html's own policy and nothing else", () => {
    const served = transform('serve', PAGE) as string;
    expect(served).not.toMatch(/Content-Security-Policy"/);
    // The lengths differ by exactly the matched tag, so nothing else was cut.
    expect(PAGE.length - served.length).toBe(PAGE.match(POLICY_META)![0].length);
    expect(transform('build', PAGE)).toBe(PAGE);
  });

  it.each([
    ['no policy', '<head><title>Q</title></head>'],
    ['the policy in single quotes', POLICY.replace('"Content-Security-Policy"', "'Content-Security-Policy'")],
    ['the policy as a comment only', '<!-- Content-Security-Policy -->'],
  ])('fails the build and the development server, naming the pattern, on a page with %s', (_, html) => {
    // Both commands throw because the plugin looks for the policy before it considers which
    // command is running.
    for (const command of ['build', 'serve'] as const) {
      expect(() => transform(command, html)).toThrow(
        `policyOffInDevelopment: index.html has no Content-Security-Policy matching ${POLICY_META}:`,
      );
    }
  });
});
