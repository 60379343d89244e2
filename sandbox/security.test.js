// The sandbox's answers on security, as a real website gives them: sign-in throttling, one-use
// second-step codes, token expiry, push-channel tokens, the public address and page bounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as OTPAuth from 'otpauth';
import { afterEach, describe, expect, it } from 'vitest';
import { currentTotp } from './auth.js';
import { encodePng } from './files.js';
import { openDatabase } from './db.js';
import { createAllTables } from './schema.js';
import { seedDatabase } from './seed.js';
import { buildServer } from './server.js';

/**
 * The seeded accounts used here all sign in with this password. It is the default in login, so a
 * change in the seed's password has to be made here too.
 */
const PASSWORD = 'quorvel-demo';
/**
 * Times are in milliseconds, like Date.now(), because they are added straight to clock.t.
 */
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/**
 * Passed to buildServer as publicUrl. The cases on forged Host headers compare answers with it, so
 * it has to differ from the host names the requests carry.
 */
const PUBLIC = 'https://docs.example.org';

/**
 * Shared by the whole file: sandbox() fills it, and the cases reach the database and push channel
 * through app.sandbox. It holds one server at a time, so these tests cannot run concurrently.
 */
let app = null;
// The optional call covers a test that failed before a server was built. Clearing the variable
// keeps a closed server from being closed again or used by the next test.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A sandbox on a clock the test moves, with helpers for its calls. */
function sandbox(options = {}) {
  // Real time to start with, so that second-step codes made now are the clock's codes.
  const clock = { t: Date.now() };
  // Assigned to the outer variable, not returned, so that afterEach can close it and a case can
  // put another server in its place.
  app = buildServer({
    test: true,
    distDir: '/nonexistent',
    publicUrl: PUBLIC,
    // A function rather than a value: the server reads clock.t at each call, so adding to it moves
    // time without waiting. The options are spread after this, so a case can override any of these
    // settings.
    now: () => clock.t,
    ...options,
  });
  // A url with a leading slash is used as it is, others get the API prefix: 'me' becomes
  // /api/mobile/v1/me, while '/__push/tokens' is unchanged. Headers given by the case come last
  // and win over the authorization made from token.
  const call = async (method, url, { token, payload, headers = {} } = {}) => {
    // Reads app at the time of the call, so these helpers also reach a server that a case has
    // swapped in after sandbox() returned.
    const res = await app.inject({
      method,
      url: url.startsWith('/') ? url : `/api/mobile/v1/${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(payload !== undefined ? { payload } : {}),
    });
    let json = null;
    // json() throws on a body that is empty or not JSON. Such an answer gets json null, so a case
    // can still check its status and headers.
    try {
      json = res.json();
    } catch {
      json = null;
    }
    return { status: res.statusCode, json, headers: res.headers };
  };
  // Returns the answer whatever its status, since many cases expect a refusal. The otp field is
  // left out entirely when no code is given.
  const login = (email, password = PASSWORD, otp) =>
    call('POST', 'auth/login', {
      payload: { email, password, ...(otp ? { otp } : {}), device_name: 'Test' },
    });
  // For accounts that sign in with a password alone. The status is checked here so that a refused
  // sign-in fails at this point and not later as an undefined token.
  const tokenOf = async (email) => {
    const res = await login(email);
    expect(res.status).toBe(200);
    return res.json.token;
  };
  // The secret is read from the database, so it follows the seed. currentTotp is not given the
  // test's clock, so this helper suits only cases that have not moved it.
  const totp = (email) => {
    const user = app.sandbox.db.prepare('SELECT totp_secret FROM users WHERE email = ?').get(email);
    return currentTotp(user.totp_secret, email).code;
  };
  return { clock, call, login, tokenOf, totp };
}

/** A multipart brand form with a small PNG logo. */
const LOGO_FORM = (() => {
  // The body is put together by hand because inject sends the payload as given. The same boundary
  // must appear in the delimiters and in the content-type header below, or the server cannot split
  // the parts.
  const boundary = '----quorvel-host';
  // One part is the delimiter line, its headers, an empty line, the body and a closing line break.
  // The pieces stay Buffers because the PNG's bytes would be damaged by a trip through a string.
  const part = (head, body) => [Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), body, Buffer.from('\r\n')];
  return {
    payload: Buffer.concat([
      ...part('Content-Disposition: form-data; name="name"', Buffer.from('Harbour')),
      ...part('Content-Disposition: form-data; name="color"', Buffer.from('#1F6FB2')),
      ...part(
        'Content-Disposition: form-data; name="logo"; filename="logo.png"\r\nContent-Type: image/png',
        encodePng(8, 8, () => [10, 20, 30]),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
})();

/**
 * Each entry is a title, a function given the helpers of a fresh sandbox and, optionally, settings
 * for buildServer.
 */
const cases = [
  [
    'five wrong passwords within 15 minutes lock the account out with 429, a message and Retry-After',
    async ({ clock, login }) => {
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5
      // afterwards. All five are still answered as wrong passwords; the limit shows only on the
      // next try.
      for (let i = 0; i < 5; i += 1) {
        expect((await login('ada@example.org', 'wrong')).status).toBe(422);
        clock.t += MINUTE;
      }
      // The password is right this time, so the 429 shows that the lock is applied whatever the
      // password.
      const refused = await login('ada@example.org');
      expect(refused.status).toBe(429);
      expect(refused.json.message).toMatch(
        /^Too many failed sign-in attempts\. Try again in \d+ minutes?\.$/,
      );
      // The first failure is 5 minutes old: it leaves the window in 10 minutes.
      expect(refused.headers['retry-after']).toBe(String(10 * 60));
      // At minute 15 the first failure is exactly 15 minutes old and no longer counts. Four
      // remain, which is below the limit, so the right password works again.
      clock.t += 10 * MINUTE;
      expect((await login('ada@example.org')).status).toBe(200);
    },
  ],
  [
    'four wrong passwords, or failures older than 15 minutes, do not lock anyone out',
    async ({ clock, login }) => {
      for (let i = 0; i < 4; i += 1) expect((await login('ben@example.org', 'wrong')).status).toBe(422);
      // All four failures are now outside the window, so the next wrong one counts as the first
      // and not the fifth.
      clock.t += 16 * MINUTE;
      expect((await login('ben@example.org', 'wrong')).status).toBe(422);
      expect((await login('ben@example.org')).status).toBe(200);
      // A success starts the count again.
      for (let i = 0; i < 4; i += 1) expect((await login('ben@example.org', 'wrong')).status).toBe(422);
      // This also proves the reset: without it, the wrong try before the last success and the four
      // after it would make five within the window, and the answer would be 429.
      expect((await login('ben@example.org')).status).toBe(200);
      // Another account is not touched by these.
      expect((await login('ada@example.org')).status).toBe(200);
    },
  ],
  [
    'an unknown address is throttled like a known one',
    async ({ login }) => {
      // The statuses are the same as for an existing account, 422 five times and then 429, so they
      // do not tell whether an address is registered.
      for (let i = 0; i < 5; i += 1) expect((await login('nobody@example.org', 'x')).status).toBe(422);
      expect((await login('nobody@example.org', 'x')).status).toBe(429);
    },
  ],
  [
    'a second-step code is accepted once',
    async ({ login, totp, call }) => {
      // The clock stands still throughout the case, so the code has not run out by its second use,
      // and the refusal comes from its having been used.
      const code = totp('dan@example.org');
      const first = await login('dan@example.org', PASSWORD, code);
      expect(first.status).toBe(200);
      // Ending the first session does not make its code usable again.
      await call('POST', 'auth/logout', { token: first.json.token });
      const again = await login('dan@example.org', PASSWORD, code);
      expect(again.status).toBe(422);
      expect(again.json.two_factor_required).toBe(true);
    },
  ],
  [
    'a token works while in use and stops after 30 days without use',
    async ({ clock, call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      clock.t += 29 * DAY;
      expect((await call('GET', 'me', { token })).status).toBe(200);
      // 58 days after sign-in the token still works, because the request on day 29 started the
      // idle period again. A limit counted from sign-in would have refused it.
      clock.t += 29 * DAY;
      expect((await call('GET', 'me', { token })).status).toBe(200);
      // One millisecond more than 30 days since the last accepted request, just past the limit.
      clock.t += 30 * DAY + 1;
      const expired = await call('GET', 'me', { token });
      expect(expired).toMatchObject({ status: 401, json: { message: 'Unauthenticated.' } });
      // Gone for good, also once the clock is set back.
      clock.t -= 2 * DAY;
      // With the clock two days back, the last use is only 28 days and a millisecond old, which
      // would be within the limit. The 401 therefore shows that the expired sign-in was ended for
      // good and not merely judged by its age.
      expect((await call('GET', 'me', { token })).status).toBe(401);
    },
  ],
  [
    'the idle period is a setting',
    async ({ clock, call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      // Far below the 30 days of the case above, so the refusal can only come from the
      // tokenIdleDays setting given with this case.
      clock.t += DAY + 1;
      expect((await call('GET', 'me', { token })).status).toBe(401);
    },
    { tokenIdleDays: 1 },
  ],
  [
    'a revoked token (signed out) stops at once',
    async ({ call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      // The clock is not moved, so the 401 that follows is due to the sign-out and not to idle
      // time.
      expect((await call('POST', 'auth/logout', { token })).status).toBe(200);
      expect((await call('GET', 'me', { token })).status).toBe(401);
    },
  ],
  [
    "push-channel tokens need a signed-in user; a new one replaces the sign-in's old one only",
    async ({ call, tokenOf }) => {
      expect((await call('POST', '/__push/tokens')).status).toBe(401);
      expect((await call('POST', '/__push/tokens', { token: 'made-up' })).status).toBe(401);
      // Ada has to sign in before Ben: the last check reads the rows in id order and expects hers
      // first.
      const ada = await tokenOf('ada@example.org');
      const ben = await tokenOf('ben@example.org');
      const bens = (await call('POST', '/__push/tokens', { token: ben })).json.token;
      // Making a push token only issues it; this call records it on the sign-in's row, where the
      // final check looks for it.
      await call('PUT', 'device', { token: ben, payload: { push_token: bens } });

      const first = (await call('POST', '/__push/tokens', { token: ada })).json.token;
      await call('PUT', 'device', { token: ada, payload: { push_token: first } });
      let second;
      // Three more tokens for the same sign-in, none of them recorded through the device route.
      // Each should push out the one before, so only the last is kept.
      for (let i = 0; i < 3; i += 1)
        second = (await call('POST', '/__push/tokens', { token: ada })).json.token;
      expect(app.sandbox.channel.has(first)).toBe(false);
      expect(app.sandbox.channel.has(second)).toBe(true);
      expect(app.sandbox.channel.has(bens)).toBe(true);
      // Five tokens were issued in all, four for Ada and one for Ben. Two being left shows that
      // the ones in between were dropped too, not just the first.
      expect(app.sandbox.channel.size).toBe(2);
      const pushTokens = app.sandbox.db.prepare('SELECT push_token FROM sign_ins ORDER BY id').pluck().all();
      // Ada's sign-in (the first) lost the replaced token; Ben's keeps his.
      expect(pushTokens).toEqual([null, bens]);
    },
  ],
  [
    "file addresses and the connection code use the public address, never the request's Host header",
    async ({ call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      // Sent with the calls below in place of the host inject would use, so an address built from
      // the request would show this name.
      const headers = { host: 'evil.example.net' };
      const detail = await call('GET', 'documents/2', { token, headers });
      expect(detail.json.data.files[0].url).toBe(
        `${PUBLIC}/api/mobile/v1/files/${detail.json.data.files[0].id}`,
      );
      // Called through inject directly because this page is HTML, and call would keep nothing of
      // its body.
      const page = await app.inject({ method: 'GET', url: '/mobile-app', headers });
      expect(page.body).toContain(`server=${encodeURIComponent(PUBLIC)}`);
      expect(page.body).not.toContain('evil.example.net');

      // An edit answers with the document as well, so its file addresses are checked separately
      // from those of the read above.
      const edited = await call('PATCH', 'documents/2', { token, headers, payload: { name: 'Renamed' } });
      expect(edited.status).toBe(200);
      for (const file of edited.json.data.files)
        expect(file.url).toBe(`${PUBLIC}/api/mobile/v1/files/${file.id}`);

      const toSign = (await call('GET', 'signing', { token })).json.data.to_sign;
      // Makes an empty seed list fail here with a clear message, before toSign[0] is used.
      expect(toSign.length).toBeGreaterThan(0);
      const request = await call('GET', `signing/${toSign[0].id}`, { token, headers });
      expect(request.status).toBe(200);
      expect(request.json.data.file.url).toMatch(new RegExp(`^${PUBLIC}/api/mobile/v1/files/\\d+$`));

      // The logo's address is built when answering, so a forged Host neither answers with it nor
      // sticks to what every other user is then given.
      const brand = await call('POST', 'brand', {
        token,
        headers: { ...headers, ...LOGO_FORM.headers },
        payload: LOGO_FORM.payload,
      });
      expect(brand.status).toBe(200);
      expect(brand.json.data.logo_url).toMatch(/^https:\/\/docs\.example\.org\/brand-logos\/logo-/);
      const ben = await tokenOf('ben@example.org');
      // Another user asks once with an ordinary host and once with the forged one. Both must get
      // the address that Ada's upload was answered with.
      for (const asked of [{}, headers]) {
        const me = await call('GET', 'me', { token: ben, headers: asked });
        expect(me.json.data.brand.logo_url).toBe(brand.json.data.logo_url);
      }
      // The whole row is searched as text, so the check holds whichever column an address might
      // have been written to. Neither the forged host nor any logo path may be in it.
      const stored = JSON.stringify(app.sandbox.db.prepare('SELECT * FROM org').all());
      expect(stored).not.toContain('evil.example.net');
      expect(stored).not.toContain('brand-logos');
    },
  ],
  [
    'a database that kept a logo address from an older version answers with the public address',
    async ({ call, tokenOf }) => {
      // A file on disk, because the data has to outlive this connection and be opened again by the
      // server. The fresh temporary directory keeps runs apart.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-')), 'site.db');
      const old = openDatabase(file);
      createAllTables(old);
      seedDatabase(old);
      // createAllTables has just made org in its present form, so the old column is added back by
      // hand to get a file that still needs the upgrade.
      old.exec('ALTER TABLE org ADD COLUMN brand_logo_url TEXT');
      old.prepare("UPDATE org SET brand_logo_url = 'http://evil.example.net/brand-logos/logo-x.png'").run();
      // The logo itself is stored under its name alone. The address expected below is made from
      // this row and the public address, not from the old column's value.
      old
        .prepare("INSERT INTO brand_logos (name, mime, content, created_at) VALUES (?, 'image/png', ?, ?)")
        .run(
          `logo-${'a'.repeat(32)}.png`,
          encodePng(2, 2, () => [0, 0, 0]),
          new Date().toISOString(),
        );
      old.close();
      // The server built by sandbox() must be closed here, since afterEach closes only the one
      // that app holds at the end.
      await app.close();
      // Opening the old file runs the upgrade. The clock is not passed on, so this server does not
      // follow clock.t; the helpers reach it because they read app when called.
      app = buildServer({ test: true, distDir: '/nonexistent', publicUrl: PUBLIC, dbFile: file });
      const me = await call('GET', 'me', { token: await tokenOf('ben@example.org') });
      expect(me.json.data.brand.logo_url).toBe(`${PUBLIC}/brand-logos/logo-${'a'.repeat(32)}.png`);
      const columns = app.sandbox.db.prepare('PRAGMA table_info(org)').all();
      expect(columns.map((c) => c.name)).not.toContain('brand_logo_url');
    },
  ],
  [
    'every paged route refuses a page past its bound with 422',
    async ({ call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      for (const route of ['documents', 'inbox']) {
        // The largest page accepted, twelve nines. It lies far past the last row and still answers
        // 200; one more, a 1 followed by twelve zeros, is refused.
        expect((await call('GET', `${route}?page=999999999999`, { token })).status).toBe(200);
        const past = await call('GET', `${route}?page=1000000000000`, { token });
        expect(past.status).toBe(422);
        expect(past.json.errors.page).toHaveLength(1);
        // A number too large to be held exactly as a JavaScript number must be refused in the same
        // way and not be rounded or cause a server error.
        expect((await call('GET', `${route}?page=99999999999999999999999`, { token })).status).toBe(422);
      }
    },
  ],
];

describe('the sandbox on security', () => {
  // Each case gets its own server and clock. Where an entry has no settings, options is undefined
  // and sandbox falls back to its empty default.
  it.each(cases)('%s', async (_, run, options) => {
    await run(sandbox(options));
  });
});

// Guesses sent all at once: each burst holds 29 wrong tries and, last, the right one. However the
// checks interleave (a password check waits for scrypt), at most 5 tries are checked; every
// other answer is 429 with a message and Retry-After, the right one included, and the hold
// outlasts the burst until the window has passed.
const BURST = 30;
/**
 * Each entry is a title, a function that prepares the site and gives back an attempt(right)
 * function, and one that finds the message in an answer. The shared test below needs nothing else
 * to treat JSON and HTML answers alike.
 */
const bursts = [
  [
    'sign-in passwords',
    async ({ login }) =>
      (right) =>
        login('ada@example.org', right ? PASSWORD : 'wrong'),
    (res) => res.json?.message,
  ],
  [
    'second-step codes after the right password',
    async ({ clock, login }) => {
      const secret = app.sandbox.db
        .prepare("SELECT totp_secret FROM users WHERE email = 'dan@example.org'")
        .pluck()
        .get();
      // Codes are generated here and not with the totp helper because the test moves the clock by
      // 15 minutes before its last tries, and the code has to follow it.
      const totp = new OTPAuth.TOTP({ digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) });
      return (right) => {
        // The code of the sandbox's clock, or one that is none of the accepted ones.
        const code = totp.generate({ timestamp: clock.t });
        // Moving the code by half its range never gives the same code back: 700123 becomes 200123,
        // and 500042 becomes 42, which padStart turns into 000042 to keep six digits.
        const wrong = String((Number(code) + 500000) % 1000000).padStart(6, '0');
        return login('dan@example.org', PASSWORD, right ? code : wrong);
      };
    },
    (res) => res.json?.message,
  ],
  [
    "a share link's password page",
    async ({ call, tokenOf }) => {
      const token = await tokenOf('ada@example.org');
      const made = await call('POST', 'documents/1/links', { token, payload: { password: 'right' } });
      // The link is made with the public address, while inject needs only the path on this server.
      // The name hides the node:path import inside this function.
      const path = new URL(made.json.data.url).pathname;
      return async (right) => {
        const res = await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `password=${right ? 'right' : 'wrong'}`,
        });
        // The same shape as an answer of call, but with the raw body, from which the message is
        // picked out of the HTML.
        return { status: res.statusCode, headers: res.headers, body: res.body };
      };
    },
    (res) => /data-testid="share-error">([^<]+)</.exec(res.body)?.[1],
  ],
];

describe('guessing limits under a burst', () => {
  it.each(bursts)('%s: at most 5 of 30 tries at once are checked', async (_, prepare, messageOf) => {
    const site = sandbox();
    const attempt = await prepare(site);
    // The sign-in that made the share link is not one of the tries.
    app.sandbox.db.prepare('DELETE FROM sign_ins').run();
    // Array.from starts all 30 attempts before any is awaited, so they are under way together.
    // Only the one with index 29 is right.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => attempt(i === BURST - 1)));

    const refused = answers.filter((res) => res.status === 429);
    const checked = answers.filter((res) => res.status !== 429);
    // An upper bound and not an exact number, since the share of tries that get as far as a check
    // may depend on how they interleave.
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(refused.length).toBe(BURST - checked.length);
    for (const res of refused) {
      // The clock does not move during the burst, so every refused try is told the full 15
      // minutes, in the message and as 900 seconds in the header.
      expect(messageOf(res)).toMatch(/^Too many .+ Try again in 15 minutes\.$/);
      expect(res.headers['retry-after']).toBe(String(15 * 60));
    }
    // The right one came after the limit was reached: it did not get in.
    expect(answers[BURST - 1].status).toBe(429);
    // Together with the empty sign_ins table below, which was cleared before the burst, this shows
    // that no try got in, whatever its answer said.
    expect(answers.some((res) => res.status === 200)).toBe(false);
    expect(app.sandbox.db.prepare('SELECT COUNT(*) FROM sign_ins').pluck().get()).toBe(0);

    // The wrong tries still hold it once the burst is over, until their window has passed.
    site.clock.t += 14 * MINUTE;
    // One minute before the window ends even the right guess is refused.
    expect((await attempt(true)).status).toBe(429);
    // Exactly 15 minutes after the burst the right guess works, so the try refused a minute
    // earlier did not prolong the hold.
    site.clock.t += MINUTE;
    expect((await attempt(true)).status).toBe(200);
  });
});
