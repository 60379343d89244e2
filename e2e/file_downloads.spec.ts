/*
 * Drives the viewer while the sandbox website cuts or stalls the download of one PDF, then checks
 * the message shown and what is left in the browser build's stored files. The tests share one
 * path: sign in, look up the file's address through the API, register the fault for it, and only
 * then tap the file, so that the download started by the tap meets the fault. The stall tests also
 * read the sandbox's count of stalled connections, which shows whether the app let go of its
 * request.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  signIn,
  storedFiles,
  storedToken,
  test,
  USERS,
  type Fault,
  type SandboxControl,
} from './fixtures';
import { DocumentScreen } from './screens/documents';

const TRAVEL_POLICY = { id: 6, name: 'Travel policy' }; // a PDF
const NO_CONNECTION = 'No connection. Check your internet and try again.';

/** The path of the document's first file, as the website names it. */
async function firstFilePath(page: Page, request: APIRequestContext, sandboxUrl: string, id: number) {
  // Needs a finished sign-in: storedToken throws when the page holds no token.
  const token = await storedToken(page);
  const r = await request.get(`${sandboxUrl}/api/mobile/v1/documents/${id}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const body = (await r.json()) as { data: { files: Array<{ url: string }> } };
  // A fault is matched by path, so origin and query are dropped; `new URL` without a base throws
  // unless the API gives an absolute address.
  return new URL(body.data.files[0].url).pathname;
}

async function openViewer(page: Page) {
  await DocumentScreen.tap(page, TRAVEL_POLICY);
  await page.getByTestId('file-row-0').click();
  const viewer = page.getByTestId('file-viewer');
  await expect(viewer).toBeVisible();
  return viewer;
}

/** Signs in and opens the viewer of the document's first file, whose download meets `fault`. */
async function openViewerWithFault(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxControl,
  fault: Omit<Fault, 'method' | 'path'>,
) {
  await signIn(page, USERS.ada);
  const path = await firstFilePath(page, request, sandbox.url, TRAVEL_POLICY.id);
  // The callers here leave `times` out; the retry after the cut passes only if the fault is spent
  // by then.
  await sandbox.fault({ method: 'GET', path, ...fault });
  return openViewer(page);
}

test.describe('downloads that go wrong', () => {
  test('a connection cut after the first kilobyte fails with the no-connection message, nothing kept', async ({
    page,
    sandbox,
    request,
  }) => {
    const viewer = await openViewerWithFault(page, request, sandbox, { cutAfter: 1024 });
    await expect(viewer.getByTestId('error-text')).toHaveText(NO_CONNECTION);
    // Read once, without polling: any partial file must be gone by the time the message shows.
    expect(await storedFiles(page, '/tmp')).toEqual([]);

    // Try again gets the whole file.
    await viewer.getByTestId('try-again').click();
    await expect(viewer.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
      timeout: 15_000,
    });
  });

  test('a download that receives nothing for 30 seconds fails with the no-connection message', async ({
    page,
    sandbox,
    request,
  }) => {
    // The 45-second wait below is already longer than Playwright's default limit of 30 seconds per
    // test.
    test.setTimeout(75_000);
    const viewer = await openViewerWithFault(page, request, sandbox, { stallAfter: 1024 });
    await expect.poll(() => sandbox.stalled()).toEqual({ open: 1, closed: 0 });
    const started = Date.now();
    await expect(viewer.getByTestId('error-text')).toHaveText(NO_CONNECTION, { timeout: 45_000 });
    // The clock starts when the poll notices the stall, a little after the last byte. Noticed 1
    // second late, a 30-second limit measures about 29, so 25 leaves room.
    expect(Date.now() - started).toBeGreaterThan(25_000);
    // The stalled connection was given up, and nothing of it was written.
    await expect.poll(() => sandbox.stalled()).toEqual({ open: 0, closed: 1 });
    expect(await storedFiles(page, '/tmp')).toEqual([]);
  });

  test('a download standing still leaves its bar still: the page draws no frames for it', async ({
    page,
    sandbox,
    request,
  }) => {
    const viewer = await openViewerWithFault(page, request, sandbox, { stallAfter: 1024 });
    const bar = viewer.getByTestId('download-progress');
    await expect(bar).toBeVisible();
    // Bytes still arriving would move the bar, so its animations are read only after the stall.
    // Entries without an animationName are listed as 'transition'.
    await expect.poll(() => sandbox.stalled()).toEqual({ open: 1, closed: 0 });
    // Once the move to the last value is over, nothing in the bar animates any more (the toolkit's
    // bar ran an endless animation of its buffer dots, out of sight).
    await expect
      .poll(() =>
        bar.evaluate((el) =>
          (el.shadowRoot?.getAnimations() ?? []).map(
            (a) => (a as CSSAnimation).animationName ?? 'transition',
          ),
        ),
      )
      .toEqual([]);
  });

  test('closing the viewer ends its download', async ({ page, sandbox, request }) => {
    const viewer = await openViewerWithFault(page, request, sandbox, { stallAfter: 1024 });
    await expect.poll(() => sandbox.stalled()).toEqual({ open: 1, closed: 0 });
    await viewer.getByTestId('back').click();
    await expect(page.getByTestId('file-viewer')).toHaveCount(0);
    // Three seconds is far below the 30-second limit on silence, so that limit cannot be what
    // closed the connection.
    await expect.poll(() => sandbox.stalled(), { timeout: 3_000 }).toEqual({ open: 0, closed: 1 });
    expect(await storedFiles(page, '/tmp')).toEqual([]);
  });
});
