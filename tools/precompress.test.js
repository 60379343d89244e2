/*
 * Runs precompressDir on a real temporary folder, then checks both the list it returns and the
 * compressed files it leaves beside the sources.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.js';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files only, and they unpack to the same bytes', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    const code = 'export const x = 1;\n'.repeat(400);
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), code);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>' + '<p>hello</p>'.repeat(200));
    // At 3 bytes, this text file tests that small size alone rules a file out.
    writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // 4096 identical bytes would shrink well, so a skip here has to come from the file type, not
    // from poor compression.
    writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));

    // Sorting keeps the comparison independent of the order in which folders are walked.
    const done = precompressDir(dir)
      .map((f) => path.relative(dir, f))
      .sort();
    expect(done).toEqual([path.join('assets', 'index-abc.js'), 'index.html']);

    const js = path.join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(code);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(code);
    // The source is 20 characters repeated 400 times, 8000 in all, so the brotli copy must stay
    // under 800 bytes.
    expect(readFileSync(`${js}.br`).length).toBeLessThan(code.length / 10);
    expect(existsSync(path.join(dir, 'tiny.css.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'assets', 'photo.png.br'))).toBe(false);
  });
});
