// The one shared, observable state of the app: which website the phone is connected to, who is
// signed in, the website's branding and the app lock.
//
// What must survive a restart (website, token, lock setting, last branding) lives in the
// platform's secure key-value store. Listeners are told after every visible change; React reads
// the session through `subscribe` and `getSnapshot` (useSyncExternalStore). The app lock and the
// profile kept for a start without a connection are parts of their own (app_lock.ts,
// kept_profile.ts).

import { ApiClient, ApiException } from '../api_client';
import type { BiometricCheck, CheckOutcome } from '../biometrics';
import { Brand, setBrandColor } from '../brand';
import { isObject, type JsonObject } from '../json';
import type { LocalDatabase } from '../offline_cache/local_database';
import { SignedInCache, type UserCache } from '../offline_cache/signed_in_cache';
import type { OfflineStore } from '../offline_store';
import { AppLock } from './app_lock';
import { KeptProfile } from './kept_profile';
import { websiteOf } from './addresses';
import { ignoreFailure, type SecureStore } from './secure_store';
import { readUser, type User, type UserRecord } from './user';

/** What the session needs of the offline store: `forget` empties it. */
export interface ClearableStore {
  clear(): Promise<void>;
}

export interface SessionOptions<O extends ClearableStore> {
  /** The app's only API client; the session sets its base address and token. */
  api: ApiClient;
  /** The secure store for "server", "token", "lock" and "brand". */
  store: SecureStore;
  /** Files kept on the phone; cleared when the sign-in is forgotten. */
  offline: O;
  /**
   * The viewer's downloads in the temporary folder: emptied at start-up and whenever the sign-in
   * is forgotten, so that no file of a signed-out user stays on the phone.
   */
  viewerFiles?: ClearableStore;
  /**
   * The database of the answers kept for reading offline (the offline cache), per website and
   * user; emptied whenever the sign-in is forgotten. Without one nothing is kept.
   */
  localDatabase?: LocalDatabase;
  /** The biometric check behind the app lock. */
  biometrics: BiometricCheck;
  /** The phone's host name, sent as the device name at sign-in. */
  deviceName?: () => string | Promise<string>;
  /** The built-in default website address (normalised before use); empty for none. */
  defaultServer?: string;
  /** The clock behind the lock's 30-second rule. */
  now?: () => Date;
  /**
   * Called at start-up once a stored sign-in has been read (its token stored for the very website
   * it is about to be checked with), just before "me" is asked: the moment to start what the
   * first signed-in screen needs, beside that check.
   */
  checkingStoredSignIn?: () => void;
  /**
   * Called when a stored sign-in starts without a connection, with the user's offline cache; the
   * start waits for it (a failure is ignored): the moment to read what the first screen shows.
   */
  startingOffline?: (cache: UserCache) => Promise<unknown>;
}

export type SessionListener = () => void;

const API_PATH = '/api/mobile/v1';
/** The API base the stored token was issued by, stored beside it. */
const TOKEN_SERVER_KEY = 'token_server';

export const MESSAGES = {
  noAddress: 'That code does not contain a website address.',
  otherWebsite: 'Sign out before connecting to another website.',
  connectFirst: 'Connect the app to your website first: scan the QR code shown on the website.',
  signInEnded: 'Your sign-in ended. Please sign in again.',
  unreadableAnswer: 'The server sent an answer the app could not read.',
  noWebsite: (host: string) => `No Quorvel website answers at ${host}.`,
} as const;

const DEFAULT_DEVICE_NAME = 'Android phone';

/**
 * What a failed check of the stored sign-in at start-up leads to: the website refused it (401,
 * 403): it is forgotten; no connection: a start from the kept profile is tried; anything else
 * (a server error, an answer that could not be read): signed out for now, the sign-in kept for
 * the next start.
 */
export function afterFailedStoredCheck(failure: unknown): 'forget' | 'try offline' | 'signed out' {
  if (!(failure instanceof ApiException)) return 'signed out';
  if (failure.status === 401 || failure.status === 403) return 'forget';
  return failure.status === 0 ? 'try offline' : 'signed out';
}

/** What the session itself holds; every other part is the lock's or the API client's. */
interface SessionState {
  /** `restore` has finished. */
  ready: boolean;
  me: UserRecord | null;
  user: User | null;
  brand: Brand;
  notice: string | null;
  /** Signed in from the kept profile because the website could not be reached. */
  offline: boolean;
}

export class Session<O extends ClearableStore = OfflineStore> {
  /** The app's only API client. */
  readonly api: ApiClient;
  /** Files kept on the phone. */
  readonly offline: O;
  /** The app lock (set, unlock, pause, resume); the session's lock members read it. */
  readonly lock: AppLock;

  private readonly store: SecureStore;
  private readonly kept: KeptProfile;
  private readonly viewerFiles: ClearableStore | null;
  private readonly caches: SignedInCache | null;
  /** The website was chosen on this phone (stored, connected to or signed in to), not built in. */
  private serverChosen = false;
  private readonly deviceNameOf: () => string | Promise<string>;
  private knownDeviceName: string | null = null;
  private readonly defaultServer: string;
  private readonly checkingStoredSignIn: (() => void) | null;
  private readonly startingOffline: ((cache: UserCache) => Promise<unknown>) | null;

  private readonly state: SessionState = {
    ready: false,
    me: null,
    user: null,
    brand: Brand.defaultBrand,
    notice: null,
    offline: false,
  };
  private rechecking: Promise<void> | null = null;

  private snapshot = 0;
  private readonly listeners = new Set<SessionListener>();
  private restoring: Promise<void> | null = null;
  /** The start-up clearing of the viewer's downloads; a sign-in lands only after it. */
  private startClearing: Promise<void> = Promise.resolve();
  private signingOut = false;

  constructor(options: SessionOptions<O>) {
    this.api = options.api;
    this.offline = options.offline;
    this.store = options.store;
    this.kept = new KeptProfile(options.store);
    this.viewerFiles = options.viewerFiles ?? null;
    this.caches = options.localDatabase ? new SignedInCache(options.localDatabase) : null;
    this.lock = new AppLock({
      store: options.store,
      biometrics: options.biometrics,
      now: options.now ?? (() => new Date()),
      changed: () => this.notify(),
    });
    this.deviceNameOf = options.deviceName ?? (() => '');
    this.defaultServer = options.defaultServer ?? '';
    this.checkingStoredSignIn = options.checkingStoredSignIn ?? null;
    this.startingOffline = options.startingOffline ?? null;
    this.api.onUnauthorized = () => this.expire();
  }

  // --- Observing ----------------------------------------------------------------------------

  /** Calls `listener` after every visible change; returns the function that stops it. */
  readonly subscribe = (listener: SessionListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every notification (the snapshot for useSyncExternalStore). */
  readonly getSnapshot = (): number => this.snapshot;

  private notify(): void {
    this.snapshot++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- State --------------------------------------------------------------------------------

  /** `restore` has finished. */
  get ready(): boolean {
    return this.state.ready;
  }

  /** The signed-in user's record, or null. */
  get me(): UserRecord | null {
    return this.state.me;
  }

  /** A typed reading of `me` (the same object until `me` changes), or null. */
  get user(): User | null {
    return this.state.user;
  }

  /** Branding of the connected website. */
  get brand(): Brand {
    return this.state.brand;
  }

  /** The user switched the app lock on. */
  get lockEnabled(): boolean {
    return this.lock.enabled;
  }

  /** The lock screen is up. */
  get locked(): boolean {
    return this.lock.locked;
  }

  /** When the app last went to the background, or null. */
  get pausedAt(): Date | null {
    return this.lock.pausedAt;
  }

  /** Message for the sign-in screen after the website ended the sign-in, or null. */
  get notice(): string | null {
    return this.state.notice;
  }

  /**
   * Signed in from the profile kept on the phone because the website could not be reached at
   * start-up; cleared by a successful `recheck`.
   */
  get offlineStart(): boolean {
    return this.state.offline;
  }

  /**
   * The offline cache of the signed-in user of this website (also at an offline start), or null
   * while nobody is signed in.
   */
  get cache(): UserCache | null {
    const user = this.state.user;
    if (this.caches === null || user === null || !this.signedIn) return null;
    const cache = this.caches.for({ server: this.api.baseUrl, user: user.key });
    if (this.state.offline) cache?.expectOffline();
    return cache;
  }

  /** A user record is held together with a token. */
  get signedIn(): boolean {
    return this.state.me !== null && this.api.token !== null;
  }

  /** The user record's feature switches ("features" when it is an object, else empty). */
  get features(): JsonObject {
    const features = this.state.me?.['features'];
    return isObject(features) ? features : {};
  }

  /** True exactly when the feature switch is the boolean true. */
  can(feature: string): boolean {
    return this.state.user?.features[feature] === true;
  }

  /** The signed-in user is a client of the organisation. */
  get isClient(): boolean {
    return this.state.user?.type === 'client';
  }

  /** A website is connected. */
  get hasServer(): boolean {
    return this.api.baseUrl !== '';
  }

  /** The website address (the API base without its "/api/mobile/v1"). */
  get server(): string {
    return this.api.baseUrl.split(API_PATH).join('');
  }

  private setMe(record: UserRecord | null): void {
    this.state.me = record;
    this.state.user = record === null ? null : readUser(record);
  }

  // --- Start-up -----------------------------------------------------------------------------

  /** Restores the stored website, sign-in, lock and branding. Always ends ready and notified. */
  restore(): Promise<void> {
    this.restoring ??= this.restoreStored();
    return this.restoring;
  }

  private async restoreStored(): Promise<void> {
    void this.deviceName();
    // Downloads of an earlier run (which may have ended without a sign-out) are gone before any
    // signed-in screen shows; they are deleted while the stored sign-in is read and checked. A
    // start without a sign-in shows the sign-in screen without waiting for that: a sign-in made
    // there lands only once they are gone (see login).
    const clearing = this.clearViewerFiles();
    this.startClearing = clearing;
    try {
      await this.readStored();
      if (this.api.token !== null && this.api.baseUrl !== '') {
        // Whoever signs in with it reads and keeps answers offline: that code comes meanwhile.
        this.caches?.preload();
        try {
          this.checkingStoredSignIn?.();
        } catch {
          // What the hook starts is only ahead of time: the check goes on without it.
        }
        await this.loadStoredUser();
      }
    } catch {
      // Whatever went wrong, the app starts signed out rather than stuck on the progress view.
      this.api.token = null;
      this.setMe(null);
    } finally {
      if (this.signedIn) await clearing;
      this.lock.engageAtStart(this.signedIn);
      this.state.ready = true;
      this.notify();
    }
  }

  private async readStored(): Promise<void> {
    try {
      const server = await this.store.read('server');
      if (server !== null) {
        this.api.baseUrl = server;
        this.serverChosen = true;
      } else if (this.api.baseUrl === '') this.api.baseUrl = ApiClient.normaliseServer(this.defaultServer);

      // A token goes only to the website that issued it: one stored for any other address (or
      // without its address) is deleted unused.
      const token = await this.store.read('token');
      if (token !== null && (await this.store.read(TOKEN_SERVER_KEY)) !== this.api.baseUrl) {
        this.api.token = null;
        await ignoreFailure(() => this.store.delete('token'));
        await ignoreFailure(() => this.store.delete(TOKEN_SERVER_KEY));
      } else {
        this.api.token = token;
      }
      await this.lock.load();

      const brand = await this.kept.readBrand();
      if (brand !== null) this.useBrand(brand);
    } catch {
      this.api.token = null;
    }
  }

  private async loadStoredUser(): Promise<void> {
    try {
      const answer = await this.api.get('me');
      const data = answer['data'];
      if (!isObject(data)) {
        // An answer the app cannot read proves nothing about the stored sign-in: keep it for
        // the next start, but do not sign in with it now.
        this.api.token = null;
        return;
      }
      this.setMe(data);
      this.useBrand(Brand.fromJson(data['brand']));
      this.keepProfile();
    } catch (failure) {
      const next = afterFailedStoredCheck(failure);
      if (next === 'forget') await this.forget();
      else if (next === 'try offline' && (await this.startOffline())) {
        // No connection: signed in from the kept profile, the token kept for the re-check.
      } else this.api.token = null;
    }
  }

  /**
   * Signs in from the profile kept by the last successful "me" of this very website, when there
   * is one. The token is only ever used with the website it was stored for.
   */
  private async startOffline(): Promise<boolean> {
    const user = await this.kept.readUser(this.api.baseUrl);
    if (user === null) return false;
    this.setMe(user);
    this.state.offline = true;
    const cache = this.cache;
    if (cache !== null && this.startingOffline !== null) {
      const starting = this.startingOffline;
      await ignoreFailure(() => starting(cache));
    }
    return true;
  }

  /** Keeps the user record beside the brand, for a start without a connection. */
  private keepProfile(): void {
    if (this.state.me !== null) this.kept.keepUser(this.api.baseUrl, this.state.me);
  }

  /**
   * After a start without a connection: asks the website again. An answer signs in for real;
   * no connection leaves things as they are; 401 or 403 ends the sign-in.
   */
  recheck(): Promise<void> {
    if (!this.state.offline || !this.signedIn) return Promise.resolve();
    this.rechecking ??= this.askAgain().finally(() => {
      this.rechecking = null;
    });
    return this.rechecking;
  }

  private async askAgain(): Promise<void> {
    const token = this.api.token;
    let answer: JsonObject;
    try {
      answer = await this.api.get('me');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if ((failure.status === 401 || failure.status === 403) && this.signedIn && this.api.token === token) {
        this.state.notice = MESSAGES.signInEnded;
        await this.forget();
        this.notify();
      }
      return;
    }
    const data = answer['data'];
    if (!isObject(data) || !this.state.offline || this.api.token !== token) return;
    this.state.offline = false;
    this.setMe(data);
    this.useBrand(Brand.fromJson(data['brand']));
    this.keepProfile();
    this.notify();
  }

  // --- Connecting and signing in ------------------------------------------------------------

  /** Connects the phone to the website at `address` (a connection code's address). */
  async connect(address: string): Promise<void> {
    const base = ApiClient.normaliseServer(address);
    if (base === '') throw new ApiException(MESSAGES.noAddress);
    // An app link can arrive while the stored sign-in is still being restored. Let that finish
    // first: otherwise the restore would put the stored website back over the new one, or sign in
    // with the stored token while the address already points at the other website.
    if (this.restoring !== null && !this.state.ready) await this.restoring;
    if (this.signedIn && base !== this.api.baseUrl) throw new ApiException(MESSAGES.otherWebsite);
    // Only a website that answers as this app's API is taken, before anything of the last one is
    // let go; the same website while signed in needs no new look.
    if (!(this.signedIn && base === this.api.baseUrl) && !(await this.api.answersAsApi(base))) {
      // The message names the scheme that was tried: an address typed without one is read as
      // https, which a website answering on http alone does not answer.
      throw new ApiException(MESSAGES.noWebsite(websiteOf(base) || base));
    }
    if (base !== this.api.baseUrl) {
      // Another website: nothing of the last one may reach it or stay on the phone. Its stored
      // token and kept files go, and so does its branding, which must not stand above a form
      // that now sends the password elsewhere.
      await this.forget();
      this.useBrand(Brand.defaultBrand);
    }
    this.api.baseUrl = base;
    this.serverChosen = true;
    await ignoreFailure(() => this.store.write('server', base));
    this.notify();
  }

  /**
   * True when connecting to `address` should be confirmed first: nobody is signed in and it
   * would move the phone from the website chosen on it to another one. The first connection of
   * a new phone, or one to the same website, asks nothing (while signed in, `connect` refuses).
   */
  asksBeforeConnecting(address: string): boolean {
    const base = ApiClient.normaliseServer(address);
    return !this.signedIn && this.serverChosen && base !== '' && base !== this.api.baseUrl;
  }

  /** Signs in; failures reach the caller as `ApiException` and leave the session signed out. */
  async login(email: string, password: string, code?: string | null): Promise<void> {
    if (this.api.baseUrl === '') throw new ApiException(MESSAGES.connectFirst);
    this.api.token = null;

    const body: Record<string, string> = { email: email.trim(), password };
    const otp = typeof code === 'string' ? code.trim() : '';
    if (otp !== '') body['otp'] = otp;
    // Known since start-up, the name is taken without waiting, so the sign-in request leaves
    // before the screen redraws itself as busy.
    body['device_name'] = this.knownDeviceName ?? (await this.deviceName());
    body['platform'] = 'android';
    body['app_version'] = '1.0.0';

    const answer = await this.api.post('auth/login', body);
    const token = answer['token'];
    const user = answer['user'];
    if (typeof token !== 'string' || token === '' || !isObject(user)) {
      throw new ApiException(MESSAGES.unreadableAnswer);
    }
    // A sign-in made on the first screen of a start waits for the start-up clearing.
    await this.startClearing;

    this.api.token = token;
    this.setMe(user);
    this.useBrand(Brand.fromJson(user['brand']));
    this.state.notice = null;
    this.state.offline = false;
    this.keepProfile();

    this.serverChosen = true;
    try {
      await this.store.write('server', this.api.baseUrl);
      await this.store.write(TOKEN_SERVER_KEY, this.api.baseUrl);
      await this.store.write('token', token);
    } catch {
      // Not stored: the next start asks for the sign-in again.
    }
    this.notify();
  }

  /** The phone's host name, or "Android phone" when it has none. Asked once, then kept. */
  async deviceName(): Promise<string> {
    if (this.knownDeviceName !== null) return this.knownDeviceName;
    let name = '';
    try {
      name = await this.deviceNameOf();
    } catch {
      name = '';
    }
    this.knownDeviceName = typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_DEVICE_NAME;
    return this.knownDeviceName;
  }

  /** Signs out on the website (whatever it answers) and forgets the sign-in on the phone. */
  async logout(): Promise<void> {
    // A 401 to this call must not show "Your sign-in ended": the user is signing out anyway.
    this.signingOut = true;
    try {
      await this.api.post('auth/logout');
    } catch {
      // Signing out on the phone does not depend on the website.
    } finally {
      this.signingOut = false;
    }
    await this.forget();
    this.notify();
  }

  /** Drops the sign-in and the lock, empties the offline store and the viewer's downloads; website and brand stay. */
  async forget(): Promise<void> {
    this.api.token = null;
    this.setMe(null);
    this.state.offline = false;
    await this.lock.forget();
    // After any profile write still queued, so that none lands once the sign-in is gone.
    await this.kept.forgetUser();
    await ignoreFailure(() => this.offline.clear());
    if (this.caches !== null) await this.caches.forget();
    await this.clearViewerFiles();
    await ignoreFailure(() => this.store.delete('token'));
    await ignoreFailure(() => this.store.delete(TOKEN_SERVER_KEY));
  }

  private async clearViewerFiles(): Promise<void> {
    const files = this.viewerFiles;
    if (files !== null) await ignoreFailure(() => files.clear());
  }

  /** The website refused a signed-in call with 401: end the sign-in with a notice. */
  async expire(): Promise<void> {
    if (!this.signedIn || this.signingOut) return;
    this.state.notice = MESSAGES.signInEnded;
    await this.forget();
    this.notify();
  }

  /** Reloads the user record; failures leave everything as it was. The brand is not re-applied. */
  async refreshProfile(): Promise<void> {
    const token = this.api.token;
    let answer: JsonObject;
    try {
      answer = await this.api.get('me');
    } catch (failure) {
      if (failure instanceof ApiException) return;
      throw failure;
    }
    const data = answer['data'];
    // An answer for a sign-in that has ended since (or another user's) must not land here.
    if (!isObject(data) || this.state.me === null || this.api.token !== token) return;
    this.setMe(data);
    this.keepProfile();
    this.notify();
  }

  // --- Branding -----------------------------------------------------------------------------

  /** Applies the website's new branding (as the branding screen received it). */
  setBrand(json: unknown): void {
    this.useBrand(Brand.fromJson(json));
    const me = this.state.me;
    if (me !== null) {
      const previous = me['brand'];
      const merged: JsonObject = { ...(isObject(previous) ? previous : {}) };
      if (isObject(json)) Object.assign(merged, json);
      this.setMe({ ...me, brand: merged });
      this.keepProfile();
    }
    this.notify();
  }

  /** Makes `brand` current, tints the palette with it and stores it (without waiting). */
  useBrand(brand: Brand): void {
    this.state.brand = brand;
    setBrandColor(brand.color);
    this.kept.keepBrand(brand);
  }

  // --- App lock -----------------------------------------------------------------------------

  /** Switches the lock on (after a passed biometric check) or off; false when the check failed. */
  setLock(on: boolean): Promise<boolean> {
    return this.lock.set(on);
  }

  /** Lifts the lock after a passed biometric check; true when the app is unlocked. */
  unlock(): Promise<boolean> {
    return this.lock.unlock();
  }

  /** As `unlock`, telling a check the user cancelled apart from one that failed. */
  unlockOutcome(): Promise<CheckOutcome> {
    return this.lock.unlockOutcome();
  }

  /** The app went to the background. */
  appPaused(): void {
    this.lock.pause();
  }

  /** The app came back: lock it when it stayed away 30 seconds or more with the lock on. */
  appResumed(): void {
    if (this.state.offline) void this.recheck();
    this.lock.resume(this.signedIn);
  }
}
