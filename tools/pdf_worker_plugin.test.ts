/*
 * Checks that the build plugin rewrites the PDF worker inside the bundle and stops the build when
 * it cannot. Each case builds fake assets, passes them through the plugin's generateBundle hook
 * and then reads the same asset objects again, because the plugin replaces their source in place.
 * Small made-up workers cover the edge cases, and one case reads the worker of the installed
 * pdfjs-dist package, so an upgrade that alters the expected code fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { PDF_WORKER_FILE, pdfWorker } from './pdf_worker_plugin.ts';
import { runHook } from './plugin_harness.ts';

const STEP = 'await n.ensureDoc("checkLastPage",[e]);';
const WORKER = `class NetworkPdfManager {}\nasync function open(n, e) { ${STEP} return "opened"; }`;
const CHANGED = 'instanceof NetworkPdfManager)lastPageChecked.catch';

function asset(fileName: string, source: string | Uint8Array) {
  return { type: 'asset', fileName, source } as unknown as Rollup.OutputAsset;
}

/**
 * The bundle is keyed by file name, so two files given the same name would collapse into one; the
 * case with two workers therefore uses different names.
 */
function run(...files: (Rollup.OutputAsset | Rollup.OutputChunk)[]) {
  const bundle: Rollup.OutputBundle = Object.fromEntries(files.map((f) => [f.fileName, f]));
  runHook(pdfWorker(), 'generateBundle', {}, bundle, false);
  return bundle;
}

const sourceOf = (file: Rollup.OutputAsset) =>
  typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);

describe('pdfWorker ships the PDF worker changed', () => {
  it.each([
    ['as text', WORKER],
    ['as bytes', new TextEncoder().encode(WORKER)],
  ])('changes the worker given %s, and nothing else in the build', (_, source) => {
    // Holds the same code as the worker, so only its file name can keep it from being changed.
    const other = asset('assets/pdf-abc.js', WORKER);
    const worker = asset('assets/pdf.worker.min-FHbmGBN0.mjs', source);
    run(other, worker);
    expect(sourceOf(worker)).toContain(CHANGED);
    expect(sourceOf(worker)).not.toContain(STEP);
    expect(other.source).toBe(WORKER);
  });

  it('changes the worker of the engine installed here', () => {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), 'utf8');
    const worker = asset('assets/pdf.worker.min-FHbmGBN0.mjs', source);
    run(worker);
    // Splitting on the marker gives one piece more than its occurrences: two pieces mean it is
    // there exactly once.
    expect(sourceOf(worker).split(CHANGED)).toHaveLength(2);
  });

  it.each([
    ['no worker in the build', [asset('assets/pdf-abc.js', WORKER)], '0 times'],
    ['the worker under another name', [asset('assets/pdf.worker-FHbmGBN0.mjs', WORKER)], '0 times'],
    [
      'the worker twice',
      [asset('assets/pdf.worker.min-a.mjs', WORKER), asset('legacy/pdf.worker.min-b.mjs', WORKER)],
      '2 times',
    ],
  ])('fails the build, naming the file it looks for, with %s', (_, files, found) => {
    expect(() => run(...files)).toThrow(
      `pdfWorker: expected the PDF worker once in the build (a file matching ${PDF_WORKER_FILE}), found it ${found}`,
    );
  });

  it.each([
    ['without the last-page check', WORKER.replace(STEP, ''), '0 matches of /await '],
    ['with the check twice', WORKER.replace(STEP, STEP + STEP), '2 matches of /await '],
    ['without the ranged manager', WORKER.replace('NetworkPdfManager', 'RangedManager'), 'no /\\bclass '],
  ])('fails the build, naming the worker and the pattern, with a worker %s', (_, source, missing) => {
    const worker = asset('assets/pdf.worker.min-FHbmGBN0.mjs', source);
    // toThrow with a string accepts any message containing it, so the text may stop right after
    // the start of the pattern.
    expect(() => run(worker)).toThrow(
      `pdfWorker: assets/pdf.worker.min-FHbmGBN0.mjs: The PDF worker's last-page check was not found as expected (${missing}`,
    );
    // The error comes before the plugin assigns the new source, so the asset keeps its old text.
    expect(worker.source).toBe(source);
  });
});
