/*
 * Types website addresses into the connect screen and checks what the app makes of them:
 * connected, tried but unanswered, or refused as text. The sandbox serves as the answering
 * website, and its address is varied by adding spaces and a slash, dropping the scheme or adding a
 * path. Success shows in the snack and in localStorage; a failure shows in the error line, with
 * the screen still open.
 */
import { expect, snack, test } from './fixtures';

test.describe('typing the website address', () => {
  test('an address where the website answers connects the phone', async ({ page, sandbox }) => {
    await page.goto('/');
    await page.getByTestId('connect-other').click();
    // The spaces and the closing slash have to go before the address is used: the value looked for
    // in storage below is the sandbox's address followed directly by /api/mobile/v1, with no
    // double slash.
    await page.getByTestId('server-address').fill(`  ${sandbox.url}/  `);
    await page.getByTestId('server-address').press('Enter');
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
    await expect(page.getByTestId('connect-screen')).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).toContain(`${sandbox.url}/api/mobile/v1`);
    // The website answers on plain http: the line under the sign-in form says so, as typed.
    await expect(page.getByTestId('login-host')).toHaveText(sandbox.url);
  });

  test('an address typed without a scheme is tried as https, and the message says so', async ({
    page,
    sandbox,
  }) => {
    await page.goto('/');
    await page.getByTestId('connect-other').click();
    // `host` keeps the port, which `hostname` would drop; the message expected below repeats it.
    const host = new URL(sandbox.url).host;
    // The website answers only on http, and is not then tried on http instead.
    await page.getByTestId('server-address').fill(host);
    await page.getByTestId('connect-typed').click();
    await expect(page.getByTestId('connect-error')).toHaveText(
      `No Quorvel website answers at https://${host}.`,
    );
    await expect(page.getByTestId('connect-screen')).toBeVisible();
    await expect(page.getByTestId('server-address')).toHaveValue(host);
    // Typed with its scheme, as the sign-in screen shows this website, the same address connects.
    await page.getByTestId('server-address').fill(sandbox.url);
    await page.getByTestId('connect-typed').click();
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
  });

  test.describe('an address where no website of the app answers', () => {
    // The addresses are functions because the sandbox's address is known only inside a running
    // test, while the names are needed earlier to title the tests.
    const cases: [string, (url: string) => string][] = [
      ['nobody listens', () => 'http://127.0.0.1:9'],
      ['another kind of page answers', (url) => `${url}/mobile-app`],
    ];
    for (const [name, address] of cases) {
      test(`says so and changes nothing stored (${name})`, async ({ page, sandbox }) => {
        await page.goto('/');
        await page.getByTestId('connect-other').click();
        // Taken once the connect screen is open, so anything the app stores while starting is
        // already in it and cannot count as a change.
        const before = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
        await page.getByTestId('server-address').fill(address(sandbox.url));
        await page.getByTestId('connect-typed').click();
        // The message names the origin without the path: an address ending in /mobile-app is
        // reported as the sandbox's address alone.
        const tried = new URL(address(sandbox.url)).origin;
        await expect(page.getByTestId('connect-error')).toHaveText(`No Quorvel website answers at ${tried}.`);
        await expect(page.getByTestId('connect-screen')).toBeVisible();
        // Checked after the error has appeared, when the attempt is over; earlier, a missing snack
        // would prove nothing.
        await expect(snack(page)).toHaveCount(0);
        expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).toBe(before);
        // The typed address stays for correcting.
        await expect(page.getByTestId('server-address')).toHaveValue(address(sandbox.url));
      });
    }
  });

  test('text that is no address is refused before anything is asked', async ({ page, sandbox }) => {
    await page.goto('/');
    await page.getByTestId('connect-other').click();
    // Requests made while the app started are dropped here, so what is logged later comes from the
    // typed text.
    await sandbox.clearRequests();
    await page.getByTestId('server-address').fill('not a url');
    await page.getByTestId('connect-typed').click();
    await expect(page.getByTestId('connect-error')).toHaveText(
      'That is not a website address. Type it as shown in the browser, e.g. docs.example.org.',
    );
    expect((await sandbox.requests()).filter((r) => r.url.includes('/me'))).toEqual([]);
  });
});
