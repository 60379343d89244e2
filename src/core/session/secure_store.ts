// The platform's secure key-value store, as the session and its parts use it.

/** The platform's secure key-value store. */
export interface SecureStore {
  /** The text stored under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Runs a storage step whose failure is never shown. */
export async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Storage failures are never shown.
  }
}
