// How the app drives its one outbox: who is signed in, when to wake it, and an upload started from
// a screen that follows its own first try (its progress, and what the website answered).

import { ApiException, type JsonObject } from '../api_client';
import type { NewEntry, Outbox, OutboxEntry } from './outbox';
import { sameOwner, type Owner } from './rules';
import type { OutboxFileInput } from './store';

/**
 * Tells the outbox who is signed in, now and after every change that `subscribe` reports
 * (`current` is read each time). Returns the end of the following.
 */
export function followSignIn(
  outbox: Pick<Outbox, 'signedIn' | 'signedOut'>,
  subscribe: (listener: () => void) => () => void,
  current: () => Owner | null,
): () => void {
  let told: Owner | null = null;
  let toldAnyone = false;
  const check = () => {
    const now = current();
    if (now === null) {
      if (toldAnyone && told === null) return;
      told = null;
      toldAnyone = true;
      outbox.signedOut();
      return;
    }
    if (sameOwner(now, told)) return;
    told = { server: now.server, user: now.user };
    toldAnyone = true;
    outbox.signedIn(told);
  };
  check();
  return subscribe(check);
}

/** How the first try of an upload started from a screen ended. */
export type FirstTry =
  /** The website took it; `answer` is its answer. */
  | { kind: 'sent'; answer: JsonObject }
  /** No answer, or "not now": it waits in the outbox and is sent again by itself. */
  | { kind: 'kept'; offline: boolean }
  /** Another upload is being sent: it waits in the outbox for its turn. */
  | { kind: 'queued' }
  /** The sign-in ended (401): it waits until the same user signs in again. */
  | { kind: 'paused' }
  /** The website refused it with this message. */
  | { kind: 'refused'; message: string }
  /** It was discarded, or its owner signed out, before an answer came. */
  | { kind: 'gone' };

type Followed = Pick<Outbox, 'snapshot' | 'subscribe' | 'onSent'>;

/**
 * Waits for the first try of entry `id` to end, calling `onProgress` with the share sent (0 to 1)
 * while it is sent.
 */
export function firstTryOf(
  outbox: Followed,
  id: string,
  onProgress?: (fraction: number | null) => void,
): Promise<FirstTry> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: FirstTry) => {
      if (settled) return;
      settled = true;
      stopChanges();
      stopSent();
      resolve(result);
    };
    const stopSent = outbox.onSent((entry, answer) => {
      if (entry.id === id) finish({ kind: 'sent', answer });
    });
    const check = () => {
      if (settled) return;
      const entry = outbox.snapshot().find((e) => e.id === id);
      if (entry === undefined) {
        // A sent entry leaves the list just before its answer is handed out: wait for that turn.
        queueMicrotask(() => finish({ kind: 'gone' }));
        return;
      }
      const result = endOfTry(entry);
      if (result !== null) finish(result);
      // Entries go one at a time: behind another one being sent (a large one, say) it waits its
      // turn, and the one who added it is not kept waiting for that.
      else if (entry.state.kind === 'waiting' && outbox.snapshot().some((e) => e.state.kind === 'sending'))
        finish({ kind: 'queued' });
      else if (entry.state.kind === 'sending') onProgress?.(entry.state.progress);
    };
    const stopChanges = outbox.subscribe(check);
    check();
  });
}

/** What an entry's state says of its first try; null while that try has not ended. */
function endOfTry(entry: OutboxEntry): FirstTry | null {
  switch (entry.state.kind) {
    case 'refused':
      return { kind: 'refused', message: entry.state.message };
    case 'paused':
      return { kind: 'paused' };
    case 'waiting':
      return entry.tries > 0 ? { kind: 'kept', offline: entry.state.offline } : null;
    case 'sending':
      return null;
  }
}

export interface SendOptions {
  onProgress?: (fraction: number | null) => void;
  /**
   * Whether the one who started it is still there to see a refusal. When they are, a refused entry
   * is discarded and the refusal thrown (an `ApiException` with the website's message), as a
   * call's own refusal would be; otherwise it stays in the outbox with its message.
   */
  watching?: () => boolean;
}

/**
 * Hands an upload to the outbox and waits for its first try. Resolves with how it ended (never
 * "refused" while `watching`); fails with `ApiException` when the outbox does not take it.
 */
export async function sendThroughOutbox(
  outbox: Pick<Outbox, 'add' | 'discard'> & Followed,
  entry: NewEntry,
  options: SendOptions = {},
): Promise<FirstTry> {
  const kept = await outbox.add(entry);
  const result = await firstTryOf(outbox, kept.id, options.onProgress);
  if (result.kind === 'refused' && (options.watching?.() ?? false)) {
    await outbox.discard(kept.id).catch(() => undefined);
    throw new ApiException(result.message, 422);
  }
  return result;
}

const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** A local file as the outbox takes it: its name is the path's last part, its type from its ending. */
export function outboxFileAt(path: string): OutboxFileInput {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ending = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return { name, type: TYPES[ending] ?? '', path };
}

// --- Texts ---------------------------------------------------------------------------------

/** The question before a sign-out while documents of the user wait to be sent. */
export function signOutQuestion(count: number): string {
  return count === 1
    ? '1 document has not been sent. Sign out and discard it?'
    : `${count} documents have not been sent. Sign out and discard them?`;
}

/** What an upload's screen says as it closes with the upload kept in the outbox. */
export function keptText(result: FirstTry): string {
  if (result.kind === 'kept' && !result.offline)
    return 'The website could not take it now. It waits in the outbox and is sent again by itself.';
  if (result.kind === 'paused') return 'Saved in the outbox. It is sent once you sign in again.';
  if (result.kind === 'gone') return 'The upload was stopped.';
  if (result.kind === 'queued')
    return 'The document waits in the outbox and is sent after the ones before it.';
  return 'No connection. The document waits in the outbox and is sent once the connection is back.';
}
