import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  PEN_WIDTH,
  base64,
  lastPage,
  pagesLine,
  rasterSignature,
  signatureBox,
  signatureDataUrl,
  type Point,
  type Stroke,
} from './sign_pad_logic';

interface Decoded {
  width: number;
  height: number;
  colorType: number;
  /** [r, g, b, a] of a pixel. */
  at(x: number, y: number): number[];
}

/** Decodes the data address the pad sends, checking the PNG's structure on the way. */
function decode(dataUrl: string): Decoded {
  const prefix = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  const text = dataUrl.slice(prefix.length);
  expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  const bytes = Buffer.from(text, 'base64');
  expect(bytes.toString('base64')).toBe(text);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect(data[8]).toBe(8);
      colorType = data[9];
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  return {
    width,
    height,
    colorType,
    at: (x, y) => {
      if (raw[y * stride] !== 0) throw new Error(`row ${y} has a filter`);
      const o = y * stride + 1 + x * 4;
      return [raw[o], raw[o + 1], raw[o + 2], raw[o + 3]];
    },
  };
}

const PEN = [0x11, 0x1b, 0x33];
const alpha = (img: Decoded, x: number, y: number) => img.at(x, y)[3];

describe('the signature image', () => {
  it.each<[string, Stroke[], number, number]>([
    // width = floor(maxX - minX + 6.4), height likewise
    ['one dot', [[{ x: 50, y: 50 }]], 6, 6],
    [
      'one line',
      [
        [
          { x: 10, y: 10 },
          { x: 50, y: 10 },
        ],
      ],
      46,
      6,
    ],
    [
      'two strokes',
      [
        [
          { x: 20, y: 30 },
          { x: 40, y: 60 },
        ],
        [{ x: 100.5, y: 35 }],
      ],
      86,
      36,
    ],
    [
      "points at the area's edges",
      [
        [
          { x: 0, y: 0 },
          { x: 360, y: 200 },
        ],
      ],
      366,
      206,
    ],
  ])('%s: cut to the points plus the pen width on each side', async (_, strokes, width, height) => {
    const img = decode((await signatureDataUrl(strokes))!);
    expect([img.width, img.height, img.colorType]).toEqual([width, height, 6]);
    // Corners are transparent; every drawn pixel is the pen colour.
    expect(img.at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(img.at(width - 1, height - 1)[3]).toBeLessThan(255);
    let drawn = 0;
    const colours = new Set<string>();
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const [r, g, b, a] = img.at(x, y);
        if (a > 0) drawn++;
        colours.add(a > 0 ? `${r},${g},${b}` : `clear ${r},${g},${b}`);
      }
    colours.delete('clear 0,0,0');
    expect([...colours]).toEqual([PEN.join(',')]);
    expect(drawn).toBeGreaterThan(0);
  });

  it('draws a dot of the pen width, opaque in the middle and round', async () => {
    const img = decode((await signatureDataUrl([[{ x: 50, y: 50 }]]))!);
    // The dot's centre is 3.2 from the image's left and top edges: pixels 2 and 3 hold it.
    expect(alpha(img, 2, 2)).toBeGreaterThan(200);
    expect(alpha(img, 3, 3)).toBeGreaterThan(200);
    // Round, not square: the corner of its box stays clear.
    expect(alpha(img, 1, 1)).toBeLessThan(alpha(img, 1, 2));
    expect(alpha(img, 5, 5)).toBe(0);
  });

  it('ends a line flat at its last point and round at its first', async () => {
    const img = decode(
      (await signatureDataUrl([
        [
          { x: 10, y: 10 },
          { x: 50, y: 10 },
        ],
      ]))!,
    );
    // x of the image = drawing x - 6.8; the line's middle row is y = 3.
    // Past the last point (x = 50, pixel 43.2) nothing: a flat end, no dot.
    expect(alpha(img, 42, 3)).toBe(255);
    expect(alpha(img, 44, 3)).toBe(0);
    expect(alpha(img, 45, 2)).toBe(0);
    // Before the first point, the round dot reaches 1.6 out (to pixel 1.6).
    expect(alpha(img, 2, 3)).toBeGreaterThan(200);
    expect(alpha(img, 0, 3)).toBe(0);
    // The line is 3.2 wide: rows 2 and 3 solid, rows 0 and 5 clear.
    expect(alpha(img, 20, 2)).toBe(255);
    expect(alpha(img, 20, 0)).toBe(0);
    expect(alpha(img, 20, 5)).toBe(0);
  });

  it('puts round dots at the inner points of a stroke, so a corner has no notch', async () => {
    const strokes: Stroke[] = [
      [
        { x: 10, y: 10 },
        { x: 40, y: 10 },
        { x: 40, y: 40 },
      ],
    ];
    const img = decode((await signatureDataUrl(strokes))!);
    // Pixel (34, 2) spans x 40.8-41.8 and y 8.8-9.8 of the drawing: past the first segment's flat
    // end (x 40) and above the second's (y 10), so only the dot at (40, 10) can cover it.
    expect(alpha(img, 34, 2)).toBeGreaterThan(0);
    // The last point (40, 40) has no dot: below it nothing.
    expect(alpha(img, 33, img.height - 1)).toBe(0);
  });

  it('covers exactly the samples inside the shapes, for strokes in every direction', () => {
    // A plain sampler, point by point, as the reference.
    const r = PEN_WIDTH / 2;
    const inDot = (c: Point, x: number, y: number) => (x - c.x) ** 2 + (y - c.y) ** 2 <= r * r;
    const inSegment = (a: Point, b: Point, x: number, y: number) => {
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      if (len === 0) return false;
      const u = ((x - a.x) * (b.x - a.x) + (y - a.y) * (b.y - a.y)) / len;
      const v = ((x - a.x) * (b.y - a.y) - (y - a.y) * (b.x - a.x)) / len;
      return u >= 0 && u <= len && Math.abs(v) <= r;
    };
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 80;
    const strokes: Stroke[] = [
      Array.from({ length: 12 }, () => ({ x: random(), y: random() })),
      [
        { x: 5, y: 5 },
        { x: 5, y: 40 },
        { x: 60, y: 40 },
      ],
      [{ x: 70.3, y: 12.7 }],
    ];
    const raster = rasterSignature(strokes)!;
    const box = signatureBox(strokes)!;
    let differing = 0;
    for (let py = 0; py < raster.height; py++)
      for (let px = 0; px < raster.width; px++) {
        let n = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const x = box.left + px + (sx + 0.5) / 4;
            const y = box.top + py + (sy + 0.5) / 4;
            const hit = strokes.some((s) =>
              s.length === 1
                ? inDot(s[0], x, y)
                : s.some((p, i) => i < s.length - 1 && (inDot(p, x, y) || inSegment(p, s[i + 1], x, y))),
            );
            if (hit) n++;
          }
        const expected = Math.round((n * 255) / 16);
        if (Math.abs(raster.rgba[(py * raster.width + px) * 4 + 3] - expected) > 16) differing++;
      }
    // At most a sample here and there may fall the other way on an exact edge.
    expect(differing).toBeLessThanOrEqual(2);
  });

  it('gives nothing when nothing was drawn', async () => {
    expect(await signatureDataUrl([])).toBeNull();
    expect(await signatureDataUrl([[]])).toBeNull();
  });
});

describe('base64', () => {
  it.each([[''], ['a'], ['ab'], ['abc'], ['abcd'], ['\u00ff\u0000\u00fe']])(
    'writes %j as the standard form',
    (s) => {
      const bytes = Uint8Array.from(s, (c) => c.charCodeAt(0));
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('the page list', () => {
  it.each([
    [undefined, 20, null],
    [1, 1, 'This file has 1 page'],
    [3, 3, 'This file has 3 pages'],
    [0, 1, 'This file has 0 pages'],
    [350, 200, 'This file has 350 pages'],
  ])('a count of %s offers pages up to %i and reads %j', (count, last, line) => {
    expect(lastPage(count)).toBe(last);
    expect(pagesLine(count)).toBe(line);
  });
});
