import type { SupabaseClient } from '@supabase/supabase-js';
import { TrainingMember } from '../../domain/shared/training-member';
import { callProcedure } from './backend-query-error';
import { mapsOf } from './training-backend-deps';

/** The club's archers who may be invited to train; failures go to the caller. */
export class TrainingMembersRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  async members(): Promise<TrainingMember[]> {
    const rows = mapsOf(
      await callProcedure(this.client(), 'training_member_directory'),
      'annuaire',
    );
    return rows.map((row) => TrainingMember.fromMap(row));
  }
}
