import { describe, expect, it } from 'vitest';
import { coverSize, reducedSize } from './picture_size';

describe('reducedSize', () => {
  it.each([
    // [width, height] -> reduced, at most 2400 wide
    [4000, 3000, 2400, 1800],
    [3000, 4000, 2400, 3200],
    [2400, 100, 2400, 100],
    [2401, 2401, 2400, 2400],
    [800, 600, 800, 600],
    [10000, 3, 2400, 1],
  ])('%i x %i becomes %i x %i', (width, height, w, h) => {
    expect(reducedSize(width, height, 2400)).toEqual({ width: w, height: h });
  });
});

describe('coverSize', () => {
  it.each([
    // [width, height, box] -> the smallest size that still covers the box, the shape kept
    [4000, 3000, [315, 438], 584, 438],
    [3000, 4000, [315, 438], 329, 438],
    [1000, 4000, [315, 438], 315, 1260],
    [4000, 3000, [400, 100], 400, 300],
    // never larger than the picture
    [200, 100, [315, 438], 200, 100],
    [315, 438, [315, 438], 315, 438],
    // whole pixels, rounded up so that nothing of the box is left bare
    [3001, 2001, [100, 100], 150, 100],
    [0, 10, [100, 100], 1, 1],
  ])('%i x %i over %j is %i x %i', (width, height, box, w, h) => {
    expect(coverSize(width, height, { width: box[0], height: box[1] })).toEqual({ width: w, height: h });
  });
});
