import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { useStillShown } from '../../../core/widgets/use-still-shown';

const pullDistance = 72;

/**
 * A list that reads its data again when pulled down while the page is scrolled to its top,
 * however short the list; the pull indicator stays until `onRefresh` has settled.
 */
export function PullToRefreshList({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
}) {
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{ startY: number; armed: boolean } | null>(null);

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
    // The page scrolls as a whole, inside the navigation frame or not.
    pull.current =
      window.scrollY <= 0 ? { startY: event.touches[0]?.clientY ?? 0, armed: false } : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const current = pull.current;
    if (current && (event.touches[0]?.clientY ?? 0) - current.startY > pullDistance) {
      current.armed = true;
    }
  };
  const onTouchEnd = () => {
    if (pull.current?.armed && !refreshing) void refresh();
    pull.current = null;
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ position: 'relative', flexGrow: 1 }}
    >
      {refreshing && (
        <LinearProgress aria-label="Actualisation" sx={{ position: 'sticky', top: 0, zIndex: 1 }} />
      )}
      {children}
    </Box>
  );
}
