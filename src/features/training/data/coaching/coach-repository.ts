import type { SupabaseClient } from '@supabase/supabase-js';
import { FormatError } from '../../domain/shared/format-error';
import { TrainingProgram } from '../../domain/coaching/training-program';
import type { TrainingProgramBlock } from '../../domain/coaching/training-program';
import { callProcedure, replyData } from '../shared/backend-query-error';
import { createdSessionId, mapsOf } from '../shared/training-backend-deps';

function idOf(reply: unknown, what: string): string {
  if (typeof reply !== 'string') throw new FormatError(`${what} : identifiant attendu`);
  return reply;
}

/**
 * The coaching tools' access to the backend: programmes, the coach's history, coached sessions,
 * the coach's actions and notes, and custom exercises. Stateless: each call takes the client
 * afresh, and nothing is caught, so every refusal reaches the caller.
 */
export class CoachRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /** The coach's enabled programmes, most recently updated first. */
  async programs(): Promise<TrainingProgram[]> {
    const rows = replyData<unknown[] | null>(
      await this.client()
        .from('training_programs')
        .select('*')
        .eq('enabled', true)
        .order('updated_at', { ascending: false, nullsFirst: false }),
    );
    return (rows ?? []).map((row) => TrainingProgram.fromMap(row));
  }

  /** Creates the programme when `programId` is null, else updates it; gives its id. */
  async saveProgram(
    programId: string | null,
    name: string,
    description: string,
    blocks: readonly TrainingProgramBlock[],
  ): Promise<string> {
    const reply = await callProcedure(this.client(), 'save_training_program', {
      pid: programId,
      program_name: name,
      description,
      blocks: blocks.map((block) => block.toMap()),
    });
    return idOf(reply, 'programme');
  }

  /** Opens a coached session for the archers; the coach joins it through the backend. */
  async create(
    requestKey: string,
    title: string,
    archers: Iterable<string>,
    blocks: readonly TrainingProgramBlock[],
    notes: string,
    place: string,
  ): Promise<string> {
    const reply = await callProcedure(this.client(), 'create_coach_training_session', {
      request_key: requestKey,
      title,
      archers: [...archers],
      blocks: blocks.map((block) => block.toMap()),
      notes,
      place,
    });
    return createdSessionId(reply);
  }

  /** The coached sessions the signed-in user organised, newest first. */
  async history(): Promise<Record<string, unknown>[]> {
    const client = this.client();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return [];
    const rows = replyData<unknown[] | null>(
      await client
        .from('shared_training_sessions')
        .select('*')
        .eq('organizer_id', userId)
        .eq('activity_type', 'coach_session')
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return mapsOf(rows ?? [], 'historique coach');
  }

  /** One coach operation, stamped with the block the caller's snapshot shows. */
  async action(
    sessionId: string,
    operation: string,
    expectedBlock: number,
    targetUser: string | null = null,
  ): Promise<void> {
    await callProcedure(this.client(), 'coach_session_action', {
      sid: sessionId,
      operation,
      expected_block: expectedBlock,
      target_user: targetUser,
    });
  }

  async note(
    sessionId: string,
    archer: string | null,
    blockNumber: number | null,
    body: string,
    shared: boolean,
  ): Promise<void> {
    await callProcedure(this.client(), 'save_coach_note', {
      sid: sessionId,
      archer,
      block_number: blockNumber,
      body,
      visibility: shared ? 'sharedWithArcher' : 'privateCoach',
    });
  }

  /** Creates a custom exercise when `exerciseId` is null, else updates one's own; gives its id. */
  async saveExercise(
    exerciseId: string | null,
    definition: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    const reply = await callProcedure(this.client(), 'save_custom_exercise', {
      eid: exerciseId,
      definition,
    });
    return idOf(reply, 'exercice');
  }

  async archive(exerciseId: string): Promise<void> {
    await callProcedure(this.client(), 'archive_custom_exercise', { eid: exerciseId });
  }
}
