// The sign pad's rules, free of React and of the browser's canvas so that the image it sends is
// the same on every phone: the strokes are drawn here, pixel by pixel, one pixel per unit of the
// drawing area whatever the screen's pixel ratio, and written as a PNG.
//
// The image: the pen colour on a transparent background; each stroke as straight segments with
// flat ends from point to point, the pen's width wide, with a round dot of the pen's width at
// every point but the stroke's last (a stroke of one point is one dot); cut to the points'
// bounding box widened by the pen's width on each side.

export interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

export const PEN_COLOR = '#111B33';
const PEN_RGB = [0x11, 0x1b, 0x33] as const;
export const PEN_WIDTH = 3.2;
/** The drawing area's height in units. */
export const PAD_HEIGHT = 200;

/** The place keys of a signature on the page, with their labels; null: not placed. */
export const POSITIONS: readonly { key: string | null; label: string }[] = [
  { key: null, label: 'Do not place it on the page' },
  { key: 'top-left', label: 'Top left' },
  { key: 'top-center', label: 'Top middle' },
  { key: 'top-right', label: 'Top right' },
  { key: 'middle-left', label: 'Middle left' },
  { key: 'middle-center', label: 'Centre' },
  { key: 'middle-right', label: 'Middle right' },
  { key: 'bottom-left', label: 'Bottom left' },
  { key: 'bottom-center', label: 'Bottom middle' },
  { key: 'bottom-right', label: 'Bottom right' },
];

export const FIRST_POSITION = 'bottom-right';

/** The last page offered: the count, or 20 without one, kept within 1 to 200. */
export function lastPage(pageCount: number | null | undefined): number {
  const n = typeof pageCount === 'number' && Number.isFinite(pageCount) ? Math.trunc(pageCount) : 20;
  return Math.min(200, Math.max(1, n));
}

/** The line under the page list: "This file has 3 pages", or null without a count. */
export function pagesLine(pageCount: number | null | undefined): string | null {
  if (typeof pageCount !== 'number' || !Number.isFinite(pageCount)) return null;
  return `This file has ${pageCount} page${pageCount === 1 ? '' : 's'}`;
}

export interface SignatureBox {
  /** Where the image's left and top edges are, in the drawing area's units. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The image's place and size, or null when nothing has been drawn. */
export function signatureBox(strokes: readonly Stroke[]): SignatureBox | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const p of stroke) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  if (minX === Infinity) return null;
  return {
    left: minX - PEN_WIDTH,
    top: minY - PEN_WIDTH,
    width: Math.floor(maxX - minX + 2 * PEN_WIDTH),
    height: Math.floor(maxY - minY + 2 * PEN_WIDTH),
  };
}

// Each pixel is sampled on a 4 by 4 grid; its opacity is the share of samples the pen covers.
const GRID = 4; // the bit arithmetic below (>> 2, & 3) assumes 4
const SAMPLES = GRID * GRID;

export interface Raster {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

/** Draws the strokes into pixels; null when nothing has been drawn. */
export function rasterSignature(strokes: readonly Stroke[]): Raster | null {
  const box = signatureBox(strokes);
  if (!box || box.width < 1 || box.height < 1) return null;
  const { width, height, left, top } = box;
  const masks = new Uint16Array(width * height);
  const r = PEN_WIDTH / 2;
  const r2 = r * r;
  const columns = width * GRID;
  const rows = height * GRID;

  // The shapes are filled one row of samples at a time: each row of a dot or a segment is one
  // run of samples, found by solving where the row enters and leaves the shape. A sample sits at
  // (left + (gx + 0.5) / GRID, top + (gy + 0.5) / GRID).
  const sampleY = (gy: number) => top + (gy + 0.5) / GRID;
  const firstRow = (y: number) => Math.max(0, Math.ceil((y - top) * GRID - 0.5));
  const lastRow = (y: number) => Math.min(rows - 1, Math.floor((y - top) * GRID - 0.5));

  /** Marks the samples of row `gy` whose x is within x0 to x1. */
  const run = (gy: number, x0: number, x1: number) => {
    let gx = Math.max(0, Math.ceil((x0 - left) * GRID - 0.5));
    const g1 = Math.min(columns - 1, Math.floor((x1 - left) * GRID - 0.5));
    const base = (gy >> 2) * width;
    const shift = (gy & 3) * GRID;
    // The samples of this row in one pixel are 4 neighbouring bits: whole pixels at once.
    const row = 0xf << shift;
    while (gx <= g1 && (gx & 3) !== 0) masks[base + (gx >> 2)] |= 1 << (shift + (gx++ & 3));
    while (gx + 3 <= g1) {
      masks[base + (gx >> 2)] |= row;
      gx += 4;
    }
    while (gx <= g1) masks[base + (gx >> 2)] |= 1 << (shift + (gx++ & 3));
  };

  const dot = (c: Point) => {
    for (let gy = firstRow(c.y - r), end = lastRow(c.y + r); gy <= end; gy++) {
      const dy = sampleY(gy) - c.y;
      const rest = r2 - dy * dy;
      if (rest < 0) continue;
      const half = Math.sqrt(rest);
      run(gy, c.x - half, c.x + half);
    }
  };

  const segment = (a: Point, b: Point) => {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len === 0) return;
    // Along the segment u = X ux + Y uy, within 0 to len (flat ends); across it
    // v = X uy - Y ux, within -r to r; X and Y are measured from a.
    const ux = dx / len;
    const uy = dy / len;
    const y0 = Math.min(a.y, b.y) - r;
    const y1 = Math.max(a.y, b.y) + r;
    for (let gy = firstRow(y0), end = lastRow(y1); gy <= end; gy++) {
      const Y = sampleY(gy) - a.y;
      let lo = -Infinity;
      let hi = Infinity;
      // Along: ux X + Y uy within 0 to len.
      if (Math.abs(ux) < 1e-12) {
        const u = Y * uy;
        if (u < 0 || u > len) continue;
      } else {
        const e0 = -(Y * uy) / ux;
        const e1 = (len - Y * uy) / ux;
        lo = e0 < e1 ? e0 : e1;
        hi = e0 < e1 ? e1 : e0;
      }
      // Across: uy X - Y ux within -r to r.
      if (Math.abs(uy) < 1e-12) {
        const v = -Y * ux;
        if (v < -r || v > r) continue;
      } else {
        const e0 = (-r + Y * ux) / uy;
        const e1 = (r + Y * ux) / uy;
        lo = Math.max(lo, e0 < e1 ? e0 : e1);
        hi = Math.min(hi, e0 < e1 ? e1 : e0);
      }
      if (lo <= hi) run(gy, a.x + lo, a.x + hi);
    }
  };

  for (const stroke of strokes) {
    if (stroke.length === 1) {
      dot(stroke[0]);
      continue;
    }
    for (let i = 0; i < stroke.length - 1; i++) {
      dot(stroke[i]);
      segment(stroke[i], stroke[i + 1]);
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < masks.length; i++) {
    const mask = masks[i];
    if (mask === 0) continue;
    let n = mask - ((mask >> 1) & 0x5555);
    n = (n & 0x3333) + ((n >> 2) & 0x3333);
    n = (n + (n >> 4)) & 0x0f0f;
    n = (n + (n >> 8)) & 0x1f;
    const o = i * 4;
    rgba[o] = PEN_RGB[0];
    rgba[o + 1] = PEN_RGB[1];
    rgba[o + 2] = PEN_RGB[2];
    rgba[o + 3] = Math.round((n * 255) / SAMPLES);
  }
  return { width, height, rgba };
}

// --- PNG ----------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function zlibDeflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The chunks before and after the compressed pixels, made on the page's thread. */
function pngParts(width: number, height: number, rgba: Uint8Array): { raw: Uint8Array; header: Uint8Array } {
  const stride = width * 4 + 1;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  return { raw, header };
}

function joinPng(header: Uint8Array, compressed: Uint8Array): Uint8Array {
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An 8-bit RGBA PNG of the raster. */
export async function encodePng({ width, height, rgba }: Raster): Promise<Uint8Array> {
  const { raw, header } = pngParts(width, height, rgba);
  return joinPng(header, await zlibDeflate(raw));
}

/** Standard Base64 with padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The signature as a PNG data address, or null when nothing has been drawn. The time spent on the
 * page's thread (the compression runs beside it) is left as the performance measure
 * "signature-export".
 */
export async function signatureDataUrl(strokes: readonly Stroke[]): Promise<string | null> {
  const start = performance.now();
  const raster = rasterSignature(strokes);
  if (!raster) return null;
  const { raw, header } = pngParts(raster.width, raster.height, raster.rgba);
  let main = performance.now() - start;
  const compressed = await zlibDeflate(raw);
  const resumed = performance.now();
  const url = `data:image/png;base64,${base64(joinPng(header, compressed))}`;
  main += performance.now() - resumed;
  performance.measure('signature-export', { start, duration: main });
  return url;
}
