// The device facilities of the Android app, on Capacitor plugins. Every plugin module is loaded
// on first use (dynamic import), so the start-up bundle carries none of them.

import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import { CheckCancelled } from '../core/biometrics';
import type { BiometricAuth } from '../core/biometrics';
import type { PushChannel, PushForegroundMessage, PushMessaging, PushTappedMessage } from '../core/push';
import {
  CameraUnavailableError,
  type AppLinks,
  type Clipboard,
  type CodeScanner,
  type DeviceFacility,
  type FileEntry,
  type AppShortcut,
  type FileOpener,
  type Files,
  type LauncherShortcuts,
  type Lifecycle,
  type LifecycleState,
  type Platform,
  type ScreenPrivacy,
  type SecureStore,
  type ShareSheet,
  type Unsubscribe,
} from './platform';
import { encodePath, fileUrlOf, mimeOf, parentOf, baseName, pathOfFileUrl, bytesToBase64 } from './paths';
import {
  errorText,
  foregroundMessage,
  isFirebaseMissing,
  locate,
  SHORTCUT_ICONS,
  tappedMessage,
  type KnownRoot,
} from './native_util';
import { seeThrough } from './scan_view';
import { NativeCapture, NativeUploads } from './native_capture';
import { nativeLocalDatabase } from './native_local_database';
import { NativeShares } from './native_shares';
import { NativeBackgroundUploads, NativeOutboxFileSystem, type UploaderPlugin } from './native_outbox';
import { OutboxFileStore } from '../core/outbox/store';

/** Loads a plugin module once; a failed load may be retried. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise rather than its result, so calls made while the module is still loading
  // share one load.
  let promise: Promise<T> | null = null;
  return () => {
    promise ??= load();
    // Only empties the slot, so that the next call loads again; the caller still gets the
    // rejection through the promise returned below.
    promise.catch(() => {
      promise = null;
    });
    return promise;
  };
}

const appPlugin = lazy(() => import('@capacitor/app').then((m) => m.App));
/**
 * The whole module is kept, not just the plugin, because callers also need its `Directory` and
 * `Encoding` values.
 */
const filesystemModule = lazy(() => import('@capacitor/filesystem'));

/**
 * A plugin listener subscribed now but registered asynchronously: the result ends it at once,
 * even before the registration has finished.
 */
function listen(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  // Makes a second call of the returned function do nothing, so the handle is removed once.
  let ended = false;
  const handle = register();
  // A failed registration leaves the listener silent. Without this handler it would surface as an
  // unhandled rejection, since callers of `listen` get no promise to wait on.
  handle.catch(() => undefined);
  return () => {
    if (ended) return;
    ended = true;
    // Chained on the registration: when the end is asked for first, the removal runs as soon as
    // there is a handle to remove.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

// --- Secure store ----------------------------------------------------------------------------

const secureStorage = lazy(() => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage));

/** Texts encrypted with a key held in the Android Keystore. */
class NativeSecureStore implements SecureStore {
  /**
   * Start-up reads `token` through this: null there means no stored sign-in, and a rejection is
   * treated the same way.
   */
  async read(key: string): Promise<string | null> {
    return (await secureStorage()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await secureStorage()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await secureStorage()).removeItem(key);
  }
}

// --- Files -----------------------------------------------------------------------------------

/** Bytes per bridge call when writing binary files (a multiple of 3, so base64 pieces join cleanly). */
const WRITE_CHUNK = 3 * 1024 * 1024;

/**
 * Callers pass full paths; `where` turns them into the directory and path the plugin wants. Binary
 * reads go through the web view's `fetch`, while binary writes cross the bridge as base64.
 * Existence, size and kind all come from `stat`, so its rule that an error means null reaches most
 * of the other methods.
 */
class NativeFiles implements Files {
  /**
   * The cache, support and data roots, in that order. The three directory getters pick them by
   * index, so the order in `knownRoots` must not change without them.
   */
  private _roots: Promise<Array<KnownRoot<Directory>>> | null = null;

  async tempDir(): Promise<string> {
    return (await this.knownRoots())[0].root;
  }

  async supportDir(): Promise<string> {
    return (await this.knownRoots())[1].root;
  }

  /** The app's private files directory (Android's files/), where the outbox keeps its entries. */
  async dataDir(): Promise<string> {
    return (await this.knownRoots())[2].root;
  }

  async exists(path: string): Promise<boolean> {
    // Also false when `stat` fails for a reason other than a missing file, because it answers null
    // for both.
    return (await this.stat(path)) !== null;
  }

  async makeDir(path: string): Promise<void> {
    const { Filesystem } = await filesystemModule();
    try {
      await Filesystem.mkdir({ ...(await this.where(path)), recursive: true });
    } catch (error) {
      // The plugin rejects when the directory exists already, which is no failure here. The error
      // is passed on only if no directory is at the path afterwards, as when a file has that name.
      const there = await this.stat(path);
      if (there?.kind !== 'directory') throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { Filesystem, Encoding } = await filesystemModule();
    const { data } = await Filesystem.readFile({ ...(await this.where(path)), encoding: Encoding.UTF8 });
    // With an encoding given the data is text; the plugin's type also allows a Blob, which is read
    // as text to satisfy both.
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const { Filesystem, Encoding } = await filesystemModule();
    // `recursive` creates missing parent folders, so callers need not call `makeDir` first.
    await Filesystem.writeFile({
      ...(await this.where(path)),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Brings the whole file into memory; `readLocalFile` hands out a Blob instead.
    return new Uint8Array(await (await this.fetchLocal(path)).arrayBuffer());
  }

  async readLocalFile(path: string): Promise<Blob> {
    return (await this.fetchLocal(path)).blob();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { Filesystem } = await filesystemModule();
    const where = await this.where(path);
    // The first piece goes through `writeFile`, which replaces an older file and creates its
    // folders. Empty data still gives an empty file, since this call runs even when the loop below
    // does not.
    await Filesystem.writeFile({
      ...where,
      data: bytesToBase64(data.subarray(0, WRITE_CHUNK)),
      recursive: true,
    });
    // Each append is awaited before the next, as the order of the calls is the order of the bytes.
    // 7 MiB goes out as 3 MiB written, then 3 MiB and 1 MiB appended. A rejection part-way leaves
    // the earlier pieces in the file.
    for (let at = WRITE_CHUNK; at < data.length; at += WRITE_CHUNK) {
      await Filesystem.appendFile({ ...where, data: bytesToBase64(data.subarray(at, at + WRITE_CHUNK)) });
    }
  }

  async writeLocalFile(path: string, data: Uint8Array): Promise<void> {
    await this.writeBytes(path, data);
  }

  async localFileSize(path: string): Promise<number | null> {
    const entry = await this.stat(path);
    // Null for a directory as well as for a missing path, so a number always belongs to a file.
    return entry?.kind === 'file' ? entry.size : null;
  }

  async copy(from: string, to: string): Promise<void> {
    const { Filesystem } = await filesystemModule();
    await this.makeDir(parentOf(to));
    const target = await this.stat(to);
    // Refused before the delete below, which would otherwise remove the directory with everything
    // in it.
    if (target?.kind === 'directory') throw new Error(`Is a directory: ${to}`);
    // The old file goes first, so the plugin copies to a free path.
    if (target) await this.delete(to);
    const src = await this.where(from);
    const dst = await this.where(to);
    await Filesystem.copy({
      from: src.path,
      directory: src.directory,
      to: dst.path,
      toDirectory: dst.directory,
    });
  }

  async delete(path: string): Promise<void> {
    const { Filesystem } = await filesystemModule();
    const where = await this.where(path);
    // The kind decides between `rmdir` and `deleteFile`. A missing path is an error, so callers
    // that don't mind its absence ask `exists` first, as `ViewerFiles.clear` does.
    const there = await this.stat(path);
    if (!there) throw new Error(`No such file or directory: ${path}`);
    if (there.kind === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async rename(from: string, to: string): Promise<void> {
    const { Filesystem } = await filesystemModule();
    // The target's folder is created if needed, so a file can be moved into a folder that does not
    // exist yet.
    await this.makeDir(parentOf(to));
    const src = await this.where(from);
    const dst = await this.where(to);
    const options = { from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory };
    try {
      await Filesystem.rename(options);
    } catch (error) {
      // Should the plugin refuse to move over an existing file, the old one goes first.
      const target = await this.stat(to);
      // The second try is made only when a file is in the way and the source is still there.
      // Otherwise the first error stands: deleting the target would lose a file without any hope
      // of the move succeeding.
      if (target?.kind !== 'file' || !(await this.exists(from))) throw error;
      await Filesystem.deleteFile(dst);
      await Filesystem.rename(options);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const { Filesystem } = await filesystemModule();
    const { files } = await Filesystem.readdir(await this.where(dir));
    // `name` is the entry's name within `dir`, not a full path; callers join the two themselves.
    return files.map((f) => ({ name: f.name, kind: f.type, size: f.size, modified: f.mtime }));
  }

  async stat(path: string): Promise<FileEntry | null> {
    const { Filesystem } = await filesystemModule();
    try {
      const info = await Filesystem.stat(await this.where(path));
      // The name is taken from the path asked for, not from the plugin's answer.
      return { name: baseName(path), kind: info.type, size: info.size, modified: info.mtime };
    } catch {
      // Any failure reads as "not there"; callers cannot tell a missing file from one whose
      // details could not be read.
      return null;
    }
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUrlOf(path));
  }

  releaseUrl(): void {
    // Addresses of local files need no freeing.
  }

  /** The web view reads local files itself, without base64 through the bridge. */
  private async fetchLocal(path: string): Promise<Response> {
    const response = await fetch(Capacitor.convertFileSrc(encodePath(path)));
    // `fetch` resolves even when the answer is an error status. Without this check the body of
    // that answer would be returned as the file's content.
    if (!response.ok) throw new Error(`No such file: ${path}`);
    return response;
  }

  private knownRoots(): Promise<Array<KnownRoot<Directory>>> {
    // The promise is kept, so operations started together at the beginning share one lookup of the
    // roots.
    this._roots ??= (async () => {
      const { Filesystem, Directory } = await filesystemModule();
      // An empty path asks for the address of the directory itself, which is then turned into a
      // plain path to match callers' paths against.
      const rootOf = async (directory: Directory) =>
        pathOfFileUrl((await Filesystem.getUri({ directory, path: '' })).uri);
      // The cache is the temporary directory; the files directory (never backed up) holds what is
      // kept, and the data directory the outbox.
      return [
        { root: await rootOf(Directory.Cache), directory: Directory.Cache },
        { root: await rootOf(Directory.LibraryNoCloud), directory: Directory.LibraryNoCloud },
        { root: await rootOf(Directory.Data), directory: Directory.Data },
      ];
    })();
    // A failed lookup is forgotten, so the next file operation asks again instead of failing for
    // the rest of the run.
    this._roots.catch(() => {
      this._roots = null;
    });
    return this._roots;
  }

  /**
   * The path as the plugin takes it: usually relative to a known directory. `directory` may be
   * absent from the result, so callers hand on whatever they get.
   */
  private async where(path: string): Promise<{ path: string; directory?: Directory }> {
    return locate(path, await this.knownRoots());
  }
}

// --- Device, biometrics ----------------------------------------------------------------------

class NativeDevice implements DeviceFacility {
  async name(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    // An empty text when the phone reports no name or only blanks.
    return (info.name ?? '').trim();
  }
}

const biometricModule = lazy(() => import('@aparajita/capacitor-biometric-auth'));

class NativeBiometrics implements BiometricAuth {
  async isAvailable(): Promise<boolean> {
    const { BiometricAuth } = await biometricModule();
    // Asks about biometry alone. The screen lock that `authenticate` accepts as well does not make
    // this true on a phone without enrolled biometry.
    return (await BiometricAuth.checkBiometry()).isAvailable;
  }

  /**
   * Three outcomes: true when passed, false when the check failed, and a thrown `CheckCancelled`
   * when the user backed out. The module is loaded outside the `try`, so a failed load rejects and
   * is not taken for a failed check.
   */
  async authenticate(reason: string): Promise<boolean> {
    const { BiometricAuth } = await biometricModule();
    try {
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidTitle: 'Quorvel',
        androidSubtitle: reason,
        androidConfirmationRequired: true,
      });
      return true;
    } catch (error) {
      // The user's own "Cancel" (or back) is no failed check.
      if ((error as { code?: unknown } | null)?.code === 'userCancel') throw new CheckCancelled();
      return false;
    }
  }
}

// --- Push messaging --------------------------------------------------------------------------

const messagingPlugin = lazy(() => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging));

/**
 * Firebase Cloud Messaging. Firebase sets itself up from google-services.json when the build
 * carries one; `setUp` finds out whether it did by asking for the token once.
 */
class NativeMessaging implements PushMessaging {
  /**
   * Set once Firebase is known to be present; later calls of `setUp` then return without asking
   * for a token.
   */
  private _ready = false;

  async setUp(): Promise<void> {
    if (this._ready) return;
    const messaging = await messagingPlugin();
    try {
      await messaging.getToken();
    } catch (error) {
      const message = errorText(error);
      // Only a missing Firebase rejects, and it leaves `_ready` false, so a later call looks
      // again.
      if (isFirebaseMissing(message)) throw new Error(message);
      // Firebase is there; the token itself failed (no network, say), which getToken will report.
    }
    this._ready = true;
  }

  async requestPermission(): Promise<unknown> {
    return (await (await messagingPlugin()).requestPermissions()).receive;
  }

  async getToken(): Promise<string | null> {
    const { token } = await (await messagingPlugin()).getToken();
    // An empty token counts as none, so callers have just null to test for.
    return token || null;
  }

  async deleteToken(): Promise<void> {
    await (await messagingPlugin()).deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): void {
    // The function that ends the listener is dropped here and in the two methods below: these
    // subscriptions last as long as the page.
    listen(async () => (await messagingPlugin()).addListener('tokenReceived', (e) => listener(e.token)));
  }

  onForegroundMessage(listener: (message: PushForegroundMessage) => void): void {
    listen(async () =>
      (await messagingPlugin()).addListener('notificationReceived', (e) =>
        listener(foregroundMessage(e.notification)),
      ),
    );
  }

  onNotificationTap(listener: (message: PushTappedMessage) => void): void {
    listen(async () =>
      (await messagingPlugin()).addListener('notificationActionPerformed', (e) =>
        listener(tappedMessage(e.notification)),
      ),
    );
  }

  async createChannels(channels: readonly PushChannel[]): Promise<void> {
    // Imported directly rather than through `messagingPlugin`, because the enums are needed beside
    // the plugin.
    const { FirebaseMessaging, Importance, Visibility } = await import('@capacitor-firebase/messaging');
    // Can run at each start: Android takes a known channel id as an update of its name and
    // description and keeps the user's own settings for it.
    for (const channel of channels) {
      await FirebaseMessaging.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance === 'high' ? Importance.High : Importance.Default,
        // Documents are confidential: the lock screen shows that a message came, not what it says.
        visibility: Visibility.Private,
      });
    }
  }

  /**
   * The plugin keeps the tap that launched the app until a tap listener subscribes, and then
   * hands it to that listener; so there is never a separate launching message to return.
   */
  async getLaunchMessage(): Promise<PushTappedMessage | null> {
    return null;
  }
}

// --- Links and lifecycle ---------------------------------------------------------------------

class NativeLinks implements AppLinks {
  async launchLink(): Promise<string | null> {
    const launch = await (await appPlugin()).getLaunchUrl();
    // No launch address and an empty one both become null.
    return launch?.url ? launch.url : null;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    return listen(async () => (await appPlugin()).addListener('appUrlOpen', (e) => listener(e.url)));
  }
}

class NativeLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const offPause = listen(async () => (await appPlugin()).addListener('pause', () => listener('paused')));
    const offResume = listen(async () =>
      (await appPlugin()).addListener('resume', () => listener('resumed')),
    );
    // Pause and resume are two plugin events behind one listener, so ending it has to end both.
    return () => {
      offPause();
      offResume();
    };
  }

  onBackButton(listener: () => void): Unsubscribe {
    // With a listener for it, Capacitor leaves out its own handling of the back button: what back
    // does, leaving the app included, is then up to the listener.
    return listen(async () => (await appPlugin()).addListener('backButton', () => listener()));
  }

  async exitApp(): Promise<void> {
    await (await appPlugin()).exitApp();
  }
}

// --- Code scanner ----------------------------------------------------------------------------

const barcodeModule = lazy(() => import('@capacitor-mlkit/barcode-scanning'));

/** ML Kit's live scanner, drawing the back camera behind the web view. */
class NativeCodeScanner implements CodeScanner {
  /**
   * Number of the current run. Both `start` and `stop` raise it, so a `start` that is still
   * waiting can see that it has been overtaken.
   */
  private _generation = 0;
  /**
   * Undoes the run in progress; null while nothing has been set up.
   */
  private _cleanup: (() => Promise<void>) | null = null;

  async start(view: HTMLElement, onCodes: (codes: readonly string[]) => void): Promise<void> {
    // Ends an earlier run first, so two scans never share the camera view. From 0, this raises the
    // generation to 1 and the next line to 2; a later `stop` makes it 3, and `current` turns false
    // for this run.
    await this.stop();
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await barcodeModule();
    try {
      if (!(await BarcodeScanner.isSupported()).supported)
        throw new Error('This phone has no camera scanner.');
      let permission = (await BarcodeScanner.checkPermissions()).camera;
      // The user is asked only when access is not granted yet; "limited" access is enough to scan.
      if (permission !== 'granted' && permission !== 'limited') {
        permission = (await BarcodeScanner.requestPermissions()).camera;
      }
      if (permission !== 'granted' && permission !== 'limited') throw new Error('Camera access was refused.');
    } catch (error) {
      // Lack of support, a refusal and a plugin error in these checks all reach the caller as one
      // error type, with the text kept.
      throw new CameraUnavailableError(errorText(error));
    }
    // Stopped during the permission question. Neither listener nor view has been touched yet, so
    // there is nothing to undo.
    if (!current()) return;

    // Registered before the scan starts, so the first codes found are not missed.
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      // Events still on their way after a stop must not reach a screen that has finished scanning.
      if (!current()) return;
      // A barcode may come without a text value. Those are dropped, and `onCodes` is not called
      // with an empty list.
      const codes = event.barcodes.map((b) => b.rawValue).filter((v): v is string => typeof v === 'string');
      if (codes.length > 0) onCodes(codes);
    });
    const undoView = seeThrough(view);
    // Each plugin call swallows its own error, so a listener that cannot be removed does not keep
    // the camera running.
    const cleanup = async () => {
      undoView();
      await handle.remove().catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
    };
    // Stored before the camera opens, so a `stop` during the opening finds something to undo.
    this._cleanup = cleanup;
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      // Cleared only if it is still this run's: a `stop` or newer `start` in the meantime may have
      // emptied or replaced it.
      if (this._cleanup === cleanup) this._cleanup = null;
      await cleanup();
      throw new CameraUnavailableError(errorText(error));
    }
    // Stopped while the camera was opening: release it now that it is open.
    if (!current() && this._cleanup !== cleanup) await cleanup();
  }

  async stop(): Promise<void> {
    // Raised even when nothing is set up yet, which is how a `start` waiting for permission learns
    // to give up.
    this._generation++;
    const cleanup = this._cleanup;
    // Emptied before the wait, so a second `stop` during it does not run the same cleanup again.
    this._cleanup = null;
    if (cleanup) await cleanup();
  }
}

// --- Open with, share, clipboard -------------------------------------------------------------

class NativeFileOpener implements FileOpener {
  async open(path: string, name?: string): Promise<boolean> {
    try {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      // The type comes from the display name when there is one, as the stored path need not end in
      // the same extension.
      await FileOpener.open({ filePath: path, contentType: mimeOf(name ?? path), openWithDefault: true });
      return true;
    } catch {
      // Any failure is false, whether no app can show the type or the file cannot be opened.
      return false;
    }
  }
}

function isCancel(error: unknown): boolean {
  // The cancel is recognised by its message alone; the pattern matches both "canceled" and
  // "cancelled".
  return /cancel/i.test(errorText(error));
}

class NativeShare implements ShareSheet {
  async shareFile(path: string, options: { title?: string } = {}): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ files: [fileUrlOf(path)], title: options.title, dialogTitle: options.title });
    } catch (error) {
      // Closing the share sheet without choosing resolves like a finished share, so callers need
      // no case for it.
      if (!isCancel(error)) throw error;
    }
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, title: options.title, dialogTitle: options.title });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}

class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { Clipboard } = await import('@capacitor/clipboard');
    return (await Clipboard.read()).value;
  }
}

// --- Screen privacy ------------------------------------------------------------------------------

/** The window's secure flag, through the privacy screen plugin. */
class NativeScreenPrivacy implements ScreenPrivacy {
  async setHidden(hidden: boolean): Promise<void> {
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    if (hidden) await PrivacyScreen.enable({ android: { dimBackground: true } });
    else await PrivacyScreen.disable();
  }
}

// --- Launcher shortcuts ----------------------------------------------------------------------

const shortcutsPlugin = lazy(() => import('@capawesome/capacitor-app-shortcuts').then((m) => m.AppShortcuts));

/** Android's dynamic app shortcuts. */
class NativeShortcuts implements LauncherShortcuts {
  async set(shortcuts: readonly AppShortcut[]): Promise<void> {
    const plugin = await shortcutsPlugin();
    // An empty list means no shortcuts at all, which the plugin has a call of its own for.
    if (shortcuts.length === 0) {
      await plugin.clear();
      return;
    }
    // Icons are looked up by shortcut id, so a new id needs an entry in `SHORTCUT_ICONS` too.
    await plugin.set({
      shortcuts: shortcuts.map((s) => ({
        id: s.id,
        title: s.title,
        description: s.description,
        androidIcon: SHORTCUT_ICONS[s.id],
      })),
    });
  }

  /** The plugin keeps the tap that launched the app until a listener subscribes. */
  onShortcut(listener: (id: string) => void): Unsubscribe {
    return listen(async () => (await shortcutsPlugin()).addListener('click', (e) => listener(e.shortcutId)));
  }
}

// --- Outbox ------------------------------------------------------------------------------------

const uploaderPlugin = lazy(() =>
  import('@capgo/capacitor-uploader').then((m) => m.Uploader satisfies UploaderPlugin),
);
const pickerPlugin = lazy(() => import('@capawesome/capacitor-file-picker').then((m) => m.FilePicker));

/** Every upload as a native background upload; a refusal is read through the file transfer plugin. */
function backgroundUploads(files: NativeFiles): NativeBackgroundUploads {
  // Gets the loader, not the plugin, so building the platform does not load the uploader.
  return new NativeBackgroundUploads(
    uploaderPlugin,
    {
      size: (path) => files.localFileSize(path),
      scratchDir: async () => {
        // The time and a random part keep uploads begun in the same millisecond apart; `slice(2)`
        // drops the leading "0." of the random number. The folder lies in the cache, which Android
        // may empty when space runs short.
        const dir = `${await files.tempDir()}/outbox-send/${Date.now()}-${Math.random().toString(36).slice(2)}`;
        await files.makeDir(dir);
        return dir;
      },
      copy: (from, to) => files.copy(from, to),
      delete: (path) => files.delete(path),
    },
    new NativeUploads(files),
  );
}

function outboxStore(files: NativeFiles): OutboxFileStore {
  return new OutboxFileStore(
    new NativeOutboxFileSystem(files, {
      dataDir: () => files.dataDir(),
      copyContent: async (from, to) => {
        // `from` is passed on as it came, while `to` is a plain path and must become a file
        // address first. A file left at the target is overwritten.
        await (await pickerPlugin()).copyFile({ from, to: fileUrlOf(to), overwrite: true });
      },
    }),
  );
}

export function createNativePlatform(): Platform {
  // One instance for everything below that touches files, so the roots are looked up once for all
  // of them.
  const files = new NativeFiles();
  // One object serves as page scanner, photo picker and file picker, and the gallery uses it too.
  const capture = new NativeCapture(files);
  return {
    kind: 'android',
    secureStore: new NativeSecureStore(),
    files,
    device: new NativeDevice(),
    biometrics: new NativeBiometrics(),
    messaging: new NativeMessaging(),
    links: new NativeLinks(),
    lifecycle: new NativeLifecycle(),
    codeScanner: new NativeCodeScanner(),
    fileOpener: new NativeFileOpener(),
    share: new NativeShare(),
    clipboard: new NativeClipboard(),
    pageScanner: capture,
    photoPicker: capture,
    filePicker: capture,
    uploads: backgroundUploads(files),
    // The store is built when asked for, a new one at each call, so a caller that wants to share
    // it must keep it.
    outboxStore: async () => outboxStore(files),
    // The branding logo comes through the same photo picker, one picture at a time.
    gallery: {
      // `pickImages` gives a list; its first picture is returned, or null when none was chosen.
      pickImage: async (options) => (await capture.pickImages({ limit: 1, ...options }))[0] ?? null,
    },
    screenPrivacy: new NativeScreenPrivacy(),
    shares: new NativeShares(),
    shortcuts: new NativeShortcuts(),
    localDatabase: nativeLocalDatabase(),
  };
}
