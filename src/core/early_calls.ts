// Calls started before the screen that needs them exists, so that their network time overlaps
// the work of building that screen. The first screen after sign-in is the dashboard: its call
// goes out as soon as the sign-in is known, while the tab shell is still being drawn; at a start
// with a stored sign-in, beside the website's check of that sign-in.

import type { ApiClient, JsonObject } from './api_client';

/** What an early call needs of the API client. */
export type EarlyCaller = Pick<ApiClient, 'get' | 'token'>;

interface EarlyCall {
  api: EarlyCaller;
  token: string | null;
  startedAt: number;
  answer: Promise<JsonObject>;
  failureAsksAgain: boolean;
  /** The answer, once it has come and was not a failure. */
  answered?: JsonObject;
}

export interface EarlyCallOptions {
  /**
   * A failed answer is not handed over: the taker sends the call again itself. For a call sent
   * before the sign-in it carries is confirmed, whose refusal must be handled (and shown) as the
   * refusal of a call of the signed-in screen.
   */
  failureAsksAgain?: boolean;
}

/** Started GET calls, each handed to the first screen that asks for it, and only once. */
export class EarlyCalls {
  private readonly _calls = new Map<string, EarlyCall>();

  /**
   * @param maxAgeMs how long a started call may wait for its screen; an older one is not used,
   *   since its answer may be out of date by then.
   */
  constructor(
    private readonly _now: () => number = () => Date.now(),
    private readonly _maxAgeMs = 10_000,
  ) {}

  /**
   * Sends GET `path` now and keeps its answer (or failure) for `take`; a call for `path` already
   * started by the same client for the same sign-in, and still recent, is kept instead.
   */
  start(api: EarlyCaller, path: string, options: EarlyCallOptions = {}): void {
    const running = this._calls.get(path);
    if (running !== undefined && this.usable(running, api)) return;
    const answer = api.get(path);
    const call: EarlyCall = {
      api,
      token: api.token,
      startedAt: this._now(),
      answer,
      failureAsksAgain: options.failureAsksAgain === true,
    };
    // A call nobody takes must not end as an unhandled rejection.
    answer.then(
      (value) => {
        call.answered = value;
      },
      () => undefined,
    );
    this._calls.set(path, call);
  }

  /**
   * The answer of the call started for `path`, used up, when it has already come (and may be
   * used as `take` would); otherwise null and the call stays for `take`. A screen that has its
   * data at hand draws it at once, without a loading pass first.
   */
  takeAnswered(api: EarlyCaller, path: string): JsonObject | null {
    const early = this._calls.get(path);
    if (early === undefined || early.answered === undefined || !this.usable(early, api)) return null;
    this._calls.delete(path);
    return early.answered;
  }

  private usable(call: EarlyCall, api: EarlyCaller): boolean {
    return (
      call.api === api &&
      api.token !== null &&
      call.token === api.token &&
      this._now() - call.startedAt <= this._maxAgeMs
    );
  }

  /**
   * The answer of the call started for `path` when it was started by the same client for the
   * same sign-in and is recent; otherwise a new GET. Either way the kept call is used up, so a
   * reload always asks the website again.
   */
  take(api: EarlyCaller, path: string): Promise<JsonObject> {
    const early = this._calls.get(path);
    this._calls.delete(path);
    if (early === undefined || !this.usable(early, api)) return api.get(path);
    return early.failureAsksAgain ? early.answer.catch(() => api.get(path)) : early.answer;
  }

  /** Forgets every kept call (on sign-out). */
  clear(): void {
    this._calls.clear();
  }
}

/** The app's one set of early calls. */
export const earlyCalls = new EarlyCalls();
