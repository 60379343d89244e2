/*
 * Exercises the path rules of the browser file system over records held in memory, so no IndexedDB
 * is involved. Each test starts from an empty store and builds its own tree through the public
 * methods, then reads it back through them. One test puts a recording store in between to see how
 * changes are grouped, and the last runs the offline store on top of the whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineStore } from '../core/offline_store';
import { MemoryFileRecordStore, WebFiles, type FileRecord, type FileRecordStore } from './web_files';

let files: WebFiles;
let records: MemoryFileRecordStore;

beforeEach(() => {
  records = new MemoryFileRecordStore();
  // The clock is fixed at 1000, so modification times do not vary between runs.
  files = new WebFiles(records, () => 1000);
});

/**
 * Shortens each entry to the first letter of its kind and its name, such as "d:sub" or "f:1";
 * sorting keeps the expectations free of the order in which the store returns records.
 */
const names = async (dir: string) => (await files.list(dir)).map((e) => `${e.kind[0]}:${e.name}`).sort();

describe('WebFiles', () => {
  it('writes text and bytes, creating the missing parent directories', async () => {
    await files.writeText('/support/offline/index.json', '[{"é":1}]');
    // The byte 255 never occurs in valid UTF-8, so these bytes would not survive a detour through
    // text.
    await files.writeBytes('/tmp/qvl_view/a.pdf', new Uint8Array([0, 255, 37]));
    expect(await files.readText('/support/offline/index.json')).toBe('[{"é":1}]');
    expect(await files.readBytes('/tmp/qvl_view/a.pdf')).toEqual(new Uint8Array([0, 255, 37]));
    expect(await files.exists('/support/offline')).toBe(true);
    expect(await names('/')).toEqual(['d:support', 'd:tmp']);
    expect(await files.stat('/tmp/qvl_view/a.pdf')).toMatchObject({ kind: 'file', size: 3, name: 'a.pdf' });
    expect(await files.stat('/tmp/nothing')).toBeNull();
  });

  it('keeps its own copy of written bytes', async () => {
    const data = new Uint8Array([1, 2, 3]);
    await files.writeLocalFile('/tmp/x', data);
    // The Blob copied the bytes when it was built, so changing the caller's array afterwards must
    // not reach the stored file.
    data[0] = 9;
    expect(await files.readBytes('/tmp/x')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await (await files.readLocalFile('/tmp/x')).arrayBuffer()).toEqual(
      new Uint8Array([1, 2, 3]).buffer,
    );
  });

  it('refuses to read, delete or rename what does not exist, and to write over a directory', async () => {
    await files.makeDir('/support/offline');
    await expect(files.readText('/support/none')).rejects.toThrow(/No such file/);
    await expect(files.delete('/support/none')).rejects.toThrow(/No such file/);
    await expect(files.rename('/support/none', '/support/b')).rejects.toThrow(/No such file/);
    await expect(files.writeText('/support/offline', 'x')).rejects.toThrow(/Is a directory/);
    await expect(files.readText('/support/offline')).rejects.toThrow(/Is a directory/);
    await files.writeText('/support/file', 'x');
    // Here the refusal comes from the walk up through the parents, which meets a file record where
    // a directory is needed.
    await expect(files.writeText('/support/file/inner', 'x')).rejects.toThrow(/Not a directory/);
    await expect(files.makeDir('/support/file')).rejects.toThrow(/Not a directory/);
  });

  it('makeDir is idempotent and tempDir/supportDir exist once asked for', async () => {
    // The root exists without a record, but /tmp is an ordinary directory whose record is written
    // by the first tempDir call.
    expect(await files.exists('/tmp')).toBe(false);
    const temp = await files.tempDir();
    const support = await files.supportDir();
    expect(await files.exists(temp)).toBe(true);
    expect(await files.exists(support)).toBe(true);
    await files.makeDir(support + '/a/b');
    await files.makeDir(support + '/a/b');
    expect(await names(support + '/a')).toEqual(['d:b']);
  });

  it('copies a file, replacing an existing target', async () => {
    await files.writeText('/tmp/a', 'new');
    await files.writeText('/support/offline/b', 'old');
    await files.copy('/tmp/a', '/support/offline/b');
    expect(await files.readText('/support/offline/b')).toBe('new');
    expect(await files.readText('/tmp/a')).toBe('new');
  });

  it('deletes a directory with everything in it, and only that directory', async () => {
    await files.writeText('/support/offline/index.json', '[]');
    await files.writeText('/support/offline/sub/x', 'x');
    // This name shares the text "/support/offline" with the deleted directory; it survives because
    // records below a directory are matched with the slash included, as "/support/offline/".
    await files.writeText('/support/offline2/keep', 'k');
    await files.delete('/support/offline');
    expect(await files.exists('/support/offline')).toBe(false);
    expect(await files.exists('/support/offline/sub/x')).toBe(false);
    expect(await files.readText('/support/offline2/keep')).toBe('k');
    await expect(files.delete('/')).rejects.toThrow();
  });

  it('renames a file over an existing one in one step', async () => {
    await files.writeText('/support/offline/index.json', '["old"]');
    await files.writeText('/support/offline/index.json.tmp', '["new"]');
    const commits: Array<{ puts: string[]; deletes: readonly string[] }> = [];
    // Notes the paths of each commit, then passes it on to the same records, so the outcome can
    // still be read through the outer file system.
    const spy: FileRecordStore = {
      get: (p) => records.get(p),
      under: (d) => records.under(d),
      commit: async (puts: readonly FileRecord[], deletes: readonly string[]) => {
        commits.push({ puts: puts.map((r) => r.path), deletes });
        await records.commit(puts, deletes);
      },
    };
    await new WebFiles(spy).rename('/support/offline/index.json.tmp', '/support/offline/index.json');
    // Exactly one commit must carry both the new record and the removal of the old path. Split in
    // two, an interruption between them could leave both names or lose the file. No parent is
    // listed, since /support/offline already exists.
    expect(commits).toEqual([
      { puts: ['/support/offline/index.json'], deletes: ['/support/offline/index.json.tmp'] },
    ]);
    expect(await files.readText('/support/offline/index.json')).toBe('["new"]');
    expect(await names('/support/offline')).toEqual(['f:index.json']);
  });

  it('renames a directory with its contents, but not into itself or over a non-empty one', async () => {
    await files.writeText('/tmp/a/x', 'x');
    await files.writeText('/tmp/a/deep/y', 'y');
    await files.writeText('/tmp/full/z', 'z');
    // The refusals come before anything is committed, so /tmp/a is still whole for the successful
    // move further down.
    await expect(files.rename('/tmp/a', '/tmp/a/inside')).rejects.toThrow(/into itself/);
    await expect(files.rename('/tmp/a', '/tmp/full')).rejects.toThrow(/not empty/);
    await files.writeText('/tmp/plain', 'p');
    await expect(files.rename('/tmp/plain', '/tmp/full')).rejects.toThrow(/Is a directory/);
    // /support does not exist yet, so the move creates it as well. Each path keeps what follows
    // the source: /tmp/a/deep/y loses its first 6 characters and becomes /support/b/deep/y.
    await files.rename('/tmp/a', '/support/b');
    expect(await files.readText('/support/b/x')).toBe('x');
    expect(await files.readText('/support/b/deep/y')).toBe('y');
    expect(await files.exists('/tmp/a')).toBe(false);
    expect(await files.exists('/tmp/a/deep/y')).toBe(false);
  });

  it('lists only the direct entries of a directory', async () => {
    await files.writeText('/support/offline/1', 'a');
    await files.writeText('/support/offline/sub/2', 'b');
    await files.writeText('/support/offline-other/3', 'c');
    // The store returns sub/2 too, as it lies below the directory at some depth; list drops it
    // because its parent is /support/offline/sub.
    expect(await names('/support/offline')).toEqual(['d:sub', 'f:1']);
    await expect(files.list('/support/none')).rejects.toThrow(/No such file/);
    await expect(files.list('/support/offline/1')).rejects.toThrow(/Not a directory/);
  });

  it('treats dotted and doubled path parts as the same file, and never climbs above the root', async () => {
    await files.writeText('/tmp//qvl_view/./a.pdf', 'a');
    expect(await files.readText('/tmp/qvl_view/a.pdf')).toBe('a');
    // Two of the three ".." parts already reach the root, and the third has no further effect.
    await files.writeText('/tmp/qvl_view/../../../evil', 'e');
    expect(await files.readText('/evil')).toBe('e');
  });

  it('carries the offline store', async () => {
    let clock = Date.UTC(2025, 0, 31, 12);
    // The store's clock reads the variable on every call, so the later step of 5 ms gives the
    // second save a different time. Saving the same id and file name again must still leave one
    // entry, holding the newer content.
    const store = new OfflineStore(files, () => new Date(clock));
    const temp = await files.tempDir();
    await files.writeText(`${temp}/qvl_view/a.pdf`, 'first');
    await store.save(7, 'Contract', 'a.pdf', `${temp}/qvl_view/a.pdf`);
    clock += 5;
    await files.writeText(`${temp}/qvl_view/a.pdf`, 'second');
    await store.save(7, 'Contract', 'a.pdf', `${temp}/qvl_view/a.pdf`);
    const entries = await store.list();
    expect(entries).toHaveLength(1);
    const copy = await store.find(7, 'a.pdf');
    expect(copy).not.toBeNull();
    expect(await files.readText(copy as string)).toBe('second');
    await store.clear();
    expect(await store.list()).toEqual([]);
  });
});
