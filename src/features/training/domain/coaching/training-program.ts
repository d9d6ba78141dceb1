/*
 * Models coached programmes as frozen blocks, and holds the rules for editing one block and for
 * checking a custom exercise. Stored rows enter through TrainingProgram.fromMap, which passes each
 * entry on to TrainingProgramBlock.fromMap; malformed data throws a TypeError. Editing runs
 * through a BlockDraft: a draftOf function builds it, editableParameters turns its values into
 * texts, and validatedBlock converts the texts back, using the draft's values as the record of
 * each type. validateCustomConfiguration stands apart from that path and returns a message instead
 * of throwing.
 */
import { labelledEnumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import { isMap } from '../shared/row-reader';
import type { TrainingExercise } from '../session/training-exercise';
import type { TrainingGameDefinition } from '../session/training-game-definition';
import { TrainingTarget } from '../session/training-target';

/** What one block of a coached session is; stored by the member's name. */
export const TrainingBlockType = labelledEnumeration({
  exercise: 'Exercice',
  game: 'Jeu',
  pause: 'Pause',
  free: 'Tir libre',
});
export type TrainingBlockType = MemberOf<typeof TrainingBlockType>;

export type BlockTargetMode = 'shared' | 'separate';

interface BlockFields {
  readonly kind: TrainingBlockType;
  readonly activityId: string | null;
  readonly sourceProgramId: string | null;
  /**
   * Counted from 1 when TrainingProgram.fromMap sets it; null when the block has no link to a
   * programme.
   */
  readonly sourceBlockNumber: number | null;
  readonly name: string;
  readonly instructions: string;
  /**
   * Typed as plain text: reading checks only that it is a string, not that it is one of the
   * BlockTargetMode names.
   */
  readonly targetMode: string;
  readonly inputMode: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

/**
 * The never return type lets the compiler narrow a value after a guard that calls this, so the
 * readers below need no else branch.
 */
function fail(what: string): never {
  throw new TypeError(`bloc : ${what}`);
}

/**
 * Absent and null both read as null. Any other non-string throws instead of being converted, so a
 * name stored as 18 is refused.
 */
function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(`${key} : texte attendu`);
  return value;
}

/**
 * The fallback replaces only an absent or null value; a stored empty string stays empty.
 */
function textOr(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

/** One step of a programme: an exercise, a game, a pause or free shooting, with its settings. */
export class TrainingProgramBlock implements BlockFields {
  /**
   * These declarations give types only. The constructor fills the fields through Object.assign,
   * which the compiler does not count as initialising them.
   */
  declare readonly kind: TrainingBlockType;
  declare readonly activityId: string | null;
  declare readonly sourceProgramId: string | null;
  declare readonly sourceBlockNumber: number | null;
  declare readonly name: string;
  declare readonly instructions: string;
  declare readonly targetMode: string;
  declare readonly inputMode: string;
  declare readonly parameters: Readonly<Record<string, unknown>>;

  constructor(fields: Partial<BlockFields> & { kind: TrainingBlockType }) {
    // Order matters: defaults first, then the caller's fields, then parameters, so that the frozen
    // copy wins over the caller's own object. A field passed explicitly as undefined still
    // overrides its default. The copy is shallow, so a list nested in parameters stays shared with
    // the caller.
    Object.assign(this, {
      activityId: null,
      sourceProgramId: null,
      sourceBlockNumber: null,
      name: '',
      instructions: '',
      targetMode: 'separate',
      inputMode: 'manual',
      ...fields,
      parameters: Object.freeze({ ...(fields.parameters ?? {}) }),
    });
    // Has to come last, since Object.assign would throw on a frozen object.
    Object.freeze(this);
  }

  /** A new block: an exercise not chosen yet, nothing else set. */
  static empty(): TrainingProgramBlock {
    return new TrainingProgramBlock({ kind: 'exercise' });
  }

  /**
   * Checks each stored field before building the block and throws on the first wrong one. Keys it
   * does not read are dropped, so they do not survive a round trip through toMap.
   */
  static fromMap(map: unknown): TrainingProgramBlock {
    if (!isMap(map)) fail('un objet est attendu');
    const kind = map['kind'];
    // The list is widened to strings because includes on the narrower type would not accept an
    // arbitrary string.
    if (
      typeof kind !== 'string' ||
      !(TrainingBlockType.values as readonly string[]).includes(kind)
    ) {
      fail('type inconnu');
    }
    const number = map['sourceBlockNumber'];
    if (number !== undefined && number !== null && !Number.isInteger(number)) {
      fail('sourceBlockNumber : entier attendu');
    }
    const parameters = map['parameters'];
    if (parameters !== undefined && parameters !== null && !isMap(parameters)) {
      fail('parameters : objet attendu');
    }
    return new TrainingProgramBlock({
      kind: kind as TrainingBlockType,
      activityId: optionalText(map, 'activityId'),
      sourceProgramId: optionalText(map, 'sourceProgramId'),
      sourceBlockNumber: (number as number | null | undefined) ?? null,
      name: textOr(map, 'name', ''),
      instructions: textOr(map, 'instructions', ''),
      targetMode: textOr(map, 'targetMode', 'separate'),
      inputMode: textOr(map, 'inputMode', 'manual'),
      parameters: { ...(parameters ?? {}) },
    });
  }

  /**
   * Writes activityId even when null but leaves out null source fields; fromMap reads an absent
   * key and a null one alike, so both forms give the same block.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { kind: this.kind, activityId: this.activityId };
    if (this.sourceProgramId !== null) map['sourceProgramId'] = this.sourceProgramId;
    if (this.sourceBlockNumber !== null) map['sourceBlockNumber'] = this.sourceBlockNumber;
    map['name'] = this.name;
    map['parameters'] = { ...this.parameters };
    map['instructions'] = this.instructions;
    map['targetMode'] = this.targetMode;
    map['inputMode'] = this.inputMode;
    return map;
  }
}

/** A coach's named, ordered list of blocks. */
export class TrainingProgram {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly blocks: readonly TrainingProgramBlock[],
  ) {
    // Freezes the object but not the list it was given; fromMap freezes its own list before
    // passing it in.
    Object.freeze(this);
  }

  /** One row of "training_programs"; each block remembers the programme and its place in it. */
  static fromMap(map: unknown): TrainingProgram {
    if (!isMap(map)) throw new TypeError('programme : un objet est attendu');
    // All three texts are required, though they may be empty. They are checked in this order, so
    // the first bad one names the error.
    const texts = ['id', 'name', 'description'].map((key) => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`programme.${key} : texte attendu`);
      return value;
    });
    const [id, name, description] = texts as [string, string, string];
    const stored = map['blocks'];
    if (!Array.isArray(stored)) throw new TypeError('programme.blocks : liste attendue');
    const blocks = stored.map((each: unknown, index) => {
      // Checked before the spread, because spreading null or a number gives an empty object and
      // would hide the real problem behind an unknown-kind error.
      if (!isMap(each)) throw new TypeError('programme.blocks : objet attendu');
      // The source fields follow the spread, so they replace whatever the row stored: the third
      // block of programme "p" gets sourceProgramId "p" and sourceBlockNumber 3.
      return TrainingProgramBlock.fromMap({
        ...each,
        sourceProgramId: id,
        sourceBlockNumber: index + 1,
      });
    });
    return new TrainingProgram(id, name, description, Object.freeze(blocks));
  }
}

// ---------------------------------------------------------------------------
// Block rules, applied by the block editor
// ---------------------------------------------------------------------------

/** What a block holds while the block editor changes it. */
export interface BlockDraft {
  readonly kind: TrainingBlockType;
  readonly activityId: string | null;
  readonly name: string;
  readonly parameters: Readonly<Record<string, unknown>>;
}

/** Choosing a kind (the current one included) starts the block afresh. */
export function draftOfKind(kind: TrainingBlockType): BlockDraft {
  // Any kind but pause starts under the name "Tir libre", exercise and game included, until
  // draftOfExercise or draftOfGame supplies a name. The starting duration is 300 seconds, whatever
  // the kind.
  return {
    kind,
    activityId: null,
    name: kind === 'pause' ? 'Pause' : 'Tir libre',
    parameters: { seconds: 300 },
  };
}

/**
 * The settings copied from an exercise, in the order the draft lists them; other configuration
 * keys are not carried over.
 */
const exerciseKeys = ['distance', 'arrowsPerRound', 'roundCount', 'targetScore', 'seconds'];

export function draftOfExercise(exercise: TrainingExercise): BlockDraft {
  const parameters: Record<string, unknown> = {};
  for (const key of exerciseKeys) {
    const value = exercise.configuration[key];
    if (value !== undefined && value !== null) parameters[key] = value;
  }
  // Added after the loop, so it comes last; validatedBlock looks for a text under this same key to
  // work out targetId.
  parameters['targetType'] = exercise.targetType;
  return { kind: 'exercise', activityId: exercise.id, name: exercise.name, parameters };
}

export function draftOfGame(game: TrainingGameDefinition): BlockDraft {
  return {
    kind: 'game',
    activityId: game.id,
    name: game.name,
    parameters: { ...game.defaultParameters },
  };
}

/** The parameters the editor offers a field for, each as its text. */
export function editableParameters(
  parameters: Readonly<Record<string, unknown>>,
): [string, string][] {
  // Lists, maps and null get no field: { seconds: 300, strict: true, levels: [] } gives
  // ["seconds", "300"] and ["strict", "true"].
  const fields: [string, string][] = [];
  for (const [key, value] of Object.entries(parameters)) {
    if (typeof value === 'string') fields.push([key, value]);
    else if (typeof value === 'number' || typeof value === 'boolean') {
      fields.push([key, String(value)]);
    }
  }
  return fields;
}

/** A whole number written in decimal, else null ("18.0" and "" give null). */
export function wholeNumber(text: string): number | null {
  // A sign and surrounding spaces are accepted: " +18 " gives 18 and "-5" gives -5. The pattern is
  // tested first because parseInt alone would read "18.0" as 18.
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/**
 * The block the editor validates: the texts typed back in the types the loaded values had, the
 * face's member name first for an exercise, and no link to a programme position any more. The
 * editor only offers manual entry.
 */
export function validatedBlock(
  draft: BlockDraft,
  texts: Readonly<Record<string, string>>,
  targetMode: string,
  instructions: string,
): TrainingProgramBlock {
  const parameters: Record<string, unknown> = {};
  if (draft.kind === 'exercise') {
    const type = 'targetType' in texts ? texts['targetType'] : null;
    // Set before the loop so that it is the first key. The loop may still add targetType itself,
    // as text, next to it.
    parameters['targetId'] = TrainingTarget.fromConfiguration({ targetType: type }).name;
  }
  for (const [key, loaded] of Object.entries(draft.parameters)) {
    const text = texts[key];
    // A loaded value without a text is dropped from the block, not carried over unchanged.
    if (text === undefined) continue;
    // The loaded value decides the type, not the text: with 300 loaded, "240" gives the number 240
    // and "4 min" gives null. For a boolean, any text but "true" means false.
    if (typeof loaded === 'boolean') parameters[key] = text === 'true';
    else if (typeof loaded === 'number') parameters[key] = wholeNumber(text);
    else if (typeof loaded === 'string') parameters[key] = text;
  }
  return new TrainingProgramBlock({
    kind: draft.kind,
    activityId: draft.activityId,
    name: draft.name,
    parameters,
    instructions,
    targetMode,
    inputMode: 'manual',
  });
}

// ---------------------------------------------------------------------------
// Custom exercises
// ---------------------------------------------------------------------------

function integerIn(value: unknown, low: number, high: number): value is number {
  // Both bounds are included. Numeric strings, fractions and NaN fail, and the type predicate lets
  // callers calculate with the value afterwards.
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** The first rule a custom exercise's configuration breaks, as its French message; null when valid. */
export function validateCustomConfiguration(
  configuration: Readonly<Record<string, unknown>>,
): string | null {
  const arrows = configuration['arrowsPerRound'];
  // Arrows are tested first, which also narrows them to a number for the score ceiling below. An
  // absent value fails like one out of range.
  if (
    !integerIn(arrows, 1, 12) ||
    !integerIn(configuration['roundCount'], 1, 60) ||
    !integerIn(configuration['distance'], 1, 90)
  ) {
    return 'Distance, flèches ou volées invalides.';
  }
  const target = configuration['targetScore'];
  // The ceiling covers a single round at 10 per arrow: with 6 arrows, 0 to 60 pass and 61 is
  // refused. Absent or null means no target.
  if (target !== undefined && target !== null && !integerIn(target, 0, 10 * arrows)) {
    return 'Objectif supérieur au score possible.';
  }
  // includes compares strictly and the cast changes nothing at run time, so a missing duration or
  // the text "30" is refused.
  if (
    configuration['handler'] === 'timed' &&
    ![30, 45, 60, 90].includes(configuration['seconds'] as number)
  ) {
    return 'Chronomètre : 30, 45, 60 ou 90 secondes.';
  }
  if (configuration['handler'] === 'pyramid') {
    const levels = configuration['levels'];
    if (!Array.isArray(levels) || levels.length < 1 || levels.length > 30) {
      return 'Ajoutez des paliers.';
    }
    // Repeats are summed over the levels: two levels of 30 make 60 and pass, while 30 and 31 make
    // 61 and fail.
    let repeats = 0;
    for (const level of levels as unknown[]) {
      if (!isMap(level)) return 'Palier invalide.';
      const levelArrows = level['arrows'];
      const levelTarget = level['targetScore'];
      // A level's own arrow count sets its ceiling, so 3 arrows allow a target up to 30. The
      // success condition is mandatory, even without a target.
      if (
        !integerIn(levelArrows, 1, 12) ||
        !integerIn(level['repeatCount'], 1, 60) ||
        (levelTarget !== undefined &&
          levelTarget !== null &&
          !integerIn(levelTarget, 0, 10 * levelArrows)) ||
        (level['successCondition'] !== 'minimum' && level['successCondition'] !== 'exact')
      ) {
        return 'Palier invalide.';
      }
      repeats += level['repeatCount'] as number;
    }
    if (repeats > 60) return 'Maximum 60 volées.';
  }
  return null;
}
