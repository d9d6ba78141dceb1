/*
 * Describes an entry of the exercise catalogue and builds it from a database row. fromMap reads
 * the columns one by one through RowReader, gathers the three mode flags into a set and passes the
 * kept values to the constructor, which freezes the instance. The supports getters answer from
 * that set. ExerciseCategory and ExerciseOrigin each exist as a runtime value, used to check the
 * row, and as a type of the same name.
 */
import { enumeration, labelledEnumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';
import { RowReader } from '../shared/row-reader';
import type { FrozenJson } from '../shared/row-reader';
import type { TrainingSessionType } from './training-session';

/**
 * The keys are the values a row's "category" must hold; the French texts are for display, so a
 * label can change without touching stored rows.
 */
export const ExerciseCategory = labelledEnumeration({
  precision: 'Précision',
  regularity: 'Régularité',
  technique: 'Technique',
  pressure: 'Pression',
  mental: 'Mental',
  game: 'Jeux',
});
export type ExerciseCategory = MemberOf<typeof ExerciseCategory>;

/** `builtIn`: of the club's catalogue; `custom`: written by a coach. */
export const ExerciseOrigin = enumeration(['builtIn', 'custom']);
export type ExerciseOrigin = MemberOf<typeof ExerciseOrigin>;

/** One entry of the exercise catalogue. */
export class TrainingExercise {
  /**
   * `declare` states the type only. The values arrive through Object.assign, which TypeScript
   * cannot follow as initialisation.
   */
  declare readonly id: string;
  declare readonly code: string;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly objective: string;
  declare readonly difficulty: string;
  /** The face as the catalogue names it. */
  declare readonly targetType: string;
  declare readonly ownerId: string | null;
  declare readonly category: ExerciseCategory;
  declare readonly origin: ExerciseOrigin;
  /** Metres. */
  declare readonly defaultDistance: number;
  declare readonly defaultArrowCount: number;
  declare readonly defaultRoundCount: number;
  declare readonly estimatedDuration: number | null;
  declare readonly clubShared: boolean;
  declare readonly configuration: FrozenJson;
  declare readonly modes: ReadonlySet<TrainingSessionType>;

  /**
   * The getters are left out of the fields because they have no setter: Object.assign would throw
   * on them.
   */
  constructor(
    fields: FieldsOf<TrainingExercise, 'supportsSolo' | 'supportsMultiplayer' | 'supportsCoach'>,
  ) {
    // The set is copied so that later changes to the caller's set do not reach this instance.
    // Freezing does not stop a Set from being changed; only the ReadonlySet type guards `modes`.
    Object.assign(this, { ...fields, modes: new Set(fields.modes) });
    Object.freeze(this);
  }

  /** One row of "training_exercises". */
  static fromMap(map: unknown): TrainingExercise {
    const row = RowReader.of(map, 'exercice');
    const id = row.text('id');
    const code = row.text('code');
    const name = row.text('name');
    const description = row.text('description');
    const objective = row.text('objective');
    const category = row.member('category', ExerciseCategory.values);
    const origin = row.member('origin', ExerciseOrigin.values);
    const ownerId = row.optionalText('owner_id');
    const difficulty = row.text('difficulty');
    const defaultDistance = row.int('default_distance');
    const defaultArrowCount = row.int('default_arrow_count');
    const defaultRoundCount = row.int('default_round_count');
    const targetType = row.text('target_type');
    const estimatedDuration = row.optionalInt('estimated_duration');
    row.bool('enabled');
    const clubShared = row.optionalBool('club_shared') ?? false;
    // Read for the check alone: a revision sent as the text "2" makes the row fail, while a
    // missing or null one is accepted.
    row.optionalInt('revision');
    row.time('created_at');
    row.time('updated_at');
    const configuration = row.map('configuration');
    // Only the boolean true opens a mode: a text "true" from an older row does not.
    const modes = new Set<TrainingSessionType>();
    if (row.raw('supports_solo') === true) modes.add('solo');
    if (row.raw('supports_multiplayer') === true) modes.add('multiplayer');
    // The column speaks of "coach", but the mode it opens is the session type "coachGroup".
    if (row.raw('supports_coach') === true) modes.add('coachGroup');
    return new TrainingExercise({
      id,
      code,
      name,
      description,
      objective,
      difficulty,
      targetType,
      ownerId,
      category,
      origin,
      defaultDistance,
      defaultArrowCount,
      defaultRoundCount,
      estimatedDuration,
      clubShared,
      configuration,
      modes,
    });
  }

  get supportsSolo(): boolean {
    return this.modes.has('solo');
  }

  get supportsMultiplayer(): boolean {
    return this.modes.has('multiplayer');
  }

  get supportsCoach(): boolean {
    return this.modes.has('coachGroup');
  }
}
