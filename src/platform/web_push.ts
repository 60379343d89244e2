// Push messages in the browser build, through the sandbox website's push channel (the browser
// build's stand-in for Firebase Cloud Messaging):
//   POST   {origin}/__push/tokens          -> { "token": "..." }  a new device token
//   GET    {origin}/__push/stream?token=T  -> server-sent events, one per message
//   DELETE {origin}/__push/tokens/T        ends the stream and forgets the token
//
// A message that arrives while the page is shown goes to the foreground listeners. One that
// arrives while the page is hidden becomes a browser notification (when the user allowed them);
// clicking it brings the page forward and counts as a tapped notification. The token is kept for
// the tab's life (sessionStorage), so that a reload picks up the messages sent meanwhile.

import type { PushForegroundMessage, PushMessaging, PushTappedMessage } from '../core/push';

/** The part of EventSource the channel uses. */
export interface EventStream {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onopen: ((event: unknown) => void) | null;
  close(): void;
}

/** EventSource.CLOSED: the browser gave up on the stream and will not reconnect by itself. */
const CLOSED = 2;

/** Browser notifications, as far as the channel uses them. */
export interface NotificationCenter {
  permission(): string;
  request(): Promise<string>;
  /** Shows a notification; `onClick` runs when the user clicks it. */
  show(title: string, body: string, onClick: () => void): void;
}

/** A place for the token that outlives a reload of the page. */
export interface TokenKeeper {
  load(): string | null;
  save(token: string | null): void;
}

export interface WebPushOptions {
  /** The website's origin (scheme, host and port), or a function giving the current one. */
  origin: string | (() => string);
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /**
   * The signed-in user's bearer token, which the website asks for before it hands out a channel
   * token; sent only to `origin`, the connected website's own.
   */
  bearer?: () => string | null;
  openStream?: (url: string) => EventStream;
  isHidden?: () => boolean;
  /** Brings the page forward when a notification is clicked. */
  focus?: () => void;
  /** Browser notifications; null when the browser has none. */
  notifications?: NotificationCenter | null;
  tokens?: TokenKeeper;
  /** Delay before a stream the website refused is replaced with one on a new token. */
  retryMs?: number;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/** After this many refused streams in a row the channel stops trying until the next getToken. */
const MAX_RETRIES = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What one event of the stream carries, or null when it is not a message. */
export function parsePushEvent(data: unknown): PushForegroundMessage | null {
  if (typeof data !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(decoded)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const hasNotification = 'title' in decoded || 'body' in decoded;
  return {
    notification: hasNotification ? { title: text(decoded.title), body: text(decoded.body) } : null,
    data: isRecord(decoded.data) ? decoded.data : {},
  };
}

function browserNotifications(): NotificationCenter | null {
  if (typeof Notification === 'undefined') return null;
  return {
    permission: () => Notification.permission,
    request: () => Notification.requestPermission(),
    show: (title, body, onClick) => {
      const n = new Notification(title, { body });
      n.onclick = () => {
        n.close();
        onClick();
      };
    },
  };
}

const TOKEN_KEY = 'quorvel.push-token';

function sessionTokens(): TokenKeeper {
  return {
    load: () => {
      try {
        return sessionStorage.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    save: (token) => {
      try {
        if (token === null) sessionStorage.removeItem(TOKEN_KEY);
        else sessionStorage.setItem(TOKEN_KEY, token);
      } catch {
        // Without storage the token simply lives as long as the page.
      }
    },
  };
}

export class WebPushMessaging implements PushMessaging {
  private readonly _origin: () => string;
  private readonly _fetch: (input: string, init?: RequestInit) => Promise<Response>;
  private readonly _openStream: (url: string) => EventStream;
  private readonly _isHidden: () => boolean;
  private readonly _focus: () => void;
  private readonly _notifications: NotificationCenter | null;
  private readonly _tokens: TokenKeeper;
  private readonly _retryMs: number;
  private readonly _schedule: (run: () => void, ms: number) => unknown;
  private readonly _cancel: (handle: unknown) => void;

  private readonly _bearer: () => string | null;
  private _token: string | null = null;
  private _pendingToken: Promise<string> | null = null;
  private _stream: EventStream | null = null;
  private _retry: unknown = null;
  private _failures = 0;
  private readonly _refreshListeners: Array<(token: string) => void> = [];
  private readonly _messageListeners: Array<(message: PushForegroundMessage) => void> = [];
  private readonly _tapListeners: Array<(message: PushTappedMessage) => void> = [];

  constructor(options: WebPushOptions) {
    const origin = options.origin;
    const given = typeof origin === 'function' ? origin : () => origin;
    this._origin = () => given().replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._bearer = options.bearer ?? (() => null);
    this._openStream = options.openStream ?? ((url) => new EventSource(url) as unknown as EventStream);
    this._isHidden = options.isHidden ?? (() => document.visibilityState === 'hidden');
    this._focus = options.focus ?? (() => window.focus());
    this._notifications =
      options.notifications === undefined ? browserNotifications() : options.notifications;
    this._tokens = options.tokens ?? sessionTokens();
    this._retryMs = options.retryMs ?? 3000;
    this._schedule = options.schedule ?? ((run, ms) => setTimeout(run, ms));
    this._cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  async setUp(): Promise<void> {
    if (!isOrigin(this._origin())) throw new Error('no website address for the push channel');
  }

  async requestPermission(): Promise<unknown> {
    if (!this._notifications) return 'denied';
    if (this._notifications.permission() !== 'default') return this._notifications.permission();
    return this._notifications.request();
  }

  async getToken(): Promise<string | null> {
    this._failures = 0;
    if (this._token === null) this._token = this._tokens.load();
    if (this._token === null) {
      const token = await this.newToken();
      this._token = token;
      this._tokens.save(token);
    }
    if (!this._stream) this.listen(this._token);
    return this._token;
  }

  async deleteToken(): Promise<void> {
    const token = this._token ?? this._tokens.load();
    this._token = null;
    this._tokens.save(null);
    this.closeStream();
    if (token === null) return;
    const response = await this._fetch(`${this._origin()}/__push/tokens/${encodeURIComponent(token)}`, {
      method: 'DELETE',
    });
    // 404: the website had already forgotten it, which is what was asked.
    if (!response.ok && response.status !== 404)
      throw new Error(`Deleting the push token failed (${response.status})`);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this._refreshListeners.push(listener);
  }

  onForegroundMessage(listener: (message: PushForegroundMessage) => void): void {
    this._messageListeners.push(listener);
  }

  onNotificationTap(listener: (message: PushTappedMessage) => void): void {
    this._tapListeners.push(listener);
  }

  /** A page is never launched by one of its own notifications. */
  async getLaunchMessage(): Promise<PushTappedMessage | null> {
    return null;
  }

  private newToken(): Promise<string> {
    this._pendingToken ??= (async () => {
      try {
        const bearer = this._bearer();
        const response = await this._fetch(`${this._origin()}/__push/tokens`, {
          method: 'POST',
          headers: bearer === null ? {} : { Authorization: `Bearer ${bearer}` },
        });
        if (!response.ok) throw new Error(`The push channel refused a token (${response.status})`);
        const body: unknown = await response.json();
        if (!isRecord(body) || typeof body.token !== 'string' || body.token === '') {
          throw new Error('The push channel sent no token');
        }
        return body.token;
      } finally {
        this._pendingToken = null;
      }
    })();
    return this._pendingToken;
  }

  private listen(token: string): void {
    this.closeStream();
    const stream = this._openStream(`${this._origin()}/__push/stream?token=${encodeURIComponent(token)}`);
    this._stream = stream;
    stream.onopen = () => {
      this._failures = 0;
    };
    stream.onmessage = (event) => {
      if (this._stream !== stream) return;
      const message = parsePushEvent(event.data);
      if (message) this.deliver(message);
    };
    stream.onerror = () => {
      // A stream that only lost its connection reconnects by itself; one the website refused
      // (it no longer knows the token) is replaced with a stream on a new token.
      if (this._stream !== stream || stream.readyState !== CLOSED) return;
      this._stream = null;
      this._failures += 1;
      if (this._failures > MAX_RETRIES) return;
      this._retry = this._schedule(() => void this.replaceToken(token), this._retryMs);
    };
  }

  private async replaceToken(old: string): Promise<void> {
    this._retry = null;
    if (this._token !== old) return; // deleted or replaced meanwhile
    let token: string;
    try {
      token = await this.newToken();
    } catch {
      return;
    }
    if (this._token !== old) return;
    this._token = token;
    this._tokens.save(token);
    this.listen(token);
    for (const listener of [...this._refreshListeners]) listener(token);
  }

  private deliver(message: PushForegroundMessage): void {
    const notification = message.notification;
    const center = this._notifications;
    if (notification && this._isHidden() && center && center.permission() === 'granted') {
      const data = message.data ?? {};
      center.show(notification.title ?? '', notification.body ?? '', () => {
        this._focus();
        for (const listener of [...this._tapListeners]) listener({ data });
      });
      return;
    }
    for (const listener of [...this._messageListeners]) listener(message);
  }

  private closeStream(): void {
    if (this._retry !== null) this._cancel(this._retry);
    this._retry = null;
    const stream = this._stream;
    this._stream = null;
    if (stream) {
      stream.onmessage = null;
      stream.onerror = null;
      stream.onopen = null;
      stream.close();
    }
  }
}

function isOrigin(origin: string): boolean {
  return /^https?:\/\/[^/?#]+$/.test(origin);
}
