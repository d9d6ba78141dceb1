import type { PasswordRecovery } from '../auth/password-recovery';
import { backendClient } from '../backend/supabase-client';
import type { BackendClientHolder } from '../backend/supabase-client';
import { appConfig, clubConfigurationAllowed } from '../config/app-config';
import type { AppConfig } from '../config/app-config';
import { StateError } from '../errors/state-error';
import { withTimeout } from '../errors/timeout';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences';
import { sharedPushPlatform } from '../platform/push-platform-shared';
import type { PushPlatform } from '../platform/push-platform';
import { setBackendReady, setPushReady } from './readiness';
import { StartupLog, stackOf } from './startup-log';

export const pushStartLimitMs = 12_000;

/** What the start-up work reaches outside itself; main passes the platform's own. */
export interface StartupDependencies {
  readonly config: AppConfig;
  readonly preferences: Preferences;
  readonly push: PushPlatform;
  readonly backend: BackendClientHolder;
  readonly clock: Clock;
  /** Registers the push service's background message handler once the platform started. */
  readonly onPushStarted?: () => void;
}

export function defaultStartupDependencies(): StartupDependencies {
  return {
    config: appConfig,
    preferences: platformPreferences(),
    push: sharedPushPlatform(),
    backend: backendClient,
    clock: systemClock,
  };
}

/**
 * The start-up work: checks the configuration, initialises the backend client, binds the
 * password recovery and its links, then starts the push platform, whose failure is tolerated.
 */
export async function initializeApplication(
  recovery: PasswordRecovery,
  deps: StartupDependencies = defaultStartupDependencies(),
): Promise<void> {
  if (!clubConfigurationAllowed(deps.config)) {
    throw new StateError('Configuration du club incompatible');
  }
  StartupLog.record('supabase_begin');
  const client = await deps.backend.initialize(deps.config, deps.preferences);
  recovery.bind(client);
  await recovery.startLinks();
  setBackendReady(true);
  StartupLog.record('supabase_ready');

  StartupLog.record('firebase_begin');
  try {
    await withTimeout(deps.push.start(), pushStartLimitMs, deps.clock);
    setPushReady(true);
    deps.onPushStarted?.();
    StartupLog.record('firebase_ready');
  } catch (error) {
    setPushReady(false);
    StartupLog.record('firebase_unavailable', error, stackOf(error));
  }
}
