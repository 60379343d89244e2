// Reading the pictures and PDFs that users send, and building PDFs from them: scanned pages
// joined into one PDF, and a signature stamped onto a page. Everything here may take long on a
// large input, so the website runs it in a worker thread (see off_loop.js), never on the thread
// that answers requests. Nothing is trusted before its data has been read through: a header
// alone can claim anything.
import zlib from 'node:zlib';
import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';

/** A picture or PDF that cannot be read; `what` is 'picture' or 'pdf'. */
export class UnreadableError extends Error {
  constructor(what, detail) {
    super(`${what} cannot be read: ${detail}`);
    this.what = what;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Channels per pixel and the bit depths allowed, by PNG colour type. */
const PNG_COLOUR_TYPES = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The seven passes of an interlaced PNG: [x start, y start, x step, y step]. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Reads a PNG through: every chunk's checksum, the header's values, the palette a palette
 * picture needs, and the image data, inflated (never past the size the header makes it) to
 * exactly the rows the header says, each with a known filter. Returns
 * { width, height, bitDepth, colourType, interlaced, idat } or throws UnreadableError.
 */
export function readPng(input) {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const bad = (detail) => new UnreadableError('picture', detail);
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw bad('not a PNG');
  let at = 8;
  let header = null;
  let palette = null;
  const idat = [];
  let idatEnded = false;
  let ended = false;
  while (!ended) {
    if (at + 12 > bytes.length) throw bad('cut short');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (length > 0x7fffffff || at + 12 + length > bytes.length) throw bad('cut short');
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    if (zlib.crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0 !== crc) throw bad(`bad ${type} checksum`);
    at += 12 + length;
    if (header === null && type !== 'IHDR') throw bad('no header first');
    if (type !== 'IDAT' && idat.length > 0) idatEnded = true;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) throw bad('bad header');
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        bitDepth: data[8],
        colourType: data[9],
        interlaced: data[12] === 1,
      };
      const kind = PNG_COLOUR_TYPES[header.colourType];
      if (
        header.width < 1 ||
        header.height < 1 ||
        header.width > 0x7fffffff ||
        header.height > 0x7fffffff ||
        !kind ||
        !kind.depths.includes(header.bitDepth) ||
        data[10] !== 0 ||
        data[11] !== 0 ||
        data[12] > 1
      )
        throw bad('bad header');
    } else if (type === 'PLTE') {
      if (length === 0 || length % 3 !== 0 || length / 3 > 256 || idat.length > 0) throw bad('bad palette');
      palette = length / 3;
    } else if (type === 'IDAT') {
      if (idatEnded) throw bad('image data in pieces');
      idat.push(data);
    } else if (type === 'IEND') {
      ended = true;
    }
  }
  if (header.colourType === 3 && (palette === null || palette > 2 ** header.bitDepth))
    throw bad('a palette picture without its palette');
  if (idat.length === 0) throw bad('no image data');

  const { channels } = PNG_COLOUR_TYPES[header.colourType];
  const rowBytes = (w) => Math.ceil((w * channels * header.bitDepth) / 8);
  // The rows of the picture (or of each pass), each with its filter byte.
  const rows = [];
  const passes = header.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((header.width - x0) / dx);
    const h = Math.ceil((header.height - y0) / dy);
    if (w > 0 && h > 0) rows.push([w, h]);
  }
  const expected = rows.reduce((sum, [w, h]) => sum + h * (1 + rowBytes(w)), 0);
  let raw;
  try {
    // One byte past the expected size is enough to know that the data holds too much.
    raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    throw bad('broken image data');
  }
  if (raw.length !== expected) throw bad('image data of the wrong size');
  let row = 0;
  for (const [w, h] of rows) {
    const stride = 1 + rowBytes(w);
    for (let y = 0; y < h; y += 1, row += stride) if (raw[row] > 4) throw bad('unknown row filter');
  }
  return { ...header, idat: header.interlaced ? null : Buffer.concat(idat) };
}

/**
 * Reads a JPEG's structure through: the frame header, the quantisation tables, and at least one
 * scan with coded data, up to the end marker. (A frame header alone, as some files carry, is not
 * a picture.) Returns { width, height } or throws UnreadableError.
 */
export function readJpeg(bytes) {
  const bad = (detail) => new UnreadableError('picture', detail);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw bad('not a JPEG');
  let at = 2;
  let frame = null;
  let tables = false;
  let scans = 0;
  for (;;) {
    if (at + 2 > bytes.length) throw bad('cut short');
    if (bytes[at] !== 0xff) throw bad('bad marker');
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    at += 2;
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0x00) throw bad('bad marker');
    if (at + 2 > bytes.length) throw bad('cut short');
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) throw bad('cut short');
    const body = bytes.subarray(at + 2, at + length);
    at += length;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (frame !== null || body.length < 6) throw bad('bad frame header');
      const components = body[5];
      frame = { height: (body[1] << 8) | body[2], width: (body[3] << 8) | body[4] };
      if (
        (body[0] !== 8 && body[0] !== 12) ||
        frame.width < 1 ||
        frame.height < 1 ||
        ![1, 3, 4].includes(components) ||
        body.length !== 6 + 3 * components
      )
        throw bad('bad frame header');
    } else if (marker === 0xdb) {
      tables = true;
    } else if (marker === 0xda) {
      if (frame === null || body.length < 1 || body.length !== 4 + 2 * body[0]) throw bad('bad scan header');
      // The coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      const start = at;
      while (at < bytes.length) {
        if (bytes[at] === 0xff && at + 1 < bytes.length) {
          const next = bytes[at + 1];
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
          at += 2;
        } else at += 1;
      }
      if (at === start) throw bad('a scan without data');
      scans += 1;
    }
  }
  if (frame === null || !tables || scans === 0) throw bad('no picture data');
  return frame;
}

/** A4's long side in points; each page's longer side gets this length. */
const PAGE_LONG_SIDE = 841.89;

/**
 * Draws a PNG read by readPng onto the page. Common 8-bit grey or colour pictures without
 * interlacing go in as their own compressed data (PDF reads PNG's row filters); the rest go
 * through pdf-lib, which decodes them.
 */
async function embedPngPage(pdf, page, bytes, box) {
  const png = readPng(bytes);
  if (png.idat && png.bitDepth === 8 && (png.colourType === 0 || png.colourType === 2)) {
    const colours = png.colourType === 0 ? 1 : 3;
    const image = pdf.context.stream(png.idat, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: png.width,
      Height: png.height,
      ColorSpace: colours === 1 ? 'DeviceGray' : 'DeviceRGB',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: colours, BitsPerComponent: 8, Columns: png.width },
    });
    const name = page.node.newXObject('Scan', pdf.context.register(image));
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(box.width, 0, 0, box.height, box.x, box.y),
      drawObject(name),
      popGraphicsState(),
    );
    return;
  }
  page.drawImage(await pdf.embedPng(bytes), box);
}

/**
 * One PDF with one page per picture ({ kind: 'png' | 'jpg', width, height, bytes }), in the
 * order given, each page shaped like its picture. Every picture is read through first; one that
 * cannot be read throws UnreadableError with `page` (from 1).
 */
export async function joinPages(pictures) {
  const pdf = await PDFDocument.create();
  for (const [index, picture] of pictures.entries()) {
    const scale = PAGE_LONG_SIDE / Math.max(picture.width, picture.height);
    const box = { x: 0, y: 0, width: picture.width * scale, height: picture.height * scale };
    const page = pdf.addPage([box.width, box.height]);
    try {
      if (picture.kind === 'png') await embedPngPage(pdf, page, picture.bytes, box);
      else {
        readJpeg(picture.bytes);
        page.drawImage(await pdf.embedJpg(picture.bytes), box);
      }
    } catch (failure) {
      const error =
        failure instanceof UnreadableError ? failure : new UnreadableError('picture', String(failure));
      error.page = index + 1;
      throw error;
    }
  }
  return pdf.save();
}

/** Loads a PDF that has at least one page, or throws UnreadableError (encrypted, damaged, empty). */
async function loadPdf(bytes) {
  try {
    const pdf = await PDFDocument.load(bytes);
    if (pdf.getPageCount() < 1) throw new Error('no pages');
    return pdf;
  } catch (failure) {
    throw new UnreadableError('pdf', String(failure?.message ?? failure));
  }
}

/** Where a signature of `w` by `h` points goes on a page of `width` by `height` points. */
export function stampBox(position, width, height, imageWidth, imageHeight) {
  const margin = 36;
  const scale = Math.min(1, 180 / imageWidth, 60 / imageHeight, (width - 2 * margin) / imageWidth);
  const w = imageWidth * scale;
  const h = imageHeight * scale;
  const [row, column] = position.split('-');
  const x = column === 'left' ? margin : column === 'center' ? (width - w) / 2 : width - w - margin;
  const y = row === 'top' ? height - h - margin : row === 'middle' ? (height - h) / 2 : margin;
  return { x, y, width: w, height: h };
}

/**
 * The PDF with the PNG drawn at `position` on page `page` (from 1): { pages, bytes }, where
 * bytes is null when the PDF has fewer pages than `page`. Throws UnreadableError when the PDF
 * or the signature cannot be read.
 */
export async function stampPdf(pdfBytes, png, position, page) {
  const pdf = await loadPdf(pdfBytes);
  const pages = pdf.getPageCount();
  if (page > pages) return { pages, bytes: null };
  readPng(png);
  let image;
  try {
    image = await pdf.embedPng(png);
  } catch (failure) {
    throw new UnreadableError('picture', String(failure?.message ?? failure));
  }
  const target = pdf.getPage(page - 1);
  const { width, height } = target.getSize();
  target.drawImage(image, stampBox(position, width, height, image.width, image.height));
  return { pages, bytes: await pdf.save() };
}
