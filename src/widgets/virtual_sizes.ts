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
