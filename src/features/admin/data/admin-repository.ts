/*
 * Lists accounts with their roles, lists pending access requests, and sends the administration's
 * changes through database functions. Each repository method passes the readiness check first,
 * then queries, and turns a reported error into an exception before it reads the data, so a caller
 * gets either a complete result or a rejection. Raw rows stay inside: typed items leave, with
 * fallback names and roles filled in. The two list providers call the repository obtained from its
 * own provider.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppRole } from '../../../core/auth/app-role';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { futureProvider, provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import type { AdminUserItem } from '../domain/admin-user-item';
import type { RoleRequestItem } from '../domain/role-request-item';

export const adminNotConfigured = 'Supabase doit être configuré pour utiliser l’administration.';

type Row = Readonly<Record<string, unknown>>;

/**
 * Supabase reports a failed query in the result's error field instead of rejecting, so this check
 * has to follow each call; without it a refused write would look like a success.
 */
function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/**
 * A null or non-array result becomes an empty list, and entries that are not objects are dropped,
 * so callers can read columns without checking each row.
 */
function rows(data: unknown): Row[] {
  return Array.isArray(data)
    ? (data as unknown[]).filter((row): row is Row => typeof row === 'object' && row !== null)
    : [];
}

/**
 * Keeps a missing value as null instead of the string "null", which is what lets the ?? fallbacks
 * apply. An empty string passes through unchanged.
 */
function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The board's administration: accounts with their roles, access levels, access requests. */
export class AdminRepository {
  /**
   * Both arguments are functions, so the client and the readiness are looked up at each call and
   * not frozen when the repository is built.
   */
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
  ) {}

  /**
   * Readiness is tested before the client is requested, so a backend that is not ready gives the
   * StateError message and client() is not called.
   */
  private guarded(): SupabaseClient {
    if (!this.ready()) throw new StateError(adminNotConfigured);
    return this.client();
  }

  async users(): Promise<AdminUserItem[]> {
    const client = this.guarded();
    const profiles = await client
      .from('profiles')
      .select('id,display_name,ffta_license')
      .order('display_name', { ascending: false, nullsFirst: false });
    raise(profiles.error);
    const roleRows = await client.from('user_roles').select('user_id,role');
    raise(roleRows.error);
    const roles = new Map<string, Set<AppRole>>();
    for (const row of rows(roleRows.data)) {
      const role = AppRole.fromDb(String(row.role));
      // An unrecognised role is skipped before the map is touched. An account whose stored roles
      // are all unknown therefore has no entry and becomes {visitor} below, just like one with no
      // rows.
      if (role === null) continue;
      const owner = String(row.user_id);
      const held = roles.get(owner) ?? new Set<AppRole>();
      held.add(role);
      roles.set(owner, held);
    }
    return rows(profiles.data).map((row) => {
      const id = String(row.id);
      return {
        id,
        displayName: text(row.display_name) ?? 'Utilisateur',
        fftaLicense: text(row.ffta_license),
        roles: roles.get(id) ?? new Set<AppRole>(['visitor']),
      };
    });
  }

  async setAccessLevel(userId: string, level: AppRole): Promise<void> {
    const { error } = await this.guarded().rpc('admin_set_access_level', {
      target_user: userId,
      target_level: level,
    });
    raise(error);
  }

  async setTrainingCoach(userId: string, enabled: boolean): Promise<void> {
    const { error } = await this.guarded().rpc('admin_set_training_coach', {
      target_user: userId,
      enabled,
    });
    raise(error);
  }

  /** The pending requests, newest first, each named by one read of its account's profile. */
  async pendingRoleRequests(): Promise<RoleRequestItem[]> {
    const client = this.guarded();
    const requests = await client
      .from('role_requests')
      .select('id,user_id,requested_role,status,created_at')
      .eq('status', 'pending')
      .order('created_at', { ascending: false, nullsFirst: false });
    raise(requests.error);
    const items: RoleRequestItem[] = [];
    for (const row of rows(requests.data)) {
      // Awaited inside the loop, so the items keep the order of the requests and one failed read
      // rejects the whole list. maybeSingle gives null data when no profile matches, which leads
      // to the fallback name.
      const profile = await client
        .from('profiles')
        .select('display_name')
        .eq('id', String(row.user_id))
        .maybeSingle();
      raise(profile.error);
      const name = text((profile.data as Row | null)?.display_name);
      items.push({
        id: String(row.id),
        displayName: name ?? 'Utilisateur',
        requestedRole: String(row.requested_role),
      });
    }
    return items;
  }

  async reviewRoleRequest(requestId: string, approve: boolean): Promise<void> {
    const { error } = await this.guarded().rpc('review_role_request', {
      request_id: requestId,
      approve,
    });
    raise(error);
  }
}

export const adminRepositoryProvider = provider<AdminRepository>(
  'adminRepository',
  (container) => new AdminRepository(() => container.read(supabaseClientProvider)),
);

export const adminUsersProvider = futureProvider<AdminUserItem[]>('adminUsers', (container) =>
  container.read(adminRepositoryProvider).users(),
);

export const roleRequestsProvider = futureProvider<RoleRequestItem[]>('roleRequests', (container) =>
  container.read(adminRepositoryProvider).pendingRoleRequests(),
);
