// Nothing that leaks: the 200-page PDF opened and closed ten times, then every tab switched to ten
// times, and the JS heap after that (after a forced garbage collection) against the heap after the
// first opening, in the same run. Beside the heap the counts that show a leak directly: the workers
// alive, the DOM nodes and documents the page still holds, the event listeners, and the object URLs
// made and not yet revoked, the intervals still running, and the heap of the workers.
//
// The JS heap also holds the code the engine compiles, which grows as the same screens run again
// and the engine optimises what has become hot; so beside the heap the bench prints its snapshot
// less that code: the objects the app and the page hold.
import { addLargePdf, FILE_ROW, FIRST_PAGE } from './pdf.js';
import { signInAsAda } from './documents.js';
import { fmt, launch, median, phonePage, report } from './lib.js';

const OPENINGS = 10;
const TAB_ROUNDS = 10;
const HEAP_GOAL = 1.1;

// Counts the object URLs the page makes and does not revoke, and the intervals it starts and does
// not clear.
const COUNT_LIVE = `(() => {
  const urls = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    urls.delete(url);
    return revoke(url);
  };
  const intervals = new Set();
  const every = window.setInterval.bind(window);
  const stop = window.clearInterval.bind(window);
  window.setInterval = (...args) => {
    const id = every(...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    intervals.delete(id);
    return stop(id);
  };
  Object.defineProperty(window, '__live', { get: () => ({ urls: urls.size, intervals: intervals.size }) });
})();`;

/**
 * A heap snapshot's bytes in all, and those of them that are the JavaScript engine's compiled code
 * (bytecode, machine code and what goes with them): the engine compiles more of the app as it runs
 * it again, optimising what has become hot, and that code is not data anything holds on to.
 */
async function snapshotSizes(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[type].indexOf('code');
  let total = 0;
  let compiled = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    total += nodes[i + size];
    if (nodes[i + type] === code) compiled += nodes[i + size];
  }
  return { total, code: compiled };
}

/**
 * The heap of each worker thread the page's context runs (after a full collection there), through
 * the browser's own debugging session: the PDF engine's worker holds the documents it has open.
 */
function workerHeaps(browserCdp, contextId) {
  let next = 1;
  const waiting = new Map();
  browserCdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message);
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const ask = (sessionId, method) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result)));
      browserCdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params: {} }),
        })
        .catch(reject);
    });
  return async () => {
    const { targetInfos } = await browserCdp.send('Target.getTargets');
    const heaps = [];
    for (const t of targetInfos) {
      if (t.type !== 'worker' || t.browserContextId !== contextId) continue;
      const { sessionId } = await browserCdp.send('Target.attachToTarget', {
        targetId: t.targetId,
        flatten: false,
      });
      try {
        await ask(sessionId, 'HeapProfiler.collectGarbage');
        heaps.push((await ask(sessionId, 'Runtime.getHeapUsage')).usedSize);
      } finally {
        await browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      }
    }
    return heaps;
  };
}

/** Counts what is alive: heap (after a full collection), workers, nodes, listeners, object URLs. */
async function weigh(page, cdp, workers, workerHeap) {
  // Let the last frames and pending answers settle first.
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
  const snapshot = await snapshotSizes(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    ...window.__live,
  }));
  const heaps = await workerHeap();
  return {
    heap: usedSize,
    // The array buffers' contents (a file's bytes), which the heap's own figure leaves out.
    buffers: backingStorageSize,
    code: snapshot.code,
    data: snapshot.total - snapshot.code,
    workers: workers.size,
    workerHeap: heaps.reduce((a, b) => a + b, 0),
    documents: counters.documents,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    elements: inPage.elements,
    urls: inPage.urls,
    intervals: inPage.intervals,
  };
}

function describe(w) {
  return (
    `heap ${fmt(w.heap / 1e6, 2)} MB, array buffers ${fmt(w.buffers / 1e6, 2)} MB (in its snapshot: compiled code ${fmt(w.code / 1e6, 2)} MB, the rest ${fmt(w.data / 1e6, 2)} MB), workers ${w.workers} ` +
    `(their heap ${fmt(w.workerHeap / 1e6, 2)} MB), nodes ${w.nodes} (${w.elements} elements in the document), ` +
    `documents ${w.documents}, listeners ${w.listeners}, object URLs not revoked ${w.urls}, intervals ${w.intervals}`
  );
}

/** From the documents tab (its search showing the large PDF): opens its file, waits for page 1, closes both. */
async function openAndClose(page, pdf) {
  await page.getByTestId(`doc-card-${pdf.document_id}`).click();
  const detail = page.getByTestId('document-detail');
  await detail.waitFor();
  await page.locator(FILE_ROW).click();
  const viewer = page.getByTestId('file-viewer');
  await page.locator(FIRST_PAGE).waitFor({ timeout: 120_000 });
  await viewer.getByTestId('back').click();
  await viewer.waitFor({ state: 'detached' });
  await detail.getByTestId('back').click();
  await detail.waitFor({ state: 'detached' });
}

/** Taps every tab once, in order, ending on `last`; each tab's page is given a moment to load. */
async function switchTabs(page, last) {
  const ids = await page
    .getByTestId('tab-bar')
    .locator('[data-testid^="tab-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  const order = [...ids.filter((id) => id !== last), last];
  for (const id of order) {
    await page.getByTestId(id).click();
    await page.waitForTimeout(250);
  }
  return order.length;
}

async function once(browser, browserCdp, appUrl, pdf) {
  const { context, page, cdp } = await phonePage(browser);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const workerHeap = workerHeaps(browserCdp, targetInfo.browserContextId);
  // Workers started by the page, alive until they close.
  const workers = new Set();
  page.on('worker', (worker) => {
    workers.add(worker);
    worker.on('close', () => workers.delete(worker));
  });
  try {
    await page.addInitScript(COUNT_LIVE);
    await signInAsAda(page, appUrl);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('doc-search').fill(pdf.name);
    await openAndClose(page, pdf);
    const first = await weigh(page, cdp, workers, workerHeap);
    for (let i = 1; i < OPENINGS; i++) await openAndClose(page, pdf);
    const opened = await weigh(page, cdp, workers, workerHeap);
    let tabs = 0;
    for (let i = 0; i < TAB_ROUNDS; i++) tabs = await switchTabs(page, 'tab-documents');
    const after = await weigh(page, cdp, workers, workerHeap);
    return { first, opened, after, tabs };
  } finally {
    await context.close();
  }
}

/** The heap in the snapshot less its compiled code. */
function withoutCode(w) {
  return w.data;
}

export async function benchLeak({ appUrl, runs = 3 }) {
  const data = await addLargePdf(appUrl);
  const pdf = { ...data, name: 'Scanned archive 1998-2024' };
  console.log(
    `leaks: the ${pdf.pages}-page PDF (${fmt(pdf.size / 1e6, 1)} MB) opened and closed ${OPENINGS} times, ` +
      `then every tab switched to ${TAB_ROUNDS} times (4x CPU)`,
  );
  const browser = await launch();
  const browserCdp = await browser.newBrowserCDPSession();
  const rows = [];
  try {
    for (let i = 0; i < runs; i++) {
      const row = await once(browser, browserCdp, appUrl, pdf);
      console.log(`  run ${i + 1}:`);
      console.log(`    after the first opening: ${describe(row.first)}`);
      console.log(`    after ${OPENINGS} openings:   ${describe(row.opened)}`);
      console.log(`    after ${TAB_ROUNDS} rounds of ${row.tabs} tabs: ${describe(row.after)}`);
      console.log(
        `    heap ratio ${fmt(row.after.heap / row.first.heap, 2)}, ` +
          `snapshot less compiled code ${fmt(withoutCode(row.after) / withoutCode(row.first), 2)}`,
      );
      rows.push(row);
    }
  } finally {
    await browser.close();
  }
  const ratio = median(rows.map((r) => r.after.heap / r.first.heap));
  report(
    `JS heap after ${OPENINGS} PDF openings and ${TAB_ROUNDS} tab rounds vs after the first opening`,
    median(rows.map((r) => r.after.heap)),
    median(rows.map((r) => r.first.heap)),
    'B',
    HEAP_GOAL,
  );
  console.log(`  (median of the runs' own ratios: ${fmt(ratio, 2)})`);
  // Beside it, what the app holds: the heap snapshots less the code the engine compiled meanwhile.
  report(
    `Heap snapshot less compiled code (JS and page objects) after ${OPENINGS} PDF openings and ${TAB_ROUNDS} tab rounds vs after the first opening`,
    median(rows.map((r) => withoutCode(r.after))),
    median(rows.map((r) => withoutCode(r.first))),
    'B',
    HEAP_GOAL,
  );
  report(
    `Array buffers' contents (files' bytes) after ${OPENINGS} PDF openings and ${TAB_ROUNDS} tab rounds vs after the first opening`,
    median(rows.map((r) => r.after.buffers)),
    median(rows.map((r) => r.first.buffers)),
    'B',
    HEAP_GOAL,
  );
  for (const [label, key] of [
    ['workers alive', 'workers'],
    ["workers' heap (bytes)", 'workerHeap'],
    ['intervals running', 'intervals'],
    ['DOM nodes', 'nodes'],
    ['event listeners', 'listeners'],
    ['object URLs not revoked', 'urls'],
  ]) {
    console.log(
      `  ${label}: after the first opening ${median(rows.map((r) => r.first[key]))}, ` +
        `after ${OPENINGS} openings ${median(rows.map((r) => r.opened[key]))}, ` +
        `after the tab rounds ${median(rows.map((r) => r.after[key]))}`,
    );
  }
  return { ratio };
}
