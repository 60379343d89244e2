/*
 * Checks `jpegSize` against byte lists put together by hand, so no image files are needed.
 * `segment` and `frame` build marker segments, which the tables join behind the start marker; the
 * first table expects a size, the second null.
 */
import { describe, expect, it } from 'vitest';
import { jpegSize } from './jpeg_size';

/** A segment: marker, then a length that counts itself, then `body`. */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 255,
  ...body,
];
/** A frame header body for `width` x `height` (8-bit, 3 components). */
const frame = (width: number, height: number) => [
  8,
  height >> 8,
  height & 255,
  width >> 8,
  width & 255,
  3,
  1,
  0x22,
  0,
];
/**
 * Start of image: the two bytes `jpegSize` asks for before it walks any segment.
 */
const SOI = [0xff, 0xd8];
/**
 * Start of scan, with a length of 2 that covers only itself. The parser gives up at this marker
 * without reading that length.
 */
const SOS = [0xff, 0xda, 0, 2];

// The 300-byte EXIF body has the length 302, stored as 1 and 46, so the high byte counts too: the
// parser moves on by 2 + 302, from offset 2 to 306.
describe('jpegSize', () => {
  it.each([
    [
      'a baseline frame',
      [...SOI, ...segment(0xc0, frame(4000, 3000)), ...SOS],
      { width: 4000, height: 3000 },
    ],
    [
      'a progressive frame',
      [...SOI, ...segment(0xc2, frame(300, 4000)), ...SOS],
      { width: 300, height: 4000 },
    ],
    [
      'a frame after EXIF and quantisation tables',
      [
        ...SOI,
        ...segment(0xe1, new Array(300).fill(7)),
        ...segment(0xdb, new Array(65).fill(1)),
        ...segment(0xc0, frame(640, 480)),
      ],
      { width: 640, height: 480 },
    ],
    [
      // DHT (C4) sits among the frame markers' numbers but holds no size.
      'Huffman tables before the frame',
      [...SOI, ...segment(0xc4, [0, 1, 2, 3, 4, 5, 6, 7, 8]), ...segment(0xc0, frame(10, 20))],
      { width: 10, height: 20 },
    ],
    [
      'fill bytes before a marker',
      [...SOI, 0xff, 0xff, ...segment(0xc1, frame(7, 9))],
      { width: 7, height: 9 },
    ],
  ])('%s', (_name, bytes, size) => {
    expect(jpegSize(new Uint8Array(bytes))).toEqual(size);
  });

  // A valid frame after the scan marker must still give null. The 30 bytes kept of the longer
  // segment claim a length of 52, which takes the parser to offset 56, past the end of the 32
  // bytes.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]],
    ['nothing', []],
    ['image data before any frame', [...SOI, ...SOS, ...segment(0xc0, frame(10, 10))]],
    ['a frame header cut short', [...SOI, 0xff, 0xc0, 0, 17, 8, 0]],
    ['a frame beyond the bytes read', [...SOI, ...segment(0xe1, new Array(50).fill(0)).slice(0, 30)]],
    ['a zero size', [...SOI, ...segment(0xc0, frame(0, 10))]],
    ['a broken marker', [...SOI, 0x12, 0x34, 0, 4]],
  ])('none for %s', (_name, bytes) => {
    expect(jpegSize(new Uint8Array(bytes))).toBeNull();
  });
});
