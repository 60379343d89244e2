// The documents list with a thousand cards: DOM nodes and JS heap after scrolling through 50 pages,
// against the same figures after the first page in the same run, and the longest frame while
// scrolling. A virtualised list keeps the nodes flat and the heap close to the records' own size.
import { launch, median, phonePage, fmt, report } from './lib.js';

const PAGES = 50;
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

/** Adds documents through the sandbox so that the list has more than 50 pages. */
async function addBulkDocuments(appUrl) {
  const response = await fetch(`${appUrl}/__sandbox/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 900 }),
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

async function once(browser, appUrl) {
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
    const scroll = await page.evaluate(scrollThrough, {
      lastIndex: PAGES * PER_PAGE - 1,
      step: STEP_PX,
      longFrame: LONG_FRAME_MS,
    });
    // A page asked for near the end may still be on its way: let it land before weighing.
    await page.getByTestId('doc-footer-loading').waitFor({ state: 'detached', timeout: 60_000 });
    const after = await weigh(page, cdp);
    const cards = await page.evaluate(() => {
      const items = document.querySelectorAll('[data-item-index]');
      return items.length ? Number(items[items.length - 1].getAttribute('data-item-index')) + 1 : 0;
    });
    return { first, after, scroll, idle, cards };
  } finally {
    await context.close();
  }
}

export async function benchDocuments({ appUrl, runs = 3 }) {
  const total = await addBulkDocuments(appUrl);
  console.log(
    `documents list: ${total} documents in the sandbox, scrolling through ${PAGES} pages of ${PER_PAGE}`,
  );
  const browser = await launch();
  const rows = [];
  try {
    for (let i = 0; i < runs; i++) {
      const row = await once(browser, appUrl);
      console.log(
        `  run ${i + 1}: nodes ${row.first.nodes} -> ${row.after.nodes}, heap ${fmt(row.first.heap / 1e6, 1)} MB -> ` +
          `${fmt(row.after.heap / 1e6, 1)} MB, longest frame ${fmt(row.scroll.longest, 1)} ms (at rest ${fmt(row.idle, 1)} ms) ` +
          `(${row.scroll.frames} frames in ${fmt(row.scroll.seconds, 1)} s, ${row.scroll.long} over ${LONG_FRAME_MS} ms, ` +
          `${row.scroll.slow} over 50 ms, ` +
          `last card rendered ${row.cards})`,
      );
      rows.push(row);
    }
  } finally {
    await browser.close();
  }
  const nodesRatio = report(
    `documents list DOM nodes after ${PAGES} pages vs after the first`,
    median(rows.map((r) => r.after.nodes)),
    median(rows.map((r) => r.first.nodes)),
    'nodes',
    1.5,
  );
  const heapRatio = report(
    `documents list JS heap after ${PAGES} pages vs after the first`,
    median(rows.map((r) => r.after.heap)),
    median(rows.map((r) => r.first.heap)),
    'B',
    2,
  );
  const longest = median(rows.map((r) => r.scroll.longest));
  const idle = median(rows.map((r) => r.idle));
  console.log(
    `documents list longest frame while scrolling (4x CPU): app ${fmt(longest, 1)} ms, ` +
      `baseline (longest of 120 frames at rest) ${fmt(idle, 1)} ms, ratio ${fmt(longest / idle, 2)} ` +
      `(goal < 50 ms: ${longest < 50 ? 'met' : 'NOT met'})`,
  );
  const longShare = median(rows.map((r) => r.scroll.long / Math.max(1, r.scroll.frames)));
  console.log(
    `documents list frames over ${LONG_FRAME_MS} ms while scrolling (4x CPU): ${fmt(longShare * 100, 2)}% ` +
      `(goal <= ${LONG_FRAME_SHARE_GOAL * 100}%: ${longShare <= LONG_FRAME_SHARE_GOAL ? 'met' : 'NOT met'})`,
  );
  return { nodesRatio, heapRatio, longest, longShare };
}
