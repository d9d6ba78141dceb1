import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';

/** How far a list at its top must be pulled down for a refresh, in CSS pixels. */
const pullDistance = 72;

/**
 * A scrolling list that a downward pull from its top refreshes; the bar shows until `onRefresh`
 * settles, and a pull during a refresh does nothing.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (event: TouchEvent) => {
    start.current =
      (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const end = (event: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const to = event.changedTouches[0]?.clientY;
    if (from === null || to === undefined || to - from < pullDistance || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={begin}
      onTouchEnd={end}
      sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}
    >
      {refreshing && <LinearProgress aria-label="Actualisation" />}
      {children}
    </Box>
  );
}
