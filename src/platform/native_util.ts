// Pure helpers of the Android platform, kept apart from the plugins so they can be tested.

import type { PushForegroundMessage, PushTappedMessage } from '../core/push';
import type { ShortcutId } from '../core/shortcuts';
import { isInside, normalisePath } from './paths';

/**
 * Whether a failure of the first token request means the build carries no Firebase
 * configuration (no google-services.json), rather than a passing trouble such as no network.
 */
export function isFirebaseMissing(message: string): boolean {
  return /FirebaseApp (is )?not initiali[sz]ed|Default FirebaseApp|FirebaseApp\.initializeApp|google_app_id/i.test(
    message,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of any failure, for messages. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The notification object the messaging plugin reports (title and body only when it has a notification part). */
export interface FirebaseNotification {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

/** A message received in the foreground, as the push service reads it. */
export function foregroundMessage(
  notification: FirebaseNotification | null | undefined,
): PushForegroundMessage {
  const n = notification ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const hasPart = (n.title !== undefined && n.title !== null) || (n.body !== undefined && n.body !== null);
  return {
    notification: hasPart ? { title: text(n.title), body: text(n.body) } : null,
    data: isRecord(n.data) ? n.data : {},
  };
}

/** A tapped notification: its data keys (on Android, the extras of the launching intent). */
export function tappedMessage(notification: FirebaseNotification | null | undefined): PushTappedMessage {
  const data = notification?.data;
  return { data: isRecord(data) ? data : {} };
}

/** One of the app's own directories and the name the file plugin knows it by. */
export interface KnownRoot<D> {
  root: string;
  directory: D;
}

/**
 * How to name a path to the file plugin: relative to one of the app's own directories when it lies
 * inside one (so no address parsing touches the name), else as a plain file:// address.
 */
export function locate<D>(
  path: string,
  roots: ReadonlyArray<KnownRoot<D>>,
): { directory: D; path: string } | { directory?: undefined; path: string } {
  const p = normalisePath(path);
  for (const { root, directory } of roots) {
    const r = normalisePath(root);
    if (p === r) return { directory, path: '' };
    if (isInside(p, r)) return { directory, path: p.slice(r.length + 1) };
  }
  return { path: 'file://' + p };
}

/** The icon of each launcher shortcut: a drawable of the app (res/drawable/ic_shortcut_*.xml). */
export const SHORTCUT_ICONS: Record<ShortcutId, string> = {
  scan: 'ic_shortcut_scan',
  upload: 'ic_shortcut_upload',
  tasks: 'ic_shortcut_tasks',
};
