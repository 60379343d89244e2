import type { Browser, CDPSession, Page } from '@playwright/test';
import { expect, signIn, test, USERS } from './fixtures';
import { DocumentScreen } from './screens/documents';

// A viewer that closes lets go of what it held: the PDF engine's worker keeps no document, the
// page keeps no copy of the file, a picture's display address is revoked. Read from outside the
// app only: the browser's debugging protocol, and an init script that counts object URLs.

const HARBOUR_PHOTO = { id: 2, name: 'Harbour warehouse site photo' }; // a PNG picture
const LARGE_PDF_NAME = 'Scanned archive 1998-2024';
const MB = 1024 * 1024;

const COUNT_OBJECT_URLS = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
  Object.defineProperty(window, '__liveObjectUrls', { get: () => live.size });
})();`;

const liveObjectUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveObjectUrls: number }).__liveObjectUrls);

interface Usage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Bytes a heap holds after a full collection: its objects and the array buffers' contents. */
function held(usage: Usage): number {
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Memory held by the page and by each of its context's workers, after a full collection in each. */
async function memory(page: Page, browser: Browser) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const inPage = held((await cdp.send('Runtime.getHeapUsage')) as Usage);
  await cdp.detach();

  // Workers are reached through the browser's own session, one message at a time.
  const browserCdp = await browser.newBrowserCDPSession();
  const answers = new Map<number, (result: unknown) => void>();
  browserCdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as { id: number; result: unknown };
    answers.get(message.id)?.(message.result);
  });
  let next = 1;
  const ask = (sessionId: string, method: string) => {
    const id = next++;
    const answered = new Promise<unknown>((resolve) => answers.set(id, resolve));
    void browserCdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params: {} }),
    });
    return answered;
  };
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  const workers: number[] = [];
  for (const t of targetInfos) {
    if (t.type !== 'worker' || t.browserContextId !== targetInfo.browserContextId) continue;
    const { sessionId } = await browserCdp.send('Target.attachToTarget', {
      targetId: t.targetId,
      flatten: false,
    });
    await ask(sessionId, 'HeapProfiler.collectGarbage');
    workers.push(held((await ask(sessionId, 'Runtime.getHeapUsage')) as Usage));
    await browserCdp.send('Target.detachFromTarget', { sessionId });
  }
  await browserCdp.detach();
  return { inPage, workers };
}

test('closing the viewer of a long PDF again and again leaves one engine worker holding no document', async ({
  page,
  browser,
  sandbox,
}) => {
  const answer = await page.request.post(`${sandbox.url}/__sandbox/large-pdf`);
  expect(answer.ok()).toBeTruthy();
  const large = ((await answer.json()) as { data: { document_id: number; size: number } }).data;
  expect(large.size).toBeGreaterThan(8 * MB);

  await signIn(page, USERS.ada);
  const openAndClose = async () => {
    await DocumentScreen.open(page, { id: large.document_id, name: LARGE_PDF_NAME });
    await page.getByTestId('file-row-0').click();
    const viewer = page.getByTestId('file-viewer');
    await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
      timeout: 30_000,
    });
    // The whole file has arrived (its actions show once it is stored) before the viewer closes.
    await expect(viewer.getByTestId('share-file')).toBeVisible({ timeout: 30_000 });
    await viewer.getByTestId('back').click();
    await expect(viewer).toHaveCount(0);
    await DocumentScreen.root(page).getByTestId('back').click();
    await expect(DocumentScreen.root(page)).toHaveCount(0);
  };

  await openAndClose();
  const first = await memory(page, browser);
  // One worker for the engine, started with it and kept warm for the next file.
  expect(first.workers).toHaveLength(1);
  for (let i = 0; i < 3; i++) await openAndClose();
  const after = await memory(page, browser);
  expect(after.workers).toHaveLength(1);
  // A document kept open would hold the whole file: well over the margin, in the worker and, for
  // the copy the download keeps, in the page.
  expect(after.workers[0]).toBeLessThan(first.workers[0] + 4 * MB);
  expect(after.inPage).toBeLessThan(first.inPage + 4 * MB);
});

test('a picture closed in the viewer gives its display address back, every time', async ({ page }) => {
  await page.addInitScript(COUNT_OBJECT_URLS);
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, HARBOUR_PHOTO);
  const baseline = await liveObjectUrls(page);
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('file-row-0').click();
    const viewer = page.getByTestId('file-viewer');
    await expect(viewer.getByTestId('picture-zoom').locator('img')).toBeVisible();
    expect(await liveObjectUrls(page)).toBe(baseline + 1);
    await viewer.getByTestId('back').click();
    await expect(viewer).toHaveCount(0);
    await expect.poll(() => liveObjectUrls(page)).toBe(baseline);
  }
});
