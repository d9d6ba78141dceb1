import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
} from '@tanstack/react-virtual';
import type { Rect, VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { afterPaint } from './after-paint';

/** Rows drawn beyond each edge of the view, so that Tab always finds the next row drawn. */
const overscan = 6;

interface RowsProps<T> {
  readonly items: readonly T[];
  readonly rowKey: (item: T, index: number) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** A row's usual height in CSS pixels; each drawn row is measured. */
  readonly estimatedHeight: number;
  /** Space between rows in CSS pixels. */
  readonly gap: number;
  readonly label: string;
}

/**
 * The nearest ancestor that scrolls the list: one that may scroll and holds more than it shows.
 * None when the page itself scrolls.
 */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) return null;
    const overflow = getComputedStyle(node).overflowY;
    const scrolls = overflow === 'auto' || overflow === 'scroll';
    if (scrolls && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Where the list's top sits in what `scroller` (the page when none) scrolls, in CSS pixels. */
function offsetIn(list: HTMLElement, scroller: HTMLElement | null): number {
  const top = list.getBoundingClientRect().top;
  if (scroller === null) return top + window.scrollY;
  return top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The scroller's size as it changes; a scroller the page has not laid out (no height yet) is
 * taken as tall as the window, so that the first rows are drawn rather than none.
 */
function observeScrollerRect(
  instance: Virtualizer<Element, HTMLElement>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/**
 * One list whose items say their place in the whole. Rows are placed where they fall once the
 * list's place is known (`measure` given); before, the first ones simply follow each other.
 */
function Rows<T>({
  props,
  height,
  rows,
  margin,
  measure,
}: {
  readonly props: RowsProps<T>;
  readonly height: number;
  readonly rows: readonly Pick<VirtualItem, 'index' | 'start'>[];
  readonly margin: number;
  readonly measure?: (element: HTMLElement | null) => void;
}) {
  const { items, renderRow, rowKey, label, gap } = props;
  const placed = measure !== undefined;
  // Plain elements with their own style: the list's height and each row's place change as rows
  // are measured and scrolled, and a style rule made for each of them cost more than the rows.
  return (
    <div
      role="list"
      aria-label={label}
      style={
        placed
          ? { position: 'relative', height }
          : { display: 'grid', alignContent: 'start', gap: `${gap}px`, height }
      }
    >
      {rows.map((row) => (
        <div
          // Keyed by the item, not by where it is drawn: a row stays the same element from the
          // first drawing to the measured one, and when rows above it come and go.
          key={rowKey(items[row.index]!, row.index)}
          ref={measure}
          data-index={row.index}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={
            placed
              ? {
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${row.start - margin}px)`,
                }
              : undefined
          }
        >
          {renderRow(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}

interface Place {
  /** What scrolls the list; none when the page does. */
  readonly scroller: HTMLElement | null;
  /** Where the list's top sits in what scrolls it. */
  readonly margin: number;
}

/** The window, scrolled and observed as the virtualizer does for a page that scrolls. */
const windowScrolling = {
  observeElementRect: observeWindowRect as unknown as typeof observeScrollerRect,
  observeElementOffset: observeWindowOffset as unknown as typeof observeElementOffset,
  scrollToFn: windowScroll as unknown as typeof elementScroll,
};
const elementScrolling = {
  observeElementRect: observeScrollerRect,
  observeElementOffset,
  scrollToFn: elementScroll,
};

/**
 * The rows: until the list's place is known, the first ones one after the other in a list as
 * tall as all rows would be (so that the page's scroller shows); then those in view, measured
 * where they fall. Both are the same elements, so the first rows are drawn once.
 */
function PlacedRows<T>({
  props,
  place,
}: {
  readonly props: RowsProps<T>;
  readonly place: Place | null;
}) {
  const scrolling = place?.scroller === null ? windowScrolling : elementScrolling;
  const virtualizer = useVirtualizer<Element, HTMLElement>({
    count: props.items.length,
    estimateSize: () => props.estimatedHeight,
    // Sizes are kept by position: finding an item's key for every item on each measure cost
    // more than the list's drawing, and a row drawn at a position is measured anew.
    overscan,
    gap: props.gap,
    scrollMargin: place?.margin ?? 0,
    enabled: place !== null,
    getScrollElement: () =>
      place === null ? null : (place.scroller ?? (window as unknown as Element)),
    initialRect: { width: 0, height: window.innerHeight },
    initialOffset: () =>
      place === null ? 0 : place.scroller === null ? window.scrollY : place.scroller.scrollTop,
    ...scrolling,
  });
  if (place === null) {
    const step = props.estimatedHeight + props.gap;
    // No more than a window can show: the list's top is not read before the paint, and the
    // rows beyond the view only slowed the page's first drawing (the view's own rows and those
    // around them follow once the list's place is known).
    const fit = Math.max(1, Math.ceil(window.innerHeight / step));
    const first = props.items.slice(0, fit).map((_, index) => ({ index, start: index * step }));
    return <Rows props={props} height={props.items.length * step} rows={first} margin={0} />;
  }
  return (
    <Rows
      props={props}
      height={virtualizer.getTotalSize()}
      rows={virtualizer.getVirtualItems()}
      margin={place.margin}
      measure={virtualizer.measureElement}
    />
  );
}

/**
 * A long list of which only the rows in view (and a few around them) are in the page, inside
 * whatever scrolls it. The list keeps its place and size for assistive technologies: one list
 * whose items say their position in the whole list; a row reached by keyboard is drawn before
 * focus leaves the rows drawn.
 */
export function VirtualRows<T>(props: RowsProps<T>) {
  const holder = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const count = props.items.length;
  // Looked for once the first rows are painted, when the page's styles and layout are done:
  // before, reading them made the browser work out the whole new page ahead of its drawing.
  // What lies above the list may change its height (filters, counters): the list's offset is
  // read again whenever the block holding it changes size. What scrolls it is looked for again
  // only when the number of rows changes: looking reads the style of every ancestor.
  // The effect runs before the paint when the page is drawn at once (as a route that opens is):
  // the look waits for the paint itself.
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    let observer: ResizeObserver | undefined;
    const cancel = afterPaint(() => {
      const scroller = scrollerOf(element);
      const update = () => {
        const margin = offsetIn(element, scroller);
        setPlace((was) =>
          was !== null && was.scroller === scroller && was.margin === margin
            ? was
            : { scroller, margin },
        );
      };
      update();
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(update);
      observer.observe(element.parentElement ?? element);
    });
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [count]);
  return (
    <div ref={holder}>
      <PlacedRows props={props} place={place} />
    </div>
  );
}
