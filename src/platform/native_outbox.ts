// The phone's half of the outbox: where its entries are kept (the app's private "files/outbox/")
// and how they are sent (a native background upload that goes on while the app is in the
// background, with a progress notification).
//
// Files never pass through JavaScript: a picked or shared file is copied into the outbox by the
// file plugins (Filesystem.copy, or the file picker's copy for a content:// address), and the
// uploader plugin writes the multipart body from the kept files itself and streams it from disk.
//
// What the uploader plugin tells: progress in percent, and at the end either the status of a
// success (2xx), "the website answered with a refusal" (without its status, body or headers), or
// a transport failure. A refusal needs its status and message (401 pauses, 429 waits for
// Retry-After, a 422 shows the website's message), so it is sent once more through the foreground
// transport, which reads the whole answer. That resend is safe: every outbox upload carries its
// Idempotency-Key, and a refused request made nothing.

import type { PluginListenerHandle } from '@capacitor/core';
import type { UploadAnswer, UploadJob, UploadTransport } from '../core/api_client';
import type { OutboxFileSystem } from '../core/outbox/store';
import type { FileEntry } from './platform';
import { baseName, fileUrlOf, normalisePath, pathOfFileUrl } from './paths';

// --- The outbox's file system ------------------------------------------------------------------

/** The file operations of the app's files facility that the outbox's file system builds on. */
export interface LocalFiles {
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  makeDir(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(dir: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  readLocalFile(path: string): Promise<Blob>;
}

/** Native copies the outbox's file system needs besides the app's files facility. */
export interface NativeCopies {
  /** The app's private files directory (Android's files/, the file plugin's Directory.Data). */
  dataDir(): Promise<string>;
  /** Copies a content:// address into a local file, natively (the file picker plugin's copy). */
  copyContent(from: string, to: string): Promise<void>;
}

/**
 * The outbox's files on the phone: "outbox/" in the app's private files directory, which is not
 * backed up and not emptied by the system as the cache is. A source given as a content:// address
 * (a picked or shared file) is copied by the file picker plugin, a file:// address or a path by the
 * file plugin: both copy natively, the file's bytes never come into JavaScript.
 */
export class NativeOutboxFileSystem implements OutboxFileSystem {
  constructor(
    private readonly _files: LocalFiles,
    private readonly sendNatively: NativeCopies,
  ) {}

  supportDir(): Promise<string> {
    return this.sendNatively.dataDir();
  }

  tempDir(): Promise<string> {
    return this._files.tempDir();
  }

  exists(path: string): Promise<boolean> {
    return this._files.exists(path);
  }

  makeDir(path: string): Promise<void> {
    return this._files.makeDir(path);
  }

  readText(path: string): Promise<string> {
    return this._files.readText(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this._files.writeText(path, text);
  }

  async copy(from: string, to: string): Promise<void> {
    if (from.startsWith('content:')) {
      await this._files.makeDir(to.slice(0, to.lastIndexOf('/')) || '/');
      await this.sendNatively.copyContent(from, to);
      return;
    }
    await this._files.copy(from.startsWith('file:') ? pathOfFileUrl(from) : from, to);
  }

  delete(path: string): Promise<void> {
    return this._files.delete(path);
  }

  /** The file plugin's rename: a move within one directory, which replaces the target in one step. */
  rename(from: string, to: string): Promise<void> {
    return this._files.rename(from, to);
  }

  async list(dir: string): Promise<ReadonlyArray<{ name: string; kind: 'file' | 'directory' }>> {
    return (await this._files.list(dir)).map((entry) => ({ name: entry.name, kind: entry.kind }));
  }

  async stat(path: string): Promise<{ size: number } | null> {
    const found = await this._files.stat(path.startsWith('file:') ? pathOfFileUrl(path) : path);
    return found === null ? null : { size: found.size };
  }

  readLocalFile(path: string): Promise<Blob> {
    return this._files.readLocalFile(path);
  }
}

// --- Sending -----------------------------------------------------------------------------------

/** One file of a native multipart upload, as the uploader plugin takes it. */
export interface UploaderFile {
  filePath: string;
  fieldName: string;
  mimeType: string;
}

/** The options of the uploader plugin's `startUpload` that these uploads use. */
export interface UploaderOptions {
  serverUrl: string;
  method: 'POST';
  uploadType: 'multipart';
  files: UploaderFile[];
  parameters: Record<string, string>;
  headers: Record<string, string>;
  notificationTitle: string;
  maxRetries: number;
}

/** An event of the uploader plugin. */
export interface UploaderEvent {
  name: 'uploading' | 'completed' | 'failed' | 'finished' | string;
  id: string;
  eventId?: string;
  payload?: { percent?: number; error?: string; statusCode?: number };
}

/** What these uploads use of the uploader plugin (@capgo/capacitor-uploader); tests give a fake. */
export interface UploaderPlugin {
  startUpload(options: UploaderOptions): Promise<{ id: string }>;
  removeUpload(options: { id: string }): Promise<void>;
  addListener(eventName: 'events', listener: (event: UploaderEvent) => void): Promise<PluginListenerHandle>;
  acknowledgeEvent(options: { eventId: string }): Promise<void>;
}

/** The title of the progress notification. It names no document: the lock screen may show it. */
export const NOTIFICATION_TITLE = 'Sending a document';

/** The failure text the uploader gives when the website answered, but not with a success. */
const REFUSED_TEXT = /^Upload error$/i;
/** The failure text the uploader gives for an upload it was told to stop. */
const CANCELLED_TEXT = /cancel/i;

/**
 * A file name fit for a multipart part header and as a file's last path segment: no slashes,
 * control characters or quotes (the uploader writes the name into the header as it is), and no
 * "#", "?" or "%" (the uploader reads the name back from the path as an address, where they would
 * cut or change it).
 */
export function partName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = name.replace(/[/\\\u0000-\u001f\u007f"#?%]/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/**
 * The uploader's options for a job whose files lie at `paths` (each under its part name). Fields
 * go first, in one part each; the uploader leaves out fields with an empty value, and so they are
 * left out here already, so that every try of an entry sends the same body. Field names repeat in
 * no outbox upload; a repeat is refused rather than silently dropped.
 */
export function uploaderOptionsOf(job: UploadJob, paths: readonly string[]): UploaderOptions {
  const parameters: Record<string, string> = {};
  for (const [name, value] of job.fields) {
    if (Object.hasOwn(parameters, name)) throw new Error(`The form field "${name}" is given twice`);
    if (value !== '') parameters[name] = value;
  }
  return {
    serverUrl: job.url,
    method: 'POST',
    uploadType: 'multipart',
    files: job.files.map((part, i) => ({
      filePath: fileUrlOf(paths[i]),
      fieldName: part.field,
      mimeType: 'application/octet-stream',
    })),
    parameters,
    headers: { ...job.headers },
    notificationTitle: NOTIFICATION_TITLE,
    // The outbox decides when to try again.
    maxRetries: 0,
  };
}

/** What one event means for the upload it belongs to. */
export type EventMeaning =
  | { kind: 'progress'; fraction: number }
  /** The website took it; `status` as it answered. */
  | { kind: 'answered'; status: number }
  /** The website answered with a refusal that the uploader does not describe. */
  | { kind: 'refused' }
  | { kind: 'cancelled' }
  /** No answer came (no connection, a cut, a time-out). */
  | { kind: 'lost'; text: string }
  /** Nothing to act on (another upload's event, the end-of-upload note). */
  | { kind: 'none' };

export function meaningOf(event: UploaderEvent, id: string): EventMeaning {
  if (event.id !== id) return { kind: 'none' };
  const payload = event.payload ?? {};
  switch (event.name) {
    case 'uploading': {
      const percent = Number(payload.percent);
      if (!Number.isFinite(percent)) return { kind: 'none' };
      return { kind: 'progress', fraction: Math.min(Math.max(percent, 0), 100) / 100 };
    }
    case 'completed': {
      const status = Number(payload.statusCode);
      // A success without its status is still the website's success.
      return { kind: 'answered', status: Number.isInteger(status) && status > 0 ? status : 200 };
    }
    case 'failed': {
      const text = typeof payload.error === 'string' ? payload.error : '';
      if (REFUSED_TEXT.test(text.trim())) return { kind: 'refused' };
      if (CANCELLED_TEXT.test(text)) return { kind: 'cancelled' };
      return { kind: 'lost', text };
    }
    default:
      return { kind: 'none' };
  }
}

/** A transport failure the API client reads as "no connection". */
function connectionLost(): Error {
  return Object.assign(new Error('The upload lost its connection.'), { code: 'ECONNRESET' });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The upload was cancelled.', 'AbortError');
}

/** The local files of one upload and how to copy them. */
export interface SendFiles {
  /** The size of a local file, or null when there is none. */
  size(path: string): Promise<number | null>;
  /** A new empty directory for one upload's named copies. */
  scratchDir(): Promise<string>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * Uploads as a native background upload (the uploader plugin's foreground service, with its
 * progress notification), so that a send goes on when the user leaves the app.
 *
 * Each part is sent under its own name: a kept file whose name on disk differs (the outbox keeps
 * "0", "1", ...) is first copied natively under its part name into a scratch directory, which is
 * deleted once the plugin has written its body. The answer of a success is its status only (the
 * plugin gives no body); a refusal is sent once more through `fallback` to read its answer.
 */
export class NativeBackgroundUploads implements UploadTransport {
  /** The uploads started in this run of the app. */
  private readonly _started = new Set<string>();

  constructor(
    private readonly _plugin: () => Promise<UploaderPlugin>,
    private readonly _files: SendFiles,
    private readonly _fallback: UploadTransport,
  ) {}

  async send(job: UploadJob): Promise<UploadAnswer> {
    if (job.signal.aborted) throw abortReason(job.signal);
    let total = 0;
    for (const part of job.files) {
      if (part.path === '') throw new Error(`"${part.name}" is no local file`);
      const size = await this._files.size(part.path);
      if (size === null) throw new Error(`"${part.name}" could not be read.`);
      total += size;
    }
    const meaning = await this.sendNatively(job, total);
    if (meaning.kind === 'answered') {
      job.onProgress(total, total);
      return { status: meaning.status, bytes: new Uint8Array(0), retryAfter: null };
    }
    // The website refused it: its status and message come with the same upload sent once more.
    job.onProgress(0, total);
    return this._fallback.send(job);
  }

  /** Runs the native upload to its end: answered or refused; a lost one or a cancel throws. */
  private async sendNatively(job: UploadJob, total: number): Promise<EventMeaning> {
    const plugin = await this._plugin();
    let scratch: string | null = null;
    let listener: PluginListenerHandle | null = null;
    let id: string | null = null;
    const early: UploaderEvent[] = [];
    let settle: (event: UploaderEvent) => void = (event) => early.push(event);
    let onAbort: (() => void) | null = null;
    try {
      const paths: string[] = [];
      for (const part of job.files) {
        const name = partName(part.name);
        if (baseName(part.path) === name) {
          paths.push(normalisePath(part.path));
          continue;
        }
        scratch ??= await this._files.scratchDir();
        const dir = `${scratch}/${paths.length}`;
        const path = `${dir}/${name}`;
        await this._files.copy(part.path, path);
        paths.push(path);
      }
      const options = uploaderOptionsOf(job, paths);
      listener = await plugin.addListener('events', (event) => settle(event));
      if (job.signal.aborted) throw abortReason(job.signal);
      job.onProgress(0, total);
      id = (await plugin.startUpload(options)).id;
      this._started.add(id);
      // The plugin has written the whole body into a file of its own: the copies are no longer needed.
      if (scratch !== null) {
        await this._files.delete(scratch).catch(() => undefined);
        scratch = null;
      }
      const started = id;
      return await new Promise<EventMeaning>((resolve, reject) => {
        onAbort = () => {
          void plugin.removeUpload({ id: started }).catch(() => undefined);
          reject(abortReason(job.signal));
        };
        if (job.signal.aborted) {
          onAbort();
          return;
        }
        job.signal.addEventListener('abort', onAbort, { once: true });
        settle = (event) => {
          const meaning = meaningOf(event, started);
          if (meaning.kind === 'none') {
            // The end of an upload of an earlier run, kept by the plugin to be told again: its entry
            // is sent again with its key, so the note is dropped.
            if (event.eventId !== undefined && !this._started.has(event.id)) {
              void plugin.acknowledgeEvent({ eventId: event.eventId }).catch(() => undefined);
            }
            return;
          }
          if (event.eventId !== undefined) {
            void plugin.acknowledgeEvent({ eventId: event.eventId }).catch(() => undefined);
          }
          switch (meaning.kind) {
            case 'progress':
              job.onProgress(Math.round(meaning.fraction * total), total);
              return;
            case 'answered':
            case 'refused':
              resolve(meaning);
              return;
            case 'cancelled':
              reject(job.signal.aborted ? abortReason(job.signal) : connectionLost());
              return;
            case 'lost':
              reject(connectionLost());
              return;
          }
        };
        for (const event of early.splice(0)) settle(event);
      });
    } finally {
      if (id !== null) this._started.delete(id);
      if (onAbort !== null) job.signal.removeEventListener('abort', onAbort);
      void listener?.remove().catch(() => undefined);
      if (scratch !== null) await this._files.delete(scratch).catch(() => undefined);
    }
  }
}
