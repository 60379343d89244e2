// For the outbox's tests in Node: the app's files on the real disk, as the platform gives them on
// the phone.

import { openAsBlob, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { OutboxFileSystem } from './store';

/**
 * Only the two base directories come from `root`; the other calls take full paths as given.
 * Neither directory exists until `makeDir` makes it.
 */
export function nodeOutboxFileSystem(root: string): OutboxFileSystem {
  return {
    supportDir: async () => path.join(root, 'support'),
    tempDir: async () => path.join(root, 'tmp'),
    // A stat that fails for whatever reason counts as "not there".
    exists: (p) =>
      fsp.stat(p).then(
        () => true,
        () => false,
      ),
    makeDir: async (p) => {
      await fsp.mkdir(p, { recursive: true });
    },
    readText: (p) => fsp.readFile(p, 'utf8'),
    writeText: (p, text) => fsp.writeFile(p, text, 'utf8'),
    copy: (from, to) => fsp.copyFile(from, to),
    // Without `force`, deleting a path that does not exist rejects.
    delete: (p) => fsp.rm(p, { recursive: true }),
    rename: (from, to) => fsp.rename(from, to),
    // What is not a directory, a symbolic link included, is listed as a file.
    list: async (dir) =>
      (await fsp.readdir(dir, { withFileTypes: true })).map((d) => ({
        name: d.name,
        kind: d.isDirectory() ? ('directory' as const) : ('file' as const),
      })),
    stat: (p) =>
      fsp.stat(p).then(
        (s) => ({ size: s.size }),
        () => null,
      ),
    readLocalFile: (p) => openAsBlob(p),
  };
}
