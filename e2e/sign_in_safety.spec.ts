/*
 * Browser tests of what happens to a sign-in when the website changes or turns it down. A small
 * local server plays the second website and records the Authorization header of each call, so a
 * token sent to the wrong place would be seen. Links reach the running page as window events, and
 * the token is read from the page's storage to compare it before and after. The later tests use
 * the sandbox's own limit on wrong passwords and its logout call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, PASSWORD, signIn, snack, storedToken, test, USERS } from './fixtures';

const linkTo = (server: string) => `quorvel://connect?server=${encodeURIComponent(server)}`;

/** A second website that answers every call with 401 and records the Authorization header of each. */
async function recordingWebsite() {
  // The same array is handed to the test, so calls that arrive later show up in it without asking
  // again. A call without the header is kept as null.
  const seen: Array<{ method: string; url: string; authorization: string | null }> = [];
  const server = http.createServer((req, res) => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization ?? null,
    });
    // Let the browser build's calls through, so that a token sent along would be seen here.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A browser asks with OPTIONS before it sends an Authorization header to another origin.
    // Without this permission it would hold the real call back, and a leaked token would never be
    // recorded.
    res.setHeader('Access-Control-Allow-Headers', 'authorization, accept, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Unauthenticated."}');
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sendLink = (page: import('@playwright/test').Page, link: string) =>
  page.evaluate((l) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail: l })), link);

test.describe('changing the website', () => {
  test('a link to another website asks first, and the old token never reaches the new one', async ({
    page,
    sandbox,
    request,
  }) => {
    const other = await recordingWebsite();
    try {
      await signIn(page, USERS.ada);
      // The value the later steps compare with: unchanged after Cancel, gone from the phone after
      // Connect, and still accepted by the website that issued it.
      const token = await storedToken(page);
      // Both websites answer on plain http, which the line under the form names.
      const ownHost = `http://${new URL(sandbox.url).host}`;

      // The start-up "me" fails once, not with 401/403: the sign-in screen shows, the token stays.
      await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/me', status: 503 });
      await page.reload();
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByTestId('login-host')).toHaveText(ownHost);
      const brandTitle = page.getByTestId('brand-title');
      // Waits for the organisation's own title first, because textContent below reads whatever is
      // there at that moment.
      await expect(brandTitle).not.toHaveText('Quorvel');
      const orgTitle = await brandTitle.textContent();

      // Cancel leaves everything as it was.
      await sendLink(page, linkTo(other.url));
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Connect to another website?');
      await expect(alert).toContainText(other.url);
      // Without exact, a role name also matches as part of a longer one.
      await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.getByTestId('login-host')).toHaveText(ownHost);
      await expect(brandTitle).toHaveText(orgTitle!);
      expect(await storedToken(page)).toBe(token);

      // Connect moves the phone, without the old branding and without the old token.
      await sendLink(page, linkTo(other.url));
      await alert.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
      await expect(page.getByTestId('login-host')).toHaveText(`http://${other.host}`);
      await expect(brandTitle).toHaveText('Quorvel');
      // Null means the key itself is gone, not merely emptied.
      expect(await page.evaluate(() => localStorage.getItem('quorvel.secure.token'))).toBeNull();

      // The next start goes to the new website with no token at all.
      await page.reload();
      await expect(page.getByTestId('login-host')).toHaveText(`http://${other.host}`);
      await page.waitForTimeout(300);
      // Covers everything recorded since the server started, including the calls made while
      // connecting. Calls without a token are expected and filtered out.
      expect(other.seen.filter((r) => r.authorization !== null)).toEqual([]);

      // The token still works on the website that issued it.
      const me = await request.get(`${sandbox.url}/api/mobile/v1/me`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Asked from the test and not from the page. Moving to another website removed the token
      // from the phone but did not end it on the old one.
      expect(me.status()).toBe(200);
    } finally {
      // Runs after a failed check as well, so the server does not outlive the test.
      await other.close();
    }
  });

  test('a link for the same website, or on a new phone, asks nothing', async ({ page, sandbox }) => {
    await page.goto(`/?link=${encodeURIComponent(linkTo(sandbox.url))}`);
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
    // The same website in another spelling, with a capital scheme and a slash at the end.
    // Comparing the plain strings would take it for a different one and ask.
    await sendLink(page, linkTo(sandbox.url.replace('http://', 'HTTP://') + '/'));
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('login-host')).toHaveText(sandbox.url);
  });
});

test.describe('the website guarding its sign-ins', () => {
  test('after five wrong passwords the website refuses for a while, and its message is shown', async ({
    page,
    sandbox,
  }) => {
    void sandbox;
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ben);
    for (let i = 0; i < 5; i += 1) {
      await page.getByTestId('password').fill(`wrong ${i}`);
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
    }
    // The sixth try uses the right password, so the refusal can only come from the failed tries
    // before it.
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'Too many failed sign-in attempts. Try again in 15 minutes.',
    );
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('a token revoked on the website ends the sign-in with the notice at the next call', async ({
    page,
    sandbox,
    request,
  }) => {
    await signIn(page, USERS.ada);
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('doc-card-1')).toBeVisible();
    // Every page of the shell has loaded: the next call is the one this test makes.
    await expect(page.getByTestId('page-inbox').locator('.qv-async-content')).toBeAttached();
    const token = await storedToken(page);
    // Sent beside the page, which still holds the token and goes on as signed in until its next
    // call is refused.
    const revoked = await request.post(`${sandbox.url}/api/mobile/v1/auth/logout`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.status()).toBe(200);
    await page.getByTestId('doc-card-1').click();
    await expect(page.getByTestId('login-error')).toHaveText('Your sign-in ended. Please sign in again.');
  });
});
