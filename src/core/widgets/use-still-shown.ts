import { useCallback, useEffect, useRef } from 'react';

/** A test for "is the page still shown?", to ask after every await before acting. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
