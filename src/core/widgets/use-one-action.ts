import { useRef, useState } from 'react';
import { useStillShown } from './use-still-shown';

/**
 * One backend action at a time for an element: `run` ignores a call while one is under way,
 * reports a failure through `onError` and clears `busy` afterwards, each only while the element
 * is still shown.
 */
export function useOneAction(onError: (error: unknown) => void) {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const stillShown = useStillShown();
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (stillShown()) onError(error);
    } finally {
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };
  return { busy, run, stillShown };
}
