/*
 * Checks how the sandbox serves a built app, first the caching rule on bare file names, then real
 * answers from a small build in a temporary folder. The order of the setup matters: the files are
 * written, then compressed, and only then is the server built on the folder. The tests share that
 * one server, as they only read from it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/precompress.js';
import { buildServer, cacheControlOf } from './server.js';

describe('cacheControlOf', () => {
  // A year is 365 × 86,400 = 31,536,000 seconds. The ending `.br` or `.gz` does not change the
  // answer, and being in `assets/` is not enough: `logo.png` has no hash in its name, so it must
  // be checked again.
  it.each([
    ['assets/index-BOFglhjD.js', 'public, max-age=31536000, immutable'],
    ['assets/index-CUmJZLWs.css.br', 'public, max-age=31536000, immutable'],
    ['assets/p-BjIkK172-CTF315-z.js.gz', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['favicon.svg', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});

describe('the app served by the sandbox', () => {
  let app;
  // 26 characters 500 times make 13,000 bytes, repetitive enough to shrink well.
  const code = 'export const answer = 42;\n'.repeat(500);
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'qv-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Q</title>' + ' '.repeat(2000));
    writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), code);
    precompressDir(dist);
    app = buildServer({ test: true, distDir: dist });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it('sends a hashed file compressed to a browser that takes it, kept for a year', async () => {
    const r = await app.inject({
      url: '/assets/index-AbCdEf12.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    // `inject` does not unpack the body, so the raw bytes are decompressed here to compare the
    // content.
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(code);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const r = await app.inject({
      url: '/assets/index-AbCdEf12.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.payload).toBe(code);
  });

  it('has the page checked again each time', async () => {
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['cache-control']).toBe('no-cache');
  });
});
