// Start-up: gzip bytes of JavaScript loaded before the first screen and time to the sign-in form,
// for the app and for a bare Ionic React page of the same versions (the floor).
import { gzipSync } from 'node:zlib';
import { launch, median, phonePage, report } from './lib.js';

const FIRST_SCREEN = '[data-testid="email"]';

// Records in the page when the sign-in form first shows, without polling from outside.
const WATCH = `(() => {
  const sel = ${JSON.stringify(FIRST_SCREEN)};
  const check = () => {
    if (window.__firstScreen === undefined && document.querySelector(sel)) {
      window.__firstScreen = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function once(browser, url) {
  const { context, page } = await phonePage(browser);
  const scripts = [];
  let done = false;
  page.on('response', async (response) => {
    if (done) return;
    const type = response.request().resourceType();
    if (type !== 'script') return;
    scripts.push(
      response
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.addInitScript(WATCH);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
  done = true;
  const time = await page.evaluate(() => window.__firstScreen);
  const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { time, bytes };
}

export async function benchStartup({ appUrl, floorUrl, runs = 5 }) {
  const browser = await launch();
  const app = [];
  const floor = [];
  try {
    // Warm both once so the first measured run does not pay for the browser's own start.
    await once(browser, appUrl);
    await once(browser, floorUrl);
    for (let i = 0; i < runs; i++) {
      app.push(await once(browser, appUrl));
      floor.push(await once(browser, floorUrl));
    }
  } finally {
    await browser.close();
  }
  const bytesRatio = report(
    'start-up JS (gzip, before first screen)',
    median(app.map((r) => r.bytes)),
    median(floor.map((r) => r.bytes)),
    'B',
    1.15,
  );
  const timeRatio = report(
    'time to sign-in form (4x CPU)',
    median(app.map((r) => r.time)),
    median(floor.map((r) => r.time)),
    'ms',
    1.3,
  );
  return { bytesRatio, timeRatio };
}
