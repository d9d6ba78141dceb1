/*
 * Wires the feature switches into the provider container and offers hooks for components. The
 * repository feeds the controller, and the controller's store is joined with the permission source
 * into a single `FeatureAccess`. A change on either side builds a fresh object from the current
 * value of both, so readers never mix an old half with a new one.
 */
import { createStore } from 'zustand/vanilla';
import { supabaseClientProvider } from '../backend/supabase-client';
import { platformPreferences } from '../platform/preferences';
import { provider, stateHolder } from '../providers/container';
import { useStateHolder } from '../providers/provider-scope';
import { permissionAccessSourceProvider } from '../router/session-sources';
import { backendReady } from '../startup/readiness';
import { FeatureAccess } from './feature-access';
import { FeatureVisibilityController } from './feature-visibility-controller';
import { FeatureVisibilityRepository } from './feature-visibility-repository';

export const featureVisibilityRepositoryProvider = provider<FeatureVisibilityRepository>(
  'featureVisibilityRepository',
  (container) => new FeatureVisibilityRepository(() => container.read(supabaseClientProvider)),
);

/** The controller of the creator's switches; its `store` holds the current `FeatureVisibility`. */
export const featureVisibilityProvider = provider<FeatureVisibilityController>(
  'featureVisibility',
  (container) =>
    new FeatureVisibilityController({
      source: container.read(featureVisibilityRepositoryProvider),
      preferences: async () => platformPreferences(),
      // The imported binding is read on each call, not captured once, so a refresh sees readiness
      // as it stands then.
      backendReady: () => backendReady,
    }),
  { dispose: (controller) => controller.dispose() },
);

/** The switches and the permission access together, made again whenever either changes. */
export const featureAccessProvider = stateHolder<FeatureAccess>('featureAccess', (container) => {
  const visibility = container.read(featureVisibilityProvider).store;
  const permissions = container.read(permissionAccessSourceProvider);
  const build = () => new FeatureAccess(visibility.getState(), permissions.current());
  const store = createStore<FeatureAccess>(build);
  // `true` replaces the state. A merge would copy fields into a plain object and lose the `allows`
  // method of the class.
  visibility.subscribe(() => store.setState(build(), true));
  permissions.subscribe(() => store.setState(build(), true));
  return store;
});

export function useFeatureAccess(): FeatureAccess {
  return useStateHolder(featureAccessProvider, (access) => access);
}

export function useFeatureAllows(key: string | null | undefined): boolean {
  // A null or undefined key counts as allowed, without consulting the switches or the permissions.
  return useStateHolder(featureAccessProvider, (access) => key == null || access.allows(key));
}
