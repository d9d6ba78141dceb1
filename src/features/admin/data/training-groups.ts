import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureProvider } from '../../../core/providers/container';
import type { ProviderContainer } from '../../../core/providers/container';

/** The club's two training groups, by code, with the label the board sees. */
export const trainingGroups = [
  { code: 'school', label: 'École d’arc' },
  { code: 'confirmed', label: 'Licencié adulte' },
] as const;

/** An account's profile columns with the set of its group codes. */
export type TrainingGroupMember = Readonly<Record<string, unknown>> & {
  readonly groups: ReadonlySet<string>;
};

function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

function rowsOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
}

/** Every account, in the profiles' order, with the groups it is in. */
export const trainingGroupsProvider = futureProvider<TrainingGroupMember[]>(
  'trainingGroups',
  async (container) => {
    const client = container.read(supabaseClientProvider);
    const profiles = await client
      .from('profiles')
      .select('id,display_name,first_name,last_name')
      .order('display_name', { ascending: false, nullsFirst: false });
    raise(profiles.error);
    const memberships = await client.from('member_groups').select('user_id,group_code');
    raise(memberships.error);
    const groups = new Map<string, Set<string>>();
    for (const row of rowsOf(memberships.data)) {
      const owner = String(row.user_id);
      const held = groups.get(owner) ?? new Set<string>();
      held.add(String(row.group_code));
      groups.set(owner, held);
    }
    return rowsOf(profiles.data).map((row) => ({
      ...row,
      groups: groups.get(String(row.id)) ?? new Set<string>(),
    }));
  },
);

/** Puts the account in the group or takes it out; the list reloads once the write succeeds. */
export async function setTrainingGroup(
  container: ProviderContainer,
  userId: string,
  code: string,
  member: boolean,
): Promise<void> {
  const client = container.read(supabaseClientProvider);
  const { error } = member
    ? await client
        .from('member_groups')
        .upsert({ user_id: userId, group_code: code }, { onConflict: 'user_id,group_code' })
    : await client.from('member_groups').delete().eq('user_id', userId).eq('group_code', code);
  raise(error);
  await container.invalidate(trainingGroupsProvider);
}
