import { describe, expect, it } from 'vitest';
import { ItemSizes } from './virtual_sizes';

/** Ten items guessed at 100 px, with items 2 and 5 measured at 40 and 250. */
function measured(): ItemSizes {
  const sizes = new ItemSizes(100);
  sizes.setCount(10);
  sizes.set(2, 40);
  sizes.set(5, 250);
  return sizes;
}

describe('ItemSizes', () => {
  it('places items by their measured heights and guesses the rest', () => {
    const sizes = measured();
    expect([0, 1, 2, 3, 5, 6, 10].map((i) => sizes.offset(i))).toEqual([0, 100, 200, 240, 440, 690, 1090]);
    expect(sizes.totalHeight()).toBe(1090);
  });

  it.each([
    // [y, index of the item at y]
    [0, 0],
    [99.5, 0],
    [100, 1],
    [239, 2],
    [240, 3],
    [689, 5],
    [1089, 9],
    [1090, 10],
    [-5, 0],
  ])('finds the item at %d px: %d', (y, index) => {
    expect(measured().indexAt(y)).toBe(index);
  });

  it('gives the window of a stretch with the space of the items left out', () => {
    const sizes = measured();
    // 250 to 700 meets items 3 (240-340) to 6 (690-790).
    expect(sizes.window(250, 700)).toEqual({ first: 3, last: 6, before: 240, after: 300 });
    // Past the end: the last item; before the start: the first.
    expect(sizes.window(5000, 6000)).toEqual({ first: 9, last: 9, before: 990, after: 0 });
    expect(sizes.window(-400, -100)).toEqual({ first: 0, last: 0, before: 0, after: 990 });
    expect(new ItemSizes(100).window(0, 500)).toEqual({ first: 0, last: -1, before: 0, after: 0 });
  });

  it('keeps measured heights when items are added, and reports only real changes', () => {
    const sizes = measured();
    expect(sizes.offset(6)).toBe(690);
    sizes.setCount(12);
    expect(sizes.height(5)).toBe(250);
    expect(sizes.totalHeight()).toBe(1290);
    expect(sizes.set(5, 250)).toBe(false);
    expect(sizes.set(11, 100)).toBe(false);
    expect(sizes.set(12, 80)).toBe(false);
    // A change early on moves everything after it, including offsets read before.
    expect(sizes.set(1, 60)).toBe(true);
    expect(sizes.offset(6)).toBe(650);
    expect(sizes.offset(12)).toBe(1250);
    expect(sizes.indexAt(649)).toBe(5);
  });

  it('forgets the heights of items cut off', () => {
    const sizes = measured();
    sizes.setCount(3);
    expect(sizes.totalHeight()).toBe(240);
    sizes.setCount(6);
    expect(sizes.height(5)).toBe(100);
    expect(sizes.offset(6)).toBe(540);
  });
});
