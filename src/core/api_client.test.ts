/*
 * Exercises ApiClient mostly over real sockets, so the headers, bodies and cut connections
 * asserted here are those that Node's own HTTP code produces. Two websites run for the whole
 * suite: site is the connected one, and foreign is another origin that shows where the token goes.
 * A test typically installs a handler, makes a call, then reads the recorded requests in seen or
 * the exception caught by failureOf(). Before each test the records are emptied and both handlers
 * go back to their defaults. An injected fetch, timer or upload transport takes over where a
 * socket cannot produce the case on demand.
 */
import { existsSync } from 'node:fs';
// ApiClient against real loopback servers: node:http for the website, node:net where an answer
// must break the HTTP rules, and a temporary directory for uploads and downloads.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ApiClient, ApiException, sameOrigin } from './api_client';
import type { ApiFiles, FetchLike, JsonObject, Timers, UploadTransport } from './api_client';

// --- Loopback website ---------------------------------------------------------------------

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Gets the request with its body already read, and has to end the response itself. A handler that
 * does nothing leaves the client waiting, which the tests of the time limits rely on.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * A running website. Calling handle() replaces the answer for later requests, while seen stays the
 * same array throughout, so it has to be emptied in place.
 */
interface Site {
  origin: string;
  seen: Seen[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so test files running side by side do not collide.
 * The number can be read only once the server is listening.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Resolves even when close reports an error. The close waits for open connections to end, so the
 * callers that track sockets destroy them first.
 */
function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function startSite(): Promise<Site> {
  const seen: Seen[] = [];
  let handler: Handler = (_req, res) => json(res, 200, { data: {} });
  // Kept so that close() can destroy connections that are idle or were left without an answer;
  // those could otherwise hold up the server's closing.
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs and only once the body is complete, so a test can look
      // here while the answer is still being held back, but a request cut off inside its body
      // leaves no record.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    handle: (next) => {
      handler = next;
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

function json(res: ServerResponse, status: number, value: unknown): void {
  raw(res, status, Buffer.from(JSON.stringify(value)));
}

/**
 * The length is that of the encoded bytes, not of the characters, so text beyond ASCII is not cut
 * short. The bytes go out as they are, which lets a test send broken UTF-8 or HTML under a JSON
 * content type.
 */
function raw(res: ServerResponse, status: number, bytes: Buffer, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** A TCP server that answers every connection with `answer`. */
async function rawServer(
  answer: (socket: net.Socket) => void,
): Promise<{ origin: string; close(): Promise<void> }> {
  // Tracked for the same reason as in startSite(): several of these answers leave the connection
  // hanging.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A reset connection raises an error event, and without a listener that would end the test
    // process.
    socket.on('error', () => undefined);
    // Waits for the first bytes of the request, so that an answer or a cut comes after the client
    // has really connected and sent something.
    socket.once('data', () => answer(socket));
  });
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/** An origin on which nothing listens. */
async function deadOrigin(): Promise<string> {
  // Taking a port and giving it back yields a number that was free a moment ago, so a connection
  // to it is refused at once instead of running into a time limit.
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns an expected rejection into a value to inspect. Any other kind of error is thrown on
 * unchanged, so it shows up with its own message and stack. The throw for a call that succeeded
 * stands outside the try, so it is not caught here.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (failure) {
    if (failure instanceof ApiException) return failure;
    throw failure;
  }
  throw new Error('the call succeeded');
}

let site: Site;
let foreign: Site;
let dir: string;

/**
 * File access for the client, backed by the disk. Writing creates the folders first, because the
 * download tests name targets in folders that do not exist yet.
 */
const files: ApiFiles = {
  readLocalFile: (path) => openAsBlob(path),
  writeLocalFile: async (path, data) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  },
};

/**
 * Leaving the token out gives tok-1, while an explicit null means that nobody is signed in. The
 * comparison with undefined keeps the two apart; the ?? operator would turn null into tok-1 as
 * well.
 */
function client(options: { token?: string | null; timeLimitMs?: number; fetch?: FetchLike } = {}): ApiClient {
  return new ApiClient({
    baseUrl: ApiClient.normaliseServer(site.origin),
    token: options.token === undefined ? 'tok-1' : options.token,
    files,
    timeLimitMs: options.timeLimitMs,
    fetch: options.fetch,
  });
}

beforeAll(async () => {
  site = await startSite();
  foreign = await startSite();
  dir = await mkdtemp(join(tmpdir(), 'api-client-'));
});

afterAll(async () => {
  await site.close();
  await foreign.close();
  await rm(dir, { recursive: true, force: true });
});

// The arrays are emptied, not replaced, because the servers go on pushing into these same ones.
// The foreign site serves a file by default, so a redirect test has to set up only the website.
beforeEach(() => {
  site.seen.length = 0;
  foreign.seen.length = 0;
  site.handle((_req, res) => json(res, 200, { data: { ok: true } }));
  foreign.handle((_req, res) => raw(res, 200, Buffer.from('foreign file'), 'application/octet-stream'));
});

// --- Addresses ----------------------------------------------------------------------------

describe('normaliseServer', () => {
  // Blank input stays blank. An address without a scheme gets https, an upper-case scheme is
  // lowered, slashes at the end go, and the API path is added unless it already stands at the end:
  // /dms/ becomes /dms/api/mobile/v1. The case of the path itself is kept, as in /Path, and an API
  // path that stands there twice is left as it is.
  it.each([
    ['', ''],
    ['   ', ''],
    ['docs.example.org', 'https://docs.example.org/api/mobile/v1'],
    ['  docs.example.org  ', 'https://docs.example.org/api/mobile/v1'],
    ['http://docs.example.org', 'http://docs.example.org/api/mobile/v1'],
    ['https://docs.example.org///', 'https://docs.example.org/api/mobile/v1'],
    ['https://docs.example.org/api/mobile/v1', 'https://docs.example.org/api/mobile/v1'],
    ['https://docs.example.org/api/mobile/v1/', 'https://docs.example.org/api/mobile/v1'],
    ['docs.example.org/dms/', 'https://docs.example.org/dms/api/mobile/v1'],
    ['HTTP://docs.example.org', 'http://docs.example.org/api/mobile/v1'],
    ['HTTPS://docs.example.org', 'https://docs.example.org/api/mobile/v1'],
    ['Https://docs.example.org/Path/', 'https://docs.example.org/Path/api/mobile/v1'],
    ['https://x.org/api/mobile/v1/api/mobile/v1', 'https://x.org/api/mobile/v1/api/mobile/v1'],
  ])('%j -> %j', (input, expected) => {
    expect(ApiClient.normaliseServer(input)).toBe(expected);
  });

  // Normalising a result again changes nothing, with or without a slash at the end, so code may
  // pass an address through it without knowing whether that was done before.
  it('gives the same base when connecting twice with either form', () => {
    const once = ApiClient.normaliseServer('http://127.0.0.1:8080/');
    expect(ApiClient.normaliseServer(once)).toBe(once);
    expect(ApiClient.normaliseServer(once + '/')).toBe(once);
  });
});

describe('query building', () => {
  // Null, undefined and empty text are left out, but 0 and false are sent, so the filter cannot be
  // a plain truthiness test. A path may bring its own query: page=3 stays when nothing replaces
  // it, and a given page of 4 takes its place instead of appearing twice. Values are encoded as
  // form data, where a space becomes +, & becomes %26 and é becomes %C3%A9.
  it.each<[string, Record<string, string | number | boolean | null | undefined> | undefined, string]>([
    ['documents', undefined, '/api/mobile/v1/documents'],
    ['documents', {}, '/api/mobile/v1/documents'],
    ['documents', { q: '', folder: null, tag: undefined }, '/api/mobile/v1/documents'],
    [
      'documents',
      { page: 2, archived: false, mine: true },
      '/api/mobile/v1/documents?page=2&archived=false&mine=true',
    ],
    ['documents', { q: 'a b&c=d', x: 'é' }, '/api/mobile/v1/documents?q=a+b%26c%3Dd&x=%C3%A9'],
    ['documents', { q: '', page: 0 }, '/api/mobile/v1/documents?page=0'],
    ['documents?page=3', { q: '' }, '/api/mobile/v1/documents?page=3'],
    ['documents?page=3', undefined, '/api/mobile/v1/documents?page=3'],
    ['documents?page=3', { page: 4, q: 'x' }, '/api/mobile/v1/documents?page=4&q=x'],
    ['inbox/17/read', undefined, '/api/mobile/v1/inbox/17/read'],
  ])('%s with %j asks %s', async (path, query, expected) => {
    await client().get(path, query);
    expect(site.seen[0].url).toBe(expected);
  });
});

// --- Headers and bodies -------------------------------------------------------------------

describe('headers and bodies', () => {
  // Calls without a body carry no Content-Type, but a post without one still sends an empty
  // object, and send() goes out as PATCH. The bodies are compared as text, so the order of the
  // keys counts, and é must go out as UTF-8 and not as an escape.
  it.each<[string, (api: ApiClient) => Promise<JsonObject>, string, string | undefined, string]>([
    ['get', (api) => api.get('me'), 'GET', undefined, ''],
    ['post without body', (api) => api.post('auth/logout'), 'POST', 'application/json; charset=utf-8', '{}'],
    [
      'post',
      (api) => api.post('auth/login', { email: 'a@b.c', n: 1 }),
      'POST',
      'application/json; charset=utf-8',
      '{"email":"a@b.c","n":1}',
    ],
    [
      'put',
      (api) => api.put('device', { push_token: 'é' }),
      'PUT',
      'application/json; charset=utf-8',
      '{"push_token":"é"}',
    ],
    [
      'send',
      (api) => api.send('documents/5', { title: 'T' }),
      'PATCH',
      'application/json; charset=utf-8',
      '{"title":"T"}',
    ],
    ['delete', (api) => api.delete('links/9'), 'DELETE', undefined, ''],
  ])('%s', async (_name, call, method, contentType, body) => {
    await call(client());
    const [request] = site.seen;
    expect(request.method).toBe(method);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['authorization']).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.body.toString('utf8')).toBe(body);
  });

  // Null and empty text are different here: with null the header is absent altogether, while an
  // empty token counts as one that is held.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['abc', 'Bearer abc'],
    ['', 'Bearer'], // an empty token is still sent; the transport trims the trailing space
  ])('token %j gives Authorization %j', async (token, expected) => {
    await client({ token }).get('me');
    expect(site.seen[0].headers['authorization']).toBe(expected);
  });

  // The token is a property that may change on a living client, so signing in or out needs no new
  // one. The first request went out without a header and is not affected by the later change.
  it('uses the token in force when each call starts', async () => {
    const api = client({ token: null });
    await api.get('me');
    api.token = 'second';
    await api.get('me');
    expect(site.seen.map((r) => r.headers['authorization'])).toEqual([undefined, 'Bearer second']);
  });
});

// --- Failures without an answer -----------------------------------------------------------

describe('failures without an answer', () => {
  // Servers opened by a case are closed after it, the newest first, even when the case fails.
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    while (closers.length > 0) await closers.pop()!();
  });

  // Starts a raw server for one case and registers it for closing. The rows call it from inside
  // their build function, so a server exists only while its own case runs.
  async function via(answer: (socket: net.Socket) => void): Promise<string> {
    const server = await rawServer(answer);
    closers.push(server.close);
    return server.origin;
  }

  // All of these fail with status 0 and an empty body, as no usable answer came; only the message
  // tells the causes apart. A token with a line break counts as an address problem too: it cannot
  // be a header value, so the request fails before it is sent. A connection that was made and then
  // cut reads as a server out of reach, not as a missing connection.
  it.each<[string, () => Promise<ApiClient>, string]>([
    [
      'connection refused',
      async () => new ApiClient({ baseUrl: ApiClient.normaliseServer(await deadOrigin()) }),
      'No connection. Check your internet and try again.',
    ],
    [
      'host not found',
      async () => new ApiClient({ baseUrl: 'http://no-such-host.invalid/api/mobile/v1' }),
      'No connection. Check your internet and try again.',
    ],
    [
      'an answer that is not HTTP',
      async () => new ApiClient({ baseUrl: (await via((s) => s.end('garbage\r\n\r\n'))) + '/api/mobile/v1' }),
      'The server could not be reached.',
    ],
    [
      'an address that does not parse',
      async () => new ApiClient({ baseUrl: 'https://exa mple.org/api/mobile/v1' }),
      'The server address does not look right.',
    ],
    ['no website connected', async () => new ApiClient(), 'The server address does not look right.'],
    [
      'a malformed token',
      async () => new ApiClient({ baseUrl: site.origin + '/api/mobile/v1', token: 'a\nb' }),
      'The server address does not look right.',
    ],
    [
      'connection closed before the answer',
      async () => new ApiClient({ baseUrl: (await via((s) => s.destroy())) + '/api/mobile/v1' }),
      'The server could not be reached.',
    ],
    [
      'connection closed inside the body',
      async () =>
        new ApiClient({
          baseUrl:
            (await via((s) => {
              // Announces 100 bytes and sends 4, so the cut falls inside the body, after a status
              // of 200 has already arrived. A good status alone therefore does not make the call
              // succeed.
              s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"da');
              // The pause gives the headers and the first bytes time to arrive; without it this
              // could turn into the case above, where nothing came at all.
              setTimeout(() => s.destroy(), 20);
            })) + '/api/mobile/v1',
        }),
      'The server could not be reached.',
    ],
    [
      'no answer within the limit',
      async () =>
        new ApiClient({ baseUrl: (await via(() => undefined)) + '/api/mobile/v1', timeLimitMs: 150 }),
      'The server took too long to answer.',
    ],
    [
      'a body that stalls past the limit',
      async () =>
        new ApiClient({
          baseUrl:
            (await via((s) =>
              s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{'),
            )) + '/api/mobile/v1',
          timeLimitMs: 150,
        }),
      'The server took too long to answer.',
    ],
  ])('%s', async (_name, build, message) => {
    // Only get() runs under failureOf(). Building the client comes first, so a constructor that
    // threw on an unusable address would fail the test.
    const failure = await failureOf((await build()).get('me'));
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(0);
    expect(failure.body).toEqual({});
  });

  // The shapes in which the browser's fetch and the Android native bridge report failures.
  class NativeError extends Error {
    /**
     * The code carries the name of the Java exception and the message its text, the two things the
     * client has to judge by.
     */
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  // Node's fetch says no more than "fetch failed" and puts the socket's error in the cause.
  // ETIMEDOUT sounds like the time limit, but here connecting itself failed, so it has to read as
  // no connection.
  const refusedByNode = new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect ETIMEDOUT'), { code: 'ETIMEDOUT' }),
  });

  // Each shape is thrown by an injected fetch, with no socket involved. The code decides for
  // native failures: ConnectException and UnknownHostException mean no connection,
  // SocketTimeoutException the time limit, MalformedURLException a wrong address.
  // ProtocolException and a handshake failure without a certificate in its text fall to the
  // general message. The last row carries no code at all and is recognised by its text alone.
  it.each<[string, unknown, string]>([
    [
      'browser: Failed to fetch',
      new TypeError('Failed to fetch'),
      'No connection. Check your internet and try again.',
    ],
    [
      'browser: Load failed',
      new TypeError('Load failed'),
      'No connection. Check your internet and try again.',
    ],
    [
      'native: ConnectException',
      new NativeError('Failed to connect', 'ConnectException'),
      'No connection. Check your internet and try again.',
    ],
    [
      'native: UnknownHostException',
      new NativeError('Unable to resolve host', 'UnknownHostException'),
      'No connection. Check your internet and try again.',
    ],
    [
      'native: ProtocolException',
      new NativeError('Unexpected status line', 'ProtocolException'),
      'The server could not be reached.',
    ],
    [
      'native: MalformedURLException',
      new NativeError('no protocol', 'MalformedURLException'),
      'The server address does not look right.',
    ],
    [
      'native: SSLHandshakeException',
      new NativeError('handshake failed', 'SSLHandshakeException'),
      'The server could not be reached.',
    ],
    [
      'native: SocketTimeoutException',
      new NativeError('timeout', 'SocketTimeoutException'),
      'The server took too long to answer.',
    ],
    [
      'aborted request',
      new DOMException('The operation was aborted.', 'AbortError'),
      'The server could not be reached.',
    ],
    [
      'socket row comes before the time-limit row',
      refusedByNode,
      'No connection. Check your internet and try again.',
    ],
    [
      'text naming TimeoutException',
      new Error('TimeoutException after 0:01:00'),
      'The server took too long to answer.',
    ],
  ])('%s', async (_name, thrown, message) => {
    const api = client({ fetch: () => Promise.reject(thrown) });
    const failure = await failureOf(api.get('me'));
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(0);
  });

  // How a refused certificate arrives: the Android bridge names the Java exception as the code and
  // passes its text on; Node's fetch names OpenSSL's verdict in the cause. The browser's fetch
  // says no more than "Failed to fetch", which cannot be told from no connection (above).
  const untrusted = "This website's certificate is not trusted by this phone.";
  // The name SSLHandshakeException is not enough to blame the certificate: with "Connection closed
  // by peer" it stays a server out of reach, while the same code with "bad certificate" or a
  // failed chain counts as untrusted. For SSLPeerUnverifiedException the message speaks only of
  // the host name, and Node's errors show the reason only in their cause, so the code, the text
  // and the cause all have to be looked at.
  it.each<[string, unknown, string]>([
    [
      'native: unknown authority',
      new NativeError(
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        'SSLHandshakeException',
      ),
      untrusted,
    ],
    [
      'native: expired',
      new NativeError(
        'java.security.cert.CertificateExpiredException: Certificate expired at Mon Jan 01 2024',
        'SSLHandshakeException',
      ),
      untrusted,
    ],
    [
      'native: chain not valid',
      new NativeError('Chain validation failed', 'SSLHandshakeException'),
      untrusted,
    ],
    [
      'native: a certificate named in a handshake failure',
      new NativeError('Handshake failed: bad certificate', 'SSLHandshakeException'),
      untrusted,
    ],
    [
      'native: the validator itself',
      new NativeError('Trust anchor for certification path not found.', 'CertPathValidatorException'),
      untrusted,
    ],
    [
      'native: another host name',
      new NativeError('Hostname docs.example.org not verified', 'SSLPeerUnverifiedException'),
      untrusted,
    ],
    [
      'native: a handshake cut off is no certificate problem',
      new NativeError('Connection closed by peer', 'SSLHandshakeException'),
      'The server could not be reached.',
    ],
    [
      'node: self-signed certificate in the cause',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      }),
      untrusted,
    ],
    [
      'node: a certificate for another name',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error("Hostname/IP does not match certificate's altnames"), {
          code: 'ERR_TLS_CERT_ALTNAME_INVALID',
        }),
      }),
      untrusted,
    ],
    [
      'browser: a refused certificate reads as no connection',
      new TypeError('Failed to fetch'),
      'No connection. Check your internet and try again.',
    ],
  ])('certificate: %s', async (_name, thrown, message) => {
    const api = client({ fetch: () => Promise.reject(thrown) });
    const failure = await failureOf(api.get('me'));
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(0);
  });

  // An error of no known transport shape has to reach the caller as the very same object. Turned
  // into a connection message, a programming mistake would pass for a network problem.
  it('lets any other failure through unchanged', async () => {
    const own = new RangeError('not a transport failure');
    const api = client({ fetch: () => Promise.reject(own) });
    await expect(api.get('me')).rejects.toBe(own);
  });

  it('aborts a request whose limit ran out and clears the timer of one that answered', async () => {
    let closed = false;
    // Never answers, and notes when the connection closes. That tells a request that was really
    // aborted from one that was merely no longer waited for.
    site.handle((req) => req.socket.once('close', () => (closed = true)));
    const set: number[] = [];
    let cleared = 0;
    // Passes on to the real timers and notes each limit that is set and each clearing, so the test
    // can see both without waiting for a long limit.
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        set.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle) => {
        cleared++;
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
    };
    const api = new ApiClient({ baseUrl: site.origin + '/api/mobile/v1', timeLimitMs: 100, timers });
    expect((await failureOf(api.get('hang'))).message).toBe('The server took too long to answer.');
    // The server learns of the close a little after the client has failed, so this polls instead
    // of looking once.
    await expect.poll(() => closed).toBe(true);

    site.handle((_req, res) => json(res, 200, { data: 1 }));
    await api.get('me');
    expect(set).toEqual([100, 100]);
    // One clearing for each call: the timer is let go after an answer and also after it has fired.
    expect(cleared).toBe(2);
    // A client without a limit of its own uses 60,000 ms. This is the third call through the
    // recording timers, hence index 2 below.
    const standard = new ApiClient({ baseUrl: site.origin + '/api/mobile/v1', timers });
    await standard.get('me');
    expect(set[2]).toBe(60_000);
  });
});

// --- Answers ------------------------------------------------------------------------------

describe('decoding', () => {
  // Only a JSON object is passed on. A list, a number, a text, null, an empty body, HTML and
  // invalid UTF-8 all give an empty object, yet the call still succeeds, so callers have to check
  // for the fields they need. Invalid bytes are not patched with replacement characters: 0xff 0xfe
  // inside one string costs the whole answer. The rows also hold 201 and 299 to be successes like
  // 200.
  it.each<[string, number, Buffer, JsonObject]>([
    [
      'an object',
      200,
      Buffer.from('{"data":{"id":5},"meta":{"unread":2}}'),
      { data: { id: 5 }, meta: { unread: 2 } },
    ],
    ['UTF-8 text', 200, Buffer.from('{"data":"Zoë – ✓"}'), { data: 'Zoë – ✓' }],
    ['a list', 200, Buffer.from('[{"id":1}]'), {}],
    ['a number', 200, Buffer.from('3'), {}],
    ['a text', 200, Buffer.from('"ok"'), {}],
    ['null', 200, Buffer.from('null'), {}],
    ['an empty body', 200, Buffer.alloc(0), {}],
    ['HTML', 200, Buffer.from('<html>hello</html>'), {}],
    [
      'invalid UTF-8 inside valid JSON',
      200,
      Buffer.concat([Buffer.from('{"data":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      {},
    ],
    ['a lone continuation byte', 200, Buffer.from([0x7b, 0x7d, 0x80]), {}],
    ['status 299 is success', 299, Buffer.from('{"data":[]}'), { data: [] }],
    [
      'a 201 object',
      201,
      Buffer.from('{"data":{"id":9},"message":"Created."}'),
      { data: { id: 9 }, message: 'Created.' },
    ],
  ])('%s', async (_name, status, bytes, expected) => {
    site.handle((_req, res) => raw(res, status, bytes));
    expect(await client().get('x')).toEqual(expected);
  });

  // A 204 has no body to parse, so deletions answered this way must not fail in the decoding.
  it('gives an empty object for 204', async () => {
    site.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    expect(await client().delete('reminders/3')).toEqual({});
  });

  // The body is an opening brace, 0xff and a closing brace, which is not valid UTF-8. It is
  // dropped as in a successful answer, and the message falls back to the one for the status.
  it('keeps an undecodable failure body out of the exception', async () => {
    site.handle((_req, res) => raw(res, 500, Buffer.from([0x7b, 0xff, 0x7d])));
    const failure = await failureOf(client().get('x'));
    expect(failure.message).toBe('The server had a problem. Please try again.');
    expect(failure.status).toBe(500);
    expect(failure.body).toEqual({});
  });
});

describe('messages of failed answers', () => {
  // The message is taken from the first entry of the first field in errors, else from a message
  // that is non-empty text, else from a sentence for the status. Only the first field is looked
  // at: with email holding "not a list" and password a proper list, the result is "Check the
  // form." and not "Too short.". An entry of 3 becomes the text "3". The rows for 404, 429, 500
  // and 503 have sentences of their own; the others name the code.
  it.each<[number, unknown, string]>([
    [
      422,
      {
        message: 'The given data was invalid.',
        errors: { email: ['These credentials do not match.', 'x'], password: ['Too short.'] },
      },
      'These credentials do not match.',
    ],
    [422, { errors: { count: [3] } }, '3'],
    [422, { errors: { email: [] }, message: 'Check the form.' }, 'Check the form.'],
    [
      422,
      { errors: { email: 'not a list', password: ['Too short.'] }, message: 'Check the form.' },
      'Check the form.',
    ],
    [422, { errors: {}, message: 'Check the form.' }, 'Check the form.'],
    [422, { errors: ['Too short.'] }, 'Something went wrong (code 422).'],
    [422, {}, 'Something went wrong (code 422).'],
    [403, { message: '' }, 'Something went wrong (code 403).'],
    [403, { message: 7 }, 'Something went wrong (code 403).'],
    [400, { message: 'Bad input.' }, 'Bad input.'],
    [404, {}, 'Not found.'],
    [429, {}, 'Too many requests. Please wait a moment.'],
    [500, { message: 'Database is down.' }, 'Database is down.'],
    [500, {}, 'The server had a problem. Please try again.'],
    [503, [], 'The server had a problem. Please try again.'],
    [302, {}, 'Something went wrong (code 302).'],
  ])('%i %j -> %s', async (status, body, message) => {
    site.handle((_req, res) => {
      // This redirect names no Location, so fetch does not follow it and hands over the 302 as the
      // answer.
      if (status === 302) res.writeHead(302, { 'Content-Type': 'application/json' }).end('{}');
      else json(res, status, body);
    });
    const failure = await failureOf(client().post('auth/login', { email: 'x' }));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(message);
    expect(failure.status).toBe(status);
    // A list as the body reaches the exception as an empty object, by the same rule as in
    // successful answers; an object is kept whole, so that callers can read the other fields.
    expect(failure.body).toEqual(Array.isArray(body) ? {} : body);
  });
});

describe('401 answers', () => {
  // The last two columns are what the exception says and whether onUnauthorized runs. They differ
  // when no token is held: a wrong password is a 401 too, but there is no sign-in to end. An empty
  // token counts as held. A needed second step is neither, and its flag has to be exactly true;
  // the text "true" makes it an ordinary refusal.
  it.each<[string, string | null, JsonObject, boolean, boolean]>([
    ['signed-in call refused', 'tok-1', { message: 'Unauthenticated.' }, true, true],
    ['refused with an empty token held', '', {}, true, true],
    [
      'refused while no token is held (the sign-in itself)',
      null,
      { message: 'Wrong password.' },
      true,
      false,
    ],
    ['second step needed', 'tok-1', { two_factor_required: true }, false, false],
    ['second step flag that is not exactly true', 'tok-1', { two_factor_required: 'true' }, true, true],
  ])('%s', async (_name, token, body, unauthorized, runs) => {
    site.handle((_req, res) => json(res, 401, body));
    const api = client({ token });
    let runsSeen = 0;
    api.onUnauthorized = () => {
      runsSeen++;
    };
    const failure = await failureOf(api.get('me'));
    expect(failure.status).toBe(401);
    expect(failure.unauthorized).toBe(unauthorized);
    expect(failure.twoFactorRequired).toBe(body['two_factor_required'] === true);
    expect(runsSeen).toBe(runs ? 1 : 0);
  });

  it('tests the token when the answer arrives, not when the call started', async () => {
    let answer: () => void = () => undefined;
    site.handle((_req, res) => {
      // Keeps the answer back until the test releases it, so the token can go while the call is
      // under way.
      answer = () => json(res, 401, {});
    });
    const api = client();
    let runs = 0;
    api.onUnauthorized = () => {
      runs++;
    };
    const call = failureOf(api.get('me'));
    // The handler must have run before answer() is called: until then answer is an empty function,
    // and the request would never be answered.
    await expect.poll(() => site.seen.length).toBe(1);
    api.token = null; // signed out meanwhile
    answer();
    expect((await call).status).toBe(401);
    expect(runs).toBe(0);
  });

  it('throws to the caller without waiting for onUnauthorized', async () => {
    site.handle((_req, res) => json(res, 401, {}));
    const api = client();
    // This promise never settles. If the client awaited it, the failure would not reach the caller
    // and the test would run into its time limit.
    api.onUnauthorized = () => new Promise<void>(() => undefined);
    expect((await failureOf(api.get('me'))).unauthorized).toBe(true);
  });

  // The flag is read from the body whatever the status, here a 422. An exception made from a
  // message alone has status 0 and an empty body, the same shape as a failure without an answer.
  it('reads a second step for any status', () => {
    expect(new ApiException('x', 422, { two_factor_required: true }).twoFactorRequired).toBe(true);
    const local = new ApiException('Connect the app to your website first.');
    expect([local.status, local.body, local.unauthorized]).toEqual([0, {}, false]);
  });
});

// --- Uploads ------------------------------------------------------------------------------

describe('upload', () => {
  it('sends fields, then file parts in list order with repeated names, streamed from the files', async () => {
    await mkdir(join(dir, 'scans'), { recursive: true });
    const first = join(dir, 'scans', 'page-1.jpg');
    const second = join(dir, 'scans', 'page-2.jpg');
    // Much larger than the first file, so parts that were swapped or cut short would show.
    const big = Buffer.alloc(300_000, 7);
    // The byte 0xff is not valid UTF-8 and would not survive a detour through text, so the
    // comparison below proves that the content is sent untouched.
    await writeFile(first, Buffer.from([1, 2, 3, 0xff]));
    await writeFile(second, big);
    site.handle((_req, res) => json(res, 201, { data: { id: 44 }, message: 'Uploaded.' }));

    // Blobs that carry their own type (as a picked file does) are still sent as octet-stream.
    const api = client();
    api.files = { ...files, readLocalFile: (path) => openAsBlob(path, { type: 'image/jpeg' }) };
    // The first file appears twice, under two names, and photos[] is used for two files. Parts
    // therefore go by their place in the list; keyed by name or by path, one of them would be
    // lost.
    const answer = await api.upload('documents/scan', { title: 'Lease', folder_id: '3' }, [
      ['photos[]', first],
      ['photos[]', second],
      ['cover', first],
    ]);
    expect(answer).toEqual({ data: { id: 44 }, message: 'Uploaded.' });

    const [request] = site.seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mobile/v1/documents/scan');
    expect(request.headers['authorization']).toBe('Bearer tok-1');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // Lets the platform's own parser read the recorded body, using the boundary from the request
    // header, so the test does not depend on how the parts are laid out byte by byte.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': request.headers['content-type']! },
    }).formData();
    const entries = [...form.entries()];
    expect(entries.map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toEqual([
      ['title', 'Lease'],
      ['folder_id', '3'],
      ['photos[]', 'page-1.jpg'],
      ['photos[]', 'page-2.jpg'],
      ['cover', 'page-1.jpg'],
    ]);
    // The first two entries are the text fields, so the files begin at index 2.
    const parts = entries.slice(2).map(([, value]) => value as File);
    expect(parts.map((part) => part.type)).toEqual(Array(3).fill('application/octet-stream'));
    expect(Buffer.from(await parts[0].arrayBuffer())).toEqual(Buffer.from([1, 2, 3, 0xff]));
    expect(Buffer.from(await parts[1].arrayBuffer()).equals(big)).toBe(true);
  });

  it('reports the bytes sent up to the whole body', async () => {
    const file = join(dir, 'big.bin');
    await writeFile(file, Buffer.alloc(2_000_000, 3));
    site.handle((_req, res) => json(res, 201, {}));
    const seen: Array<[number, number]> = [];
    await client().upload('documents', { name: 'Big' }, [['file', file]], {
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    const total = seen[0][1];
    // The total is that of the whole multipart body: the 2,000,000 bytes of the file plus the name
    // field, the part headers and the boundaries.
    expect(total).toBeGreaterThan(2_000_000);
    expect(seen.at(-1)).toEqual([total, total]);
    // More than two reports means that progress comes during the sending, not just at the start
    // and the end.
    expect(seen.length).toBeGreaterThan(2);
    // The count may stand still between two reports but must not fall, or a progress bar would
    // jump back.
    expect(seen.every(([sent], i) => i === 0 || sent >= seen[i - 1][0])).toBe(true);
  });

  it('times only the wait for the answer after the last byte', async () => {
    const file = join(dir, 'slow.bin');
    await writeFile(file, 'x');
    // Six steps of 50 ms make about 300 ms of sending against a limit of 100 ms. The call can
    // succeed only if the clock starts at onSent(), after which the answer takes just 20 ms.
    const slowBody: UploadTransport = {
      async send(job) {
        // The body takes three time limits to go out, then the answer comes quickly.
        for (let i = 1; i <= 6; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          job.onProgress(i, 6);
        }
        job.onSent();
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { status: 201, bytes: new TextEncoder().encode('{"message":"Saved."}') };
      },
    };
    const api = client({ timeLimitMs: 100 });
    api.uploads = slowBody;
    expect(await api.upload('documents', {}, [['file', file]])).toEqual({ message: 'Saved.' });

    let aborted = false;
    // This transport reports the body as sent and then never answers; it ends only through its
    // signal. The limit must therefore abort the job itself, not just stop waiting for it.
    api.uploads = {
      send(job) {
        job.onSent();
        return new Promise((_resolve, reject) =>
          job.signal.addEventListener('abort', () => {
            aborted = true;
            reject(job.signal.reason);
          }),
        );
      },
    };
    const failure = await failureOf(api.upload('documents', {}, [['file', file]]));
    expect([failure.message, aborted]).toEqual(['The server took too long to answer.', true]);
  });

  // The first file can be read and the second cannot, so the whole list has to be opened before
  // the request begins. The message names the file without its folder, and status 0 marks a
  // failure with no answer behind it.
  it('fails before sending anything when a file has gone, naming it', async () => {
    const kept = join(dir, 'kept.jpg');
    await writeFile(kept, 'x');
    const failure = await failureOf(
      client().upload('documents/scan', {}, [
        ['photos[]', kept],
        ['photos[]', join(dir, 'gone.jpg')],
      ]),
    );
    expect([failure.message, failure.status]).toEqual([
      '"gone.jpg" could not be read any more. Remove it and try again.',
      0,
    ]);
    expect(site.seen).toHaveLength(0);
  });

  // Header names are matched without regard to case: the lower-case authorization and the Accept
  // given here both lose to the client's own values, while a name the client does not use goes
  // through.
  it('sends extra headers beside the common ones, which they cannot replace', async () => {
    const file = join(dir, 'keyed.txt');
    await writeFile(file, 'x');
    await client().upload('documents', {}, [['file', file]], {
      headers: { 'Idempotency-Key': 'k-1', authorization: 'Bearer other', Accept: 'text/html' },
    });
    const [request] = site.seen;
    expect(request.headers['idempotency-key']).toBe('k-1');
    expect(request.headers['authorization']).toBe('Bearer tok-1');
    expect(request.headers['accept']).toBe('application/json');
  });

  // A file may be given as a name with an open() function in place of a path. Spaces and brackets
  // in the name have to arrive unchanged.
  it('sends a file given by its content under its own name', async () => {
    const api = client();
    api.files = null; // a source needs no local file access
    await api.upload('documents', { name: 'Lease' }, [
      ['file', { name: 'Lease (final).pdf', open: async () => new Blob(['%PDF-1.4 body']) }],
    ]);
    const form = await new Response(new Uint8Array(site.seen[0].body), {
      headers: { 'Content-Type': site.seen[0].headers['content-type']! },
    }).formData();
    const part = form.get('file') as File;
    expect([part.name, await part.text()]).toEqual(['Lease (final).pdf', '%PDF-1.4 body']);
  });

  // The header is kept as the text it came as, so reading it as a number of seconds is left to the
  // caller.
  it('keeps the Retry-After header of a refused upload', async () => {
    site.handle((_req, res) => {
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '120' });
      res.end('{}');
    });
    const source = { name: 'a.txt', open: async () => new Blob(['x']) };
    const failure = await failureOf(client().upload('documents', {}, [['file', source]]));
    expect([failure.status, failure.retryAfter]).toEqual([429, '120']);
  });

  // Two errors meet here. The transport fails with "Failed to fetch", which by itself would read
  // as no connection, but the caller must get the very object it passed to abort(). That is how it
  // can tell its own cancelling from a lost connection.
  it("stops when its signal is aborted, with the signal's reason", async () => {
    const api = client();
    let transportAborted = false;
    api.uploads = {
      send(job) {
        return new Promise((_resolve, reject) =>
          job.signal.addEventListener('abort', () => {
            transportAborted = true;
            reject(new TypeError('Failed to fetch'));
          }),
        );
      },
    };
    const controller = new AbortController();
    const reason = new Error('discarded');
    const call = api.upload('documents', {}, [['file', { name: 'a', open: async () => new Blob(['x']) }]], {
      signal: controller.signal,
    });
    controller.abort(reason);
    await expect(call).rejects.toBe(reason);
    expect(transportAborted).toBe(true);
  });

  // Answers to uploads go through the same choice of message as the other calls, so the first
  // error of the file field is what the user reads.
  it('maps failures of an upload like any call', async () => {
    const file = join(dir, 'note.txt');
    await writeFile(file, 'x');
    site.handle((_req, res) => json(res, 422, { errors: { file: ['The file is too large.'] } }));
    const failure = await failureOf(client().upload('documents', {}, [['file', file]]));
    expect([failure.message, failure.status]).toEqual(['The file is too large.', 422]);
  });
});

// --- Downloads ----------------------------------------------------------------------------

/** Where a file is fetched from, the token held, and the Authorization header the request must carry. */
const TOKEN_CASES: Array<[string, () => string, string | null, string | undefined]> = [
  ['the website', () => `${site.origin}/files/1`, 'tok-1', 'Bearer tok-1'],
  ['the website, nobody signed in', () => `${site.origin}/files/1`, null, undefined],
  ['another port of the same host', () => `${foreign.origin}/files/1`, 'tok-1', undefined],
];

describe('download', () => {
  // 26 characters repeated 2,000 times make 52,000 bytes, so a first write of 1,000 leaves most of
  // the body for later in the tests that send it in two parts.
  const content = Buffer.from('%PDF-1.7 stand-in content '.repeat(2000));

  // The address is taken as it stands, query included, and is not placed under the API path as the
  // other calls are. The target lies two folders deep in places that do not exist yet.
  it('writes the answer of the full address, creating folders, and resolves with the file', async () => {
    site.handle((_req, res) => raw(res, 200, content, 'application/pdf'));
    const target = join(dir, 'qvl_view', 'deep', 'lease.pdf');
    const url = `${site.origin}/files/12/lease.pdf?preview=1`;
    expect(await client().download(url, target)).toBe(target);
    expect((await readFile(target)).equals(content)).toBe(true);
    expect(site.seen[0].url).toBe('/files/12/lease.pdf?preview=1');
  });

  // When onBody runs, the body is complete in memory but the file is not there yet, so a viewer
  // can begin before the disk is done. On a 404 none of the hooks may run: the status is judged
  // before anything is handed over.
  it('hands the whole body to onBody before the file is written, and not on a failure', async () => {
    site.handle((_req, res) => raw(res, 200, content, 'application/pdf'));
    const target = join(dir, 'seen', 'early.pdf');
    let seen: { size: number; fileThere: boolean } | null = null;
    await client().download(`${site.origin}/f`, target, undefined, {
      onBody: (bytes) => {
        seen = { size: bytes.length, fileThere: existsSync(target) };
      },
    });
    expect(seen).toEqual({ size: content.length, fileThere: false });

    site.handle((_req, res) => raw(res, 404, Buffer.from('{}')));
    const called: string[] = [];
    await failureOf(
      client().download(`${site.origin}/f`, join(dir, 'never.pdf'), undefined, {
        onStart: () => called.push('start'),
        onChunk: () => called.push('chunk'),
        onBody: () => called.push('body'),
        beforeWrite: async () => void called.push('write'),
      }),
    );
    expect(called).toEqual([]);
  });

  // A total of 0 stands for a length that was not announced, so it must not be taken for an empty
  // file. Ranges is true only when the header says bytes; the value none turns it off.
  it.each<[string, Record<string, string>, { total: number; ranges: boolean }]>([
    ['a length and byte ranges', { 'Accept-Ranges': 'bytes' }, { total: content.length, ranges: true }],
    ['a length and no ranges', { 'Accept-Ranges': 'none' }, { total: content.length, ranges: false }],
    [
      'ranges and no length',
      { 'Accept-Ranges': 'bytes', 'Transfer-Encoding': 'chunked' },
      { total: 0, ranges: true },
    ],
  ])(
    'tells onStart about an answer with %s, then hands over the body in pieces',
    async (_name, headers, start) => {
      site.handle((_req, res) => {
        const chunked = headers['Transfer-Encoding'] === 'chunked';
        res.writeHead(200, chunked ? headers : { ...headers, 'Content-Length': String(content.length) });
        res.write(content.subarray(0, 1000));
        // The rest follows after a short pause, so the body tends to arrive in more than one
        // piece.
        setTimeout(() => res.end(content.subarray(1000)), 20);
      });
      const starts: unknown[] = [];
      const pieces: Buffer[] = [];
      await client().download(`${site.origin}/f`, join(dir, 'pieces.bin'), () => undefined, {
        onStart: (info) => starts.push(info),
        // Buffer.from copies a typed array, so what is compared later cannot change if the client
        // goes on using the memory behind the chunk.
        onChunk: (chunk) => pieces.push(Buffer.from(chunk)),
      });
      expect(starts).toEqual([start]);
      expect(Buffer.concat(pieces).equals(content)).toBe(true);
    },
  );

  // The body is the bytes 1 to 12 in pieces of 5 and 7; only the announced length changes, to 12,
  // 6 or 20. Memory sized by the header would be too small at 6 and 8 bytes too large at 20, yet
  // the file must hold exactly the 12 bytes that came.
  it.each<[string, number, number[]]>([
    ['as long as announced', 12, [5, 7]],
    ['longer than announced', 6, [5, 7]],
    ['shorter than announced', 20, [5, 7]],
  ])(
    'a body %s is stored whole; its pieces are parts of it, with spares that can be taken over',
    async (_name, announced, sizes) => {
      const body = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
      const transport: FetchLike = async () => {
        let at = 0;
        const stream = new ReadableStream<Uint8Array>({
          pull(controller) {
            // Takes the next size off the row's own list and closes the stream when none is left.
            // The list is used up by this, which does no harm as each row runs once.
            const size = sizes.shift();
            if (size === undefined) return controller.close();
            controller.enqueue(body.slice(at, at + size));
            at += size;
          },
        });
        // A response built by hand is not checked against its Content-Length, which lets the
        // header and the stream disagree.
        return new Response(stream, { status: 200, headers: { 'Content-Length': String(announced) } });
      };
      const api = new ApiClient({ baseUrl: ApiClient.normaliseServer(site.origin), files, fetch: transport });
      const pieces: Uint8Array[] = [];
      let whole: Uint8Array | null = null;
      const target = join(dir, `spares-${announced}.bin`);
      await api.download(`${site.origin}/f`, target, undefined, {
        onChunk: (chunk, spare) => {
          // Kept without copying on purpose: the pieces are compared after the download and must
          // still hold their bytes, although the spares have been taken away by then.
          pieces.push(chunk);
          // A spare holds the same bytes as the chunk in memory of its own. It may be null, so
          // whoever wants to take memory over has to be ready to make a copy.
          if (spare !== null) {
            expect(Array.from(spare)).toEqual(Array.from(chunk));
            // Taken over, as a worker takes what it is handed: the body keeps its bytes.
            structuredClone(spare, { transfer: [spare.buffer] });
          }
        },
        onBody: (bytes) => {
          whole = bytes;
        },
      });
      expect(Array.from(whole!)).toEqual(Array.from(body));
      expect(pieces.flatMap((p) => Array.from(p))).toEqual(Array.from(body));
      expect((await readFile(target)).equals(Buffer.from(body))).toBe(true);
    },
  );

  // beforeWrite can hold the write back but cannot prevent it: when it rejects, the downloaded
  // file is still stored and the call still resolves.
  it('writes the file only once beforeWrite has settled, even when it fails', async () => {
    site.handle((_req, res) => raw(res, 200, content, 'application/pdf'));
    for (const outcome of ['resolves', 'rejects']) {
      const target = join(dir, `after-${outcome}.pdf`);
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let waited = false;
      const done = client().download(`${site.origin}/f`, target, undefined, {
        beforeWrite: async () => {
          waited = true;
          await gate;
          if (outcome === 'rejects') throw new Error('not drawn');
        },
      });
      await expect.poll(() => waited).toBe(true);
      // Gives a write that does not wait 30 ms to show itself; without the pause, the check below
      // could pass merely by being early.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(existsSync(target)).toBe(false);
      release();
      expect(await done).toBe(target);
      expect((await readFile(target)).equals(content)).toBe(true);
    }
  });

  // The old content is longer than the new, so a write that did not shorten the file would leave
  // "new old old old old".
  it('replaces a file left from an earlier download', async () => {
    const target = join(dir, 'again.bin');
    await writeFile(target, 'old old old old old');
    site.handle((_req, res) => raw(res, 200, Buffer.from('new'), 'application/octet-stream'));
    await client().download(`${site.origin}/f`, target);
    expect(await readFile(target, 'utf8')).toBe('new');
  });

  // Only 200 brings a whole file. The successes 202, 204 and 206 are refused as well, since
  // storing a part would pass it off as the complete document. The message in the answer is not
  // used, and the exception's body stays empty.
  it.each([206, 204, 202, 403, 404, 500])(
    'fails on status %i with "The file could not be opened."',
    async (status) => {
      site.handle((_req, res) => {
        if (status === 204) res.writeHead(204).end();
        else raw(res, status, Buffer.from('{"message":"ignored"}'));
      });
      const target = join(dir, `status-${status}.pdf`);
      const failure = await failureOf(client().download(`${site.origin}/f`, target));
      expect([failure.message, failure.status, failure.body]).toEqual([
        'The file could not be opened.',
        status,
        {},
      ]);
      await expect(readFile(target)).rejects.toThrow();
    },
  );

  // A refused download differs from the other calls here: onUnauthorized runs even when no token
  // is held. The answer's own message gives way to a fixed one, and its body is not kept.
  it.each<[string, string | null]>([
    ['with a token', 'tok-1'],
    ['without a token', null],
  ])('on 401 from the website %s runs onUnauthorized and asks to sign in again', async (_name, token) => {
    site.handle((_req, res) => json(res, 401, { message: 'Unauthenticated.' }));
    const api = client({ token });
    let runs = 0;
    api.onUnauthorized = () => {
      runs++;
    };
    const failure = await failureOf(api.download(`${site.origin}/f`, join(dir, 'x.pdf')));
    expect([failure.message, failure.status, failure.body]).toEqual(['Please sign in again.', 401, {}]);
    expect(runs).toBe(1);
  });

  // Another port makes another origin, so its refusal says nothing about the sign-in at the
  // connected website. The status is kept, but the message is the general one.
  it('does not end the sign-in on a 401 from another origin', async () => {
    foreign.handle((_req, res) => json(res, 401, {}));
    const api = client();
    let runs = 0;
    api.onUnauthorized = () => {
      runs++;
    };
    const failure = await failureOf(api.download(`${foreign.origin}/f`, join(dir, 'y.pdf')));
    expect([failure.message, failure.status]).toEqual(['The file could not be opened.', 401]);
    expect(runs).toBe(0);
  });

  it.each(TOKEN_CASES)(
    'sends the token to %s only when it is the connected origin',
    async (_name, url, token, expected) => {
      site.handle((_req, res) => raw(res, 200, Buffer.from('f'), 'application/octet-stream'));
      await client({ token }).download(url(), join(dir, 'origin.bin'));
      // Just one of the two sites receives the request, so the first entry of the joined records
      // is the one to look at.
      const [request] = [...site.seen, ...foreign.seen];
      expect(request.headers['authorization']).toBe(expected);
    },
  );

  // fetch follows the redirect by itself and drops Authorization when the origin changes, so the
  // file is fetched but the token stays with the website.
  it('does not carry the token along a redirect to another origin', async () => {
    site.handle((_req, res) => res.writeHead(302, { Location: `${foreign.origin}/stored/1` }).end());
    const target = join(dir, 'redirected.bin');
    await client().download(`${site.origin}/files/1`, target);
    expect(site.seen[0].headers['authorization']).toBe('Bearer tok-1');
    expect(foreign.seen[0].headers['authorization']).toBeUndefined();
    expect(await readFile(target, 'utf8')).toBe('foreign file');
  });

  it('reports progress when the answer has a length, and not otherwise', async () => {
    site.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(content.length) });
      res.write(content.subarray(0, 1000));
      setTimeout(() => res.end(content.subarray(1000)), 20);
    });
    const steps: Array<[number, number]> = [];
    await client().download(`${site.origin}/f`, join(dir, 'p1.bin'), (received, total) =>
      steps.push([received, total]),
    );
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.every(([, total]) => total === content.length)).toBe(true);
    // Comparing with a sorted copy shows that the counts never go back, whatever pieces the
    // network made.
    expect(steps.map(([received]) => received)).toEqual(
      [...steps.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(steps.at(-1)).toEqual([content.length, content.length]);

    site.handle((_req, res) => {
      res.writeHead(200); // chunked: no length announced
      res.end(content);
    });
    // Emptied so that only the second download counts. Without an announced length there is no
    // total to measure against, so no step is reported, though the file is still stored whole.
    steps.length = 0;
    const target = join(dir, 'p2.bin');
    await client().download(`${site.origin}/f`, target, (received, total) => steps.push([received, total]));
    expect(steps).toEqual([]);
    expect((await readFile(target)).equals(content)).toBe(true);
  });

  it('reports a refused connection as no connection', async () => {
    const failure = await failureOf(client().download(`${await deadOrigin()}/f`, join(dir, 'z.bin')));
    expect([failure.message, failure.status]).toEqual([
      'No connection. Check your internet and try again.',
      0,
    ]);
  });

  // Only http and https addresses are accepted, and that is decided before fetch is called, as
  // asked shows. The user reads that the file could not be opened, not that the server address is
  // wrong.
  it.each(['', 'not an address', 'ftp://example.org/f', 'javascript:alert(1)'])(
    'refuses the address %j before any request',
    async (url) => {
      let asked = false;
      const api = client({
        fetch: () => {
          asked = true;
          return Promise.reject(new Error('not reached'));
        },
      });
      const failure = await failureOf(api.download(url, join(dir, 'never.bin')));
      expect([failure.message, failure.status]).toEqual(['The file could not be opened.', 0]);
      expect(asked).toBe(false);
    },
  );
});

describe('download that stalls, is cut or is cancelled', () => {
  const KB = Buffer.alloc(1024, 7);

  /** Answers 200 announcing 64 KB, sends 1 KB, then does what `after` says with the socket. */
  function partly(after: (res: ServerResponse) => void): { closed: Promise<void> } {
    // The Promise constructor runs its function at once, so closed is already the real resolve
    // before any request can arrive.
    let closed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (closed = resolve));
    site.handle((req, res) => {
      // Announces 65,536 bytes, of which only 1,024 are sent, so the client knows that more has to
      // come.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(64 * 1024) });
      res.write(KB);
      req.socket.once('close', () => closed());
      after(res);
    });
    return { closed: done };
  }

  // Lowers the limit between two arrivals to 300 ms, so a stall shows quickly.
  const idleClient = () =>
    new ApiClient({ baseUrl: ApiClient.normaliseServer(site.origin), token: 't', files, idleLimitMs: 300 });

  // A stall and a cut read the same to the user: the connection is gone. This differs from the API
  // calls, where a stalled body says that the server took too long and a cut one that it could not
  // be reached.
  it.each<[string, (res: ServerResponse) => void]>([
    ['receives nothing more for the idle limit', () => undefined],
    [
      'has its connection cut in the middle of the body',
      (res) => setTimeout(() => res.socket?.destroy(), 20),
    ],
  ])('fails with the no-connection message and writes nothing when it %s', async (_, after) => {
    const { closed } = partly(after);
    const target = join(dir, 'partial', 'stalled.pdf');
    const seen: number[] = [];
    const failure = await failureOf(
      idleClient().download(`${site.origin}/f`, target, (received) => seen.push(received), {
        onBody: () => seen.push(-1),
      }),
    );
    expect([failure.message, failure.status]).toEqual([
      'No connection. Check your internet and try again.',
      0,
    ]);
    // A single step of 1,024 bytes and no -1: the progress was reported, but onBody was not given
    // an incomplete body.
    expect(seen).toEqual([1024]);
    expect(existsSync(target)).toBe(false);
    // The stalled connection is given up, not left open.
    await closed;
  });

  // The idle limit also covers the wait before the first byte, here with a handler that never
  // answers.
  it('fails with the no-connection message when not even the headers come in time', async () => {
    site.handle(() => undefined);
    const failure = await failureOf(idleClient().download(`${site.origin}/f`, join(dir, 'nohead.pdf')));
    expect(failure.message).toBe('No connection. Check your internet and try again.');
  });

  // Six pieces 150 ms apart take about 900 ms, three times the idle limit, but no gap comes near
  // 300 ms. The limit must start afresh with each arrival; counted from the start, it would end
  // every large download.
  it('keeps going while bytes arrive, however long the whole takes', async () => {
    site.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(6 * 1024) });
      let sent = 0;
      const tick = setInterval(() => {
        res.write(KB);
        if (++sent === 6) {
          clearInterval(tick);
          res.end();
        }
      }, 150);
    });
    const target = join(dir, 'slow', 'slow.pdf');
    await idleClient().download(`${site.origin}/f`, target);
    expect((await readFile(target)).length).toBe(6 * 1024);
  });

  // The stream delivers all 3,000 announced bytes but never closes. The count may end the download
  // only where it measures the bytes as they are read: a basic response without a coding, or with
  // identity. With gzip the header counts compressed bytes while the body is read unpacked, so
  // reaching that number proves nothing. In the other two rows the client reads on until the idle
  // limit fails the call.
  it.each<[string, boolean, 'basic' | 'default', Record<string, string>]>([
    ["this website's plain answer", true, 'basic', {}],
    ['an answer said to be uncoded', true, 'basic', { 'Content-Encoding': 'identity' }],
    ['a compressed answer (its body arrives longer)', false, 'basic', { 'Content-Encoding': 'gzip' }],
    ['the answer of another transport', false, 'default', {}],
  ])(
    'with every announced byte in but no end reported, %s counts as complete: %s',
    async (_name, complete, type, headers) => {
      // The values repeat every 251 bytes, so pieces of 1,000 that were swapped or shifted would
      // not match.
      const whole = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
      let cancelled = false;
      const transport: FetchLike = async () => {
        const response = new Response(
          new ReadableStream<Uint8Array>({
            start: (controller) => {
              controller.enqueue(whole.slice(0, 1000));
              controller.enqueue(whole.slice(1000));
            },
            cancel: () => {
              cancelled = true;
            },
          }),
          { status: 200, headers: { ...headers, 'Content-Length': String(whole.length) } },
        );
        // A response made by hand reports its type as default, and the property has no setter, so
        // an own property is laid over it to play the answer of a real fetch.
        Object.defineProperty(response, 'type', { value: type });
        return response;
      };
      const api = new ApiClient({
        baseUrl: ApiClient.normaliseServer(site.origin),
        files,
        fetch: transport,
        idleLimitMs: 300,
      });
      const target = join(dir, 'open-ended', `${type}-${headers['Content-Encoding'] ?? 'none'}.pdf`);
      const outcome = await api.download(`${site.origin}/f`, target).then(
        () => 'stored',
        (e: unknown) => (e as Error).message,
      );
      if (complete) {
        // Stored whole, and the answer let go.
        expect([outcome, cancelled]).toEqual(['stored', true]);
        expect((await readFile(target)).equals(Buffer.from(whole))).toBe(true);
      } else {
        // Read on to the end it reports, which never comes here.
        expect(outcome).toBe('No connection. Check your internet and try again.');
        expect(existsSync(target)).toBe(false);
      }
    },
  );

  it('stops reading and writes nothing once cancelled', async () => {
    const { closed } = partly(() => undefined);
    const controller = new AbortController();
    const target = join(dir, 'cancelled', 'c.pdf');
    const chunks: number[] = [];
    const call = new ApiClient({ baseUrl: ApiClient.normaliseServer(site.origin), files }).download(
      `${site.origin}/f`,
      target,
      undefined,
      {
        onChunk: (chunk) => {
          chunks.push(chunk.length);
          // Cancels from inside the first chunk, while the body is still open, so nothing that
          // follows may reach the hooks.
          controller.abort();
        },
      },
      controller.signal,
    );
    const failure = await call.then(
      () => null,
      (e: unknown) => e,
    );
    // Cancelling is the caller's own act, so it arrives as a plain AbortError and not as an
    // ApiException with a message to show to the user.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as Error).name).toBe('AbortError');
    await closed;
    expect(chunks).toEqual([1024]);
    expect(existsSync(target)).toBe(false);
  });

  it('gives up a transport that ignores the signal, on the idle limit and on cancel', async () => {
    // Neither answers nor listens to its signal, so aborting is not enough: the client has to stop
    // waiting for it on its own.
    const never: FetchLike = () => new Promise<Response>(() => undefined);
    const api = new ApiClient({
      baseUrl: ApiClient.normaliseServer(site.origin),
      files,
      fetch: never,
      idleLimitMs: 100,
    });
    const idle = await failureOf(api.download(`${site.origin}/f`, join(dir, 'never-1.pdf')));
    expect(idle.message).toBe('No connection. Check your internet and try again.');

    // This client keeps the standard idle limit, so it is the cancelling and not the short limit
    // of the first part that ends the call.
    const patient = new ApiClient({ baseUrl: ApiClient.normaliseServer(site.origin), files, fetch: never });
    const controller = new AbortController();
    const call = patient.download(
      `${site.origin}/f`,
      join(dir, 'never-2.pdf'),
      undefined,
      undefined,
      controller.signal,
    );
    controller.abort();
    expect(((await call.catch((e: unknown) => e)) as Error).name).toBe('AbortError');
  });

  it('cancels a range request in flight', async () => {
    let closed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    site.handle((req) => req.socket.once('close', () => closed()));
    const controller = new AbortController();
    const call = client().downloadRange(`${site.origin}/f`, 0, 10, controller.signal);
    // The delay gives the request time to reach the server, where its socket is being watched.
    // Cancelled too early, the handler would never run and gone would never resolve.
    setTimeout(() => controller.abort(), 50);
    const failure = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as Error).name).toBe('AbortError');
    // Waits for the server to see the close, so the test hangs and fails if the connection is left
    // open.
    await gone;
  });
});

describe('downloadRange', () => {
  // 5,000 bytes repeating every 251, so that neighbours always differ: offset 4096 holds 80 and
  // the next one 81. A range shifted by one place is therefore noticed.
  const file = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  /** Answers Range requests as a file server does; `mangle` may change the answer. */
  function serveRanges(mangle?: (res: ServerResponse, start: number, end: number) => boolean): Handler {
    return (req, res) => {
      const match = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers['range'] ?? ''));
      if (!match) {
        raw(res, 200, file, 'application/pdf');
        return;
      }
      // Both ends of a Range header are included: 10-19 means ten bytes, hence the added 1 in the
      // length and in subarray, whose own end is excluded.
      const [start, end] = [Number(match[1]), Number(match[2])];
      // A mangle function that returns true has answered the request itself; returning false
      // leaves the correct answer to the lines below.
      if (mangle?.(res, start, end)) return;
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${file.length}`,
        'Content-Length': String(end - start + 1),
      });
      res.end(file.subarray(start, end + 1));
    };
  }

  // The caller's end is not included, while the header's is: 4096 to 5000 becomes bytes=4096-4999,
  // which is 904 bytes.
  it('asks for the range with a Range header and resolves with exactly its bytes', async () => {
    site.handle(serveRanges());
    const bytes = await client().downloadRange(`${site.origin}/files/3`, 4096, 5000);
    expect(site.seen[0].headers['range']).toBe('bytes=4096-4999');
    expect(Buffer.from(bytes).equals(file.subarray(4096, 5000))).toBe(true);
  });

  it.each(TOKEN_CASES)(
    'sends the token to %s only when it is the connected origin',
    async (_name, url, token, expected) => {
      site.handle(serveRanges());
      foreign.handle(serveRanges());
      await client({ token }).downloadRange(url(), 0, 10);
      const [request] = [...site.seen, ...foreign.seen];
      expect(request.headers['authorization']).toBe(expected);
      expect(request.headers['range']).toBe('bytes=0-9');
    },
  );

  // Unlike Authorization, the Range header goes along with the redirect. If it did not, the
  // foreign site would answer with the whole file and the call would be refused.
  it('does not carry the token along a redirect to another origin', async () => {
    site.handle((_req, res) => res.writeHead(302, { Location: `${foreign.origin}/stored/1` }).end());
    foreign.handle(serveRanges());
    const bytes = await client().downloadRange(`${site.origin}/files/1`, 100, 200);
    expect(site.seen[0].headers['authorization']).toBe('Bearer tok-1');
    expect(foreign.seen[0].headers['authorization']).toBeUndefined();
    expect(Buffer.from(bytes).equals(file.subarray(100, 200))).toBe(true);
  });

  // A range is accepted only as a 206 whose Content-Range is the one asked for and whose body has
  // that many bytes; anything else could put bytes in the wrong place of the document. The
  // mismatches keep their status of 206 in the exception. Unlike download(), a 401 from the
  // website does not run onUnauthorized here.
  it.each<[string, (res: ServerResponse, start: number, end: number) => boolean, number]>([
    ['the whole file (Range ignored)', (res) => (raw(res, 200, file, 'application/pdf'), true), 200],
    [
      'another range than asked',
      (res, start, end) => {
        // Asked for 10-19, this says 11-20 and sends just those bytes, so the answer is right in
        // itself and only the comparison with the request can refuse it.
        res.writeHead(206, { 'Content-Range': `bytes ${start + 1}-${end + 1}/${file.length}` });
        res.end(file.subarray(start + 1, end + 2));
        return true;
      },
      206,
    ],
    [
      'fewer bytes than its Content-Range says',
      (res, start, end) => {
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${file.length}` });
        // The end of subarray is not included, so the last byte is missing: 9 bytes where the
        // header says 10. No Content-Length is sent, so HTTP itself does not notice the gap.
        res.end(file.subarray(start, end));
        return true;
      },
      206,
    ],
    ['416', (res) => (json(res, 416, { message: 'outside' }), true), 416],
    ['401', (res) => (json(res, 401, { message: 'Unauthenticated.' }), true), 401],
  ])('refuses an answer with %s, without ending the sign-in', async (_name, mangle, status) => {
    site.handle(serveRanges(mangle));
    const api = client();
    let runs = 0;
    api.onUnauthorized = () => {
      runs++;
    };
    const failure = await failureOf(api.downloadRange(`${site.origin}/f`, 10, 20));
    expect([failure.message, failure.status]).toEqual(['The file could not be opened.', status]);
    expect(runs).toBe(0);
  });

  // An empty range cannot be written with included ends: 10 to 10 would become bytes=10-9. It is
  // refused here like a negative start, before anything is sent.
  it.each<[string, string, number, number]>([
    ['an address that is not http(s)', 'ftp://example.org/f', 0, 10],
    ['an empty range', 'SITE/f', 10, 10],
    ['a negative start', 'SITE/f', -1, 10],
  ])('refuses %s before any request', async (_name, url, begin, end) => {
    let asked = false;
    const api = client({
      fetch: () => {
        asked = true;
        return Promise.reject(new Error('not reached'));
      },
    });
    // The table is built before the servers run, so the origin can only be put in here, when the
    // test itself starts.
    const failure = await failureOf(api.downloadRange(url.replace('SITE', site.origin), begin, end));
    expect(failure.message).toBe('The file could not be opened.');
    expect(asked).toBe(false);
  });

  it('reports a refused connection as no connection', async () => {
    const failure = await failureOf(client().downloadRange(`${await deadOrigin()}/f`, 0, 10));
    expect(failure.message).toBe('No connection. Check your internet and try again.');
  });
});

describe('downloadTail', () => {
  // The same repeating pattern as for ranges, so an end that is off by one byte does not compare
  // equal.
  const file = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  /** Answers suffix Range requests ("bytes=-N") as a file server does; `mangle` may change the answer. */
  function serveTail(body: Buffer = file, mangle?: (res: ServerResponse, start: number) => boolean): Handler {
    return (req, res) => {
      const match = /^bytes=-(\d+)$/.exec(String(req.headers['range'] ?? ''));
      if (!match) {
        raw(res, 200, body, 'application/pdf');
        return;
      }
      // A suffix counts from the end: 1,000 of 5,000 bytes begin at 4000. When more is asked for
      // than there is, the start is held at 0 and the whole file comes, still as a 206.
      const start = Math.max(0, body.length - Number(match[1]));
      if (mangle?.(res, start)) return;
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
        'Content-Length': String(body.length - start),
      });
      res.end(body.subarray(start));
    };
  }

  // The caller need not know the length beforehand; it comes back as total, together with the
  // offset where the bytes begin. For the file of 300 bytes, asking for 1,000 gives begin 0 and
  // total 300, so the caller must not assume it got as much as it asked for.
  it.each<[string, Buffer, number]>([
    ['a long file', file, 4000],
    ['a file shorter than asked for: all of it', file.subarray(0, 300), 0],
  ])(
    'asks for the end of %s and resolves with it, where it begins and the length',
    async (_n, body, begin) => {
      site.handle(serveTail(body));
      const tail = await client().downloadTail(`${site.origin}/files/3`, 1000);
      expect(site.seen[0].headers['range']).toBe('bytes=-1000');
      expect([tail.begin, tail.total]).toEqual([begin, body.length]);
      expect(Buffer.from(tail.bytes).equals(body.subarray(begin))).toBe(true);
    },
  );

  it.each(TOKEN_CASES)(
    'sends the token to %s only when it is the connected origin',
    async (_name, url, token, expected) => {
      site.handle(serveTail());
      foreign.handle(serveTail());
      await client({ token }).downloadTail(url(), 100);
      const [request] = [...site.seen, ...foreign.seen];
      expect(request.headers['authorization']).toBe(expected);
    },
  );

  // The answer must reach the last byte of the file and say how long the file is. An asterisk for
  // the length is refused because the place of the bytes could not be checked against the end. As
  // with ranges, a 401 fails only this call and leaves the sign-in alone.
  it.each<[string, (res: ServerResponse, start: number) => boolean, number]>([
    ['the whole file (Range ignored)', (res) => (raw(res, 200, file, 'application/pdf'), true), 200],
    [
      'a range that is not the end',
      (res, start) => {
        // Says 3999-4998 of 5000: as many bytes as asked for, but ending one short of the file's
        // end, so checking the length alone would let it pass.
        res.writeHead(206, { 'Content-Range': `bytes ${start - 1}-${file.length - 2}/${file.length}` });
        res.end(file.subarray(start - 1, file.length - 1));
        return true;
      },
      206,
    ],
    [
      'an unknown length',
      (res, start) => {
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${file.length - 1}/*` });
        res.end(file.subarray(start));
        return true;
      },
      206,
    ],
    [
      'fewer bytes than its Content-Range says',
      (res, start) => {
        res.writeHead(206, { 'Content-Range': `bytes ${start}-${file.length - 1}/${file.length}` });
        // Leaves out the first byte, so 999 arrive where the header promises 1,000.
        res.end(file.subarray(start + 1));
        return true;
      },
      206,
    ],
    ['401', (res) => (json(res, 401, { message: 'Unauthenticated.' }), true), 401],
  ])('refuses an answer with %s, without ending the sign-in', async (_name, mangle, status) => {
    site.handle(serveTail(file, mangle));
    const api = client();
    let runs = 0;
    api.onUnauthorized = () => {
      runs++;
    };
    const failure = await failureOf(api.downloadTail(`${site.origin}/f`, 1000));
    expect([failure.message, failure.status]).toEqual(['The file could not be opened.', status]);
    expect(runs).toBe(0);
  });

  it('cancels the request in flight', async () => {
    let closed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    site.handle((req) => req.socket.once('close', () => closed()));
    const controller = new AbortController();
    const call = client().downloadTail(`${site.origin}/f`, 10, controller.signal);
    // As for a range, the request must have reached the server before it is cancelled, or the wait
    // for its closing would never end.
    setTimeout(() => controller.abort(), 50);
    const failure = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as Error).name).toBe('AbortError');
    await gone;
  });
});

// The scheme, host and port must all agree, while the case of the host and a written-out default
// port make no difference. Comparing the beginnings of the texts would not do: a host may merely
// start with the right name, or have it before an @, where it is user information and not the
// host. An empty base matches nothing. Neither do two data addresses, whose origins both read
// "null" as text and would look equal.
describe('sameOrigin', () => {
  it.each([
    ['https://docs.example.org/files/1', 'https://docs.example.org/api/mobile/v1', true],
    ['https://DOCS.example.org:443/f', 'https://docs.example.org/api/mobile/v1', true],
    ['http://docs.example.org/f', 'https://docs.example.org/api/mobile/v1', false],
    ['https://docs.example.org:8443/f', 'https://docs.example.org/api/mobile/v1', false],
    ['https://files.example.org/f', 'https://docs.example.org/api/mobile/v1', false],
    ['https://docs.example.org.evil.com/f', 'https://docs.example.org/api/mobile/v1', false],
    ['https://docs.example.org@evil.com/f', 'https://docs.example.org/api/mobile/v1', false],
    ['https://docs.example.org/f', '', false],
    ['data:text/plain,x', 'data:text/plain,y', false],
  ])('%s against %s: %s', (address, base, expected) => {
    expect(sameOrigin(address, base)).toBe(expected);
  });
});

describe('answersAsApi', () => {
  // Hides the shared site of the same name: each test here gets a website of its own, which is
  // closed after it.
  let site: Site;
  beforeEach(async () => {
    site = await startSite();
  });
  afterEach(async () => {
    await site.close();
  });

  // The API is recognised by its refusal: asked for me without a token, it must answer 401 with
  // JSON. A 200, a 404 or a 401 page in HTML all mean no, and so does a dropped connection, which
  // gives false instead of throwing.
  it.each<[string, Handler, boolean]>([
    ['a JSON 401', (_q, res) => json(res, 401, { message: 'Unauthenticated.' }), true],
    ['a 401 page', (_q, res) => raw(res, 401, Buffer.from('<h1>No</h1>'), 'text/html'), false],
    ['a 200', (_q, res) => json(res, 200, { data: {} }), false],
    ['a 404', (_q, res) => json(res, 404, { message: 'Not found.' }), false],
    ['a dropped connection', (req) => req.socket.destroy(), false],
  ])('%s to GET me: %s', async (_name, handler, expected) => {
    site.handle(handler);
    // The client holds a token but must not send it, as the check below shows: the address is only
    // being tried and need not be the website the token belongs to.
    const api = new ApiClient({ token: 'secret' });
    expect(await api.answersAsApi(`${site.origin}/api/mobile/v1`)).toBe(expected);
    expect(site.seen.map((s) => s.url)).toEqual(['/api/mobile/v1/me']);
    expect(site.seen[0].headers['authorization']).toBeUndefined();
  });

  it('says so when the website has a certificate this client does not trust', async () => {
    // One file holds both the certificate and its key, so the same text serves for both options.
    const pem = await readFile(new URL('./fixtures/untrusted_loopback.pem', import.meta.url), 'utf8');
    const server = https.createServer({ cert: pem, key: pem }, (_req, res) => json(res, 401, {}));
    const port = await listen(server);
    try {
      const base = `https://127.0.0.1:${port}/api/mobile/v1`;
      const api = new ApiClient({ baseUrl: base });
      // An untrusted certificate is the one failure tested here that throws instead of giving
      // false: the website is there, and a plain no would hide the reason from the user.
      await expect(api.answersAsApi(base)).rejects.toMatchObject({
        message: "This website's certificate is not trusted by this phone.",
        status: 0,
      });
      expect((await failureOf(api.get('me'))).message).toBe(
        "This website's certificate is not trusted by this phone.",
      );
    } finally {
      // Ends connections still open so that closing can finish, also when an assertion above has
      // failed.
      server.closeAllConnections();
      await closeServer(server);
    }
  });

  // A port where no API answers, an address that does not parse and a scheme other than http or
  // https all give false, so the caller can try doubtful addresses without catching anything.
  it.each(['http://127.0.0.1:9/api/mobile/v1', 'https://not a url/api/mobile/v1', 'ftp://x/api/mobile/v1'])(
    'is false at %s',
    async (base) => {
      expect(await new ApiClient().answersAsApi(base)).toBe(false);
    },
  );
});
