import type { APIRequestContext, Page } from '@playwright/test';
import { browserFilming } from './camera';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { encodePng } from '../sandbox/files.js';
import { USERS, expect, signIn, snack, test, type SandboxControl, API, apiHeaders } from './fixtures';
import { SCREENS } from './every_screen';
import { DocumentScreen, DocumentsScreen } from './screens/documents';
import { otherPhone } from './screens/phone';

type Doc = Record<string, unknown> & {
  id: number;
  name: string;
  files: { url: string; name: string; pages: number | null }[];
};

async function apiDocument(request: APIRequestContext, id: number): Promise<Doc> {
  const r = await request.get(`${API}/documents/${id}`, {
    headers: await apiHeaders(request, '', USERS.ada),
  });
  return ((await r.json()) as { data: Doc }).data;
}

async function newestDocument(request: APIRequestContext): Promise<Doc> {
  const headers = await apiHeaders(request, '', USERS.ada);
  const list = (await (await request.get(`${API}/documents`, { headers })).json()) as {
    data: { id: number }[];
  };
  return apiDocument(request, list.data[0].id);
}

async function fileBytes(request: APIRequestContext, url: string): Promise<Buffer> {
  const r = await request.get(url, { headers: await apiHeaders(request, '', USERS.ada) });
  return r.body();
}

/** The pages of a document's PDF: each page's width to height (to 0.01), and its pictures' widths, widest first. */
async function pagesOf(
  request: APIRequestContext,
  doc: Doc,
): Promise<{ shapes: number[]; widths: number[] }> {
  const pdf = await PDFDocument.load(await fileBytes(request, doc.files[0].url));
  const shapes = pdf.getPages().map((p) => Math.round((p.getWidth() / p.getHeight()) * 100) / 100);
  const widths = pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (o): o is PDFRawStream =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    )
    .map((o) => (o.dict.get(PDFName.of('Width')) as PDFNumber).asNumber());
  return { shapes, widths: widths.sort((a, b) => b - a) };
}

async function posts(sandbox: SandboxControl, path: string): Promise<number> {
  return (await sandbox.requests()).filter(
    (r) => r.method === 'POST' && new URL(r.url, 'http://x').pathname === `${API}/${path}`,
  ).length;
}

/** Opens the add menu of the documents list, picks an entry and hands the chooser the files. */
async function addThroughMenu(
  page: Page,
  entry: string,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await page.getByTestId('tab-documents').click();
  await page.getByTestId('add-document').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`add-${entry}`).click();
  await (await chooser).setFiles(files);
}

const png = (width: number, height: number, shade: number) =>
  Buffer.from(encodePng(width, height, (x: number) => [shade, (x * 7) % 256, 90]));

/**
 * A `width` x `height` JPEG, its left half red and its right half blue, made by the browser, that
 * says it is to be shown turned a quarter clockwise (EXIF orientation 6): shown, it stands upright
 * with red at the top.
 */
async function turnedJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#00f';
      g.fillRect(width / 2, 0, width / 2, height);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height },
  );
  const jpeg = Buffer.from(base64, 'base64');
  // One IFD entry: Orientation (0x0112), SHORT, 1 value, 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255]),
    exif,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

test.describe('adding documents', () => {
  test('a file chosen in the chooser becomes the first card, with the bytes sent', async ({
    page,
    request,
  }) => {
    await signIn(page, USERS.ada);
    const content = Buffer.from('%PDF-1.4\n' + 'stand-in body '.repeat(500));
    await addThroughMenu(page, 'file', {
      name: 'Quarterly report.final.pdf',
      mimeType: 'application/pdf',
      buffer: content,
    });
    await expect(page.getByTestId('file-name')).toHaveText('Quarterly report.final.pdf');
    // The menu sheet closed before the screen it opened came up.
    await expect(page.getByTestId('add-menu')).toHaveCount(0);
    await expect(page.getByTestId('doc-name')).toHaveValue('Quarterly report.final');
    await expect(page.getByTestId('change-file')).toHaveText('Change');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    const first = page.locator('[data-doc-card]').first();
    await expect(first).toContainText('Quarterly report.final');

    const doc = await newestDocument(request);
    expect(doc.name).toBe('Quarterly report.final');
    expect(doc.files[0].name).toBe('Quarterly report.final.pdf');
    expect((await fileBytes(request, doc.files[0].url)).equals(content)).toBe(true);
  });

  test('three pictures, one removed, arrive as a two-page PDF in order, reduced and shaped like them', async ({
    page,
    request,
  }) => {
    await signIn(page, USERS.ada);
    await addThroughMenu(page, 'photos', [
      { name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 1000, 10) },
      { name: 'tall.png', mimeType: 'image/png', buffer: png(600, 900, 120) },
      { name: 'square.png', mimeType: 'image/png', buffer: png(800, 800, 240) },
    ]);
    await expect(page.getByTestId('page-count')).toHaveText('3 pages');
    await expect(page.getByTestId('page-tile')).toHaveCount(3);
    await expect(page.getByTestId('doc-name')).toHaveValue(/^Scan \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.getByTestId('remove-page').nth(1).click();
    await expect(page.getByTestId('page-count')).toHaveText('2 pages');
    await expect(page.locator('.qv-page-number')).toHaveText(['1', '2']);
    await page.getByTestId('doc-name').fill('Two shapes');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');

    const doc = await newestDocument(request);
    expect(doc.name).toBe('Two shapes');
    const sent = await pagesOf(request, doc);
    expect(sent.shapes).toEqual([3, 1]);
    expect(sent.widths).toEqual([2400, 800]);
  });

  test('photo tiles show small pictures turned as the photos say, and the pages sent are the full reductions', async ({
    page,
    request,
  }) => {
    await signIn(page, USERS.ada);
    const turned = await turnedJpeg(page, 3200, 1600);
    await addThroughMenu(page, 'photos', [
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'wide.png', mimeType: 'image/png', buffer: png(3000, 1000, 10) },
    ]);
    await expect(page.getByTestId('page-count')).toHaveText('2 pages');
    const tiles = page.locator('[data-testid="page-tile"] img');
    await expect(tiles).toHaveCount(2);
    await expect(page.getByTestId('preparing-pages')).toHaveCount(0);
    const shown = await tiles.evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (img) => {
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const at = (y: number) => [
            ...g.getImageData(Math.floor(img.naturalWidth / 2), y, 1, 1).data.slice(0, 3),
          ];
          const box = img.getBoundingClientRect();
          return {
            width: img.naturalWidth,
            height: img.naturalHeight,
            boxWidth: Math.round(box.width * devicePixelRatio),
            boxHeight: Math.round(box.height * devicePixelRatio),
            top: at(2),
            bottom: at(img.naturalHeight - 3),
          };
        }),
      ),
    );
    for (const tile of shown) {
      // Small pictures that still cover their tiles (the tiles crop them)...
      expect(tile.width).toBeGreaterThanOrEqual(tile.boxWidth);
      expect(tile.height).toBeGreaterThanOrEqual(tile.boxHeight);
      expect(Math.min(tile.width, tile.height)).toBeLessThanOrEqual(
        Math.max(tile.boxWidth, tile.boxHeight) + 1,
      );
    }
    // ...the turned photo upright, red at the top, with its own shape.
    expect(shown[0].height / shown[0].width).toBeCloseTo(2, 1);
    expect(shown[0].top[0]).toBeGreaterThan(200);
    expect(shown[0].top[2]).toBeLessThan(60);
    expect(shown[0].bottom[2]).toBeGreaterThan(200);
    expect(shown[0].bottom[0]).toBeLessThan(60);
    expect(shown[1].width / shown[1].height).toBeCloseTo(3, 1);

    await page.getByTestId('doc-name').fill('Turned');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    const doc = await newestDocument(request);
    const sent = await pagesOf(request, doc);
    expect(sent.shapes).toEqual([0.5, 3]);
    expect(sent.widths).toEqual([2400, 1600]);
  });

  test('each photo tile shows as soon as its photo is decoded, while the photos are still being prepared', async ({
    page,
  }) => {
    await signIn(page, USERS.ada);
    const photo = await turnedJpeg(page, 4000, 3000);
    const count = 10;
    // Watched from the page itself, every frame: a tile's picture shown while the pages are still
    // being prepared (true, or what went wrong from there), or only once they are (false).
    await page.evaluate((count) => {
      (window as unknown as { tileBeforeReady: Promise<boolean | string> }).tileBeforeReady = new Promise(
        (resolve) => {
          const check = () => {
            const preparing = document.querySelector('[data-testid="preparing-pages"]') !== null;
            const loaded = [
              ...document.querySelectorAll<HTMLImageElement>('[data-testid="page-tile"] img'),
            ].filter((img) => img.complete && img.naturalWidth > 0).length;
            const removable = [
              ...document.querySelectorAll<HTMLButtonElement>('[data-testid="remove-page"]'),
            ].some((button) => !button.disabled);
            const tiles = document.querySelectorAll('[data-testid="page-tile"]').length;
            if (tapped >= 0) {
              // After a tap on "Add pages" while the photos are prepared: no second chooser, and
              // the tiles stay, for a few frames or until the pages are ready.
              if (tiles !== count) return resolve(`${tiles} tiles after the tap`);
              if (++tapped >= 5 || !preparing) return resolve(true);
            } else if (preparing && loaded > 0) {
              if (removable) return resolve('removable');
              document.querySelector<HTMLElement>('[data-testid="add-pages"]')!.click();
              tapped = 0;
            } else if (!preparing && loaded === count) return resolve(false);
            requestAnimationFrame(check);
          };
          let tapped = -1;
          check();
        },
      );
    }, count);
    await addThroughMenu(
      page,
      'photos',
      Array.from({ length: count }, (_, i) => ({
        name: `photo-${i}.jpg`,
        mimeType: 'image/jpeg',
        buffer: photo,
      })),
    );
    expect(
      await page.evaluate(
        () => (window as unknown as { tileBeforeReady: Promise<boolean | string> }).tileBeforeReady,
      ),
    ).toBe(true);
    // The tiles of photos still being prepared count as pages.
    await expect(page.getByTestId('page-count')).toHaveText(`${count} pages`);
    await expect(page.getByTestId('preparing-pages')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('page-tile')).toHaveCount(count);
    await expect(page.getByTestId('remove-page').first()).toBeEnabled();
    await expect(page.getByTestId('send-document')).toBeEnabled();
  });

  test('the progress bar moves while a throttled upload runs', async ({ page }) => {
    await signIn(page, USERS.ada);
    await addThroughMenu(page, 'file', {
      name: 'big.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1_500_000, 65)]),
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 400 * 1024,
    });
    await page.getByTestId('send-document').click();
    await expect(page.getByTestId('send-document')).toContainText('Sending…');
    const bar = page.getByTestId('upload-progress');
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          const value = Number((await bar.getAttribute('data-value').catch(() => null)) || 'NaN');
          if (Number.isFinite(value)) seen.push(value);
          return seen.some((v) => v > 0.1 && v < 0.9) && seen.at(-1)! > seen.find((v) => v > 0)!;
        },
        { timeout: 15_000, intervals: [150] },
      )
      .toBe(true);
    await expect(snack(page)).toHaveText('Document saved.', { timeout: 15_000 });
  });

  test('the chooser opens at once, without waiting for the options', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await sandbox.fault({ method: 'GET', path: `${API}/document-options`, hang: true, times: 1 });
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('add-document').click();
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
    await page.getByTestId('add-file').click();
    await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') });
    await expect(page.getByTestId('file-name')).toHaveText('a.txt');
    // Without the options the document is still saved, with no category or folder lists.
    await expect(page.getByTestId('add-category')).toHaveCount(0);
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
  });

  test('a cancelled chooser closes the screen and sends nothing', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await addThroughMenu(page, 'file', []);
    await expect(page.getByTestId('add-menu')).toHaveCount(0);
    await expect(page.getByTestId('add-document-screen')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('documents-screen')).toBeVisible();
    expect(await posts(sandbox, 'documents')).toBe(0);
  });

  test('a refused upload keeps the pages and the name, and can be sent again', async ({ page, sandbox }) => {
    await signIn(page, USERS.ada);
    await addThroughMenu(page, 'photos', [
      { name: 'a.png', mimeType: 'image/png', buffer: png(300, 400, 40) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(400, 300, 80) },
    ]);
    await page.getByTestId('doc-name').fill('Receipts');
    await sandbox.fault({
      method: 'POST',
      path: `${API}/documents/scan`,
      status: 422,
      body: {
        message: 'The pages could not be joined.',
        errors: { photos: ['The pages could not be joined.'] },
      },
      times: 1,
    });
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('The pages could not be joined.');
    await expect(page.getByTestId('page-tile')).toHaveCount(2);
    await expect(page.getByTestId('doc-name')).toHaveValue('Receipts');
    await expect(page.getByTestId('send-document')).toBeEnabled();
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
  });

  test('a client sends a photo with its name only', async ({ page, request }) => {
    await signIn(page, USERS.cleo);
    await page.getByTestId('tab-documents').click();
    await page.getByTestId('add-document').click();
    await expect(page.getByTestId('add-photos')).toContainText('Send a photo');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photos').click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(200, 300, 50) });
    await expect(page.getByTestId('page-count')).toHaveText('1 page');
    await expect(page.getByTestId('add-category')).toHaveCount(0);
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    const doc = await newestDocument(request);
    expect(doc).toMatchObject({ category: null, folder: null, owner: { name: 'Cleo Hart' } });
  });
});

/** Signs in and opens the document from the list, searching for its name when its card is not in sight. */
async function openDocumentAs(page: Page, id: number, email: string = USERS.ada) {
  await signIn(page, email);
  await page.getByTestId('tab-documents').click();
  await DocumentsScreen.search(page).fill('');
  const card = DocumentsScreen.card(page, id);
  if (!(await card.isVisible().catch(() => false))) {
    const name = (await (
      await page.request.get(`${API}/documents/${id}`, {
        headers: await apiHeaders(page.request, '', USERS.ada),
      })
    ).json()) as {
      data: { name: string };
    };
    await DocumentsScreen.search(page).fill(name.data.name);
  }
  await card.click();
  await DocumentScreen.loaded(page);
}

const menuEntries = (page: Page) => page.getByTestId('doc-menu-sheet').locator('ion-item');

test.describe('the document menu', () => {
  test('lists the entries in order; a document on legal hold offers only its links and the summary', async ({
    page,
  }) => {
    await openDocumentAs(page, 1);
    await page.getByTestId('doc-menu').click();
    await expect(menuEntries(page)).toHaveText([
      'Edit details',
      'Share links',
      'Ask for approval',
      'Ask for signatures',
      'Upload new version',
      'Write AI summary',
      'Archive',
      'Move to trash',
    ]);
    // The back action closes the menu first, then the page.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('doc-menu-sheet')).toHaveCount(0);
    await expect(page.getByTestId('document-page')).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('quorvel:back')));
    await expect(page.getByTestId('document-detail')).toHaveCount(0);

    await DocumentsScreen.tapDocument(page, 'Contoso dispute', 20);
    await page.getByTestId('doc-menu').click();
    await expect(menuEntries(page)).toHaveText(['Share links', 'Write AI summary']);
  });

  test('a client has no menu', async ({ page }) => {
    await signIn(page, USERS.cleo);
    await page.getByTestId('tab-documents').click();
    await page.locator('[data-doc-card]').first().click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    await expect(page.getByTestId('doc-menu')).toHaveCount(0);
  });

  test('writes the summary, archives and unarchives', async ({ page }) => {
    await openDocumentAs(page, 2);
    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-summary').click();
    await expect(snack(page)).toHaveText('Summary written.');
    await expect(page.getByTestId('doc-summary')).toContainText('" is a');

    await page.getByTestId('doc-menu').click();
    await expect(page.getByTestId('menu-archive')).toHaveText('Archive');
    await page.getByTestId('menu-archive').click();
    await expect(snack(page)).toHaveText('Document archived.');
    await page.getByTestId('doc-menu').click();
    await expect(page.getByTestId('menu-archive')).toHaveText('Unarchive');
    await page.getByTestId('menu-archive').click();
    await expect(snack(page)).toHaveText('Document unarchived.');
    await page.getByTestId('doc-menu').click();
    await expect(page.getByTestId('menu-archive')).toHaveText('Archive');
  });

  test('a new version of a kept file replaces the kept copy', async ({ page, request }) => {
    await openDocumentAs(page, 5);
    const before = await apiDocument(request, 5);
    const fileName = before.files[0].name;
    // Keep the current file on the phone.
    await page.getByTestId('file-row-0').click();
    await page.getByTestId('keep-offline').click();
    await expect(page.getByTestId('keep-offline')).toHaveAttribute('data-kept', 'true');
    await page.getByTestId('file-viewer').getByTestId('back').click();

    await page.getByTestId('doc-menu').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('menu-version').click();
    const newContent = Buffer.from('%PDF-1.4\nthe second version');
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/pdf', buffer: newContent });
    await expect(snack(page)).toHaveText(/^Version \d+ uploaded\.$/);
    const after = await apiDocument(request, 5);
    expect((after.versions as { note: string; current: boolean }[])[0]).toMatchObject({
      current: true,
      note: 'Uploaded from the mobile app',
    });
    expect((await fileBytes(request, after.files[0].url)).equals(newContent)).toBe(true);
    // The old kept copy is gone, so the viewer fetches the new file.
    await page.getByTestId('file-row-0').click();
    await expect(page.getByTestId('keep-offline')).toHaveAttribute('data-kept', 'false');
  });

  test('trash asks first; cancel keeps the page, confirm closes it and the list drops the card', async ({
    page,
    sandbox,
  }) => {
    await openDocumentAs(page, 3);
    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-trash').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Move to trash?');
    await expect(dialog).toContainText('You can restore it from Trash for a while.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('document-page')).toBeVisible();
    expect((await sandbox.requests()).filter((r) => r.method === 'DELETE')).toHaveLength(0);

    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-trash').click();
    await dialog.getByRole('button', { name: 'Move to trash' }).click();
    await expect(snack(page)).toContainText('Moved to the trash.');
    await expect(page.getByTestId('document-detail')).toHaveCount(0);
    await expect(page.getByTestId('doc-card-3')).toHaveCount(0);
  });
});

test.describe('editing a document', () => {
  test('saved unchanged it sends the record own values; a cleared expiry and reordered tags come back as sent', async ({
    page,
    request,
  }) => {
    const record = await apiDocument(request, 1);
    await openDocumentAs(page, 1);
    const patches: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(r.postDataJSON());
    });
    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-edit').click();
    await expect(page.getByTestId('edit-form')).toBeVisible();
    await page.getByTestId('save-edit').click();
    await expect(snack(page)).toHaveText('Saved.');
    const id = (v: unknown) => (v as { id: number } | null)?.id ?? null;
    expect(patches[0]).toEqual({
      name: (record.name as string).trim(),
      description: ((record.description as string) ?? '').trim(),
      category_id: id(record.category),
      stage_id: id(record.stage),
      folder_id: id(record.folder),
      tag_ids: (record.tags as { id: number }[]).map((t) => t.id),
      expires_at: record.expires_at ?? null,
    });

    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-edit').click();
    await expect(page.getByTestId('edit-form')).toBeVisible();
    if (record.expires_at) await page.getByTestId('edit-expires-clear').click();
    await expect(page.getByTestId('edit-expires')).toHaveText('No expiry date');
    // Deselect every tag, then choose two in the reverse of the options' order.
    for (const tag of record.tags as { id: number }[]) await page.getByTestId(`tag-chip-${tag.id}`).click();
    const chips = page.locator('[data-testid^="tag-chip-"]');
    const count = await chips.count();
    await chips.nth(count - 1).click();
    await chips.nth(0).click();
    const chosen = await Promise.all(
      [count - 1, 0].map(async (i) => Number((await chips.nth(i).getAttribute('data-testid'))!.slice(9))),
    );
    await page.getByTestId('save-edit').click();
    await expect(snack(page)).toHaveText('Saved.');
    const saved = await apiDocument(request, 1);
    expect(saved.expires_at).toBeNull();
    expect((saved.tags as { id: number }[]).map((t) => t.id)).toEqual(chosen);
  });

  test('a category missing from the options shows "None", is kept when untouched, and "None" clears it', async ({
    page,
    request,
    sandbox,
  }) => {
    const record = await apiDocument(request, 1);
    const categoryId = (record.category as { id: number }).id;
    const options = (await (
      await request.get(`${API}/document-options`, { headers: await apiHeaders(request, '', USERS.ada) })
    ).json()) as { data: { categories: { id: number }[] } };
    const without = {
      data: { ...options.data, categories: options.data.categories.filter((c) => c.id !== categoryId) },
    };
    const patches: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(r.postDataJSON() as Record<string, unknown>);
    });
    await openDocumentAs(page, 1);
    for (const pick of [null, '']) {
      await sandbox.fault({
        method: 'GET',
        path: `${API}/document-options`,
        status: 200,
        body: without,
        times: 1,
      });
      await page.getByTestId('doc-menu').click();
      await page.getByTestId('menu-edit').click();
      const select = page.getByTestId('edit-category');
      await expect(select.locator('option:checked')).toHaveText('None');
      if (pick !== null) await select.selectOption(pick);
      await page.getByTestId('save-edit').click();
      await expect(snack(page)).toHaveText('Saved.');
    }
    expect(patches.map((p) => p.category_id)).toEqual([categoryId, null]);
  });

  test('field errors of a 422 show on the form, and what was typed stays', async ({ page, sandbox }) => {
    await openDocumentAs(page, 1);
    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-edit').click();
    await page.getByTestId('edit-name').fill('A new name');
    await sandbox.fault({
      method: 'PATCH',
      path: `${API}/documents/1`,
      status: 422,
      body: { message: 'That name is taken.', errors: { name: ['That name is taken.'] } },
      times: 1,
    });
    await page.getByTestId('save-edit').click();
    await expect(page.getByTestId('edit-name-error')).toHaveText('That name is taken.');
    await expect(page.getByTestId('edit-name')).toHaveValue('A new name');
    await expect(page.getByTestId('edit-document')).toBeVisible();
  });

  test('a failed options request shows its error box, and "Try again" brings the form', async ({
    page,
    sandbox,
  }) => {
    await openDocumentAs(page, 1);
    await sandbox.fault({ method: 'GET', path: `${API}/document-options`, status: 500, times: 1 });
    await page.getByTestId('doc-menu').click();
    await page.getByTestId('menu-edit').click();
    await expect(page.getByTestId('edit-document')).toContainText(
      'The server had a problem. Please try again.',
    );
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('edit-form')).toBeVisible();
  });
});

test.describe('the dashboard quick actions', () => {
  test('"Upload" opens the file chooser at once and saves the file', async ({ page, request }) => {
    await signIn(page, USERS.ada);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('quick-actions').getByText('Upload').click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(page.getByTestId('add-document-screen')).toContainText('Upload file');
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    expect((await newestDocument(request)).name).toBe('notes');
  });

  test('a document saved from a quick action shows in "Latest documents" and in the documents list', async ({
    page,
    request,
  }) => {
    await signIn(page, USERS.ada);
    // Both lists have loaded before the document is added.
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId('doc-list').locator('[data-testid^="doc-card-"]').first()).toBeVisible();
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('recent')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('quick-actions').getByText('Upload').click();
    await (
      await chooser
    ).setFiles({ name: 'Harbour permit.txt', mimeType: 'text/plain', buffer: Buffer.from('permit') });
    await page.getByTestId('send-document').click();
    await expect(snack(page)).toHaveText('Document saved.');
    const saved = await newestDocument(request);
    expect(saved.name).toBe('Harbour permit');

    await expect(page.getByTestId(`recent-${saved.id}`)).toContainText('Harbour permit');
    await page.getByTestId('tab-documents').click();
    await expect(page.getByTestId(`doc-card-${saved.id}`)).toContainText('Harbour permit');
  });

  test('"Scan" in the browser takes one camera picture as the page', async ({ sandbox, request }) => {
    const browser = await browserFilming(null);
    try {
      const { page } = await otherPhone(browser, sandbox.url, USERS.ada);
      await page.getByTestId('quick-scan').click();
      await page.getByTestId('camera-take').click();
      await expect(page.getByTestId('add-document-screen')).toContainText('Scan document');
      await expect(page.getByTestId('page-count')).toHaveText('1 page');
      await page.getByTestId('send-document').click();
      await expect(snack(page)).toHaveText('Document saved.');
      const doc = await newestDocument(request);
      expect(doc.name).toMatch(/^Scan \d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(doc.files[0].pages).toBe(1);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the form fields', () => {
  test('a drop-down in a field has the one border of its box and the text size of the other fields', async ({
    page,
    sandbox,
  }) => {
    await SCREENS.find((s) => s.name === 'edit document')!.open(page, sandbox);
    const form = page.getByTestId('edit-form');
    const selects = form.locator('.qv-field-box select');
    await expect(selects.first()).toBeVisible();
    const looks = await selects.evaluateAll((all) =>
      all.map((select) => ({
        own: getComputedStyle(select).borderTopWidth,
        box: getComputedStyle(select.closest('.qv-field-box')!).borderTopWidth,
        size: getComputedStyle(select).fontSize,
      })),
    );
    const inputSize = await form
      .locator('.qv-field-box input')
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(looks.length).toBeGreaterThan(0);
    for (const look of looks) expect(look).toEqual({ own: '0px', box: '1px', size: inputSize });
  });
});
