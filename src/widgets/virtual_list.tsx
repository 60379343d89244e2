import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { EMPTY_WINDOW, ItemSizes, sameWindow, type ListWindow } from './virtual_sizes';

/**
 * Fills a row's element with the item, for items built without React (see `mountItem`). The
 * element may already hold an earlier item's content, which the new content replaces.
 */
export type MountItem<T> = (element: HTMLElement, index: number, item: T) => void;

export interface VirtualListProps<T> {
  /** The element that scrolls; the list may sit anywhere in its content. */
  scroller: HTMLElement;
  data: readonly T[];
  itemKey: (index: number, item: T) => string;
  /** Draws an item inside its row; either this or `mountItem`. */
  renderItem?: (index: number, item: T) => ReactNode;
  /**
   * Builds an item's elements into its row directly, for lists that mount rows on almost every
   * frame of a fling and cannot afford each element going through React.
   */
  mountItem?: MountItem<T>;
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

interface RowProps<T> {
  index: number;
  item: T;
  render: ((index: number, item: T) => ReactNode) | undefined;
  mount: MountItem<T> | undefined;
  className: string;
  observer: ResizeObserver;
}

/** One rendered item, measured while it is mounted; rendered again only when its own props change. */
const Row = memo(function Row<T>({ index, item, render, mount, className, observer }: RowProps<T>) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      mount?.(element, index, item);
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer, mount, index, item],
  );
  return (
    <div ref={ref} data-item-index={index} className={className}>
      {render?.(index, item)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A list that renders only the items near the visible part of its scroller, with spacers for the
 * rest. Items may differ in height: each is measured (by a ResizeObserver, so no layout is read
 * while scrolling) and the unmeasured ones count at the guess. Scrolling reads only the scroll
 * offset; the list's place in the scroller and the scroller's height are read when they change.
 * The spacers are siblings of the items, so the browser's scroll anchoring keeps the view still
 * when an item above it turns out taller or shorter than guessed.
 */
export function VirtualList<T>({
  scroller,
  data,
  itemKey,
  renderItem,
  mountItem,
  rowClassName,
  itemHeight,
  overscan,
  growthPerFrame = 3,
  footer,
  'data-testid': testId,
}: VirtualListProps<T>) {
  const [sizes] = useState(() => new ItemSizes(itemHeight));
  const [shown, setShown] = useState<ListWindow>(EMPTY_WINDOW);
  const shownRef = useRef<ListWindow>(EMPTY_WINDOW);
  const listRef = useRef<HTMLDivElement>(null);
  // The list's top in the scroller's content, and the scroller's visible height.
  const geometry = useRef({ top: 0, height: 0 });
  const settings = useRef({ overscan, growthPerFrame });
  const followUp = useRef(0);
  const firstItem = useRef<T | undefined>(undefined);

  const update = useCallback(() => {
    const top = scroller.scrollTop - geometry.current.top;
    const height = geometry.current.height;
    const { overscan: margin, growthPerFrame: growth } = settings.current;
    const wanted = sizes.window(top - margin.top, top + height + margin.bottom);
    let { first, last } = wanted;
    const before = shownRef.current;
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
    if (!sameWindow(next, before)) {
      shownRef.current = next;
      setShown(next);
    }
    if (capped && followUp.current === 0) {
      followUp.current = requestAnimationFrame(() => {
        followUp.current = 0;
        update();
      });
    }
  }, [scroller, sizes]);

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
    settings.current = { overscan, growthPerFrame };
    updateRef.current = update;
  });

  // A new first item means a new list: the heights measured belong to the old one.
  useLayoutEffect(() => {
    if (data[0] !== firstItem.current) {
      firstItem.current = data[0];
      sizes.setCount(0);
    }
    sizes.setCount(data.length);
    update();
  }, [data, sizes, update]);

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
    scroller.addEventListener('scroll', update, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', update);
      if (followUp.current !== 0) cancelAnimationFrame(followUp.current);
      followUp.current = 0;
    };
  }, [scroller, update]);

  const rowClass = rowClassName ? `qv-virtual-row ${rowClassName}` : 'qv-virtual-row';
  const rows: ReactNode[] = [];
  const last = Math.min(shown.last, data.length - 1);
  for (let i = shown.first; i <= last; i++) {
    rows.push(
      <Row
        key={itemKey(i, data[i])}
        index={i}
        item={data[i]}
        render={renderItem}
        mount={mountItem}
        className={rowClass}
        observer={observer}
      />,
    );
  }
  return (
    <div ref={listRef} data-testid={testId}>
      <div style={{ height: shown.before }} />
      {rows}
      <div style={{ height: shown.after }} />
      {footer}
    </div>
  );
}
