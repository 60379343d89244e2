// A 10 MB, 200-page PDF: time from tapping the file row to the first page drawn in the viewer,
// against the time the download alone takes from the same page in the same run (what the viewer
// adds on top of the network: storing the file, reading it, starting the engine, drawing).
//
// Measured twice: over the machine's loopback, where the whole file arrives in about a quarter of
// a second, so the viewer's fixed costs weigh most; and over a phone's connection as the browser
// emulates it (a good 4G one), where the viewer's use of the network shows: what it fetches
// beside the download slows the download down.
import { inTime, launch, median, phonePage, fmt, report } from './lib.js';
import { signInAsAda } from './documents.js';

const FILE_ROW = '[data-testid="file-row-0"]';
const FIRST_PAGE = '[data-testid="file-viewer"] [data-testid="pdf-page-1"][data-rendered="true"]';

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
      window.__resolveFirstPage();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
})();`;

async function addLargePdf(appUrl) {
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
async function once(browser, appUrl, pdf, network) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.addInitScript(WATCH);
    await signInAsAda(page, appUrl);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('doc-search').fill(pdf.name);
    await page.getByTestId(`doc-card-${pdf.document_id}`).click();
    await page.getByTestId('document-detail').waitFor();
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
    // Close the viewer so that pages drawn ahead do not compete with the download measured next.
    await page.getByTestId('file-viewer').getByTestId('back').click();
    await page.getByTestId('file-viewer').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const alone = await page.evaluate(downloadAlone, pdf.url);
    if (alone.status !== 200 || alone.bytes !== pdf.size) {
      throw new Error(`the file download answered ${alone.status} with ${alone.bytes} bytes`);
    }
    return { viewer, download: alone.ms };
  } finally {
    await context.close();
  }
}

export async function benchPdf({ appUrl, runs = 5 }) {
  const data = await addLargePdf(appUrl);
  const pdf = { ...data, name: 'Scanned archive 1998-2024' };
  console.log(`large PDF: ${fmt(pdf.size / 1e6, 1)} MB, ${pdf.pages} pages`);
  const series = [
    { label: '4x CPU', network: null },
    { label: '4x CPU, phone connection 40 Mbit/s, 40 ms', network: PHONE_NETWORK },
  ];
  const browser = await launch();
  const ratios = [];
  try {
    for (const { label, network } of series) {
      console.log(`  ${label}:`);
      // One warm-up run: the first opening pays for the browser's and the server's own start.
      await once(browser, appUrl, pdf, network);
      const rows = [];
      for (let i = 0; i < runs; i++) {
        const row = await once(browser, appUrl, pdf, network);
        console.log(
          `  run ${i + 1}: tap to first page ${fmt(row.viewer)} ms, download alone ${fmt(row.download)} ms`,
        );
        rows.push(row);
      }
      ratios.push(
        report(
          `large PDF tap to first page drawn vs download alone (${label})`,
          median(rows.map((r) => r.viewer)),
          median(rows.map((r) => r.download)),
          'ms',
          1.5,
        ),
      );
    }
  } finally {
    await browser.close();
  }
  return { ratio: ratios[0], phoneRatio: ratios[1] };
}
