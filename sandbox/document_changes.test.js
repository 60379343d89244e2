// Changing documents through the real sandbox server: uploads of files and
// scanned pages, versions, summaries, archiving, the trash and edits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { buildServer } from './server.js';
import { encodePng } from './files.js';
import { cleanFileName, sniffType } from './areas/document_changes.js';

/**
 * One server is started for the whole file, so what a test stores stays for the tests after it.
 * Changes go to different seeded documents where they could clash, and totals are read before and
 * after instead of being written in.
 */
let app;
let base;
const tokens = {};

async function signIn(key) {
  const r = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${key}@example.org`, password: 'quorvel-demo', device_name: 'test' }),
  });
  return (await r.json()).token;
}

beforeAll(async () => {
  app = buildServer({ test: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // address is therefore built after listen, and the sign-ins that use it come last.
  base = `http://127.0.0.1:${app.server.address().port}/api/mobile/v1`;
  for (const key of ['ada', 'cleo']) tokens[key] = await signIn(key);
});
afterAll(() => app.close());

/**
 * Sends a form as it is, any other body as JSON, and nothing when the body is undefined. The
 * answer is always read as JSON, so file downloads must not go through here.
 */
async function call(key, method, path, body) {
  const init = { method, headers: { authorization: `Bearer ${tokens[key]}` } };
  // No content type is set for a form, because fetch writes that header itself with the boundary
  // that separates the parts.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers['content-type'] = 'application/json';
  }
  const r = await fetch(`${base}/${path}`, init);
  return { status: r.status, body: await r.json() };
}

const png = (width, height) => encodePng(width, height, () => [200, 100, 50]);
/**
 * Files are triples of field, bytes and name. Repeating a field such as photos[] adds one more
 * part, in the order given, which is how the scan tests fix the page order.
 */
const form = (fields, files) => {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  // The Blob carries no type, so the part says nothing useful about its content and the server has
  // to work from the bytes and the name.
  for (const [field, bytes, name] of files) data.append(field, new Blob([bytes]), name);
  return data;
};

describe('file types and names', () => {
  // A signature in the bytes outranks the name. The name only chooses between kinds whose bytes
  // look alike: a zip named .docx is docx but one named .pdf stays zip, and plain text named .pdf
  // is txt.
  it.each([
    ['%PDF-1.7 ...', 'x.txt', 'pdf'],
    ['PK\u0003\u0004rest', 'report.docx', 'docx'],
    ['PK\u0003\u0004rest', 'report.pdf', 'zip'],
    ['plain words', 'notes.csv', 'csv'],
    ['plain words', 'notes.pdf', 'txt'],
  ])('%j named %s is stored as %s', (text, name, ext) => {
    expect(sniffType(new TextEncoder().encode(text), name)?.ext).toBe(ext);
  });

  it('refuses bytes of no accepted kind', () => {
    expect(sniffType(new Uint8Array([0, 1, 2, 3, 0]), 'a.pdf')).toBeNull();
  });

  // Folders are cut off for both kinds of slash, angle brackets each become an underscore, a NUL
  // is removed without a replacement, and a name with nothing left becomes "file".
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\b<c>.pdf', 'b_c_.pdf'],
    ['..', 'file'],
    ['a\u0000b.txt', 'ab.txt'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });
});

describe('new documents', () => {
  it('stores one file by its real type and shows it first to the organisation', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.4 not really');
    const sent = await call(
      'cleo',
      'POST',
      'documents',
      form({ name: '  Receipt  ' }, [['file', bytes, 'receipt.bin']]),
    );
    expect(sent.status).toBe(201);
    const detail = await call('ada', 'GET', `documents/${sent.body.data.id}`);
    expect(detail.body.data).toMatchObject({ name: 'Receipt', owner: { name: 'Cleo Hart' } });
    // The bytes start like a PDF, so .pdf is added after the .bin that was sent.
    expect(detail.body.data.files[0]).toMatchObject({
      name: 'receipt.bin.pdf',
      ext: 'pdf',
      mime: 'application/pdf',
    });
    const list = await call('ada', 'GET', 'documents');
    expect(list.body.data[0].id).toBe(sent.body.data.id);
  });

  it.each([
    [{ name: ' ' }, 'name'],
    [{ name: 'x', category_id: '999' }, 'category_id'],
    [{ name: 'x', folder_id: 'abc' }, 'folder_id'],
  ])('answers 422 for %j', async (fields, key) => {
    const r = await call(
      'ada',
      'POST',
      'documents',
      form(fields, [['file', new TextEncoder().encode('hi'), 'a.txt']]),
    );
    expect(r.status).toBe(422);
    // The comparison is exact, so the fields that were fine must not be reported as well.
    expect(Object.keys(r.body.errors)).toEqual([key]);
  });

  it('joins pages into one PDF in order, each page shaped like its picture', async () => {
    const r = await call(
      'ada',
      'POST',
      'documents/scan',
      form({ name: 'Two pages' }, [
        ['photos[]', png(300, 100), 'wide.png'],
        ['photos[]', png(100, 200), 'tall.png'],
      ]),
    );
    expect(r.status).toBe(201);
    const detail = await call('ada', 'GET', `documents/${r.body.data.id}`);
    const file = detail.body.data.files[0];
    expect(file).toMatchObject({ name: 'Two pages.pdf', pages: 2 });
    // The address is already complete and the answer is binary, so this uses fetch directly with
    // the token added by hand.
    const bytes = await fetch(file.url, { headers: { authorization: `Bearer ${tokens.ada}` } }).then((x) =>
      x.arrayBuffer(),
    );
    const pdf = await PDFDocument.load(bytes);
    const shapes = pdf.getPages().map((p) => Math.round((p.getWidth() / p.getHeight()) * 100) / 100);
    // Width divided by height gives 300 / 100 = 3 for the first page and 100 / 200 = 0.5 for the
    // second, which checks the order and the shapes together.
    expect(shapes).toEqual([3, 0.5]);
  });

  it('refuses the whole scan when one page is not a picture', async () => {
    const before = (await call('ada', 'GET', 'documents')).body.meta.total;
    const r = await call(
      'ada',
      'POST',
      'documents/scan',
      form({ name: 'Bad' }, [
        ['photos[]', png(10, 10), 'a.png'],
        ['photos[]', new TextEncoder().encode('%PDF-1.4'), 'b.png'],
      ]),
    );
    expect(r.status).toBe(422);
    expect(r.body.message).toMatch(/^Page 2:/);
    // An unchanged total shows that the good first page was not stored on its own.
    expect((await call('ada', 'GET', 'documents')).body.meta.total).toBe(before);
  });

  it('refuses a picture whose header claims an enormous size before decoding it', async () => {
    const big = png(1, 1);
    // A PNG's width sits at byte 16, after 8 signature bytes, 4 of chunk length and 4 of chunk
    // type, and is big-endian, the default of setUint32. The checksum is left alone, so a failed
    // decode could also give 422; the message check tells the two apart.
    new DataView(big.buffer, big.byteOffset).setUint32(16, 50000);
    const r = await call(
      'ada',
      'POST',
      'documents/scan',
      form({ name: 'Huge' }, [['photos[]', big, 'a.png']]),
    );
    expect(r.status).toBe(422);
    expect(r.body.message).toContain('too large');
  });

  it('refuses more than 20 pages', async () => {
    const pages = Array.from({ length: 21 }, (_, i) => ['photos[]', png(4, 4), `${i}.png`]);
    const r = await call('ada', 'POST', 'documents/scan', form({ name: 'Many' }, pages));
    expect(r.status).toBe(413);
  });
});

describe('acting on a document', () => {
  // The last row keeps bytes that begin like a PDF but cannot be read as one: they are still
  // accepted, with null for the page count.
  it.each([
    ['a new document', 'documents', 3],
    ['a new version', 'documents/1/versions', 3],
    ['a new document that only starts like a PDF', 'documents', null],
  ])('counts the pages of a PDF sent as %s', async (_what, path, pages) => {
    let bytes = new TextEncoder().encode('%PDF-1.4 not really');
    if (pages !== null) {
      const pdf = await PDFDocument.create();
      for (let i = 0; i < pages; i++) pdf.addPage([200, 300]);
      bytes = await pdf.save();
    }
    const sent = await call('ada', 'POST', path, form({ name: 'Counted' }, [['file', bytes, 'counted.pdf']]));
    expect(sent.status).toBe(201);
    const id = path === 'documents' ? sent.body.data.id : 1;
    const detail = (await call('ada', 'GET', `documents/${id}`)).body.data;
    expect(detail.files[0]).toMatchObject({ name: 'counted.pdf', pages });
  });

  it('makes a new version current', async () => {
    const r = await call(
      'ada',
      'POST',
      'documents/1/versions',
      form({ note: 'Uploaded from the mobile app' }, [
        ['file', new TextEncoder().encode('v2 text'), 'new.txt'],
      ]),
    );
    expect(r.status).toBe(201);
    const detail = (await call('ada', 'GET', 'documents/1')).body.data;
    // The list of files holds the current version's only, so the earlier files of document 1 are
    // gone from it.
    expect(detail.files.map((f) => f.name)).toEqual(['new.txt']);
    expect(detail.versions[0]).toMatchObject({ current: true, note: 'Uploaded from the mobile app' });
  });

  it('writes the summary by its fixed rule, archives and unarchives', async () => {
    const summary = await call('ada', 'POST', 'documents/2/summary');
    expect(summary.body.data.summary).toMatch(/^".+" is a/);
    // Reading the document again shows that the summary was saved and not merely returned.
    expect((await call('ada', 'GET', 'documents/2')).body.data.summary).toBe(summary.body.data.summary);
    await call('ada', 'POST', 'documents/2/archive');
    expect((await call('ada', 'GET', 'documents/2')).body.data.archived).toBe(true);
    await call('ada', 'POST', 'documents/2/unarchive');
    expect((await call('ada', 'GET', 'documents/2')).body.data.archived).toBe(false);
  });

  it('refuses the trash for a document on legal hold, moves another there', async () => {
    expect((await call('ada', 'DELETE', 'documents/20')).status).toBe(403);
    expect((await call('ada', 'DELETE', 'documents/3')).status).toBe(200);
    expect((await call('ada', 'GET', 'documents/3')).status).toBe(404);
  });

  // Documents 20 and 999999 give the same 404 to someone who may not see them, while a document
  // that is visible but may not be changed gives 403.
  it.each([
    ['cleo', 'POST', 'documents/20/archive', 404],
    ['cleo', 'PATCH', 'documents/1', 403],
    ['ada', 'PATCH', 'documents/20', 403],
    ['ada', 'POST', 'documents/999999/summary', 404],
  ])('%s %s %s answers %i with a message', async (key, method, path, status) => {
    const r = await call(key, method, path, method === 'PATCH' ? { name: 'x' } : undefined);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  // All five fields are wrong at once, so checking must not stop at the first. The tag list
  // repeats an id, and 30 February has the right form but is no real day.
  it('checks every field of an edit and answers 422 with field errors', async () => {
    const r = await call('ada', 'PATCH', 'documents/4', {
      name: '',
      category_id: 99999,
      stage_id: 'x',
      tag_ids: [1, 1],
      expires_at: '2025-02-30',
    });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors).sort()).toEqual([
      'category_id',
      'expires_at',
      'name',
      'stage_id',
      'tag_ids',
    ]);
  });

  it('saves an edit with tags in the order sent', async () => {
    const tags = (await call('ada', 'GET', 'document-options')).body.data.tags.map((t) => t.id);
    // The third tag is put before the first, so an answer that fell back to the listed order would
    // fail.
    const order = [tags[2], tags[0]];
    const r = await call('ada', 'PATCH', 'documents/4', {
      name: ' Renamed ',
      description: '',
      category_id: null,
      stage_id: null,
      folder_id: null,
      tag_ids: order,
      expires_at: '2031-01-31',
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ name: 'Renamed', category: null, expires_at: '2031-01-31' });
    expect(r.body.data.tags.map((t) => t.id)).toEqual(order);
  });
});
