/*
 * Runs OfflineStore against a real temporary directory, through a small FileSystem built on Node's
 * file functions. Each test gets a fresh root and a clock that moves only when the test moves it,
 * so the time inside a stored file name can be predicted. Results are checked both through the
 * store and by reading the directory and `index.json` directly, since the two may differ after a
 * copy is lost. Some tests wrap the FileSystem to record its calls or to fail at a chosen step.
 * They then open a new store on the same directory, which stands for the app starting again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OfflineStore, localIsoTime, storedNameOf, type FileSystem } from './offline_store';

/** A FileSystem on the real disk, as the platform layer gives one on the phone. */
function nodeFileSystem(root: string): FileSystem {
  // Everything lies under the test's own root, with the support and temporary directories side by
  // side, so removing the root removes all that a test has written.
  return {
    supportDir: async () => path.join(root, 'support'),
    tempDir: async () => path.join(root, 'tmp'),
    // Any failure of `stat` counts as "does not exist", so this never rejects.
    exists: async (p) =>
      fsp.stat(p).then(
        () => true,
        () => false,
      ),
    // With `recursive`, missing parents are created and a directory that already exists is not an
    // error.
    makeDir: async (p) => {
      await fsp.mkdir(p, { recursive: true });
    },
    readText: (p) => fsp.readFile(p, 'utf8'),
    writeText: async (p, text) => {
      const handle = await fsp.open(p, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Flushes the text to the disk before the promise resolves, so a rename that follows puts
        // a fully written file in place. The handle is closed even when the write or the flush
        // fails.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    copy: (from, to) => fsp.copyFile(from, to),
    // Handles a single file as well as a whole directory. Without `force` it rejects when the path
    // does not exist, so callers have to reckon with that.
    delete: (p) => fsp.rm(p, { recursive: true }),
    rename: (from, to) => fsp.rename(from, to),
  };
}

/**
 * A type of its own lets the tests tell the simulated crash from a real file error, which would
 * also reject.
 */
class Crash extends Error {}

let root: string;
let fs: FileSystem;
let offlineDir: string;
let clockMs: number;
/**
 * Reads `clockMs` at each call, so a test that changes the variable also moves the clock of stores
 * it has already built.
 */
const now = () => new Date(clockMs);

/**
 * Writes a file to be saved into the temporary directory, outside the store, and returns its path.
 * The same name used again overwrites the earlier file.
 */
async function source(name: string, content: string): Promise<string> {
  const p = path.join(root, 'tmp', name);
  await fsp.mkdir(path.dirname(p), { recursive: true });
  await fsp.writeFile(p, content);
  return p;
}

/**
 * Bypasses the store on purpose: `list` leaves out entries whose copy is gone, while this shows
 * what was really written.
 */
async function indexOnDisk(): Promise<unknown> {
  return JSON.parse(await fsp.readFile(path.join(offlineDir, 'index.json'), 'utf8'));
}

async function filesInStore(): Promise<string[]> {
  // The order of `readdir` is not fixed, so it is sorted here and the expected names are sorted in
  // the same way.
  return (await fsp.readdir(offlineDir)).sort();
}

// Only the root is created. The offline directory does not exist yet, which lets tests check what
// a store does before its first use.
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'qvl-offline-'));
  fs = nodeFileSystem(root);
  offlineDir = path.join(root, 'support', 'offline');
  clockMs = Date.UTC(2025, 0, 31, 14, 5, 9, 123);
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('stored name and time', () => {
  // Letters, digits, dots, hyphens and underscores stay; each other UTF-16 code unit becomes one
  // underscore. So " (" in the first row gives two underscores. Slashes are replaced too, so a
  // name full of "../" still yields a single file name within the directory.
  it.each([
    [42, 1700000000000, 'Q3 report (final).pdf', '42_1700000000000_Q3_report__final_.pdf'],
    [7, 5, 'a.pdf', '7_5_a.pdf'],
    [1, 2, 'keep-._all.TXT', '1_2_keep-._all.TXT'],
    [3, 4, '../../etc/passwd', '3_4_.._.._etc_passwd'],
    [5, 6, 'café.png', '5_6_caf_.png'],
    // A character outside the Basic Multilingual Plane is two UTF-16 code units.
    [8, 9, 'a😀b', '8_9_a__b'],
  ])('document %i at %i, file %j is stored as %j', (id, ms, name, expected) => {
    expect(storedNameOf(id, ms, name)).toBe(expected);
  });

  it('writes local time without a zone, with milliseconds', () => {
    // The date is built from local fields and written from local fields, so the expected text
    // holds in whatever zone the tests run. Month 0 is January, hence "01".
    expect(localIsoTime(new Date(2025, 0, 31, 14, 5, 9, 123))).toBe('2025-01-31T14:05:09.123');
    expect(localIsoTime(new Date(2025, 11, 1, 0, 0, 0, 0))).toBe('2025-12-01T00:00:00.000');
  });
});

describe('OfflineStore', () => {
  it('with no index lists nothing, finds nothing, and remove writes an empty index', async () => {
    const store = new OfflineStore(fs, now);
    expect(await store.list()).toEqual([]);
    expect(await store.find(7, 'a.pdf')).toBeNull();
    // There is nothing to remove, yet the index is written. Other tests rely on this to make the
    // store tidy its index.
    await store.remove(7, 'a.pdf');
    expect(await indexOnDisk()).toEqual([]);
  });

  it('looks for a kept copy (find, prepare) without writing anything to a store never used', async () => {
    const writes: string[] = [];
    const watched: FileSystem = {
      ...fs,
      // The comma expression records the call and then passes it on, so the wrapped store still
      // works on the real disk while its writes are listed.
      makeDir: (p) => (writes.push(`makeDir ${p}`), fs.makeDir(p)),
      writeText: (p, t) => (writes.push(`writeText ${p}`), fs.writeText(p, t)),
      rename: (a, b) => (writes.push(`rename ${a}`), fs.rename(a, b)),
    };
    const store = new OfflineStore(watched, now);
    await store.prepare();
    expect(await store.find(7, 'a.pdf')).toBeNull();
    expect(writes).toEqual([]);
    expect(await fs.exists(offlineDir)).toBe(false);

    // Once something is kept, find still finds it.
    const source = path.join(root, 'a.pdf');
    // Within this test `source` is a path that hides the helper of the same name, so the file is
    // written by hand.
    await fsp.writeFile(source, 'kept');
    await store.save(7, 'Doc', 'a.pdf', source);
    await store.prepare();
    expect(await fsp.readFile((await store.find(7, 'a.pdf'))!, 'utf8')).toBe('kept');
  });

  it('once it has read or written the index, finds a file it holds no entry for without touching storage', async () => {
    const calls: string[] = [];
    const counted: FileSystem = {
      ...fs,
      // Only the reading calls are counted, as these are what a lookup could spend time on. Base
      // names keep the list independent of the temporary root.
      exists: (p) => (calls.push(`exists ${path.basename(p)}`), fs.exists(p)),
      readText: (p) => (calls.push(`readText ${path.basename(p)}`), fs.readText(p)),
    };
    const store = new OfflineStore(counted, now);
    // Nothing kept yet, as the store finds once it has looked.
    await store.prepare();
    // Emptying the array in place keeps the one that the wrappers push to. From here on it holds
    // only what `find` itself does.
    calls.length = 0;
    expect(await store.find(7, 'a.pdf')).toBeNull();
    expect(calls).toEqual([]);

    await store.save(7, 'Doc', 'a.pdf', await source('a.pdf', 'kept'));
    calls.length = 0;
    // One lookup has the wrong document id and the other the wrong name. Both are answered from
    // the entries held in memory, since an entry must match on id and name together.
    expect(await store.find(8, 'a.pdf')).toBeNull();
    expect(await store.find(7, 'b.pdf')).toBeNull();
    expect(calls).toEqual([]);
    // A file it holds an entry for is still looked up: a copy deleted outside it is not found.
    expect(await fsp.readFile((await store.find(7, 'a.pdf'))!, 'utf8')).toBe('kept');
    // The copy is deleted behind the store's back while its entry remains. So for a known entry
    // `find` must still ask the disk, or it would return the path of a file that is gone.
    await fsp.rm(path.join(offlineDir, `7_${clockMs}_a.pdf`));
    expect(await store.find(7, 'a.pdf')).toBeNull();

    // Removed, and after clear, it is known to be gone.
    await store.save(7, 'Doc', 'a.pdf', await source('a.pdf', 'again'));
    await store.remove(7, 'a.pdf');
    calls.length = 0;
    expect(await store.find(7, 'a.pdf')).toBeNull();
    await store.save(7, 'Doc', 'a.pdf', await source('a.pdf', 'again'));
    await store.clear();
    calls.length = 0;
    // After `clear` the store must know that it is empty, rather than forget what it knew and read
    // the index again.
    expect(await store.find(7, 'a.pdf')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('creates the offline directory and its parents on first use', async () => {
    const store = new OfflineStore(fs, now);
    // `list` creates the directory, unlike `find` and `prepare`, which leave an unused store
    // untouched.
    await store.list();
    expect((await fsp.stat(offlineDir)).isDirectory()).toBe(true);
  });

  it('saves a copy that find returns and list describes', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(42, 'Quarterly', 'Q3 report (final).pdf', await source('q3.pdf', 'PDF-1'));
    const stored = `42_${clockMs}_Q3_report__final_.pdf`;
    const found = await store.find(42, 'Q3 report (final).pdf');
    expect(found).toBe(path.join(offlineDir, stored));
    expect(await fsp.readFile(found!, 'utf8')).toBe('PDF-1');
    const expected = {
      document_id: 42,
      document_name: 'Quarterly',
      name: 'Q3 report (final).pdf',
      stored,
      saved_at: localIsoTime(new Date(clockMs)),
    };
    expect(await store.list()).toEqual([expected]);
    // The keys are written in their documented order.
    const raw = await fsp.readFile(path.join(offlineDir, 'index.json'), 'utf8');
    // `toEqual` ignores the order of keys, so the order is checked separately on the parsed file.
    expect(Object.keys(JSON.parse(raw)[0])).toEqual([
      'document_id',
      'document_name',
      'name',
      'stored',
      'saved_at',
    ]);
    // Only the index and the copy are left; no temporary index lies around.
    expect(await filesInStore()).toEqual(['index.json', stored].sort());
  });

  // An index is taken as a whole or not at all: in the second row the first element is usable, but
  // the number after it makes the entire list count as empty.
  it.each([
    ['a JSON object', '{"document_id": 1}'],
    ['a list with an element that is not an object', '[{"document_id":1,"name":"x","stored":"x"}, 3]'],
    ['text that is not JSON', '[{"document_id":'],
    ['a scalar', '12'],
  ])(
    'an index holding %s lists as empty, and the next save writes only the new entry',
    async (_what, text) => {
      await fsp.mkdir(offlineDir, { recursive: true });
      // The copy named in the second row really exists, so `find` returning null is due to the
      // refused index and not to a lost file.
      await fsp.writeFile(path.join(offlineDir, 'x'), 'an existing copy');
      await fsp.writeFile(path.join(offlineDir, 'index.json'), text);
      const store = new OfflineStore(fs, now);
      expect(await store.list()).toEqual([]);
      expect(await store.find(1, 'x')).toBeNull();
      await store.save(9, 'Doc', 'n.txt', await source('n.txt', 'n'));
      const index = (await indexOnDisk()) as Array<Record<string, unknown>>;
      expect(index.map((e) => [e.document_id, e.name])).toEqual([[9, 'n.txt']]);
    },
  );

  it('saving the same file twice keeps one entry, the later one, and deletes the older copy', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(7, 'Seven', 'a.pdf', await source('a1.pdf', 'first'));
    const first = (await store.list())[0].stored;
    // A later time gives the second copy a different stored name, so the test can tell which one
    // is kept and that the older file was deleted.
    clockMs += 1000;
    await store.save(7, 'Seven renamed', 'a.pdf', await source('a2.pdf', 'second'));
    const entries = await store.list();
    expect(entries).toHaveLength(1);
    expect(entries[0].document_name).toBe('Seven renamed');
    expect(entries[0].stored).toBe(`7_${clockMs}_a.pdf`);
    expect(entries[0].stored).not.toBe(first);
    expect(await fsp.readFile((await store.find(7, 'a.pdf'))!, 'utf8')).toBe('second');
    expect(await filesInStore()).toEqual(['index.json', entries[0].stored].sort());
  });

  it('two saves of the same file within one millisecond keep the later copy', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(7, 'Seven', 'a.pdf', await source('a1.pdf', 'first'));
    await store.save(7, 'Seven', 'a.pdf', await source('a2.pdf', 'second'));
    const entries = await store.list();
    expect(entries).toHaveLength(1);
    // The clock stands still, so the name with `clockMs` is already taken and the store uses the
    // next millisecond. Reusing the name would overwrite the copy that the index still points to.
    expect(entries[0].stored).toBe(`7_${clockMs + 1}_a.pdf`);
    expect(await fsp.readFile((await store.find(7, 'a.pdf'))!, 'utf8')).toBe('second');
    expect(await filesInStore()).toEqual(['index.json', entries[0].stored].sort());
  });

  // Both saves happen at the same millisecond with the same file name, so only the document id at
  // the front keeps the stored names apart.
  it('keeps the same file name of two documents apart; removing one leaves the other', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(1, 'One', 'a.pdf', await source('one.pdf', 'one'));
    await store.save(2, 'Two', 'a.pdf', await source('two.pdf', 'two'));
    expect((await store.list()).map((e) => e.document_id)).toEqual([1, 2]);
    await store.remove(1, 'a.pdf');
    expect(await store.find(1, 'a.pdf')).toBeNull();
    expect(await fsp.readFile((await store.find(2, 'a.pdf'))!, 'utf8')).toBe('two');
    expect((await store.list()).map((e) => e.document_id)).toEqual([2]);
    expect(await filesInStore()).toEqual(['index.json', `2_${clockMs}_a.pdf`].sort());
  });

  it('lists entries oldest first and compares document ids and names exactly', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(3, 'C', 'c.png', await source('c.png', 'c'));
    // Each save gets its own time. The stored names for `c.png` and `C.png` therefore differ in
    // more than case, which matters on a disk that ignores case.
    clockMs += 1;
    await store.save(1, 'A', 'a.png', await source('a.png', 'a'));
    clockMs += 1;
    await store.save(3, 'C', 'C.png', await source('C.png', 'C'));
    expect((await store.list()).map((e) => `${e.document_id}/${e.name}`)).toEqual([
      '3/c.png',
      '1/a.png',
      '3/C.png',
    ]);
    // Both the id and the name exist in the store, but not in the same entry, so a match on just
    // one of them would show up here.
    expect(await store.find(1, 'c.png')).toBeNull();
    expect(await store.find(3, 'a.png')).toBeNull();
  });

  it('leaves out an entry whose copy was deleted outside the store until the next write tidies it', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(1, 'One', 'a.pdf', await source('a.pdf', 'a'));
    await store.save(2, 'Two', 'b.pdf', await source('b.pdf', 'b'));
    await fsp.rm(path.join(offlineDir, `1_${clockMs}_a.pdf`));
    expect((await store.list()).map((e) => e.name)).toEqual(['b.pdf']);
    expect(await store.find(1, 'a.pdf')).toBeNull();
    // list never writes: the index still names the lost copy
    expect(await indexOnDisk()).toHaveLength(2);
    // No entry matches, but the write that `remove` makes anyway drops the entry whose copy is
    // gone, leaving one of the two.
    await store.remove(9, 'none');
    expect(((await indexOnDisk()) as Array<{ name: string }>).map((e) => e.name)).toEqual(['b.pdf']);
  });

  it('ignores index entries whose copy name points outside the offline directory', async () => {
    await fsp.mkdir(offlineDir, { recursive: true });
    // Joined to the offline directory, "../precious.txt" leads exactly to this file. Since it
    // exists, a null from `find` shows that the name was refused, and its content afterwards shows
    // that `remove` did not delete it.
    await fsp.writeFile(path.join(root, 'support', 'precious.txt'), 'keep me');
    await fsp.writeFile(
      path.join(offlineDir, 'index.json'),
      JSON.stringify([
        { document_id: 1, document_name: 'x', name: 'p', stored: '../precious.txt', saved_at: '' },
      ]),
    );
    const store = new OfflineStore(fs, now);
    expect(await store.find(1, 'p')).toBeNull();
    await store.remove(1, 'p');
    expect(await fsp.readFile(path.join(root, 'support', 'precious.txt'), 'utf8')).toBe('keep me');
  });

  it('clear deletes the directory; the store works again afterwards', async () => {
    const store = new OfflineStore(fs, now);
    await store.save(1, 'One', 'a.pdf', await source('a.pdf', 'a'));
    await store.clear();
    expect(await fs.exists(offlineDir)).toBe(false);
    expect(await store.list()).toEqual([]);
    expect(await store.find(1, 'a.pdf')).toBeNull();
    // The same store object is used after `clear`, so it has to create the directory again and
    // must not rely on having done so before.
    await store.save(1, 'One', 'a.pdf', await source('a.pdf', 'again'));
    expect(await fsp.readFile((await store.find(1, 'a.pdf'))!, 'utf8')).toBe('again');
  });

  it('clear on a store that was never used does nothing', async () => {
    const store = new OfflineStore(fs, now);
    // Deleting a path that does not exist rejects in this FileSystem, so the test passes only if
    // `clear` copes with a directory that was never made, and without creating it.
    await store.clear();
    expect(await fs.exists(offlineDir)).toBe(false);
  });

  it('runs operations started together one after another, so none is lost', async () => {
    const store = new OfflineStore(fs, now);
    // The source files are prepared first, so that the store operations below can be started back
    // to back with no wait between them.
    const files = await Promise.all([source('1.pdf', '1'), source('2.pdf', '2'), source('3.pdf', '3')]);
    const found = store.find(2, 'b.pdf');
    // If the operations overlapped, several saves could read the same old index and the last write
    // would drop the others' entries. Run in the order they were started, the removal sees
    // document 1 already saved, and documents 2 and 3 remain.
    await Promise.all([
      store.save(1, 'One', 'a.pdf', files[0]),
      store.save(2, 'Two', 'b.pdf', files[1]),
      store.save(3, 'Three', 'c.pdf', files[2]),
      store.remove(1, 'a.pdf'),
    ]);
    // find was started first, so it saw the empty store
    expect(await found).toBeNull();
    expect((await store.list()).map((e) => e.name)).toEqual(['b.pdf', 'c.pdf']);
  });

  it('passes a failed copy to the caller and goes on with the next operation', async () => {
    const store = new OfflineStore(fs, now);
    // The rejection must reach this caller without blocking the queue, or the save that follows
    // would never run.
    await expect(store.save(1, 'One', 'a.pdf', path.join(root, 'missing.pdf'))).rejects.toThrow();
    await store.save(2, 'Two', 'b.pdf', await source('b.pdf', 'b'));
    expect((await store.list()).map((e) => e.name)).toEqual(['b.pdf']);
  });

  describe('a crash during save', () => {
    /** The same disk, but the chosen step "crashes" the app: it fails, after doing what it did. */
    function crashing(step: 'writeText' | 'writeTextHalf' | 'rename' | 'delete'): FileSystem {
      // All other steps stay those of the real disk; the three below are replaced and fail only
      // when chosen.
      return {
        ...fs,
        writeText: async (p, text) => {
          if (step === 'writeText') throw new Crash('crash before the index is written');
          // Leaves a truncated file behind, as an interrupted write would. The earlier index
          // survives only because the text goes to a temporary file that is renamed over the index
          // once it is complete.
          if (step === 'writeTextHalf') {
            await fsp.writeFile(p, text.slice(0, Math.floor(text.length / 2)));
            throw new Crash('crash while writing the index');
          }
          return fs.writeText(p, text);
        },
        rename: async (from, to) => {
          if (step === 'rename') throw new Crash('crash before the new index replaces the old');
          return fs.rename(from, to);
        },
        delete: async (p) => {
          if (step === 'delete') throw new Crash('crash before the replaced copy is deleted');
          return fs.delete(p);
        },
      };
    }

    it.each(['writeText', 'writeTextHalf', 'rename'] as const)(
      'at %s leaves the earlier entries readable and no visible entry for the new file',
      async (step) => {
        const before = new OfflineStore(fs, now);
        await before.save(1, 'One', 'a.pdf', await source('a.pdf', 'a'));
        clockMs += 1;

        // A new store holds nothing in memory from the one before, so it has to work from what is
        // on the disk.
        const crashed = new OfflineStore(crashing(step), now);
        await expect(crashed.save(2, 'Two', 'b.pdf', await source('b.pdf', 'b'))).rejects.toBeInstanceOf(
          Crash,
        );

        // The app starts again with a sound file system.
        const after = new OfflineStore(fs, now);
        expect((await after.list()).map((e) => e.name)).toEqual(['a.pdf']);
        // The crash comes after the copy step, so the file for document 2 may already lie in the
        // directory. Without an index entry it must not be found.
        expect(await after.find(2, 'b.pdf')).toBeNull();
        expect(await fsp.readFile((await after.find(1, 'a.pdf'))!, 'utf8')).toBe('a');
        // and the next save works and tidies up
        await after.save(2, 'Two', 'b.pdf', await source('b.pdf', 'b'));
        expect((await after.list()).map((e) => e.name)).toEqual(['a.pdf', 'b.pdf']);
      },
    );

    // The new copy has a name of its own and the older one is deleted only after the index has
    // been replaced. A failure at any of these steps therefore leaves the old index and the file
    // it names intact.
    it.each(['writeText', 'writeTextHalf', 'rename'] as const)(
      'at %s while replacing a kept file leaves the earlier copy in place',
      async (step) => {
        await new OfflineStore(fs, now).save(7, 'Seven', 'a.pdf', await source('a1.pdf', 'first'));
        clockMs += 1;
        const crashed = new OfflineStore(crashing(step), now);
        await expect(
          crashed.save(7, 'Seven', 'a.pdf', await source('a2.pdf', 'second')),
        ).rejects.toBeInstanceOf(Crash);
        const after = new OfflineStore(fs, now);
        const found = await after.find(7, 'a.pdf');
        expect(found).not.toBeNull();
        expect(await fsp.readFile(found!, 'utf8')).toBe('first');
      },
    );

    it('after the new index is in place, the new copy is the one found', async () => {
      await new OfflineStore(fs, now).save(7, 'Seven', 'a.pdf', await source('a1.pdf', 'first'));
      clockMs += 1;
      // Here the index has already been replaced when the deletion of the older copy fails. The
      // caller sees a rejection, yet the new copy is the one in force.
      const crashed = new OfflineStore(crashing('delete'), now);
      await expect(
        crashed.save(7, 'Seven', 'a.pdf', await source('a2.pdf', 'second')),
      ).rejects.toBeInstanceOf(Crash);
      const after = new OfflineStore(fs, now);
      expect(await after.list()).toHaveLength(1);
      expect(await fsp.readFile((await after.find(7, 'a.pdf'))!, 'utf8')).toBe('second');
    });

    it('during remove never leaves the entry pointing at a deleted copy', async () => {
      await new OfflineStore(fs, now).save(7, 'Seven', 'a.pdf', await source('a.pdf', 'a'));
      // Shows that `remove` replaces the index before it deletes the copy. The other way round, a
      // crash at the rename would leave an entry whose file is gone.
      const crashed = new OfflineStore(crashing('rename'), now);
      await expect(crashed.remove(7, 'a.pdf')).rejects.toBeInstanceOf(Crash);
      const after = new OfflineStore(fs, now);
      // The index was not replaced, so the copy it names must still be there.
      expect(await fsp.readFile((await after.find(7, 'a.pdf'))!, 'utf8')).toBe('a');
    });
  });
});
