// The outbox's decisions, as plain functions: when to try again, what an answer means, how much
// may wait, whose entry may be sent, and the texts that say where an entry stands.

import { ApiException } from '../api_client';

/** What an entry sends. */
export type EntryKind =
  /** A new document from one file: POST documents, the file as "file". */
  | 'file'
  /** A new document from scanned pages: POST documents/scan, the pages as "photos[]". */
  | 'scan'
  /** A new document from photos: POST documents/scan, the photos as "photos[]". */
  | 'photos'
  /** A new version of document `documentId`: POST documents/<id>/versions, the file as "file". */
  | 'version';

/** Who an entry belongs to: the website (its API base) and the user's id in text form. */
export interface Owner {
  readonly server: string;
  readonly user: string;
}

export function sameOwner(a: Owner | null, b: Owner | null): boolean {
  return a !== null && b !== null && a.server === b.server && a.user === b.user;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The pauses after the first, second and third failed try; every later one waits the last. */
export const RETRY_SCHEDULE_MS: readonly number[] = [5 * SECOND, 30 * SECOND, 2 * MINUTE, 10 * MINUTE];

/** How long to wait after `failures` failed tries in a row (1 for the first failure). */
export function retryDelayMs(failures: number): number {
  const index = Math.min(Math.max(Math.trunc(failures), 1), RETRY_SCHEDULE_MS.length) - 1;
  return RETRY_SCHEDULE_MS[index];
}

/**
 * The wait a Retry-After header asks for, in milliseconds from `nowMs`: whole seconds, or an HTTP
 * date. Null when the header is absent or unreadable; a date in the past is no wait.
 */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | null {
  const text = (header ?? '').trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * SECOND;
  // An HTTP date names its weekday and its zone ("Wed, 21 Oct 2015 07:28:00 GMT").
  if (!/^[A-Za-z]{3},? .*GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/** The shortest wait after a 429, so a website that says "0" is not asked in a tight loop. */
const MIN_RETRY_AFTER_MS = SECOND;

/** What to do with an entry after a try. */
export type Outcome =
  /** Try again after `delayMs`; `offline` when no answer came (no connection, time-out, cut). */
  | { kind: 'retry'; delayMs: number; offline: boolean }
  /** The sign-in has ended: wait until the same user signs in again on the same website. */
  | { kind: 'paused' }
  /** The website refused it: keep it with the website's message, and do not try again. */
  | { kind: 'refused'; message: string };

/**
 * What a failed try means. `failure` is what the upload threw (an `ApiException` from the API
 * client; anything else counts as a try that got no answer), `failures` the failed tries in a row
 * including this one.
 */
export function outcomeOf(failure: unknown, failures: number, nowMs: number): Outcome {
  const scheduled = retryDelayMs(failures);
  if (!(failure instanceof ApiException) || failure.status === 0) {
    return { kind: 'retry', delayMs: scheduled, offline: true };
  }
  const status = failure.status;
  if (status === 401) return { kind: 'paused' };
  if (status === 408) return { kind: 'retry', delayMs: scheduled, offline: false };
  // A 429, or a 409 that says when to come back (the same upload still being taken in under its
  // key): wait as asked. A 409 without a wait is a refusal like any other.
  if (status === 429 || (status === 409 && failure.retryAfter !== null)) {
    const asked = retryAfterMs(failure.retryAfter, nowMs);
    return {
      kind: 'retry',
      delayMs: asked === null ? scheduled : Math.max(asked, MIN_RETRY_AFTER_MS),
      offline: false,
    };
  }
  if (status >= 500) return { kind: 'retry', delayMs: scheduled, offline: false };
  return { kind: 'refused', message: failure.message };
}

/** At most this many entries wait in the outbox. */
export const MAX_ENTRIES = 200;
/** At most this many bytes of files wait in the outbox, all entries together (1 GB). */
export const MAX_BYTES = 1024 * 1024 * 1024;

export const TOO_MANY_ENTRIES = `The outbox is full: at most ${MAX_ENTRIES} documents can wait to be sent. Send or discard some first.`;
export const TOO_MANY_BYTES =
  'The outbox is full: at most 1 GB of files can wait to be sent. Send or discard some first.';

/**
 * Why an entry of `adding` bytes may not join entries that hold `bytes` in `count` entries, or
 * null when it may.
 */
export function limitMessage(held: { count: number; bytes: number }, adding: number): string | null {
  if (held.count + 1 > MAX_ENTRIES) return TOO_MANY_ENTRIES;
  if (held.bytes + adding > MAX_BYTES) return TOO_MANY_BYTES;
  return null;
}

/** Where an entry stands. */
export type EntryState =
  /** Not sent yet; `offline` when the last try got no answer. */
  | { kind: 'waiting'; offline: boolean }
  /** Being sent; `progress` from 0 to 1 once the transport tells. */
  | { kind: 'sending'; progress: number | null }
  | { kind: 'refused'; message: string }
  /** Held until the same user signs in again. */
  | { kind: 'paused' };

/** The line that says where an entry stands, as the outbox screen shows it. */
export function stateText(state: EntryState): string {
  switch (state.kind) {
    case 'waiting':
      return state.offline ? 'Waiting for a connection' : 'Waiting to send';
    case 'sending':
      return state.progress === null
        ? 'Sending'
        : `Sending ${Math.floor(Math.min(Math.max(state.progress, 0), 1) * 100)}%`;
    case 'refused':
      return `Refused: ${state.message}`;
    case 'paused':
      return 'Sign in again to send';
  }
}

/** "1 document waiting to send", "2 documents waiting to send". */
export function waitingText(count: number): string {
  return count === 1 ? '1 document waiting to send' : `${count} documents waiting to send`;
}

/** The API path and file field of an entry's upload. */
export function uploadOf(kind: EntryKind, documentId: number | null): { path: string; field: string } {
  switch (kind) {
    case 'file':
      return { path: 'documents', field: 'file' };
    case 'scan':
    case 'photos':
      return { path: 'documents/scan', field: 'photos[]' };
    case 'version':
      if (documentId === null) throw new Error('A new version needs its document');
      return { path: `documents/${documentId}/versions`, field: 'file' };
  }
}
