/*
 * Runs the sandbox server on a real port and checks its test controls from the client's side.
 * Before a test a server is started and `app` and `origin` are set; after it that server is
 * closed. A typical test signs in for a bearer token, sets up a fault or a push through a control
 * route, makes the ordinary API call and compares what arrives. Real connections matter here,
 * because cut, stalled and hanging answers show only on a socket. The push tests also hold an
 * event stream open while other calls go on beside it.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.js';

/**
 * Set anew before each test and read by the helpers when they are called, so the helpers work only
 * inside a running test.
 */
let app;
let origin;
beforeEach(async () => {
  app = buildServer({ test: true, distDir: '/nonexistent' });
  // Port 0 lets the system pick a free port, so `origin` can be built only once listening has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${app.server.address().port}`;
});
afterEach(async () => {
  await app.close();
});

/**
 * Rejects when the connection is cut, even halfway through the body, because the body is read here
 * too. The content type is sent only along with a body, and the caller's headers come last, so
 * they win.
 */
async function call(method, path, body, headers = {}) {
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading text first keeps the exact characters for comparison and lets an empty answer, such as
  // a 204, pass without a parse error; `json` is then undefined.
  const text = await res.text();
  const isJson = (res.headers.get('content-type') ?? '').includes('application/json');
  return { status: res.status, text, json: isJson && text ? JSON.parse(text) : undefined };
}

async function signIn(email = 'ada@example.org') {
  const res = await call('POST', '/api/mobile/v1/auth/login', {
    email,
    password: 'quorvel-demo',
    device_name: 'Test phone',
    platform: 'android',
    app_version: '1.0.0',
  });
  return res.json.token;
}

describe('faults', () => {
  it('answers the chosen status and body for the next matching call only (times defaults to 1)', async () => {
    const token = await signIn();
    const auth = { authorization: `Bearer ${token}` };
    // The lower-case method still matches, because the route stores it in upper case. With `times`
    // left out the fault is stored with 1, so its first match brings it to 0 and removes it.
    await call('POST', '/__sandbox/fault', {
      method: 'get',
      path: '/api/mobile/v1/me',
      status: 503,
      body: { message: 'Down for a moment.' },
    });

    // Another method or path is not affected.
    expect((await call('GET', '/api/mobile/v1/inbox', undefined, auth)).status).toBe(200);
    // The query is cut off before paths are compared, so `?x=1` does not keep the fault from
    // matching.
    const faulted = await call('GET', '/api/mobile/v1/me?x=1', undefined, auth);
    expect(faulted).toMatchObject({ status: 503, json: { message: 'Down for a moment.' } });
    expect((await call('GET', '/api/mobile/v1/me', undefined, auth)).status).toBe(200);
  });

  it('repeats "times" calls, or until cleared with times 0; a text body is sent as it is', async () => {
    // No token is sent: the fault answers before the route can ask for one. `times` goes from 2 to
    // 1 to 0, so two calls get the fault's 200 and the third gets the route's own 401.
    await call('POST', '/__sandbox/fault', {
      method: 'GET',
      path: '/api/mobile/v1/dashboard',
      status: 200,
      body: '[1,2]',
      times: 2,
    });
    const results = [];
    for (let i = 0; i < 3; i += 1) results.push(await call('GET', '/api/mobile/v1/dashboard'));
    expect(results.map((r) => r.status)).toEqual([200, 200, 401]);
    expect(results[0].text).toBe('[1,2]');

    // Only a `times` above 0 is counted down, so this fault stays until the DELETE below.
    await call('POST', '/__sandbox/fault', {
      method: 'GET',
      path: '/api/mobile/v1/dashboard',
      status: 500,
      times: 0,
    });
    for (let i = 0; i < 3; i += 1) expect((await call('GET', '/api/mobile/v1/dashboard')).status).toBe(500);
    await call('DELETE', '/__sandbox/fault');
    expect((await call('GET', '/api/mobile/v1/dashboard')).status).toBe(401);
  });

  it('drops the connection', async () => {
    await call('POST', '/__sandbox/fault', {
      method: 'POST',
      path: '/api/mobile/v1/inbox/read-all',
      drop: true,
    });
    await expect(call('POST', '/api/mobile/v1/inbox/read-all', {})).rejects.toThrow();
    expect((await call('POST', '/api/mobile/v1/inbox/read-all', {})).status).toBe(401);
  });

  it('does the request, then drops the connection instead of answering; a keyed repeat gets the kept answer', async () => {
    const token = await signIn();
    // Both POSTs carry this key, which is how the repeat finds the kept answer instead of adding a
    // second comment.
    const auth = { authorization: `Bearer ${token}`, 'idempotency-key': 'drop-answer-1' };
    const path = '/api/mobile/v1/documents/1/comments';
    const count = async () =>
      (await call('GET', '/api/mobile/v1/documents/1', undefined, { authorization: `Bearer ${token}` })).json
        .data.comments.length;
    const before = await count();
    await call('POST', '/__sandbox/fault', { method: 'POST', path, dropAnswer: true });
    // The client sees only a failure, yet the count has gone up by one: the route ran, and just
    // the writing of its answer was replaced by the cut.
    await expect(call('POST', path, { comment: 'Seen it.' }, auth)).rejects.toThrow();
    expect(await count()).toBe(before + 1);
    const repeat = await call('POST', path, { comment: 'Seen it.' }, auth);
    expect(repeat.status).toBe(201);
    expect(await count()).toBe(before + 1);
  });

  it('hangs without answering, and the server still closes', async () => {
    await call('POST', '/__sandbox/fault', { method: 'GET', path: '/api/mobile/v1/me', hang: true });
    // Both outcomes of the call become plain strings, so when closing the server later breaks the
    // hanging connection, that does not surface as an unhandled rejection. The close after the
    // test is the check that a hanging request does not hold the server up.
    const outcome = await Promise.race([
      call('GET', '/api/mobile/v1/me').then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 400)),
    ]);
    expect(outcome).toBe('still waiting');
  });

  it('answers late with a delay, as usual', async () => {
    const token = await signIn();
    await call('POST', '/__sandbox/fault', { method: 'GET', path: '/api/mobile/v1/me', delayMs: 300 });
    const started = Date.now();
    const res = await call('GET', '/api/mobile/v1/me', undefined, { authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    // The bound is 10 ms under the delay, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('sends part of a 200 and cuts the connection, or stalls until the client gives up', async () => {
    await call('POST', '/__sandbox/fault', { method: 'GET', path: '/api/mobile/v1/files/1', cutAfter: 1024 });
    // Plain fetch is used because `call` would read the whole body. The headers announce 1024 +
    // 1048576 = 1049600 bytes but only 1024 follow, so the status is fine and reading the body
    // fails.
    const cut = await fetch(`${origin}/api/mobile/v1/files/1`);
    expect(cut.status).toBe(200);
    await expect(cut.arrayBuffer()).rejects.toThrow();

    await call('POST', '/__sandbox/fault', {
      method: 'GET',
      path: '/api/mobile/v1/files/1',
      stallAfter: 1024,
    });
    const controller = new AbortController();
    const stalled = await fetch(`${origin}/api/mobile/v1/files/1`, { signal: controller.signal });
    const reader = stalled.body.getReader();
    // Exactly one read: a second would wait, since the stalled answer sends nothing more.
    expect((await reader.read()).value.length).toBe(1024);
    expect((await call('GET', '/__sandbox/stalled')).json).toEqual({ open: 1, closed: 0 });
    controller.abort();
    // Polled, because the server notices the closed connection some time after the abort.
    await expect
      .poll(async () => (await call('GET', '/__sandbox/stalled')).json)
      .toEqual({ open: 0, closed: 1 });
  });

  it("a reset ends the stalled connections left open, and a later close of one is not the next test's", async () => {
    await call('POST', '/__sandbox/fault', {
      method: 'GET',
      path: '/api/mobile/v1/files/1',
      stallAfter: 1024,
    });
    const controller = new AbortController();
    const left = await fetch(`${origin}/api/mobile/v1/files/1`, { signal: controller.signal });
    const reader = left.body.getReader();
    expect((await reader.read()).value.length).toBe(1024);
    expect((await call('GET', '/__sandbox/stalled')).json).toEqual({ open: 1, closed: 0 });

    // The counts can be zero at once because clearing takes the close listener off each stalled
    // socket before destroying it.
    expect((await call('POST', '/__sandbox/reset')).status).toBe(200);
    expect((await call('GET', '/__sandbox/stalled')).json).toEqual({ open: 0, closed: 0 });
    // The connection was ended by the website: the client's read fails rather than waits.
    await expect(reader.read()).rejects.toThrow();
    controller.abort();
    // A fixed wait rather than a poll: the counts are already zero, so a poll would pass before a
    // late close had its chance to change them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await call('GET', '/__sandbox/stalled')).json).toEqual({ open: 0, closed: 0 });
  });

  // Each row breaks a single rule, so the errors must hold that one field and no other.
  it.each([
    [{ method: 'GET', path: '/x', stallAfter: -1 }, 'stallAfter'],
    [{ path: '/api/mobile/v1/me' }, 'method'],
    [{ method: 'GET', path: 'me' }, 'path'],
    [{ method: 'GET', path: '/x', status: 42 }, 'status'],
    [{ method: 'GET', path: '/x', times: -1 }, 'times'],
  ])('refuses the fault %j with 422 on %s', async (body, field) => {
    const res = await call('POST', '/__sandbox/fault', body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual([field]);
  });
});

describe('reset and the request log', () => {
  it('puts the seed back: new rows gone, sign-ins gone, read marks undone, faults cleared', async () => {
    const token = await signIn();
    const auth = { authorization: `Bearer ${token}` };
    // Taken before read-all changes it, as the number the reset has to bring back.
    const unread = (await call('GET', '/api/mobile/v1/inbox', undefined, auth)).json.meta.unread;
    await call('POST', '/api/mobile/v1/inbox/read-all', {}, auth);
    app.sandbox.ctx.events.notify(1, { type: 'note', title: 'Extra' });
    // With `times` 0 this fault would turn the later inbox call into a 500 if the reset left it in
    // place.
    await call('POST', '/__sandbox/fault', {
      method: 'GET',
      path: '/api/mobile/v1/inbox',
      status: 500,
      times: 0,
    });

    expect((await call('POST', '/__sandbox/reset')).status).toBe(200);

    expect((await call('GET', '/api/mobile/v1/me', undefined, auth)).status).toBe(401);
    const again = { authorization: `Bearer ${await signIn()}` };
    const inbox = (await call('GET', '/api/mobile/v1/inbox?per_page=50', undefined, again)).json;
    expect(inbox.meta.unread).toBe(unread);
    expect(inbox.data.some((n) => n.title === 'Extra')).toBe(false);
    // `pluck()` makes `get()` return the bare count instead of a row object.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(5);
  });

  it('logs method, address and query of API calls, never bodies or headers', async () => {
    // Neither this call nor the GET of the log appears in the log: control paths are skipped
    // before anything is recorded. `/mobile-app` is missing too, as it lies outside the API
    // prefix.
    await call('DELETE', '/__sandbox/requests');
    const token = await signIn();
    await call('GET', '/api/mobile/v1/inbox?per_page=50', undefined, { authorization: `Bearer ${token}` });
    await call('GET', '/mobile-app');
    const log = (await call('GET', '/__sandbox/requests')).json;
    expect(log).toEqual([
      { method: 'POST', url: '/api/mobile/v1/auth/login', path: '/api/mobile/v1/auth/login', query: {} },
      {
        method: 'GET',
        url: '/api/mobile/v1/inbox?per_page=50',
        path: '/api/mobile/v1/inbox',
        query: { per_page: '50' },
      },
    ]);
    expect(JSON.stringify(log)).not.toContain(token);
    expect(JSON.stringify(log)).not.toContain('quorvel-demo');
  });

  it('is not there without test mode', async () => {
    const plain = buildServer({ distDir: '/nonexistent' });
    try {
      expect((await plain.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(404);
      expect(
        (await plain.inject({ method: 'GET', url: '/__sandbox/totp?email=dan@example.org' })).statusCode,
      ).toBe(404);
    } finally {
      // The shared teardown closes only `app`, so this second server is closed here, even when an
      // expectation fails.
      await plain.close();
    }
  });
});

/** Opens the event stream and collects its events; until(n) waits for n events, closed() for its end. */
function openStream(token) {
  // Resolves as soon as the response headers arrive, whatever the status, and rejects on a
  // connection error.
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/__push/stream?token=${encodeURIComponent(token)}`, (res) => {
      const events = [];
      let buffer = '';
      let ended = false;
      let waiters = [];
      const check = () => {
        waiters = waiters.filter((w) => !w());
      };
      // Keeps a multi-byte character that is split across two chunks whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        let at;
        // An event ends at a blank line, and a chunk may stop anywhere. After `data: {}\n` nothing
        // is taken; once the next `\n` arrives the block is complete, and whatever follows it
        // stays in the buffer.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          for (const line of block.split('\n'))
            if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
        }
        check();
      });
      res.on('end', () => {
        ended = true;
        check();
      });
      // Tests the condition at once, so something that already happened resolves without further
      // data. Otherwise it is tried again after each chunk and at the end of the stream, and
      // dropped once met.
      const waitFor = (test) =>
        new Promise((done) => {
          const w = () => (test() ? (done(), true) : false);
          if (!w()) waiters.push(w);
        });
      resolve({
        status: res.statusCode,
        type: res.headers['content-type'],
        events,
        until: (n) => waitFor(() => events.length >= n),
        closed: () => waitFor(() => ended),
      });
    });
    request.on('error', reject);
  });
}

describe('web push channel', () => {
  it('delivers pushes for a user to the token registered by PUT device; deleting the token ends the stream', async () => {
    const token = await signIn();
    const { token: pushToken } = (
      await call('POST', '/__push/tokens', undefined, { authorization: `Bearer ${token}` })
    ).json;
    expect(typeof pushToken).toBe('string');
    // Ties the push token to the signed-in user; a push is addressed to a user, so it needs this
    // link to find the stream.
    await call(
      'PUT',
      '/api/mobile/v1/device',
      { push_token: pushToken },
      { authorization: `Bearer ${token}` },
    );

    const stream = await openStream(pushToken);
    expect(stream.status).toBe(200);
    expect(stream.type).toContain('text/event-stream');

    const sent = await call('POST', '/__sandbox/push', {
      email: 'ada@example.org',
      title: 'Hello',
      body: 'World',
      data: { type: 'approval_requested' },
    });
    expect(sent.json).toEqual({ sent: 1 });
    await stream.until(1);
    expect(stream.events).toEqual([
      {
        title: 'Hello',
        body: 'World',
        data: { type: 'approval_requested' },
        android: { channel_id: 'approvals' },
      },
    ]);

    // notify pushes too, with the notification's type in the data.
    app.sandbox.ctx.events.notify(1, { type: 'signing_requested', title: 'Sign', body: 'Please' });
    // Counts events since the stream opened, so 2 includes the first push.
    await stream.until(2);
    expect(stream.events[1]).toMatchObject({
      title: 'Sign',
      body: 'Please',
      data: { type: 'signing_requested' },
    });

    // Another user's pushes do not arrive here.
    expect(
      (await call('POST', '/__sandbox/push', { email: 'ben@example.org', title: 'Not yours' })).json,
    ).toEqual({ sent: 0 });

    expect((await call('DELETE', `/__push/tokens/${pushToken}`)).status).toBe(204);
    await stream.closed();
    // Checked after the stream has ended, so a stray push for the other user would have been
    // counted.
    expect(stream.events).toHaveLength(2);
    expect((await call('GET', `/__push/stream?token=${pushToken}`)).status).toBe(404);
  });

  it('keeps a message that arrives before the stream opens', async () => {
    const token = await signIn();
    const { token: pushToken } = (
      await call('POST', '/__push/tokens', undefined, { authorization: `Bearer ${token}` })
    ).json;
    await call(
      'PUT',
      '/api/mobile/v1/device',
      { push_token: pushToken },
      { authorization: `Bearer ${token}` },
    );
    // Sent while no stream is open. The event must still be delivered on connecting, with the
    // `documents` channel for data that has no type.
    await call('POST', '/__sandbox/push', { email: 'ada@example.org', title: 'Early', body: '', data: {} });
    const stream = await openStream(pushToken);
    await stream.until(1);
    expect(stream.events).toEqual([
      { title: 'Early', body: '', data: {}, android: { channel_id: 'documents' } },
    ]);
  });
});
