import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { useStillShown } from './use-still-shown';

const pullThreshold = 64;

/**
 * Touch handlers for a scrolling element: pulling down by 64 pixels from its top calls `refresh`.
 */
export function usePullToRefresh(refresh: () => void) {
  const pullStart = useRef<number | null>(null);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      pullStart.current =
        event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const start = pullStart.current;
      pullStart.current = null;
      const end = event.changedTouches[0]?.clientY;
      if (start === null || end === undefined || end - start < pullThreshold) return;
      refresh();
    },
  };
}

/** How far a list must be pulled down from its top for `PullToRefresh`, in CSS pixels. */
const listPullDistance = 72;

/**
 * A list that reads its data again when pulled down from its top; the bar shows until `onRefresh`
 * settles, and a pull during a refresh does nothing. `scrolls` says what scrolls: the page as a
 * whole (inside the navigation frame or not), however short the list, or the list's own box.
 */
export function PullToRefresh({
  onRefresh,
  scrolls = 'page',
  children,
}: {
  readonly onRefresh: () => Promise<unknown>;
  readonly scrolls?: 'page' | 'self';
  readonly children: ReactNode;
}) {
  const stillShown = useStillShown();
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{ startY: number; armed: boolean } | null>(null);

  const atTop = () =>
    scrolls === 'page' ? window.scrollY <= 0 : (scroller.current?.scrollTop ?? 0) <= 0;
  const pulledFar = (y: number | undefined, current: { startY: number }) =>
    y !== undefined && y - current.startY > listPullDistance;

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The page shows a failed read in place of its data.
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    pull.current = atTop() ? { startY: event.touches[0]?.clientY ?? 0, armed: false } : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const current = pull.current;
    if (current && pulledFar(event.touches[0]?.clientY, current)) current.armed = true;
  };
  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const current = pull.current;
    pull.current = null;
    if (!current || refreshing) return;
    if (current.armed || pulledFar(event.changedTouches[0]?.clientY, current)) void refresh();
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={
        scrolls === 'page'
          ? { position: 'relative', flexGrow: 1 }
          : { overflowY: 'auto', flex: 1, minHeight: 0 }
      }
    >
      {refreshing && (
        <LinearProgress aria-label="Actualisation" sx={{ position: 'sticky', top: 0, zIndex: 1 }} />
      )}
      {children}
    </Box>
  );
}
