import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { isUnreachable } from '../errors/error-text';
import { withTimeout } from '../errors/timeout';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { backendConnectivityProvider } from '../backend/connectivity';
import type { ConnectionWitness } from '../backend/connectivity';
import { provider, stateHolder } from '../providers/container';
import { StartupLog, stackOf } from '../startup/startup-log';
import { AppUser } from './app-user';
import { authErrorMessage } from './auth-error-message';
import { authRepositoryProvider, ProfileUnavailable } from './auth-repository';
import type { AuthRepository } from './auth-repository';
import { AuthState } from './auth-state';

/** Delays before each retry of a restricted session; the last one repeats. */
export const restrictedRetrySchedule: readonly number[] = [3_000, 10_000, 30_000, 60_000];
export const restoreLimitMs = 15_000;

/** A witness that hears nothing, for a controller without one. */
const noWitness: ConnectionWitness = { lost: () => undefined, reached: () => undefined };

/** The placeholder of a session whose access could not be read: the home page only. */
function restrictedUser(userId: string, keep: AppUser | null): AppUser {
  return new AppUser({
    id: userId,
    email: keep?.email ?? '',
    displayName: keep?.displayName ?? 'Vérification en cours',
    roles: ['visitor'],
    permissions: ['home.read'],
    customRoles: new Map(),
    owner: false,
    permissionRevision: 0,
  });
}

/**
 * The session state machine. Overlapping work is settled by `generation`: every operation
 * that makes earlier work obsolete increments it, and each continuation checks it after
 * its await, so obsolete work never writes the state.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  private readonly clock: Clock;
  private cancelRetryTimer: (() => void) | null = null;
  private retryIndex = 0;
  private generation = 0;
  private refreshing = false;
  private refreshAgain = false;
  private signingOut = false;
  private signOutPending = false;
  private signingIn = false;
  private lastSessionUserId: string | null = null;
  private mounted = true;
  private readonly connection: ConnectionWitness;

  constructor(
    private readonly repository: AuthRepository,
    options: { clock?: Clock; connection?: ConnectionWitness } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.connection = options.connection ?? noWitness;
    this.store = createStore<AuthState>(() => AuthState.loading);
    void this.start();
  }

  /**
   * The first restore waits for the repository to know the stored session, else its first
   * refresh would see the session appear under it and run twice. An operation started
   * meanwhile (a sign-in) makes it unnecessary. The wait has the restore's own limit: a
   * client stuck refreshing its stored session must not keep the application loading.
   */
  private async start(): Promise<void> {
    await withTimeout(this.repository.primeSession(), restoreLimitMs, this.clock).catch(
      () => undefined,
    );
    if (this.generation === 0) await this.restore();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  /** Calls the listener with each new state and the one before; gives the unsubscription. */
  subscribe(listener: (next: AuthState, previous: AuthState) => void): () => void {
    return this.store.subscribe(listener);
  }

  async restore(): Promise<void> {
    if (!this.mounted || this.signingOut || this.signingIn || this.signOutPending) return;
    this.invalidate();
    this.setState(AuthState.loading);
    await this.refreshAccess();
  }

  /** Re-reads the session user's access; never fails. */
  async refreshAccess(): Promise<void> {
    if (!this.mounted || this.signingOut || this.signingIn || this.signOutPending) return;
    const sessionId = this.repository.sessionUserId;
    if (this.lastSessionUserId !== null && this.lastSessionUserId !== sessionId) {
      this.invalidate();
      this.lastSessionUserId = null;
      this.setState(AuthState.anonymous);
    }
    this.lastSessionUserId = sessionId;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    const gen = this.generation;
    try {
      const user = await withTimeout(this.repository.restoreSession(), restoreLimitMs, this.clock);
      if (!this.current(gen)) return;
      if (this.repository.sessionUserId !== sessionId) {
        this.refreshAgain = true;
        return;
      }
      this.cancelRetry();
      // Only a loaded user proves an answer: without a session nothing was asked of the server.
      if (user) this.connection.reached();
      this.setState(user ? AuthState.authenticated(user) : AuthState.anonymous);
    } catch (error) {
      if (!this.current(gen)) return;
      StartupLog.record('auth_restore_unavailable', error, stackOf(error));
      const unreachable = isUnreachable(error);
      if (unreachable) this.connection.lost();
      else this.connection.reached();
      const now = this.repository.sessionUserId;
      if (now !== sessionId) {
        this.refreshAgain = true;
        return;
      }
      const userId = now ?? this.state.user?.id ?? null;
      if (userId === null) {
        this.cancelRetry();
        this.setState(AuthState.anonymous);
      } else if (unreachable && this.knowsAccessOf(userId)) {
        // The server was not reached: it refused nothing, so the access last read still holds.
        this.scheduleRetry(gen);
      } else {
        this.restrictAndRetry(userId, gen);
      }
    } finally {
      if (this.current(gen)) {
        this.refreshing = false;
        if (this.refreshAgain) {
          this.refreshAgain = false;
          void this.refreshAccess();
        }
      }
    }
  }

  /** True only when the user is signed in with full access. */
  async signIn(email: string, password: string): Promise<boolean> {
    if (!this.mounted || this.signingOut || this.signingIn) return false;
    const gen = this.invalidate();
    this.signingIn = true;
    this.signOutPending = false;
    this.setState(AuthState.loading);
    try {
      const user = await this.repository.signIn(email, password);
      if (!this.current(gen)) return false;
      this.lastSessionUserId = this.repository.sessionUserId;
      this.setState(AuthState.authenticated(user));
      return true;
    } catch (error) {
      if (this.current(gen)) {
        const sessionUserId = this.repository.sessionUserId;
        if (error instanceof ProfileUnavailable && error.userId === sessionUserId) {
          this.lastSessionUserId = sessionUserId;
          this.restrictAndRetry(sessionUserId, gen);
        } else {
          this.setState(AuthState.failed(authErrorMessage(error)));
        }
      }
      return false;
    } finally {
      if (this.current(gen)) this.signingIn = false;
    }
  }

  /** True when the account request was accepted and nothing newer intervened. */
  async signUp(
    accountType: string,
    displayName: string,
    email: string,
    password: string,
    acknowledgedAt: Date,
  ): Promise<boolean> {
    const gen = this.generation;
    try {
      await this.repository.signUp(accountType, displayName, email, password, acknowledgedAt);
      return this.current(gen);
    } catch (error) {
      if (this.current(gen)) this.setState(AuthState.failed(authErrorMessage(error)));
      return false;
    }
  }

  /** The state is anonymous at once; an error of the backend's sign-out then reaches the caller. */
  async signOut(): Promise<void> {
    if (!this.mounted || this.signingOut) return;
    this.invalidate();
    this.signingOut = true;
    this.signingIn = false;
    this.signOutPending = true;
    this.lastSessionUserId = null;
    this.setState(AuthState.anonymous);
    try {
      await this.repository.signOut();
      this.signOutPending = this.repository.sessionUserId !== null;
    } finally {
      this.signingOut = false;
    }
  }

  dispose(): void {
    this.invalidate();
    this.mounted = false;
  }

  private current(gen: number): boolean {
    return this.mounted && gen === this.generation;
  }

  private invalidate(): number {
    this.cancelRetry();
    this.refreshing = false;
    this.refreshAgain = false;
    return ++this.generation;
  }

  private cancelRetry(): void {
    this.cancelRetryTimer?.();
    this.cancelRetryTimer = null;
    this.retryIndex = 0;
  }

  /** The state holds the access the server last gave this user (not a placeholder). */
  private knowsAccessOf(userId: string): boolean {
    const state = this.state;
    return state.status === 'authenticated' && state.user?.id === userId;
  }

  private restrictAndRetry(userId: string, gen: number): void {
    const state = this.state;
    const keep = state.status === 'authenticated' && state.user?.id === userId ? state.user : null;
    const user = restrictedUser(userId, keep);
    this.setState(keep ? AuthState.authenticated(user) : AuthState.recovering(user));
    this.scheduleRetry(gen);
  }

  private scheduleRetry(gen: number): void {
    if (!this.current(gen) || this.cancelRetryTimer) return;
    const delay = restrictedRetrySchedule[this.retryIndex] as number;
    if (this.retryIndex < restrictedRetrySchedule.length - 1) this.retryIndex++;
    this.cancelRetryTimer = this.clock.setTimeout(() => {
      this.cancelRetryTimer = null;
      if (this.current(gen)) void this.refreshAccess();
    }, delay);
  }

  private setState(next: AuthState): void {
    if (!this.mounted) return;
    // Equal states are not published again, so watchers are not woken for nothing.
    if (this.state.equals(next)) return;
    this.store.setState(next, true);
  }
}

export const authControllerProvider = provider<AuthController>(
  'authController',
  (container) =>
    new AuthController(container.read(authRepositoryProvider), {
      connection: container.read(backendConnectivityProvider),
    }),
  { dispose: (controller) => controller.dispose() },
);

/** The controller's state, for `useStateHolder` and `container.listen`. */
export const authStateProvider = stateHolder<AuthState>(
  'authState',
  (container) => container.read(authControllerProvider).store,
);
