/*
 * Checks what a share becomes for a user, and when that result reaches the app. The planning tests
 * pass tables of shares and users straight to the pure functions and compare most plans as
 * one-line texts from `summary`. The inbox tests drive `FakeSession` by hand: `set` changes its
 * fields and calls the inbox's listener synchronously, so the inbox plans or drops within that
 * call. Handed-on plans and deleted paths can therefore be read on the next line without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  SHARE_MESSAGES,
  ShareInbox,
  isPagePicture,
  planShare,
  separately,
  sharedName,
  type IncomingShare,
  type SharedFile,
  type SharePlan,
  type ShareSession,
} from './incoming_share';

/**
 * The path is built from the name, so deletions can be told apart by path. With the empty default
 * type, `isPagePicture` judges by the extension.
 */
const file = (name: string, mimeType = ''): SharedFile => ({
  path: `/files/shared/1/${name}`,
  name,
  mimeType,
});
const share = (files: SharedFile[], texts: string[] = [], unreadable = 0): IncomingShare => ({
  files,
  texts,
  unreadable,
});
const member = { canUpload: true, isClient: false };
const client = { canUpload: true, isClient: true };
const noUpload = { canUpload: false, isClient: false };

/** The plan in a few words: its kind, title, and the names of what it adds. */
function summary(plan: SharePlan): string {
  // File and document plans show the suggested name and a scan shows raw file names, so `1.jpg`
  // reads as `1` or as `1.jpg`. `notice` and `separate` are left out and need their own checks.
  switch (plan.kind) {
    case 'refused':
      return `refused: ${plan.message}`;
    case 'file':
      return `file "${plan.title}": ${plan.document.name}`;
    case 'pages':
      return `pages "${plan.title}": ${plan.pages.map((p) => p.name).join(', ')}`;
    case 'documents':
      return `documents "${plan.title}": ${plan.documents.map((d) => d.name).join(', ')}`;
  }
}

describe('what a share becomes', () => {
  it.each([
    [
      'one PDF',
      share([file('Report 2026.final.pdf', 'application/pdf')]),
      member,
      'file "Upload file": Report 2026.final',
    ],
    ['one picture', share([file('IMG_1.jpg', 'image/jpeg')]), member, 'file "Upload file": IMG_1'],
    [
      'one file for a client',
      share([file('invoice.pdf', 'application/pdf')]),
      client,
      'file "Send a file": invoice',
    ],
    [
      'a file and its message',
      share([file('a.pdf', 'application/pdf')], ['See attached']),
      member,
      'file "Upload file": a',
    ],
    [
      'several pictures',
      share([file('1.jpg', 'image/jpeg'), file('2.png', 'image/png'), file('3.jpeg', '')]),
      member,
      'pages "Photos to PDF": 1.jpg, 2.png, 3.jpeg',
    ],
    [
      'several pictures for a client',
      share([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]),
      client,
      'pages "Send a file": 1.jpg, 2.jpg',
    ],
    [
      'pictures and a PDF',
      share([file('1.jpg', 'image/jpeg'), file('b.pdf', 'application/pdf')]),
      member,
      'documents "Upload files": 1, b',
    ],
    [
      'pictures the website does not take as pages',
      share([file('1.jpg', 'image/jpeg'), file('2.webp', 'image/webp')]),
      member,
      'documents "Upload files": 1, 2',
    ],
    [
      'office documents for a client',
      share([
        file('a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
        file('b.xls', ''),
      ]),
      client,
      'documents "Send a file": a, b',
    ],
    [
      'a file without "upload"',
      share([file('a.pdf', 'application/pdf')]),
      noUpload,
      `refused: ${SHARE_MESSAGES.noUpload}`,
    ],
    ['a link', share([], ['https://example.org/page']), member, `refused: ${SHARE_MESSAGES.notFile}`],
    [
      'a bare text, without "upload" too',
      share([], ['hello']),
      noUpload,
      `refused: ${SHARE_MESSAGES.notFile}`,
    ],
    ['a file that could not be read', share([], [], 1), member, `refused: ${SHARE_MESSAGES.unreadable}`],
  ])('%s', (_what, incoming, user, expected) => {
    // A share without files is refused before the user's right is looked at, so the bare text
    // gives `notFile` even for `noUpload`. A single picture stays a file, not a scan. One file
    // that is no page picture, such as `2.webp`, turns the whole share into separate documents.
    expect(summary(planShare(incoming, user))).toBe(expected);
  });

  // The table compares with `SHARE_MESSAGES` itself, so a changed text would pass there; the
  // literal here pins what the user reads.
  it('the user without "upload" is told "You cannot add documents on this website."', () => {
    expect(planShare(share([file('a.pdf')]), noUpload)).toEqual({
      kind: 'refused',
      message: 'You cannot add documents on this website.',
    });
  });

  it('a scan takes the first 20 pictures and says so; "Separate documents" makes one document of each, all of them', () => {
    const pictures = Array.from({ length: 23 }, (_, i) => file(`p${i + 1}.jpg`, 'image/jpeg'));
    const plan = planShare(share(pictures), member);
    if (plan.kind !== 'pages') throw new Error(summary(plan));
    // With 23 pictures, `pages` keeps p1 to p20 while `separate` still holds 23 documents, so
    // choosing separate documents loses nothing.
    expect(plan.pages).toEqual(pictures.slice(0, 20));
    expect(plan.notice).toBe(SHARE_MESSAGES.tooManyPages);
    const apart = separately(plan, member);
    expect(apart.kind === 'documents' && apart.documents.map((d) => d.name)).toEqual(
      pictures.map((_, i) => `p${i + 1}`),
    );
    expect(summary(separately(plan, client))).toMatch(/^documents "Send a file"/);
    // Exactly 20 is the edge: the notice needs more than the limit, so it stays null.
    expect((planShare(share(pictures.slice(0, 20)), member) as { notice: string | null }).notice).toBeNull();
  });

  it.each([
    [file('scan.JPG', ''), true],
    [file('scan.png', 'application/octet-stream'), true],
    [file('photo', 'image/jpeg'), true],
    [file('photo.jpg', 'image/heic'), false],
    [file('movie.gif', 'image/gif'), false],
    [file('page.pdf', 'image/png; charset=binary'), true],
    [file('notes.txt', ''), false],
  ])('%j is a page picture: %s', (f, expected) => {
    // A real media type wins over the name: `photo.jpg` sent as HEIC is no page, while `page.pdf`
    // sent as PNG is one, its `; charset` part cut off first. Only an empty type or
    // `application/octet-stream` lets the extension decide, in lower case.
    expect(isPagePicture(f)).toBe(expected);
  });

  it.each([
    ['report.final.pdf', 'report.final'],
    ['.profile', '.profile'],
    ['README', 'README'],
    ['', 'from-path'],
  ])('the name of %j suggests %j', (name, expected) => {
    // A dot at position 0 starts no extension, so `.profile` stays whole. An empty name falls back
    // to the last part of the path.
    expect(sharedName({ path: '/files/shared/1/from-path.pdf', name, mimeType: '' })).toBe(expected);
  });
});

/** A session to drive by hand: start-up, sign-in, lock and the website change as the app does. */
class FakeSession implements ShareSession {
  ready = false;
  signedIn = false;
  locked = false;
  server = '';
  isClient = false;
  features: Record<string, boolean> = { upload: true };
  private readonly _listeners = new Set<() => void>();

  can(feature: string): boolean {
    return this.features[feature] === true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(
    change: Partial<Pick<FakeSession, 'ready' | 'signedIn' | 'locked' | 'server' | 'isClient' | 'features'>>,
  ): void {
    // Fields change before anyone is called, so a listener sees the changes of one call together.
    // An empty change still notifies, and `features` is replaced whole, not merged.
    Object.assign(this, change);
    for (const listener of [...this._listeners]) listener();
  }
}

function inboxWith(session: FakeSession) {
  const deleted: string[] = [];
  const inbox = new ShareInbox({
    session,
    files: {
      delete: async (path) => {
        // Runs before the async function returns its promise, so the path is recorded by the time
        // the inbox call ends.
        deleted.push(path);
      },
    },
  });
  const plans: string[] = [];
  inbox.onPlan((plan) => plans.push(summary(plan)));
  return { inbox, plans, deleted };
}

const pdf = () => share([file('a.pdf', 'application/pdf')]);

describe('a share waiting for the app to open', () => {
  it('waits through the start-up, the sign-in and the lock, and is handed on once open', () => {
    const session = new FakeSession();
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(pdf());
    const steps: Array<Parameters<FakeSession['set']>[0]> = [
      { ready: true, server: 'https://docs.example.org' },
      { signedIn: true, locked: true },
    ];
    for (const step of steps) {
      // After the first step the share takes on the newly connected website and waits for a
      // sign-in; after the second only the lock holds it.
      session.set(step);
      expect(plans).toEqual([]);
      expect(inbox.waiting).toBe(true);
    }
    session.set({ locked: false });
    expect(plans).toEqual(['file "Upload file": a']);
    expect(inbox.waiting).toBe(false);
    // Once handed on, the files are the app's: nothing is deleted, and nothing comes twice.
    session.set({ locked: true });
    // The inbox let go of its share before handing the plan on, so opening again finds nothing to
    // plan.
    session.set({ locked: false });
    expect(plans).toHaveLength(1);
    expect(deleted).toEqual([]);
  });

  it('goes to the app at once when it is open, and to a listener that comes later', () => {
    const session = new FakeSession();
    session.set({ ready: true, signedIn: true, server: 'https://a' });
    const inbox = new ShareInbox({ session, files: { delete: async () => undefined } });
    // The session is already open, so no change will follow and `receive` itself has to check.
    // With nobody listening, the plan is kept until `onPlan`, which hands it over before
    // returning.
    inbox.receive(pdf());
    const plans: SharePlan[] = [];
    inbox.onPlan((plan) => plans.push(plan));
    expect(plans.map(summary)).toEqual(['file "Upload file": a']);
  });

  it('connecting the first website is on the way; the user who signs in is the one asked about "upload"', () => {
    const session = new FakeSession();
    session.set({ ready: true });
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(share([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]));
    // The share arrived with no website connected, so it takes on this first address instead of
    // being dropped. The plan is made only at the sign-in that follows, which is why it carries
    // the client's title.
    session.set({ server: 'https://docs.example.org' });
    session.set({ signedIn: true, isClient: true });
    expect(plans).toEqual(['pages "Send a file": 1.jpg, 2.jpg']);
    expect(deleted).toEqual([]);
  });

  // The empty `set` runs a check that leaves the share waiting, and `leave` then drops it because
  // the app is not open. In the second row the check itself drops it, as the new address differs
  // from the remembered one.
  it.each([
    ['the user backs out of the sign-in', (s: FakeSession, inbox: ShareInbox) => (s.set({}), inbox.leave())],
    ['the user connects another website', (s: FakeSession) => s.set({ server: 'https://other.example.org' })],
  ])('is dropped with its files when %s', (_what, leave) => {
    const session = new FakeSession();
    session.set({ ready: true, server: 'https://docs.example.org' });
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(share([file('a.pdf'), file('b.pdf')]));
    leave(session, inbox);
    expect(inbox.waiting).toBe(false);
    expect(deleted).toEqual(['/files/shared/1/a.pdf', '/files/shared/1/b.pdf']);
    session.set({ server: 'https://docs.example.org' });
    session.set({ signedIn: true });
    expect(plans).toEqual([]);
  });

  it('leaving while the app is open keeps nothing waiting to drop, and a newer share replaces a waiting one', () => {
    const session = new FakeSession();
    session.set({ ready: true, server: 'https://a' });
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(share([file('old.pdf')]));
    inbox.receive(share([file('new.pdf')]));
    expect(deleted).toEqual(['/files/shared/1/old.pdf']);
    session.set({ signedIn: true });
    expect(plans).toEqual(['file "Upload file": new']);
    inbox.leave();
    expect(deleted).toEqual(['/files/shared/1/old.pdf']);
  });

  it('a user without "upload" is refused once known, and nothing of the share is kept', () => {
    const session = new FakeSession();
    session.set({ ready: true, server: 'https://a' });
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(share([file('a.pdf'), file('b.jpg')]));
    // The refusal has to wait for the sign-in, as the right is unknown before it. Unlike an
    // accepted plan, a refused one deletes the copies.
    session.set({ signedIn: true, features: { upload: false } });
    expect(plans).toEqual([`refused: ${SHARE_MESSAGES.noUpload}`]);
    expect(deleted).toEqual(['/files/shared/1/a.pdf', '/files/shared/1/b.jpg']);
  });

  it('a text or a link is refused at once, even signed out, and leaves a waiting share alone', () => {
    const session = new FakeSession();
    session.set({ ready: true, server: 'https://a' });
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(pdf());
    // A share without files is answered before the waiting one is touched: it neither replaces it
    // nor needs an open app.
    inbox.receive(share([], ['https://example.org']));
    expect(plans).toEqual([`refused: ${SHARE_MESSAGES.notFile}`]);
    expect(inbox.waiting).toBe(true);
    expect(deleted).toEqual([]);
  });

  it('dispose deletes the files of a waiting share and stops following the session', () => {
    const session = new FakeSession();
    const { inbox, plans, deleted } = inboxWith(session);
    inbox.receive(pdf());
    // The inbox unsubscribes first and then drops the share, so the later opening does not reach
    // it and there is nothing left to hand on.
    inbox.dispose();
    session.set({ ready: true, signedIn: true, server: 'https://a' });
    expect(plans).toEqual([]);
    expect(deleted).toEqual(['/files/shared/1/a.pdf']);
  });
});
