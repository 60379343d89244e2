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
const GRID = 4;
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
  const { width, height } = box;
  const masks = new Uint16Array(width * height);
  const r = PEN_WIDTH / 2;
  const r2 = r * r;

  /** Marks every sample inside the shape `inside` within the given box (drawing units). */
  const fill = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
  ) => {
    const px0 = Math.max(0, Math.floor(x0 - box.left));
    const py0 = Math.max(0, Math.floor(y0 - box.top));
    const px1 = Math.min(width - 1, Math.floor(x1 - box.left));
    const py1 = Math.min(height - 1, Math.floor(y1 - box.top));
    for (let py = py0; py <= py1; py++) {
      for (let px = px0; px <= px1; px++) {
        const at = py * width + px;
        let mask = masks[at];
        if (mask === 0xffff) continue;
        for (let sy = 0; sy < GRID; sy++) {
          const y = box.top + py + (sy + 0.5) / GRID;
          for (let sx = 0; sx < GRID; sx++) {
            const bit = 1 << (sy * GRID + sx);
            if (mask & bit) continue;
            if (inside(box.left + px + (sx + 0.5) / GRID, y)) mask |= bit;
          }
        }
        masks[at] = mask;
      }
    }
  };

  const dot = (c: Point) =>
    fill(c.x - r, c.y - r, c.x + r, c.y + r, (x, y) => (x - c.x) * (x - c.x) + (y - c.y) * (y - c.y) <= r2);

  const segment = (a: Point, b: Point) => {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    if (len2 === 0) return;
    fill(
      Math.min(a.x, b.x) - r,
      Math.min(a.y, b.y) - r,
      Math.max(a.x, b.x) + r,
      Math.max(a.y, b.y) + r,
      (x, y) => {
        const t = ((x - a.x) * dx + (y - a.y) * dy) / len2;
        if (t < 0 || t > 1) return false;
        // The distance from the line, squared: flat ends, since t is kept within the segment.
        const cross = (x - a.x) * dy - (y - a.y) * dx;
        return (cross * cross) / len2 <= r2;
      },
    );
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

/** An 8-bit RGBA PNG of the raster. */
export async function encodePng({ width, height, rgba }: Raster): Promise<Uint8Array> {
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
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await zlibDeflate(raw)),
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

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(B64[n >> 18], B64[(n >> 12) & 63], B64[(n >> 6) & 63], B64[n & 63]);
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    out.push(B64[n >> 18], B64[(n >> 12) & 63], '==');
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(B64[n >> 18], B64[(n >> 12) & 63], B64[(n >> 6) & 63], '=');
  }
  return out.join('');
}

/** The signature as a PNG data address, or null when nothing has been drawn. */
export async function signatureDataUrl(strokes: readonly Stroke[]): Promise<string | null> {
  const raster = rasterSignature(strokes);
  if (!raster) return null;
  return `data:image/png;base64,${base64(await encodePng(raster))}`;
}
