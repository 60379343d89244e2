// What the phone keeps of the last sign-in for a start without a connection: the website's
// branding and the user record of the last successful "me", with the website it came from.
// Writes are not awaited by the session; they run one after another, so the last one made is
// the one stored, and a forgotten profile is not written back by a write still queued.

import { Brand } from '../brand';
import { isObject } from '../json';
import { ignoreFailure, type SecureStore } from './secure_store';
import type { UserRecord } from './user';

const BRAND_KEY = 'brand';
const PROFILE_KEY = 'profile';

export class KeptProfile {
  private readonly store: SecureStore;
  private writes: Promise<void> = Promise.resolve();

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** The stored branding, or null when none is stored; a damaged one fails. */
  async readBrand(): Promise<Brand | null> {
    const stored = await this.store.read(BRAND_KEY);
    if (stored === null) return null;
    const json: unknown = JSON.parse(stored);
    if (!isObject(json)) throw new Error('The stored brand is not an object');
    return Brand.fromJson(json);
  }

  /** Stores `brand` (without waiting). */
  keepBrand(brand: Brand): void {
    const text = JSON.stringify(brand.toJson());
    this.queue(() => this.store.write(BRAND_KEY, text));
  }

  /**
   * The user record kept for the website `server`, or null: none kept, a damaged one, or one of
   * another website (a token is only ever used with the website it was stored for).
   */
  async readUser(server: string): Promise<UserRecord | null> {
    try {
      const text = await this.store.read(PROFILE_KEY);
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      if (!isObject(kept)) return null;
      const user = kept['user'];
      if (kept['server'] !== server || server === '' || !isObject(user)) return null;
      return user;
    } catch {
      return null;
    }
  }

  /** Keeps the user record (never a password) of the website `server` (without waiting). */
  keepUser(server: string, user: UserRecord): void {
    const text = JSON.stringify({ server, user });
    this.queue(() => this.store.write(PROFILE_KEY, text));
  }

  /** Deletes the kept user record, after any write still queued. */
  forgetUser(): Promise<void> {
    return this.queue(() => this.store.delete(PROFILE_KEY));
  }

  private queue(work: () => Promise<unknown>): Promise<void> {
    this.writes = this.writes.then(() => ignoreFailure(work));
    return this.writes;
  }
}
