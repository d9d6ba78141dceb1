import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { authControllerProvider } from '../auth/auth-controller';
import type { AuthController } from '../auth/auth-controller';
import { authRepositoryProvider } from '../auth/auth-repository';
import type { AuthState } from '../auth/auth-state';
import { provider, stateHolder } from '../providers/container';
import { permissionForRoute } from '../router/route-permissions';
import { backendReady } from '../startup/readiness';
import { legacyPermissions } from './permission-catalog';
import type { PermissionKey } from './permission-catalog';
import { permissionRepositoryProvider } from './permission-repository';
import type { PermissionRepository } from './permission-repository';

/** The effective permission keys of whoever uses the application now. */
export class PermissionAccess {
  readonly permissions: ReadonlySet<PermissionKey>;

  constructor(permissions: Iterable<PermissionKey>) {
    this.permissions = new Set(permissions);
  }

  /** Whether a path (or pseudo key) may be opened. */
  allows(path: string): boolean {
    if (path === '/admin') {
      for (const key of this.permissions) {
        if (key.endsWith('.manage') || key.startsWith('users.') || key.startsWith('roles.')) {
          return true;
        }
      }
      return false;
    }
    const key = permissionForRoute(path);
    if (key !== null) return this.permissions.has(key);
    return !path.startsWith('/admin/');
  }

  equals(other: PermissionAccess): boolean {
    if (this.permissions.size !== other.permissions.size) return false;
    for (const key of this.permissions) if (!other.permissions.has(key)) return false;
    return true;
  }
}

const visitorBase = (): ReadonlySet<PermissionKey> => legacyPermissions(['visitor']);

/** The visitor's keys: the public rubrics until the server says otherwise. */
export const anonymousPermissionsProvider = stateHolder<PermissionAccess>(
  'anonymousPermissions',
  () => createStore<PermissionAccess>(() => new PermissionAccess(visitorBase())),
);

/** What the watcher reads of the session; the auth repository and controller provide it. */
export interface PermissionWatcherDeps {
  repository: PermissionRepository;
  sessionUserId: () => string | null;
  controller: Pick<AuthController, 'state' | 'subscribe' | 'refreshAccess'>;
  anonymous: StoreApi<PermissionAccess>;
}

/**
 * Keeps the visitor's set and the signed-in user's access fresh: on every change signal of
 * the permission repository (realtime, its 30-second timer, a return to the foreground) and
 * on every change of the session's status or user.
 */
export class PermissionWatcher {
  private disposed = false;
  private running = false;
  private again = false;
  private generation = 0;
  private readonly stopChanges: () => Promise<void>;
  private readonly stopSession: () => void;

  constructor(private readonly deps: PermissionWatcherDeps) {
    this.stopChanges = deps.repository.changes(() => void this.refresh());
    this.stopSession = deps.controller.subscribe((next, previous) => {
      if (next.status === previous.status && next.user?.id === previous.user?.id) return;
      this.generation++;
      // A state with a user comes from a read of that user's access (restore, refresh, sign-in)
      // or is a restricted session that retries by itself: reading it again would only repeat
      // that read. A visitor's set is read here.
      if (next.user === null && next.status !== 'loading') {
        queueMicrotask(() => void this.refresh());
      }
    });
    queueMicrotask(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        const gen = this.generation;
        const state = this.deps.controller.state;
        if (state.status === 'loading') continue;
        if (state.user === null) {
          if (this.isVisitor(gen)) await this.refreshVisitor(gen);
        } else {
          await this.deps.controller.refreshAccess();
        }
      } while (this.again && !this.disposed);
    } finally {
      this.running = false;
    }
  }

  /** Stops listening; resolves once the realtime channel is removed. */
  dispose(): Promise<void> {
    this.disposed = true;
    this.stopSession();
    return this.stopChanges();
  }

  private isVisitor(gen: number): boolean {
    return (
      !this.disposed &&
      gen === this.generation &&
      this.deps.controller.state.status === 'anonymous' &&
      this.deps.sessionUserId() === null
    );
  }

  private async refreshVisitor(gen: number): Promise<void> {
    let next: PermissionAccess;
    try {
      const snapshot = await this.deps.repository.snapshot();
      if (!this.isVisitor(gen)) return;
      // A visitor never gains a key outside the public rubrics, whatever the server answers.
      const base = [...visitorBase()];
      next = new PermissionAccess(
        snapshot ? base.filter((key) => snapshot.permissions.has(key)) : base,
      );
    } catch {
      if (!this.isVisitor(gen)) return;
      next = new PermissionAccess(['home.read']);
    }
    if (!this.deps.anonymous.getState().equals(next)) this.deps.anonymous.setState(next, true);
  }
}

/** The watcher; inert before the backend is ready. */
export const permissionRealtimeProvider = provider<PermissionWatcher | null>(
  'permissionRealtime',
  (container) => {
    const repository = container.read(permissionRepositoryProvider);
    if (!backendReady) return null;
    const authRepository = container.read(authRepositoryProvider);
    return new PermissionWatcher({
      repository,
      sessionUserId: () => authRepository.sessionUserId,
      controller: container.read(authControllerProvider),
      anonymous: container.store(anonymousPermissionsProvider),
    });
  },
  { dispose: (watcher) => void watcher?.dispose() },
);

/** The access of a session state: the visitor's set without user, else the user's keys. */
export function permissionAccessOf(state: AuthState, visitor: PermissionAccess): PermissionAccess {
  const user = state.user;
  if (!user) return visitor;
  return new PermissionAccess(user.permissions ?? legacyPermissions(user.roles));
}

/** The current access, kept up to date with the session and the visitor's set. */
export const permissionAccessProvider = stateHolder<PermissionAccess>(
  'permissionAccess',
  (container) => {
    container.read(permissionRealtimeProvider);
    const controller = container.read(authControllerProvider);
    const anonymous = container.store(anonymousPermissionsProvider);
    const compute = () => permissionAccessOf(controller.state, anonymous.getState());
    const store = createStore<PermissionAccess>(compute);
    const recompute = () => {
      const next = compute();
      if (!store.getState().equals(next)) store.setState(next, true);
    };
    controller.subscribe(recompute);
    anonymous.subscribe(recompute);
    return store;
  },
);
