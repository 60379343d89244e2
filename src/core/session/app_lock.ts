// The app lock: switched on by the user after a biometric check, engaged at start-up and after
// 30 seconds or more in the background, lifted by a passed check.

import type { BiometricCheck, CheckOutcome } from '../biometrics';
import { ignoreFailure, type SecureStore } from './secure_store';

/** How long the app may stay in the background before the lock engages again. */
export const LOCK_AFTER_MS = 30_000;

const LOCK_KEY = 'lock';
const LOCK_ON_REASON = 'Turn on the lock for Quorvel';
const UNLOCK_REASON = 'Unlock Quorvel';

/**
 * Whether a return to the app after a pause locks it: 30 seconds or more away, or a clock that
 * now reads earlier than the pause (set back while away, so the time away is unknown).
 */
export function lockDue(pausedAtMs: number, nowMs: number): boolean {
  const away = nowMs - pausedAtMs;
  return away >= LOCK_AFTER_MS || away < 0;
}

/** What decides whether coming back to the app locks it. */
export interface ResumeState {
  readonly signedIn: boolean;
  readonly enabled: boolean;
  readonly locked: boolean;
  /** When the app went to the background (ms), or null without a pause. */
  readonly pausedAtMs: number | null;
}

/** Coming back locks the app: signed in, the lock on and not up yet, after a pause that was due. */
export function locksOnResume(state: ResumeState, nowMs: number): boolean {
  const { signedIn, enabled, locked, pausedAtMs } = state;
  return signedIn && enabled && !locked && pausedAtMs !== null && lockDue(pausedAtMs, nowMs);
}

export interface AppLockOptions {
  /** Where the setting is kept ("lock": "1" or "0"). */
  store: SecureStore;
  /** The biometric check behind the lock. */
  biometrics: BiometricCheck;
  /** The clock behind the 30-second rule. */
  now: () => Date;
  /** Called after every change that shows (the setting switched, the lock engaged or lifted). */
  changed: () => void;
}

export class AppLock {
  private readonly options: AppLockOptions;
  private isEnabled = false;
  private isLocked = false;
  private pausedSince: Date | null = null;
  private checking: Promise<CheckOutcome> | null = null;
  private unlocking: Promise<CheckOutcome> | null = null;

  constructor(options: AppLockOptions) {
    this.options = options;
  }

  /** The user switched the lock on. */
  get enabled(): boolean {
    return this.isEnabled;
  }

  /** The lock screen is up. */
  get locked(): boolean {
    return this.isLocked;
  }

  /** When the app last went to the background, or null. */
  get pausedAt(): Date | null {
    return this.pausedSince;
  }

  /** Reads the stored setting (a failed read reaches the caller). */
  async load(): Promise<void> {
    this.isEnabled = (await this.options.store.read(LOCK_KEY)) === '1';
  }

  /** At the end of start-up: the lock is up exactly when signed in with the lock on. */
  engageAtStart(signedIn: boolean): void {
    this.isLocked = signedIn && this.isEnabled;
  }

  /** Switches the lock on (after a passed biometric check) or off; false when the check failed. */
  async set(on: boolean): Promise<boolean> {
    if (on) {
      const check = this.check(LOCK_ON_REASON);
      if (check === null || (await check) !== 'passed') return false;
    }
    this.isEnabled = on;
    await ignoreFailure(() => this.options.store.write(LOCK_KEY, on ? '1' : '0'));
    this.options.changed();
    return true;
  }

  /** Lifts the lock after a passed biometric check; true when the app is unlocked. */
  async unlock(): Promise<boolean> {
    return (await this.unlockOutcome()) === 'passed';
  }

  /** As `unlock`, telling a check the user cancelled apart from one that failed. */
  unlockOutcome(): Promise<CheckOutcome> {
    if (!this.isLocked) return Promise.resolve('passed');
    // A second tap while the prompt is up waits for the same check.
    this.unlocking ??= this.checkAndLift().finally(() => {
      this.unlocking = null;
    });
    return this.unlocking;
  }

  private async checkAndLift(): Promise<CheckOutcome> {
    const check = this.check(UNLOCK_REASON);
    if (check === null) return 'failed';
    const outcome = await check;
    if (outcome !== 'passed') return outcome;
    if (!this.isLocked) return 'passed';
    this.isLocked = false;
    this.options.changed();
    return 'passed';
  }

  /** Runs one biometric check at a time; null while another one runs. */
  private check(reason: string): Promise<CheckOutcome> | null {
    if (this.checking !== null) return null;
    const biometrics = this.options.biometrics;
    const started = biometrics.outcome
      ? biometrics.outcome(reason)
      : biometrics.check(reason).then((passed): CheckOutcome => (passed ? 'passed' : 'failed'));
    const run = started.finally(() => {
      this.checking = null;
    });
    this.checking = run;
    return run;
  }

  /** The app went to the background. */
  pause(): void {
    this.pausedSince = this.options.now();
  }

  /** The app came back: locks it when it stayed away 30 seconds or more with the lock on. */
  resume(signedIn: boolean): void {
    const pausedAtMs = this.pausedSince?.getTime() ?? null;
    this.pausedSince = null;
    const state = { signedIn, enabled: this.isEnabled, locked: this.isLocked, pausedAtMs };
    if (locksOnResume(state, this.options.now().getTime())) {
      this.isLocked = true;
      this.options.changed();
    }
  }

  /** The sign-in is forgotten: the lock goes off and down, its setting is deleted. */
  async forget(): Promise<void> {
    this.isLocked = false;
    this.isEnabled = false;
    await ignoreFailure(() => this.options.store.delete(LOCK_KEY));
  }
}
