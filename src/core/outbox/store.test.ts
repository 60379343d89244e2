// The outbox's file store against a real temporary directory, with crashes at every step.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  OutboxFileStore,
  recordFromJson,
  recordToJson,
  type OutboxFileSystem,
  type OutboxRecord,
} from './store';
import { nodeOutboxFileSystem } from './testing_files';

/**
 * A type of its own lets `crashRun` tell the simulated death from a real failure, which it
 * rethrows.
 */
class Crash extends Error {}

/**
 * Only these calls count as steps. Reads leave the disk as it is, so dying at one would give no
 * new state to check.
 */
const WRITES = ['makeDir', 'writeText', 'copy', 'delete', 'rename'] as const;

/**
 * The same files, except that the `crashAt`-th change (1 for the first) and every call after it
 * fail: the app died there, and nothing it would have done next happens.
 */
function crashingAt(fs: OutboxFileSystem, crashAt: number): OutboxFileSystem & { changes: () => number } {
  let changes = 0;
  let dead = false;
  const wrapped = { ...fs, changes: () => changes } as OutboxFileSystem & { changes: () => number };
  // Only the own properties of `fs` are wrapped, and they are later called without their object,
  // so its functions must not depend on `this`.
  for (const key of Object.keys(fs) as (keyof OutboxFileSystem)[]) {
    const original = fs[key] as (...args: unknown[]) => Promise<unknown>;
    (wrapped as unknown as Record<string, unknown>)[key] = async (...args: unknown[]) => {
      // Reads and clean-up fail too once the app is dead. In particular the `delete` in the catch
      // block of `add` does nothing, which leaves the half-made directory for the next store to
      // find.
      if (dead) throw new Crash('dead');
      if ((WRITES as readonly string[]).includes(key)) {
        changes += 1;
        // The throw comes before the real call, so a crash at change 3 leaves exactly changes 1
        // and 2 on disk.
        if (changes === crashAt) {
          dead = true;
          throw new Crash(`crash at change ${changes} (${key})`);
        }
      }
      return original(...args);
    };
  }
  return wrapped;
}

let root: string;
let fs: OutboxFileSystem;
let outboxDir: string;

/**
 * The sizes are 0 because `add` replaces them with the measured sizes of the copies. An override
 * replaces a whole field and is not merged into it.
 */
function record(id: string, overrides: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    id,
    kind: 'scan',
    documentId: null,
    title: 'Lease',
    fields: { name: 'Lease', folder_id: '3' },
    files: [
      { name: 'page 1.jpg', size: 0, type: 'image/jpeg' },
      { name: 'page 2.jpg', size: 0, type: 'image/jpeg' },
    ],
    idempotencyKey: `key-${id}`,
    owner: { server: 'https://docs.example/api/mobile/v1', user: '7' },
    createdAt: 1_000,
    state: 'waiting',
    offline: false,
    message: null,
    tries: 0,
    nextTryAt: 0,
    ...overrides,
  };
}

/**
 * The originals lie outside the outbox directory, so they do not show up in `onDisk`. Their sizes
 * differ, 10 and 100,000 bytes, so swapped or cut copies would be noticed.
 */
async function sources(): Promise<{ name: string; type: string; path: string }[]> {
  const dir = path.join(root, 'tmp');
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, 'p1.jpg'), 'first page');
  await fsp.writeFile(path.join(dir, 'p2.jpg'), Buffer.alloc(100_000, 9));
  return [
    { name: 'page 1.jpg', type: 'image/jpeg', path: path.join(dir, 'p1.jpg') },
    { name: 'page 2.jpg', type: 'image/jpeg', path: path.join(dir, 'p2.jpg') },
  ];
}

/** Everything under the outbox directory, as relative paths. */
async function onDisk(): Promise<string[]> {
  const found = await fsp.readdir(outboxDir, { recursive: true }).catch(() => [] as string[]);
  return found.map(String).sort();
}

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'qvl-outbox-'));
  fs = nodeOutboxFileSystem(root);
  // This must be the directory the store derives for itself, `supportDir()` plus "outbox", or the
  // disk checks would look in the wrong place.
  outboxDir = path.join(root, 'support', 'outbox');
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('the file store', () => {
  it('keeps an entry with copies of its files, and gives them back by their own names', async () => {
    const store = new OutboxFileStore(fs);
    const files = await sources();
    await store.add(record('a1'), files);
    // The copies do not depend on the originals any more.
    await fsp.rm(path.join(root, 'tmp'), { recursive: true });

    // A second store has nothing in memory, so what it returns was read from disk.
    const reopened = new OutboxFileStore(fs);
    const [kept] = await reopened.list();
    expect(kept.files.map((f) => [f.name, f.size])).toEqual([
      ['page 1.jpg', 10],
      ['page 2.jpg', 100_000],
    ]);
    const stored = await reopened.files('a1');
    expect(stored.map((f) => f.name)).toEqual(['page 1.jpg', 'page 2.jpg']);
    expect(await (await stored[0].open()).text()).toBe('first page');
    expect(await onDisk()).toEqual(['a1', 'a1/0', 'a1/1', 'a1/entry.json']);
  });

  it('lists entries oldest first, keeps updates, and removes an entry with its files', async () => {
    const store = new OutboxFileStore(fs);
    const files = await sources();
    await store.add(record('b2', { createdAt: 2_000 }), files);
    await store.add(record('a1', { createdAt: 3_000 }), files);
    // This record says size 0 for both files, yet the entry survives: `update` keeps the stored
    // file descriptions. Had the zeros been written, the next `list` would find sizes that do not
    // match and drop the entry.
    await store.update({
      ...record('b2', { createdAt: 2_000 }),
      tries: 3,
      nextTryAt: 99,
      state: 'refused',
      message: 'No.',
    });
    await store.remove('a1');
    await store.update(record('a1')); // a discarded entry does not come back
    const kept = await new OutboxFileStore(fs).list();
    expect(kept.map((r) => [r.id, r.tries, r.state, r.message])).toEqual([['b2', 3, 'refused', 'No.']]);
    expect(await onDisk()).toEqual(['b2', 'b2/0', 'b2/1', 'b2/entry.json']);
  });

  it('never lets a name from outside choose a path', async () => {
    const store = new OutboxFileStore(fs);
    const files = await sources();
    // The id becomes a directory name, so it is checked before any path is built from it.
    await expect(store.add(record('../x'), files)).rejects.toThrow();
    // A file's name is only kept as text in "entry.json"; the copy is named by its index, so
    // "../../escape" ends up as "c3/0".
    await store.add(
      record('c3', { files: [{ name: '../../escape', size: 0, type: '' }, record('c3').files[1]] }),
      files,
    );
    expect(await onDisk()).toEqual(['c3', 'c3/0', 'c3/1', 'c3/entry.json']);
  });

  /** Runs `work` on a store whose files die at change `n`, then reopens the store on the same disk. */
  async function crashRun(
    n: number,
    prepare: (store: OutboxFileStore) => Promise<void>,
    work: (store: OutboxFileStore) => Promise<void>,
  ) {
    // Preparation runs on the healthy files, so `n` counts only the changes made by `work`.
    await prepare(new OutboxFileStore(fs));
    const crashing = crashingAt(fs, n);
    const crashed = await work(new OutboxFileStore(crashing)).then(
      () => false,
      (failure: unknown) => {
        if (!(failure instanceof Crash)) throw failure;
        return true;
      },
    );
    const reopened = new OutboxFileStore(fs);
    // The order of these properties matters: `list` runs first and clears away what the crash
    // left, and only then is the disk read.
    return { crashed, entries: await reopened.list(), disk: await onDisk(), reopened };
  }

  it('after a crash at any step of adding, holds the whole entry or nothing of it', async () => {
    const outcomes = new Set<string>();
    // The loop needs no fixed number of steps: it stops at the first run that finishes. Adding to
    // an empty disk makes six changes (two directories, two copies, the temporary file, the
    // rename), so runs 1 to 6 crash and run 7 completes.
    for (let n = 1; ; n++) {
      // Each round starts without the outbox directory, so that creating it is a step every time
      // and `n` means the same step from round to round.
      await fsp.rm(outboxDir, { recursive: true, force: true });
      const files = await sources();
      const { crashed, entries, disk, reopened } = await crashRun(
        n,
        async () => undefined,
        (store) => store.add(record('a1'), files),
      );
      if (entries.length === 0) {
        expect(disk, `crash at ${n}`).toEqual([]);
        outcomes.add('nothing');
      } else {
        expect(disk, `crash at ${n}`).toEqual(['a1', 'a1/0', 'a1/1', 'a1/entry.json']);
        expect(await (await (await reopened.files('a1'))[1].open()).arrayBuffer()).toHaveProperty(
          'byteLength',
          100_000,
        );
        outcomes.add('whole');
      }
      if (!crashed) break;
    }
    // Seeing both outcomes proves that the loop went through crashed runs as well as a finished
    // one.
    expect([...outcomes].sort()).toEqual(['nothing', 'whole']);
  });

  it('after a crash at any step of discarding, holds the whole entry or nothing of it', async () => {
    // Discarding makes two changes. Dying at the first, before "entry.json" is deleted, leaves the
    // whole entry; dying at the second leaves a directory without it, which `list` then deletes.
    for (let n = 1; ; n++) {
      await fsp.rm(outboxDir, { recursive: true, force: true });
      const files = await sources();
      const { crashed, entries, disk } = await crashRun(
        n,
        (store) => store.add(record('a1'), files),
        (store) => store.remove('a1'),
      );
      if (!crashed) {
        expect(entries).toEqual([]);
        expect(disk).toEqual([]);
        break;
      }
      expect(disk, `crash at ${n}`).toEqual(
        entries.length === 0 ? [] : ['a1', 'a1/0', 'a1/1', 'a1/entry.json'],
      );
    }
  });

  it('after a crash at any step of an update, holds the entry as it was before or after', async () => {
    // An update writes the temporary file and then renames it over "entry.json". A crash at either
    // step leaves the old fields with `tries` 0; only the completed rename shows 2.
    for (let n = 1; ; n++) {
      await fsp.rm(outboxDir, { recursive: true, force: true });
      const files = await sources();
      const { crashed, entries, disk } = await crashRun(
        n,
        (store) => store.add(record('a1'), files),
        (store) => store.update({ ...record('a1'), tries: 2 }),
      );
      expect(
        entries.map((r) => r.tries),
        `crash at ${n}`,
      ).toHaveLength(1);
      expect([0, 2]).toContain(entries[0].tries);
      // A crash at the rename leaves "entry.json.tmp" behind; the first `list` of the reopened
      // store removes it while reading the entry.
      expect(disk).toEqual(['a1', 'a1/0', 'a1/1', 'a1/entry.json']);
      if (!crashed) {
        expect(entries[0].tries).toBe(2);
        break;
      }
    }
  });

  it('drops an entry whose files are not all there, and files that no entry names', async () => {
    const store = new OutboxFileStore(fs);
    const files = await sources();
    await store.add(record('a1'), files);
    await store.add(record('b2'), files);
    // Three kinds of leftovers follow: an entry missing a file, a directory without "entry.json",
    // and a half-written temporary file beside a whole entry. The first two cost the directory,
    // the third only the temporary file.
    await fsp.rm(path.join(outboxDir, 'a1', '1'));
    await fsp.mkdir(path.join(outboxDir, 'c3'));
    await fsp.writeFile(path.join(outboxDir, 'c3', '0'), 'left over');
    await fsp.writeFile(path.join(outboxDir, 'b2', 'entry.json.tmp'), '{');
    // A new store is needed here, since a store clears leftovers only until its first `list` has
    // finished.
    const kept = await new OutboxFileStore(fs).list();
    expect(kept.map((r) => r.id)).toEqual(['b2']);
    expect(await onDisk()).toEqual(['b2', 'b2/0', 'b2/1', 'b2/entry.json']);
  });
});

describe('entry fields as JSON', () => {
  it('read back as written; "sending" stays for the outbox to take as waiting', () => {
    // The kind is "version" because `recordFromJson` keeps a document id for that kind alone; with
    // "scan" the 12 would come back as null.
    const written = record('a1', {
      kind: 'version',
      documentId: 12,
      state: 'sending',
      tries: 2,
      nextTryAt: 5,
    });
    expect(recordFromJson(JSON.parse(JSON.stringify(recordToJson(written))))).toEqual(written);
  });

  // Each change spoils one part of an otherwise valid entry, so the null can be put down to that
  // part. The keys are in snake case because they overwrite the stored JSON, not the record.
  it.each([
    ['no files', { files: [] }],
    ['a version without its document', { kind: 'version', document_id: null }],
    ['an unknown kind', { kind: 'fax' }],
    ['no key', { idempotency_key: '' }],
    ['no owner', { owner: null }],
    ['a field that is not text', { fields: { name: 3 } }],
  ])('%s is no entry', (_name, change) => {
    expect(recordFromJson({ ...recordToJson(record('a1')), ...change })).toBeNull();
  });
});
