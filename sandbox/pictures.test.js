// Pictures and PDFs that users send: a scan whose pages claim more pixels than the website takes
// is refused from the headers, at once; a large legal scan is read on a worker thread while other
// users are answered; and pictures or PDFs that cannot be read are refused with 422, nothing kept.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFHexString } from 'pdf-lib';
import { encodePng } from './files.js';
import { freshSandboxEachTest, signInTo } from './test_support.js';

const site = freshSandboxEachTest();
const db = () => site.app.sandbox.db;

/** A PNG chunk with its checksum. */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ihdr(width, height, bitDepth = 8, colourType = 2) {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = bitDepth;
  data[9] = colourType;
  return chunk('IHDR', data);
}

/** A real, black RGB PNG of any size: its rows are zeros, so it packs small however many pixels it declares. */
function blackPng(width, height) {
  const raw = Buffer.alloc(height * (1 + width * 3));
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height),
    chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A multipart body from [name, value] fields and [name, filename, bytes] files, for inject. */
async function multipart(fields, files = []) {
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  for (const [name, filename, bytes] of files) data.append(name, new Blob([bytes]), filename);
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') },
  };
}

async function signIn(email) {
  const { call } = await signInTo(site.app, email);
  return async (method, path, payload, headers) => {
    const started = performance.now();
    const r = await call(method, path, payload, headers);
    return { status: r.statusCode, body: r.json(), ms: performance.now() - started };
  };
}

const scan = async (call, pages) => {
  const body = await multipart(
    [['name', 'Scan']],
    pages.map((bytes, i) => ['photos[]', `page-${i + 1}.png`, bytes]),
  );
  return call('POST', 'documents/scan', body.payload, body.headers);
};

const count = (table) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('a scan past the pixel bounds', () => {
  it.each([
    // 7745 x 7745 is 60 million pixels from 175 KB of data: one such page is past the bound alone.
    [
      'one page that declares 7745 x 7745 pixels',
      () => Array(20).fill(blackPng(7745, 7745)),
      422,
      /too large/,
    ],
    [
      'pages each within the bound but too many pixels together',
      () => Array(20).fill(blackPng(6000, 2000)),
      413,
      /at most 200 million pixels/,
    ],
  ])('%s is refused from the headers at once, nothing stored', async (_, pages, status, message) => {
    const call = await signIn('ada@example.org');
    const documents = count('documents');
    const answer = await scan(call, pages());
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
    expect(answer.ms).toBeLessThan(2000);
    expect(count('documents')).toBe(documents);
  });
});

describe('a large legal scan', () => {
  it('is read on a worker thread: another user is answered in under a second meanwhile', async () => {
    const ada = await signIn('ada@example.org');
    const ben = await signIn('ben@example.org');
    // 20 pages of 10 million pixels: just inside the bound of the whole scan.
    const page = blackPng(3535, 2828);
    let uploading = true;
    const answers = [];
    const [upload] = await Promise.all([
      scan(ada, Array(20).fill(page)).finally(() => {
        uploading = false;
      }),
      (async () => {
        while (uploading) {
          answers.push(await ben('GET', 'me'));
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })(),
    ]);
    expect(upload.status).toBe(201);
    expect(upload.body.data.pages).toBe(20);
    // The upload took a while, and every "me" asked meanwhile was answered quickly.
    expect(answers.length).toBeGreaterThanOrEqual(3);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(1000);
    }
    const file = db()
      .prepare('SELECT content FROM document_files WHERE document_id = ?')
      .get(upload.body.data.id);
    const pdf = await PDFDocument.load(file.content);
    expect(pdf.getPageCount()).toBe(20);
  }, 60_000);
});

// ---------------------------------------------------------------------------
// Pictures and PDFs that cannot be read

const dataUrl = (bytes) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

/** A good signature with its image data damaged (the chunk's checksum made right again). */
function brokenIdatPng() {
  const good = encodePng(60, 20, (x, y) => (x === y ? [0, 0, 0] : [255, 255, 255]));
  const at = good.indexOf('IDAT');
  const length = good.readUInt32BE(at - 4);
  const data = Buffer.from(good.subarray(at + 4, at + 4 + length));
  for (let i = 2; i < data.length - 4; i += 3) data[i] ^= 0x5a;
  return Buffer.concat([good.subarray(0, at - 4), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** A palette PNG whose palette is missing. */
function paletteWithoutPlte() {
  const raw = Buffer.alloc(20 * (1 + 60));
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(60, 20, 8, 3),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 41 bytes: the PNG signature, a header, and no picture. */
const headerOnlyPng = () => Buffer.concat([PNG_SIGNATURE, ihdr(60, 20), Buffer.alloc(8)]);

async function encryptedPdf() {
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]);
  pdf.context.trailerInfo.Encrypt = pdf.context.register(
    pdf.context.obj({
      Filter: 'Standard',
      V: 1,
      R: 2,
      P: -4,
      O: PDFHexString.of('00'.repeat(32)),
      U: PDFHexString.of('00'.repeat(32)),
    }),
  );
  return Buffer.from(await pdf.save());
}

/** A JPEG that is only its start, a frame header and its end: no tables, no picture data. */
const frameOnlyJpeg = () =>
  Buffer.from([
    0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11,
    0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
  ]);

const goodSignature = () => encodePng(60, 20, (x, y) => (x === y ? [0, 0, 0] : [255, 255, 255]));

/** Uploads a PDF as a new document of Ada's and signs it at a position with `png`. */
async function signOwnPdf(call, pdf, png) {
  const body = await multipart([['name', 'To sign']], [['file', 'contract.pdf', pdf]]);
  const made = await call('POST', 'documents', body.payload, body.headers);
  expect(made.status).toBe(201);
  return call('POST', `documents/${made.body.data.id}/sign`, {
    file: 'contract.pdf',
    signature: dataUrl(png),
    position: 'bottom-right',
    page: 1,
  });
}

/** Signs the seeded request of document 11 (Ada's turn) with `png`, at a position or without. */
async function signRequest(call, png, position) {
  const entry = (await call('GET', 'signing')).body.data.to_sign.find((e) => e.document.id === 11);
  return call('POST', `signing/${entry.id}/sign`, {
    signature: dataUrl(png),
    position: position ? 'top-left' : null,
    page: position ? 1 : null,
  });
}

const SIGNATURE_UNREADABLE = 'The signature image cannot be read.';
const PDF_UNREADABLE = 'The PDF cannot be read, so it cannot be signed.';
const PAGE_UNREADABLE = 'Page 1: A page picture could not be read.';
const GOOD_PDF = async () => {
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]);
  return Buffer.from(await pdf.save());
};

describe('pictures and PDFs the website cannot read', () => {
  it.each([
    [
      'a signature with broken image data',
      (c) => signRequest(c, brokenIdatPng(), true),
      SIGNATURE_UNREADABLE,
    ],
    [
      'a palette signature without its palette',
      (c) => signRequest(c, paletteWithoutPlte(), true),
      SIGNATURE_UNREADABLE,
    ],
    [
      'a 41-byte "PNG" as a signature without a position',
      (c) => signRequest(c, headerOnlyPng(), false),
      SIGNATURE_UNREADABLE,
    ],
    [
      'a broken signature on a file of a document',
      async (c) => signOwnPdf(c, await GOOD_PDF(), brokenIdatPng()),
      SIGNATURE_UNREADABLE,
    ],
    ['an encrypted PDF', async (c) => signOwnPdf(c, await encryptedPdf(), goodSignature()), PDF_UNREADABLE],
    [
      'a file that only starts like a PDF',
      (c) => signOwnPdf(c, Buffer.from('%PDF-1.7\nnothing else\n'), goodSignature()),
      PDF_UNREADABLE,
    ],
    [
      'a JPEG that is only a frame header, as a scan page',
      (c) => scan(c, [frameOnlyJpeg()]),
      PAGE_UNREADABLE,
    ],
    ['a 41-byte "PNG" as a scan page', (c) => scan(c, [headerOnlyPng()]), PAGE_UNREADABLE],
  ])('%s: 422 with a message that says so, nothing stored', async (_, send, message) => {
    const call = await signIn('ada@example.org');
    // Uploading a PDF to sign makes one document with one version; nothing beyond that may stay.
    const before = { signatures: count('signatures'), versions: count('document_versions') };
    const documentsBefore = count('documents');
    const answer = await send(call);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
    expect(count('signatures')).toBe(before.signatures);
    expect(count('document_versions') - before.versions).toBe(count('documents') - documentsBefore);
    expect(db().prepare("SELECT COUNT(*) FROM document_files WHERE name = 'Scan.pdf'").pluck().get()).toBe(0);
  });

  it('takes the same signature, scan and PDF when they are whole', async () => {
    const call = await signIn('ada@example.org');
    expect((await signOwnPdf(call, await GOOD_PDF(), goodSignature())).status).toBe(200);
    expect((await signRequest(call, goodSignature(), true)).status).toBe(200);
    expect((await scan(call, [goodSignature(), blackPng(30, 40)])).status).toBe(201);
  });
});
