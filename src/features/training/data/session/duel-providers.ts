import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { futureProvider } from '../../../../core/providers/container';
import type { ProviderContainer } from '../../../../core/providers/container';
import { backendReady } from '../../../../core/startup/readiness';
import { callProcedure } from '../shared/backend-query-error';
import { mapsOf } from '../shared/training-backend-deps';
import { mayTrain, trainingAccessScope } from '../shared/training-access-scope';
import type { TrainingAccess } from '../shared/training-access-scope';

/** The steps of a duel its two archers take. */
export type DuelOperation = 'present' | 'request' | 'withdraw' | 'approve' | 'refuse';

/** One step of a duel, by the signed-in archer. */
export async function duelAction(
  container: ProviderContainer,
  sessionId: string,
  operation: DuelOperation,
): Promise<void> {
  await callProcedure(container.read(supabaseClientProvider), 'training_duel_action', {
    sid: sessionId,
    operation,
  });
}

/** The member's decided duels, newest first; empty, without a call, for who may not train. */
export const duelHistoryProvider = futureProvider<
  readonly Readonly<Record<string, unknown>>[],
  TrainingAccess
>(
  'duelHistory',
  async (container, access) => {
    if (!mayTrain(access) || !backendReady) return [];
    return mapsOf(
      await callProcedure(container.read(supabaseClientProvider), 'my_training_duels'),
      'duels',
    );
  },
  { scope: trainingAccessScope, autoDispose: true },
);
