/*
 * Drives the functions that link a screen and the sign-in to the outbox, with a real `Outbox` over
 * a temporary directory. An upload test starts `sendThroughOutbox` without awaiting it, takes the
 * held call from `HeldSender.next()`, settles it, and only then awaits the result; awaiting sooner
 * would hang, because the result depends on that call. `root` is made anew for each test and
 * carries the picked file as well as the outbox's own files. Following the sign-in is tested with
 * a plain object that logs what it is told, and the texts and file types are checked as pure
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiException, type JsonObject, type UploadOptions } from '../api_client';
import { followSignIn, keptText, outboxFileAt, sendThroughOutbox, signOutQuestion } from './app_outbox';
import { Outbox, type OutboxSender } from './outbox';
import type { Owner } from './rules';
import { OutboxFileStore } from './store';
import { nodeOutboxFileSystem } from './testing_files';

/**
 * The two owners share a server and differ in `user` alone, so telling them apart rests on the
 * user.
 */
const ADA: Owner = { server: 'https://docs.example/api/mobile/v1', user: '7' };
const BEN: Owner = { server: 'https://docs.example/api/mobile/v1', user: '8' };

/** A sender whose uploads end as each test says, reporting half of the bytes sent first. */
class HeldSender implements OutboxSender {
  /**
   * Uploads that have started and that `next()` has not yet handed to a test.
   */
  readonly calls: Array<{ resolve: (a: JsonObject) => void; reject: (e: unknown) => void }> = [];
  upload(
    _path: string,
    _fields: Readonly<Record<string, string>>,
    _files: unknown,
    options: UploadOptions,
  ): Promise<JsonObject> {
    // Reported before the promise is returned, so half (50 / 100 = 0.5) is known before a test can
    // settle the call.
    options.onProgress?.(50, 100);
    return new Promise((resolve, reject) => {
      this.calls.push({ resolve, reject });
      // Without this an aborted upload would stay pending for good, as nothing else settles it
      // after a discard or a sign-out.
      options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
    });
  }
  async next() {
    // The upload begins some time after `add`, so this polls until one is recorded. Taking it off
    // the list makes a second `next()` wait for the next upload instead of returning the same one.
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThan(0));
    return this.calls.shift()!;
  }
}

let root: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'qvl-app-outbox-'));
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * Writes 1000 bytes to the same path on each call, so two entries of one test start from the same
 * picked file.
 */
async function lease() {
  const file = path.join(root, 'picked', 'Lease.pdf');
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, Buffer.alloc(1000, 0x25));
  return { kind: 'file' as const, title: 'Lease', fields: { name: 'Lease' }, files: [outboxFileAt(file)] };
}

/**
 * Start, sign in, then wait for rest: the test's own upload is then the first thing the sender
 * sees.
 */
async function outboxWith(sender: OutboxSender) {
  const outbox = new Outbox({ store: new OutboxFileStore(nodeOutboxFileSystem(root)), sender });
  await outbox.started();
  outbox.signedIn(ADA);
  await outbox.whenIdle();
  return outbox;
}

describe('an upload started from a screen', () => {
  // Each row gives the label, how the held call ends, the expected result, and how many entries
  // remain. An `ApiException` without a status counts as no connection, while a 503 is an answer
  // and so gives `offline: false`.
  it.each([
    ['the website takes it', { data: { id: 5 } }, { kind: 'sent', answer: { data: { id: 5 } } }, 0],
    ['no answer comes', new ApiException('No connection.'), { kind: 'kept', offline: true }, 1],
    ['the website is busy', new ApiException('Unavailable.', 503), { kind: 'kept', offline: false }, 1],
    ['the sign-in has ended', new ApiException('Sign in again.', 401), { kind: 'paused' }, 1],
  ])('ends its first try when %s', async (_what, outcome, expected, left) => {
    const sender = new HeldSender();
    const outbox = await outboxWith(sender);
    const progress: Array<number | null> = [];
    const sending = sendThroughOutbox(outbox, await lease(), {
      onProgress: (f) => progress.push(f),
      watching: () => true,
    });
    const call = await sender.next();
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
    expect(await sending).toEqual(expected);
    expect(progress).toContain(0.5);
    // The result may arrive before the outbox has finished its own work on the entry, so the count
    // is read at rest.
    await outbox.whenIdle();
    expect(outbox.snapshot()).toHaveLength(left);
  });

  it('throws a refusal and keeps nothing while its screen is there, and keeps it refused when not', async () => {
    const sender = new HeldSender();
    const outbox = await outboxWith(sender);
    // With its screen there, the refused entry is discarded before the error is thrown, so the
    // list is already empty when the rejection is seen.
    const watched = sendThroughOutbox(outbox, await lease(), { watching: () => true });
    (await sender.next()).reject(new ApiException('The name field is required.', 422));
    await expect(watched).rejects.toThrow('The name field is required.');
    expect(outbox.snapshot()).toEqual([]);

    const unwatched = sendThroughOutbox(outbox, await lease(), { watching: () => false });
    (await sender.next()).reject(new ApiException('The name field is required.', 422));
    expect(await unwatched).toEqual({ kind: 'refused', message: 'The name field is required.' });
    expect(outbox.snapshot().map((e) => e.text)).toEqual(['Refused: The name field is required.']);
  });

  it('ends as gone when the entry is discarded or its owner signs out during the try', async () => {
    const sender = new HeldSender();
    const outbox = await outboxWith(sender);
    const discarded = sendThroughOutbox(outbox, await lease());
    // Makes sure the try is under way before the discard, and takes this call away so that the
    // later `next()` waits for the second upload.
    await sender.next();
    await outbox.discard(outbox.snapshot()[0].id);
    expect(await discarded).toEqual({ kind: 'gone' });

    const signedOut = sendThroughOutbox(outbox, await lease());
    await sender.next();
    // The entries of a signed-out owner leave the snapshot, which the waiting code reads as
    // `gone`.
    outbox.signedOut();
    expect(await signedOut).toEqual({ kind: 'gone' });
  });

  it('does not wait behind another upload being sent: it is queued, and sent after it', async () => {
    const sender = new HeldSender();
    const outbox = await outboxWith(sender);
    const first = sendThroughOutbox(outbox, await lease(), { watching: () => true });
    const firstCall = await sender.next();
    // Awaited while the first call is still held: if it waited for its turn, the test would never
    // get past this line.
    expect(await sendThroughOutbox(outbox, await lease(), { watching: () => true })).toEqual({
      kind: 'queued',
    });
    firstCall.resolve({ data: { id: 1 } });
    expect((await first).kind).toBe('sent');
    (await sender.next()).resolve({ data: { id: 2 } });
    await outbox.whenIdle();
    expect(outbox.snapshot()).toEqual([]);
  });

  it('fails and keeps nothing when nobody is signed in', async () => {
    const outbox = await outboxWith(new HeldSender());
    outbox.signedOut();
    await expect(sendThroughOutbox(outbox, await lease())).rejects.toBeInstanceOf(ApiException);
    // A signed-out snapshot is empty anyway, so the owner comes back before the test checks that
    // nothing was kept.
    outbox.signedIn(ADA);
    await outbox.whenIdle();
    expect(outbox.snapshot()).toEqual([]);
  });
});

describe('following the sign-in', () => {
  it('tells each change of owner once, and a sign-out once', () => {
    const calls: string[] = [];
    const outbox = {
      signedIn: (o: Owner) => calls.push(`in ${o.user}`),
      signedOut: () => calls.push('out'),
    };
    let now: Owner | null = null;
    let listener = () => {};
    const stop = followSignIn(
      outbox,
      (l) => {
        listener = l;
        return () => (listener = () => {});
      },
      () => now,
    );
    // The copies of ADA are equal but not the same object, so owners must be compared by content.
    // The first `out` comes from the check made at the start; after that null is silent, ADA gives
    // `in 7`, her copy nothing, BEN `in 8`, null `out`, the second null nothing, and ADA `in 7`
    // again.
    const steps: Array<Owner | null> = [null, { ...ADA }, { ...ADA }, BEN, null, null, ADA];
    for (const step of steps) {
      now = step;
      listener();
    }
    expect(calls).toEqual(['out', 'in 7', 'in 8', 'out', 'in 7']);
    // Ending the following swaps `listener` for one that does nothing, so BEN's arrival adds no
    // sixth call.
    stop();
    now = BEN;
    listener();
    expect(calls).toHaveLength(5);
  });
});

describe('texts', () => {
  it.each([
    [1, '1 document has not been sent. Sign out and discard it?'],
    [2, '2 documents have not been sent. Sign out and discard them?'],
    [12, '12 documents have not been sent. Sign out and discard them?'],
  ])('asks before a sign-out with %i waiting', (count, text) => {
    expect(signOutQuestion(count)).toBe(text);
  });

  it('says why an upload was kept', () => {
    expect(keptText({ kind: 'kept', offline: true })).toMatch(/^No connection\./);
    expect(keptText({ kind: 'kept', offline: false })).toMatch(/could not take it now/);
    expect(keptText({ kind: 'paused' })).toMatch(/sign in again/);
    expect(keptText({ kind: 'queued' })).toMatch(/after the ones before it/);
  });

  // Only the last ending counts and its case does not matter: `Lease.PDF` gives `pdf`,
  // `archive.tar.gz` gives the unlisted `gz`, and a name without a dot has no ending. The last two
  // get an empty type.
  it.each([
    ['/data/files/picked/Lease.PDF', 'Lease.PDF', 'application/pdf'],
    ['/tmp/scan/page 1.jpeg', 'page 1.jpeg', 'image/jpeg'],
    ['/tmp/notes', 'notes', ''],
    ['/tmp/archive.tar.gz', 'archive.tar.gz', ''],
  ])('takes %s as %s of type "%s"', (p, name, type) => {
    expect(outboxFileAt(p)).toEqual({ name, type, path: p });
  });
});
