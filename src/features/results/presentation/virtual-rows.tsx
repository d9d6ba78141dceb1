import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so that Tab always finds the next row drawn. */
const overscan = 6;

/** The nearest ancestor that scrolls vertically; the page's own scroller when none does. */
function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where the list's top sits inside the content of `scroller`, in CSS pixels. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  const top = list.getBoundingClientRect().top;
  if (scroller === document.scrollingElement) return top + window.scrollY;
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

/**
 * A long list of which only the rows in view (and a few around them) are in the page, inside
 * whatever scrolls above it. The list keeps its place and size for assistive technologies:
 * one list whose items say their position in the whole list; a row scrolled to by keyboard is
 * drawn before focus reaches it.
 */
export function VirtualRows<T>({
  items,
  rowKey,
  renderRow,
  estimatedHeight,
  gap,
  label,
}: {
  readonly items: readonly T[];
  readonly rowKey: (item: T, index: number) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** A row's usual height in CSS pixels; each drawn row is measured. */
  readonly estimatedHeight: number;
  /** Space between rows in CSS pixels. */
  readonly gap: number;
  readonly label: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // What lies above the list may change its height (filters, counters): the list's offset is
  // read again whenever the block holding both changes size.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const parent = scrollingAncestor(element);
    setScroller(parent);
    const update = () => setMargin(offsetIn(element, parent));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    observeElementRect: observeScrollerRect,
    estimateSize: () => estimatedHeight,
    getItemKey: (index) => rowKey(items[index]!, index),
    overscan,
    gap,
    scrollMargin: margin,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <Box
      ref={list}
      role="list"
      aria-label={label}
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <Box
          key={row.key}
          ref={virtualizer.measureElement}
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
