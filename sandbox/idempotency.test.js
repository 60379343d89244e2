// Requests with an Idempotency-Key through the real sandbox server: a repeat gets the first answer
// and makes nothing, another request with the key is refused, keys are per user and kept a day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './server.js';
import { encodePng } from './files.js';

/**
 * Sends real HTTP requests to a fresh server for each test and checks both the answer and the rows
 * left in the server's database. `beforeEach` fills `app`, `base` and `tokens`, and `send`,
 * `count` and `documents` read them, so those helpers work only while a test runs. `multipart`
 * builds form bodies by hand because the tests must choose the boundary: two forms that differ
 * only there have to count as one request. A typical test takes a row count, sends a request twice
 * under one key, and compares the answers and the new count.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let app;
let base;
const tokens = {};

beforeEach(async () => {
  app = buildServer({ test: true, distDir: '/nonexistent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${app.server.address().port}/api/mobile/v1`;
  for (const key of ['ada', 'ben']) {
    const r = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${key}@example.org`, password: 'quorvel-demo', device_name: 'test' }),
    });
    tokens[key] = (await r.json()).token;
  }
});
afterEach(() => app.close());

/**
 * `pluck` makes `get` return the first column's value instead of a row object, so this also reads
 * single fields, as with `owner_id` below.
 */
const count = (sql, ...args) =>
  app.sandbox.db
    .prepare(sql)
    .pluck()
    .get(...args);
const documents = () => count('SELECT COUNT(*) FROM documents');

/**
 * A multipart body of `fields` ({ name: value }) then `files` ([field, filename, bytes]), in that
 * order, with the given boundary: { body, type }.
 */
function multipart(boundary, fields, files = []) {
  const parts = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // Files come as a list of triples rather than an object, so that one field name can occur twice,
  // as `photos[]` does for scanned pages.
  for (const [field, filename, bytes] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** Sends `path` as `who` with the key (none when null): { status, body, headers }. */
async function send(who, method, path, { key = null, json, form } = {}, signal = undefined) {
  const headers = { authorization: `Bearer ${tokens[who]}` };
  // Only null leaves the header out: an empty string is still sent, which the malformed-key case
  // `empty` needs.
  if (key !== null) headers['idempotency-key'] = key;
  let body;
  if (form) {
    headers['content-type'] = form.type;
    body = form.body;
  } else if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  }
  const r = await fetch(`${base}/${path}`, { method, headers, body, signal });
  // The body stays text, so a repeat can be compared with the first answer character by character;
  // callers that need a field parse it themselves.
  return { status: r.status, body: await r.text(), headers: r.headers };
}

const pdf = (text) => new TextEncoder().encode(`%PDF-1.4 ${text}`);
const png = encodePng(40, 30, () => [200, 100, 50]);

/** A document of ada's to add versions and comments to (sent without a key). */
async function adasDocument() {
  const made = await send('ada', 'POST', 'documents', {
    form: multipart('seed', { name: 'Base' }, [['file', 'base.pdf', pdf('base')]]),
  });
  expect(made.status).toBe(201);
  return JSON.parse(made.body).data.id;
}

// Each case: how to send it (given a boundary and the document to work on), and what it makes.
const REQUESTS = [
  {
    what: 'a new document from a file',
    path: () => 'documents',
    request: (boundary) => ({
      form: multipart(boundary, { name: 'Lease' }, [['file', 'lease.pdf', pdf('lease')]]),
    }),
    made: () => documents(),
  },
  {
    what: 'a new document from scanned pages',
    path: () => 'documents/scan',
    request: (boundary) => ({
      form: multipart(boundary, { name: 'Receipt' }, [
        ['photos[]', 'p1.png', png],
        ['photos[]', 'p2.png', png],
      ]),
    }),
    made: () => documents(),
  },
  {
    what: 'a new version',
    path: (id) => `documents/${id}/versions`,
    request: (boundary) => ({
      form: multipart(boundary, { note: 'Signed' }, [['file', 'v2.pdf', pdf('v2')]]),
    }),
    made: (id) => count('SELECT COUNT(*) FROM document_versions WHERE document_id = ?', id),
  },
  {
    what: 'a comment (JSON)',
    path: (id) => `documents/${id}/comments`,
    // JSON has no boundary, so the repeat is identical byte for byte and its body is hashed as it
    // arrives.
    request: () => ({ json: { comment: 'Looks right.' } }),
    made: (id) => count('SELECT COUNT(*) FROM document_comments WHERE document_id = ?', id),
  },
];

describe('a repeat with the same key', () => {
  it.each(REQUESTS)('of $what gets the first answer and makes nothing', async ({ path, request, made }) => {
    const id = await adasDocument();
    const before = made(id);
    // The repeat is the same form with another boundary, as a resend from the outbox comes.
    const first = await send('ada', 'POST', path(id), { key: 'k-1', ...request('first-XYZ') });
    expect(first.status).toBeGreaterThanOrEqual(200);
    expect(first.status).toBeLessThan(300);
    expect(made(id)).toBe(before + 1);
    // `first-XYZ` has 9 characters and this boundary 26, so the two forms differ in length too;
    // `BodyTap` hashes the same placeholder in place of either.
    const again = await send('ada', 'POST', path(id), {
      key: 'k-1',
      ...request('second-boundary-0123456789'),
    });
    expect({ status: again.status, body: again.body }).toEqual({ status: first.status, body: first.body });
    // Equal answers alone would not prove a replay; `preHandler` sets this header when it sends a
    // kept answer.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(made(id)).toBe(before + 1);
  });
});

describe('the same key with another request', () => {
  // The first request uses boundary `a` and the form cases use `b`. A new boundary alone still
  // counts as the same request, so the refusal must come from the change each case names.
  const lease = (boundary, name = 'Lease', bytes = pdf('lease')) =>
    multipart(boundary, { name }, [['file', 'lease.pdf', bytes]]);
  it.each([
    ['another name', () => ({ form: lease('b', 'Lease 2') })],
    ['other file bytes', () => ({ form: lease('b', 'Lease', pdf('lease, changed')) })],
    ['a longer file', () => ({ form: lease('b', 'Lease', pdf('lease and more')) })],
    ['a JSON body', () => ({ json: { name: 'Lease' } })],
  ])('is refused with 422 (%s) and makes nothing', async (_, other) => {
    const first = await send('ada', 'POST', 'documents', { key: 'k-3', form: lease('a') });
    expect(first.status).toBe(201);
    const before = documents();
    const again = await send('ada', 'POST', 'documents', { key: 'k-3', ...other() });
    expect(again.status).toBe(422);
    expect(JSON.parse(again.body).message).toBe(
      'This Idempotency-Key was already used for a different request.',
    );
    expect(documents()).toBe(before);
  });

  it('to another address is refused with 422', async () => {
    const id = await adasDocument();
    const form = () => multipart('x', { note: '' }, [['file', 'v.pdf', pdf('v')]]);
    expect((await send('ada', 'POST', `documents/${id}/versions`, { key: 'k-4', form: form() })).status).toBe(
      201,
    );
    // `id + 1` need not exist: `preHandler` compares fingerprints before the route's handler runs,
    // so the answer is about the key and not about a missing document.
    const other = await send('ada', 'POST', `documents/${id + 1}/versions`, { key: 'k-4', form: form() });
    expect(other.status).toBe(422);
  });
});

describe('keys', () => {
  const lease = (boundary) => ({
    form: multipart(boundary, { name: 'Lease' }, [['file', 'l.pdf', pdf('l')]]),
  });

  it("of another user are that user's own: the same key makes their own document", async () => {
    const ada = await send('ada', 'POST', 'documents', { key: 'shared-key', ...lease('a') });
    // Apart from the boundary the form is the same as ada's, so if keys were shared between users,
    // ben would be sent ada's answer.
    const ben = await send('ben', 'POST', 'documents', { key: 'shared-key', ...lease('b') });
    expect([ada.status, ben.status]).toEqual([201, 201]);
    const [adaId, benId] = [ada, ben].map((answer) => JSON.parse(answer.body).data.id);
    expect(benId).not.toBe(adaId);
    const ownerOf = (id) => count('SELECT owner_id FROM documents WHERE id = ?', id);
    expect(ownerOf(benId)).not.toBe(ownerOf(adaId));
    // Each one's repeat gets their own answer.
    const again = await Promise.all([
      send('ada', 'POST', 'documents', { key: 'shared-key', ...lease('c') }),
      send('ben', 'POST', 'documents', { key: 'shared-key', ...lease('d') }),
    ]);
    expect(again.map((answer) => answer.body)).toEqual([ada.body, ben.body]);
  });

  it('are kept for a day: a repeat within it gets the first answer, one after it makes a new document', async () => {
    const clock = app.sandbox.ctx.clock;
    const start = Date.now();
    // Fixes the server's time, which `claimKey` is given through `clock.now()`, so that a day can
    // pass without waiting.
    clock.set(start);
    const first = await send('ada', 'POST', 'documents', { key: 'k-5', ...lease('a') });
    expect(first.status).toBe(201);
    const before = documents();
    clock.set(start + DAY_MS - 60_000);
    const within = await send('ada', 'POST', 'documents', { key: 'k-5', ...lease('b') });
    expect({ status: within.status, body: within.body }).toEqual({ status: 201, body: first.body });
    expect(documents()).toBe(before);
    // This is 24 hours and 1 minute after the first request but only 2 minutes after the repeat,
    // so it also shows that a repeat does not extend the day.
    clock.set(start + DAY_MS + 60_000);
    const after = await send('ada', 'POST', 'documents', { key: 'k-5', ...lease('c') });
    expect(after.status).toBe(201);
    expect(after.body).not.toBe(first.body);
    expect(documents()).toBe(before + 1);
    // The key is kept again from then on.
    const repeat = await send('ada', 'POST', 'documents', { key: 'k-5', ...lease('d') });
    expect(repeat.body).toBe(after.body);
    expect(documents()).toBe(before + 1);
  });

  it('are not needed: without one, every request is done as sent', async () => {
    const before = documents();
    // Both requests carry the same boundary and bytes and go one after the other, so only the
    // absent key lets the second make a new document.
    const answers = [
      await send('ada', 'POST', 'documents', lease('a')),
      await send('ada', 'POST', 'documents', lease('a')),
    ];
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(answers[0].headers.get('idempotent-replayed')).toBeNull();
    expect(documents()).toBe(before + 2);
  });

  // Each value breaks the `KEY` pattern: 256 is one past its longest length, and the others are
  // empty or hold a character outside its set. Node joins a repeated header with a comma and a
  // space, so two keys would arrive as `a, b`.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
    ['with a comma (two headers)', 'a, b'],
    ['with a quote', '"abc"'],
  ])('that are malformed (%s) are refused with 422 and make nothing', async (_, key) => {
    const before = documents();
    const sent = await send('ada', 'POST', 'documents', { key, ...lease('a') });
    expect(sent.status).toBe(422);
    expect(JSON.parse(sent.body).message).toMatch(/Idempotency-Key/);
    expect(documents()).toBe(before);
  });

  it('of 255 safe characters are taken', async () => {
    const key = 'aZ0-_.~:+/='.repeat(23).slice(0, 255);
    const first = await send('ada', 'POST', 'documents', { key, ...lease('a') });
    const again = await send('ada', 'POST', 'documents', { key, ...lease('b') });
    expect([first.status, again.body]).toEqual([201, first.body]);
  });
});

describe('requests with the same key sent together', () => {
  it('make one document: the others are asked to try again, and a later try gets its answer', async () => {
    const before = documents();
    // Large enough pages that the first is still being made when the others arrive.
    const big = encodePng(1500, 1500, (x, y) => [x % 256, y % 256, (x * y) % 256]);
    const scan = (boundary) => ({
      form: multipart(boundary, { name: 'Together' }, [
        ['photos[]', 'a.png', big],
        ['photos[]', 'b.png', big],
      ]),
    });
    const answers = await Promise.all(
      ['b1', 'b2', 'b3', 'b4'].map((boundary) =>
        send('ada', 'POST', 'documents/scan', { key: 'k-6', ...scan(boundary) }),
      ),
    );
    // Each one is the first's answer or asked to wait (most of them: they arrive while it is made).
    const made = answers.filter((a) => a.status === 201);
    const busy = answers.filter((a) => a.status === 409);
    // The two counts must add up to four, so no other status, such as a 500, can slip through.
    expect(made.length + busy.length).toBe(answers.length);
    expect(made.length).toBeGreaterThanOrEqual(1);
    // Depends on the large pages: if the first finished before the others arrived, each would get
    // the kept answer and this check would fail.
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(new Set(made.map((a) => a.body)).size).toBe(1);
    for (const answer of busy) {
      expect(JSON.parse(answer.body).message).toBe('This upload is still being processed.');
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(documents()).toBe(before + 1);
    // No wait is needed: `onSend` keeps the answer before it goes out, so the key is settled once
    // a 201 has been received.
    const later = await send('ada', 'POST', 'documents/scan', { key: 'k-6', ...scan('b5') });
    expect({ status: later.status, body: later.body }).toEqual({ status: 201, body: made[0].body });
    expect(documents()).toBe(before + 1);
  });
});

describe('a request cut off', () => {
  it('before it was answered frees its key: the resend with the key makes the one document', async () => {
    // The website waits before reading the request; the phone gives up meanwhile.
    const fault = await fetch(`${base.replace('/api/mobile/v1', '')}/__sandbox/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/mobile/v1/documents', delayMs: 400 }),
    });
    // Without the delay in place, the request below could be answered before it is cut, and the
    // test would prove nothing.
    expect(fault.status).toBe(200);
    const before = documents();
    const form = (boundary) => multipart(boundary, { name: 'Cut' }, [['file', 'cut.pdf', pdf('cut')]]);
    // Gives up at 150 ms, well inside the 400 ms delay. The promise is not awaited here because
    // the next line expects it to reject.
    const cut = send('ada', 'POST', 'documents', { key: 'k-7', form: form('a') }, AbortSignal.timeout(150));
    await expect(cut).rejects.toThrow();
    // Counted from the send, about 150 + 600 = 750 ms pass, well beyond the 400 ms delay, so a
    // document made late from the cut request would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(documents()).toBe(before);
    const resent = await send('ada', 'POST', 'documents', { key: 'k-7', form: form('b') });
    // A key still held by the cut request would answer 409 here.
    expect(resent.status).toBe(201);
    expect(documents()).toBe(before + 1);
  });
});
