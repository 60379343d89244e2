/*
 * Runs ViewerFiles against a real directory on disk, through a small adapter over Node's file
 * functions. Each test leaves the path of its new root in a shared variable, from which the hook
 * after the test removes it.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ViewerFiles } from './viewer_files';

let root = '';

afterEach(async () => {
  if (root !== '') await rm(root, { recursive: true, force: true });
});

function diskOf(temp: string) {
  return {
    tempDir: async () => temp,
    exists: async (path: string) => existsSync(path),
    // Without force, rm rejects on a missing path, so the test without a folder depends on clear
    // asking exists first.
    delete: (path: string) => rm(path, { recursive: true }),
  };
}

describe('ViewerFiles', () => {
  it('deletes the viewer folder with its files and leaves the rest of the temporary directory', async () => {
    root = await mkdtemp(join(tmpdir(), 'viewer-files-'));
    await mkdir(join(root, 'qvl_view'));
    await writeFile(join(root, 'qvl_view', 'a.pdf'), 'a');
    await writeFile(join(root, 'qvl_view', 'b.png'), 'b');
    await writeFile(join(root, 'other.txt'), 'kept');
    await new ViewerFiles(diskOf(root)).clear();
    expect(await readdir(root)).toEqual(['other.txt']);
  });

  it('does nothing when there is no folder yet', async () => {
    root = await mkdtemp(join(tmpdir(), 'viewer-files-'));
    // The trailing slash takes the branch of dir() that adds none.
    await new ViewerFiles(diskOf(root + '/')).clear();
    expect(await readdir(root)).toEqual([]);
  });
});
