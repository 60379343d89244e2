// The app's shortcuts: the quick ways in that a long press on the launcher icon offers on Android.
//
// Which shortcuts a user has follows their features, like the dashboard's quick actions: the
// launcher offers nothing the app would then refuse. A tapped shortcut is a request like an app
// link: it waits in `Shortcuts.pending` until the app is open (unlocked and signed in), and the
// signed-in app takes it from there. In the browser build, which has no launcher, a shortcut
// arrives as the link `quorvel://shortcut/<id>` (the launch link or a `quorvel:link` event).

import { ValueNotifier } from './deeplinks';

export type ShortcutId = 'scan' | 'upload' | 'tasks';

export interface AppShortcut {
  id: ShortcutId;
  /** The short label under the icon. */
  title: string;
  /** The longer label a launcher shows when it has the room. */
  description: string;
}

/** The shortcuts of a signed-in user, in their order; none when nobody is signed in. */
export function shortcutsFor(can: (feature: string) => boolean, isClient: boolean): AppShortcut[] {
  const shortcuts: AppShortcut[] = [];
  if (can('scan')) shortcuts.push({ id: 'scan', title: 'Scan', description: 'Scan a document' });
  if (can('upload'))
    shortcuts.push(
      isClient
        ? { id: 'upload', title: 'Send a file', description: 'Send a file' }
        : { id: 'upload', title: 'Upload', description: 'Upload a file' },
    );
  if (can('approvals'))
    shortcuts.push({ id: 'tasks', title: 'Tasks', description: 'Approvals and signatures' });
  else if (can('signing')) shortcuts.push({ id: 'tasks', title: 'Sign', description: 'Documents to sign' });
  return shortcuts;
}

/** True when both lists offer the same shortcuts with the same labels, in the same order. */
export function sameShortcuts(a: readonly AppShortcut[], b: readonly AppShortcut[]): boolean {
  return (
    a.length === b.length &&
    a.every((s, i) => s.id === b[i].id && s.title === b[i].title && s.description === b[i].description)
  );
}

const IDS: readonly ShortcutId[] = ['scan', 'upload', 'tasks'];

/** The id when it names one of the app's shortcuts, else null. */
export function shortcutIdOf(value: unknown): ShortcutId | null {
  return typeof value === 'string' && (IDS as readonly string[]).includes(value)
    ? (value as ShortcutId)
    : null;
}

/** The link that stands for a shortcut: quorvel://shortcut/scan. */
export function shortcutLink(id: ShortcutId): string {
  return `quorvel://shortcut/${id}`;
}

/**
 * The shortcut a link stands for, or null for any other link. The scheme and the word
 * "shortcut" are read in any case; the id exactly, with nothing after it but a slash.
 */
export function shortcutOfLink(link: string): ShortcutId | null {
  const match = /^quorvel:\/\/shortcut\/([^/?#]*)\/?$/i.exec(link.trim());
  return match ? shortcutIdOf(match[1]) : null;
}

/**
 * The launcher's shortcuts, as the app uses them (Android's app shortcuts; in the browser build
 * the shortcut links).
 */
export interface LauncherShortcuts {
  /** Replaces the offered shortcuts with these, in their order; an empty list removes them all. */
  set(shortcuts: readonly AppShortcut[]): Promise<void>;
  /**
   * Calls the listener with the id of every shortcut tapped while it is subscribed, and once with
   * the one that launched the app. Returns the function that ends the subscription.
   */
  onShortcut(listener: (id: string) => void): () => void;
}

/** What the shortcuts follow of the session. */
export interface ShortcutSession {
  readonly signedIn: boolean;
  readonly isClient: boolean;
  can(feature: string): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the launcher's shortcuts in step with the session: the signed-in user's shortcuts from
 * the sign-in on (again whenever their features change), none once signed out. Taps are recorded
 * in `Shortcuts.pending`. The launcher is told only of a change, one change at a time; one that
 * failed is tried again at the next change of the session. Returns the function that stops it.
 */
export function followShortcuts(session: ShortcutSession, launcher: LauncherShortcuts): () => void {
  // What the launcher holds: unknown at the start (a sign-in of an earlier run may have left its
  // shortcuts there), so the first state of the session is always told.
  let told: AppShortcut[] | null = null;
  let telling: Promise<void> = Promise.resolve();
  let stopped = false;
  const wanted = () => (session.signedIn ? shortcutsFor((f) => session.can(f), session.isClient) : []);
  const update = () => {
    const next = wanted();
    if (stopped || (told !== null && sameShortcuts(told, next))) return;
    told = next;
    telling = telling.then(async () => {
      try {
        await launcher.set(next);
      } catch {
        // The launcher keeps what it had: the next change of the session tells it again.
        if (told === next) told = null;
      }
    });
  };
  const unsubscribe = session.subscribe(update);
  const stopTaps = launcher.onShortcut((id) => {
    const shortcut = shortcutIdOf(id);
    if (shortcut !== null) Shortcuts.request(shortcut);
  });
  update();
  return () => {
    stopped = true;
    unsubscribe();
    stopTaps();
  };
}

/** The shortcut tapped last, until the signed-in app takes it. */
const pending = new ValueNotifier<ShortcutId | null>(null);

export const Shortcuts = {
  pending,
  /** Records a tapped shortcut; a newer tap replaces one still waiting. */
  request(id: ShortcutId): void {
    pending.value = id;
  },
  /** Takes the waiting shortcut, if any. */
  take(): ShortcutId | null {
    const id = pending.value;
    pending.value = null;
    return id;
  },
};
