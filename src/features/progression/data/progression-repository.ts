import type { SupabaseClient } from '@supabase/supabase-js';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { provider } from '../../../core/providers/container';
import { calendarDayText } from '../../training_journal';
import { allDistinctions } from '../domain/distinctions';
import { ProgressBadge } from '../domain/progress-badge';

export interface ProgressionRepositoryDeps {
  readonly client: () => SupabaseClient;
  /** The user id of the backend client's current session, null when signed out. */
  readonly sessionUserId: () => string | null;
}

/** One award as the board records it. */
export interface AwardInput {
  readonly awardedOn: Date;
  readonly badgeCode: string;
  readonly bowType: string;
  readonly distance: number;
  /** As typed: trimmed here. */
  readonly notes: string;
  readonly score: number;
  readonly target: number;
  /** The awarded member. */
  readonly userId: string;
}

function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/** A distance or face the catalogue does not fix (1) is stored as none. */
function fixedOrNull(value: number): number | null {
  return value > 1 ? value : null;
}

/** The members' awarded distinctions: read per member, recorded by the board. */
export class ProgressionRepository {
  constructor(private readonly deps: ProgressionRepositoryDeps) {}

  async mine(): Promise<ProgressBadge[]> {
    const userId = this.deps.sessionUserId();
    return userId === null ? [] : this.forUser(userId);
  }

  async forUser(userId: string): Promise<ProgressBadge[]> {
    const { data, error } = await this.deps
      .client()
      .from('progress_badges')
      .select('id,user_id,badge_code,awarded_on,notes,score,distance_m,target_cm,bow_type')
      .eq('user_id', userId)
      .order('awarded_on', { ascending: false, nullsFirst: false });
    raise(error);
    return ((data ?? []) as Record<string, unknown>[]).map((row) => ProgressBadge.fromMap(row));
  }

  /** Records one award; whether the score and bow suit the distinction is the caller's test. */
  async award(input: AwardInput): Promise<void> {
    const entry = allDistinctions().find((each) => each.code === input.badgeCode);
    const notes = input.notes.trim();
    const row = {
      user_id: input.userId,
      badge_code: input.badgeCode,
      badge_family: entry?.family ?? 'Flèches',
      awarded_on: calendarDayText(input.awardedOn),
      score: input.score,
      distance_m: fixedOrNull(input.distance),
      target_cm: fixedOrNull(input.target),
      bow_type: input.bowType,
      arrows_count: entry?.arrowsCount ?? 36,
      notes: notes === '' ? null : notes,
      // The backend sets it to the signed-in account in any case.
      awarded_by: this.deps.sessionUserId(),
    };
    const { error } = await this.deps.client().from('progress_badges').insert(row);
    raise(error);
  }
}

export const progressionRepositoryProvider = provider<ProgressionRepository>(
  'progressionRepository',
  (container) =>
    new ProgressionRepository({
      client: () => container.read(supabaseClientProvider),
      sessionUserId: () => container.read(authRepositoryProvider).sessionUserId,
    }),
);
