// Adding twenty 12-megapixel photos in the browser build at 4x CPU: the longest task on the page's
// thread while they are reduced (goal under 100 ms: the reduction runs in a worker) and the time
// until the add screen shows all twenty tiles, against the time to decode the same photos alone in
// the same run (goal 1.3). The reduction that is sent may go on after the tiles show: the screen is
// ready to save once it ends, which is timed too, and the baseline is decoded only after that, so
// that the two never share the CPU. Then ten of them shared into the app (the browser build's share
// event): the time until the add screen shows their ten tiles, against decoding those ten alone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fmt, launch, phonePage, report } from './lib.js';
import { signInAsAda } from './documents.js';

const COUNT = 20;
const WIDTH = 4000;
const HEIGHT = 3000;

const SHARED = 10;

/** Twenty different 4000 x 3000 JPEG photos, drawn and encoded by the browser. */
async function makePhotos(browser) {
  const page = await browser.newPage();
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-photos-'));
  const files = [];
  for (let i = 0; i < COUNT; i++) {
    const base64 = await page.evaluate(
      async ({ i, width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        const gradient = g.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(i * 37) % 360} 70% 60%)`);
        gradient.addColorStop(1, `hsl(${(i * 37 + 160) % 360} 70% 30%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, width, height);
        // Some detail, so that the JPEG is as heavy as a photo's.
        for (let k = 0; k < 4000; k++) {
          g.fillStyle = `hsl(${(k * 13 + i) % 360} 60% ${30 + (k % 50)}%)`;
          g.fillRect((k * 7919) % width, (k * 104729) % height, 40 + (k % 90), 30 + (k % 70));
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000)
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(text);
      },
      { i, width: WIDTH, height: HEIGHT },
    );
    const file = path.join(dir, `photo-${String(i + 1).padStart(2, '0')}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  await page.close();
  return files;
}

/** Puts `files` into a file input of the page (made for the purpose) and returns its selector. */
async function filesInPage(page, id, files) {
  await page.evaluate((id) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = id;
    input.style.display = 'none';
    document.body.appendChild(input);
  }, id);
  await page.setInputFiles(`#${id}`, files);
  return `#${id}`;
}

/** Milliseconds to decode the files of the input `selector` one after another on the page's thread. */
function decodeAlone(page, selector) {
  return page.evaluate(async (selector) => {
    const files = [...document.querySelector(selector).files];
    const t0 = performance.now();
    for (const file of files) (await createImageBitmap(file)).close();
    return performance.now() - t0;
  }, selector);
}

/** Ten photos shared into the signed-in app until the add screen shows their ten tiles. */
async function benchShared(browser, appUrl, photos) {
  const { page, context } = await phonePage(browser);
  try {
    await signInAsAda(page, appUrl);
    await shellShown(page);
    const shared = await filesInPage(page, 'bench-shared', photos.slice(0, SHARED));
    const start = await page.evaluate((selector) => {
      const files = [...document.querySelector(selector).files];
      const t0 = performance.now();
      window.dispatchEvent(new CustomEvent('quorvel:share', { detail: files }));
      return t0;
    }, shared);
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[data-testid="page-tile"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length === count,
      SHARED,
      { timeout: 300_000, polling: 50 },
    );
    const tilesMs = (await page.evaluate(() => performance.now())) - start;
    const decodeMs = await decodeAlone(page, shared);
    report(`Sharing: ${SHARED} photos shared into the app to ${SHARED} tiles`, tilesMs, decodeMs, 'ms', 1.3);
  } finally {
    await context.close();
  }
}

/** Waits until the add screen has prepared its pages (its spinner gone); the milliseconds since `start`. */
async function preparedAfter(page, start) {
  await page.waitForFunction(() => document.querySelector('[data-testid="preparing-pages"]') === null, null, {
    timeout: 300_000,
    polling: 50,
  });
  return (await page.evaluate(() => performance.now())) - start;
}

/** Waits until the signed-in shell is drawn. */
async function shellShown(page) {
  await page.getByTestId('tab-documents').waitFor();
}

export async function benchCapture({ appUrl }) {
  const browser = await launch();
  try {
    console.log(`Making ${COUNT} photos of ${WIDTH} x ${HEIGHT}...`);
    const photos = await makePhotos(browser);
    const { page, context } = await phonePage(browser);
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await signInAsAda(page, appUrl);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('add-document').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photos').click();
    const start = await page.evaluate(() => performance.now());
    await (await chooser).setFiles(photos);
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[data-testid="page-tile"] img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length === count,
      COUNT,
      { timeout: 300_000, polling: 50 },
    );
    const { end, longest } = await page.evaluate((from) => {
      const now = performance.now();
      const during = window.__longTasks.filter((t) => t.start + t.duration >= from);
      return { end: now, longest: during.reduce((m, t) => Math.max(m, t.duration), 0) };
    }, start);
    const tilesMs = end - start;
    const readyMs = await preparedAfter(page, start);
    const longestUntilReady = await page.evaluate(
      (from) =>
        window.__longTasks
          .filter((t) => t.start + t.duration >= from)
          .reduce((m, t) => Math.max(m, t.duration), 0),
      start,
    );

    // The same photos decoded alone on the page's thread, in the same throttled page.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-decode';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-decode', photos);
    const decodeMs = await page.evaluate(async () => {
      const files = [...document.getElementById('bench-decode').files];
      const t0 = performance.now();
      for (const file of files) (await createImageBitmap(file)).close();
      return performance.now() - t0;
    });

    const worst = Math.max(longest, longestUntilReady);
    console.log(
      `Capture: longest task on the page's thread while reducing: ${fmt(worst)} ms (until the tiles: ${fmt(longest)} ms) (goal < 100 ms: ${worst < 100 ? 'met' : 'NOT met'})`,
    );
    report('Capture: twenty photos to twenty tiles', tilesMs, decodeMs, 'ms', 1.3);
    console.log(`Capture: twenty photos until the screen is ready to save: ${fmt(readyMs)} ms`);
    await context.close();
    await benchShared(browser, appUrl, photos);
  } finally {
    await browser.close();
  }
}
