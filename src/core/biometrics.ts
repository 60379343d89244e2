// The one wrapper of the phone's biometric check (fingerprint, face or the phone's screen lock).

/**
 * What the platform provides. The implementation accepts the phone's screen-lock credential in
 * place of a biometric, uses no platform error dialogs, ends an interrupted check as failed and
 * marks the check as confirming a sensitive action.
 */
export interface BiometricAuth {
  /** Shows the prompt with the reason text; resolves true when the check passed. */
  authenticate(reason: string): Promise<boolean>;
  /** True when the phone supports authentication and can check biometrics. */
  isAvailable(): Promise<boolean>;
}

/** The part of `Biometrics` the session relies on. */
export interface BiometricCheck {
  check(reason: string): Promise<boolean>;
}

export class Biometrics implements BiometricCheck {
  private readonly _auth: BiometricAuth;

  constructor(auth: BiometricAuth) {
    this._auth = auth;
  }

  /** Runs the check; any failure (no hardware, nothing enrolled, cancelled, error) is false. */
  async check(reason: string): Promise<boolean> {
    try {
      return (await this._auth.authenticate(reason)) === true;
    } catch {
      return false;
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
