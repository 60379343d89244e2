// The outbox: every upload is first kept on the phone, then sent, and sent again by itself until
// the website has it, whatever happens to the connection or the app in between.
//
// Entries are sent one at a time, oldest first, only while their owner (website and user) is the
// one signed in, each try with the entry's own Idempotency-Key so that a repeat never makes a
// second document. When to try again, and what an answer means, is decided in rules.ts.

import { ApiException } from '../api_client';
import type { JsonObject, Timers, UploadOptions, UploadSource } from '../api_client';
import {
  limitMessage,
  outcomeOf,
  sameOwner,
  stateText,
  uploadOf,
  type EntryState,
  type Owner,
} from './rules';
import type { EntryKind, OutboxFile, OutboxFileInput, OutboxRecord, OutboxStore, StoredFile } from './store';

/** What the outbox sends with: the API client's multipart upload. */
export interface OutboxSender {
  upload(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: ReadonlyArray<readonly [field: string, file: UploadSource]>,
    options: UploadOptions,
  ): Promise<JsonObject>;
}

/** The time and the timers of the retries; tests hand in a fake one. */
export interface OutboxClock extends Timers {
  /** Milliseconds since 1970. */
  now(): number;
}

/** An upload handed to the outbox. */
export interface NewEntry {
  kind: EntryKind;
  /** The document of a new version (kind "version"). */
  documentId?: number;
  /** The name the outbox shows (the document's name). */
  title: string;
  /** The form's fields, sent as they are. */
  fields: Readonly<Record<string, string>>;
  /** The files, in the order they are sent; the outbox keeps copies of them. */
  files: readonly OutboxFileInput[];
}

/** An entry as the screens see it. */
export interface OutboxEntry {
  readonly id: string;
  readonly kind: EntryKind;
  readonly documentId: number | null;
  readonly title: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly OutboxFile[];
  /** All its files together, in bytes. */
  readonly size: number;
  readonly createdAt: number;
  readonly state: EntryState;
  /** The line that says where it stands ("Waiting for a connection", "Sending 43%", "Refused: ..."). */
  readonly text: string;
  /** Failed tries in a row. */
  readonly tries: number;
  /** Not tried again before this time (milliseconds since 1970); 0 for at once. */
  readonly nextTryAt: number;
}

export interface OutboxOptions {
  store: OutboxStore;
  sender: OutboxSender;
  clock?: OutboxClock;
  /** New ids and Idempotency-Keys (random UUIDs by default). */
  randomId?: () => string;
  /**
   * Who is signed in with the sender's token at this very moment. When given, it is asked just
   * before each send, beside what `signedIn`/`signedOut` said: an entry goes out only when both
   * name its owner.
   */
  signedInNow?: () => Owner | null;
}

export type OutboxListener = () => void;
export type SentListener = (entry: OutboxEntry, answer: JsonObject) => void;

/** A wait read back after a restart is never longer than this (the phone's clock may have jumped). */
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;
const FILES_GONE = 'The files of this document could not be read any more. Discard it and add it again.';
const NOT_SIGNED_IN = 'Sign in to send documents.';

const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** A random UUID (version 4); also where `crypto.randomUUID` is missing (pages not served securely). */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function stateOf(record: OutboxRecord, progress: number | null, sending: boolean): EntryState {
  if (sending) return { kind: 'sending', progress };
  switch (record.state) {
    case 'refused':
      return { kind: 'refused', message: record.message ?? '' };
    case 'paused':
      return { kind: 'paused' };
    default:
      return { kind: 'waiting', offline: record.offline };
  }
}

export class Outbox {
  private readonly _store: OutboxStore;
  private readonly _sender: OutboxSender;
  private readonly _clock: OutboxClock;
  private readonly _randomId: () => string;
  private readonly _signedInNow: (() => Owner | null) | null;

  /** Every kept entry, oldest first; null until loaded. */
  private _records: OutboxRecord[] | null = null;
  private _loading: Promise<void> | null = null;
  private _owner: Owner | null = null;
  /** The website refused the signed-in user's token (401): nothing of theirs goes until they sign in again. */
  private _ownerPaused = false;
  /** The send in flight. */
  private _sending: { id: string; controller: AbortController; progress: number | null } | null = null;
  private _busy: Promise<void> | null = null;
  private _adding: Promise<unknown> = Promise.resolve();
  /** Other work under way (a sign-in's resumption, a kept change), awaited by `whenIdle`. */
  private readonly _pending = new Set<Promise<unknown>>();
  private _timer: unknown = null;
  private readonly _listeners = new Set<OutboxListener>();
  private readonly _sentListeners = new Set<SentListener>();
  private _snapshot: readonly OutboxEntry[] = [];

  constructor(options: OutboxOptions) {
    this._store = options.store;
    this._sender = options.sender;
    this._clock = options.clock ?? systemClock;
    this._randomId = options.randomId ?? randomUuid;
    this._signedInNow = options.signedInNow ?? null;
  }

  // --- What the app tells the outbox ---------------------------------------------------------

  /** The app started: reads the kept entries and sends what is due. */
  started(): Promise<void> {
    return this.load().then(() => {
      void this.pump();
    });
  }

  /** The connection came back: entries waiting for one are tried at once. */
  online(): void {
    this.wakeOffline();
  }

  /** The app came back to the foreground: entries waiting for a connection are tried at once. */
  resumed(): void {
    this.wakeOffline();
  }

  /**
   * `owner` is signed in now (a sign-in, or a sign-in restored at start). Their entries held by an
   * ended sign-in go again; entries of anyone else wait.
   */
  signedIn(owner: Owner): void {
    const signedIn = { server: owner.server, user: owner.user };
    this._owner = signedIn;
    this._ownerPaused = false;
    this.changed();
    this.track(async () => {
      await this.load();
      if (!sameOwner(this._owner, signedIn)) return;
      for (const record of this._records ?? []) {
        if (record.state === 'paused' && sameOwner(record.owner, signedIn)) {
          await this.save({ ...record, state: 'waiting', offline: false, nextTryAt: 0 }).catch(
            () => undefined,
          );
        }
      }
      this.changed();
      await this.pump();
    });
  }

  /** Nobody is signed in any more; every entry is kept and waits for its owner. */
  signedOut(): void {
    this._owner = null;
    this._ownerPaused = false;
    this.changed();
  }

  // --- What the screens do --------------------------------------------------------------------

  /**
   * Keeps a new upload of the signed-in user (copying its files), then starts sending it. Resolves
   * with the entry once it is kept. Fails with `ApiException` (status 0) when nobody is signed in
   * or the outbox is full; then nothing is kept.
   */
  add(entry: NewEntry): Promise<OutboxEntry> {
    // One at a time, so that two uploads added together cannot pass the limits together.
    const adding = this._adding.then(() => this.addEntry(entry));
    this._adding = adding.catch(() => undefined);
    return adding;
  }

  private async addEntry(entry: NewEntry): Promise<OutboxEntry> {
    const owner = this._owner;
    if (owner === null) throw new ApiException(NOT_SIGNED_IN);
    await this.load();
    const sizes: number[] = [];
    for (const file of entry.files) sizes.push(await this._store.sizeOf(file));
    const records = this._records ?? [];
    const held = { count: records.length, bytes: records.reduce((sum, r) => sum + sizeOfRecord(r), 0) };
    const refusal = limitMessage(
      held,
      sizes.reduce((sum, size) => sum + size, 0),
    );
    if (refusal !== null) throw new ApiException(refusal);
    const documentId = entry.kind === 'version' ? (entry.documentId ?? null) : null;
    uploadOf(entry.kind, documentId); // a version without its document is refused here
    const record: OutboxRecord = {
      id: this._randomId(),
      kind: entry.kind,
      documentId,
      title: entry.title,
      fields: { ...entry.fields },
      files: entry.files.map((file, i) => ({ name: file.name, size: sizes[i], type: file.type })),
      idempotencyKey: this._randomId(),
      owner,
      createdAt: this._clock.now(),
      state: this._ownerPaused ? 'paused' : 'waiting',
      offline: false,
      message: null,
      tries: 0,
      nextTryAt: 0,
    };
    await this._store.add(record, entry.files);
    // What the store kept (the copies' sizes) is read back with the next start; this run uses ours.
    this._records = [...(this._records ?? []), record];
    this.changed();
    void this.pump();
    return this.view(record);
  }

  /** Tries an entry at once: a waiting one without its pause, a refused one once more. */
  sendNow(id: string): void {
    const record = this.find(id);
    if (record === undefined || this._sending?.id === id) return;
    // A held entry goes only once its owner has signed in again.
    if (record.state === 'paused' && (!sameOwner(record.owner, this._owner) || this._ownerPaused)) return;
    this.change({ ...record, state: 'waiting', message: null, nextTryAt: 0 });
    // Kept as waiting, so that a refusal tried again is not read back as refused after a restart.
    this.track(() => this._store.update({ ...record, state: 'waiting', message: null, nextTryAt: 0 }));
    this.changed();
    void this.pump();
  }

  /** Deletes an entry and its files; one being sent is stopped first. */
  async discard(id: string): Promise<void> {
    if (this._sending?.id === id) this._sending.controller.abort(new DiscardedError());
    await this._store.remove(id);
    if (this._records !== null) this._records = this._records.filter((r) => r.id !== id);
    this.changed();
    void this.pump();
  }

  /** The kept files of an entry, in order (to open it again in the add screen: "Edit"). */
  filesOf(id: string): Promise<StoredFile[]> {
    return this._store.files(id);
  }

  /** Discards every entry of the signed-in user (sign-out that discards them). */
  async discardAll(): Promise<void> {
    for (const entry of this.snapshot()) await this.discard(entry.id);
  }

  /** The signed-in user's entries, oldest first; the same array until something changes. */
  snapshot(): readonly OutboxEntry[] {
    return this._snapshot;
  }

  /** Calls the listener after every change of `snapshot()`. */
  subscribe(listener: OutboxListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls the listener with each entry the website took, and its answer. */
  onSent(listener: SentListener): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /** Resolves once no send is in flight and none is due now (for a background task to end on). */
  async whenIdle(): Promise<void> {
    while (this._loading !== null || this._busy !== null || this._pending.size > 0) {
      await Promise.all([this._busy, this._loading, ...this._pending]);
    }
  }

  // --- Sending -------------------------------------------------------------------------------

  private load(): Promise<void> {
    if (this._records !== null) return Promise.resolve();
    if (this._loading === null) {
      const loading = (async () => {
        const now = this._clock.now();
        this._records = (await this._store.list()).map((record) => {
          // What was being sent when the app stopped waits again, to be tried at once.
          const wasSending = record.state === 'sending';
          return {
            ...record,
            state: wasSending ? 'waiting' : record.state,
            nextTryAt:
              wasSending || record.offline || record.nextTryAt > now + LONGEST_WAIT_MS ? 0 : record.nextTryAt,
          };
        });
        this.changed();
      })();
      this._loading = loading;
      loading.then(
        () => (this._loading = null),
        () => (this._loading = null),
      );
    }
    return this._loading;
  }

  private wakeOffline(): void {
    if (this._records === null) {
      this.track(() => this.started());
      return;
    }
    for (const record of this._records) {
      if (record.state === 'waiting' && record.offline && this._sending?.id !== record.id) {
        this.change({ ...record, nextTryAt: 0 });
      }
    }
    this.changed();
    void this.pump();
  }

  /** Runs work that `whenIdle` waits for. */
  private track(work: () => Promise<unknown>): void {
    const running = work().catch(() => undefined);
    this._pending.add(running);
    void running.then(() => this._pending.delete(running));
  }

  /** Whether the entry may go out now. */
  private mine(record: OutboxRecord): boolean {
    if (!sameOwner(record.owner, this._owner)) return false;
    return this._signedInNow === null || sameOwner(record.owner, this._signedInNow());
  }

  /** Starts the next due entry when nothing is being sent; otherwise sets the timer for it. */
  private pump(): Promise<void> {
    if (this._busy !== null || this._records === null) return this._busy ?? Promise.resolve();
    if (this._timer !== null) {
      this._clock.clearTimeout(this._timer);
      this._timer = null;
    }
    const now = this._clock.now();
    const ready = this._records.filter((r) => r.state === 'waiting' && this.mine(r));
    const due = ready.find((r) => r.nextTryAt <= now);
    if (due === undefined) {
      if (ready.length > 0) {
        const next = Math.min(...ready.map((r) => r.nextTryAt));
        this._timer = this._clock.setTimeout(() => {
          this._timer = null;
          void this.pump();
        }, next - now);
      }
      return Promise.resolve();
    }
    const busy = this.send(due).finally(() => {
      this._busy = null;
      void this.pump();
    });
    this._busy = busy;
    return busy;
  }

  private async send(record: OutboxRecord): Promise<void> {
    const controller = new AbortController();
    this._sending = { id: record.id, controller, progress: null };
    this.changed();
    try {
      this.change({ ...record, state: 'sending' });
      await this._store.update({ ...record, state: 'sending' });
      let files;
      try {
        files = await this._store.files(record.id);
      } catch {
        if (this.find(record.id) === undefined) return;
        await this.save({ ...record, state: 'refused', message: FILES_GONE });
        return;
      }
      // Who is signed in may have changed while the entry was read: ask again just before it goes.
      if (controller.signal.aborted || this.find(record.id) === undefined) return;
      if (!this.mine(record)) {
        await this.save({ ...record, state: 'waiting' });
        return;
      }
      const { path, field } = uploadOf(record.kind, record.documentId);
      let answer: JsonObject;
      try {
        answer = await this._sender.upload(
          path,
          record.fields,
          files.map((file) => [field, file] as const),
          {
            headers: { 'Idempotency-Key': record.idempotencyKey },
            signal: controller.signal,
            onProgress: (sent, total) => this.progress(record.id, total > 0 ? sent / total : null),
          },
        );
      } catch (failure) {
        if (controller.signal.aborted || this.find(record.id) === undefined) return;
        await this.failed(record, failure);
        return;
      }
      const sent = this.view(record);
      await this._store.remove(record.id);
      if (this._records !== null) this._records = this._records.filter((r) => r.id !== record.id);
      this._sending = null;
      this.changed();
      for (const listener of [...this._sentListeners]) listener(sent, answer);
    } catch {
      // The store failed: the entry stays as it was kept, to be tried on the schedule.
      const kept = this.find(record.id);
      if (kept !== undefined)
        this.change({
          ...kept,
          state: 'waiting',
          tries: kept.tries + 1,
          nextTryAt: this._clock.now() + 60_000,
        });
    } finally {
      if (this._sending?.id === record.id) this._sending = null;
      this.changed();
    }
  }

  private async failed(record: OutboxRecord, failure: unknown): Promise<void> {
    const tries = record.tries + 1;
    const now = this._clock.now();
    const outcome = outcomeOf(failure, tries, now);
    switch (outcome.kind) {
      case 'retry':
        await this.save({
          ...record,
          state: 'waiting',
          offline: outcome.offline,
          tries,
          nextTryAt: now + outcome.delayMs,
        });
        return;
      case 'paused':
        // The sign-in has ended: all of this owner's entries wait for them to sign in again.
        if (sameOwner(record.owner, this._owner)) this._ownerPaused = true;
        for (const other of this._records ?? []) {
          if (other.id !== record.id && other.state === 'waiting' && sameOwner(other.owner, record.owner)) {
            await this.save({ ...other, state: 'paused' });
          }
        }
        await this.save({ ...record, state: 'paused', tries });
        return;
      case 'refused':
        await this.save({ ...record, state: 'refused', message: outcome.message, tries });
        return;
    }
  }

  /** Records a change of an entry in memory and in the store (unless it was discarded meanwhile). */
  private async save(record: OutboxRecord): Promise<void> {
    if (this.find(record.id) === undefined) return;
    this.change(record);
    await this._store.update(record);
  }

  private progress(id: string, progress: number | null): void {
    const sending = this._sending;
    if (sending === null || sending.id !== id) return;
    const before = sending.progress === null ? -1 : Math.floor(sending.progress * 100);
    const after = progress === null ? -1 : Math.floor(progress * 100);
    sending.progress = progress;
    if (before !== after) this.changed();
  }

  private find(id: string): OutboxRecord | undefined {
    return this._records?.find((r) => r.id === id);
  }

  /** Replaces an entry in memory. */
  private change(record: OutboxRecord): void {
    if (this._records === null) return;
    this._records = this._records.map((r) => (r.id === record.id ? record : r));
  }

  private view(record: OutboxRecord): OutboxEntry {
    const sending = this._sending?.id === record.id;
    const state = stateOf(record, sending ? (this._sending?.progress ?? null) : null, sending);
    return {
      id: record.id,
      kind: record.kind,
      documentId: record.documentId,
      title: record.title,
      fields: record.fields,
      files: record.files,
      size: sizeOfRecord(record),
      createdAt: record.createdAt,
      state,
      text: stateText(state),
      tries: record.tries,
      nextTryAt: record.nextTryAt,
    };
  }

  private changed(): void {
    const owner = this._owner;
    this._snapshot = Object.freeze(
      (this._records ?? []).filter((r) => sameOwner(r.owner, owner)).map((r) => this.view(r)),
    );
    for (const listener of [...this._listeners]) listener();
  }
}

/** Thrown into the upload of an entry that is discarded while it is sent. */
class DiscardedError extends Error {
  constructor() {
    super('The entry was discarded.');
    this.name = 'DiscardedError';
  }
}

function sizeOfRecord(record: OutboxRecord): number {
  return record.files.reduce((sum, file) => sum + file.size, 0);
}
