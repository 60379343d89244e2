// The device facilities the app uses, one small interface each, and `Platform`, the one object that
// carries them all. Two implementations exist: native.ts (Capacitor plugins, for the Android app)
// and web.ts (browser APIs, for the browser build used for trying and testing). main.tsx picks one.
//
// Where core code consumes a facility, core declares the interface (it never imports from here);
// this file reuses those declarations so both sides agree on one shape.

import type { ApiFiles, UploadTransport } from '../core/api_client';
import type { BiometricAuth } from '../core/biometrics';
import type { FilePicker, PageScanner, PhotoPicker, PickedFile } from '../core/capture';
import type { LocalDatabase } from '../core/offline_cache';
import type { IncomingShare } from '../core/incoming_share';
import type { FileSystem } from '../core/offline_store';
import type { OutboxStore } from '../core/outbox/store';
import type { PushForegroundMessage, PushMessaging, PushTappedMessage } from '../core/push';
import type { SecureStore } from '../core/session';
import type { AppShortcut, LauncherShortcuts } from '../core/shortcuts';

export type {
  ApiFiles,
  AppShortcut,
  LauncherShortcuts,
  BiometricAuth,
  FilePicker,
  FileSystem,
  LocalDatabase,
  IncomingShare,
  PageScanner,
  PhotoPicker,
  PickedFile,
  PushForegroundMessage,
  PushMessaging,
  PushTappedMessage,
  SecureStore,
};

/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** One entry of a directory listing. */
export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Size in bytes (0 for directories). */
  size: number;
  /** Last change, milliseconds since 1970. */
  modified: number;
}

/**
 * The app's files. Paths are absolute texts joined with "/", inside the app's temporary directory
 * (`tempDir`, which the phone may empty) or its private support directory (`supportDir`, kept until
 * the app is removed). Writes create missing parent directories. Reading or deleting a path that
 * does not exist rejects.
 *
 * It is the file system of the offline store (`FileSystem`) and the local file access of the API
 * client (`ApiFiles`), plus what the file viewer and the capture screens need.
 */
export interface Files extends FileSystem, ApiFiles {
  /** The whole file as bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with the bytes. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** The entries of a directory (not recursive), in no particular order. */
  list(dir: string): Promise<FileEntry[]>;
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<FileEntry | null>;
  /**
   * An address an <img> (or a PDF engine) can load the file from. In the browser build it is a
   * blob: address that lives until `releaseUrl` is called with it.
   */
  displayUrl(path: string): Promise<string>;
  /** Frees an address from `displayUrl` once nothing shows it any more. */
  releaseUrl(url: string): void;
}

/** The phone itself. */
export interface DeviceFacility {
  /** The phone's name as the operating system reports it; empty text when it reports none. */
  name(): Promise<string>;
}

/** App links: quorvel://connect?server=... opened on the phone. */
export interface AppLinks {
  /** The link that launched the app, or null. */
  launchLink(): Promise<string | null>;
  /** Calls the listener with every link that arrives while the app runs. */
  onLink(listener: (link: string) => void): Unsubscribe;
}

export type LifecycleState = 'paused' | 'resumed';

/** The app going to the background and coming back, and the system back action. */
export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /**
   * Calls the listener on the system back action (Android's back button or gesture; in the
   * browser build the browser's back button or a `quorvel:back` event on window). While any
   * listener is subscribed the system does nothing else on back.
   */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (on Android: closes it; in the browser build: goes back past the app). */
  exitApp(): Promise<void>;
}

/** The camera could not be used: no camera, access refused, or no camera support at all. */
export class CameraUnavailableError extends Error {
  constructor(message = 'The camera is not available.') {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/**
 * The live camera QR code scanner (back camera, QR codes only).
 *
 * `start` shows the camera in `view` and calls `onCodes` with the texts of the QR codes seen in
 * each analysed frame (codes without text are left out; a frame without codes reports nothing).
 * It resolves once the camera runs and rejects with `CameraUnavailableError` when the camera
 * cannot be used. `stop` releases the camera; it is safe to call at any time, also while `start`
 * is still pending (the camera is then released as soon as it opens).
 *
 * In the browser build the camera picture is a <video> placed inside `view`, filling it. On
 * Android the camera is drawn behind the web view: while scanning, everything on the page except
 * the screen holding `view` is hidden and the backgrounds around `view` are see-through.
 */
export interface CodeScanner {
  start(view: HTMLElement, onCodes: (codes: readonly string[]) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Opening a local file in another app. */
export interface FileOpener {
  /**
   * Asks the phone to open the file in another app; `name` (defaults to the path's last part)
   * gives the file type. Resolves true when an app took it, false otherwise; never rejects.
   */
  open(path: string, name?: string): Promise<boolean>;
}

/** The share sheet. A share the user cancels resolves normally. */
export interface ShareSheet {
  shareFile(path: string, options?: { title?: string }): Promise<void>;
  shareText(text: string, options?: { title?: string }): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** One picture from the phone's gallery, scaled down and re-compressed (the branding logo). */
export interface GalleryPicker {
  /** A local copy of the picked picture, at most `maxWidth` wide; null when cancelled. */
  pickImage(options: { maxWidth: number; quality: number }): Promise<string | null>;
}

/**
 * Files shared into the app by other apps: the share sheet and "Open with" on the phone, a
 * `quorvel:share` window event in the browser build. Every file is copied into the app's own folder
 * the moment it arrives (the sending app's permission to read it does not last); the copies are the
 * app's to delete once it is done with them.
 */
export interface IncomingShares {
  /** Shares that arrived while nothing listened (the one that launched the app), each given once. */
  takePending(): Promise<IncomingShare[]>;
  /** Calls the listener with every share that arrives while it is subscribed. */
  onShare(listener: (share: IncomingShare) => void): Unsubscribe;
}

/** Keeps the app's content out of the recent-apps screen and out of screenshots. */
export interface ScreenPrivacy {
  setHidden(hidden: boolean): Promise<void>;
}

/** Every device facility the app uses. */
export interface Platform {
  /** "android" for the Capacitor app, "web" for the browser build. */
  readonly kind: 'android' | 'web';
  /** Keystore-backed on Android; in the browser build only the browser's own storage. */
  readonly secureStore: SecureStore;
  readonly files: Files;
  readonly device: DeviceFacility;
  readonly biometrics: BiometricAuth;
  readonly messaging: PushMessaging;
  readonly links: AppLinks;
  readonly lifecycle: Lifecycle;
  readonly codeScanner: CodeScanner;
  readonly fileOpener: FileOpener;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly pageScanner?: PageScanner;
  readonly photoPicker?: PhotoPicker;
  readonly filePicker?: FilePicker;
  readonly gallery?: GalleryPicker;
  readonly screenPrivacy?: ScreenPrivacy;
  /** Files shared into the app from other apps; none arrive when absent. */
  readonly shares?: IncomingShares;
  /** The shortcuts of a long press on the launcher icon; in the browser build, shortcut links. */
  readonly shortcuts?: LauncherShortcuts;
  /** How multipart uploads are sent, with progress; the API client's own when absent. */
  readonly uploads?: UploadTransport;
  /** The offline cache's database: SQLite on Android, IndexedDB in the browser build. */
  readonly localDatabase: LocalDatabase;
  /**
   * Makes the store where the outbox keeps its entries: the phone's private files (files/outbox/),
   * IndexedDB in the browser build; the caller's own (in memory) when absent. Its code is fetched
   * when the outbox starts, after the first screen.
   */
  readonly outboxStore?: () => Promise<OutboxStore>;
}
