// File making and file serving for the sandbox website.
//
// Making: small real files of the kinds a document-management website holds,
// built from code so that the repository carries no binary blobs: PDFs with
// readable text (pdf-lib), PNG pictures (a minimal encoder over zlib), and
// Office Open XML documents and workbooks (a minimal zip writer). A 200-page,
// 10 MB PDF for the benchmark is built on first use and kept in memory.
//
// Serving: the bytes of one stored file as an HTTP answer with its length,
// type and name, answering single byte-range requests with 206.
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import {
  PDFDocument,
  StandardFonts,
  rgb,
  pushGraphicsState,
  popGraphicsState,
  concatTransformationMatrix,
  drawObject,
} from 'pdf-lib';

export const MIME_BY_EXT = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
};

/** The extension of a file name in lower case ("" when it has none). */
export function extOf(name) {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The content type for a file name, by its extension. */
export function mimeOf(name) {
  return MIME_BY_EXT[extOf(name)] ?? 'application/octet-stream';
}

/** Office files whose preview is a PDF rendering. */
export const OFFICE_EXTS = new Set(['docx', 'xlsx', 'pptx', 'doc', 'xls']);

// ---------------------------------------------------------------------------
// Deterministic pseudo-random numbers (mulberry32), so generated files are the
// same on every run.

export function randomSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------
// PNG

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes an 8-bit RGB picture as PNG. `pixel(x, y)` gives [r, g, b] (0-255).
 */
export function encodePng(width, height, pixel) {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter type "none" for every row
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small landscape-like picture: sky gradient, sun, hills, a building. */
export function makePicturePng({ width = 320, height = 200, seed = 1 } = {}) {
  const rand = randomSource(seed);
  const sunX = width * (0.2 + rand() * 0.6);
  const sunY = height * (0.15 + rand() * 0.2);
  const hill = (x) => height * (0.62 + 0.08 * Math.sin(x / (width / 5) + seed));
  const bx0 = width * 0.55;
  const bx1 = width * 0.8;
  const by0 = height * 0.42;
  return encodePng(width, height, (x, y) => {
    if (x >= bx0 && x < bx1 && y >= by0 && y < hill(x) + 8) {
      const window = Math.floor((x - bx0) / 8) % 2 === 1 && Math.floor((y - by0) / 10) % 2 === 1;
      return window ? [250, 220, 120] : [120, 90, 80];
    }
    if (y > hill(x)) return [60 + (y % 7), 130 + ((x + y) % 11), 70];
    const d = Math.hypot(x - sunX, y - sunY);
    if (d < height * 0.08) return [255, 214, 90];
    const t = y / height;
    return [Math.round(110 + 80 * t), Math.round(170 + 50 * t), 235];
  });
}

// ---------------------------------------------------------------------------
// Zip (for Office Open XML files). Entries are deflated; times are fixed at
// 1 January 1980 so the same input gives the same bytes.

export function makeZip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const body = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
    const packed = zlib.deflateRawSync(body, { level: 9 });
    const crc = zlib.crc32(body) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(33, 12); // date: 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // version made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(33, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function xmlText(text) {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const OFFICE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The package's list of part types: the defaults, then each named part with its type. */
function contentTypesPart(overrides) {
  return {
    name: '[Content_Types].xml',
    data:
      XML_HEAD +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join('') +
      '</Types>',
  };
}

/** A relationships part with one relationship (`type` under the office relationships namespace). */
function relationshipsPart(name, type, target) {
  return {
    name,
    data:
      XML_HEAD +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${OFFICE_REL}/${type}" Target="${target}"/>` +
      '</Relationships>',
  };
}

/** A Word document (.docx) with a title and paragraphs. */
export function makeDocx(title, paragraphs) {
  const para = (text, bold) =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/><w:sz w:val="32"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
  const body = [para(title, true), ...paragraphs.map((p) => para(p, false))].join('');
  return makeZip([
    contentTypesPart([
      [
        '/word/document.xml',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      ],
    ]),
    relationshipsPart('_rels/.rels', 'officeDocument', 'word/document.xml'),
    {
      name: 'word/document.xml',
      data:
        XML_HEAD +
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}<w:sectPr/></w:body></w:document>`,
    },
  ]);
}

function columnName(index) {
  let name = '';
  let n = index + 1;
  while (n > 0) {
    const r = (n - 1) % 26;
    name = String.fromCharCode(65 + r) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

/** An Excel workbook (.xlsx) with one sheet of rows (texts and numbers). */
export function makeXlsx(sheetName, rows) {
  const cells = rows
    .map((row, r) => {
      const cs = row
        .map((value, c) => {
          const ref = `${columnName(c)}${r + 1}`;
          return typeof value === 'number'
            ? `<c r="${ref}"><v>${value}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${xmlText(value)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cs}</row>`;
    })
    .join('');
  return makeZip([
    contentTypesPart([
      ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
      [
        '/xl/worksheets/sheet1.xml',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
      ],
    ]),
    relationshipsPart('_rels/.rels', 'officeDocument', 'xl/workbook.xml'),
    {
      name: 'xl/workbook.xml',
      data:
        XML_HEAD +
        `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${OFFICE_REL}">` +
        `<sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    relationshipsPart('xl/_rels/workbook.xml.rels', 'worksheet', 'worksheets/sheet1.xml'),
    {
      name: 'xl/worksheets/sheet1.xml',
      data:
        XML_HEAD +
        `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${cells}</sheetData></worksheet>`,
    },
  ]);
}

// ---------------------------------------------------------------------------
// PDF

const A4 = [595.28, 841.89];

/** Cuts a text into lines of at most `width` characters at word boundaries. */
function wrap(text, width) {
  const out = [];
  let line = '';
  for (const word of String(text).split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) out.push(line);
  return out;
}

/**
 * A PDF with readable text: `pages` is a list of pages, each a list of
 * paragraphs; the first page carries the title and subtitle. Helvetica only
 * covers WinAnsi characters, so keep the texts to those.
 */
export async function makeTextPdf({ title, subtitle = '', pages }) {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(title);
  pdf.setProducer('Quorvel sandbox');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  pages.forEach((paragraphs, index) => {
    const page = pdf.addPage(A4);
    let y = A4[1] - 72;
    if (index === 0) {
      page.drawText(title, { x: 60, y, size: 22, font: bold, color: rgb(0.1, 0.15, 0.3) });
      y -= 28;
      if (subtitle) {
        page.drawText(subtitle, { x: 60, y, size: 12, font, color: rgb(0.4, 0.4, 0.45) });
        y -= 20;
      }
      page.drawRectangle({ x: 60, y, width: A4[0] - 120, height: 1.5, color: rgb(0.2, 0.35, 0.7) });
      y -= 30;
    }
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, 84)) {
        page.drawText(line, { x: 60, y, size: 11, font, color: rgb(0.1, 0.1, 0.12) });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(`Page ${index + 1} of ${pages.length}`, {
      x: A4[0] / 2 - 30,
      y: 40,
      size: 9,
      font,
      color: rgb(0.5, 0.5, 0.5),
    });
  });
  return Buffer.from(await pdf.save());
}

/** A PDF table: the preview of a workbook. */
export async function makeTablePdf({ title, rows }) {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(title);
  pdf.setProducer('Quorvel sandbox');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([A4[1], A4[0]]);
  let y = A4[0] - 60;
  page.drawText(title, { x: 50, y, size: 18, font: bold, color: rgb(0.1, 0.15, 0.3) });
  y -= 30;
  const colWidth = (A4[1] - 100) / Math.max(1, ...rows.map((r) => r.length));
  rows.forEach((row, r) => {
    row.forEach((value, c) => {
      page.drawText(String(value), { x: 50 + c * colWidth, y, size: 10, font: r === 0 ? bold : font });
    });
    y -= 18;
  });
  return Buffer.from(await pdf.save());
}

let largePdfPromise = null;

/**
 * The benchmark's large PDF: 200 pages of readable text over a scanned-paper
 * background (an uncompressed noise image per page), about 10.6 MB. Built once
 * per process.
 */
export function largePdf() {
  largePdfPromise ??= buildLargePdf(200).catch((error) => {
    largePdfPromise = null;
    throw error;
  });
  return largePdfPromise;
}

export const LARGE_PDF_PAGES = 200;

async function buildLargePdf(pageCount) {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle('Scanned archive 1998-2024');
  pdf.setProducer('Quorvel sandbox');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const side = 136; // 136 x 136 RGB = 55,488 bytes per page
  const rand = randomSource(200);
  for (let p = 0; p < pageCount; p++) {
    const page = pdf.addPage(A4);
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = 228 + Math.floor(rand() * 28);
    const image = pdf.context.stream(pixels, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    });
    const name = page.node.newXObject('Scan', pdf.context.register(image));
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(A4[0], 0, 0, A4[1], 0, 0),
      drawObject(name),
      popGraphicsState(),
    );
    page.drawText(`Archive sheet ${p + 1}`, {
      x: 60,
      y: A4[1] - 80,
      size: 20,
      font: bold,
      color: rgb(0.1, 0.15, 0.3),
    });
    let y = A4[1] - 120;
    for (let line = 0; line < 30; line++) {
      page.drawText(
        `Record ${p * 30 + line + 1}: filed, checked and kept for the archive of the organisation.`,
        {
          x: 60,
          y,
          size: 10,
          font,
          color: rgb(0.15, 0.15, 0.15),
        },
      );
      y -= 20;
    }
    page.drawText(`Page ${p + 1} of ${pageCount}`, { x: A4[0] / 2 - 30, y: 40, size: 9, font });
  }
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

// ---------------------------------------------------------------------------
// Stored files

/**
 * Generated files that stored rows may point at with a path of the form
 * "generated:<key>"; each gives a promise of its bytes.
 */
const GENERATED = {
  'large-pdf': largePdf,
};

/**
 * Reads stored bytes: a BLOB when present, else a "fixture:<key>" path from
 * the given fixture set ("fixture-preview:<key>" for a fixture's PDF
 * preview), a "generated:<key>" path, or a path on disk.
 * Resolves to a Buffer, or null when the bytes cannot be found.
 */
export async function readStored(content, storedPath, fixtures) {
  if (content) return Buffer.isBuffer(content) ? content : Buffer.from(content);
  if (!storedPath) return null;
  if (storedPath.startsWith('fixture:')) return fixtures.get(storedPath.slice(8))?.bytes ?? null;
  if (storedPath.startsWith('fixture-preview:')) return fixtures.get(storedPath.slice(16))?.preview ?? null;
  if (storedPath.startsWith('generated:')) {
    const make = GENERATED[storedPath.slice(10)];
    return make ? make() : null;
  }
  try {
    return await fs.readFile(storedPath);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Serving

/**
 * Reads a Range header against a file of `size` bytes. Returns null when the
 * whole file is to be sent (no header, a unit other than bytes, several
 * ranges, or a malformed value, which a server may ignore), "unsatisfiable"
 * for a well-formed range outside the file, or { start, end } (inclusive).
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}

/** A Content-Disposition value that names the file safely for any header parser. */
export function contentDisposition(name) {
  const ascii = String(name).replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'file';
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(String(name))}`;
}

/**
 * Sends file bytes: 200 with the whole file, or 206 with the one byte range
 * asked for, or 416 when that range lies outside the file.
 */
export function sendBytes(request, reply, { bytes, mime, name }) {
  const size = bytes.length;
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', 'private, no-store');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${size}`);
    return reply.send({ message: 'The requested range lies outside the file.' });
  }
  reply.header('Content-Type', mime);
  reply.header('Content-Disposition', contentDisposition(name));
  if (range) {
    const part = bytes.subarray(range.start, range.end + 1);
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', part.length);
    return reply.send(part);
  }
  reply.header('Content-Length', size);
  return reply.send(bytes);
}
