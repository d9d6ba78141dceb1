import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, useWindowVirtualizer } from '@tanstack/react-virtual';
import type { Rect, VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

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
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/** One list whose items say their place in the whole; each row placed where it falls. */
function Rows<T>({
  props,
  height,
  rows,
  margin,
  measure,
}: {
  readonly props: RowsProps<T>;
  readonly height: number;
  readonly rows: readonly Pick<VirtualItem, 'index' | 'key' | 'start'>[];
  readonly margin: number;
  readonly measure?: (element: HTMLElement | null) => void;
}) {
  const { items, renderRow, label } = props;
  return (
    <Box role="list" aria-label={label} sx={{ position: 'relative', height }}>
      {rows.map((row) => (
        <Box
          key={row.key}
          ref={measure}
          data-index={row.index}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderRow(items[row.index]!, row.index)}
        </Box>
      ))}
    </Box>
  );
}

function options<T>(props: RowsProps<T>, margin: number) {
  return {
    count: props.items.length,
    estimateSize: () => props.estimatedHeight,
    getItemKey: (index: number) => props.rowKey(props.items[index]!, index),
    overscan,
    gap: props.gap,
    scrollMargin: margin,
  };
}

function ElementRows<T>({
  props,
  scroller,
  margin,
}: {
  readonly props: RowsProps<T>;
  readonly scroller: HTMLElement;
  readonly margin: number;
}) {
  const virtualizer = useVirtualizer({
    ...options(props, margin),
    getScrollElement: () => scroller,
    observeElementRect: observeScrollerRect,
  });
  return (
    <Rows
      props={props}
      height={virtualizer.getTotalSize()}
      rows={virtualizer.getVirtualItems()}
      margin={margin}
      measure={virtualizer.measureElement}
    />
  );
}

function WindowRows<T>({
  props,
  margin,
}: {
  readonly props: RowsProps<T>;
  readonly margin: number;
}) {
  const virtualizer = useWindowVirtualizer(options(props, margin));
  return (
    <Rows
      props={props}
      height={virtualizer.getTotalSize()}
      rows={virtualizer.getVirtualItems()}
      margin={margin}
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
  const [place, setPlace] = useState<{ scroller: HTMLElement | null; margin: number } | null>(null);
  // What lies above the list may change its height (filters, counters): the scroller and the
  // list's offset are read again whenever the block holding both changes size.
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return;
    const update = () => {
      const scroller = scrollerOf(element);
      const margin = offsetIn(element, scroller);
      setPlace((was) =>
        was !== null && was.scroller === scroller && was.margin === margin
          ? was
          : { scroller, margin },
      );
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, []);
  let rows: ReactNode;
  if (place === null) {
    // Before the first layout: the first rows at their estimated places, in a list as tall as
    // all rows would be, so that the page's scroller shows.
    const step = props.estimatedHeight + props.gap;
    const first = props.items.slice(0, 2 * overscan).map((item, index) => ({
      index,
      key: props.rowKey(item, index),
      start: index * step,
    }));
    rows = <Rows props={props} height={props.items.length * step} rows={first} margin={0} />;
  } else if (place.scroller === null) {
    rows = <WindowRows props={props} margin={place.margin} />;
  } else {
    rows = <ElementRows props={props} scroller={place.scroller} margin={place.margin} />;
  }
  return <Box ref={holder}>{rows}</Box>;
}
