import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from '../../../core/platform/reduced-motion';
import { useContainer } from '../../../core/providers/provider-scope';
import { afterFirstPage } from '../../../core/widgets/after-paint';
import type * as UpdateCheck from './android-update-check';
import type { GateSnapshot } from './android-update-gate-state';

interface Checker {
  readonly state: ReturnType<typeof UpdateCheck.createAndroidUpdateGateState>;
  readonly Offer: typeof UpdateCheck.AndroidUpdateOffer;
}

const noOffer: GateSnapshot = { release: null, stage: 'offered', received: 0, backgroundIndex: 0 };
const unchanging = () => () => undefined;

/**
 * Covers every page with the offer of a newer club build once one is available: checked after
 * the first frame and on every return to the foreground, downloaded, verified and installed on
 * the user's request. Without an offer only the content shows. `enabled` and `onDismissed` are
 * given by the root application and change nothing here. The checking and the offer's code
 * come once the first page is drawn and painted: nothing is offered before the first check.
 */
export function AndroidUpdateGate({
  enabled: _enabled,
  children,
  onDismissed: _onDismissed,
}: {
  enabled: boolean;
  children: ReactNode;
  onDismissed: () => void;
}) {
  const container = useContainer();
  const [checker, setChecker] = useState<Checker | null>(null);
  useEffect(() => {
    let live = true;
    const cancel = afterFirstPage(() => {
      import('./android-update-check').then(
        (module) =>
          live &&
          setChecker({
            state: module.createAndroidUpdateGateState(container),
            Offer: module.AndroidUpdateOffer,
          }),
        // Not loaded: nothing is offered in this run.
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [container]);
  const state = checker?.state;
  const reducedMotion = usePrefersReducedMotion();
  useEffect(() => {
    if (state) state.reducedMotion = reducedMotion;
  }, [state, reducedMotion]);
  useEffect(() => state?.mount(), [state]);
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? unchanging,
    state?.snapshot ?? (() => noOffer),
  );
  const offered = snapshot.release !== null;
  const Offer = checker?.Offer;

  return (
    <>
      {/* Covered pages stay in place but leave the keyboard and the screen reader to the offer. */}
      <div inert={offered} aria-hidden={offered ? true : undefined}>
        {children}
      </div>
      {snapshot.release && state && Offer && (
        <Offer
          release={snapshot.release}
          stage={snapshot.stage}
          received={snapshot.received}
          backgroundIndex={snapshot.backgroundIndex}
          reducedMotion={reducedMotion}
          actions={state}
        />
      )}
    </>
  );
}
