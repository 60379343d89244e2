import type { Plugin } from 'vite';

/** The page's Content-Security-Policy, as index.html states it. */
export const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** The page without its Content-Security-Policy. Throws when the page holds none to take out. */
export function withoutPolicy(html: string): string {
  if (!POLICY_META.test(html)) {
    throw new Error(
      `policyOffInDevelopment: index.html has no Content-Security-Policy matching ${POLICY_META}: ` +
        'update the pattern in tools/policy_off_in_development.ts to how the page states it.',
    );
  }
  return html.replace(POLICY_META, '');
}

/**
 * The development server's hot reload runs inline scripts, which the page's Content-Security-Policy
 * refuses: the server leaves the policy out. The build (what ships, and what the tests run) keeps it,
 * and fails when the page's policy is no longer where this looks for it, so that a changed page is
 * seen at once rather than as a development server whose hot reload the policy stops.
 */
export function policyOffInDevelopment(): Plugin {
  let serving = false;
  return {
    name: 'quorvel-policy-off-in-development',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml(html) {
      const without = withoutPolicy(html);
      return serving ? without : html;
    },
  };
}
