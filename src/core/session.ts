// The one shared, observable state of the app: which website the phone is connected to, who is
// signed in, the website's branding and the app lock.
//
// What must survive a restart (website, token, lock setting, last branding) lives in the
// platform's secure key-value store. Listeners are told after every visible change; React reads
// the session through `subscribe` and `getSnapshot` (useSyncExternalStore).

import { ApiClient, ApiException } from './api_client';
import type { JsonObject, JsonValue } from './api_client';
import type { BiometricCheck, CheckOutcome } from './biometrics';
import { Brand, isJsonObject, setBrandColor } from './brand';
import { SignedInCache, type LocalDatabase, type OfflineCache } from './offline_cache';
import type { OfflineStore } from './offline_store';

/** The platform's secure key-value store. */
export interface SecureStore {
  /** The text stored under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the session needs of the offline store: `_forget` empties it. */
export interface ClearableStore {
  clear(): Promise<void>;
}

/** The signed-in user's record exactly as the website sent it ("data" of "me", "user" of sign-in). */
export type UserRecord = JsonObject;

/** A typed reading of the user record; mistyped or missing entries read as absent. */
export interface User {
  /** The record's "id" as sent (any JSON value), or null. */
  readonly id: JsonValue;
  /** A text form of "id", for keying views by user. */
  readonly key: string;
  readonly name: string | null;
  readonly email: string | null;
  readonly company: string | null;
  /** "member", "client", ... */
  readonly type: string | null;
  /** The feature switches that are booleans. */
  readonly features: Readonly<Record<string, boolean>>;
  /** "brand"."can_edit" is true: this user may change the website's branding. */
  readonly canEditBrand: boolean;
  /** The record itself. */
  readonly record: UserRecord;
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
}

export type SessionListener = () => void;

const API_PATH = '/api/mobile/v1';
/** The API base the stored token was issued by, stored beside it. */
const TOKEN_SERVER_KEY = 'token_server';
/** How long the app may stay in the background before the lock engages again. */
export const LOCK_AFTER_MS = 30_000;

/**
 * Whether a return to the app after a pause locks it: 30 seconds or more away, or a clock that
 * now reads earlier than the pause (set back while away, so the time away is unknown).
 */
export function lockDue(pausedAtMs: number, nowMs: number): boolean {
  const away = nowMs - pausedAtMs;
  return away >= LOCK_AFTER_MS || away < 0;
}

export const MESSAGES = {
  noAddress: 'That code does not contain a website address.',
  otherWebsite: 'Sign out before connecting to another website.',
  connectFirst: 'Connect the app to your website first: scan the QR code shown on the website.',
  signInEnded: 'Your sign-in ended. Please sign in again.',
  unreadableAnswer: 'The server sent an answer the app could not read.',
  noWebsite: (host: string) => `No Quorvel website answers at ${host}.`,
} as const;

/** The user record of the last successful "me", with the website it came from. */
const PROFILE_KEY = 'profile';
const LOCK_ON_REASON = 'Turn on the lock for Quorvel';
const UNLOCK_REASON = 'Unlock Quorvel';
const DEFAULT_DEVICE_NAME = 'Android phone';

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function readUser(record: UserRecord): User {
  const id = record['id'] ?? null;
  const features: Record<string, boolean> = {};
  const rawFeatures = record['features'];
  if (isJsonObject(rawFeatures)) {
    for (const [key, value] of Object.entries(rawFeatures)) {
      if (typeof value === 'boolean') features[key] = value;
    }
  }
  const brand = record['brand'];
  return Object.freeze({
    id,
    key: typeof id === 'string' ? id : JSON.stringify(id),
    name: textOrNull(record['name']),
    email: textOrNull(record['email']),
    company: textOrNull(record['company']),
    type: textOrNull(record['type']),
    features: Object.freeze(features),
    canEditBrand: isJsonObject(brand) && brand['can_edit'] === true,
    record,
  });
}

export class Session<O extends ClearableStore = OfflineStore> {
  /** The app's only API client. */
  readonly api: ApiClient;
  /** Files kept on the phone. */
  readonly offline: O;

  private readonly _store: SecureStore;
  private readonly _viewerFiles: ClearableStore | null;
  private readonly _caches: SignedInCache | null;
  /** The website was chosen on this phone (stored, connected to or signed in to), not built in. */
  private _serverChosen = false;
  private readonly _biometrics: BiometricCheck;
  private readonly _deviceNameOf: () => string | Promise<string>;
  private _knownDeviceName: string | null = null;
  private readonly _defaultServer: string;
  private readonly _now: () => Date;
  private readonly _checkingStoredSignIn: (() => void) | null;

  private _ready = false;
  private _me: UserRecord | null = null;
  private _user: User | null = null;
  private _brand: Brand = Brand.defaultBrand;
  private _lockEnabled = false;
  private _locked = false;
  private _pausedAt: Date | null = null;
  private _notice: string | null = null;
  /** Signed in from the kept profile because the website could not be reached. */
  private _offline = false;
  private _rechecking: Promise<void> | null = null;
  private _checking: Promise<CheckOutcome> | null = null;
  private _unlocking: Promise<CheckOutcome> | null = null;

  private _version = 0;
  private readonly _listeners = new Set<SessionListener>();
  private _restoring: Promise<void> | null = null;
  /** The start-up clearing of the viewer's downloads; a sign-in lands only after it. */
  private _startClearing: Promise<void> = Promise.resolve();
  private _signingOut = false;
  /** Brand writes are not awaited; chaining them keeps the last one applied the one stored. */
  private _brandWrite: Promise<void> = Promise.resolve();

  constructor(options: SessionOptions<O>) {
    this.api = options.api;
    this.offline = options.offline;
    this._store = options.store;
    this._viewerFiles = options.viewerFiles ?? null;
    this._caches = options.localDatabase ? new SignedInCache(options.localDatabase) : null;
    this._biometrics = options.biometrics;
    this._deviceNameOf = options.deviceName ?? (() => '');
    this._defaultServer = options.defaultServer ?? '';
    this._now = options.now ?? (() => new Date());
    this._checkingStoredSignIn = options.checkingStoredSignIn ?? null;
    this.api.onUnauthorized = () => this._expire();
  }

  // --- Observing ----------------------------------------------------------------------------

  /** Calls `listener` after every visible change; returns the function that stops it. */
  readonly subscribe = (listener: SessionListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes with every notification (the snapshot for useSyncExternalStore). */
  readonly getSnapshot = (): number => this._version;

  get version(): number {
    return this._version;
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // --- State --------------------------------------------------------------------------------

  /** `restore` has finished. */
  get ready(): boolean {
    return this._ready;
  }

  /** The signed-in user's record, or null. */
  get me(): UserRecord | null {
    return this._me;
  }

  /** A typed reading of `me` (the same object until `me` changes), or null. */
  get user(): User | null {
    return this._user;
  }

  /** Branding of the connected website. */
  get brand(): Brand {
    return this._brand;
  }

  /** The user switched the app lock on. */
  get lockEnabled(): boolean {
    return this._lockEnabled;
  }

  /** The lock screen is up. */
  get locked(): boolean {
    return this._locked;
  }

  /** When the app last went to the background, or null. */
  get pausedAt(): Date | null {
    return this._pausedAt;
  }

  /** Message for the sign-in screen after the website ended the sign-in, or null. */
  get notice(): string | null {
    return this._notice;
  }

  /**
   * Signed in from the profile kept on the phone because the website could not be reached at
   * start-up; cleared by a successful `recheck`.
   */
  get offlineStart(): boolean {
    return this._offline;
  }

  /**
   * The offline cache of the signed-in user of this website (also at an offline start), or null
   * while nobody is signed in.
   */
  get cache(): OfflineCache | null {
    const user = this._user;
    if (this._caches === null || user === null || !this.signedIn) return null;
    return this._caches.for({ server: this.api.baseUrl, user: user.key });
  }

  /** A user record is held together with a token. */
  get signedIn(): boolean {
    return this._me !== null && this.api.token !== null;
  }

  /** The user record's feature switches ("features" when it is an object, else empty). */
  get features(): JsonObject {
    const features = this._me?.['features'];
    return isJsonObject(features) ? (features as JsonObject) : {};
  }

  /** True exactly when the feature switch is the boolean true. */
  can(feature: string): boolean {
    return this.features[feature] === true;
  }

  /** The signed-in user is a client of the organisation. */
  get isClient(): boolean {
    return this._me?.['type'] === 'client';
  }

  /** A website is connected. */
  get hasServer(): boolean {
    return this.api.baseUrl !== '';
  }

  /** The website address (the API base without its "/api/mobile/v1"). */
  get server(): string {
    return this.api.baseUrl.split(API_PATH).join('');
  }

  private _setMe(record: UserRecord | null): void {
    this._me = record;
    this._user = record === null ? null : readUser(record);
  }

  // --- Start-up -----------------------------------------------------------------------------

  /** Restores the stored website, sign-in, lock and branding. Always ends ready and notified. */
  restore(): Promise<void> {
    this._restoring ??= this._restore();
    return this._restoring;
  }

  private async _restore(): Promise<void> {
    void this._deviceName();
    // Downloads of an earlier run (which may have ended without a sign-out) are gone before any
    // signed-in screen shows; they are deleted while the stored sign-in is read and checked. A
    // start without a sign-in shows the sign-in screen without waiting for that: a sign-in made
    // there lands only once they are gone (see login).
    const clearing = this._clearViewerFiles();
    this._startClearing = clearing;
    try {
      await this._readStored();
      if (this.api.token !== null && this.api.baseUrl !== '') {
        try {
          this._checkingStoredSignIn?.();
        } catch {
          // What the hook starts is only ahead of time: the check goes on without it.
        }
        await this._loadStoredUser();
      }
    } catch {
      // Whatever went wrong, the app starts signed out rather than stuck on the progress view.
      this.api.token = null;
      this._setMe(null);
    } finally {
      if (this.signedIn) await clearing;
      this._locked = this.signedIn && this._lockEnabled;
      this._ready = true;
      this._notify();
    }
  }

  private async _readStored(): Promise<void> {
    try {
      const server = await this._store.read('server');
      if (server !== null) {
        this.api.baseUrl = server;
        this._serverChosen = true;
      } else if (this.api.baseUrl === '') this.api.baseUrl = ApiClient.normaliseServer(this._defaultServer);

      // A token goes only to the website that issued it: one stored for any other address (or
      // without its address) is deleted unused.
      const token = await this._store.read('token');
      if (token !== null && (await this._store.read(TOKEN_SERVER_KEY)) !== this.api.baseUrl) {
        this.api.token = null;
        await this._ignoreFailure(() => this._store.delete('token'));
        await this._ignoreFailure(() => this._store.delete(TOKEN_SERVER_KEY));
      } else {
        this.api.token = token;
      }
      this._lockEnabled = (await this._store.read('lock')) === '1';

      const stored = await this._store.read('brand');
      if (stored !== null) {
        const json: unknown = JSON.parse(stored);
        if (!isJsonObject(json)) throw new Error('The stored brand is not an object');
        this._useBrand(Brand.fromJson(json));
      }
    } catch {
      this.api.token = null;
    }
  }

  private async _loadStoredUser(): Promise<void> {
    try {
      const answer = await this.api.get('me');
      const data = answer['data'];
      if (!isJsonObject(data)) {
        // An answer the app cannot read proves nothing about the stored sign-in: keep it for
        // the next start, but do not sign in with it now.
        this.api.token = null;
        return;
      }
      this._setMe(data as UserRecord);
      this._useBrand(Brand.fromJson(data['brand']));
      this._keepProfile();
    } catch (failure) {
      if (failure instanceof ApiException && (failure.status === 401 || failure.status === 403)) {
        await this._forget();
      } else if (failure instanceof ApiException && failure.status === 0 && (await this._startOffline())) {
        // No connection: signed in from the kept profile, the token kept for the re-check.
      } else {
        this.api.token = null;
      }
    }
  }

  /**
   * Signs in from the profile kept by the last successful "me" of this very website, when there
   * is one. The token is only ever used with the website it was stored for.
   */
  private async _startOffline(): Promise<boolean> {
    try {
      const text = await this._store.read(PROFILE_KEY);
      if (text === null) return false;
      const kept: unknown = JSON.parse(text);
      if (!isJsonObject(kept)) return false;
      const user = kept['user'];
      if (kept['server'] !== this.api.baseUrl || this.api.baseUrl === '' || !isJsonObject(user)) return false;
      this._setMe(user as UserRecord);
      this._offline = true;
      return true;
    } catch {
      return false;
    }
  }

  /** Keeps the user record (never a password) beside the brand, for a start without a connection. */
  private _keepProfile(): void {
    if (this._me === null) return;
    const text = JSON.stringify({ server: this.api.baseUrl, user: this._me });
    this._brandWrite = this._brandWrite.then(() =>
      this._ignoreFailure(() => this._store.write(PROFILE_KEY, text)),
    );
  }

  /**
   * After a start without a connection: asks the website again. An answer signs in for real;
   * no connection leaves things as they are; 401 or 403 ends the sign-in.
   */
  recheck(): Promise<void> {
    if (!this._offline || !this.signedIn) return Promise.resolve();
    this._rechecking ??= this._recheck().finally(() => {
      this._rechecking = null;
    });
    return this._rechecking;
  }

  private async _recheck(): Promise<void> {
    const token = this.api.token;
    let answer: JsonObject;
    try {
      answer = await this.api.get('me');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if ((failure.status === 401 || failure.status === 403) && this.signedIn && this.api.token === token) {
        this._notice = MESSAGES.signInEnded;
        await this._forget();
        this._notify();
      }
      return;
    }
    const data = answer['data'];
    if (!isJsonObject(data) || !this._offline || this.api.token !== token) return;
    this._offline = false;
    this._setMe(data as UserRecord);
    this._useBrand(Brand.fromJson(data['brand']));
    this._keepProfile();
    this._notify();
  }

  // --- Connecting and signing in ------------------------------------------------------------

  /** Connects the phone to the website at `address` (a connection code's address). */
  async connect(address: string): Promise<void> {
    const base = ApiClient.normaliseServer(address);
    if (base === '') throw new ApiException(MESSAGES.noAddress);
    // An app link can arrive while the stored sign-in is still being restored. Let that finish
    // first: otherwise the restore would put the stored website back over the new one, or sign in
    // with the stored token while the address already points at the other website.
    if (this._restoring !== null && !this._ready) await this._restoring;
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
      await this._forget();
      this._useBrand(Brand.defaultBrand);
    }
    this.api.baseUrl = base;
    this._serverChosen = true;
    await this._ignoreFailure(() => this._store.write('server', base));
    this._notify();
  }

  /**
   * True when connecting to `address` should be confirmed first: nobody is signed in and it
   * would move the phone from the website chosen on it to another one. The first connection of
   * a new phone, or one to the same website, asks nothing (while signed in, `connect` refuses).
   */
  asksBeforeConnecting(address: string): boolean {
    const base = ApiClient.normaliseServer(address);
    return !this.signedIn && this._serverChosen && base !== '' && base !== this.api.baseUrl;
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
    body['device_name'] = this._knownDeviceName ?? (await this._deviceName());
    body['platform'] = 'android';
    body['app_version'] = '1.0.0';

    const answer = await this.api.post('auth/login', body);
    const token = answer['token'];
    const user = answer['user'];
    if (typeof token !== 'string' || token === '' || !isJsonObject(user)) {
      throw new ApiException(MESSAGES.unreadableAnswer);
    }
    // A sign-in made on the first screen of a start waits for the start-up clearing.
    await this._startClearing;

    this.api.token = token;
    this._setMe(user as UserRecord);
    this._useBrand(Brand.fromJson(user['brand']));
    this._notice = null;
    this._offline = false;
    this._keepProfile();

    this._serverChosen = true;
    try {
      await this._store.write('server', this.api.baseUrl);
      await this._store.write(TOKEN_SERVER_KEY, this.api.baseUrl);
      await this._store.write('token', token);
    } catch {
      // Not stored: the next start asks for the sign-in again.
    }
    this._notify();
  }

  /** The phone's host name, or "Android phone" when it has none. Asked once, then kept. */
  async _deviceName(): Promise<string> {
    if (this._knownDeviceName !== null) return this._knownDeviceName;
    let name = '';
    try {
      name = await this._deviceNameOf();
    } catch {
      name = '';
    }
    this._knownDeviceName = typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_DEVICE_NAME;
    return this._knownDeviceName;
  }

  /** Signs out on the website (whatever it answers) and forgets the sign-in on the phone. */
  async logout(): Promise<void> {
    // A 401 to this call must not show "Your sign-in ended": the user is signing out anyway.
    this._signingOut = true;
    try {
      await this.api.post('auth/logout');
    } catch {
      // Signing out on the phone does not depend on the website.
    } finally {
      this._signingOut = false;
    }
    await this._forget();
    this._notify();
  }

  /** Drops the sign-in and the lock, empties the offline store and the viewer's downloads; website and brand stay. */
  async _forget(): Promise<void> {
    this.api.token = null;
    this._setMe(null);
    this._offline = false;
    this._locked = false;
    this._lockEnabled = false;
    await this._ignoreFailure(() => this._store.delete('lock'));
    // After any profile write still queued, so that none lands once the sign-in is gone.
    this._brandWrite = this._brandWrite.then(() =>
      this._ignoreFailure(() => this._store.delete(PROFILE_KEY)),
    );
    await this._brandWrite;
    await this._ignoreFailure(() => this.offline.clear());
    if (this._caches !== null) await this._caches.forget();
    await this._clearViewerFiles();
    await this._ignoreFailure(() => this._store.delete('token'));
    await this._ignoreFailure(() => this._store.delete(TOKEN_SERVER_KEY));
  }

  private async _clearViewerFiles(): Promise<void> {
    const files = this._viewerFiles;
    if (files !== null) await this._ignoreFailure(() => files.clear());
  }

  /** The website refused a signed-in call with 401: end the sign-in with a notice. */
  async _expire(): Promise<void> {
    if (!this.signedIn || this._signingOut) return;
    this._notice = MESSAGES.signInEnded;
    await this._forget();
    this._notify();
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
    if (!isJsonObject(data) || this._me === null || this.api.token !== token) return;
    this._setMe(data as UserRecord);
    this._keepProfile();
    this._notify();
  }

  // --- Branding -----------------------------------------------------------------------------

  /** Applies the website's new branding (as the branding screen received it). */
  setBrand(json: unknown): void {
    this._useBrand(Brand.fromJson(json));
    if (this._me !== null) {
      const previous = this._me['brand'];
      const merged: JsonObject = { ...(isJsonObject(previous) ? (previous as JsonObject) : {}) };
      if (isJsonObject(json)) Object.assign(merged, json as JsonObject);
      this._setMe({ ...this._me, brand: merged });
      this._keepProfile();
    }
    this._notify();
  }

  /** Makes `brand` current, tints the palette with it and stores it (without waiting). */
  _useBrand(brand: Brand): void {
    this._brand = brand;
    setBrandColor(brand.color);
    const text = JSON.stringify(brand.toJson());
    this._brandWrite = this._brandWrite.then(() =>
      this._ignoreFailure(() => this._store.write('brand', text)),
    );
  }

  // --- App lock -----------------------------------------------------------------------------

  /** Switches the lock on (after a passed biometric check) or off; false when the check failed. */
  async setLock(on: boolean): Promise<boolean> {
    if (on) {
      const check = this._check(LOCK_ON_REASON);
      if (check === null || (await check) !== 'passed') return false;
    }
    this._lockEnabled = on;
    await this._ignoreFailure(() => this._store.write('lock', on ? '1' : '0'));
    this._notify();
    return true;
  }

  /** Lifts the lock after a passed biometric check; true when the app is unlocked. */
  async unlock(): Promise<boolean> {
    return (await this.unlockOutcome()) === 'passed';
  }

  /** As `unlock`, telling a check the user cancelled apart from one that failed. */
  unlockOutcome(): Promise<CheckOutcome> {
    if (!this._locked) return Promise.resolve('passed');
    // A second tap while the prompt is up waits for the same check.
    this._unlocking ??= this._unlock().finally(() => {
      this._unlocking = null;
    });
    return this._unlocking;
  }

  private async _unlock(): Promise<CheckOutcome> {
    const check = this._check(UNLOCK_REASON);
    if (check === null) return 'failed';
    const outcome = await check;
    if (outcome !== 'passed') return outcome;
    if (!this._locked) return 'passed';
    this._locked = false;
    this._notify();
    return 'passed';
  }

  /** Runs one biometric check at a time; null while another one runs. */
  private _check(reason: string): Promise<CheckOutcome> | null {
    if (this._checking !== null) return null;
    const biometrics = this._biometrics;
    const started = biometrics.outcome
      ? biometrics.outcome(reason)
      : biometrics.check(reason).then((passed): CheckOutcome => (passed ? 'passed' : 'failed'));
    const run = started.finally(() => {
      this._checking = null;
    });
    this._checking = run;
    return run;
  }

  /** The app went to the background. */
  appPaused(): void {
    this._pausedAt = this._now();
  }

  /** The app came back: lock it when it stayed away 30 seconds or more with the lock on. */
  appResumed(): void {
    const pausedAt = this._pausedAt;
    this._pausedAt = null;
    if (this._offline) void this.recheck();
    if (!this.signedIn || !this._lockEnabled || this._locked || pausedAt === null) return;
    if (lockDue(pausedAt.getTime(), this._now().getTime())) {
      this._locked = true;
      this._notify();
    }
  }

  private async _ignoreFailure(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // Storage failures are never shown.
    }
  }
}

/** The host (and port, when one is written) of a website or API address; empty when there is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/**
 * A website or API address as the app shows it, in a form that can be typed back: the host (and
 * port), with the scheme in front when it is not https (typed without one, an address is read as
 * https). Empty when there is none.
 */
export function shownWebsite(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

/** The scheme, host and port of a website or API address; empty when there is none. */
export function websiteOf(address: string): string {
  try {
    const url = new URL(address);
    return url.host === '' ? '' : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}
