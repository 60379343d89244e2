import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ItemSizes, WindowPlan, type ListWindow } from './virtual_sizes';

/**
 * Fills a row's new element with the item. The list builds, places and drops the row elements
 * itself, without React: a fling mounts rows on almost every frame, and a row that went through
 * React cost a render task between frames on top of the frame that draws it.
 */
export type MountItem<T> = (element: HTMLElement, index: number, item: T) => void;

export interface VirtualListProps<T> {
  /** The element that scrolls; the list may sit anywhere in its content. */
  scroller: HTMLElement;
  data: readonly T[];
  mountItem: MountItem<T>;
  /**
   * Brings a row built earlier up to date with a change of its item's state (a mark), in place
   * of building it again: called for each row the list holds, placed or built ahead, whenever
   * this function changes. `mountItem` builds new rows in the same state.
   */
  refreshItem?: MountItem<T>;
  /** A class for each row's element, next to the list's own. */
  rowClassName?: string;
  /** First guess of an item's height, until it has been measured. */
  itemHeight: number;
  /** Pixels above and below the visible part that are rendered as well. */
  overscan: { top: number; bottom: number };
  /**
   * At most this many items are added per frame beyond those on screen, so that a page of new
   * items, or a jump, fills the margins over a few frames rather than in one long one.
   */
  growthPerFrame?: number;
  /** Rendered after the items. */
  footer?: ReactNode;
  'data-testid'?: string;
}

/**
 * The row elements between the two spacers: each row is built once, when its item comes into the
 * rendered part, and kept until it leaves it or the list gets another item at its place.
 */
class Rows<T> {
  private readonly rows = new Map<number, { item: T; element: HTMLElement }>();
  /** Rows built ahead, in idle time, for the items after the placed ones; not in the page yet. */
  private readonly ready = new Map<number, { item: T; element: HTMLElement }>();
  /** The items placed by the last `show`. */
  private placed: { first: number; last: number } = { first: 0, last: -1 };
  readonly before = document.createElement('div');
  readonly after = document.createElement('div');

  constructor(
    readonly host: HTMLElement,
    private readonly observer: ResizeObserver,
  ) {
    host.replaceChildren(this.before, this.after);
  }

  /** Shows items `shown.first` to `shown.last` of `data` (those that exist) between the spacers. */
  show(shown: ListWindow, data: readonly T[], mount: MountItem<T>, className: string): void {
    const last = Math.min(shown.last, data.length - 1);
    for (const [index, row] of this.rows) {
      if (index < shown.first || index > last || row.item !== data[index]) this.drop(index, row.element);
    }
    let previous: Element = this.before;
    for (let index = shown.first; index <= last; index++) {
      let row = this.rows.get(index);
      if (!row) {
        const built = this.ready.get(index);
        this.ready.delete(index);
        const element =
          built && built.item === data[index]
            ? built.element
            : this.build(index, data[index]!, mount, className);
        previous.after(element);
        this.observer.observe(element);
        row = { item: data[index]!, element };
        this.rows.set(index, row);
      }
      previous = row.element;
    }
    this.before.style.height = `${shown.before}px`;
    this.after.style.height = `${shown.after}px`;
    this.placed = { first: shown.first, last };
    for (const index of this.ready.keys()) if (index <= last) this.ready.delete(index);
  }

  /**
   * Builds the rows of up to `count` items after the placed ones, while `hasTime` says there is
   * time left; true when they are all built.
   */
  buildAhead(
    count: number,
    data: readonly T[],
    mount: MountItem<T>,
    className: string,
    hasTime: () => boolean,
  ): boolean {
    const { first, last } = this.placed;
    if (last < first) return true;
    const end = Math.min(last + count, data.length - 1);
    for (let index = last + 1; index <= end; index++) {
      const built = this.ready.get(index);
      if (built && built.item === data[index]) continue;
      if (!hasTime()) return false;
      this.ready.set(index, {
        item: data[index]!,
        element: this.build(index, data[index]!, mount, className),
      });
    }
    return true;
  }

  private build(index: number, item: T, mount: MountItem<T>, className: string): HTMLElement {
    const element = document.createElement('div');
    element.className = className;
    element.dataset.itemIndex = String(index);
    mount(element, index, item);
    return element;
  }

  /**
   * Sizes the spacers for the rows as they are placed, against the items' heights now: after the
   * list has grown, the space of the new items is there before their rows are.
   */
  fitSpacers(sizes: ItemSizes): void {
    const { first, last } = this.placed;
    if (last < first || last >= sizes.count) return;
    this.before.style.height = `${sizes.offset(first)}px`;
    this.after.style.height = `${sizes.totalHeight() - sizes.offset(last + 1)}px`;
  }

  /** Calls `refresh` on every row held: placed, or built ahead. */
  refresh(refresh: MountItem<T>): void {
    for (const rows of [this.rows, this.ready]) {
      for (const [index, row] of rows) refresh(row.element, index, row.item);
    }
  }

  clear(): void {
    for (const [index, row] of this.rows) this.drop(index, row.element);
    this.ready.clear();
    this.placed = { first: 0, last: -1 };
  }

  private drop(index: number, element: HTMLElement): void {
    this.observer.unobserve(element);
    element.remove();
    this.rows.delete(index);
  }
}

/** The class of every row element, with the caller's own after it. */
function rowClass(extra: string | undefined): string {
  return extra ? `qv-virtual-row ${extra}` : 'qv-virtual-row';
}

/**
 * A list that renders only the items near the visible part of its scroller, with spacers for the
 * rest. Items may differ in height: each is measured (by a ResizeObserver, so no layout is read
 * while scrolling) and the unmeasured ones count at the guess. Scrolling reads only the scroll
 * offset; the list's place in the scroller and the scroller's height are read when they change.
 * The spacers are siblings of the items, so the browser's scroll anchoring keeps the view still
 * when an item above it turns out taller or shorter than guessed. The rows a scroll needs are
 * placed in a task right after the frame that found them (the first ones at once); after new items
 * arrive, their space is there at once and their rows come after the next frame. The rows next in
 * line are built in idle time beforehand, so placing them costs only their style and layout.
 */
export function VirtualList<T>({
  scroller,
  data,
  mountItem,
  refreshItem,
  rowClassName,
  itemHeight,
  overscan,
  growthPerFrame = 3,
  footer,
  'data-testid': testId,
}: VirtualListProps<T>) {
  const [sizes] = useState(() => new ItemSizes(itemHeight));
  const [plan] = useState(() => new WindowPlan(sizes));
  const listRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<Rows<T> | null>(null);
  // The list's top in the scroller's content, and the scroller's visible height.
  const geometry = useRef({ top: 0, height: 0 });
  const settings = useRef({ overscan, growthPerFrame, data, mountItem, rowClassName });
  const followUp = useRef(0);
  const firstItem = useRef<T | undefined>(undefined);

  const applyPending = useRef(false);
  // The rows a scroll will need next are built in idle time, so that placing them costs only
  // their style and layout.
  const idle = useRef(0);
  const buildAhead = useCallback((deadline: IdleDeadline) => {
    idle.current = 0;
    const rows = rowsRef.current;
    if (!rows) return;
    const { data: items, mountItem: mount, rowClassName: extra, growthPerFrame: growth } = settings.current;
    const done = rows.buildAhead(
      2 * growth,
      items,
      mount,
      rowClass(extra),
      () => deadline.timeRemaining() > 1,
    );
    if (!done) idle.current = requestIdleCallback(buildAhead);
  }, []);
  const apply = useCallback(() => {
    applyPending.current = false;
    const rows = rowsRef.current;
    if (!rows) return;
    const { data: items, mountItem: mount, rowClassName: extra } = settings.current;
    rows.show(plan.queued, items, mount, rowClass(extra));
    plan.markPlaced();
    // Lay the new rows out now, in this task between frames, rather than in the next frame's own
    // layout: the frame that shows them then only paints them.
    void rows.host.offsetHeight;
    if (idle.current === 0) idle.current = requestIdleCallback(buildAhead);
  }, [buildAhead, plan]);
  const [applyChannel] = useState(() => new MessageChannel());
  useLayoutEffect(() => {
    applyChannel.port1.onmessage = apply;
    return () => {
      applyChannel.port1.onmessage = null;
    };
  }, [applyChannel, apply]);
  // After new items arrive, the first of their rows are built in a task of their own at once
  // rather than in idle time: there may be no idle time before they are placed, and building
  // them there would lengthen the task that places them.
  const [buildChannel] = useState(() => new MessageChannel());
  useLayoutEffect(() => {
    buildChannel.port1.onmessage = () => {
      const rows = rowsRef.current;
      if (!rows) return;
      const { data: items, mountItem: mount, rowClassName: extra, growthPerFrame: growth } = settings.current;
      rows.buildAhead(growth, items, mount, rowClass(extra), () => true);
      if (idle.current === 0) idle.current = requestIdleCallback(buildAhead);
    };
    return () => {
      buildChannel.port1.onmessage = null;
    };
  }, [buildChannel, buildAhead]);

  // `grown`: the data has just changed, in a render task of its own; the new rows then wait for
  // the task after the next frame, so that the render and the rows do not share one frame.
  const update = useCallback(
    (grown = false) => {
      const rows = rowsRef.current;
      if (!rows) return;
      const top = scroller.scrollTop - geometry.current.top;
      const { overscan: margin, growthPerFrame: growth } = settings.current;
      const { changed, capped } = plan.update(top, geometry.current.height, margin, growth);
      if (changed) {
        // The first rows are shown at once; later changes in a task of their own, after the frame
        // that found them, so that building rows and drawing them fall in different frames.
        if (plan.placed.last < plan.placed.first) apply();
        else {
          if (grown) {
            rows.fitSpacers(sizes);
            buildChannel.port2.postMessage(null);
          }
          if (!applyPending.current) {
            applyPending.current = true;
            if (grown) requestAnimationFrame(() => applyChannel.port2.postMessage(null));
            else applyChannel.port2.postMessage(null);
          }
        }
      }
      if (capped && followUp.current === 0) {
        followUp.current = requestAnimationFrame(() => {
          followUp.current = 0;
          update();
        });
      }
    },
    [scroller, sizes, plan, apply, applyChannel, buildChannel],
  );

  const updateRef = useRef(update);
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const element = entry.target as HTMLElement;
          const index = Number(element.dataset.itemIndex);
          const box = entry.borderBoxSize?.[0];
          const height = box ? box.blockSize : element.getBoundingClientRect().height;
          if (Number.isInteger(index) && sizes.set(index, height)) changed = true;
        }
        if (changed) updateRef.current();
      }),
  );

  useLayoutEffect(() => {
    settings.current = { overscan, growthPerFrame, data, mountItem, rowClassName };
    updateRef.current = update;
  });

  // The rows live in their own element, which React leaves alone; they go with the list.
  const rowsHost = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const rows = new Rows<T>(rowsHost.current!, observer);
    rowsRef.current = rows;
    return () => {
      rows.clear();
      if (idle.current !== 0) cancelIdleCallback(idle.current);
      idle.current = 0;
      rowsRef.current = null;
      plan.reset();
    };
  }, [observer, plan]);
  useLayoutEffect(() => () => observer.disconnect(), [observer]);

  useLayoutEffect(() => {
    if (refreshItem) rowsRef.current?.refresh(refreshItem);
  }, [refreshItem]);

  // A new first item means a new list: the heights measured belong to the old one.
  useLayoutEffect(() => {
    if (data[0] !== firstItem.current) {
      firstItem.current = data[0];
      rowsRef.current?.clear();
      plan.reset();
      sizes.setCount(0);
    }
    sizes.setCount(data.length);
    update(true);
  }, [data, sizes, plan, update]);

  // Scrolling reads the offset only; the geometry is read again when the scroller or the list
  // changes size (when layout is done anyway).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const measure = () => {
      const box = list.getBoundingClientRect();
      const frame = scroller.getBoundingClientRect();
      geometry.current = {
        top: box.top - frame.top - scroller.clientTop + scroller.scrollTop,
        height: scroller.clientHeight,
      };
    };
    measure();
    update();
    const resized = new ResizeObserver(() => {
      measure();
      update();
    });
    resized.observe(scroller);
    resized.observe(list);
    const onScroll = () => update();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      if (followUp.current !== 0) cancelAnimationFrame(followUp.current);
      followUp.current = 0;
    };
  }, [scroller, update]);

  return (
    <div ref={listRef} data-testid={testId}>
      <div ref={rowsHost} />
      {footer}
    </div>
  );
}
