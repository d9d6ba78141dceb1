import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../backend/supabase-client';
import { appConfig } from '../config/app-config';
import { withTimeout } from '../errors/timeout';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { platformLifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import { platformPreferences } from '../platform/preferences';
import { provider } from '../providers/container';
import type { PermissionKey } from './permission-catalog';
import { PermissionSnapshot } from './permission-snapshot';

export interface PermissionRepositoryDeps {
  /** The shared backend client; throws while it is not initialised. */
  client: () => SupabaseClient;
  /** Opens the preference store; a failure reaches the snapshot's caller. */
  preferences: () => Promise<Preferences>;
  /** The configured backend address: the "seen" flag is kept per server. */
  backendUrl: string;
  lifecycle: AppLifecycle;
  clock?: Clock;
}

export const snapshotTimeoutMs = 12_000;
export const changeDebounceMs = 80;
export const changePollMs = 30_000;

/** Codes by which the backend says the procedure does not exist. */
const missingProcedureCodes = new Set(['PGRST202', '42883']);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

function sortedTexts(values: Iterable<string>): string[] {
  // Plain code-unit order, the same on every device whatever its locale.
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function dynamicPermissionsSeenKey(backendUrl: string): string {
  return `dynamic_permissions_seen:${backendUrl}`;
}

/** Stateless backend access for permissions. */
export class PermissionRepository {
  private readonly clock: Clock;

  constructor(private readonly deps: PermissionRepositoryDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * The caller's snapshot, or null in legacy mode: only when the server lacks
   * the procedure and was never seen with it, so that a server that had it
   * cannot be downgraded to role-derived access by hiding it.
   */
  async snapshot(): Promise<PermissionSnapshot | null> {
    const preferences = await this.deps.preferences();
    const seenKey = dynamicPermissionsSeenKey(this.deps.backendUrl);
    try {
      const abort = new AbortController();
      const call = this.deps.client().rpc('permission_snapshot').abortSignal(abort.signal);
      const { data, error } = await withTimeout(
        Promise.resolve(call),
        snapshotTimeoutMs,
        this.clock,
      ).catch((reason: unknown) => {
        abort.abort();
        throw reason;
      });
      if (error) throw error;
      const snapshot = PermissionSnapshot.fromJson(data);
      await preferences.set(seenKey, 'true');
      return snapshot;
    } catch (error) {
      if (missingProcedureCodes.has(errorCode(error) as string)) {
        const seen = await preferences.get(seenKey);
        if (seen !== 'true') return null;
      }
      throw error;
    }
  }

  /** The server's roles and permissions, as the procedure gives them. */
  async catalog(): Promise<Record<string, unknown>> {
    const { data, error } = await this.deps.client().rpc('permissions_catalog');
    if (error) throw error;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('Catalogue des permissions invalide.');
    }
    return { ...(data as Record<string, unknown>) };
  }

  /** The custom role ids the user holds. */
  async assignedRoles(userId: string): Promise<ReadonlySet<string>> {
    const { data, error } = await this.deps
      .client()
      .from('custom_user_roles')
      .select('role_id')
      .eq('user_id', userId);
    if (error) throw error;
    const roles = new Set<string>();
    for (const row of (data ?? []) as { role_id: unknown }[]) {
      if (typeof row.role_id !== 'string') throw new Error('Rôle personnalisé invalide.');
      roles.add(row.role_id);
    }
    return roles;
  }

  /** Replaces the user's custom roles; the server refuses when they are no longer `expected`. */
  async assign(
    targetUserId: string,
    roleKeys: Iterable<string>,
    expected: Iterable<string>,
  ): Promise<void> {
    const { error } = await this.deps.client().rpc('set_custom_user_roles', {
      target_user: targetUserId,
      role_keys: sortedTexts(roleKeys),
      expected_roles: sortedTexts(expected),
    });
    if (error) throw error;
  }

  /** Creates (null key) or updates a role; gives the role's key. */
  async saveRole(
    roleKey: string | null,
    roleName: string,
    expectedRevision: number,
    permissions: Iterable<PermissionKey>,
  ): Promise<string> {
    const { data, error } = await this.deps.client().rpc('save_permission_role', {
      role_key: roleKey,
      role_name: roleName,
      expected_revision: expectedRevision,
      permissions: sortedTexts(permissions),
    });
    if (error) throw error;
    if (typeof data !== 'string') throw new Error('Réponse d’enregistrement du rôle invalide.');
    return data;
  }

  /**
   * Calls `onChange` (without value) at most once per 80 ms burst of: a change
   * of the permission epoch, a status of its realtime channel (but its first
   * subscription), the 30-second timer, a return to the foreground. The status and the timer keep signals
   * coming when the channel cannot subscribe. Gives the cancellation, which
   * resolves once the channel is removed.
   */
  changes(onChange: () => void): () => Promise<void> {
    const client = this.deps.client();
    let closed = false;
    let cancelDebounce: (() => void) | null = null;

    const changed = () => {
      if (closed) return;
      cancelDebounce?.();
      cancelDebounce = this.clock.setTimeout(() => {
        cancelDebounce = null;
        if (!closed) onChange();
      }, changeDebounceMs);
    };

    let firstStatus = true;
    const statusChanged = (status: string) => {
      const first = firstStatus;
      firstStatus = false;
      // The first subscription is no change: the access is read as the application starts, and
      // the 30-second timer covers a change that falls between that read and the subscription.
      if (first && status === 'SUBSCRIBED') return;
      changed();
    };

    const channel: RealtimeChannel = client
      .channel('permission-epoch')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'permission_epoch' }, changed)
      .subscribe(statusChanged);
    const cancelPoll = this.clock.setInterval(changed, changePollMs);
    const stopLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') changed();
    });

    return async () => {
      if (closed) return;
      closed = true;
      cancelDebounce?.();
      cancelDebounce = null;
      cancelPoll();
      stopLifecycle();
      await client.removeChannel(channel);
    };
  }
}

/** The permission repository over the shared backend client and the platform's stores. */
export const permissionRepositoryProvider = provider<PermissionRepository>(
  'permissionRepository',
  (container) =>
    new PermissionRepository({
      client: () => container.read(supabaseClientProvider),
      preferences: async () => platformPreferences(),
      backendUrl: appConfig.backendUrl,
      lifecycle: platformLifecycle(),
    }),
);
