import { expect, PASSWORD, signIn, snack, test, USERS } from './fixtures';

const linkTo = (server: string) => `quorvel://connect?server=${encodeURIComponent(server)}`;

test.describe('connecting and signing in', () => {
  test('first start shows the sign-in form for the built-in website', async ({ page, sandbox }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByText('Sign in to your documents.')).toBeVisible();
    await expect(page.getByTestId('email')).toBeVisible();
    await expect(page.getByTestId('scan-qr')).toHaveCount(0);
    void sandbox;
  });

  test('signs in with email and password, and a reload keeps the sign-in', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    const logins = (await sandbox.requests()).filter((r) => r.url.includes('/auth/login'));
    expect(logins).toHaveLength(1);
  });

  test('a wrong password shows the website error and keeps what was typed', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill('not the password');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
    await expect(page.getByTestId('email')).toHaveValue(USERS.ada);
    await expect(page.getByTestId('password')).toHaveValue('not the password');
  });

  test('the form checks its fields on the phone', async ({ page, sandbox }) => {
    await page.goto('/');
    await page.getByTestId('email').fill('no-at-sign');
    await page.getByTestId('sign-in').click();
    await expect(page.getByText('Enter your email address')).toBeVisible();
    await expect(page.getByText('Enter your password')).toBeVisible();
    expect((await sandbox.requests()).filter((r) => r.url.includes('/auth/login'))).toHaveLength(0);
  });

  test('the second step: a 5-digit code is refused, the right code signs in', async ({ page, sandbox }) => {
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.dan);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('otp')).toBeVisible();
    await expect(page.getByTestId('login-error')).toBeVisible();
    await expect(page.getByTestId('sign-in')).toHaveText('Verify and sign in');
    await expect(page.getByTestId('email')).toBeDisabled();

    await page.getByTestId('otp').fill('12345');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('otp-error')).toHaveText('Enter the 6-digit code');

    await page.getByTestId('otp').fill(await sandbox.totp(USERS.dan));
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    const logins = (await sandbox.requests()).filter((r) => r.url.includes('/auth/login'));
    expect(logins).toHaveLength(2);
  });

  test('a 401 on a signed-in call returns to sign-in with the notice', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await sandbox.fault({ method: 'GET', path: '/api/mobile/v1/me', status: 401, body: { message: 'Unauthenticated.' } });
    await page.reload();
    // A refused stored token on start-up forgets the sign-in without a notice...
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);

    // ...while a 401 to a call made while signed in shows it: the dashboard loads right after sign-in.
    await sandbox.fault({
      method: 'GET',
      path: '/api/mobile/v1/dashboard',
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText('Your sign-in ended. Please sign in again.');
    await expect(page.getByTestId('email')).toBeVisible();
  });

  test('an app link connects the phone; another website while signed in is refused', async ({ page, sandbox }) => {
    await page.goto(`/?link=${encodeURIComponent(linkTo(sandbox.url))}`);
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
    await signIn(page, USERS.ada);
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail: link })),
      linkTo('https://other.example.org'),
    );
    await expect(snack(page)).toHaveText('Sign out before connecting to another website.');
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('a link that is not a connection code is ignored', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto(`/?link=${encodeURIComponent('mailto:someone@example.org')}`);
    await expect(page.getByTestId('email')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(snack(page)).toHaveCount(0);
  });

  test('a website that cannot be reached shows the no-connection message', async ({ page, sandbox }) => {
    void sandbox;
    // Port 9 on loopback has nobody listening.
    await page.goto(`/?link=${encodeURIComponent(linkTo('http://127.0.0.1:9'))}`);
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText('No connection. Check your internet and try again.');
  });
});
