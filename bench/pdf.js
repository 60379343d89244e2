// A 10 MB, 200-page PDF: time from tapping the file row to the first page drawn in the viewer,
// against the time the download alone takes from the same page in the same run (what the viewer
// adds on top of the network: storing the file, reading it, starting the engine, drawing).
//
// Measured twice: over the machine's loopback, where the whole file arrives in about a quarter of
// a second, so the viewer's fixed costs weigh most; and over a phone's connection as the browser
// emulates it (a good 4G one), where the viewer's use of the network shows: what it fetches
// beside the download slows the download down.
//
// Over loopback the viewer is also measured against the PDF engine alone: a bare page (in
// bench/pdf_floor, served at the app's address) with the same engine and the worker the app ships,
// both loaded before its tap, that opens the same file from the same server by the engine's own
// loader and draws page 1 on a canvas of the same size as the viewer's first drawing.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inTime, launch, median, phonePage, fmt, report } from './lib.js';
import { signInAsAda } from './documents.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOR_PATH = '/__bench/pdf-engine/';

export const FILE_ROW = '[data-testid="file-row-0"]';
export const FIRST_PAGE = '[data-testid="file-viewer"] [data-testid="pdf-page-1"][data-rendered="true"]';

// Records in the page when the file row is tapped and when the first page is drawn.
// The page resolves __firstPageDrawn itself: waiting with Playwright's waitForFunction would
// evaluate Playwright's own helper script in the page while the time runs (about 50 ms at 4x).
const WATCH = `(() => {
  window.__firstPageDrawn = new Promise((resolve) => { window.__resolveFirstPage = resolve; });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest(${JSON.stringify(FILE_ROW)}) && window.__tapAt === undefined) {
      window.__tapAt = performance.now();
    }
  }, true);
  new MutationObserver(() => {
    if (window.__tapAt !== undefined && window.__drawnAt === undefined && document.querySelector(${JSON.stringify(FIRST_PAGE)})) {
      window.__drawnAt = performance.now();
      const canvas = document.querySelector(${JSON.stringify(FIRST_PAGE)} + ' canvas');
      window.__drawnSize = { width: canvas.parentElement.clientWidth, pixels: canvas.width };
      window.__resolveFirstPage();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
})();`;

export async function addLargePdf(appUrl) {
  const response = await fetch(`${appUrl}/__sandbox/large-pdf`, { method: 'POST' });
  if (!response.ok) throw new Error(`POST /__sandbox/large-pdf answered ${response.status}`);
  return (await response.json()).data;
}

/** Runs in the page: the whole file fetched with the stored token, as the app's download does. */
async function downloadAlone(url) {
  const token = localStorage.getItem('quorvel.secure.token');
  const start = performance.now();
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes, status: response.status };
}

/** The emulated phone connection: 40 Mbit/s down, 5 Mbit/s up, 40 ms latency. */
const PHONE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (40 * 1e6) / 8,
  uploadThroughput: (5 * 1e6) / 8,
};

// Each run uses a new browser context: its storage starts empty, so the viewer finds neither a kept
// copy nor an earlier temporary file, and downloads the file as on its first opening. `network`,
// when given, is the connection emulated from the tap on (for the download alone too).
async function once(browser, appUrl, pdf, network, withFloor) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(WATCH);
    const registered = pushRegistered(page);
    await signInAsAda(page, appUrl);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('doc-search').fill(pdf.name);
    await page.getByTestId(`doc-card-${pdf.document_id}`).click();
    await page.getByTestId('document-detail').waitFor();
    // The tap comes once the app has settled, as on the bare page: the sign-in's own follow-up
    // (the phone's registration for push messages, sent when the app is first idle after signing
    // in) is done, and the page has had the same quiet moment as the bare page before its tap.
    // Tapped at once, that registration fell inside the time measured in some runs and not others.
    await registered;
    await settle(page);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await page.locator(FILE_ROW).click();
    await inTime(
      page.evaluate(() => window.__firstPageDrawn),
      120_000,
      'the first page was not drawn',
    );
    const viewer = await page.evaluate(() => window.__drawnAt - window.__tapAt);
    const size = await page.evaluate(() => window.__drawnSize);
    // Close the viewer so that pages drawn ahead do not compete with the download measured next.
    await page.getByTestId('file-viewer').getByTestId('back').click();
    await page.getByTestId('file-viewer').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const alone = await page.evaluate(downloadAlone, pdf.url);
    if (alone.status !== 200 || alone.bytes !== pdf.size) {
      throw new Error(`the file download answered ${alone.status} with ${alone.bytes} bytes`);
    }
    if (!withFloor) return { viewer, download: alone.ms };
    const token = await page.evaluate(() => localStorage.getItem('quorvel.secure.token'));
    await page.close();
    return {
      viewer,
      download: alone.ms,
      engine: await engineAlone(context, appUrl, { url: pdf.url, token, ...size }),
    };
  } finally {
    await context.close();
  }
}

/** Resolves once the app has registered the phone for push messages (PUT device answered). */
function pushRegistered(page) {
  return page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname.endsWith('/v1/device'),
    { timeout: 60_000 },
  );
}

/** The quiet moment before a tap: 300 ms, then the page's next idle moment. */
async function settle(page) {
  await page.waitForTimeout(300);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })),
  );
}

/** Serves the bare page at the app's address (same origin: the token and the file as the app has them). */
async function routeFloor(context, appUrl) {
  const worker = readdirSync(path.join(root, 'dist/assets')).filter((f) =>
    /^pdf\.worker\.min-.*\.mjs$/.test(f),
  );
  if (worker.length !== 1) throw new Error(`expected one PDF worker in dist/assets, found ${worker.length}`);
  const files = {
    'index.html': [
      'text/html',
      readFileSync(path.join(root, 'bench/pdf_floor/index.html'), 'utf8').replace(
        '<html>',
        `<html data-worker="/assets/${worker[0]}">`,
      ),
    ],
    'main.js': ['text/javascript', readFileSync(path.join(root, 'bench/pdf_floor/main.js'))],
    'pdf.mjs': [
      'text/javascript',
      readFileSync(path.join(root, 'node_modules/pdfjs-dist/build/pdf.min.mjs')),
    ],
  };
  await context.route(`${appUrl}${FLOOR_PATH}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(FLOOR_PATH.length) || 'index.html';
    const file = files[name];
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: file[0], body: file[1] });
  });
}

/** Tap to page 1 drawn on the bare page, in a page of its own with the same CPU slow-down. */
async function engineAlone(context, appUrl, bare) {
  await routeFloor(context, appUrl);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${appUrl}${FLOOR_PATH}`);
  await page.waitForFunction(() => window.__ready === true);
  await page.evaluate((b) => {
    window.__bare = b;
  }, bare);
  await settle(page);
  await page.locator('#open').click();
  await inTime(
    page.evaluate(() => window.__drawn),
    120_000,
    'the bare page did not draw page 1',
  );
  return page.evaluate(() => window.__drawnAt - window.__tapAt);
}

// Over loopback the bare page's own time swings widely from run to run (the engine's requests and
// the worker's timing), so more paired runs are taken there for a steadier median of the ratios.
export async function benchPdf({ appUrl, runs = 5, loopbackRuns = 9 }) {
  const data = await addLargePdf(appUrl);
  const pdf = { ...data, name: 'Scanned archive 1998-2024' };
  console.log(`large PDF: ${fmt(pdf.size / 1e6, 1)} MB, ${pdf.pages} pages`);
  const series = [
    // Over loopback the goal is against the engine alone; the download's figure is shown as it is.
    { label: '4x CPU', network: null, goal: null },
    { label: '4x CPU, phone connection 40 Mbit/s, 40 ms', network: PHONE_NETWORK, goal: 1.0 },
  ];
  const browser = await launch();
  const ratios = [];
  let engineRatio = null;
  try {
    for (const { label, network, goal } of series) {
      console.log(`  ${label}:`);
      // One warm-up run: the first opening pays for the browser's and the server's own start.
      const withFloor = network === null;
      await once(browser, appUrl, pdf, network, withFloor);
      const rows = [];
      for (let i = 0; i < (withFloor ? loopbackRuns : runs); i++) {
        const row = await once(browser, appUrl, pdf, network, withFloor);
        const engine = withFloor
          ? `, engine alone ${fmt(row.engine)} ms (ratio ${fmt(row.viewer / row.engine, 2)})`
          : '';
        console.log(
          `  run ${i + 1}: tap to first page ${fmt(row.viewer)} ms, download alone ${fmt(row.download)} ms${engine}`,
        );
        rows.push(row);
      }
      if (withFloor) {
        // The median of the runs' own ratios: each run's app and bare page ran side by side.
        const app = median(rows.map((r) => r.viewer));
        const bare = median(rows.map((r) => r.engine));
        engineRatio = report(
          `large PDF tap to first page drawn vs the PDF engine alone (${label}), median of the runs' ratios`,
          app,
          bare,
          'ms',
          1.0,
          median(rows.map((r) => r.viewer / r.engine)),
        );
      }
      ratios.push(
        report(
          `large PDF tap to first page drawn vs download alone (${label})`,
          median(rows.map((r) => r.viewer)),
          median(rows.map((r) => r.download)),
          'ms',
          goal,
        ),
      );
    }
  } finally {
    await browser.close();
  }
  return { ratio: ratios[0], phoneRatio: ratios[1], engineRatio };
}
