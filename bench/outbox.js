// A 50 MB file through the outbox over the emulated phone connection (40 Mbit/s, 40 ms latency) at
// 4x CPU: the time from "Save document" to the website's answer, against the time the same bytes
// take with a bare upload in the same run (goal at most 1.1x), and the longest task on the page's
// thread meanwhile (goal at most 50 ms: the file is handed on as a Blob, never read whole into
// JavaScript).
//
// Once the app's screens send through the outbox (its texts are in the build), this is measured in
// the app: a tap on "Save document" in the add screen with the file picked, to the website's answer
// to the upload. Until then it measures the outbox itself in a page on the sandbox's origin: the
// app's Outbox over its IndexedDB store, sending through the same XMLHttpRequest transport as the
// app, to the sandbox website. The bare upload is the same file in one XMLHttpRequest.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt, inTime, launch, median, phonePage, report } from './lib.js';
import { signInAsAda } from './documents.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = path.join(root, 'bench', 'outbox', 'dist');
const SIZE = 50 * 1000 * 1000;
const ROUNDS = 2;

/** The emulated phone connection of this benchmark: 40 Mbit/s each way, 40 ms latency. */
const PHONE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (40 * 1e6) / 8,
  uploadThroughput: (40 * 1e6) / 8,
};

/** A 50 MB archive on disk (a zip by its first bytes, so the website stores it as it is). */
function makeFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-outbox-'));
  const file = path.join(dir, 'archive.zip');
  const fd = openSync(file, 'w');
  const piece = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 2654435761) >>> 24;
  piece.set([0x50, 0x4b, 0x03, 0x04], 0);
  let left = SIZE;
  while (left > 0) {
    const n = Math.min(left, piece.length);
    writeSync(fd, piece, 0, n);
    left -= n;
    piece[4] = (piece[4] + 1) & 0xff;
  }
  closeSync(fd);
  return { file, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Whether the app's build sends through the outbox: its "waiting to send" line is in the build. */
function appUsesOutbox() {
  const assets = path.join(root, 'dist', 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(assets, name), 'utf8').includes('documents waiting to send'));
}

/** Runs in the page: the same file in one bare XMLHttpRequest, timed to the website's answer. */
async function bareUpload({ token, name }) {
  const file = document.getElementById('bench-bare-file').files[0];
  const form = new FormData();
  form.append('name', name);
  form.append('file', file, file.name);
  const start = performance.now();
  const status = await new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/api/mobile/v1/documents');
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('the bare upload failed'));
    xhr.send(form);
  });
  return { ms: performance.now() - start, status };
}

/** The longest watched task on the page's thread since `from` (page time). */
function longestSince(page, from) {
  return page.evaluate(
    (from) =>
      window.__longTasks
        .filter((t) => t.start + t.duration >= from)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    from,
  );
}

/** The figures measured in the app itself: the add screen's "Save document" against a bare upload. */
async function inTheApp(browser, appUrl, file) {
  const { page, context, cdp } = await phonePage(browser);
  await page.addInitScript(WATCH_LONG_TASKS);
  await signInAsAda(page, appUrl);
  await checkWatch(page);
  const token = await page.evaluate(() => localStorage.getItem('quorvel.secure.token'));
  await cdp.send('Network.enable');
  const bare = [];
  const outbox = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await cdp.send('Network.emulateNetworkConditions', {
      ...PHONE_NETWORK,
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('add-document').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-file').click();
    await (await chooser).setFiles(file);
    await page.getByTestId('file-name').waitFor();
    await page.getByTestId('doc-name').fill(`Bench outbox ${round}`);
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    const answered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/mobile/v1/documents',
      { timeout: 300_000 },
    );
    const from = await page.evaluate(() => performance.now());
    const tapped = Date.now();
    await page.getByTestId('send-document').click();
    const response = await answered;
    const ms = Date.now() - tapped;
    if (response.status() !== 201)
      throw new Error(`the upload through the app answered ${response.status()}`);
    outbox.push({ ms, longest: await longestSince(page, from) });
    await page.getByTestId('add-document-screen').waitFor({ state: 'detached', timeout: 60_000 });

    await page.evaluate(() => {
      if (document.getElementById('bench-bare-file')) return;
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-bare-file';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-bare-file', file);
    const alone = await page.evaluate(bareUpload, { token, name: `Bench bare ${round}` });
    if (alone.status !== 201) throw new Error(`the bare upload answered ${alone.status}`);
    bare.push({ ms: alone.ms });
  }
  await context.close();
  return { bare, outbox, where: 'in the app: "Save document" in the add screen' };
}

async function signIn(appUrl) {
  const response = await fetch(`${appUrl}/api/mobile/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      email: 'ada@example.org',
      password: 'quorvel-demo',
      device_name: 'Bench',
      platform: 'web',
      app_version: '1.0.0',
    }),
  });
  const body = await response.json();
  if (!response.ok || typeof body.token !== 'string') throw new Error(`sign-in answered ${response.status}`);
  return body.token;
}

const WATCH_LONG_TASKS = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** The figures measured on the outbox itself, in a page on the website's origin. */
async function onTheOutbox(browser, appUrl, file) {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', path.join(root, 'bench', 'outbox', 'vite.config.js')],
    { cwd: root, stdio: 'inherit' },
  );
  const token = await signIn(appUrl);
  const base = appUrl;
  const { page, context, cdp } = await phonePage(browser);
  // The bench page is served from the sandbox's own origin, as the app is.
  await page.route(
    (url) => url.pathname.startsWith('/__bench/outbox/'),
    (route) => {
      const rest = new URL(route.request().url()).pathname.slice('/__bench/outbox/'.length) || 'index.html';
      return route.fulfill({ path: path.join(PAGE_DIR, path.normalize(rest).replace(/^(\.\.[/\\])+/, '')) });
    },
  );
  await page.addInitScript(WATCH_LONG_TASKS);
  await page.goto(`${appUrl}/__bench/outbox/index.html`);
  await page.waitForFunction(() => 'benchOutbox' in window);
  await page.setInputFiles('#bench-file', file);
  await checkWatch(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);

  const run = async (kind, round) => {
    const from = await page.evaluate(() => performance.now());
    const result = await inTime(
      page.evaluate(({ kind, base, token, name }) => window.benchOutbox[kind](base, token, name), {
        kind,
        base,
        token,
        name: `Bench ${kind} ${round}`,
      }),
      300_000,
      `the ${kind} upload got no answer`,
    );
    const id = result.answer?.data?.id;
    if (typeof id !== 'number')
      throw new Error(`the ${kind} upload answered ${JSON.stringify(result.answer)}`);
    return { ms: result.ms, longest: await longestSince(page, from) };
  };

  const bare = [];
  const outbox = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Alternating which goes first, so neither always meets a warmer connection.
    if (round % 2 === 1) {
      bare.push(await run('bare', round));
      outbox.push(await run('throughOutbox', round));
    } else {
      outbox.push(await run('throughOutbox', round));
      bare.push(await run('bare', round));
    }
  }
  await context.close();
  return {
    bare,
    outbox,
    where: 'on the outbox itself in a page on the website: the add screen does not send through it yet',
  };
}

/** The watch sees a task that blocks the thread: a 120 ms one must show as such. */
async function checkWatch(page) {
  const probe = await page.evaluate(async () => {
    const from = performance.now();
    // In a task of the page's own (a task run for the test driver is not watched).
    setTimeout(() => {
      const start = performance.now();
      while (performance.now() - start < 120) {
        // busy on purpose
      }
    }, 0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    return window.__longTasks
      .filter((t) => t.start + t.duration >= from)
      .reduce((m, t) => Math.max(m, t.duration), 0);
  });
  if (probe < 100) throw new Error(`the long-task watch saw ${probe} ms of a 120 ms task`);
}

export async function benchOutbox({ appUrl }) {
  const { file, cleanup } = makeFile();
  const browser = await launch();
  try {
    const { bare, outbox, where } = appUsesOutbox()
      ? await inTheApp(browser, appUrl, file)
      : await onTheOutbox(browser, appUrl, file);
    const longest = Math.max(...outbox.map((r) => r.longest));
    console.log(`Outbox (measured ${where})`);
    console.log(
      `Outbox: bare upload runs ${bare.map((r) => fmt(r.ms)).join(', ')} ms; outbox runs ${outbox.map((r) => fmt(r.ms)).join(', ')} ms`,
    );
    report(
      'Outbox: 50 MB from "Save document" to the website\'s answer (40 Mbit/s, 40 ms), against a bare upload',
      median(outbox.map((r) => r.ms)),
      median(bare.map((r) => r.ms)),
      'ms',
      1.1,
    );
    console.log(
      `Outbox: longest task on the page's thread meanwhile: ${fmt(longest)} ms (goal <= 50 ms: ${longest <= 50 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
    cleanup();
  }
}
