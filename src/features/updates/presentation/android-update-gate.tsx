import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { clockProvider } from '../../../core/platform/clock';
import { lifecycleProvider } from '../../../core/platform/lifecycle';
import { usePrefersReducedMotion } from '../../../core/platform/reduced-motion';
import { useContainer } from '../../../core/providers/provider-scope';
import { updateSourceDependenciesProvider } from '../data/android-update-source';
import { createClubUpdateSource } from '../data/install-source';
import { _AndroidUpdateGateState } from './android-update-gate-state';
import { AndroidUpdateOffer } from './android-update-offer';

/**
 * Covers every page with the offer of a newer club build once one is available: checked after
 * the first frame and on every return to the foreground, downloaded, verified and installed on
 * the user's request. Without an offer only the content shows. `enabled` and `onDismissed` are
 * given by the root application and change nothing here.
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
  const [state] = useState(
    () =>
      new _AndroidUpdateGateState({
        createSource: () =>
          createClubUpdateSource(container.read(updateSourceDependenciesProvider)),
        clock: container.read(clockProvider),
        lifecycle: container.read(lifecycleProvider),
      }),
  );
  const reducedMotion = usePrefersReducedMotion();
  useEffect(() => {
    state.reducedMotion = reducedMotion;
  }, [state, reducedMotion]);
  useEffect(() => state.mount(), [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot);
  const offered = snapshot.release !== null;

  return (
    <>
      {/* Covered pages stay in place but leave the keyboard and the screen reader to the offer. */}
      <div inert={offered} aria-hidden={offered ? true : undefined}>
        {children}
      </div>
      {snapshot.release && (
        <AndroidUpdateOffer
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
