// Offline: the start with a stored sign-in and the network cut, to the dashboard drawn from what
// the phone kept, against the same start online in the same run; and a search typed offline over
// a thousand kept documents, from the last keystroke to its results drawn.
import { inTime, launch, median, phonePage, fmt, report } from './lib.js';
import { DASHBOARD, cutApi, once, storedSignIn } from './startup.js';

const KEPT_DOCUMENTS = 1000;
const SEARCH_GOAL_MS = 50;

/**
 * Runs in the page: fills the offline cache of the signed-in user (whose dashboard is kept) with
 * the first three pages of the unfiltered list and of five searches, `count` documents in all.
 */
async function keepDocuments(count) {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('quorvel-cache', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = () => db.transaction('answers', 'readwrite').objectStore('answers');
  const rows = await new Promise((resolve, reject) => {
    const req = store().getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const owner = rows.find((r) => r.kind === 'dashboard')?.owner;
  if (!owner) throw new Error('no dashboard kept');
  const lists = ['', 'search=a', 'search=e', 'search=i', 'search=o', 'search=u'];
  const keys = lists.flatMap((filters) => [1, 2, 3].map((page) => `${page}|${filters}`));
  const perPage = Math.ceil(count / keys.length);
  const words = ['Contract', 'Invoice', 'Plan', 'Résumé', 'Report', 'Minutes', 'Offer', 'Façade'];
  const tx = db.transaction('answers', 'readwrite');
  let id = 100_000;
  keys.forEach((key, k) => {
    const data = [];
    for (let i = 0; i < perPage && id < 100_000 + count; i++, id++) {
      data.push({
        id,
        number: `KB-${id}`,
        name: `${words[id % words.length]} ${id} Société ${k}`,
        category: { id: 1 + (id % 4), title: ['Contracts', 'Invoices', 'Plans', 'Reports'][id % 4] },
        tags: [{ id: 1, title: id % 10 === 0 ? 'Ärzte' : 'general' }],
        updated_at: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString(),
      });
    }
    tx.objectStore('answers').put({
      owner,
      kind: 'documents',
      key,
      answer: { data, meta: { page: 1 } },
      keptAt: Date.now(),
    });
  });
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Runs in the page: types `text` into the documents search one key at a time and resolves with
 * the milliseconds from the last keystroke to the frame that shows its offline results.
 */
async function typeAndTime(text) {
  const input = document.querySelector('[data-testid="doc-search"]');
  // React follows the field through its own value setter, as typing sets it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const wanted = text.trim();
  const drawn = () => {
    const line = document.querySelector('[data-testid="offline-results"]');
    return (
      line !== null &&
      line.getAttribute('data-search') === wanted &&
      document.querySelector('[data-doc-card]')
    );
  };
  let last = 0;
  for (let i = 1; i <= text.length; i++) {
    setValue.call(input, text.slice(0, i));
    last = performance.now();
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text[i - 1] }));
    // Keystrokes a tenth of a second apart.
    if (i < text.length) await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((resolve) => {
    const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
    check();
  });
  // The results are on screen once the frame that holds them has been drawn.
  await new Promise((r) => requestAnimationFrame(() => r()));
  return performance.now() - last;
}

async function offlineSearch(browser, appUrl, storageState, runs) {
  const { context, page, cdp } = await phonePage(browser, { storageState });
  try {
    await page.goto(appUrl);
    await page.locator(DASHBOARD).waitFor({ timeout: 60_000 });
    await page.evaluate(keepDocuments, KEPT_DOCUMENTS);
    await cutApi(cdp);
    await page.reload();
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().waitFor({ timeout: 60_000 });
    const times = [];
    const searches = ['societe 12', 'facade', 'invoice 3', 'arzte', 'kb-1004', 'report'];
    for (let i = 0; i < runs; i++) {
      const text = searches[i % searches.length];
      times.push(await inTime(page.evaluate(typeAndTime, text), 30_000, `no offline results for "${text}"`));
      await page.getByTestId('doc-search').fill('');
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function benchOffline({ appUrl, runs = 5 }) {
  const browser = await launch();
  const online = [];
  const offline = [];
  let searches = [];
  try {
    const signedIn = await storedSignIn(browser, `${appUrl}/`);
    const opened = { selector: DASHBOARD, storageState: signedIn };
    await once(browser, `${appUrl}/`, opened);
    await once(browser, `${appUrl}/`, { ...opened, offline: true });
    for (let i = 0; i < runs; i++) {
      online.push((await once(browser, `${appUrl}/`, opened)).time);
      offline.push((await once(browser, `${appUrl}/`, { ...opened, offline: true })).time);
    }
    searches = await offlineSearch(browser, appUrl, signedIn, runs + 1);
  } finally {
    await browser.close();
  }
  const startRatio = report(
    'offline stored start to the kept dashboard vs the online stored start (4x CPU)',
    median(offline),
    median(online),
    'ms',
    0.8,
  );
  const search = median(searches);
  console.log(
    `offline search over ${KEPT_DOCUMENTS} kept documents, last keystroke to results drawn (4x CPU): ${fmt(search)} ms (goal <= ${SEARCH_GOAL_MS} ms: ${search <= SEARCH_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  return { startRatio, search };
}
