// Files shared into the browser build: a `quorvel:share` event on window whose `detail` holds File
// objects (a list, a FileList or one File; texts in it are texts that were shared). Each file is
// copied into the app's own files at once, under shared/<one folder per share>/, so the share does
// not depend on the page that sent it; the folder is emptied when the app starts.

import type { IncomingShare, SharedFile } from '../core/incoming_share';
import type { IncomingShares, Unsubscribe } from './platform';
import { sharedFileNames } from './shared_names';
import { quietMoment } from './web_env';
import type { WebFiles } from './web_files';

export const SHARE_EVENT = 'quorvel:share';
export const SHARED_DIR = 'shared';

/** The files and texts of an event's detail; anything else in it is left out. */
export function partsOf(detail: unknown): { files: File[]; texts: string[] } {
  const items: unknown[] =
    typeof FileList !== 'undefined' && detail instanceof FileList
      ? Array.from(detail)
      : Array.isArray(detail)
        ? detail
        : [detail];
  const files: File[] = [];
  const texts: string[] = [];
  for (const item of items) {
    if (item instanceof File) files.push(item);
    else if (typeof item === 'string' && item.trim() !== '') texts.push(item);
  }
  return { files, texts };
}

export class WebShares implements IncomingShares {
  private readonly _listeners = new Set<(share: IncomingShare) => void>();
  private readonly _pending: IncomingShare[] = [];
  /** Copies and the start-up clean-up, one after the other. */
  private _work: Promise<unknown>;
  private _batch = 0;

  constructor(
    private readonly _files: WebFiles,
    target: EventTarget = window,
  ) {
    // The left-overs are cleared once the page is quiet, not in the start-up's way; a share that
    // comes before waits for that.
    this._work = quietMoment().then(() => this._clean());
    target.addEventListener(SHARE_EVENT, (event) =>
      this.takeParts(partsOf((event as CustomEvent<unknown>).detail)),
    );
  }

  /** Takes the files and texts of one share; `unreadable` counts shared items that were lost on the way. */
  takeParts(parts: { files: File[]; texts: string[]; unreadable?: number }): void {
    this._work = this._work
      .then(() => this._take(parts))
      .then((share) => this.arrived({ ...share, unreadable: share.unreadable + (parts.unreadable ?? 0) }));
  }

  async takePending(): Promise<IncomingShare[]> {
    await this._work;
    return this._pending.splice(0);
  }

  onShare(listener: (share: IncomingShare) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _dir(): Promise<string> {
    return `${await this._files.supportDir()}/${SHARED_DIR}`;
  }

  private async _clean(): Promise<void> {
    try {
      const dir = await this._dir();
      if (await this._files.exists(dir)) await this._files.delete(dir);
    } catch {
      // Left-overs of an earlier page are only space; a share still works.
    }
  }

  private async _take(parts: { files: File[]; texts: string[] }): Promise<IncomingShare> {
    const dir = `${await this._dir()}/${Date.now()}-${++this._batch}`;
    const names = sharedFileNames(parts.files.map((f) => f.name));
    const files: SharedFile[] = [];
    let unreadable = 0;
    for (const [index, file] of parts.files.entries()) {
      const path = `${dir}/${names[index]}`;
      try {
        await this._files.writeBlob(path, file);
        files.push({ path, name: file.name !== '' ? file.name : names[index], mimeType: file.type });
      } catch {
        unreadable++;
      }
    }
    return { files, texts: parts.texts, unreadable };
  }

  private arrived(share: IncomingShare): void {
    if (this._listeners.size === 0) {
      this._pending.push(share);
      return;
    }
    for (const listener of [...this._listeners]) listener(share);
  }
}
