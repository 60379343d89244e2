/*
 * Browser tests of the way into the app: the sign-in form, the second step with a code, the stored
 * sign-in at start-up and the links that connect the phone to a website. Most tests fill the form
 * by hand or call signIn, then check the text on the screen. Faults in the sandbox replace single
 * answers of the website, and must be in place before the tap or reload that sends the call. Where
 * the screen alone proves too little, the request log or localStorage shows what was sent or kept.
 */
import { expect, PASSWORD, signIn, snack, test, USERS } from './fixtures';

const linkTo = (server: string) => `quorvel://connect?server=${encodeURIComponent(server)}`;

test.describe('connecting and signing in', () => {
  test('first start shows the sign-in form for the built-in website', async ({ page, sandbox }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByText('Sign in to your documents.')).toBeVisible();
    await expect(page.getByTestId('email')).toBeVisible();
    await expect(page.getByTestId('scan-qr')).toHaveCount(0);
    // Playwright hands a test the fixtures its arguments name. The void does nothing but count as
    // a use of that name, here and in the other tests that never call the sandbox.
    void sandbox;
  });

  test('signs in with email and password, and a reload keeps the sign-in', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    const logins = (await sandbox.requests()).filter((r) => r.url.includes('/auth/login'));
    // One login for two starts: the reload got in with what was stored, not by sending the
    // password again.
    expect(logins).toHaveLength(1);
  });

  test('a stored sign-in whose signed-in code fails to load shows the error, not a progress view', async ({
    page,
    sandbox,
  }) => {
    void sandbox;
    await signIn(page, USERS.ada);
    // Matches the built file whatever stands between the hyphen and .js, and [^/]* keeps the match
    // within one path segment.
    const shellCode = /\/assets\/home_shell-[^/]*\.js$/;
    // Placed after the first sign-in, which needs this code, and before the reload, which is to
    // miss it.
    await page.route(shellCode, (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId('error-text')).toHaveText('Something went wrong. Please try again.');
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    await expect(page.getByTestId('progress')).toHaveCount(0);
    // The sign-in is kept: the next start, with the code there, shows the dashboard.
    await page.unroute(shellCode);
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(page.getByTestId('tiles')).toBeVisible();
  });

  test('a wrong password shows the website error and keeps what was typed', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill('not the password');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
    await expect(page.getByTestId('email')).toHaveValue(USERS.ada);
    // Both fields keep their text, so a typing slip can be corrected without starting over.
    await expect(page.getByTestId('password')).toHaveValue('not the password');
  });

  test('a refused sign-in shows the first field error, not the summary message', async ({
    page,
    sandbox,
  }) => {
    // The password error comes first in the answer although the email field is the first one
    // filled in. The text expected below therefore shows that the order of the answer decides, and
    // that a field error wins over the general message.
    await sandbox.fault({
      method: 'POST',
      path: '/api/mobile/v1/auth/login',
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: {
          password: ['The password field must be at least 12 characters.'],
          email: ['Unknown email.'],
        },
      },
    });
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill('short');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'The password field must be at least 12 characters.',
    );
  });

  test('website text is shown as text, never as markup', async ({ page, sandbox }) => {
    // If this were inserted as HTML, the image would fail to load and its onerror handler would
    // set the flag on window.
    const markup = '<img src="x" onerror="window.__injected = true"><b>Refused</b>';
    await sandbox.fault({
      method: 'POST',
      path: '/api/mobile/v1/auth/login',
      status: 422,
      body: { message: markup },
    });
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    // Compares the text content, so it matches only when the tags themselves are shown as
    // characters.
    await expect(page.getByTestId('login-error')).toHaveText(markup);
    await expect(page.getByTestId('login-error').locator('img, b')).toHaveCount(0);
    // Catches a handler that ran even if its element has since been taken out of the page, which
    // the count above would miss.
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
  });

  test('a sign-in answer of the wrong shape is refused and stores nothing', async ({ page, sandbox }) => {
    // The status is 200, so only the body can be the reason for refusing: the token is a number
    // and the user is a list.
    await sandbox.fault({
      method: 'POST',
      path: '/api/mobile/v1/auth/login',
      status: 200,
      body: { token: 42, user: ['not', 'a', 'record'] },
    });
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'The server sent an answer the app could not read.',
    );
    // The label is back, so the form has left its waiting state and can be used again.
    await expect(page.getByTestId('sign-in')).toHaveText('Sign in');
    // Keys and values are joined into one string, so a token stored under a key such as
    // quorvel.secure.token would be found by its name alone.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain('token');
  });

  test('a stored sign-in whose profile answer has the wrong shape starts signed out', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    // Set after signing in so that it meets the profile call of the reload. The test counts on it
    // being used up by that one call, as the second reload must get the real answer.
    await sandbox.fault({
      method: 'GET',
      path: '/api/mobile/v1/me',
      status: 200,
      body: { data: 'not a record' },
    });
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('progress')).toHaveCount(0);
    // The stored sign-in proves nothing either way: the next start tries it again.
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('while signing in the button is disabled and shows a spinner', async ({ page, sandbox }) => {
    // With no answer the form stays in its waiting state for as long as the checks take. A quick
    // answer could remove the spinner before they look.
    await sandbox.fault({ method: 'POST', path: '/api/mobile/v1/auth/login', hang: true });
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    // The keyboard's done key in the password field submits the form.
    await page.getByTestId('password').press('Enter');
    const button = page.getByTestId('sign-in');
    // The native button inside the Ionic one carries the disabled state.
    await expect(button.locator('button')).toBeDisabled();
    await expect(button.getByRole('progressbar')).toBeVisible();
    // The spinner takes the label's place instead of standing beside it.
    await expect(button).not.toContainText('Sign in');
    await expect(page.getByTestId('email')).toBeVisible();
  });

  test('the eye button shows and hides the password', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto('/');
    const password = page.getByTestId('password');
    await password.fill('my secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByTestId('toggle-password').click();
    await expect(password).toHaveAttribute('type', 'text');
    // Switching the type must not clear or replace what was typed.
    await expect(password).toHaveValue('my secret');
    await page.getByTestId('toggle-password').click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('the form checks its fields on the phone', async ({ page, sandbox }) => {
    await page.goto('/');
    // Not empty, yet still refused, so the check looks at the form of the address and not just at
    // whether something was typed.
    await page.getByTestId('email').fill('no-at-sign');
    await page.getByTestId('sign-in').click();
    await expect(page.getByText('Enter your email address')).toBeVisible();
    await expect(page.getByText('Enter your password')).toBeVisible();
    // Both messages came from the phone: the log holds no login call, so nothing was sent with bad
    // fields.
    expect((await sandbox.requests()).filter((r) => r.url.includes('/auth/login'))).toHaveLength(0);
  });

  test('the second step: a 5-digit code is refused, the right code signs in', async ({ page, sandbox }) => {
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.dan);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('otp')).toBeVisible();
    // The request for a code appears in the same element as sign-in errors. The next test tells
    // the two apart by data-kind.
    await expect(page.getByTestId('login-error')).toBeVisible();
    await expect(page.getByTestId('sign-in')).toHaveText('Verify and sign in');
    // The code belongs to the account just entered, so the address is locked during this step.
    await expect(page.getByTestId('email')).toBeDisabled();

    await page.getByTestId('otp').fill('12345');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('otp-error')).toHaveText('Enter the 6-digit code');

    await page.getByTestId('otp').fill(await sandbox.totp(USERS.dan));
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    const logins = (await sandbox.requests()).filter((r) => r.url.includes('/auth/login'));
    // The two calls are the password alone and the password with the right code. Had 12345 been
    // sent as well, there would be three.
    expect(logins).toHaveLength(2);
  });

  test('the second step: a wrong code keeps the code field; another account returns to the plain form', async ({
    page,
    sandbox,
  }) => {
    await page.goto('/');
    await page.getByTestId('email').fill(USERS.dan);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(
      'Enter the 6-digit code from your authenticator app.',
    );
    // The prompt is information, not an error.
    await expect(page.getByTestId('login-error')).toHaveAttribute('data-kind', 'info');
    await expect(page.getByTestId('login-error')).toHaveAttribute('role', 'status');
    // The code field takes the focus as soon as it shows, and holds at most 6 digits.
    const otp = page.getByTestId('otp');
    await expect(otp).toBeFocused();
    // Typed key by key so that the field handles each character as from a keyboard. The letter,
    // the dash and the space are dropped, leaving 12345678, and the limit of six cuts that to
    // 123456.
    await otp.pressSequentially('12a-3 45678');
    await expect(otp).toHaveValue('123456');
    await expect(otp).toHaveAttribute('maxlength', '6');
    await expect(otp).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByTestId('password')).toBeDisabled();
    await expect(page.getByTestId('connect-other')).toHaveCount(0);

    const right = await sandbox.totp(USERS.dan);
    // Makes sure the code is wrong: 000000 serves unless it happens to be the right one at this
    // moment, and then 999999 is used.
    const wrong = right === '000000' ? '999999' : '000000';
    await otp.fill(wrong);
    // The done key of the code field submits.
    await otp.press('Enter');
    // The refusal takes the prompt's place: one message, now an error.
    await expect(page.getByTestId('login-error')).toHaveText(
      'That code is not right. Check your authenticator app and try again.',
    );
    await expect(page.getByTestId('login-error')).toHaveCount(1);
    await expect(page.getByTestId('login-error')).toHaveAttribute('data-kind', 'error');
    await expect(otp).toBeVisible();
    // The refused code stays in the field, so one mistyped digit can be corrected.
    await expect(otp).toHaveValue(wrong);
    await expect(page.getByTestId('sign-in')).toHaveText('Verify and sign in');

    // Leaves the second step without a reload: the code field and its message go, both fields can
    // be edited again and the address is still there.
    await page.getByTestId('different-account').click();
    await expect(otp).toHaveCount(0);
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    await expect(page.getByTestId('email')).toBeEnabled();
    await expect(page.getByTestId('password')).toBeEnabled();
    await expect(page.getByTestId('email')).toHaveValue(USERS.dan);
    await expect(page.getByTestId('sign-in')).toHaveText('Sign in');
    await expect(page.getByTestId('connect-other')).toBeVisible();

    // Back on the plain form the code is gone: the website asks for the second step again.
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('otp')).toHaveValue('');
  });

  test('a 401 on a signed-in call returns to sign-in with the notice', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    // Set while signed in and met by the reload, where the stored token is checked with the
    // profile call.
    await sandbox.fault({
      method: 'GET',
      path: '/api/mobile/v1/me',
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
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

  test('an app link connects the phone; another website while signed in is refused', async ({
    page,
    sandbox,
  }) => {
    // Encoded twice on purpose: linkTo protects the server inside the link, and the outer call
    // protects the whole link inside the page's address. Reading the link parameter undoes only
    // the outer layer.
    await page.goto(`/?link=${encodeURIComponent(linkTo(sandbox.url))}`);
    await expect(snack(page)).toHaveText('Connected. Sign in to continue.');
    await signIn(page, USERS.ada);
    // A running app gets a link as an event on window, so there is no reload and the sign-in is
    // still active when it arrives.
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('quorvel:link', { detail: link })),
      linkTo('https://other.example.org'),
    );
    await expect(snack(page)).toHaveText('Sign out before connecting to another website.');
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('a link to another website that launches the app over a stored sign-in is refused', async ({
    page,
    sandbox,
  }) => {
    await signIn(page, USERS.ada);
    const elsewhere: string[] = [];
    // Registered before the page opens so that even the first call to the other website is noted.
    // Aborting keeps the test off the network.
    await page.route('https://other.example.org/**', (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    });
    await page.goto(`/?link=${encodeURIComponent(linkTo('https://other.example.org'))}`);
    await expect(snack(page)).toHaveText('Sign out before connecting to another website.');
    await expect(page.getByTestId('home-shell')).toBeVisible();
    // Waits until the start-up calls have been answered, so the empty list below covers them too.
    await expect(page.getByTestId('dashboard').locator('.qv-async-content')).toBeVisible();
    expect(elsewhere).toEqual([]);
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // Refusing must also leave no trace in storage, or the next start could pick up the other
    // website.
    expect(stored).not.toContain('other.example.org');
    void sandbox;
  });

  test('a link that is not a connection code is ignored', async ({ page, sandbox }) => {
    void sandbox;
    await page.goto(`/?link=${encodeURIComponent('mailto:someone@example.org')}`);
    await expect(page.getByTestId('email')).toBeVisible();
    // A missing message cannot be waited for: the count of zero would pass at once, before a late
    // snack had time to show.
    await page.waitForTimeout(300);
    await expect(snack(page)).toHaveCount(0);
  });

  test('a link to a website that cannot be reached says so and keeps the website', async ({
    page,
    sandbox,
  }) => {
    // Port 9 on loopback has nobody listening.
    await page.goto(`/?link=${encodeURIComponent(linkTo('http://127.0.0.1:9'))}`);
    await expect(snack(page)).toHaveText('No Quorvel website answers at http://127.0.0.1:9.');
    // The website in use stays: signing in right away works.
    await page.getByTestId('email').fill(USERS.ada);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    void sandbox;
  });
});
