/*
 * Runs WebOutboxStore over MemoryOutboxDb, so the store's own logic is exercised without
 * IndexedDB. The tests add entries through the store and read them back through list() and
 * files(), with a function in place of the app's file reader. Each test builds its own store, so
 * no entry carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from '../core/outbox/store';
import { MemoryOutboxDb, WebOutboxStore } from './web_outbox_store';

/**
 * Both sizes start at 0, so the sizes expected below can only come from the blobs that add()
 * measured. add() throws unless it is handed exactly two files to match these descriptions.
 */
function record(id: string, createdAt: number): OutboxRecord {
  return {
    id,
    kind: 'scan',
    documentId: null,
    title: 'Lease',
    fields: { name: 'Lease' },
    files: [
      { name: 'shared.jpg', size: 0, type: 'image/jpeg' },
      { name: 'picked.jpg', size: 0, type: 'image/jpeg' },
    ],
    idempotencyKey: `key-${id}`,
    owner: { server: 'https://docs.example/api/mobile/v1', user: '7' },
    createdAt,
    state: 'waiting',
    offline: false,
    message: null,
    tries: 0,
    nextTryAt: 0,
  };
}

describe("the browser build's outbox store", () => {
  it("keeps files handed in or read from the app's files, with their sizes, and gives them back by name", async () => {
    const appFiles = new Map([['/tmp/picked.jpg', new Blob(['picked bytes'])]]);
    const store = new WebOutboxStore(new MemoryOutboxDb(), async (path) => appFiles.get(path)!);
    const files = [
      { name: 'shared.jpg', type: 'image/jpeg', blob: new Blob(['shared']) },
      { name: 'picked.jpg', type: 'image/jpeg', path: '/tmp/picked.jpg' },
    ];
    expect(await Promise.all(files.map((f) => store.sizeOf(f)))).toEqual([6, 12]);
    await store.add(record('b', 2), files);
    await store.add(record('a', 1), files);
    // Entry b was added first, yet a leads because list() sorts by createdAt, 1 before 2.
    expect((await store.list()).map((r) => [r.id, r.files.map((f) => f.size)])).toEqual([
      ['a', [6, 12]],
      ['b', [6, 12]],
    ]);
    const kept = await store.files('b');
    expect(await Promise.all(kept.map(async (f) => [f.name, await (await f.open()).text()]))).toEqual([
      ['shared.jpg', 'shared'],
      ['picked.jpg', 'picked bytes'],
    ]);
  });

  it('updates the fields of a kept entry only, and a discarded one stays gone', async () => {
    const store = new WebOutboxStore(new MemoryOutboxDb(), async () => new Blob(['x']));
    const files = [
      { name: 'shared.jpg', type: '', path: '/a' },
      { name: 'picked.jpg', type: '', path: '/b' },
    ];
    await store.add(record('a', 1), files);
    await store.update({ ...record('a', 1), tries: 3, state: 'refused', message: 'No.' });
    expect((await store.list()).map((r) => [r.tries, r.state, r.message])).toEqual([[3, 'refused', 'No.']]);
    await store.remove('a');
    // The update finds no kept entry under this id and writes nothing, so a late update cannot
    // bring a discarded entry back.
    await store.update(record('a', 1));
    expect(await store.list()).toEqual([]);
    await expect(store.files('a')).rejects.toThrow();
  });
});
