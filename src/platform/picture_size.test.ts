/*
 * Pins the limit at 2400: a picture exactly that wide keeps its size, one pixel more shrinks both
 * sides, and height alone never causes scaling.
 */
import { describe, expect, it } from 'vitest';
import { reducedSize } from './picture_size';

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
