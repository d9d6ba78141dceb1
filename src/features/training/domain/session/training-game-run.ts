import { labelledEnumeration, enumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';
import { isMap, RowReader } from '../shared/row-reader';
import type { FrozenJson } from '../shared/row-reader';

export const TrainingGameType = enumeration(['countdown', 'aroundClock', 'cricket', 'archeryDuel']);
export type TrainingGameType = MemberOf<typeof TrainingGameType>;

/** How a countdown game must end; the name is the game parameter "outRule". */
export const GameOutRule = labelledEnumeration({
  straightOut: 'Straight Out',
  doubleOut: 'Double Out',
  masterOut: 'Master Out',
});
export type GameOutRule = MemberOf<typeof GameOutRule>;

/** The game being played in a session. */
export class TrainingGameRun {
  declare readonly id: string;
  /** As the backend names it; the screens test "running", "finished" and "abandoned". */
  declare readonly status: string;
  /** Participant id of the player whose turn it is. */
  declare readonly currentPlayer: string | null;
  declare readonly winnerId: string | null;
  declare readonly currentRound: number;
  declare readonly configuration: FrozenJson;
  /** Participant id to that player's state, as the backend computes it. */
  declare readonly playerState: FrozenJson;
  declare readonly playerOrder: readonly string[];
  declare readonly startedAt: Date | null;
  declare readonly finishedAt: Date | null;

  constructor(fields: FieldsOf<TrainingGameRun, 'gameType' | 'finished'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The game run map of a session snapshot. */
  static fromMap(map: unknown): TrainingGameRun {
    const row = RowReader.of(map, 'partie');
    const id = row.text('id');
    row.text('session_id');
    row.text('game_id');
    const status = row.text('status');
    const currentRound = row.int('current_round');
    const configuration = row.map('configuration_snapshot');
    const playerState = row.map('player_state');
    const playerOrder = row.texts('player_order');
    const currentPlayer = row.optionalText('current_player');
    const winnerId = row.optionalText('winner_id');
    const startedAt = row.optionalTime('started_at');
    const finishedAt = row.optionalTime('finished_at');
    return new TrainingGameRun({
      id,
      status,
      currentPlayer,
      winnerId,
      currentRound,
      configuration,
      playerState,
      playerOrder,
      startedAt,
      finishedAt,
    });
  }

  /** Named by the configuration's "gameType"; a missing or unknown name fails. */
  get gameType(): TrainingGameType {
    return RowReader.of(this.configuration, 'configuration').member(
      'gameType',
      TrainingGameType.values,
    );
  }

  get finished(): boolean {
    return this.status === 'finished';
  }

  /** A modifiable copy of the player's state; empty when the player has none. */
  stateFor(participantId: string): Record<string, unknown> {
    const state = this.playerState[participantId];
    if (state === undefined || state === null) return {};
    if (!isMap(state)) throw new TypeError(`partie.player_state.${participantId} : objet attendu`);
    return structuredClone(state) as Record<string, unknown>;
  }
}
