// Start-up: gzip bytes of JavaScript loaded before the first screen and time to the sign-in form,
// for the app and for a bare Ionic React page of the same versions (the floor); and the time from
// opening the app with a stored sign-in to its dashboard, against the floor's time to its form.
import { gzipSync } from 'node:zlib';
import { inTime, launch, median, phonePage, report } from './lib.js';

const FIRST_SCREEN = '[data-testid="email"]';
export const DASHBOARD = '[data-testid="tiles"]';

// Records in the page when `sel` first shows, without polling from outside.
const watch = (sel) => `(() => {
  const sel = ${JSON.stringify(sel)};
  window.__firstScreenShown = new Promise((resolve) => { window.__resolveFirstScreen = resolve; });
  const check = () => {
    if (window.__firstScreen === undefined && document.querySelector(sel)) {
      window.__firstScreen = performance.now();
      window.__resolveFirstScreen();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * Every call to the website fails at once, as on a phone without a connection: blocked inside the
 * browser itself, not routed through the test driver (whose round trip a phone does not have).
 */
export async function cutApi(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/api/mobile/v1/*'] });
}

/**
 * Opens the app once and times its first screen. With `offline`, every call to the website fails
 * as without a connection (the app's own files still load, as on a phone).
 */
export async function once(browser, url, { selector = FIRST_SCREEN, storageState, offline = false } = {}) {
  const { context, page, cdp } = await phonePage(browser, { storageState });
  if (offline) await cutApi(cdp);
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
  await page.addInitScript(watch(selector));
  await page.goto(url, { waitUntil: 'commit' });
  await inTime(
    page.evaluate(() => window.__firstScreenShown),
    60_000,
    `${selector} did not show`,
  );
  done = true;
  const time = await page.evaluate(() => window.__firstScreen);
  const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { time, bytes };
}

/** Signs in once in a page of its own and returns the browser state that keeps the sign-in. */
export async function storedSignIn(browser, appUrl) {
  const { context, page } = await phonePage(browser, { throttle: 1 });
  try {
    await page.goto(appUrl);
    await page.getByTestId('email').fill('ada@example.org');
    await page.getByTestId('password').fill('quorvel-demo');
    await page.getByTestId('sign-in').click();
    await page.locator(DASHBOARD).waitFor({ timeout: 60_000 });
    // The state of a phone the app was used on after signing in: taken once the app has settled
    // (a second later, its idle-time work done), not in the frame the dashboard appears.
    await page.waitForTimeout(1000);
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
    );
    // All of it: the sign-in in the page's storage and the files the app keeps in IndexedDB (a
    // phone that has used the app has both).
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

export async function benchStartup({ appUrl, floorUrl, runs = 5 }) {
  const browser = await launch();
  const app = [];
  const floor = [];
  const stored = [];
  try {
    const signedIn = await storedSignIn(browser, appUrl);
    const opened = { selector: DASHBOARD, storageState: signedIn };
    // Warm each once so the first measured run does not pay for the browser's own start.
    await once(browser, appUrl);
    await once(browser, floorUrl);
    await once(browser, appUrl, opened);
    for (let i = 0; i < runs; i++) {
      app.push(await once(browser, appUrl));
      floor.push(await once(browser, floorUrl));
      stored.push(await once(browser, appUrl, opened));
    }
  } finally {
    await browser.close();
  }
  const floorTime = median(floor.map((r) => r.time));
  const bytesRatio = report(
    'start-up JS (gzip, before first screen)',
    median(app.map((r) => r.bytes)),
    median(floor.map((r) => r.bytes)),
    'B',
    0.5,
  );
  const timeRatio = report(
    'time to sign-in form (4x CPU)',
    median(app.map((r) => r.time)),
    floorTime,
    'ms',
    0.8,
  );
  const storedRatio = report(
    "stored sign-in to dashboard drawn vs the floor's form (4x CPU)",
    median(stored.map((r) => r.time)),
    floorTime,
    'ms',
    0.7,
  );
  return { bytesRatio, timeRatio, storedRatio };
}
