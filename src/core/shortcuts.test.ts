/*
 * Checks which shortcuts a set of features yields, how shortcut links are read and written, and
 * how the launcher is kept in step with a session. The first two groups call pure functions with
 * tables of cases. The last drives `followShortcuts` through two in-memory fakes: a session change
 * notifies the follower, which queues calls to the fake launcher, so a test must let those
 * promises settle before reading what was told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  followShortcuts,
  shortcutLink,
  shortcutOfLink,
  Shortcuts,
  shortcutsFor,
  type AppShortcut,
  type LauncherShortcuts,
  type ShortcutSession,
} from './shortcuts';

afterEach(() => {
  // The waiting shortcut is module state shared by all tests here, so a tap left untaken would
  // otherwise show up in the next one.
  Shortcuts.pending.value = null;
});

/**
 * Builds the `can` predicate from a list: `features('scan')('scan')` is true,
 * `features('scan')('upload')` false.
 */
const features =
  (...on: string[]) =>
  (f: string) =>
    on.includes(f);

describe('shortcutsFor', () => {
  it.each<[string, string[], boolean, Array<[string, string]>]>([
    [
      'a member with everything',
      ['scan', 'upload', 'approvals', 'signing', 'documents'],
      false,
      [
        ['scan', 'Scan'],
        ['upload', 'Upload'],
        ['tasks', 'Tasks'],
      ],
    ],
    [
      'a client with everything: a file is sent',
      ['scan', 'upload', 'approvals', 'signing'],
      true,
      [
        ['scan', 'Scan'],
        ['upload', 'Send a file'],
        ['tasks', 'Tasks'],
      ],
    ],
    ['signing alone: the tasks are called as their tab is', ['signing'], false, [['tasks', 'Sign']]],
    ['a client who only signs', ['signing'], true, [['tasks', 'Sign']]],
    ['approvals alone', ['approvals'], false, [['tasks', 'Tasks']]],
    ['scanning without uploading', ['scan'], false, [['scan', 'Scan']]],
    ['uploading without scanning', ['upload', 'documents'], false, [['upload', 'Upload']]],
    ['no feature that leads anywhere', ['documents', 'assistant', 'reminders', 'comments'], false, []],
    ['nothing at all', [], true, []],
  ])('%s', (_name, on, isClient, expected) => {
    const list = shortcutsFor(features(...on), isClient);
    expect(list.map((s) => [s.id, s.title])).toEqual(expected);
    // The table compares only ids and titles, so the description is merely required to be
    // non-empty.
    for (const s of list) expect(s.description).not.toBe('');
  });
});

describe('shortcut links', () => {
  it.each<[string, string | null]>([
    ['quorvel://shortcut/scan', 'scan'],
    ['quorvel://shortcut/upload', 'upload'],
    ['quorvel://shortcut/tasks/', 'tasks'],
    ['  QUORVEL://Shortcut/tasks  ', 'tasks'],
    ['quorvel://shortcut/Scan', null],
    ['quorvel://shortcut/assistant', null],
    ['quorvel://shortcut/', null],
    ['quorvel://shortcut/scan/more', null],
    ['quorvel://shortcut/scan?x=1', null],
    ['quorvel://connect?server=https://docs.example.org', null],
    ['https://docs.example.org/shortcut/scan', null],
    ['', null],
  ])('%j -> %s', (link, id) => {
    expect(shortcutOfLink(link)).toBe(id);
  });

  it('reads back every link it makes', () => {
    for (const id of ['scan', 'upload', 'tasks'] as const) expect(shortcutOfLink(shortcutLink(id))).toBe(id);
  });
});

// --- Following the session ----------------------------------------------------------------

class FakeSession implements ShortcutSession {
  signedIn = false;
  isClient = false;
  on: string[] = [];
  private readonly _listeners = new Set<() => void>();
  can(feature: string): boolean {
    return this.on.includes(feature);
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  change(update: Partial<Pick<FakeSession, 'signedIn' | 'isClient' | 'on'>>): void {
    // The fields must change before the listeners run, because the follower reads the session
    // again inside its listener.
    Object.assign(this, update);
    // Iterates over a copy, so a listener that unsubscribes during the call does not disturb the
    // loop.
    for (const l of [...this._listeners]) l();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

class FakeLauncher implements LauncherShortcuts {
  told: string[][] = [];
  failNext = 0;
  tap: ((id: string) => void) | null = null;
  async set(shortcuts: readonly AppShortcut[]): Promise<void> {
    if (this.failNext > 0) {
      // Counts down one refusal per call; the throw becomes a rejected promise and `told` stays as
      // it was.
      this.failNext--;
      throw new Error('launcher refused');
    }
    this.told.push(shortcuts.map((s) => s.title));
  }
  onShortcut(listener: (id: string) => void): () => void {
    this.tap = listener;
    return () => {
      this.tap = null;
    };
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the whole chain of queued `set`
 * calls has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followShortcuts', () => {
  it('sets the shortcuts at the sign-in, again when the features change, and removes them at sign-out', async () => {
    const session = new FakeSession();
    const launcher = new FakeLauncher();
    const stop = followShortcuts(session, launcher);
    await settle();
    // Signed out at the start: whatever an earlier run left on the launcher goes.
    expect(launcher.told).toEqual([[]]);

    session.change({ signedIn: true, on: ['scan', 'upload', 'approvals'] });
    // A change of the session that leaves the shortcuts as they are tells the launcher nothing.
    session.change({ on: ['scan', 'upload', 'approvals', 'comments'] });
    session.change({ on: ['upload', 'signing'] });
    // The ids stay `upload` and `tasks`; the new title "Send a file" alone makes the lists differ.
    session.change({ isClient: true });
    session.change({ signedIn: false });
    await settle();
    expect(launcher.told).toEqual([
      [],
      ['Scan', 'Upload', 'Tasks'],
      ['Upload', 'Sign'],
      ['Send a file', 'Sign'],
      [],
    ]);

    stop();
    expect(session.listeners).toBe(0);
    expect(launcher.tap).toBeNull();
    // The features are still `upload` and `signing`, so a follower still listening would send a
    // sixth list.
    session.change({ signedIn: true });
    await settle();
    expect(launcher.told).toHaveLength(5);
  });

  it('tells the launcher again at the next change after it refused', async () => {
    const session = new FakeSession();
    const launcher = new FakeLauncher();
    followShortcuts(session, launcher);
    await settle();
    // Set after the first settle, so the initial empty list succeeds and the refusal falls on the
    // sign-in.
    launcher.failNext = 1;
    session.change({ signedIn: true, on: ['scan'] });
    await settle();
    expect(launcher.told).toEqual([[]]);
    // The same features as before: this list is sent again only because the failure made the
    // follower forget what it had told.
    session.change({ on: ['scan'] });
    await settle();
    expect(launcher.told).toEqual([[], ['Scan']]);
  });

  it('records a tapped shortcut for the app to take, and nothing for an unknown id', () => {
    const launcher = new FakeLauncher();
    followShortcuts(new FakeSession(), launcher);
    // Taps are recorded synchronously, so nothing needs to settle here.
    launcher.tap!('assistant');
    expect(Shortcuts.pending.value).toBeNull();
    launcher.tap!('upload');
    launcher.tap!('scan');
    // The newer tap wins; taking it leaves nothing behind.
    expect(Shortcuts.take()).toBe('scan');
    expect(Shortcuts.take()).toBeNull();
  });
});
