// Fakes of what the session is built on (a secure store, the offline store, a biometric check,
// a website behind a fake fetch) and the setups the session's tests share.

import { expect } from 'vitest';
import { ApiClient } from '../api_client';
import type { FetchLike } from '../api_client';
import type { BiometricCheck } from '../biometrics';
import { Session } from './session_store';
import type { SecureStore } from './secure_store';
import { MemoryDatabase, type UserCache } from '../offline_cache';

// --- Fakes ------------------------------------------------------------------------------------

export type Op = 'read' | 'write' | 'delete';

/** An in-memory secure store that can be told to fail operations on chosen keys. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Every attempted operation in order, as "delete:lock", including those that then fail.
   */
  readonly log: string[] = [];
  readonly failing = new Set<string>(); // "write:token", "read:*", ...

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Logs before it throws, so a test can see that a step was tried even though it failed. The key
   * "*" in the failing set covers every key of that operation.
   */
  private check(op: Op, key: string) {
    this.log.push(`${op}:${key}`);
    if (this.failing.has(`${op}:${key}`) || this.failing.has(`${op}:*`))
      throw new Error(`${op} ${key} failed`);
  }

  /**
   * Being async turns a throw from check into a rejected promise, which is how the interface
   * reports a failure.
   */
  async read(key: string) {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.check('write', key);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.check('delete', key);
    this.values.delete(key);
  }
  /**
   * A copy of the contents, so it can seed a second setup that plays the next start of the app.
   */
  snapshot() {
    return Object.fromEntries(this.values);
  }
}

export class FakeOffline {
  clears = 0;
  fail = false;
  async clear() {
    // Counted before the failure, so a clearing that throws still shows in the count.
    this.clears++;
    if (this.fail) throw new Error('disk gone');
  }
}

export class FakeBiometrics implements BiometricCheck {
  answer = true;
  reasons: string[] = [];
  /**
   * Only check is offered, not outcome, so the app lock takes its fallback path and sees "passed"
   * or "failed", never a cancelled check.
   */
  async check(reason: string) {
    this.reasons.push(reason);
    return this.answer;
  }
}

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * An answer, a lost connection ("drop") or an error thrown as it is. In an answer, raw wins over
 * json, and the status defaults to 200.
 */
export type Reply = { status?: number; json?: unknown; raw?: string } | 'drop' | Error;

/** A website behind a fake `fetch`: routes by "METHOD path" relative to the API base. */
export class FakeWebsite {
  readonly requests: Recorded[] = [];
  /**
   * A function is run for each request, so a test can hold an answer back or look at the session
   * while the call is under way.
   */
  readonly routes = new Map<string, Reply | ((r: Recorded) => Reply | Promise<Reply>)>();

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api\/mobile\/v1\//, '');
    const headers: Record<string, string> = {};
    // Headers gives its names in lower case, which is why tests look up "authorization".
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const rec: Recorded = {
      method: init.method ?? 'GET',
      path,
      headers,
      body: typeof init.body === 'string' ? init.body : null,
    };
    // Recorded before the reply is worked out, so dropped and failing requests count as well.
    this.requests.push(rec);
    // "me" without a token is how the app looks for the website: the real one refuses it with
    // a JSON 401, unless a test routes "probe me" to some other answer.
    const probe = path === 'me' && headers['authorization'] === undefined;
    const route = probe
      ? (this.routes.get('probe me') ?? { status: 401, json: { message: 'Unauthenticated.' } })
      : this.routes.get(`${rec.method} ${path}`);
    const reply =
      typeof route === 'function'
        ? await route(rec)
        : (route ?? { status: 404, json: { message: 'Not found.' } });
    if (reply === 'drop') throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    if (reply instanceof Error) throw reply;
    const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    // An empty text is passed as null because Response refuses any body, even an empty one, with
    // statuses such as 204.
    return new Response(text === '' ? null : text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  calls(method: string, path: string) {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }
}

export const SERVER = 'https://docs.example.org/api/mobile/v1';

export const ADA = {
  id: 1,
  name: 'Ada Lovelace',
  email: 'ada@example.org',
  company: 'Example Org',
  type: 'member',
  features: { documents: true, approvals: true, signing: 'yes', scan: false },
  brand: {
    name: 'Example Docs',
    color: '#1A2B3C',
    logo_url: 'https://docs.example.org/logo.png',
    can_edit: true,
  },
};

export function setup(
  opts: {
    stored?: Record<string, string>;
    defaultServer?: string;
    deviceName?: () => string | Promise<string>;
    startingOffline?: (cache: UserCache) => Promise<unknown>;
  } = {},
) {
  const site = new FakeWebsite();
  const store = new MemoryStore(opts.stored);
  const offline = new FakeOffline();
  const biometrics = new FakeBiometrics();
  // An object rather than a number, so a test can move the time and the session's now reads the
  // new value.
  const clock = { t: Date.UTC(2024, 2, 5, 12, 0, 0) };
  const api = new ApiClient({ fetch: site.fetch });
  const db = new MemoryDatabase();
  const session = new Session({
    api,
    store,
    offline,
    localDatabase: db,
    startingOffline: opts.startingOffline,
    biometrics,
    defaultServer: opts.defaultServer,
    deviceName: opts.deviceName ?? (() => 'pixel-8'),
    now: () => new Date(clock.t),
  });
  let notified = 0;
  session.subscribe(() => notified++);
  return {
    site,
    store,
    offline,
    db,
    biometrics,
    clock,
    api,
    session,
    // A function, because a plain number would be frozen at its value when setup returned.
    notified: () => notified,
  };
}

/** Lets fire-and-forget work (brand writes, onUnauthorized) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The token_server entry must equal the website in use; otherwise restore deletes the token
 * without using it.
 */
export const storedSignIn = (extra: Record<string, string> = {}): Record<string, string> => ({
  server: SERVER,
  token: 'tok-1',
  token_server: SERVER,
  ...extra,
});

/**
 * A stored entry in extra replaces the default one as a whole, so a caller that passes its own
 * must include the sign-in, usually through storedSignIn.
 */
export async function signedIn(extra: Parameters<typeof setup>[0] = {}) {
  const t = setup({ stored: storedSignIn(), ...extra });
  t.site.routes.set('GET me', { json: { data: ADA } });
  await t.session.restore();
  expect(t.session.signedIn).toBe(true);
  return t;
}
