/*
 * Checks how the push client handles tokens, streams, notifications and retries, without a
 * network. `setup` wires a client to fakes that record its actions in one Setup object; a test
 * changes `state` or runs an entry of `timers` to play the browser and the clock. Messages and
 * failures enter through a FakeStream, which exists only once getToken, or a later token
 * replacement, has opened it. The parsing of single events is checked apart, by a table of inputs
 * and results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PushForegroundMessage, PushTappedMessage } from '../core/push';
import { parsePushEvent, WebPushMessaging, type EventStream, type NotificationCenter } from './web_push';

class FakeStream implements EventStream {
  /**
   * Uses EventSource's numbers: 0 is connecting, 2 is closed. The client replaces a stream only
   * when an error arrives while this is 2.
   */
  readyState = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onopen: ((event: unknown) => void) | null = null;
  /**
   * Kept apart from `readyState`, which `refuse` also sets to 2, so a test can tell that the
   * client itself closed the stream.
   */
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * A string goes through unchanged, which lets a test send broken JSON; other payloads are
   * serialised first. Once the client has detached its handler, this does nothing.
   */
  emit(payload: unknown) {
    this.onmessage?.({ data: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  }
  refuse() {
    // Set before the handler is called, because the client reads the state inside it.
    this.readyState = 2;
    this.onerror?.({});
  }
  drop() {
    this.readyState = 0; // the browser reconnects by itself
    this.onerror?.({});
  }
}

interface Setup {
  push: WebPushMessaging;
  calls: string[];
  /** The Authorization header of each call, in order. */
  bearers: Array<string | null>;
  streams: FakeStream[];
  shown: Array<{ title: string; body: string; click: () => void }>;
  /**
   * Callbacks the client wanted to run later. They wait here until a test calls them, so the retry
   * delay costs no time.
   */
  timers: Array<() => void>;
  stored: { token: string | null };
  /**
   * Read afresh on each call, so a test can change `hidden` or `permission` after the client is
   * built.
   */
  state: { hidden: boolean; permission: string; focused: number };
  messages: PushForegroundMessage[];
  taps: PushTappedMessage[];
  refreshed: string[];
}

/**
 * `storedToken` plays a token kept from before a reload; `deleteStatus` is the answer to each
 * request that is not a POST.
 */
function setup(options: { storedToken?: string | null; deleteStatus?: number } = {}): Setup {
  const calls: string[] = [];
  const bearers: Array<string | null> = [];
  const streams: FakeStream[] = [];
  const shown: Setup['shown'] = [];
  const timers: Array<() => void> = [];
  const stored = { token: options.storedToken ?? null };
  const state = { hidden: false, permission: 'granted', focused: 0 };
  let n = 0;
  const notifications: NotificationCenter = {
    permission: () => state.permission,
    request: async () => {
      calls.push('request-permission');
      state.permission = 'granted';
      return 'granted';
    },
    show: (title, body, click) => shown.push({ title, body, click }),
  };
  const push = new WebPushMessaging({
    origin: 'http://127.0.0.1:8080/',
    bearer: () => 'user-token',
    fetch: async (url, init) => {
      calls.push(`${init?.method ?? 'GET'} ${url}`);
      bearers.push(new Headers(init?.headers).get('Authorization'));
      // Tokens count up from t1 within each setup, so a token's number tells which POST produced
      // it.
      if (init?.method === 'POST') return Response.json({ token: `t${++n}` });
      // The body is null because a Response with status 204 may not have one.
      return new Response(null, { status: options.deleteStatus ?? 204 });
    },
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    isHidden: () => state.hidden,
    focus: () => state.focused++,
    notifications,
    tokens: { load: () => stored.token, save: (t) => (stored.token = t) },
    // push returns the new length, which serves as the handle. It is at least 1, never null, and
    // null is what the client takes to mean that no retry is waiting.
    schedule: (run) => timers.push(run),
    // Empties the list whatever the handle; that is enough because a client has at most one retry
    // waiting.
    cancel: () => timers.splice(0),
  });
  const s: Setup = {
    push,
    calls,
    bearers,
    streams,
    shown,
    timers,
    stored,
    state,
    messages: [],
    taps: [],
    refreshed: [],
  };
  push.onForegroundMessage((m) => s.messages.push(m));
  push.onNotificationTap((m) => s.taps.push(m));
  push.onTokenRefresh((t) => s.refreshed.push(t));
  return s;
}

let s: Setup;
beforeEach(() => {
  s = setup();
});

describe('WebPushMessaging', () => {
  it('gets one token from the website, listens on its stream and keeps it for the tab', async () => {
    await s.push.setUp();
    // Both calls start before a token exists. The second shares the first one's pending request,
    // hence one POST and one stream.
    const [a, b] = await Promise.all([s.push.getToken(), s.push.getToken()]);
    expect(a).toBe('t1');
    expect(b).toBe('t1');
    expect(s.calls).toEqual(['POST http://127.0.0.1:8080/__push/tokens']);
    // The website hands out channel tokens only to a signed-in user.
    expect(s.bearers).toEqual(['Bearer user-token']);
    expect(s.streams.map((x) => x.url)).toEqual(['http://127.0.0.1:8080/__push/stream?token=t1']);
    expect(s.stored.token).toBe('t1');
    expect(await s.push.getToken()).toBe('t1');
    expect(s.streams).toHaveLength(1);
  });

  it('reuses the token kept from before a reload', async () => {
    s = setup({ storedToken: 'kept' });
    // The kept token needs no POST, but a stream is still opened on it.
    expect(await s.push.getToken()).toBe('kept');
    expect(s.calls).toEqual([]);
    expect(s.streams[0].url).toContain('token=kept');
  });

  it('hands messages to the foreground listeners while the page is shown', async () => {
    await s.push.getToken();
    s.streams[0].emit({ title: 'Approval needed', body: '', data: { type: 'approval_step' } });
    s.streams[0].emit({ data: { type: 'sync' } });
    // This and the next payload are dropped: one is not JSON, the other is an array and not an
    // object.
    s.streams[0].emit('not json');
    s.streams[0].emit('[1,2]');
    expect(s.messages).toEqual([
      { notification: { title: 'Approval needed', body: '' }, data: { type: 'approval_step' } },
      { notification: null, data: { type: 'sync' } },
    ]);
    expect(s.shown).toEqual([]);
  });

  it('shows a browser notification while the page is hidden; its click is a tap', async () => {
    await s.push.getToken();
    s.state.hidden = true;
    s.streams[0].emit({ title: 'Reminder', body: 'Renew the lease', data: { type: 'reminder_due' } });
    expect(s.messages).toEqual([]);
    expect(s.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Reminder', body: 'Renew the lease' },
    ]);
    // The click first brings the page forward, then hands the tap listeners the data without title
    // or body.
    s.shown[0].click();
    expect(s.taps).toEqual([{ data: { type: 'reminder_due' } }]);
    expect(s.state.focused).toBe(1);
  });

  it('delivers a hidden-page message in the page when notifications are not allowed', async () => {
    await s.push.getToken();
    s.state.hidden = true;
    // Being hidden is not enough for a browser notification; without permission the message falls
    // through to the foreground listeners.
    s.state.permission = 'denied';
    s.streams[0].emit({ title: 'Hello', body: 'World', data: {} });
    expect(s.shown).toEqual([]);
    expect(s.messages).toHaveLength(1);
  });

  it('asks for notification permission only when the user has not answered yet', async () => {
    s.state.permission = 'default';
    expect(await s.push.requestPermission()).toBe('granted');
    // The first request left the permission at 'granted', so this call answers from it without
    // asking.
    expect(await s.push.requestPermission()).toBe('granted');
    expect(s.calls.filter((c) => c === 'request-permission')).toHaveLength(1);
  });

  it('deleting the token ends the stream and forgets the token; the next one is new', async () => {
    await s.push.getToken();
    await s.push.deleteToken();
    expect(s.streams[0].closed).toBe(true);
    expect(s.calls).toContain('DELETE http://127.0.0.1:8080/__push/tokens/t1');
    expect(s.stored.token).toBeNull();
    // The client took its handlers off the stream when closing it, so a late message reaches
    // nobody.
    s.streams[0].emit({ title: 'late', body: '' });
    expect(s.messages).toEqual([]);
    expect(await s.push.getToken()).toBe('t2');
    expect(s.streams[1].url).toContain('token=t2');
  });

  it('deleting a token the website has forgotten is not an error; other refusals are', async () => {
    s = setup({ storedToken: 'gone', deleteStatus: 404 });
    // No getToken came before, so the token to delete is read from the store.
    await expect(s.push.deleteToken()).resolves.toBeUndefined();
    s = setup({ storedToken: 'x', deleteStatus: 500 });
    await expect(s.push.deleteToken()).rejects.toThrow();
    // The token is forgotten before the request goes out, so a failed delete still leaves none
    // behind.
    expect(s.stored.token).toBeNull();
  });

  it('replaces a token the website refuses with a new one and reports the refresh', async () => {
    s = setup({ storedToken: 'stale' });
    await s.push.getToken();
    s.streams[0].drop(); // only the connection: the browser retries by itself
    expect(s.timers).toHaveLength(0);
    s.streams[0].refuse();
    expect(s.timers).toHaveLength(1);
    s.timers.shift()?.();
    // The timer callback does not return its promise; this wait lets the token request and the new
    // stream finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    // The stale token came from the store, so the replacement is the first POST of this setup.
    expect(s.refreshed).toEqual(['t1']);
    expect(s.stored.token).toBe('t1');
    expect(s.streams[1].url).toContain('token=t1');
    s.streams[1].emit({ title: 'after', body: '' });
    expect(s.messages).toHaveLength(1);
  });

  it('gives up after repeated refusals, and does not refresh a token deleted meanwhile', async () => {
    await s.push.getToken();
    // No fake stream ever reports an open, so the failure count is not reset. Refusals one to five
    // each schedule a replacement, giving t2 to t6; the sixth exceeds the limit of 5, no timer is
    // found and the loop breaks.
    for (let i = 0; i < 10; i++) {
      s.streams[s.streams.length - 1].refuse();
      const run = s.timers.shift();
      if (!run) break;
      run();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(s.refreshed).toHaveLength(5);

    const t = setup();
    await t.push.getToken();
    t.streams[0].refuse();
    // Held by hand because deleteToken cancels the retry and empties the list. Running it anyway
    // shows the second guard: the token is no longer the refused one, so no POST follows.
    const run = t.timers[0];
    await t.push.deleteToken();
    run();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.refreshed).toEqual([]);
    expect(t.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1);
  });

  it('setUp refuses without a website origin', async () => {
    // A null here means no notifications at all, so the permission answer is 'denied'; leaving the
    // option out would make the client look for the browser's own.
    const none = new WebPushMessaging({ origin: () => '', notifications: null });
    await expect(none.setUp()).rejects.toThrow();
    expect(await none.requestPermission()).toBe('denied');
    expect(await none.getLaunchMessage()).toBeNull();
  });
});

describe('parsePushEvent', () => {
  // Either key, title or body, makes a notification, and a missing or non-text one becomes null.
  // Data that is not an object becomes {}, while a whole event that is not an object gives null.
  it.each([
    [
      '{"title":"T","body":"B","data":{"type":"x"}}',
      { notification: { title: 'T', body: 'B' }, data: { type: 'x' } },
    ],
    ['{"title":"T"}', { notification: { title: 'T', body: null }, data: {} }],
    ['{"title":5,"body":"B","data":[1]}', { notification: { title: null, body: 'B' }, data: {} }],
    ['{"data":{"type":"x"}}', { notification: null, data: { type: 'x' } }],
    ['null', null],
    ['"text"', null],
    ['{', null],
  ])('%s', (raw, expected) => {
    expect(parsePushEvent(raw)).toEqual(expected);
  });
});
