import { act } from 'react';
import { MemoryPreferences } from '../platform/preferences';
import { overrideWith } from '../providers/container';
import { featureVisibilityProvider } from './feature-providers';
import { FeatureVisibilityController } from './feature-visibility-controller';

/**
 * Feature switches held by the test in place of the backend's table: the keys of `off` start
 * switched off, every other feature is on.
 */
export function manualFeatureSwitches(off: readonly string[] = []) {
  const switches = new Map(off.map((key) => [key, false]));
  return {
    /** The visibility provider over these switches, on a backend that is ready. */
    override: overrideWith(
      featureVisibilityProvider,
      () =>
        new FeatureVisibilityController({
          source: { readAll: async () => new Map(switches), upsert: async () => undefined },
          preferences: async () => new MemoryPreferences(),
          backendReady: () => true,
        }),
    ),
    /** Switches `key` off at the source and waits for `visibility` to read it again. */
    async switchOff(visibility: FeatureVisibilityController, key: string): Promise<void> {
      switches.set(key, false);
      await act(() => visibility.refresh());
    },
  };
}
