import type { ProviderContainer } from '../../../core/providers/container';
import { clockProvider } from '../../../core/platform/clock';
import { lifecycleProvider } from '../../../core/platform/lifecycle';
import { updateSourceDependenciesProvider } from '../data/android-update-source';
import { createClubUpdateSource } from '../data/install-source';
import { _AndroidUpdateGateState } from './android-update-gate-state';

export { AndroidUpdateOffer } from './android-update-offer';

/** The update gate's checking state, made from what the container provides. */
export function createAndroidUpdateGateState(
  container: ProviderContainer,
): _AndroidUpdateGateState {
  return new _AndroidUpdateGateState({
    createSource: () => createClubUpdateSource(container.read(updateSourceDependenciesProvider)),
    clock: container.read(clockProvider),
    lifecycle: container.read(lifecycleProvider),
  });
}
