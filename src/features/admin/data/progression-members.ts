import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import type { ArrowStandard } from '../../progression';
import { futureProvider } from '../../../core/providers/container';

/** A member's id, names and licence with the newest recorded award, if any. */
export type ProgressionMember = Readonly<Record<string, unknown>> & {
  readonly latest_badge: Readonly<Record<string, unknown>> | null;
};

function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/** The accounts holding the "member" role, each with the newest award recorded for them. */
export const progressionMembersProvider = futureProvider<ProgressionMember[]>(
  'progressionMembers',
  async (container) => {
    const client = container.read(supabaseClientProvider);
    // The names and licence of the accounts holding the "member" role, and nothing else.
    const profiles = await client.rpc('progression_members');
    raise(profiles.error);
    const badges = await client
      .from('progress_badges')
      .select('user_id,badge_code,awarded_on')
      .order('awarded_on', { ascending: false, nullsFirst: false });
    raise(badges.error);
    const latest = new Map<string, Record<string, unknown>>();
    for (const row of (badges.data ?? []) as Record<string, unknown>[]) {
      const owner = String(row.user_id);
      if (!latest.has(owner)) latest.set(owner, row);
    }
    return ((profiles.data ?? []) as Record<string, unknown>[]).map((row) => ({
      ...row,
      latest_badge: latest.get(String(row.id)) ?? null,
    }));
  },
);

/** A member's name on board pages. */
export function shownMemberName(row: Readonly<Record<string, unknown>>): string {
  const display = typeof row.display_name === 'string' ? row.display_name.trim() : '';
  if (display !== '') return display;
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  const names = `${part(row.first_name)} ${part(row.last_name)}`.trim();
  return names === '' ? 'Membre' : names;
}

/** The score typed for an award, or the sentence that refuses it. */
export function checkedAwardScore(
  entry: ArrowStandard | undefined,
  bow: string,
  text: string,
): { readonly score: number } | { readonly refusal: string } {
  const trimmed = text.trim();
  if (!/^[-+]?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
    return { refusal: 'Score invalide.' };
  }
  const score = Number(trimmed);
  const target = entry?.scoreFor(bow) ?? 0;
  if (score < target) return { refusal: `Cette distinction nécessite au moins ${target} points.` };
  return { score };
}
