import { createStore } from 'zustand/vanilla';
import { AuthState } from '../auth/auth-state';
import { passwordRecoveryProvider } from '../auth/password-recovery';
import { legacyPermissions } from '../permissions/permission-catalog';
import type { PermissionKey } from '../permissions/permission-catalog';
import { provider } from '../providers/container';
import type { PermissionTest } from '../features/feature-access';
import { permissionForRoute } from './route-permissions';

/** The phases of a password recovery, as the router follows them. */
export type RecoveryPhase = 'idle' | 'checking' | 'ready' | 'confirmation' | 'error';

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

/** The path test of a set of permission keys: "/admin" needs any management key, unmapped admin paths are refused. */
export function permissionTestOf(keys: ReadonlySet<PermissionKey>): PermissionTest {
  return {
    allows(path: string): boolean {
      if (path === '/admin') {
        for (const key of keys) {
          if (key.endsWith('.manage') || key.startsWith('users.') || key.startsWith('roles.'))
            return true;
        }
        return false;
      }
      const key = permissionForRoute(path);
      if (key !== null) return keys.has(key);
      return !path.startsWith('/admin/');
    },
  };
}

// Interim wiring until the session controller, the permission access and the recovery phases
// land: a visitor session that never changes, the visitor's public keys, no recovery.
const visitorKeys = legacyPermissions(['visitor']);

export const sessionSourceProvider = provider<SessionSource>('sessionSource', () => {
  const store = createStore<AuthState>(() => AuthState.anonymous);
  return {
    current: () => store.getState(),
    subscribe: (listener) => store.subscribe(listener),
    refreshAccess: async () => undefined,
  };
});

export const permissionAccessSourceProvider = provider<PermissionAccessSource>(
  'permissionAccessSource',
  (container) => {
    const session = container.read(sessionSourceProvider);
    const current = (): PermissionTest => {
      const user = session.current().user;
      return permissionTestOf(user ? user.effectivePermissions : visitorKeys);
    };
    return { current, subscribe: (listener) => session.subscribe(() => listener()) };
  },
);

export const recoverySourceProvider = provider<RecoverySource>('recoverySource', (container) => {
  container.read(passwordRecoveryProvider);
  return { phase: () => 'idle', subscribe: () => () => undefined };
});
