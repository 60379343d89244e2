// Sign-in to dashboard: time from pressing "Sign in" to the dashboard's content on screen, against
// the time the dashboard call itself took in the same run (what the app adds on top of the network).
import { inTime, launch, median, phonePage, fmt } from './lib.js';

// The page resolves __dashboardShown itself: waiting with Playwright's waitForFunction would
// evaluate Playwright's own helper script in the page while the time runs (about 50 ms at 4x).
const MARK_CLICK = `window.__dashboardShown = new Promise((resolve) => { window.__resolveDashboard = resolve; });
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('[data-testid="sign-in"]') && window.__signInAt === undefined) {
    window.__signInAt = performance.now();
  }
}, true);
new MutationObserver(() => {
  if (window.__signInAt !== undefined && window.__dashboardAt === undefined && document.querySelector('[data-testid="tiles"]')) {
    window.__dashboardAt = performance.now();
    window.__resolveDashboard();
  }
}).observe(document, { childList: true, subtree: true });`;

async function once(browser, appUrl) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(MARK_CLICK);
  await page.goto(`${appUrl}/`);
  await page.getByTestId('email').fill('ada@example.org');
  await page.getByTestId('password').fill('quorvel-demo');
  await page.getByTestId('sign-in').click();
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
  await context.close();
  return result;
}

export async function benchDashboard({ appUrl, runs = 5 }) {
  const browser = await launch();
  const rows = [];
  try {
    await once(browser, appUrl);
    for (let i = 0; i < runs; i++) rows.push(await once(browser, appUrl));
  } finally {
    await browser.close();
  }
  const total = median(rows.map((r) => r.total));
  const call = median(rows.map((r) => r.call));
  const added = median(rows.map((r) => r.total - r.call));
  const own = median(rows.map((r) => r.total - r.call - r.login));
  const verdict = added <= 300 ? 'met' : 'NOT met';
  console.log(
    `sign-in to dashboard (4x CPU): app ${fmt(total)} ms, dashboard call ${fmt(call)} ms, ratio ${fmt(total / call, 2)}, ` +
      `added by the app ${fmt(added)} ms (goal <= 300 ms: ${verdict}); ` +
      `of that, the sign-in call ${fmt(median(rows.map((r) => r.login)))} ms and the app's own work ${fmt(own)} ms`,
  );
}
