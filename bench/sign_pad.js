// The sign pad: (1) the longest frame while a stroke is drawn at 60 points a second, against the
// longest frame of the same page while nothing is drawn; (2) the time on the page's thread to turn
// a signature of 20 strokes of 50 points into its PNG data address. Both at 4x CPU.
import { fmt, launch, median, phonePage } from './lib.js';

const API = '/api/mobile/v1';

/** Opens the sign pad of a client's PDF file. */
async function openPad(page, appUrl) {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('email').fill('cleo@example.org');
  await page.getByTestId('password').fill('quorvel-demo');
  await page.getByTestId('sign-in').click();
  await page.getByTestId('tab-documents').click();
  await page.getByTestId('doc-search').fill('Annual accounts');
  await page.getByTestId('doc-card-17').click();
  await page.getByTestId('sign-file-0').click();
  await page.getByTestId('sign-pad').waitFor();
  return page.getByTestId('sign-pad').boundingBox();
}

/** Records the time between frames until `stop`; resolves with the deltas. */
const START_FRAMES = `window.__frames = []; window.__framesOn = true;
(function tick(last) { requestAnimationFrame((now) => { if (last !== undefined) window.__frames.push(now - last); if (window.__framesOn) tick(now); }); })();`;

async function longestFrame(page, work) {
  await page.evaluate(START_FRAMES);
  await work();
  const frames = await page.evaluate(() => {
    window.__framesOn = false;
    return window.__frames;
  });
  return Math.max(...frames.slice(1));
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One stroke of `n` points across the pad, a point every `every` ms. */
async function stroke(page, box, n, row, every = 0) {
  const y0 = box.y + 20 + row * 8;
  await page.mouse.move(box.x + 10, y0);
  await page.mouse.down();
  const started = Date.now();
  for (let i = 1; i < n; i++) {
    const x = box.x + 10 + ((box.width - 20) * i) / n;
    const y = y0 + 20 * Math.sin(i / 3);
    if (every > 0) {
      const due = started + i * every;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
    }
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

export async function benchSignPad({ appUrl, runs = 5 }) {
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser);
    const box = await openPad(page, appUrl);
    const idle = await longestFrame(page, () => sleep(2000));
    const drawing = await longestFrame(page, () => stroke(page, box, 120, 10, 1000 / 60));
    console.log(
      `sign pad, longest frame while drawing at 60 points/s (4x CPU): ${fmt(drawing, 1)} ms, ` +
        `idle page ${fmt(idle, 1)} ms (goal < 34 ms: ${drawing < 34 ? 'met' : 'NOT met'})`,
    );

    await page.getByTestId('sign-clear').click();
    for (let s = 0; s < 20; s++) await stroke(page, box, 50, s);
    // The website refuses each send, so the pad stays open with the drawing for the next run.
    const times = [];
    for (let i = 0; i < runs; i++) {
      await fetch(`${appUrl}/__sandbox/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: `${API}/documents/17/sign`,
          status: 422,
          body: { message: 'No.' },
        }),
      });
      await page.getByTestId('sign-submit').click();
      await page.getByTestId('snack').filter({ hasText: 'No.' }).waitFor();
      await page.getByTestId('snack').click();
      times.push(
        await page.evaluate(() => {
          const all = performance.getEntriesByName('signature-export');
          return all[all.length - 1].duration;
        }),
      );
    }
    const export50 = median(times);
    console.log(
      `sign pad, export of 20 strokes x 50 points on the page's thread (4x CPU): ${fmt(export50, 1)} ms ` +
        `(median of ${runs}; goal < 50 ms: ${export50 < 50 ? 'met' : 'NOT met'})`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}
