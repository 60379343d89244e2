import type { Page, Request } from '@playwright/test';
import { expect, signIn, snack, test, USERS, type SandboxControl } from './fixtures';
import { DocumentScreen } from './screens/documents';

// Seeded documents used here (sandbox/seed_documents.js).
const SUPPLIER_AGREEMENT = { id: 1, name: 'Supplier agreement Northwind' }; // a PDF
const HARBOUR_PHOTO = { id: 2, name: 'Harbour warehouse site photo' }; // a PNG picture
const QUARTERLY_REPORT = { id: 3, name: 'Quarterly report Q3' }; // a docx with a PDF preview
const TRAVEL_POLICY = { id: 6, name: 'Travel policy' }; // a PDF

/** Taps the document's first file and waits for the viewer. */
async function openFirstFile(page: Page) {
  await page.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  await expect(viewer).toBeVisible();
  return viewer;
}

/** The file downloads the app asked for since the log was last cleared. */
async function fileRequests(sandbox: SandboxControl) {
  return (await sandbox.requests()).filter(
    (r) => r.method === 'GET' && /\/api\/mobile\/v1\/files\/\d+/.test(r.url),
  );
}

test('a PDF opens in the viewer and its first page is drawn', async ({ page, sandbox }) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, SUPPLIER_AGREEMENT);
  await sandbox.clearRequests();
  const viewer = await openFirstFile(page);

  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  // The page fills the width of the phone, less a small margin.
  const pageBox = await viewer.getByTestId('pdf-page-1').boundingBox();
  const viewport = page.viewportSize()!;
  expect(pageBox!.width).toBeGreaterThan(viewport.width * 0.9);

  const keep = viewer.getByTestId('keep-offline');
  await expect(keep).toHaveAttribute('title', 'Keep on this phone');
  await expect(viewer.getByTestId('share-file')).toBeVisible();
  await expect(viewer.getByTestId('open-with')).toBeVisible();

  const downloads = await fileRequests(sandbox);
  expect(downloads).toHaveLength(1);
  expect(downloads[0].query).toEqual({});
});

test('a kept file opens again with the connection dropped; removing it brings the download back', async ({
  page,
  sandbox,
}) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, TRAVEL_POLICY);
  await sandbox.clearRequests();
  let viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  const [download] = await fileRequests(sandbox);
  const filePath = new URL(download.url, sandbox.url).pathname;

  await viewer.getByTestId('keep-offline').click();
  await expect(snack(page)).toHaveText('Saved on this phone.');
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Remove from this phone');

  // Close the viewer; from now on every download of the file loses its connection.
  await viewer.getByTestId('back').click();
  await expect(page.getByTestId('file-viewer')).toHaveCount(0);
  await sandbox.fault({ method: 'GET', path: filePath, drop: true, times: 0 });
  await sandbox.clearRequests();

  viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Remove from this phone');
  expect(await fileRequests(sandbox)).toHaveLength(0);

  // Remove the kept copy: the viewer goes on showing the file, and the next opening needs the
  // network again, which is still cut.
  await viewer.getByTestId('keep-offline').click();
  await expect(snack(page)).toHaveText('Removed from this phone.');
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Keep on this phone');
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
  await viewer.getByTestId('back').click();

  viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('error-text')).toHaveText(
    'No connection. Check your internet and try again.',
  );
  await expect(viewer.getByTestId('keep-offline')).toHaveCount(0);

  // With the connection back, "Try again" downloads and shows it.
  await sandbox.clearFaults();
  await viewer.getByTestId('try-again').click();
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Keep on this phone');
});

test('a picture opens in the zoomable view and zooms by double tap and wheel, up to 6x', async ({
  page,
  sandbox,
}) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, HARBOUR_PHOTO);
  const viewer = await openFirstFile(page);
  void sandbox; // used for its reset of the website before the test

  const zoom = viewer.getByTestId('picture-zoom');
  await expect(zoom.locator('img')).toBeVisible();
  await expect(zoom).toHaveAttribute('data-scale', '1.000');
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Keep on this phone');

  const area = (await viewer.getByTestId('picture-view').boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(zoom).toHaveAttribute('data-scale', '2.500');

  // A double tap when zoomed goes back to the whole picture.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(zoom).toHaveAttribute('data-scale', '1.000');

  await page.mouse.move(x, y);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
  await expect(zoom).toHaveAttribute('data-scale', '6.000');
});

test('a Word file with a preview opens as a PDF without a keep button', async ({ page, sandbox }) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, QUARTERLY_REPORT);
  await sandbox.clearRequests();
  const viewer = await openFirstFile(page);

  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('share-file')).toBeVisible();
  await expect(viewer.getByTestId('keep-offline')).toHaveCount(0);

  const downloads = await fileRequests(sandbox);
  expect(downloads).toHaveLength(1);
  expect(downloads[0].query).toEqual({ preview: '1' });
});

test('a failed download shows the error and "Try again" fetches the file anew', async ({ page, sandbox }) => {
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, SUPPLIER_AGREEMENT);
  await sandbox.clearRequests();
  let viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  const [download] = await fileRequests(sandbox);
  await viewer.getByTestId('back').click();

  await sandbox.fault({
    method: 'GET',
    path: new URL(download.url, sandbox.url).pathname,
    status: 500,
    times: 1,
  });
  viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('error-text')).toHaveText('The file could not be opened.');
  // No actions while nothing is shown.
  await expect(viewer.getByTestId('share-file')).toHaveCount(0);
  await viewer.getByTestId('try-again').click();
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
});

test('a long PDF shows the download progress and its first page before the download ends, without drawing every page', async ({
  page,
  sandbox,
}) => {
  const answer = await page.request.post(`${sandbox.url}/__sandbox/large-pdf`);
  expect(answer.ok()).toBeTruthy();
  const large = ((await answer.json()) as { data: { document_id: number; pages: number; size: number } })
    .data;

  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, { id: large.document_id, name: 'Scanned archive 1998-2024' });

  // A slow connection, so that the download takes about six seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: Math.ceil(large.size / 6),
    uploadThroughput: 1_000_000,
  });

  const viewer = await openFirstFile(page);
  const bar = viewer.getByTestId('download-progress');
  await expect(bar).toBeVisible();
  await expect
    .poll(async () => Number(await bar.evaluate((el) => (el as HTMLElement & { value: number }).value)))
    .toBeGreaterThan(0);
  // The website answers ranges of it: the PDF view is opening it already, under the bar, while the
  // download goes on; the actions on the file wait for the stored file.
  await expect(viewer.getByTestId('pdf-view')).toBeAttached();
  expect(Number(await bar.evaluate((el) => (el as HTMLElement & { value: number }).value))).toBeLessThan(1);
  await expect(viewer.getByTestId('share-file')).toHaveCount(0);

  // Its pages are spread through the file, yet the first one is drawn from the ranges it needs,
  // well before the download ends: the engine does not wait for nearly every page to check the
  // page count first.
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 20_000,
  });
  expect(Number(await bar.evaluate((el) => (el as HTMLElement & { value: number }).value))).toBeLessThan(0.5);
  await expect(bar).toHaveCount(0, { timeout: 20_000 });
  await expect(viewer.getByTestId('share-file')).toBeVisible();
  await expect(viewer.getByTestId('pdf-view')).toHaveAttribute('data-pages', String(large.pages));
  await expect(viewer.getByTestId(`pdf-page-${large.pages}`)).toHaveAttribute('data-rendered', 'false');
  const drawn = await viewer.locator('[data-rendered="true"]').count();
  expect(drawn).toBeLessThan(10);
});

/** Adds the sandbox's 200-page PDF of more than 10 MB; its document, size and file address. */
async function addLargePdf(page: Page, sandbox: SandboxControl) {
  const answer = await page.request.post(`${sandbox.url}/__sandbox/large-pdf`);
  expect(answer.ok()).toBeTruthy();
  const large = ((await answer.json()) as { data: { document_id: number; size: number; url: string } }).data;
  return { ...large, filePath: new URL(large.url).pathname, name: 'Scanned archive 1998-2024' };
}

/** Every request the page makes for the file at `filePath`: its Range and Authorization headers, and the length of its answer once it ended (-1 for no range). */
function watchFile(page: Page, filePath: string) {
  const asked: Array<{
    range: string | undefined;
    authorization: string | undefined;
    length: number | null;
  }> = [];
  const state = { asked, open: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== filePath) return;
    const headers = request.headers();
    asked.push({ range: headers['range'], authorization: headers['authorization'], length: null });
    state.open++;
  });
  const ended = async (request: Request) => {
    if (new URL(request.url()).pathname !== filePath) return;
    const range = /bytes (\d+)-(\d+)\//.exec((await request.response())?.headers()['content-range'] ?? '');
    const entry = asked.find((a) => a.range === request.headers()['range'] && a.length === null);
    if (entry) entry.length = range ? Number(range[2]) - Number(range[1]) + 1 : -1;
    state.open--;
  };
  page.on('requestfinished', (request) => void ended(request));
  page.on('requestfailed', (request) => void ended(request));
  return state;
}

test("a long PDF's first page is read ahead on its document's page, in ranges only, and shows at the tap even when the download never answers", async ({
  page,
  sandbox,
}) => {
  const large = await addLargePdf(page, sandbox);
  const file = watchFile(page, large.filePath);
  const { asked } = file;

  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, { id: large.document_id, name: large.name });

  // The page reads the file's end and then what its first page needs, and stops there.
  let before = -1;
  await expect
    .poll(
      async () => {
        const settled = asked.length > 0 && file.open === 0 && asked.length === before;
        before = asked.length;
        return settled;
      },
      { timeout: 15_000, intervals: [700] },
    )
    .toBe(true);
  await page.waitForTimeout(700);
  const token = await page.evaluate(() => localStorage.getItem('quorvel.secure.token'));
  expect(asked[0].range).toBe('bytes=-65536');
  for (const request of asked) {
    expect(request.range).toMatch(/^bytes=\d*-\d+$/);
    expect(request.authorization).toBe(`Bearer ${token}`);
    expect(request.length).toBeGreaterThan(0);
  }
  const read = asked.reduce((sum, a) => sum + (a.length ?? 0), 0);
  expect(read).toBeLessThanOrEqual(512 * 1024);

  // From now on the file never answers: the first page comes from what was read ahead.
  await sandbox.fault({ method: 'GET', path: large.filePath, hang: true, times: 0 });
  const viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('share-file')).toHaveCount(0);
  // The viewer's download of the whole file is under way, beside the page read ahead.
  expect(asked.some((a) => a.range === undefined)).toBe(true);
});

test('a read-ahead still waiting for its answer does not hold up the download at the tap', async ({
  page,
  sandbox,
}) => {
  const large = await addLargePdf(page, sandbox);
  const file = watchFile(page, large.filePath);
  // The read-ahead's first request is answered only after half a minute.
  await sandbox.fault({ method: 'GET', path: large.filePath, delayMs: 30_000, times: 1 });

  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, { id: large.document_id, name: large.name });
  await expect.poll(() => file.asked.map((a) => a.range)).toEqual(['bytes=-65536']);

  const viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('share-file')).toBeVisible({ timeout: 15_000 });
  // Closing the viewer ends the read-ahead's request too.
  await viewer.getByTestId('back').click();
  await expect.poll(() => file.open, { timeout: 5_000 }).toBe(0);
});

test('a long PDF kept on the phone is not read ahead, and opens from the phone with the connection dropped', async ({
  page,
  sandbox,
}) => {
  const large = await addLargePdf(page, sandbox);
  const file = watchFile(page, large.filePath);
  const doc = { id: large.document_id, name: large.name };
  await signIn(page, USERS.ada);
  await DocumentScreen.open(page, doc);
  let viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('keep-offline')).toBeVisible({ timeout: 20_000 });
  await viewer.getByTestId('keep-offline').click();
  await expect(snack(page)).toHaveText('Saved on this phone.', { timeout: 20_000 });
  await viewer.getByTestId('back').click();
  await expect(page.getByTestId('file-viewer')).toHaveCount(0);
  await DocumentScreen.root(page).getByTestId('back').click();
  await expect(DocumentScreen.root(page)).toHaveCount(0);

  // From now on every request for the file loses its connection.
  await sandbox.fault({ method: 'GET', path: large.filePath, drop: true, times: 0 });
  file.asked.length = 0;
  await DocumentScreen.open(page, doc);
  await page.waitForTimeout(1500);
  expect(file.asked).toEqual([]);

  viewer = await openFirstFile(page);
  await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
    timeout: 15_000,
  });
  await expect(viewer.getByTestId('keep-offline')).toHaveAttribute('title', 'Remove from this phone');
  expect(file.asked).toEqual([]);
});
