import { TrainingExercise } from '../../domain/session/training-exercise';
import type { TrainingSessionType } from '../../domain/session/training-session';
import { callProcedure, replyData } from '../shared/backend-query-error';
import { createdSessionId, mapsOf } from '../shared/training-backend-deps';
import type { TrainingBackendDeps } from '../shared/training-backend-deps';

/** The exercise catalogue, exercise sessions and the writes the backend referees. */
export class ExerciseRepository {
  constructor(private readonly deps: TrainingBackendDeps) {}

  async library(): Promise<TrainingExercise[]> {
    if (!this.deps.backendReady()) return [];
    const rows = replyData<unknown[] | null>(
      await this.deps
        .client()
        .from('training_exercises')
        .select('*')
        .eq('enabled', true)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    return (rows ?? []).map((row) => TrainingExercise.fromMap(row));
  }

  /** Opens a session of the exercise; `recipients` is empty for a solo session. */
  async create(
    arrowSetId: string | null,
    exercise: TrainingExercise,
    mode: TrainingSessionType,
    parameters: Readonly<Record<string, unknown>>,
    recipients: ReadonlySet<string>,
    requestKey: string,
  ): Promise<string> {
    const args = {
      exercise_code: exercise.code,
      mode,
      request_key: requestKey,
      recipients: [...recipients],
      parameters,
    };
    const reply =
      arrowSetId === null
        ? await callProcedure(this.deps.client(), 'create_exercise_session', args)
        : await callProcedure(this.deps.client(), 'create_exercise_session_with_arrows', {
            set_id: arrowSetId,
            ...args,
          });
    return createdSessionId(reply);
  }

  /** The member's finished and abandoned exercises, newest first. */
  async history(): Promise<Record<string, unknown>[]> {
    if (!this.deps.backendReady()) return [];
    return mapsOf(await callProcedure(this.deps.client(), 'my_exercise_history'), 'historique');
  }

  async complete(sessionId: string, roundNumber: number): Promise<void> {
    await callProcedure(this.deps.client(), 'complete_training_round', {
      sid: sessionId,
      round_number: roundNumber,
    });
  }

  /**
   * Sends a volley as typed ("X" for an X); `expectedScores` are the round's values as this
   * device last saw them, so that the server refuses a volley changed elsewhere meanwhile.
   */
  async saveVolley(
    sessionId: string,
    roundNumber: number,
    scores: readonly string[],
    correction: boolean,
    expectedScores: readonly string[],
  ): Promise<void> {
    await callProcedure(this.deps.client(), 'save_training_volley', {
      sid: sessionId,
      round_number: roundNumber,
      scores: [...scores],
      expected_scores: [...expectedScores],
      correction,
    });
  }
}
