// The documents list with a thousand cards, and again with ten thousand: DOM nodes and JS heap after
// scrolling to the end of the loaded pages, against the same figures after the first page in the
// same run, and the longest frame while scrolling. A virtualised list keeps the nodes flat and the
// heap close to the records' own size. Each run's line also says how much CPU time the run did not
// get on its cores (the host's steal, and other processes), which makes a slow frame in a noisy
// run stand out as such.
import { launch, median, phonePage, fmt, report, stolenTime, stolenText } from './lib.js';

const PER_PAGE = 20;
/** Pixels scrolled per animation frame: a brisk fling (about 4800 px/s at 60 frames a second). */
const STEP_PX = 80;
/**
 * A frame longer than this missed two refreshes or more: frames come in steps of 16.7 ms, and one
 * that missed a single refresh measures 33.2 to 33.4 ms, so gaps are compared as printed, to 0.1 ms.
 */
const LONG_FRAME_MS = 33.4;
/** At most this share of the frames while scrolling may be longer than `LONG_FRAME_MS`. */
const LONG_FRAME_SHARE_GOAL = 0.01;
/** The goal for the longest frame of the median run, with a thousand cards as with ten thousand. */
const LONGEST_FRAME_GOAL_MS = 33.4;

/** Adds `count` documents through the sandbox; resolves with the number the list then holds. */
async function addBulkDocuments(appUrl, count) {
  const response = await fetch(`${appUrl}/__sandbox/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  if (!response.ok) throw new Error(`POST /__sandbox/bulk answered ${response.status}`);
  return (await response.json()).data.total;
}

/** Signs in; with `touch`, the button is tapped, as on a phone, rather than clicked. */
export async function signInAsAda(page, appUrl, { touch = false } = {}) {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('email').fill('ada@example.org');
  await page.getByTestId('password').fill('quorvel-demo');
  const button = page.getByTestId('sign-in');
  await (touch ? button.tap() : button.click());
  await page.getByTestId('tab-documents').waitFor({ timeout: 60_000 });
}

/** DOM nodes, and the JS heap after a full garbage collection. */
async function weigh(page, cdp) {
  // Let the last frames, images and the virtual list's measurements settle first.
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heap: usedSize };
}

/**
 * The page's main-thread time so far, in ms (as the page counts it, so at 4x CPU): all its tasks,
 * and of them script, style and layout.
 */
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    tasks: of('TaskDuration'),
    script: of('ScriptDuration'),
    style: of('RecalcStyleDuration'),
    layout: of('LayoutDuration'),
  };
}

/** Runs in the page: the longest gap between `count` animation frames with the page at rest. */
async function idleFrames(count) {
  return new Promise((resolve) => {
    let last = null;
    let longest = 0;
    let left = count;
    const frame = (now) => {
      if (last !== null) longest = Math.max(longest, now - last);
      last = now;
      if (--left <= 0) resolve(longest);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Runs in the page: scrolls the list's scroll element one step per animation frame until the card
 * of index `lastIndex` is on screen, waiting at the end of the loaded cards for the next page as a
 * user would, and records the longest gap between frames.
 */
async function scrollThrough({ lastIndex, step, longFrame }) {
  const content = document.querySelector('[data-testid="doc-content"]');
  const el = await content.getScrollElement();
  const start = performance.now();
  const reached = () => {
    // The cards are the content's own children (slotted), not inside its shadow scroll element.
    const item = content.querySelector(`[data-item-index="${lastIndex}"]`);
    if (!item) return false;
    const box = item.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    return box.top < view.bottom && box.bottom > view.top;
  };
  return new Promise((resolve, reject) => {
    let last = null;
    let longest = 0;
    let frames = 0;
    let slow = 0;
    let long = 0;
    const frame = (now) => {
      if (last !== null) {
        longest = Math.max(longest, now - last);
        if (now - last > 50) slow++;
        if (Math.round((now - last) * 10) / 10 > longFrame) long++;
      }
      last = now;
      frames++;
      if (reached()) {
        resolve({ longest, frames, slow, long, seconds: (now - start) / 1000 });
        return;
      }
      if (now - start > 600_000) {
        reject(new Error(`card ${lastIndex} not reached after 10 minutes`));
        return;
      }
      el.scrollBy(0, step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function once(browser, appUrl, pages) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    // Tapped, as on a phone: a click leaves a mouse pointer resting over the page, under which
    // the browser hit-tests the page again after every scroll step to update its hover state,
    // work that a phone, which has no pointer, never does.
    await signInAsAda(page, appUrl, { touch: true });
    await page.getByTestId('tab-documents').tap();
    await page.locator('[data-doc-card]').first().waitFor({ timeout: 60_000 });
    const first = await weigh(page, cdp);
    const idle = await page.evaluate(idleFrames, 120);
    await cdp.send('Performance.enable');
    const busyBefore = await mainThreadTimes(cdp);
    const stolen = stolenTime.start();
    const scroll = await page.evaluate(scrollThrough, {
      lastIndex: pages * PER_PAGE - 1,
      step: STEP_PX,
      longFrame: LONG_FRAME_MS,
    });
    const stolenWhileScrolling = stolen();
    const busyAfter = await mainThreadTimes(cdp);
    const busy = Object.fromEntries(
      Object.keys(busyAfter).map((key) => [key, (busyAfter[key] - busyBefore[key]) / scroll.frames]),
    );
    // A page asked for near the end may still be on its way: let it land before weighing.
    await page.getByTestId('doc-footer-loading').waitFor({ state: 'detached', timeout: 60_000 });
    const after = await weigh(page, cdp);
    const cards = await page.evaluate(() => {
      const items = document.querySelectorAll('[data-item-index]');
      return items.length ? Number(items[items.length - 1].getAttribute('data-item-index')) + 1 : 0;
    });
    return { first, after, scroll, idle, cards, stolen: stolenWhileScrolling, busy };
  } finally {
    await context.close();
  }
}

/**
 * Seeds `add` more documents, then scrolls the list through `pages` pages `runs` times and
 * prints the figures, named by `label`, with their goals.
 */
async function benchList({ appUrl, runs, add, pages, label, nodesGoal }) {
  const total = await addBulkDocuments(appUrl, add);
  console.log(
    `${label}: ${total} documents in the sandbox, scrolling through ${pages} pages of ${PER_PAGE} ` +
      `at ${STEP_PX} px a frame`,
  );
  const browser = await launch();
  const rows = [];
  try {
    for (let i = 0; i < runs; i++) {
      const row = await once(browser, appUrl, pages);
      console.log(
        `  run ${i + 1}: nodes ${row.first.nodes} -> ${row.after.nodes}, heap ${fmt(row.first.heap / 1e6, 1)} MB -> ` +
          `${fmt(row.after.heap / 1e6, 1)} MB, longest frame ${fmt(row.scroll.longest, 1)} ms (at rest ${fmt(row.idle, 1)} ms) ` +
          `(${row.scroll.frames} frames in ${fmt(row.scroll.seconds, 1)} s, ${row.scroll.long} over ${LONG_FRAME_MS} ms, ` +
          `${row.scroll.slow} over 50 ms, ` +
          `last card rendered ${row.cards}), main thread a frame ${fmt(row.busy.tasks, 2)} ms ` +
          `(script ${fmt(row.busy.script, 2)}, style ${fmt(row.busy.style, 2)}, layout ${fmt(row.busy.layout, 2)}), ` +
          `${stolenText(row.stolen)} while scrolling`,
      );
      rows.push(row);
    }
  } finally {
    await browser.close();
  }
  const nodesRatio = report(
    `${label} DOM nodes after ${pages} pages vs after the first`,
    median(rows.map((r) => r.after.nodes)),
    median(rows.map((r) => r.first.nodes)),
    'nodes',
    nodesGoal,
  );
  const heapRatio = report(
    `${label} JS heap after ${pages} pages vs after the first`,
    median(rows.map((r) => r.after.heap)),
    median(rows.map((r) => r.first.heap)),
    'B',
    2,
  );
  // The longest frame of the median run (by its longest frame), with that run's stolen time.
  const byLongest = [...rows].sort((a, b) => a.scroll.longest - b.scroll.longest);
  const middle = byLongest[Math.floor((byLongest.length - 1) / 2)];
  const longest = middle.scroll.longest;
  const idle = median(rows.map((r) => r.idle));
  const met = Math.round(longest * 10) / 10 <= LONGEST_FRAME_GOAL_MS;
  console.log(
    `${label} longest frame while scrolling (4x CPU), median run: app ${fmt(longest, 1)} ms, ` +
      `baseline (longest of 120 frames at rest) ${fmt(idle, 1)} ms, ratio ${fmt(longest / idle, 2)} ` +
      `(goal <= ${LONGEST_FRAME_GOAL_MS} ms: ${met ? 'met' : 'NOT met'}), that run ${stolenText(middle.stolen)}`,
  );
  console.log(
    `${label} main-thread time a frame while scrolling (4x CPU), median: ` +
      `${fmt(median(rows.map((r) => r.busy.tasks)), 2)} ms (script ${fmt(median(rows.map((r) => r.busy.script)), 2)}, ` +
      `style ${fmt(median(rows.map((r) => r.busy.style)), 2)}, layout ${fmt(median(rows.map((r) => r.busy.layout)), 2)})`,
  );
  const longShare = median(rows.map((r) => r.scroll.long / Math.max(1, r.scroll.frames)));
  console.log(
    `${label} frames over ${LONG_FRAME_MS} ms while scrolling (4x CPU): ${fmt(longShare * 100, 2)}% ` +
      `(goal <= ${LONG_FRAME_SHARE_GOAL * 100}%: ${longShare <= LONG_FRAME_SHARE_GOAL ? 'met' : 'NOT met'})`,
  );
  return { nodesRatio, heapRatio, longest, longShare };
}

/** A thousand cards: 900 documents added to the seeded ones, scrolled through 50 pages. */
export function benchDocuments({ appUrl, runs = 3 }) {
  return benchList({ appUrl, runs, add: 900, pages: 50, label: 'documents list', nodesGoal: 1.5 });
}

/**
 * Ten thousand cards: 10,000 documents added, and a fling through every one of them, the list
 * asking for each of its 500 pages on the way as the end comes near.
 */
export function benchDocuments10k({ appUrl, runs = 3 }) {
  return benchList({
    appUrl,
    runs,
    add: 10_000,
    pages: 500,
    label: 'documents list of 10,000',
    nodesGoal: 1.2,
  });
}
