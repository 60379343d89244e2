/*
 * Checks the page's content policy from both sides: three forbidden things are done on purpose and
 * have to be reported, then the PDF engine has to draw a page without a report. Both tests read
 * `policyViolations`, the list the fixture fills while the page runs.
 */
import { expect, POLICY_VIOLATION, signIn, test, USERS } from './fixtures';
import { DocumentScreen } from './screens/documents';

test('the page refuses inline scripts, eval and objects, and a refusal becomes a page error', async ({
  page,
  sandbox,
  policyViolations,
}) => {
  void sandbox;
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.evaluate(() => {
    // A timer given as text is evaluated when it fires, as the page's own code (not the test's).
    (window.setTimeout as unknown as (code: string, ms: number) => number)('window.__evalRan = true;', 0);
    // An inline script that is allowed runs as soon as it is appended, so its flag would be set
    // before this function returns.
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.appendChild(script);
    const object = document.createElement('object');
    object.data = '/mobile-app';
    document.body.appendChild(object);
  });
  // The reports arrive after the evaluated function has returned, hence the polling. One is
  // expected for each of the three attempts.
  await expect.poll(() => policyViolations.length).toBe(3);
  const ran = await page.evaluate(() => {
    const w = window as unknown as { __evalRan?: boolean; __inlineRan?: boolean };
    return [w.__evalRan === true, w.__inlineRan === true];
  });
  // Read after the reports are in, so the timer has had its turn and a missing flag means the text
  // was not run.
  expect(ran).toEqual([false, false]);
  const text = policyViolations.join('\n');
  expect(policyViolations.every((v) => v.startsWith(POLICY_VIOLATION))).toBe(true);
  expect(text).toContain('script-src blocked eval');
  expect(text).toContain('script-src-elem blocked inline');
  expect(text).toContain('object-src blocked');
  // These were made on purpose: the test does not fail for them.
  policyViolations.length = 0;
});

test('the PDF engine and its worker run under the policy', async ({ page, sandbox, policyViolations }) => {
  void sandbox;
  await signIn(page, USERS.ada);
  await DocumentScreen.tap(page, { id: 1, name: 'Supplier agreement Northwind' });
  await page.getByTestId('file-row-0').click();
  // Waiting for a drawn page comes first; an empty list read earlier would say nothing about the
  // engine.
  await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', { timeout: 15_000 });
  expect(policyViolations).toEqual([]);
});
