// Files that come into the app from another app: the share sheet and "Open with" on the phone, a
// `quorvel:share` event in the browser build.
//
// `planShare` decides what a share becomes for the signed-in user: a refusal, one file to upload,
// the pages of one scan, or one document per file. `ShareInbox` holds a share that arrives while
// the app is signed out, still starting or locked, and hands it on once the app is open; a share
// the user walks away from (leaving the sign-in, connecting another website) is dropped with its
// files. The files themselves are copies in the app's own folder, made by the platform the moment
// the share arrived.

import { MAX_PAGES } from './capture';

/** One shared file, already copied into the app's own folder. */
export interface SharedFile {
  /** The local copy. */
  path: string;
  /** The name the sending app gave it (its last path part when it gave none). */
  name: string;
  /** Its media type as the sending app gave it; may be empty. */
  mimeType: string;
}

/** What arrived in one share. */
export interface IncomingShare {
  files: SharedFile[];
  /** Texts that came with it (a link, a message): the app takes files only. */
  texts: string[];
  /** Shared items that were files but could not be read or copied. */
  unreadable: number;
}

export const SHARE_MESSAGES = {
  noUpload: 'You cannot add documents on this website.',
  notFile: 'Only files can be added to Quorvel. Share the file itself, not a text or a link.',
  unreadable: 'The shared file could not be read. Try sharing it again.',
  tooManyPages: `A document holds at most ${MAX_PAGES} pages: the first ${MAX_PAGES} pictures are in it.`,
};

/** The add screen's title for a share: a client always sees "Send a file". */
export const SHARE_TITLES = {
  client: 'Send a file',
  file: 'Upload file',
  pages: 'Photos to PDF',
  documents: 'Upload files',
};

/** The signed-in user as a share needs to know them. */
export interface ShareUser {
  /** The "upload" feature is on. */
  canUpload: boolean;
  isClient: boolean;
}

/** One document to add from one shared file, with the name it suggests. */
export interface SharedDocument {
  file: SharedFile;
  name: string;
}

export type SharePlan =
  | { kind: 'refused'; message: string }
  /** One file: the add screen in file mode, its name suggested. */
  | { kind: 'file'; title: string; document: SharedDocument }
  /**
   * Several pictures: the pages of one scan (at most 20; `notice` says when more came), with the
   * choice "Separate documents" (`separate`: one document per picture, all of them).
   */
  | { kind: 'pages'; title: string; pages: SharedFile[]; notice: string | null; separate: SharedDocument[] }
  /** Several files that are not all pictures: one document each. */
  | { kind: 'documents'; title: string; documents: SharedDocument[] };

/** The choice on a scan made of shared pictures. */
export const SEPARATE_DOCUMENTS = 'Separate documents';

/** The extension of a file name in lower case ("" when it has none). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

const PAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png']);
const PAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);

/**
 * A picture the website takes as a scan's page (JPEG or PNG), by its media type, or by its name when
 * the sending app gave no useful type.
 */
export function isPagePicture(file: SharedFile): boolean {
  const type = file.mimeType.split(';')[0].trim().toLowerCase();
  if (type !== '' && type !== 'application/octet-stream') return PAGE_TYPES.has(type);
  return PAGE_EXTENSIONS.has(extensionOf(file.name));
}

/** The name a shared file suggests: its name without its last extension (".profile" stays). */
export function sharedName(file: SharedFile): string {
  const raw = file.name !== '' ? file.name : file.path;
  const last = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1).trim();
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? last : last.slice(0, dot);
}

const documentOf = (file: SharedFile): SharedDocument => ({ file, name: sharedName(file) });

/** What a share becomes for this user. */
export function planShare(share: IncomingShare, user: ShareUser): SharePlan {
  const files = share.files;
  if (files.length === 0) {
    return {
      kind: 'refused',
      message: share.unreadable > 0 ? SHARE_MESSAGES.unreadable : SHARE_MESSAGES.notFile,
    };
  }
  if (!user.canUpload) return { kind: 'refused', message: SHARE_MESSAGES.noUpload };
  const title = (kind: 'file' | 'pages' | 'documents') =>
    user.isClient ? SHARE_TITLES.client : SHARE_TITLES[kind];
  if (files.length === 1) return { kind: 'file', title: title('file'), document: documentOf(files[0]) };
  if (files.every(isPagePicture)) {
    return {
      kind: 'pages',
      title: title('pages'),
      pages: files.slice(0, MAX_PAGES),
      notice: files.length > MAX_PAGES ? SHARE_MESSAGES.tooManyPages : null,
      separate: files.map(documentOf),
    };
  }
  return { kind: 'documents', title: title('documents'), documents: files.map(documentOf) };
}

/** The choice "Separate documents" on a scan of shared pictures: one document per picture. */
export function separately(plan: Extract<SharePlan, { kind: 'pages' }>, user: ShareUser): SharePlan {
  return {
    kind: 'documents',
    title: user.isClient ? SHARE_TITLES.client : SHARE_TITLES.documents,
    documents: plan.separate,
  };
}

// --- Holding a share until the app is open ------------------------------------------------------

/** The session as the inbox follows it. */
export interface ShareSession {
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly locked: boolean;
  /** The connected website's address; empty when none is. */
  readonly server: string;
  readonly isClient: boolean;
  can(feature: string): boolean;
  subscribe(listener: () => void): () => void;
}

/** Removes the local copies of files the app no longer holds. */
export interface ShareFileRemover {
  delete(path: string): Promise<void>;
}

/**
 * Holds at most one share until the app is open (started, signed in, unlocked), then hands the
 * plan for it to the app. A newer share takes the place of a waiting one. A refusal is handed on
 * at once when it needs no user (a share without files); one for want of "upload" once the user
 * is known. Files of a share that is refused or dropped are deleted: nothing of it is kept.
 */
export class ShareInbox {
  private readonly _session: ShareSession;
  private readonly _files: ShareFileRemover;
  private _waiting: IncomingShare | null = null;
  /** The website the waiting share is meant for: the one connected while it waits ('' while none). */
  private _website = '';
  private readonly _listeners = new Set<(plan: SharePlan) => void>();
  /** Plans made while nobody listened, handed to the first listener. */
  private readonly _undelivered: SharePlan[] = [];
  private readonly _unsubscribe: () => void;

  constructor(options: { session: ShareSession; files: ShareFileRemover }) {
    this._session = options.session;
    this._files = options.files;
    this._unsubscribe = this._session.subscribe(() => this.check());
  }

  /** A share is waiting for the app to open. */
  get waiting(): boolean {
    return this._waiting !== null;
  }

  /** Takes a share that has just arrived. */
  receive(share: IncomingShare): void {
    if (share.files.length === 0) {
      this.deliver(planShare(share, { canUpload: false, isClient: false }));
      return;
    }
    if (this._waiting) this.drop();
    this._waiting = share;
    this._website = this._session.server;
    this.check();
  }

  /** The user left the sign-in (backed out of the app): a waiting share goes. */
  leave(): void {
    if (this._waiting && !this.isOpen()) this.drop();
  }

  /** Calls the listener with every plan; plans made before anyone listened come at once. */
  onPlan(listener: (plan: SharePlan) => void): () => void {
    this._listeners.add(listener);
    for (const plan of this._undelivered.splice(0)) listener(plan);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops following the session; a waiting share's files are deleted. */
  dispose(): void {
    this._unsubscribe();
    if (this._waiting) this.drop();
  }

  private isOpen(): boolean {
    const s = this._session;
    return s.ready && s.signedIn && !s.locked;
  }

  private check(): void {
    const share = this._waiting;
    if (!share) return;
    const s = this._session;
    if (s.ready && !s.signedIn && s.server !== this._website) {
      // Connecting the first website is on the way to signing in; moving to another one is not.
      if (this._website !== '') {
        this.drop();
        return;
      }
      this._website = s.server;
    }
    if (!this.isOpen()) return;
    this._waiting = null;
    const plan = planShare(share, { canUpload: s.can('upload'), isClient: s.isClient });
    if (plan.kind === 'refused') this.remove(share);
    this.deliver(plan);
  }

  private drop(): void {
    const share = this._waiting;
    this._waiting = null;
    if (share) this.remove(share);
  }

  private remove(share: IncomingShare): void {
    for (const file of share.files) void this._files.delete(file.path).catch(() => undefined);
  }

  private deliver(plan: SharePlan): void {
    if (this._listeners.size === 0) {
      this._undelivered.push(plan);
      return;
    }
    for (const listener of [...this._listeners]) listener(plan);
  }
}
