// The device facilities of the browser build, made of browser APIs so that the whole app can be
// tried and tested in a browser. It is not a secure phone: the "secure store" here is only the
// browser's own storage (localStorage), readable by anyone with access to this browser profile.

import type {
  AppLinks,
  Clipboard,
  CodeScanner,
  GalleryPicker,
  DeviceFacility,
  FileOpener,
  LauncherShortcuts,
  Lifecycle,
  LifecycleState,
  Platform,
  SecureStore,
  ShareSheet,
  Unsubscribe,
} from './platform';
import type { BiometricAuth } from '../core/biometrics';
import type { PushForegroundMessage, PushMessaging, PushTappedMessage } from '../core/push';
import type { FilePicker, PhotoPicker, PickImagesOptions, PickedFile } from '../core/capture';
import { whenIdle } from '../core/idle';
import { lazyPart, type LazyPart } from '../core/lazy_part';
import { shortcutOfLink } from '../core/shortcuts';
import { webLocalDatabase } from './web_local_database';
import { baseName, mimeOf } from './paths';
import { deviceNameFromUserAgent, takeLaunchLink } from './web_env';
import { IndexedDbFileRecordStore, MemoryFileRecordStore, WebFiles } from './web_files';
import { XhrUploads } from './web_uploads';
import { WebShares } from './web_shares';
import { receiveFromShareTarget } from './web_share_target';

export interface WebPlatformOptions {
  /**
   * The origin of the website whose push channel the browser build listens to (or a function
   * giving it); the page's own origin by default, since the sandbox serves the browser build.
   */
  pushOrigin?: string | (() => string);
  /** The signed-in user's bearer token, for the push channel of that same website. */
  pushBearer?: () => string | null;
  /** Prefix of the secure store's keys in localStorage. */
  storagePrefix?: string;
}

/** Keys and texts in localStorage under a prefix. */
export class LocalSecureStore implements SecureStore {
  private readonly _prefix: string;

  constructor(prefix = 'quorvel.secure.') {
    this._prefix = prefix;
  }

  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this._prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this._prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(this._prefix + key);
  }
}

/** The launch link is taken from the address once, then kept for the page's life. */
let launch: { link: string | null } | null = null;

class WebLinks implements AppLinks {
  async launchLink(): Promise<string | null> {
    if (!launch) {
      const { link, cleaned } = takeLaunchLink(window.location.href);
      launch = { link };
      if (cleaned !== null) {
        try {
          window.history.replaceState(window.history.state, '', cleaned);
        } catch {
          // The address bar keeps the link; it is still taken only once per page.
        }
      }
    }
    return launch.link;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    const handler = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') listener(detail);
    };
    window.addEventListener('quorvel:link', handler);
    return () => window.removeEventListener('quorvel:link', handler);
  }
}

/**
 * The browser has no launcher to offer shortcuts in: a shortcut arrives as its link
 * (quorvel://shortcut/scan), as the page's launch link or a `quorvel:link` event.
 */
class WebShortcuts implements LauncherShortcuts {
  private _launchTaken = false;

  constructor(private readonly _links: AppLinks) {}

  async set(): Promise<void> {
    // Nothing to show them in.
  }

  onShortcut(listener: (id: string) => void): Unsubscribe {
    let ended = false;
    const fromLink = (link: string) => {
      const id = shortcutOfLink(link);
      if (id !== null) listener(id);
    };
    void this._links.launchLink().then(
      (link) => {
        // The launching shortcut is handed on once per page, to the first who is still listening.
        if (ended || this._launchTaken || link === null) return;
        this._launchTaken = true;
        fromLink(link);
      },
      () => undefined,
    );
    const stop = this._links.onLink(fromLink);
    return () => {
      ended = true;
      stop();
    };
  }
}

/**
 * Lifecycle from the page's visibility. The back action is the browser's back button (an extra
 * history entry catches it, added at the first tap or key press so the browser honours it) or a
 * `quorvel:back` event on window.
 */
class WebLifecycle implements Lifecycle {
  private readonly _backListeners = new Set<() => void>();
  private _armed = false;
  private _exiting = false;
  private _installed = false;

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this._backListeners.add(entry);
    this.install();
    return () => {
      this._backListeners.delete(entry);
    };
  }

  async exitApp(): Promise<void> {
    if (this._exiting) return;
    this._exiting = true;
    window.removeEventListener('popstate', this.onPopState);
    // Step back past the entry that catches the back button, then past the app's own page.
    window.history.go(this._armed ? -2 : -1);
  }

  private install(): void {
    if (this._installed) return;
    this._installed = true;
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('quorvel:back', this.onBack);
    const arm = () => {
      window.removeEventListener('pointerdown', arm, true);
      window.removeEventListener('keydown', arm, true);
      this.arm();
    };
    window.addEventListener('pointerdown', arm, true);
    window.addEventListener('keydown', arm, true);
  }

  private arm(): void {
    if (this._armed || this._exiting) return;
    window.history.pushState({ quorvelBack: true }, '');
    this._armed = true;
  }

  private readonly onPopState = () => {
    this._armed = false;
    this.onBack();
    if (!this._exiting) this.arm();
  };

  private readonly onBack = () => {
    if (this._exiting) return;
    for (const listener of [...this._backListeners]) listener();
  };
}

/** Offers the file as a download: the browser's way of handing a file to another app. */
class WebFileOpener implements FileOpener {
  constructor(private readonly _files: WebFiles) {}

  async open(path: string, name?: string): Promise<boolean> {
    try {
      const blob = await this._files.readLocalFile(path);
      const fileName = name ?? baseName(path);
      const url = URL.createObjectURL(blob.slice(0, blob.size, mimeOf(fileName)));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share API where the browser has it; otherwise the clipboard (text) or a download (file). */
class WebShare implements ShareSheet {
  constructor(
    private readonly _files: WebFiles,
    private readonly _clipboard: Clipboard,
    private readonly _opener: FileOpener,
  ) {}

  async shareFile(path: string, options: { title?: string } = {}): Promise<void> {
    const name = baseName(path);
    const blob = await this._files.readLocalFile(path);
    const file = new File([blob], name, { type: mimeOf(name) });
    const data: ShareData = { files: [file], title: options.title ?? name };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return;
    }
    await this._opener.open(path, name);
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<void> {
    const data: ShareData = { text, ...(options.title ? { title: options.title } : {}) };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return;
    }
    await this._clipboard.writeText(text);
  }
}

class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      // Without the async clipboard (or focus for it), the older copy command still works.
      const focused = document.activeElement;
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (focused instanceof HTMLElement) focused.focus();
      if (!copied) throw error;
    }
  }

  async readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

/** The camera's code reader loads with the first scan, not with the start of the app. */
export class LazyCodeScanner implements CodeScanner {
  private readonly _scanner: LazyPart<CodeScanner>;
  /** Counts starts and stops, so that a start overtaken by a stop while loading does not begin. */
  private _turn = 0;

  constructor(load: () => Promise<CodeScanner>) {
    this._scanner = lazyPart(load);
  }

  async start(view: HTMLElement, onCodes: (codes: readonly string[]) => void): Promise<void> {
    const turn = ++this._turn;
    const scanner = await this._scanner.load();
    if (turn === this._turn) await scanner.start(view, onCodes);
  }

  async stop(): Promise<void> {
    this._turn++;
    await this._scanner.current()?.stop();
  }
}

/**
 * The pickers of files, photos and gallery pictures: their code loads with the first pick, not
 * with the start of the app.
 */
class LaterPickers implements FilePicker, PhotoPicker, GalleryPicker {
  constructor(
    private readonly _capture: LazyPart<FilePicker & PhotoPicker>,
    private readonly _gallery: LazyPart<GalleryPicker>,
  ) {}

  async pickFile(): Promise<PickedFile | null> {
    return (await this._capture.load()).pickFile();
  }

  async pickImages(options: PickImagesOptions): Promise<string[]> {
    return (await this._capture.load()).pickImages(options);
  }

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null> {
    return (await this._capture.load()).takePhoto(options);
  }

  async pickImage(options: { maxWidth: number; quality: number }): Promise<string | null> {
    return (await this._gallery.load()).pickImage(options);
  }
}

class WebDevice implements DeviceFacility {
  async name(): Promise<string> {
    return deviceNameFromUserAgent(navigator.userAgent);
  }
}

/** The in-app stand-in for the fingerprint check, its dialog's code loaded apart (see below). */
class LaterBiometricPrompt implements BiometricAuth {
  constructor(private readonly prompt: LazyPart<BiometricAuth>) {}

  async isAvailable(): Promise<boolean> {
    return (await this.prompt.load()).isAvailable();
  }

  async authenticate(reason: string): Promise<boolean> {
    return (await this.prompt.load()).authenticate(reason);
  }
}

/**
 * The push channel of the website the page is connected to, its code loaded apart (see below).
 * Listeners given before that code is in are added once it is, before any message can come:
 * messages flow only once a token has been asked for.
 */
class LaterPushMessaging implements PushMessaging {
  constructor(private readonly channel: LazyPart<PushMessaging>) {}

  private async with<T>(act: (channel: PushMessaging) => Promise<T>): Promise<T> {
    return act(await this.channel.load());
  }

  setUp(): Promise<void> {
    return this.with((c) => c.setUp());
  }

  requestPermission(): Promise<unknown> {
    return this.with((c) => c.requestPermission());
  }

  getToken(): Promise<string | null> {
    return this.with((c) => c.getToken());
  }

  deleteToken(): Promise<void> {
    return this.with((c) => c.deleteToken());
  }

  getLaunchMessage(): Promise<PushTappedMessage | null> {
    return this.with((c) => c.getLaunchMessage());
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void this.with(async (c) => c.onTokenRefresh(listener)).catch(() => undefined);
  }

  onForegroundMessage(listener: (message: PushForegroundMessage) => void): void {
    void this.with(async (c) => c.onForegroundMessage(listener)).catch(() => undefined);
  }

  onNotificationTap(listener: (message: PushTappedMessage) => void): void {
    void this.with(async (c) => c.onNotificationTap(listener)).catch(() => undefined);
  }
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = new WebFiles(
    typeof indexedDB !== 'undefined' ? new IndexedDbFileRecordStore() : new MemoryFileRecordStore(),
  );
  const clipboard = new WebClipboard();
  const fileOpener = new WebFileOpener(files);
  const capture = lazyPart(() => import('./web_capture').then((m) => new m.WebCapture(files)));
  const gallery = lazyPart(() => import('./web_gallery').then((m) => new m.WebGallery(files)));
  const pickers = new LaterPickers(capture, gallery);
  const prompt = lazyPart(() => import('./web_prompt').then((m) => new m.WebBiometricPrompt()));
  const push = lazyPart(() =>
    import('./web_push').then(
      (m) =>
        new m.WebPushMessaging({
          origin: options.pushOrigin ?? (() => window.location.origin),
          bearer: options.pushBearer,
        }),
    ),
  );
  // The code of the pickers, the fingerprint stand-in and the push channel is not needed
  // for the first screen, but must be there when it is used, also once the connection is gone (a
  // browser does not fetch a module again after a failed fetch): it is fetched as soon as the page
  // is quiet, or with its first use when that comes sooner.
  // (The fingerprint stand-in and the push channel come at the quiet moment after the pickers,
  // behind the code of the screens that follow the first.)
  const whenQuiet = (work: () => void) => void whenIdle(work, 3000);
  whenQuiet(() => {
    capture.preload();
    gallery.preload();
    whenQuiet(() => {
      prompt.preload();
      push.preload();
    });
  });
  const shares = new WebShares(files);
  void receiveFromShareTarget(shares).catch(() => undefined);
  const links = new WebLinks();
  return {
    kind: 'web',
    secureStore: new LocalSecureStore(options.storagePrefix),
    files,
    device: new WebDevice(),
    biometrics: new LaterBiometricPrompt(prompt),
    messaging: new LaterPushMessaging(push),
    links,
    shortcuts: new WebShortcuts(links),
    lifecycle: new WebLifecycle(),
    codeScanner: new LazyCodeScanner(() => import('./web_scanner').then((m) => new m.WebCodeScanner())),
    fileOpener,
    share: new WebShare(files, clipboard, fileOpener),
    clipboard,
    gallery: pickers,
    photoPicker: pickers,
    filePicker: pickers,
    uploads: new XhrUploads(),
    localDatabase: webLocalDatabase(),
    outboxStore: () =>
      import('./web_outbox_store').then(
        (m) =>
          new m.WebOutboxStore(
            typeof indexedDB !== 'undefined' ? new m.IndexedDbOutboxDb() : new m.MemoryOutboxDb(),
            (path) => files.readLocalFile(path),
          ),
      ),
    shares,
  };
}
