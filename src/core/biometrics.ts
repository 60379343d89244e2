// The one wrapper of the phone's biometric check (fingerprint, face or the phone's screen lock).

/** A check that the user ended themselves (the prompt's "Cancel", back, a tap beside it). */
export class CheckCancelled extends Error {
  constructor() {
    super('The check was cancelled.');
    this.name = 'CheckCancelled';
  }
}

/** How one check ended. */
export type CheckOutcome = 'passed' | 'cancelled' | 'failed';

/**
 * What the platform provides. The implementation accepts the phone's screen-lock credential in
 * place of a biometric, uses no platform error dialogs, ends an interrupted check as failed and
 * marks the check as confirming a sensitive action.
 */
export interface BiometricAuth {
  /**
   * Shows the prompt with the reason text; resolves true when the check passed. A prompt the user
   * cancels rejects with `CheckCancelled`.
   */
  authenticate(reason: string): Promise<boolean>;
  /** True when the phone supports authentication and can check biometrics. */
  isAvailable(): Promise<boolean>;
}

/** The part of `Biometrics` the session relies on. */
export interface BiometricCheck {
  check(reason: string): Promise<boolean>;
  /** How the check ended, telling a cancel apart from a failure; `check` when absent. */
  outcome?(reason: string): Promise<CheckOutcome>;
}

export class Biometrics implements BiometricCheck {
  private readonly _auth: BiometricAuth;

  constructor(auth: BiometricAuth) {
    this._auth = auth;
  }

  /** Runs the check; any failure (no hardware, nothing enrolled, cancelled, error) is false. */
  async check(reason: string): Promise<boolean> {
    return (await this.outcome(reason)) === 'passed';
  }

  /** Runs the check and tells a cancel apart from a failure; never throws. */
  async outcome(reason: string): Promise<CheckOutcome> {
    try {
      return (await this._auth.authenticate(reason)) === true ? 'passed' : 'failed';
    } catch (error) {
      return error instanceof CheckCancelled ? 'cancelled' : 'failed';
    }
  }

  /** Whether the lock can be offered at all; false on any failure. */
  async available(): Promise<boolean> {
    try {
      return (await this._auth.isAvailable()) === true;
    } catch {
      return false;
    }
  }
}
