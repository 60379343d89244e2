import { describe, expect, it } from 'vitest';
import { ItemSizes, WindowPlan } from './virtual_sizes';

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

describe('WindowPlan', () => {
  // A hundred items of 100 px in a view of 500 px with 300 px margins, growing by 3 items a step.
  const height = 500;
  const margin = { top: 300, bottom: 300 };
  const growth = 3;
  function placedAt(top: number): { sizes: ItemSizes; plan: WindowPlan } {
    const sizes = new ItemSizes(100);
    sizes.setCount(100);
    const plan = new WindowPlan(sizes);
    plan.update(top, height, margin, growth);
    plan.markPlaced();
    return { sizes, plan };
  }

  it.each([
    ['down', 0, 200],
    ['up', 6000, -200],
  ])(
    'scrolling %s while rows wait to be placed grows from the placed rows, and shows what is on screen',
    (_, start, step) => {
      const { sizes, plan } = placedAt(start);
      const placed = plan.placed;
      // Five scroll events before the task that places rows runs.
      for (let top = start + step; top !== start + 6 * step; top += step) {
        plan.update(top, height, margin, growth);
        const visible = sizes.window(top, top + height);
        const { first, last } = plan.queued;
        expect(first).toBeLessThanOrEqual(visible.first);
        expect(last).toBeGreaterThanOrEqual(visible.last);
        expect(last).toBeLessThanOrEqual(Math.max(placed.last + growth, visible.last));
        expect(first).toBeGreaterThanOrEqual(Math.min(placed.first - growth, visible.first));
      }
      expect(plan.placed).toBe(placed);
      // Placing step by step then fills the margins of the view the scroll ended at (at least half
      // of each: the placed rows stay as they are while they cover that much).
      const top = start + 5 * step;
      for (let steps = 0; plan.update(top, height, margin, growth).capped; steps++) {
        expect(steps).toBeLessThan(10);
        plan.markPlaced();
      }
      plan.markPlaced();
      const needed = sizes.window(top - margin.top / 2, top + height + margin.bottom / 2);
      expect(plan.placed.first).toBeLessThanOrEqual(needed.first);
      expect(plan.placed.last).toBeGreaterThanOrEqual(needed.last);
    },
  );
});
