// Sign-in to dashboard: time from tapping "Sign in" to the dashboard's content drawn, against the
// time the sign-in call and the dashboard call themselves took in the same run: what is left is
// the app's own work on the way.
import { inTime, launch, median, phonePage, fmt, stolenText, stolenTime } from './lib.js';

/** The app's own work beyond the two calls, in ms. */
const OWN_WORK_GOAL_MS = 120;

// The page resolves __dashboardShown itself: waiting with Playwright's waitForFunction would
// evaluate Playwright's own helper script in the page while the time runs (about 50 ms at 4x).
// The time starts when the finger leaves the button (the tap's touchend; the click the app acts on
// follows it). It stops once the frame with the dashboard's tiles has been drawn: at the first
// animation frame after they are in the page, a task of the highest priority is queued, which runs
// once that frame's style, layout and paint are done (ahead of work the app has queued for later).
const MARK_TAP = `window.__dashboardShown = new Promise((resolve) => { window.__resolveDashboard = resolve; });
const onSignIn = (e) => {
  if (e.target instanceof Element && e.target.closest('[data-testid="sign-in"]') && window.__signInAt === undefined) {
    window.__signInAt = performance.now();
  }
};
document.addEventListener('touchend', onSignIn, true);
document.addEventListener('click', onSignIn, true);
let seen = false;
new MutationObserver(() => {
  if (window.__signInAt !== undefined && !seen && document.querySelector('[data-testid="tiles"]')) {
    seen = true;
    requestAnimationFrame(() => {
      scheduler.postTask(() => {
        window.__dashboardAt = performance.now();
        window.__resolveDashboard();
      }, { priority: 'user-blocking' });
    });
  }
}).observe(document, { childList: true, subtree: true });`;

async function once(browser, appUrl) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(MARK_TAP);
  await page.goto(`${appUrl}/`);
  await page.getByTestId('email').fill('ada@example.org');
  await page.getByTestId('password').fill('quorvel-demo');
  const stolen = stolenTime.start();
  await page.getByTestId('sign-in').tap();
  await inTime(
    page.evaluate(() => window.__dashboardShown),
    60_000,
    'the dashboard did not show',
  );
  const result = await page.evaluate(() => {
    const last = (re) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => re.test(e.name))
        .pop();
    const call = last(/\/api\/mobile\/v1\/dashboard(\?|$)/);
    const login = last(/\/api\/mobile\/v1\/auth\/login$/);
    return {
      total: window.__dashboardAt - window.__signInAt,
      call: call ? call.responseEnd - call.startTime : NaN,
      login: login ? login.responseEnd - login.startTime : NaN,
    };
  });
  const stolenMeanwhile = stolen();
  await context.close();
  return { ...result, stolen: stolenMeanwhile };
}

export async function benchDashboard({ appUrl, runs = 5 }) {
  const browser = await launch();
  const rows = [];
  try {
    await once(browser, appUrl);
    for (let i = 0; i < runs; i++) {
      const row = await once(browser, appUrl);
      rows.push(row);
      console.log(
        `  run ${i + 1}: tap to dashboard drawn ${fmt(row.total)} ms, sign-in call ${fmt(row.login)} ms, ` +
          `dashboard call ${fmt(row.call)} ms, the app's own work ${fmt(row.total - row.call - row.login)} ms; ` +
          `${stolenText(row.stolen)} meanwhile`,
      );
    }
  } finally {
    await browser.close();
  }
  const total = median(rows.map((r) => r.total));
  const call = median(rows.map((r) => r.call));
  const added = median(rows.map((r) => r.total - r.call));
  const own = median(rows.map((r) => r.total - r.call - r.login));
  const verdict = added <= 300 ? 'met' : 'NOT met';
  const ownVerdict = own <= OWN_WORK_GOAL_MS ? 'met' : 'NOT met';
  console.log(
    `sign-in to dashboard (4x CPU): app ${fmt(total)} ms, dashboard call ${fmt(call)} ms, ratio ${fmt(total / call, 2)}, ` +
      `added by the app ${fmt(added)} ms (goal <= 300 ms: ${verdict}); ` +
      `of that, the sign-in call ${fmt(median(rows.map((r) => r.login)))} ms and the app's own work ${fmt(own)} ms`,
  );
  console.log(
    `sign-in tapped to dashboard drawn, added by the app beyond the two calls (4x CPU): ${fmt(own)} ms ` +
      `(goal <= ${OWN_WORK_GOAL_MS} ms: ${ownVerdict})`,
  );
}
