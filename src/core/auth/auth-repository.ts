import { AuthError } from '@supabase/supabase-js';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { codeVerifierKey, supabaseClientProvider } from '../backend/supabase-client';
import { appConfig } from '../config/app-config';
import { isUnreachable } from '../errors/error-text';
import { withTimeout } from '../errors/timeout';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/clock';
import { isNativePlatform } from '../platform/native';
import { sessionProfileColumns, sessionProfileFreshMs } from './session-profile';
import { platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences';
import { permissionRepositoryProvider } from '../permissions/permission-repository';
import type { PermissionRepository } from '../permissions/permission-repository';
import { provider } from '../providers/container';
import { backendReady } from '../startup/readiness';
import { AppRole } from './app-role';
import { AppUser } from './app-user';

export const appConfirmationLink = 'dedozaduroraredo://app/auth/confirmed';
export const privacyNoticeVersion = '2026-09-16-v3';
export const pushInstallationIdKey = 'push_installation_id';
export const signInProfileLimitMs = 15_000;
export const pushDeviceUpdateLimitMs = 5_000;

/**
 * Where the sign-up and reset e-mails send the user back: the application's own scheme on
 * Android; on the web a custom scheme cannot open the page, so the page's own origin.
 */
export function platformConfirmationLink(): string {
  return isNativePlatform() ? appConfirmationLink : `${window.location.origin}/auth/confirmed`;
}

/** The credentials were right and the session exists, but the user's access could not be read. */
export class ProfileUnavailable extends Error {
  override readonly name = 'ProfileUnavailable';

  constructor(readonly userId: string) {
    super('Profil indisponible.');
  }
}

export interface AuthRepositoryDeps {
  /** The shared backend client, or null while the backend is not ready. */
  client: () => SupabaseClient | null;
  /** A permission repository over the same client. */
  permissions: () => PermissionRepository;
  preferences: Preferences;
  /** The redirect of the sign-up and reset e-mails. */
  confirmationLink: string;
  /**
   * The key under which the client keeps, in `preferences`, the code verifier of the newest
   * link it asked for; null where the client keeps it elsewhere.
   */
  codeVerifierKey: string | null;
  clock?: Clock;
}

function notConfigured(): AuthError {
  return new AuthError('Supabase n’est pas encore configuré sur cette installation.');
}

/** Unwraps a query answer: its data, or its error thrown as it came. */
function dataOf<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

/**
 * Stateless access to the backend's authentication. The only thing it remembers is the
 * client's own current session user, mirrored from the client's auth events, because the
 * client offers no synchronous way to read it and callers compare it between awaits.
 */
export class AuthRepository {
  private readonly clock: Clock;
  private watched: SupabaseClient | null = null;
  private mirroredUserId: string | null = null;
  private stopWatching: (() => void) | null = null;
  /** The profile row the latest session read gave, until it is taken or the member changes it. */
  private sessionProfile: {
    readonly userId: string;
    readonly row: Record<string, unknown>;
    readonly readAt: number;
  } | null = null;

  constructor(private readonly deps: AuthRepositoryDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The user id of the backend's current session; null without session or backend. */
  get sessionUserId(): string | null {
    return this.client ? this.mirroredUserId : null;
  }

  /** Reads the client's stored session once, so that `sessionUserId` is right from then on. */
  async primeSession(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const { data } = await client.auth.getSession();
    this.mirror(client, data.session?.user.id ?? null);
  }

  /** The user of the current session, or null when there is none or the backend is not ready. */
  async restoreSession(): Promise<AppUser | null> {
    const client = this.client;
    if (!client) return null;
    const { data, error } = await client.auth.getSession();
    // A session whose renewal could not reach the server is kept by the client: it has not
    // ended, and reading it as none would sign the user out for an outage.
    if (error && isUnreachable(error)) throw error;
    this.mirror(client, data.session?.user.id ?? null);
    const user = data.session?.user;
    return user ? this.loadAppUser(client, user) : null;
  }

  async signIn(email: string, password: string): Promise<AppUser> {
    const client = this.client;
    if (!client) throw notConfigured();
    const { data, error } = await client.auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    if (error) throw error;
    const user = data.user;
    if (!user) throw new AuthError('Connexion impossible.');
    this.mirror(client, data.session?.user.id ?? user.id);
    try {
      return await withTimeout(this.loadAppUser(client, user), signInProfileLimitMs, this.clock);
    } catch (error) {
      if (this.sessionUserId === user.id) throw new ProfileUnavailable(user.id);
      throw error;
    }
  }

  /** `acknowledgedAt`: when the user acknowledged the privacy notice. */
  async signUp(
    accountType: string,
    displayName: string,
    email: string,
    password: string,
    acknowledgedAt: Date,
  ): Promise<void> {
    const client = this.client;
    if (!client) throw notConfigured();
    const { error } = await this.keepingMailedLink(() =>
      client.auth.signUp({
        email: email.trim(),
        password,
        options: {
          data: {
            display_name: displayName.trim(),
            requested_account_type: accountType,
            privacy_notice_version: privacyNoticeVersion,
            // toISOString is already UTC with milliseconds (a Date holds no microseconds).
            privacy_notice_acknowledged_at: acknowledgedAt.toISOString(),
          },
          emailRedirectTo: this.deps.confirmationLink,
        },
      }),
    );
    if (error) throw error;
  }

  /** Signs this device out; the push device update before it may fail or time out harmlessly. */
  async signOut(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await this.deactivatePushDevice(client);
    } catch {
      // A device row left active only costs a push that the signed-out phone ignores.
    }
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw error;
    this.mirror(client, null);
  }

  async resetPasswordForEmail(email: string): Promise<void> {
    const client = this.client;
    if (!client) throw new AuthError('Service de connexion indisponible.');
    const { error } = await this.keepingMailedLink(() =>
      client.auth.resetPasswordForEmail(email.trim(), { redirectTo: this.deps.confirmationLink }),
    );
    if (error) throw error;
  }

  /**
   * Sends a request that mails a new link. The client stores the new link's code verifier
   * before asking and removes it when the request is refused, which also removes the verifier
   * of the link mailed before (a second tap refused as too soon would break the first mail):
   * a refused request puts that one back.
   */
  private async keepingMailedLink<T extends { error: unknown }>(
    request: () => Promise<T>,
  ): Promise<T> {
    const key = this.deps.codeVerifierKey;
    if (key === null) return request();
    const store = this.deps.preferences;
    const pending = await store.get(key);
    let refused = true;
    try {
      const answer = await request();
      refused = answer.error !== null && answer.error !== undefined;
      return answer;
    } finally {
      if (refused && pending !== null && (await store.get(key)) === null) {
        await store.set(key, pending);
      }
    }
  }

  /** Stops following the client's session; the repository answers null until used again. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.watched = null;
    this.mirroredUserId = null;
  }

  private get client(): SupabaseClient | null {
    const client = this.deps.client();
    if (client && client !== this.watched) this.watch(client);
    return client;
  }

  private watch(client: SupabaseClient): void {
    this.stopWatching?.();
    this.watched = client;
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (this.watched === client) this.mirroredUserId = session?.user.id ?? null;
    });
    this.stopWatching = () => data.subscription.unsubscribe();
  }

  private mirror(client: SupabaseClient, userId: string | null): void {
    if (this.watched === client) this.mirroredUserId = userId;
  }

  private async deactivatePushDevice(client: SupabaseClient): Promise<void> {
    const installationId = await this.deps.preferences.get(pushInstallationIdKey);
    if (!installationId) return;
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return;
    const abort = new AbortController();
    const update = client
      .from('push_devices')
      .update({ active: false })
      .eq('user_id', userId)
      .eq('installation_id', installationId)
      .abortSignal(abort.signal);
    try {
      dataOf(await withTimeout(Promise.resolve(update), pushDeviceUpdateLimitMs, this.clock));
    } finally {
      abort.abort();
    }
  }

  /**
   * The profile row of `userId` that the session read moments ago, once: the profile's first read
   * after a sign-in or a restored session takes it instead of asking again. Null when there is
   * none, it is another user's, or it is older than a moment.
   */
  takeSessionProfile(userId: string): Record<string, unknown> | null {
    const kept = this.sessionProfile;
    this.sessionProfile = null;
    if (kept === null || kept.userId !== userId) return null;
    return this.clock.now() - kept.readAt <= sessionProfileFreshMs ? kept.row : null;
  }

  /** Forgets the row the session read: the member is changing it. */
  dropSessionProfile(): void {
    this.sessionProfile = null;
  }

  private async loadAppUser(client: SupabaseClient, user: User): Promise<AppUser> {
    const profile = dataOf(
      await client.from('profiles').select(sessionProfileColumns).eq('id', user.id).maybeSingle(),
    ) as { display_name?: unknown } | null;
    const readAt = this.clock.now();

    const roleRows = dataOf(
      await client.from('user_roles').select('role').eq('user_id', user.id),
    ) as { role?: unknown }[] | null;
    const roles = new Set<AppRole>();
    for (const row of roleRows ?? []) {
      if (typeof row.role !== 'string') continue;
      const role = AppRole.fromDb(row.role);
      if (role) roles.add(role);
    }
    if (roles.size === 0) roles.add('visitor');

    const snapshot = await this.deps.permissions().snapshot();

    if (this.sessionUserId !== user.id) throw new AuthError('Session interrompue.');

    this.sessionProfile = profile ? { userId: user.id, row: profile, readAt } : null;
    return new AppUser({
      id: user.id,
      email: user.email ?? '',
      displayName: displayNameOf(profile?.display_name, user),
      roles,
      permissions: snapshot?.permissions ?? null,
      customRoles: snapshot?.customRoles ?? new Map(),
      owner: snapshot?.owner ?? null,
      permissionRevision: snapshot?.revision ?? 0,
    });
  }
}

function displayNameOf(stored: unknown, user: User): string {
  if (typeof stored === 'string' && stored.trim() !== '') return stored;
  const fromMetadata: unknown = user.user_metadata?.['display_name'];
  if (typeof fromMetadata === 'string' && fromMetadata.trim() !== '') return fromMetadata;
  if (user.email) return user.email;
  return 'Utilisateur';
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepository',
  (container) =>
    new AuthRepository({
      client: () => (backendReady ? container.read(supabaseClientProvider) : null),
      permissions: () => container.read(permissionRepositoryProvider),
      preferences: platformPreferences(),
      confirmationLink: platformConfirmationLink(),
      codeVerifierKey: codeVerifierKey(appConfig.backendUrl),
    }),
  { dispose: (repository) => repository.dispose() },
);
