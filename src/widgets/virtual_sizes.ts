// The arithmetic of the virtual list, free of React and the DOM: the heights of its items (as
// measured, or the first guess for those never shown) and which items a stretch of the list covers.

/** Which items to render, and the space the ones left out take above and below them. */
export interface ListWindow {
  /** First rendered index; `last < first` when nothing is rendered. */
  first: number;
  /** Last rendered index. */
  last: number;
  /** Height of the items before `first`. */
  before: number;
  /** Height of the items after `last`. */
  after: number;
}

export const EMPTY_WINDOW: ListWindow = { first: 0, last: -1, before: 0, after: 0 };

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.first === b.first && a.last === b.last && a.before === b.before && a.after === b.after;
}

/** The heights of a list's items: measured ones where known, else the guess. */
export class ItemSizes {
  private heights: number[] = [];
  /** `offsets[i]` is the top of item i; valid up to `validUpTo`. */
  private offsets: number[] = [0];
  private validUpTo = 0;
  private total = 0;

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.heights.length;
  }

  /** Sets the number of items; items kept keep their heights, new ones start at the guess. */
  setCount(count: number): void {
    if (count === this.heights.length) return;
    if (count < this.heights.length) {
      this.heights.length = count;
      this.offsets.length = count + 1;
      this.validUpTo = Math.min(this.validUpTo, count);
    } else {
      while (this.heights.length < count) this.heights.push(this.guess);
    }
    this.total = this.computeTotal();
  }

  /** Records a measured height; true when it differs from the one known. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || !(height >= 0)) return false;
    if (this.heights[index] === height) return false;
    this.total += height - this.heights[index];
    this.heights[index] = height;
    this.validUpTo = Math.min(this.validUpTo, index);
    return true;
  }

  height(index: number): number {
    return this.heights[index];
  }

  /** Top of item `index` (the list's total height for `index === count`). */
  offset(index: number): number {
    if (index <= 0) return 0;
    if (index >= this.heights.length) return this.total;
    this.fill(index);
    return this.offsets[index];
  }

  totalHeight(): number {
    return this.total;
  }

  /** The first item whose bottom is below `y` (the item at `y`), or `count` past the end. */
  indexAt(y: number): number {
    const n = this.heights.length;
    if (n === 0 || y < 0) return 0;
    if (y >= this.total) return n;
    this.fill(n);
    // Largest i with offsets[i] <= y.
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * The items that meet the stretch from `top` to `bottom` (list coordinates), with the space
   * of the rest. An empty stretch, or one outside the list, renders the nearest item.
   */
  window(top: number, bottom: number): ListWindow {
    const n = this.heights.length;
    if (n === 0) return EMPTY_WINDOW;
    const first = Math.min(this.indexAt(Math.max(top, 0)), n - 1);
    const last = Math.max(first, Math.min(this.indexAt(bottom), n - 1));
    return this.windowOf(first, last);
  }

  /** The window of the items `first` to `last`. */
  windowOf(first: number, last: number): ListWindow {
    return { first, last, before: this.offset(first), after: this.total - this.offset(last + 1) };
  }

  private fill(upTo: number): void {
    for (let i = this.validUpTo; i < upTo; i++) this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    if (upTo > this.validUpTo) this.validUpTo = upTo;
  }

  private computeTotal(): number {
    let sum = 0;
    for (const h of this.heights) sum += h;
    return sum;
  }
}

/** Pixels above and below the visible part that are rendered as well. */
export interface ListMargins {
  top: number;
  bottom: number;
}

/**
 * Which items the list renders as its view moves: the window to place next (`queued`) and the one
 * whose rows are in the page (`placed`). They differ while the task that places the rows is on its
 * way; the rows in the page are the starting point then too, so that however many scrolls come
 * before that task, it adds at most `growth` items at each side beyond those on screen.
 */
export class WindowPlan {
  placed: ListWindow = EMPTY_WINDOW;
  queued: ListWindow = EMPTY_WINDOW;

  constructor(private readonly sizes: ItemSizes) {}

  /**
   * Queues the window for a view from `top` (list coordinates) of `height` pixels. `changed`:
   * the queued window is new; `capped`: the margins are not filled yet and want another step.
   */
  update(
    top: number,
    height: number,
    margin: ListMargins,
    growth: number,
  ): { changed: boolean; capped: boolean } {
    const sizes = this.sizes;
    const wanted = sizes.window(top - margin.top, top + height + margin.bottom);
    let { first, last } = wanted;
    const before = this.placed;
    let capped = false;
    if (before.last >= before.first && last >= first && before.last < sizes.count) {
      // The rendered items stay as they are while they still cover half of each margin and reach
      // no further than twice the margins: the list then changes every few frames, by a few
      // items, instead of by one item on almost every frame of a scroll.
      const needed = sizes.window(top - margin.top / 2, top + height + margin.bottom / 2);
      const far = sizes.window(top - 2 * margin.top, top + height + 2 * margin.bottom);
      if (
        before.first <= needed.first &&
        before.last >= needed.last &&
        before.first >= far.first &&
        before.last <= far.last
      ) {
        ({ first, last } = before);
      }
    }
    if (before.last >= before.first && last >= first) {
      // Grow step by step past the visible part; what is on screen is always rendered at once.
      const visible = sizes.window(top, top + height);
      if (last > before.last + growth) {
        last = Math.max(before.last + growth, visible.last);
        capped = last < wanted.last;
      }
      if (first < before.first - growth) {
        first = Math.min(before.first - growth, visible.first);
        capped = capped || first > wanted.first;
      }
      if (first > last) ({ first, last } = wanted);
    }
    const next = sizes.windowOf(first, last);
    const changed = !sameWindow(next, this.queued);
    if (changed) this.queued = next;
    return { changed, capped };
  }

  /** The queued window's rows are in the page now. */
  markPlaced(): void {
    this.placed = this.queued;
  }

  reset(): void {
    this.placed = EMPTY_WINDOW;
    this.queued = EMPTY_WINDOW;
  }
}
