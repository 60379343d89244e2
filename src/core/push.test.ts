/*
 * Runs `PushService` against in-memory fakes of the messaging facility and the website. A test
 * gets a new service from `setup`, drives it through its methods or by calling the listeners it
 * left in the fake's arrays, and then reads the recorded calls, puts and log lines. Failures are
 * injected by setting an error field on a fake before the step that should meet it. The published
 * tab in `Deeplinks` is shared by the whole module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from './api_client';
import { Deeplinks } from './deeplinks';
import {
  channelOf,
  PUSH_CHANNELS,
  PushService,
  type PushChannel,
  type PushApi,
  type PushForegroundMessage,
  type PushMessaging,
  type PushTappedMessage,
} from './push';

/** A messaging facility that records what the service asked and lets the test fire events. */
class FakeMessaging implements PushMessaging {
  /**
   * Method names in the order they were called. A call is noted before its injected error is
   * thrown, so failed attempts show up here too. Subscriptions are not noted; the lengths of the
   * listener arrays tell those.
   */
  calls: string[] = [];
  setUpError: unknown = null;
  permissionError: unknown = null;
  deleteError: unknown = null;
  /**
   * Handed out one at a time: `getToken` keeps returning 'tok-1' until `deleteToken` clears it,
   * and then takes 'tok-2'. Once the list is used up the answer is null.
   */
  tokens = ['tok-1', 'tok-2', 'tok-3'];
  launch: PushTappedMessage | null = null;
  /**
   * The service's own listeners. Calling `refresh[0](...)` in a test plays the platform delivering
   * an event, and a length of 1 proves a single subscription.
   */
  refresh: Array<(token: string) => void> = [];
  foreground: Array<(m: PushForegroundMessage) => void> = [];
  taps: Array<(m: PushTappedMessage) => void> = [];
  private _token: string | null = null;

  async setUp() {
    this.calls.push('setUp');
    if (this.setUpError) throw this.setUpError;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    return 'granted';
  }
  async getToken() {
    this.calls.push('getToken');
    if (this._token == null) this._token = this.tokens.shift() ?? null;
    return this._token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    // Thrown before the token is cleared, so a failed deletion leaves the old token in place.
    if (this.deleteError) throw this.deleteError;
    this._token = null;
  }
  onTokenRefresh(l: (token: string) => void) {
    this.refresh.push(l);
  }
  onForegroundMessage(l: (m: PushForegroundMessage) => void) {
    this.foreground.push(l);
  }
  onNotificationTap(l: (m: PushTappedMessage) => void) {
    this.taps.push(l);
  }
  async getLaunchMessage() {
    this.calls.push('getLaunchMessage');
    return this.launch;
  }
}

class FakeApi implements PushApi {
  /**
   * Stands for the signed-in state: null means signed out. Tests change it midway to sign the user
   * out without calling `stop`.
   */
  token: string | null = 'bearer';
  puts: Array<{ path: string; body: Record<string, unknown> }> = [];
  failWith: unknown = null;
  async put(path: string, body: Record<string, unknown>) {
    // Recorded before the failure, so `puts` counts attempts and not successes.
    this.puts.push({ path, body });
    if (this.failWith) throw this.failWith;
    return {};
  }
}

/**
 * Nothing is started yet, which leaves a test time to inject errors or install `onMessage` before
 * it calls `start`.
 */
function setup() {
  const api = new FakeApi();
  const messaging = new FakeMessaging();
  const log: string[] = [];
  const push = new PushService(api, messaging, { log: (line) => log.push(line) });
  return { api, messaging, log, push };
}

/**
 * Lets pending promise callbacks run. The refresh listener returns nothing to await, so a test
 * waits one timer turn for its `send` to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Deeplinks.tab.value = null;
});

describe('PushService.start', () => {
  it('sets up, asks permission, registers the token and subscribes once', async () => {
    const { api, messaging, push, log } = setup();
    await push.start();
    expect(push.started).toBe(true);
    expect(push.listening).toBe(true);
    // The order matters: the launch message is fetched as part of subscribing, ahead of the
    // permission request, so a user who is slow to answer or refuses does not delay the opening of
    // the tapped tab.
    expect(messaging.calls).toEqual(['setUp', 'getLaunchMessage', 'requestPermission', 'getToken']);
    expect(push.registrationPending).toBe(false);
    expect(api.puts).toEqual([{ path: 'device', body: { push_token: 'tok-1' } }]);
    expect([messaging.refresh.length, messaging.foreground.length, messaging.taps.length]).toEqual([1, 1, 1]);
    expect(log).toEqual([]);
  });

  it('without a messaging configuration leaves exactly one log line and does not throw', async () => {
    const { api, messaging, push, log } = setup();
    messaging.setUpError = new Error('No google-services.json');
    await expect(push.start()).resolves.toBeUndefined();
    // The error is put through `String`, which is where the "Error: " prefix comes from.
    expect(log).toEqual([
      'Push is off: Firebase is not set up in this build (Error: No google-services.json)',
    ]);
    expect(push.started).toBe(false);
    expect(push.listening).toBe(false);
    expect(messaging.calls).toEqual(['setUp']);
    expect(api.puts).toEqual([]);
    // Stopping a service that never started touches nothing.
    await push.stop();
    // `stop` returns early while `started` is false, so no `deleteToken` is added.
    expect(messaging.calls).toEqual(['setUp']);
  });

  it('ends quietly when the permission request fails, still listening for messages and taps', async () => {
    const { api, messaging, push, log } = setup();
    messaging.permissionError = new Error('denied');
    await expect(push.start()).resolves.toBeUndefined();
    expect(push.started).toBe(true);
    expect(push.listening).toBe(true);
    // Subscribing comes before `register`, whose catch takes the permission error. That is why the
    // listeners are there although no token was asked for or sent.
    expect([messaging.refresh.length, messaging.foreground.length, messaging.taps.length]).toEqual([1, 1, 1]);
    expect(api.puts).toEqual([]);
    expect(log).toEqual([]);
  });

  it('ignores a refused registration but survives a transport bug too', async () => {
    const { api, push } = setup();
    // `send` turns an `ApiException` into false, so `start` goes on to its normal end with the
    // registration still pending.
    api.failWith = new ApiException('The server had a problem. Please try again.', 500, {});
    await expect(push.start()).resolves.toBeUndefined();
    expect(push.listening).toBe(true);

    const second = setup();
    second.api.failWith = new TypeError('bug');
    // Not an ApiException: `send` lets it through, and `start` stops there without throwing.
    await expect(second.push.send('x')).rejects.toThrow('bug');
    await expect(second.push.start()).resolves.toBeUndefined();
    expect(second.push.listening).toBe(true);
    // The `TypeError` leaves `send` before the flag can be cleared, and the catch in `register`
    // swallows it. The registration therefore stays open for `resumed` to try again.
    expect(second.push.registrationPending).toBe(true);
  });

  it('routes the launching notification to its tab', async () => {
    const { messaging, push } = setup();
    messaging.launch = { data: { type: 'signing_requested' } };
    await push.start();
    expect(Deeplinks.tab.value).toBe('tasks');
  });
});

describe('PushService.resumed', () => {
  // Each row gives a name, a way to break registration before `start`, and a way to mend it. The
  // first breaks before a token exists, the second when the token is sent; both must end in the
  // same pending state.
  it.each<[string, (t: ReturnType<typeof setup>) => void, (t: ReturnType<typeof setup>) => void]>([
    [
      'the token could not be had (offline)',
      (t) => {
        // An own property hides the class's method for this one instance. It notes the call
        // itself, as the real fake method would.
        t.messaging.getToken = async () => {
          t.messaging.calls.push('getToken');
          throw new Error('SERVICE_NOT_AVAILABLE');
        };
      },
      (t) => {
        // Puts the class's behaviour back. No token was taken from the list meanwhile, so the next
        // one is still 'tok-1'.
        t.messaging.getToken = FakeMessaging.prototype.getToken.bind(t.messaging);
      },
    ],
    [
      'the website could not be told',
      (t) => {
        t.api.failWith = new ApiException('No connection. Check your internet and try again.');
      },
      (t) => {
        t.api.failWith = null;
      },
    ],
  ])('registers again when %s at start, and only until it worked', async (_, breakIt, mendIt) => {
    const t = setup();
    breakIt(t);
    await t.push.start();
    expect(t.push.registrationPending).toBe(true);
    // Messages and taps of this sign-in are handled meanwhile.
    t.push.onMessage = (title) => t.log.push(`shown ${title}`);
    // `start` has subscribed although registration failed, so both listeners exist and work while
    // the token is still missing.
    t.messaging.foreground[0]({ notification: { title: 'Hi', body: '' } });
    t.messaging.taps[0]({ data: { type: 'approval_requested' } });
    expect(t.log).toEqual(['shown Hi']);
    expect(Deeplinks.tab.value).toBe('tasks');

    await t.push.resumed();
    // Resuming while the fault lasts is one more failed attempt, and must not clear the flag.
    expect(t.push.registrationPending).toBe(true);
    mendIt(t);
    await t.push.resumed();
    expect(t.push.registrationPending).toBe(false);
    // The last put is compared because the second row has already recorded two failed ones, from
    // `start` and from the first `resumed`. The token is the same there since the fake keeps it
    // until it is deleted.
    expect(t.api.puts.at(-1)).toEqual({ path: 'device', body: { push_token: 'tok-1' } });
    const puts = t.api.puts.length;
    await t.push.resumed();
    // With nothing pending, `resumed` skips `register`, so coming back to the foreground does not
    // send the token again.
    expect(t.api.puts.length).toBe(puts);
    expect(t.messaging.foreground).toHaveLength(1);
  });

  it('does nothing after sign-out or while signed out', async () => {
    const t = setup();
    t.messaging.permissionError = new Error('offline');
    await t.push.start();
    await t.push.stop();
    // The cause of the failure is removed, so a retry would succeed. What holds it back is that
    // `stop` cleared `registrationPending`.
    t.messaging.permissionError = null;
    await t.push.resumed();
    expect(t.api.puts).toEqual([]);

    const u = setup();
    u.messaging.permissionError = new Error('offline');
    await u.push.start();
    u.messaging.permissionError = null;
    // Here `stop` is not called, so the registration is still pending; the missing bearer token
    // alone keeps `resumed` from trying.
    u.api.token = null;
    await u.push.resumed();
    expect(u.api.puts).toEqual([]);
  });
});

describe('PushService messages', () => {
  // Each row pairs a message with the [title, body] calls expected from it. A notification part
  // leads to one call even if its texts are null, which become empty strings; a message without
  // that part leads to none.
  it.each([
    [{ notification: { title: 'Approval needed', body: 'Contract 7' } }, [['Approval needed', 'Contract 7']]],
    [{ notification: { title: 'Only a title' } }, [['Only a title', '']]],
    [{ notification: { title: '', body: 'Body only' } }, [['', 'Body only']]],
    [{ notification: { title: null, body: null } }, [['', '']]],
    [{ data: { type: 'approval_requested' } }, []],
    [{ notification: null, data: {} }, []],
  ] as Array<[PushForegroundMessage, string[][]]>)('foreground %j', async (message, expected) => {
    const { messaging, push } = setup();
    const shown: string[][] = [];
    push.onMessage = (title, body) => shown.push([title, body]);
    await push.start();
    messaging.foreground[0](message);
    expect(shown).toEqual(expected);
  });

  it('a foreground message before the root installs its callback is dropped', async () => {
    const { messaging, push } = setup();
    await push.start();
    // `onMessage` is still null here, and the listener checks it at each message. A callback
    // installed later thus gets later messages, but not this one.
    expect(() => messaging.foreground[0]({ notification: { title: 't' } })).not.toThrow();
  });

  it('a tapped notification publishes its tab', async () => {
    const { messaging, push } = setup();
    await push.start();
    messaging.taps[0]({ data: { type: 'document_expiry' } });
    expect(Deeplinks.tab.value).toBe('documents');
    // A tap without data is passed on as an empty object and still has to land on a tab.
    messaging.taps[0]({});
    expect(Deeplinks.tab.value).toBe('inbox');
  });

  it('sends refreshed tokens only while signed in', async () => {
    const { api, messaging, push } = setup();
    await push.start();
    messaging.refresh[0]('fresh-1');
    await tick();
    // The listener stays subscribed after sign-out; it is `send` that looks at the bearer token
    // when the event comes, so 'fresh-2' goes nowhere.
    api.token = null;
    messaging.refresh[0]('fresh-2');
    await tick();
    expect(api.puts.map((p) => p.body.push_token)).toEqual(['tok-1', 'fresh-1']);
  });

  it('a refresh whose registration fails with a transport bug is not an unhandled rejection', async () => {
    const { api, messaging, push } = setup();
    await push.start();
    // `send` rethrows what is not an `ApiException`, and nobody awaits the listener. Without its
    // own catch the rejection would be unhandled, which Vitest reports as a failed run.
    api.failWith = new TypeError('bug');
    messaging.refresh[0]('fresh');
    await tick();
    // One put from `start` and the failed one: the refresh did reach the API.
    expect(api.puts.length).toBe(2);
  });
});

describe('PushService.stop and restart', () => {
  it('deletes the token; the next start registers a new one without subscribing again', async () => {
    const { api, messaging, push } = setup();
    await push.start();
    await push.stop();
    expect(messaging.calls.at(-1)).toBe('deleteToken');
    expect(api.puts).toHaveLength(1);

    await push.start();
    // The deletion made the fake drop 'tok-1', so the second sign-in gets and registers 'tok-2'.
    expect(api.puts.map((p) => p.body.push_token)).toEqual(['tok-1', 'tok-2']);
    // `listening` outlives `stop`. Subscribing again would handle each message twice, and asking
    // for the launch message again would reopen an old tab.
    expect([messaging.refresh.length, messaging.foreground.length, messaging.taps.length]).toEqual([1, 1, 1]);
    expect(messaging.calls.filter((c) => c === 'getLaunchMessage')).toHaveLength(1);
  });

  it('ignores a failed token deletion', async () => {
    const { messaging, push } = setup();
    await push.start();
    messaging.deleteError = new Error('offline');
    await expect(push.stop()).resolves.toBeUndefined();
  });
});

describe('PushService.send', () => {
  // The last column is the number of puts. The checks compare with null and not for truthiness,
  // hence the row with an empty bearer token still sends.
  it.each([
    ['a token while signed in', 'T', 'bearer', 1],
    ['no token', null, 'bearer', 0],
    ['signed out', 'T', null, 0],
    ['an empty bearer token still counts as held', 'T', '', 1],
  ] as const)('%s', async (_name, token, bearer, sent) => {
    const { api, push } = setup();
    api.token = bearer;
    await push.send(token);
    expect(api.puts).toHaveLength(sent);
  });
});

describe('notification channels', () => {
  // `channelOf` matches lower-case prefixes: 'client_activity' joins the comments, while the
  // capital in 'Approval_requested' matches nothing and falls through to 'documents'.
  it.each<[string | null, string]>([
    ['approval_requested', 'approvals'],
    ['approval_decided', 'approvals'],
    ['signing_requested', 'signing'],
    ['signing_declined', 'signing'],
    ['comment_added', 'comments'],
    ['client_activity', 'comments'],
    ['reminder_due', 'reminders'],
    ['document_expiry', 'documents'],
    ['something_new', 'documents'],
    ['Approval_requested', 'documents'],
    ['', 'documents'],
    [null, 'documents'],
  ])('a message of type %j goes to %s', (type, channel) => {
    expect(channelOf(type)).toBe(channel);
    // Ties the two together: a channel that `channelOf` names must also be one the phone is told
    // to create.
    expect(PUSH_CHANNELS.map((c) => c.id)).toContain(channel);
  });

  it('are named for the phone settings, each once', () => {
    const ids = PUSH_CHANNELS.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of PUSH_CHANNELS) expect(c.name).not.toBe('');
  });

  it('are created at the start, before any sign-in; a failure is quiet', async () => {
    const made: Array<readonly PushChannel[]> = [];
    // The class has no `createChannels`, as on a phone without channels. The cast brings in the
    // optional member so that this instance can be given one.
    const messaging = new FakeMessaging() as FakeMessaging & PushMessaging;
    messaging.createChannels = async (channels) => {
      made.push(channels);
      // The first call succeeds and the second fails, so one fake covers both outcomes.
      if (made.length === 2) throw new Error('no channels on this phone');
    };
    const service = new PushService(new FakeApi(), messaging);
    await service.prepareChannels();
    expect(made).toEqual([PUSH_CHANNELS]);
    await expect(service.prepareChannels()).resolves.toBeUndefined();
    // Channels are created without `setUp`, permission or token, which is what lets this run
    // before a sign-in.
    expect(messaging.calls).toEqual([]);
  });

  it('a phone without channels (the browser build) is left alone', async () => {
    const service = new PushService(new FakeApi(), new FakeMessaging());
    await expect(service.prepareChannels()).resolves.toBeUndefined();
  });
});
