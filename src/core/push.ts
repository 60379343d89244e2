// Push registration while a user is signed in.
//
// The messaging facility (Firebase Cloud Messaging on Android, the sandbox push channel in the
// browser build) is handed in through the constructor; this file only declares what it needs.
// The app root calls `start` at every sign-in and `stop` at every sign-out, without waiting.

import { ApiException } from './api_client';
import { Deeplinks } from './deeplinks';

/** A message received while the app is in the foreground. */
export interface PushForegroundMessage {
  /** The notification part; absent for a data-only message. */
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

/** A notification the user tapped (or the one that launched the app). */
export interface PushTappedMessage {
  data?: Record<string, unknown> | null;
}

/**
 * A group of notifications the phone lists in its settings, where the user can switch each off
 * (an Android notification channel).
 */
export interface PushChannel {
  id: string;
  /** The name the phone's settings show. */
  name: string;
  description: string;
  /** "high" pops up over what is on screen; "default" only sounds and shows in the bar. */
  importance: 'high' | 'default';
}

/**
 * One channel per kind of message: the groups the website's notification settings use, with
 * their names. Each push names its channel (Android "channel_id"); one that names none lands in
 * "documents" (the manifest's default channel).
 */
export const PUSH_CHANNELS: readonly PushChannel[] = [
  {
    id: 'approvals',
    name: 'Approvals',
    description: 'Documents waiting for your approval, and decisions on those you sent',
    importance: 'high',
  },
  {
    id: 'signing',
    name: 'Signatures',
    description: 'Documents waiting for your signature, and signatures on those you sent',
    importance: 'high',
  },
  {
    id: 'comments',
    name: 'Comments and client activity',
    description: 'New comments, and what clients did with your documents',
    importance: 'default',
  },
  { id: 'reminders', name: 'Reminders', description: 'Reminders that come due', importance: 'high' },
  {
    id: 'documents',
    name: 'Documents and other news',
    description: 'Documents that expire soon, and everything else',
    importance: 'default',
  },
];

/** The channel of a message of this type (its "type" data); unknown kinds are documents news. */
export function channelOf(type: string | null | undefined): string {
  const t = type ?? '';
  if (t.startsWith('approval')) return 'approvals';
  if (t.startsWith('signing')) return 'signing';
  if (t.startsWith('comment') || t.startsWith('client')) return 'comments';
  if (t.startsWith('reminder')) return 'reminders';
  return 'documents';
}

/** The push messaging facility, as the push service uses it. */
export interface PushMessaging {
  /**
   * Sets up the messaging backend when it is not set up yet (a no-op afterwards). Rejects when
   * the build carries no configuration for it; the app then runs without push.
   */
  setUp(): Promise<void>;
  /** Asks the user's permission to show notifications; the answer is not used. */
  requestPermission(): Promise<unknown>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Deletes the device's push token; the next `getToken` gives a new one. */
  deleteToken(): Promise<void>;
  /** Calls the listener with every new token. Subscriptions live as long as the app. */
  onTokenRefresh(listener: (token: string) => void): void;
  onForegroundMessage(listener: (message: PushForegroundMessage) => void): void;
  /** Notifications tapped while the app ran in the background. */
  onNotificationTap(listener: (message: PushTappedMessage) => void): void;
  /** The message whose notification launched the app, or null. */
  getLaunchMessage(): Promise<PushTappedMessage | null>;
  /**
   * Creates (or updates the names of) the phone's notification channels; absent where the phone
   * has none (the browser build).
   */
  createChannels?(channels: readonly PushChannel[]): Promise<void>;
}

/** The part of the API client the push service uses. */
export interface PushApi {
  /** The bearer token; absent while signed out. */
  readonly token: string | null | undefined;
  put(path: string, body: Record<string, unknown>): Promise<unknown>;
}

export interface PushServiceOptions {
  /** Where the one line about a failed set-up goes; the debug console by default. */
  log?: (line: string) => void;
}

export class PushService {
  readonly api: PushApi;
  /** Installed by the app root: shows a message that arrived while the app is open. */
  onMessage: ((title: string, body: string) => void) | null = null;
  /** The messaging backend was set up by `start`. */
  started = false;
  /** The message streams have been subscribed (once per app run). */
  listening = false;

  private readonly _messaging: PushMessaging;
  private readonly _log: (line: string) => void;

  constructor(api: PushApi, messaging: PushMessaging, options: PushServiceOptions = {}) {
    this.api = api;
    this._messaging = messaging;
    this._log = options.log ?? ((line) => console.debug(line));
  }

  /** Registers the phone for push and tells the website its token. Never throws. */
  async start(): Promise<void> {
    try {
      await this._messaging.setUp();
    } catch (error) {
      this._log(`Push is off: Firebase is not set up in this build (${String(error)})`);
      return;
    }
    this.started = true;
    // The message streams are listened to whatever becomes of the token: a message or a tap that
    // arrives for this sign-in is handled even when the token could not be had yet.
    if (!this.listening) {
      try {
        this.listening = true;
        this._messaging.onTokenRefresh((token) => {
          // A refresh has nobody to wait for it: a failure here must not become an unhandled one.
          this.send(token).catch(() => undefined);
        });
        this._messaging.onForegroundMessage((message) => {
          const notification = message.notification;
          if (!notification || !this.onMessage) return;
          this.onMessage(textOrEmpty(notification.title), textOrEmpty(notification.body));
        });
        this._messaging.onNotificationTap((message) => {
          Deeplinks.open(message.data ?? {});
        });
        const launch = await this._messaging.getLaunchMessage();
        if (launch) Deeplinks.open(launch.data ?? {});
      } catch {
        // Subscription trouble only means fewer messages; the token is still registered.
      }
    }
    await this.register();
  }

  /**
   * Creates the notification channels, at every start (so that a new name reaches the phone's
   * settings) and before any sign-in: a message that arrives while the app is closed is shown in
   * its channel. Never throws.
   */
  async prepareChannels(): Promise<void> {
    if (!this._messaging.createChannels) return;
    try {
      await this._messaging.createChannels(PUSH_CHANNELS);
    } catch {
      // Without its channel a message lands in the phone's general one: still shown.
    }
  }

  /** The app came back to the foreground: a registration that failed is tried again. */
  async resumed(): Promise<void> {
    if (this.started && this.registrationPending && this.api.token != null) await this.register();
  }

  /** True while the token of this sign-in has not reached the website. */
  registrationPending = false;

  /** Gets the token and tells the website; a failure leaves the registration pending. */
  private async register(): Promise<void> {
    this.registrationPending = true;
    try {
      await this._messaging.requestPermission();
      const token = await this._messaging.getToken();
      if (token == null) return;
      if (await this.send(token)) this.registrationPending = false;
    } catch {
      // Permission or token trouble only means no push for now; the user is not told.
    }
  }

  /** Deletes the device's push token. The website is not told; failures are ignored. */
  async stop(): Promise<void> {
    this.registrationPending = false;
    if (!this.started) return;
    try {
      await this._messaging.deleteToken();
    } catch {
      // Nothing to do: the token dies with the sign-in on the website anyway.
    }
  }

  /** Tells the website the push token, only while signed in; true when the website took it. */
  async send(token: string | null | undefined): Promise<boolean> {
    if (token == null || this.api.token == null) return false;
    try {
      await this.api.put('device', { push_token: token });
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return false;
    }
  }
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
