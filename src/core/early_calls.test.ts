/*
 * Drives EarlyCalls with a hand-operated client and a clock the test sets, so that answers,
 * failures and ages come exactly when they are wanted. The fake client records each GET path in
 * `asked` and parks its promise in `pending` at the same index, so `pending[1]` settles the second
 * request sent. A test starts a call, may change the token, the clock or the outcome, and then
 * takes it. The contents of `asked` tell whether the started call was handed over or a new GET
 * went out.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from './api_client';
import { EarlyCalls, type EarlyCaller } from './early_calls';

/** A client whose answers are released by the test, recording each GET. */
function fakeClient(token: string | null = 'tok-a') {
  const asked: string[] = [];
  const pending: Array<{ resolve: (v: JsonObject) => void; reject: (e: unknown) => void }> = [];
  const client: EarlyCaller & { asked: string[]; pending: typeof pending } = {
    token,
    asked,
    pending,
    get(path: string) {
      asked.push(path);
      return new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  return client;
}

describe('EarlyCalls', () => {
  it('hands the started call to the first taker only; the next take asks again', async () => {
    const api = fakeClient();
    const calls = new EarlyCalls(() => 0);
    calls.start(api, 'dashboard');
    const first = calls.take(api, 'dashboard');
    api.pending[0]!.resolve({ data: { n: 1 } });
    await expect(first).resolves.toEqual({ data: { n: 1 } });
    expect(api.asked).toEqual(['dashboard']);

    const second = calls.take(api, 'dashboard');
    expect(api.asked).toEqual(['dashboard', 'dashboard']);
    api.pending[1]!.resolve({ data: { n: 2 } });
    await expect(second).resolves.toEqual({ data: { n: 2 } });
  });

  // Each row breaks one condition for reuse after the call has started: `change` alters the token,
  // `later` moves the clock. With a limit of 10,000 ms and a start at 0, an age of 10,001 is the
  // first whole millisecond that is too old.
  it.each([
    ['another sign-in', (api: ReturnType<typeof fakeClient>) => (api.token = 'tok-b'), 0],
    ['signed out since', (api: ReturnType<typeof fakeClient>) => (api.token = null), 0],
    ['too old', () => undefined, 10_001],
  ])('does not use a started call that is %s', async (_name, change, later) => {
    let now = 0;
    const api = fakeClient();
    const calls = new EarlyCalls(() => now, 10_000);
    calls.start(api, 'dashboard');
    change(api);
    now = later;
    const answer = calls.take(api, 'dashboard');
    // The first request came from `start`, the second from `take`. `pending[0]` stays unsettled,
    // so an answer can only come from the fresh GET.
    expect(api.asked).toEqual(['dashboard', 'dashboard']);
    api.pending[1]!.resolve({ data: { fresh: true } });
    await expect(answer).resolves.toEqual({ data: { fresh: true } });
  });

  it('does not use a call started by another client', () => {
    const first = fakeClient();
    const second = fakeClient();
    const calls = new EarlyCalls(() => 0);
    // Both clients carry the same token, so only the identity of the client object can keep this
    // call from being used.
    calls.start(first, 'dashboard');
    void calls.take(second, 'dashboard');
    expect(second.asked).toEqual(['dashboard']);
  });

  it('passes a failure to the taker, and a failure nobody takes goes unnoticed', async () => {
    const api = fakeClient();
    const calls = new EarlyCalls(() => 0);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      calls.start(api, 'dashboard');
      // The rejection comes before any taker exists. The promise is kept as it is, so a later
      // `take` still receives the failure.
      api.pending[0]!.reject(new ApiException('No connection.'));
      await expect(calls.take(api, 'dashboard')).rejects.toThrow('No connection.');

      calls.start(api, 'dashboard');
      api.pending[1]!.reject(new ApiException('No connection.'));
      calls.clear();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test must let the event loop turn before it looks at the list.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
      // `clear` has emptied the map, so this take sends the third GET, after one from each
      // `start`.
      void calls.take(api, 'dashboard');
      expect(api.asked).toHaveLength(3);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('keeps a call already running for the same sign-in rather than sending it twice', async () => {
    const api = fakeClient();
    const calls = new EarlyCalls(() => 0);
    calls.start(api, 'dashboard', { failureAsksAgain: true });
    calls.start(api, 'dashboard');
    expect(api.asked).toEqual(['dashboard']);
    // A new token makes the running call unusable, so the next `start` replaces it in the map and
    // `pending[1]` belongs to 'tok-b'.
    api.token = 'tok-b';
    calls.start(api, 'dashboard');
    expect(api.asked).toEqual(['dashboard', 'dashboard']);
    const answer = calls.take(api, 'dashboard');
    api.pending[1]!.resolve({ data: { user: 'b' } });
    await expect(answer).resolves.toEqual({ data: { user: 'b' } });
  });

  it.each([
    ['an answer is handed over', true, ['dashboard']],
    ['a failure is not: the taker asks again', false, ['dashboard', 'dashboard']],
  ])('a call sent before its sign-in is confirmed: %s', async (_name, succeeds, asked) => {
    const api = fakeClient();
    const calls = new EarlyCalls(() => 0);
    calls.start(api, 'dashboard', { failureAsksAgain: true });
    if (succeeds) api.pending[0]!.resolve({ data: { early: true } });
    else api.pending[0]!.reject(new ApiException('Your sign-in has ended.', 401));
    const answer = calls.take(api, 'dashboard');
    // Lets the rejection reach the handler that sends the second GET. Without this turn
    // `pending[1]` would not exist yet when it is settled below.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.asked).toEqual(asked);
    if (!succeeds) api.pending[1]!.resolve({ data: { early: false } });
    await expect(answer).resolves.toEqual({ data: { early: succeeds } });
  });

  it('hands over an answer already come at once, and only once; a pending or failed call stays for take', async () => {
    let now = 0;
    const api = fakeClient();
    const calls = new EarlyCalls(() => now, 10_000);
    calls.start(api, 'dashboard', { failureAsksAgain: true });
    expect(calls.takeAnswered(api, 'dashboard')).toBeNull();
    api.pending[0]!.resolve({ data: { n: 1 } });
    // The answer is noted in a promise callback, so `takeAnswered` sees it only after the
    // microtasks have run.
    await new Promise((r) => setTimeout(r, 0));
    // A refused `takeAnswered` does not delete the call, which is why the right client still gets
    // it on the next line.
    expect(calls.takeAnswered(fakeClient(), 'dashboard')).toBeNull();
    expect(calls.takeAnswered(api, 'dashboard')).toEqual({ data: { n: 1 } });
    expect(calls.takeAnswered(api, 'dashboard')).toBeNull();
    void calls.take(api, 'dashboard');
    expect(api.asked).toEqual(['dashboard', 'dashboard']);

    // A failure is not an answer at hand: take still handles it (here by asking again).
    calls.start(api, 'dashboard', { failureAsksAgain: true });
    api.pending[2]!.reject(new ApiException('No connection.'));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.takeAnswered(api, 'dashboard')).toBeNull();
    const again = calls.take(api, 'dashboard');
    await new Promise((r) => setTimeout(r, 0));
    api.pending[3]!.resolve({ data: { n: 2 } });
    await expect(again).resolves.toEqual({ data: { n: 2 } });

    // Nor is one for another sign-in, or one too old to trust.
    calls.start(api, 'dashboard');
    api.pending[4]!.resolve({ data: { n: 3 } });
    await new Promise((r) => setTimeout(r, 0));
    now = 10_001;
    expect(calls.takeAnswered(api, 'dashboard')).toBeNull();
    // Turning the clock back makes the call recent again, so the null below is due to the changed
    // token alone.
    now = 0;
    api.token = 'tok-b';
    expect(calls.takeAnswered(api, 'dashboard')).toBeNull();
  });
});
