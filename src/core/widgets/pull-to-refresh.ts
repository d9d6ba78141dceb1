import { useRef } from 'react';
import type { TouchEvent } from 'react';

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
