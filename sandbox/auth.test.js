/*
 * Exercises sign-in, the second step, bearer tokens and logout through requests injected into a
 * server built anew before each test, and reads that server's database to confirm what was stored.
 * Most requests go through login(), and the token in its answer becomes the Authorization header
 * of later calls. The helpers and tests share the module variable app and read it at call time, so
 * they work only between beforeEach and afterEach. Expected users come from records a new server
 * already holds, so changing those records breaks assertions here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentTotp, hashToken } from './auth.js';
import { buildServer } from './server.js';

const PASSWORD = 'quorvel-demo';
const DEVICE = { device_name: 'Pixel test', platform: 'android', app_version: '1.0.0' };

let app;
beforeEach(() => {
  // Tests that count sign_ins rows or read the first one rely on starting with an empty table,
  // which a new server per test gives them.
  app = buildServer({ test: true, distDir: '/nonexistent' });
});
afterEach(async () => {
  await app.close();
});

function login(body) {
  return app.inject({ method: 'POST', url: '/api/mobile/v1/auth/login', payload: body });
}

function totpOf(email) {
  // The secret is read from the database, so codes follow whatever the server has stored. An
  // unknown email yields no row, and the next line then throws.
  const user = app.sandbox.db.prepare('SELECT totp_secret FROM users WHERE email = ?').get(email);
  return currentTotp(user.totp_secret, email).code;
}

/** A 6-digit code that is none of the accepted ones (previous, current, next step). */
function wrongCodeFor(email) {
  // Number() drops leading zeros: "012345" becomes 12345.
  const right = Number(totpOf(email));
  // Adding half the range and wrapping always gives a value other than the current code: 700000
  // becomes 1200000, then 200000. Padding restores lost zeros, as 500007 wraps to 7 and must be
  // sent as "000007" to keep the 6-digit form.
  return String((right + 500000) % 1000000).padStart(6, '0');
}

describe('auth/login', () => {
  it('signs in with the right password and answers the token and the user record at the top level', async () => {
    // The spaces and capitals in the email must not matter: the answer below carries the stored
    // lower-case address.
    const res = await login({ email: '  Ada@Example.org ', password: PASSWORD, ...DEVICE });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(typeof body.token).toBe('string');
    // newToken() encodes 32 random bytes as 43 base64url characters, so 40 is a lower bound that a
    // much shorter token would fail.
    expect(body.token.length).toBeGreaterThanOrEqual(40);
    expect(body.user).toMatchObject({
      id: 1,
      email: 'ada@example.org',
      type: 'member',
      features: { documents: true, approvals: true, signing: true },
      brand: { name: 'Harbour & Pine', color: '#1F6FB2', logo_url: null, can_edit: true },
    });

    const signIn = app.sandbox.db.prepare('SELECT * FROM sign_ins').get();
    expect(signIn).toMatchObject({
      user_id: 1,
      device_name: 'Pixel test',
      platform: 'android',
      app_version: '1.0.0',
    });
  });

  // The wrong password differs from the right one only by a trailing space, so passwords, unlike
  // emails, must not be trimmed. Both cases expect the same answer, which therefore does not tell
  // whether the email exists.
  it.each([
    ['a wrong password', { email: 'ada@example.org', password: 'quorvel-demo ' }],
    ['an unknown email', { email: 'nobody@example.org', password: PASSWORD }],
  ])('refuses %s with 422 and the first field error under "email"', async (_, credentials) => {
    const res = await login({ ...credentials, ...DEVICE });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'These credentials do not match our records.',
      errors: { email: ['These credentials do not match our records.'] },
    });
    // pluck() makes get() return the count itself instead of a row object.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) FROM sign_ins').pluck().get()).toBe(0);
  });

  it.each([
    ['no fields', {}, ['email', 'password']],
    ['an email without "@"', { email: 'ada', password: PASSWORD }, ['email']],
    ['a password that is not text', { email: 'ada@example.org', password: 123 }, ['password']],
    [
      'a device name that is not text',
      { email: 'ada@example.org', password: PASSWORD, device_name: 5 },
      ['device_name'],
    ],
  ])('answers %s with 422 { message, errors }', async (_, body, fields) => {
    const res = await login(body);
    expect(res.statusCode).toBe(422);
    const answer = res.json();
    // toEqual on the keys also fixes their order, email before password, which matters because the
    // top-level message must repeat the error of the first field.
    expect(Object.keys(answer.errors)).toEqual(fields);
    for (const field of fields) expect(answer.errors[field]).toEqual([expect.any(String)]);
    expect(answer.message).toBe(answer.errors[fields[0]][0]);
  });

  it('treats a JSON body that is not an object, or an empty body, as missing fields', async () => {
    // Both payloads are sent as raw text with an explicit JSON content type: the first parses to
    // an array, the second has nothing to parse. Each must reach field validation and get 422.
    for (const payload of ['[1,2]', '']) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/mobile/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.email).toBeDefined();
    }
  });

  describe('second step', () => {
    const dan = { email: 'dan@example.org', password: PASSWORD, ...DEVICE };

    it.each([
      ['no code', {}],
      ['an empty code', { otp: '' }],
      ['a code of spaces', { otp: '   ' }],
    ])('with %s asks for it with "two_factor_required": true and signs nobody in', async (_, extra) => {
      // extra is spread last so that its otp joins the right credentials. Blank codes count as not
      // given and lead to the prompt.
      const res = await login({ ...dan, ...extra });
      expect(res.statusCode).toBe(422);
      const body = res.json();
      expect(body.two_factor_required).toBe(true);
      expect(body.message).toBe('Enter the 6-digit code from your authenticator app.');
      expect(body.token).toBeUndefined();
      expect(app.sandbox.db.prepare('SELECT COUNT(*) FROM sign_ins').pluck().get()).toBe(0);
    });

    it('is not asked for when the password is wrong', async () => {
      // The password after the spread replaces the right one. The flag must stay absent, since it
      // would reveal that the account exists and uses a second step.
      const res = await login({ ...dan, password: 'nope' });
      expect(res.statusCode).toBe(422);
      expect(res.json().two_factor_required).toBeUndefined();
      expect(res.json().errors.email).toBeDefined();
    });

    it('refuses a wrong code with the error under "otp" and keeps asking', async () => {
      const res = await login({ ...dan, otp: wrongCodeFor('dan@example.org') });
      expect(res.statusCode).toBe(422);
      const body = res.json();
      expect(body.two_factor_required).toBe(true);
      expect(body.errors.otp).toEqual([body.message]);
      expect(app.sandbox.db.prepare('SELECT COUNT(*) FROM sign_ins').pluck().get()).toBe(0);
    });

    it('signs in with the current code, also from the control route', async () => {
      const control = await app.inject({ method: 'GET', url: '/__sandbox/totp?email=dan@example.org' });
      const { code } = control.json();
      expect(code).toMatch(/^\d{6}$/);
      // The spaces around the code are deliberate, as totpStep() strips whitespace. A 30-second
      // step that ends between the two requests does no harm, because the code of the previous
      // step is still accepted.
      const res = await login({ ...dan, otp: ` ${code} ` });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.email).toBe('dan@example.org');
    });

    it('does not ask users without it for a code', async () => {
      // The well-formed code is sent on purpose: for a user without a second step it must be
      // ignored, not checked.
      const res = await login({ email: 'ben@example.org', password: PASSWORD, otp: '000000', ...DEVICE });
      expect(res.statusCode).toBe(200);
    });
  });
});

describe('tokens', () => {
  it('keeps only the SHA-256 hash of the token, one sign-in per device', async () => {
    const first = (await login({ email: 'ada@example.org', password: PASSWORD, ...DEVICE })).json().token;
    const second = (
      await login({ email: 'ada@example.org', password: PASSWORD, ...DEVICE, device_name: 'Tablet' })
    ).json().token;
    expect(first).not.toBe(second);

    // Ordering by id returns rows in the order of the sign-ins, so the hashes can be compared by
    // position.
    const rows = app.sandbox.db.prepare('SELECT * FROM sign_ins ORDER BY id').all();
    expect(rows.map((row) => row.device_name)).toEqual(['Pixel test', 'Tablet']);
    expect(rows.map((row) => row.token_hash)).toEqual([hashToken(first), hashToken(second)]);

    // No column of any table holds the raw token.
    const tables = app.sandbox.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    for (const table of tables) {
      // Tokens contain only letters, digits, "-" and "_", which JSON.stringify leaves unescaped,
      // so a token stored as text would appear unchanged in the dump.
      const dump = JSON.stringify(app.sandbox.db.prepare(`SELECT * FROM "${table}"`).all());
      expect(dump).not.toContain(first);
      expect(dump).not.toContain(second);
    }
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['the token hash instead of the token', 'hash'],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 { message } to GET me with %s', async (_, headers) => {
    const { token } = (await login({ email: 'ada@example.org', password: PASSWORD, ...DEVICE })).json();
    // The marker 'hash' is resolved here because the token exists only after the login above. The
    // value sent equals the token_hash column, so this shows that a value read from the table does
    // not sign in.
    const sent = headers === 'hash' ? { authorization: `Bearer ${hashToken(token)}` } : headers;
    const res = await app.inject({ method: 'GET', url: '/api/mobile/v1/me', headers: sent });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('GET me answers the user record; logout ends only that sign-in', async () => {
    const a = (await login({ email: 'ada@example.org', password: PASSWORD, ...DEVICE })).json().token;
    // Both sign-ins use the same device details, so logout can tell them apart only by token.
    const b = (await login({ email: 'ada@example.org', password: PASSWORD, ...DEVICE })).json().token;
    const me = (token) =>
      app.inject({ method: 'GET', url: '/api/mobile/v1/me', headers: { authorization: `Bearer ${token}` } });

    const res = await me(a);
    expect(res.statusCode).toBe(200);
    // GET me wraps the record in data, while login answers it under user.
    expect(res.json().data).toMatchObject({ id: 1, name: 'Ada Marsh', company: 'Harbour & Pine Advisors' });

    const out = await app.inject({
      method: 'POST',
      url: '/api/mobile/v1/auth/logout',
      headers: { authorization: `Bearer ${a}` },
    });
    expect(out.statusCode).toBe(200);
    expect((await me(a)).statusCode).toBe(401);
    expect((await me(b)).statusCode).toBe(200);
  });
});

describe('sign-in on every route of the mobile API', () => {
  it('answers 401 { message } on each route but sign-in without a valid token, and 404 to an unknown one', async () => {
    const routes = [];
    // Fastify runs this hook for routes registered after it is added, so it must come before
    // ready(), which loads the pending plugins.
    app.addHook('onRoute', (route) => {
      // route.method may be a string or an array, and flat() handles both. HEAD is left out
      // because its response has no body to parse as JSON.
      const methods = [route.method].flat().filter((method) => method !== 'HEAD');
      for (const method of methods) routes.push({ method, url: route.url });
    });
    await app.ready();
    const api = routes.filter((route) => route.url.startsWith('/api/mobile/v1/'));
    // Enough to cover every area of the API.
    expect(api.length).toBeGreaterThan(40);
    const signedIn = api.filter((route) => route.url !== '/api/mobile/v1/auth/login');
    for (const headers of [{}, { authorization: 'Bearer not-a-real-token' }]) {
      const answers = await Promise.all(
        signedIn.map(async ({ method, url }) => {
          // Each path parameter becomes 1, so "/items/:id/files/:file" would be requested as
          // "/items/1/files/1".
          const res = await app.inject({ method, url: url.replace(/:\w+/g, '1'), headers, payload: {} });
          return { route: `${method} ${url}`, status: res.statusCode, json: res.json() };
        }),
      );
      for (const answer of answers) {
        // The route is compared with itself so that a failure names the route concerned.
        expect(answer).toEqual({ route: answer.route, status: 401, json: { message: 'Unauthenticated.' } });
      }
    }
    // A 422 instead of 401 shows that this route reaches field validation without a token.
    const login = await app.inject({ method: 'POST', url: '/api/mobile/v1/auth/login', payload: {} });
    expect(login.statusCode).toBe(422);
    // Sent without a token, so an unknown path must answer 404 before any demand to sign in.
    const unknown = await app.inject({ method: 'GET', url: '/api/mobile/v1/no-such-thing' });
    expect({ status: unknown.statusCode, json: unknown.json() }).toEqual({
      status: 404,
      json: { message: 'Not found.' },
    });
  });
});
