import { authControllerProvider } from '../auth/auth-controller';
import type { AuthState } from '../auth/auth-state';
import { passwordRecoveryProvider } from '../auth/password-recovery';
import type { RecoveryPhase } from '../auth/password-recovery';
import type { PermissionTest } from '../features/feature-access';
import { permissionAccessProvider } from '../permissions/permission-access';
import { provider } from '../providers/container';

export type { RecoveryPhase };

/** The session as routing and the root application follow it. */
export interface SessionSource {
  current(): AuthState;
  /** Calls the listener with each new state and the one before; gives the unsubscription. */
  subscribe(listener: (next: AuthState, previous: AuthState) => void): () => void;
  refreshAccess(): Promise<void>;
}

export interface PermissionAccessSource {
  current(): PermissionTest;
  subscribe(listener: () => void): () => void;
}

export interface RecoverySource {
  phase(): RecoveryPhase;
  subscribe(listener: () => void): () => void;
}

// The router, the feature access and the root application read the session, the permission
// access and the recovery phase through these narrow views only.

export const sessionSourceProvider = provider<SessionSource>('sessionSource', (container) => {
  const controller = container.read(authControllerProvider);
  return {
    current: () => controller.state,
    subscribe: (listener) => controller.subscribe(listener),
    refreshAccess: () => controller.refreshAccess(),
  };
});

export const permissionAccessSourceProvider = provider<PermissionAccessSource>(
  'permissionAccessSource',
  (container) => {
    const store = container.store(permissionAccessProvider);
    return {
      current: () => store.getState(),
      subscribe: (listener) => store.subscribe(() => listener()),
    };
  },
);

export const recoverySourceProvider = provider<RecoverySource>('recoverySource', (container) => {
  const recovery = container.read(passwordRecoveryProvider);
  return {
    phase: () => recovery.phase,
    subscribe: (listener) => recovery.subscribe(() => listener()),
  };
});
