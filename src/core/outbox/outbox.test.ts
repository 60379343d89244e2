// The outbox against a loopback website that remembers Idempotency-Keys (and a scripted sender
// where an answer is easier to script than to serve), over a real temporary directory, with a
// fake clock.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ApiClient,
  ApiException,
  type JsonObject,
  type UploadOptions,
  type UploadSource,
} from '../api_client';
import { Outbox, randomUuid, type OutboxClock, type OutboxSender } from './outbox';
import { MAX_BYTES, TOO_MANY_BYTES, TOO_MANY_ENTRIES, type Owner } from './rules';
import { OutboxFileStore, type OutboxFileInput, type OutboxRecord, type OutboxStore } from './store';
import { nodeOutboxFileSystem } from './testing_files';

// --- A fake clock ---------------------------------------------------------------------------

class FakeClock implements OutboxClock {
  /**
   * Starts at a fixed moment and moves only through `advance`, so waits can be checked to the
   * millisecond.
   */
  ms = Date.UTC(2026, 0, 5, 12, 0, 0);
  /**
   * Timers not yet run, under their handle, each with the absolute time at which it falls due.
   */
  private _timers = new Map<number, { at: number; run: () => void }>();
  private _next = 1;

  now(): number {
    return this.ms;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._timers.set(id, { at: this.ms + ms, run });
    return id;
  }
  /**
   * A handle that has already run or been cleared is no longer in the map, so clearing it again
   * does nothing.
   */
  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }
  /** Moves time on by `ms`, running each timer that falls due, and lets the outbox finish. */
  async advance(ms: number, outbox: Outbox): Promise<void> {
    // Fixed before any timer runs, because `ms` itself moves during the loop.
    const until = this.ms + ms;
    // Work still going on may yet set a timer, so the outbox comes to rest before the timers are
    // looked at.
    await outbox.whenIdle();
    for (;;) {
      // Built again on each round, since a timer that runs may set or clear others. Advancing 40 s
      // over a 5 s wait runs that timer at 5 s; if the try fails and sets a 30 s wait, that one
      // falls due at 35 s and runs in the same call.
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, timer] = due[0];
      this._timers.delete(id);
      // The clock stands at the timer's own due time while it runs, so a new wait is counted from
      // there and not from the end of the advance.
      this.ms = Math.max(this.ms, timer.at);
      timer.run();
      await outbox.whenIdle();
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    this.ms = until;
  }
}

// --- A loopback website that remembers keys ---------------------------------------------------

type Mode = 'answer' | 'cut-before-body' | 'cut-after-body' | { status: number; body: JsonObject };

/**
 * What the tests see and steer of the website. Its server answers from `modes` and writes to
 * `documents` and `keys`, so a test pushes a mode before the request it is meant for.
 */
interface Site {
  origin: string;
  /** The documents it holds. */
  documents: string[];
  /** The Idempotency-Key of every request, in order. */
  keys: (string | undefined)[];
  /** How the next requests are answered; then "answer". */
  modes: Mode[];
  close(): Promise<void>;
}

/**
 * Starts the website on the loopback address. The answers it remembers by key live as long as the
 * server and are not emptied between tests; entries bring their own random keys, so one test's
 * answers do not reach another.
 */
async function startSite(): Promise<Site> {
  const remembered = new Map<string, { status: number; body: string }>();
  const site: Site = { origin: '', documents: [], keys: [], modes: [], close: async () => undefined };
  const server = http.createServer((req, res) => {
    const key = req.headers['idempotency-key'] as string | undefined;
    // Noted before the mode is looked at, so a request that is cut off counts as a try too.
    site.keys.push(key);
    // Each request uses up one mode, in order of arrival.
    const mode = site.modes.shift() ?? 'answer';
    // Cut before the body is read: no document is held and no key remembered, so the next try is
    // new to the website.
    if (mode === 'cut-before-body') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let answer: { status: number; body: string };
      // A scripted answer neither stores a document nor remembers the key.
      if (typeof mode === 'object') answer = { status: mode.status, body: JSON.stringify(mode.body) };
      else if (key !== undefined && remembered.has(key)) answer = remembered.get(key)!;
      else {
        // Takes the value of the multipart field `name`: the text after its header and the blank
        // line, up to the next carriage return. Reading as latin1 gives one character for each
        // byte, so the file's bytes in the same body cannot upset the decoding.
        const name = /name="name"\r\n\r\n([^\r]*)/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? '';
        site.documents.push(name);
        answer = {
          status: 201,
          body: JSON.stringify({ data: { id: site.documents.length }, message: 'Saved.' }),
        };
        if (key !== undefined) remembered.set(key, answer);
      }
      // By now the document is held and its answer remembered, but the client hears nothing: the
      // case in which a retry with a new key would make a duplicate.
      if (mode === 'cut-after-body') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be filled in only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.close = () => new Promise((resolve) => server.close(() => resolve()));
  return site;
}

// --- A scripted sender ------------------------------------------------------------------------

interface Call {
  path: string;
  fields: Readonly<Record<string, string>>;
  /**
   * Each file as `field:name`, such as `photos[]:p1.jpg`, in the order sent.
   */
  files: string[];
  key: string;
  /**
   * Kept whole so that a test can report progress itself and look at the abort signal afterwards.
   */
  options: UploadOptions;
}

/** Answers each upload with the next scripted step: an answer, a failure, or no answer until aborted. */
class ScriptedSender implements OutboxSender {
  calls: Call[] = [];
  /**
   * Used from the front, one for each upload; when none is left, the upload succeeds.
   */
  steps: Array<JsonObject | ApiException | 'hang'> = [];

  async upload(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: ReadonlyArray<readonly [string, UploadSource]>,
    options: UploadOptions,
  ): Promise<JsonObject> {
    // Recorded before the step is played, so uploads that fail or hang are counted as well.
    this.calls.push({
      path,
      fields,
      files: files.map(([field, f]) => `${field}:${f.name}`),
      key: options.headers?.['Idempotency-Key'] ?? '',
      options,
    });
    const step = this.steps.shift() ?? { data: { id: 1 } };
    // Settles only through the abort signal, which keeps the entry in its sending state for as
    // long as a test needs.
    if (step === 'hang') {
      return new Promise((_resolve, reject) =>
        options.signal?.addEventListener('abort', () => reject(options.signal?.reason)),
      );
    }
    if (step instanceof ApiException) throw step;
    return step;
  }
}

// --- Fixtures -------------------------------------------------------------------------------

const ALICE: Owner = { server: 'https://docs.example/api/mobile/v1', user: '7' };
const BOB: Owner = { server: 'https://docs.example/api/mobile/v1', user: '8' };
/**
 * The same user number on another website, which must count as a different owner.
 */
const ALICE_ELSEWHERE: Owner = { server: 'https://other.example/api/mobile/v1', user: '7' };

let root: string;
let clock: FakeClock;
let site: Site;

beforeAll(async () => {
  site = await startSite();
});

afterAll(async () => {
  await site.close();
});

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'qvl-outbox-'));
  clock = new FakeClock();
  // The server outlives a single test, so its lists are emptied here. A mode left over would
  // otherwise answer the next test's first request.
  site.documents.length = 0;
  site.keys.length = 0;
  site.modes.length = 0;
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * A new store over the same directory on each call. It knows only what is on the disk, so it
 * serves both to check what was written and to play a restart.
 */
function fileStore(): OutboxFileStore {
  return new OutboxFileStore(nodeOutboxFileSystem(root));
}

/**
 * Writes a real file of `bytes` bytes under `root`; a second call with the same name overwrites
 * the first file.
 */
async function pdf(name = 'lease.pdf', bytes = 2000): Promise<OutboxFileInput> {
  const file = path.join(root, 'picked', name);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, Buffer.alloc(bytes, 0x25));
  return { name, type: 'application/pdf', path: file };
}

/**
 * The real client, so these scenarios go through actual HTTP. It is not given the fake clock, so
 * its time limit runs in real time.
 */
function siteSender(): ApiClient {
  return new ApiClient({
    baseUrl: ApiClient.normaliseServer(site.origin),
    token: 'tok-alice',
    timeLimitMs: 5000,
  });
}

/**
 * An outbox that has loaded its entries and come to rest. Calling it twice in one test gives a
 * second outbox over the same directory and clock, as after a restart; `null` as owner leaves it
 * signed out.
 */
async function outboxOf(sender: OutboxSender, store: OutboxStore = fileStore(), owner: Owner | null = ALICE) {
  const outbox = new Outbox({ store, sender, clock });
  await outbox.started();
  if (owner !== null) outbox.signedIn(owner);
  await outbox.whenIdle();
  return outbox;
}

/**
 * Adds an entry and lets its first try end, so the caller can check the outcome straight away.
 * Tests whose send hangs call `add` themselves.
 */
async function addLease(outbox: Outbox, title = 'Lease') {
  const entry = await outbox.add({ kind: 'file', title, fields: { name: title }, files: [await pdf()] });
  await outbox.whenIdle();
  return entry;
}

const texts = (outbox: Outbox) => outbox.snapshot().map((e) => `${e.title}: ${e.text}`);

// --- Scenarios ------------------------------------------------------------------------------

describe('sending through the website', () => {
  it('keeps the entry when the connection is cut, waits, and sends it once when the connection returns', async () => {
    const outbox = await outboxOf(siteSender());
    // Set before the entry is added, because the first try starts without being asked for.
    site.modes.push('cut-before-body');
    const sent: string[] = [];
    outbox.onSent((entry) => sent.push(entry.title));
    await addLease(outbox);
    expect(texts(outbox)).toEqual(['Lease: Waiting for a connection']);
    expect(site.documents).toEqual([]);

    // The clock has not moved, so it is this call and not the end of a wait that brings the second
    // try.
    outbox.online();
    await outbox.whenIdle();
    expect(site.documents).toEqual(['Lease']);
    expect(sent).toEqual(['Lease']);
    expect(outbox.snapshot()).toEqual([]);
    // Two requests were made and the set holds one key, so both carried the same one.
    expect(new Set(site.keys).size).toBe(1);
    expect(await fileStore().list()).toEqual([]);
  });

  it('sends again with the same key after a cut once the body was in, and the website holds one document', async () => {
    const outbox = await outboxOf(siteSender());
    site.modes.push('cut-after-body');
    await addLease(outbox);
    // The two sides disagree here: the website has the document while the outbox still believes it
    // has to send it.
    expect(site.documents).toEqual(['Lease']);
    expect(texts(outbox)).toEqual(['Lease: Waiting for a connection']);

    // The first wait is 5 s: nothing may happen at 4,999 ms, and the retry comes with the last
    // millisecond.
    await clock.advance(4_999, outbox);
    expect(site.keys).toHaveLength(1);
    await clock.advance(1, outbox);
    expect(site.keys).toHaveLength(2);
    expect(site.keys[0]).toBe(site.keys[1]);
    expect(site.keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Still one document after two requests, since the website knew the key and repeated its first
    // answer.
    expect(site.documents).toEqual(['Lease']);
    expect(outbox.snapshot()).toEqual([]);
  });

  it("shows a refusal with the website's message and does not try it again", async () => {
    const outbox = await outboxOf(siteSender());
    site.modes.push({ status: 422, body: { errors: { name: ['The name is already taken.'] } } });
    await addLease(outbox);
    expect(texts(outbox)).toEqual(['Lease: Refused: The name is already taken.']);
    outbox.online();
    // Three hours is far beyond the longest wait of 10 minutes, so a retry that had been planned
    // would have shown.
    await clock.advance(3 * 60 * 60 * 1000, outbox);
    expect(site.keys).toHaveLength(1);
    // Kept as refused over a restart, and still not tried.
    const again = await outboxOf(siteSender());
    await clock.advance(60 * 60 * 1000, again);
    expect(texts(again)).toEqual(['Lease: Refused: The name is already taken.']);
    expect(site.keys).toHaveLength(1);
  });
});

describe('what the user does', () => {
  it('"Send now" tries a refused entry once more and skips the wait of a waiting one; "Discard" deletes it', async () => {
    const sender = new ScriptedSender();
    // Three tries: the first is refused, "Send now" turns the second into a waiting entry, and
    // "Send now" again makes the third without its wait.
    sender.steps = [
      new ApiException('You cannot add documents on this website.', 403),
      new ApiException('Down.', 500),
      new ApiException('Down.', 500),
    ];
    const outbox = await outboxOf(sender);
    const entry = await addLease(outbox);
    expect(texts(outbox)).toEqual(['Lease: Refused: You cannot add documents on this website.']);
    outbox.sendNow(entry.id);
    await outbox.whenIdle();
    expect(texts(outbox)).toEqual(['Lease: Waiting to send']);
    outbox.sendNow(entry.id); // without waiting its 30 s
    await outbox.whenIdle();
    expect(sender.calls).toHaveLength(3);
    // A try asked for by the user keeps the entry's key too, so the website can still recognise
    // it.
    expect(sender.calls.every((c) => c.key === sender.calls[0].key)).toBe(true);
    await outbox.discard(entry.id);
    // The third try failed and left the entry waiting; an hour without a fourth call shows that
    // the discard ended that wait as well.
    await clock.advance(60 * 60 * 1000, outbox);
    expect(sender.calls).toHaveLength(3);
    expect(outbox.snapshot()).toEqual([]);
    expect(await fileStore().list()).toEqual([]);
  });
});

describe('retries', () => {
  it('waits 5 s, 30 s, 2 min and then 10 min between tries, whether no answer came or the website failed', async () => {
    const sender = new ScriptedSender();
    const noConnection = () => new ApiException('No connection. Check your internet and try again.');
    // Six failures of different kinds; the seventh try finds no step left and succeeds. They all
    // count towards one row of waits, so a change of error does not start again at 5 s.
    sender.steps = [
      noConnection(),
      new ApiException('Down.', 503),
      new ApiException('Request Timeout', 408),
      new ApiException('The server took too long to answer.'),
      new ApiException('The server had a problem. Please try again.', 500),
      noConnection(),
    ];
    const outbox = await outboxOf(sender);
    await addLease(outbox);
    const gaps: number[] = [];
    // `addLease` has already made the first try, so the gaps are measured from that moment.
    let last = clock.ms;
    let seen = sender.calls.length;
    // Steps of one second are fine enough because every expected wait is a whole number of
    // seconds.
    while (sender.calls.length < 7) {
      await clock.advance(1000, outbox);
      if (sender.calls.length > seen) {
        gaps.push(clock.ms - last);
        last = clock.ms;
        seen = sender.calls.length;
      }
    }
    // The wait stays at 10 minutes from the fourth failure on.
    expect(gaps).toEqual([5_000, 30_000, 120_000, 600_000, 600_000, 600_000]);
    expect(texts(outbox)).toEqual([]);
  });

  it('waits for Retry-After after a 429', async () => {
    const sender = new ScriptedSender();
    // The last argument is the Retry-After value in seconds. It replaces the 5 s that a first
    // failure would otherwise wait.
    sender.steps = [new ApiException('Too many requests. Please wait a moment.', 429, {}, '90')];
    const outbox = await outboxOf(sender);
    await addLease(outbox);
    expect(texts(outbox)).toEqual(['Lease: Waiting to send']);
    outbox.online(); // the connection was never the trouble
    // One millisecond short of 90 s. Neither the shorter usual wait nor the call to `online()` may
    // have sent it by now.
    await clock.advance(89_999, outbox);
    expect(sender.calls).toHaveLength(1);
    await clock.advance(1, outbox);
    expect(sender.calls).toHaveLength(2);
    expect(outbox.snapshot()).toEqual([]);
  });

  it('sends one entry at a time, oldest first, with its own key, path and fields', async () => {
    const sender = new ScriptedSender();
    // Holds the first entry in its sending state, so the second has to wait behind it.
    sender.steps = ['hang'];
    const outbox = await outboxOf(sender);
    const first = await outbox.add({
      kind: 'scan',
      title: 'Scan',
      fields: { name: 'Scan' },
      files: [await pdf('p1.jpg'), await pdf('p2.jpg')],
    });
    await outbox.add({
      kind: 'version',
      documentId: 12,
      title: 'Lease',
      fields: { note: 'New version' },
      files: [await pdf()],
    });
    await vi.waitFor(() => expect(sender.calls).toHaveLength(1));
    // A real pause, as the fake clock does not move by itself: it gives a second send that wrongly
    // overlaps the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sender.calls).toHaveLength(1);
    // Aborts the held upload, which frees the turn for the second entry.
    await outbox.discard(first.id);
    await outbox.whenIdle();
    // A scan sends each page under `photos[]`, while a version sends its file under `file` and
    // carries the document's id, 12, in the path.
    expect(sender.calls.map((c) => [c.path, c.files, c.fields])).toEqual([
      ['documents/scan', ['photos[]:p1.jpg', 'photos[]:p2.jpg'], { name: 'Scan' }],
      ['documents/12/versions', ['file:lease.pdf'], { note: 'New version' }],
    ]);
    expect(sender.calls[0].key).not.toBe(sender.calls[1].key);
    expect(sender.calls[0].options.signal?.aborted).toBe(true);
    expect(await fileStore().list()).toEqual([]);
  });

  it('shows the progress of the send', async () => {
    const sender = new ScriptedSender();
    sender.steps = ['hang'];
    const outbox = await outboxOf(sender);
    const seen: string[] = [];
    // Notes the text after each change; an empty list gives an empty string, which the filter
    // below drops.
    outbox.subscribe(() => seen.push(outbox.snapshot()[0]?.text ?? ''));
    // Not awaited, as the test follows the entry through the subscription and the recorded call.
    void outbox.add({ kind: 'file', title: 'Lease', fields: {}, files: [await pdf()] });
    await vi.waitFor(() => expect(sender.calls).toHaveLength(1));
    sender.calls[0].options.onProgress?.(43, 100);
    // 437 of 1000 is 43.7 %, which is cut to 43 and not rounded to 44, so the shown text would not
    // change and no listener is called.
    sender.calls[0].options.onProgress?.(437, 1000); // the same percent tells nobody
    sender.calls[0].options.onProgress?.(100, 100);
    expect(seen.filter((t) => t.startsWith('Sending'))).toEqual(['Sending', 'Sending 43%', 'Sending 100%']);
  });
});

describe('whose entries go', () => {
  it('pauses on 401 until the same user signs in again on the same website', async () => {
    const sender = new ScriptedSender();
    sender.steps = [new ApiException('Please sign in again.', 401)];
    const outbox = await outboxOf(sender);
    await addLease(outbox, 'Lease');
    await addLease(outbox, 'Deed');
    expect(texts(outbox)).toEqual(['Lease: Sign in again to send', 'Deed: Sign in again to send']);
    // Deed was never tried: after the 401 on Lease, the owner's other entries pause with it.
    expect(sender.calls).toHaveLength(1);

    outbox.signedOut();
    // One differs from Alice in the user and the other in the server, so both parts of an owner
    // must match.
    for (const other of [BOB, ALICE_ELSEWHERE]) {
      outbox.signedIn(other);
      await clock.advance(60 * 60 * 1000, outbox);
      expect(outbox.snapshot()).toEqual([]); // another user does not even see them
      outbox.signedOut();
    }
    expect(sender.calls).toHaveLength(1);

    outbox.signedIn(ALICE);
    await outbox.whenIdle();
    // Lease goes a second time with the key it had, and Deed follows in the order in which they
    // were added.
    expect(sender.calls.map((c) => c.fields['name'])).toEqual(['Lease', 'Lease', 'Deed']);
    expect(sender.calls[0].key).toBe(sender.calls[1].key);
    expect(outbox.snapshot()).toEqual([]);
  });

  it("never sends an entry while another user is signed in, and sends that user's own", async () => {
    const sender = new ScriptedSender();
    const outbox = await outboxOf(sender, fileStore(), null);
    outbox.signedIn(ALICE);
    sender.steps = [new ApiException('No connection. Check your internet and try again.')];
    await addLease(outbox, 'Alice lease');
    // Straight from one user to the other, without a sign-out in between.
    outbox.signedIn(BOB);
    await addLease(outbox, 'Bob deed');
    outbox.online();
    await clock.advance(60 * 60 * 1000, outbox);
    // Alice's entry is long past its wait and the connection has been reported back, yet only
    // Bob's went out while he was signed in.
    expect(sender.calls.map((c) => c.fields['name'])).toEqual(['Alice lease', 'Bob deed']);
    outbox.signedIn(ALICE);
    await outbox.whenIdle();
    expect(sender.calls.map((c) => c.fields['name'])).toEqual(['Alice lease', 'Bob deed', 'Alice lease']);
  });

  it('asks who is signed in right before each send', async () => {
    const sender = new ScriptedSender();
    // The outbox is told of Alice while `signedInNow` names Bob; the answer given at the moment of
    // sending decides.
    let now: Owner | null = BOB; // the token already belongs to someone else
    const outbox = new Outbox({ store: fileStore(), sender, clock, signedInNow: () => now });
    await outbox.started();
    outbox.signedIn(ALICE);
    await addLease(outbox);
    expect(sender.calls).toHaveLength(0);
    // The entry was held back and not lost: once both agree, it goes out on a later occasion.
    now = ALICE;
    outbox.online();
    await clock.advance(10 * 60 * 1000, outbox);
    expect(sender.calls).toHaveLength(1);
  });

  it('takes nothing while nobody is signed in', async () => {
    const outbox = await outboxOf(new ScriptedSender(), fileStore(), null);
    await expect(outbox.add({ kind: 'file', title: 'x', fields: {}, files: [await pdf()] })).rejects.toThrow(
      'Sign in to send documents.',
    );
  });
});

describe('over a restart', () => {
  it('picks the entries up again; one that was being sent waits again and goes with its key', async () => {
    const first = new ScriptedSender();
    first.steps = ['hang'];
    const before = await outboxOf(first);
    await before.add({ kind: 'file', title: 'Lease', fields: { name: 'Lease' }, files: [await pdf()] });
    await vi.waitFor(() => expect(first.calls).toHaveLength(1));
    expect(texts(before)).toEqual(['Lease: Sending']);
    // Read from the disk through a new store: the sending state is written down before the upload
    // ends, so a restart finds it.
    expect((await fileStore().list()).map((r) => r.state)).toEqual(['sending']);

    // The app is killed here; a new run finds the entry on the disk.
    const second = new ScriptedSender();
    second.steps = ['hang'];
    // The earlier outbox is left as it is, with its upload still hanging, so nothing it does can
    // finish the entry.
    const after = new Outbox({ store: fileStore(), sender: second, clock });
    await after.started();
    after.signedIn(ALICE);
    await vi.waitFor(() => expect(second.calls).toHaveLength(1));
    // The first run's request may have reached the website, so the second must carry the same key
    // to be recognised as a repeat.
    expect(second.calls.map((c) => c.key)).toEqual([first.calls[0].key]);
    expect(second.calls[0].files).toEqual(['file:lease.pdf']);
  });

  it('after a restart tries an entry waiting for a connection at once, and keeps the wait of a 429', async () => {
    const sender = new ScriptedSender();
    // One step for each entry's first try; the third upload, made after the restart, finds no step
    // left and succeeds.
    sender.steps = [
      new ApiException('No connection. Check your internet and try again.'),
      new ApiException('Too many requests. Please wait a moment.', 429, {}, '3600'),
    ];
    const before = await outboxOf(sender);
    await addLease(before, 'Offline');
    await addLease(before, 'Limited');
    const after = await outboxOf(sender);
    // The clock has not moved since the first tries, so Offline went without finishing its 5 s
    // wait, while Limited still has its full hour to go.
    expect(sender.calls.map((c) => c.fields['name'])).toEqual(['Offline', 'Limited', 'Offline']);
    expect(texts(after)).toEqual(['Limited: Waiting to send']);
  });
});

describe('limits', () => {
  /** Keeps entries in memory, with files as big as their names say. */
  class MemoryStore implements OutboxStore {
    records: OutboxRecord[] = [];
    async list() {
      return [...this.records];
    }
    async sizeOf(file: OutboxFileInput) {
      // The name is the size, so a file of nearly 1 GB can be played without writing a byte.
      return Number(file.name);
    }
    async add(record: OutboxRecord) {
      this.records.push(record);
    }
    async update(record: OutboxRecord) {
      this.records = this.records.map((r) => (r.id === record.id ? record : r));
    }
    async remove(id: string) {
      this.records = this.records.filter((r) => r.id !== id);
    }
    async files(id: string) {
      const record = this.records.find((r) => r.id === id)!;
      // The content is empty whatever the size says; the limits are judged by `sizeOf` alone.
      return record.files.map((f) => ({ ...f, path: null, open: async () => new Blob([]) }));
    }
  }

  const sized = (size: number) => ({
    kind: 'file' as const,
    title: 'x',
    fields: {},
    files: [{ name: String(size), type: '' }],
  });

  it('takes at most 200 entries', async () => {
    const sender = new ScriptedSender();
    // The first upload never ends, so no entry is sent and leaves the list while the test fills
    // it.
    sender.steps = ['hang'];
    const store = new MemoryStore();
    const outbox = await outboxOf(sender, store);
    for (let i = 0; i < 200; i++) await outbox.add(sized(1));
    await expect(outbox.add(sized(1))).rejects.toThrow(TOO_MANY_ENTRIES);
    expect(store.records).toHaveLength(200);
    // The sixth entry, which is still waiting behind the first. Its removal frees exactly one
    // place for the next `add`.
    await outbox.discard(store.records[5].id);
    await outbox.add(sized(1));
    expect(store.records).toHaveLength(200);
  });

  it('holds its limits when two uploads come at once', async () => {
    const sender = new ScriptedSender();
    sender.steps = ['hang'];
    const store = new MemoryStore();
    const outbox = await outboxOf(sender, store);
    for (let i = 0; i < 199; i++) await outbox.add(sized(1));
    // With 199 entries held, both calls start before either has finished, and each could take the
    // last place for itself. Exactly one may succeed; sorting the outcomes leaves open which.
    const results = await Promise.allSettled([outbox.add(sized(1)), outbox.add(sized(1))]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(store.records).toHaveLength(200);
  });

  it('takes at most 1 GB in all', async () => {
    const sender = new ScriptedSender();
    sender.steps = ['hang'];
    const store = new MemoryStore();
    const outbox = await outboxOf(sender, store);
    await outbox.add(sized(MAX_BYTES - 100));
    // One byte over: MAX_BYTES - 100 + 101. The next line adds 100 and lands exactly on the limit,
    // which is still allowed.
    await expect(outbox.add(sized(101))).rejects.toThrow(TOO_MANY_BYTES);
    await outbox.add(sized(100));
    expect(store.records).toHaveLength(2);
  });
});

describe('ids', () => {
  it('are version 4 UUIDs, also without crypto.randomUUID', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUuid()).toMatch(uuid);
    // Kept so that the `finally` below can put it back, even when an expectation fails; otherwise
    // the rest of the run would go without it.
    const original = crypto.randomUUID;
    try {
      // Hides the built-in function, so `randomUuid` has to make the id by its other way.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const made = new Set(Array.from({ length: 50 }, () => randomUuid()));
      expect([...made].every((id) => uuid.test(id))).toBe(true);
      // Fifty ids and no repeat: a set drops duplicates, so its size would fall below 50 if two
      // were equal.
      expect(made.size).toBe(50);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
