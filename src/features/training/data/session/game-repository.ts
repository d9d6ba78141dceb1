/*
 * Reads the game catalogue and history, and sends the moves of a running game, through the client
 * its dependencies supply at the moment of each call. The two reads give an empty list while the
 * backend is not ready; the writes have no such guard and go straight to a stored procedure. No
 * game state is kept here: callers pass the session id and the turn number they take to be
 * current, and the procedures decide whether the move stands.
 */
import { ArgumentError } from '../../../../core/errors/argument-error';
import type { ArrowImpact } from '../../domain/session/arrow-impact';
import { TrainingGameDefinition } from '../../domain/session/training-game-definition';
import type { TrainingSessionType } from '../../domain/session/training-session';
import { callProcedure, replyData } from '../shared/backend-query-error';
import { createdSessionId, mapsOf } from '../shared/training-backend-deps';
import type { TrainingBackendDeps } from '../shared/training-backend-deps';

/** The game catalogue, game sessions and the darts the backend referees. */
export class GameRepository {
  constructor(private readonly deps: TrainingBackendDeps) {}

  async library(): Promise<TrainingGameDefinition[]> {
    if (!this.deps.backendReady()) return [];
    const rows = replyData<unknown[] | null>(
      await this.deps
        .client()
        .from('training_games')
        .select('*')
        .eq('enabled', true)
        .order('code', { ascending: false, nullsFirst: false }),
    );
    // A null reply counts as an empty catalogue.
    return (rows ?? []).map((row) => TrainingGameDefinition.fromMap(row));
  }

  /** Opens a session of the game; `recipients` is empty for a solo session. */
  async create(
    definition: TrainingGameDefinition,
    mode: TrainingSessionType,
    parameters: Readonly<Record<string, unknown>>,
    recipients: ReadonlySet<string>,
    requestKey: string,
  ): Promise<string> {
    // The recipients are spread into an array because a Set turns into `{}` in JSON and the ids
    // would be lost.
    return createdSessionId(
      await callProcedure(this.deps.client(), 'create_training_game', {
        game_code: definition.code,
        mode,
        request_key: requestKey,
        recipients: [...recipients],
        parameters,
      }),
    );
  }

  /** Sends one dart of the current turn; an archery impact (no segment) sends nothing. */
  async record(sessionId: string, turnNumber: number, impact: ArrowImpact): Promise<void> {
    // The test is strictly against null, so a segment of 0 still goes through; a plain falsy check
    // would hold it back.
    if (impact.segment === null) throw new ArgumentError('Impact fléchettes requis');
    await callProcedure(this.deps.client(), 'record_game_arrow', {
      sid: sessionId,
      turn_number: turnNumber,
      arrow_number: impact.arrowNumber,
      segment: impact.segment,
      multiple: impact.multiplier,
    });
  }

  async complete(sessionId: string, turnNumber: number): Promise<void> {
    await callProcedure(this.deps.client(), 'complete_game_turn', {
      sid: sessionId,
      turn_number: turnNumber,
    });
  }

  /** The member's finished and abandoned games, newest first. */
  async history(): Promise<Record<string, unknown>[]> {
    if (!this.deps.backendReady()) return [];
    return mapsOf(await callProcedure(this.deps.client(), 'my_game_history'), 'historique');
  }
}
