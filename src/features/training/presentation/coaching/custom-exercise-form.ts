/*
 * Converts between a catalogue exercise, the text-based form the editor works on, and the data
 * sent to the repository. An exercise comes in through formOfExercise, or newCustomForm stands in
 * when there is none, and customDefinition takes the form out again with customConfiguration
 * nested inside. Since the editor validates the result of that same customConfiguration, what is
 * checked has the shape of what is sent. ownExerciseId decides separately whether a save updates
 * or creates.
 */
import type { ExerciseCategory, TrainingExercise } from '../../domain/session/training-exercise';
import { TrainingTarget } from '../../domain/session/training-target';
import { wholeNumber } from '../../domain/coaching/training-program';

/** The rules a custom exercise may be judged by, with their labels, in the drop-down's order. */
export const customHandlers: readonly (readonly [string, string])[] = [
  ['contract', 'Score minimum / exact'],
  ['pyramid', 'Séquence de paliers'],
  ['pressure', 'Dernière flèche'],
  ['grouping', 'Groupement'],
  ['blind', 'Score masqué'],
  ['zones', 'Zones à atteindre'],
  ['timed', 'Chronomètre'],
  ['duel', 'Duel contre soi-même'],
];

/**
 * Values are unknown because levels may come straight from a stored configuration, so check the
 * type of each before using it.
 */
export type Level = Readonly<Record<string, unknown>>;

/** What the custom exercise editor's form holds. */
export interface CustomForm {
  readonly name: string;
  readonly description: string;
  readonly objective: string;
  readonly difficulty: string;
  /**
   * Kept as typed, like the other numeric fields, so the input can be empty or half-written;
   * wholeNumber converts it on the way out.
   */
  readonly distance: string;
  readonly arrows: string;
  readonly rounds: string;
  readonly targetScore: string;
  readonly seconds: string;
  readonly targetType: string;
  readonly duration: string;
  /**
   * May hold a rule that customHandlers doesn't list, taken from a stored exercise; the editor
   * then offers it as an extra choice.
   */
  readonly handler: string;
  readonly successCondition: string;
  readonly category: ExerciseCategory;
  readonly clubShared: boolean;
  readonly solo: boolean;
  readonly multi: boolean;
  readonly coach: boolean;
  /**
   * Stays in the form when another rule is chosen, so switching back to 'pyramid' finds the levels
   * again.
   */
  readonly levels: readonly Level[];
}

/**
 * Shared as the starting state of each new form. The freeze is shallow: the levels array is
 * protected by its readonly type only.
 */
export const newCustomForm: CustomForm = Object.freeze({
  name: '',
  description: '',
  objective: '',
  difficulty: 'Tous niveaux',
  distance: '18',
  arrows: '3',
  rounds: '3',
  targetScore: '24',
  seconds: '60',
  targetType: '40 cm',
  duration: '10',
  handler: 'contract',
  successCondition: 'minimum',
  category: 'precision',
  clubShared: false,
  solo: true,
  multi: true,
  coach: true,
  levels: [],
});

/**
 * Accepts a stored number or string, so 0 gives '0' and not the fallback; null, undefined and
 * booleans give the fallback.
 */
function textOf(value: unknown, fallback: string): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : fallback;
}

/** The form filled from a catalogue exercise; a copy or a built-in entry is named as a copy. */
export function formOfExercise(exercise: TrainingExercise, duplicate: boolean): CustomForm {
  const config = exercise.configuration;
  // Anything but an array counts as no levels. Each level is copied so the form doesn't share
  // objects with the catalogue entry.
  const levels = Array.isArray(config['levels'])
    ? (config['levels'] as unknown[]).map((level) => ({ ...(level as Level) }))
    : [];
  return {
    name: duplicate || exercise.origin === 'builtIn' ? `${exercise.name} — copie` : exercise.name,
    description: exercise.description,
    objective: exercise.objective,
    difficulty: exercise.difficulty,
    distance: String(exercise.defaultDistance),
    arrows: String(exercise.defaultArrowCount),
    rounds: String(exercise.defaultRoundCount),
    targetScore: textOf(config['targetScore'], '24'),
    seconds: textOf(config['seconds'], '60'),
    targetType: exercise.targetType,
    duration: String(exercise.estimatedDuration ?? 10),
    handler: typeof config['handler'] === 'string' ? config['handler'] : 'contract',
    successCondition:
      typeof config['successCondition'] === 'string' ? config['successCondition'] : 'minimum',
    category: exercise.category,
    clubShared: exercise.clubShared,
    solo: exercise.supportsSolo,
    multi: exercise.supportsMultiplayer,
    coach: exercise.supportsCoach,
    levels,
  };
}

/** The configuration the form describes, keys in the order the backend stores them. */
export function customConfiguration(form: CustomForm): Record<string, unknown> {
  // Does no range check: a null from wholeNumber is passed on for the validator to judge.
  const configuration: Record<string, unknown> = {
    handler: form.handler,
    distance: wholeNumber(form.distance),
    arrowsPerRound: wholeNumber(form.arrows),
    roundCount: wholeNumber(form.rounds),
    targetType: form.targetType,
    targetId: TrainingTarget.fromConfiguration({ targetType: form.targetType }).name,
    hideScores: form.handler === 'blind',
    shareScores: false,
    successCondition: form.successCondition,
  };
  // Settings that belong to one rule are added only under that rule. A form switched from
  // 'contract' to 'timed' still holds its targetScore, but the configuration then carries seconds
  // and no targetScore.
  if (form.handler === 'contract' || form.handler === 'pressure') {
    configuration['targetScore'] = wholeNumber(form.targetScore);
  }
  if (form.handler === 'timed') configuration['seconds'] = wholeNumber(form.seconds);
  if (form.handler === 'pyramid')
    configuration['levels'] = form.levels.map((level) => ({ ...level }));
  if (form.handler === 'zones')
    configuration['zones'] = ['JAUNE', 'ROUGE', 'BLEU', 'NOIR', 'BLANC'];
  return configuration;
}

/** The definition sent on saving. */
export function customDefinition(form: CustomForm): Record<string, unknown> {
  // Only the name is trimmed; the other texts go out as typed. The estimated duration sits beside
  // the configuration, not in it, so validating the configuration doesn't look at it.
  return {
    name: form.name.trim(),
    description: form.description,
    objective: form.objective,
    category: form.category,
    difficulty: form.difficulty,
    estimatedDuration: wholeNumber(form.duration),
    supportsSolo: form.solo,
    supportsMultiplayer: form.multi,
    supportsCoach: form.coach,
    clubShared: form.clubShared,
    configuration: customConfiguration(form),
  };
}

/**
 * The exercise a save updates: only the coach's own custom exercise, edited as itself. A new
 * exercise, a copy, a built-in entry or another coach's shared one is saved as a new exercise.
 */
export function ownExerciseId(
  exercise: TrainingExercise | null,
  duplicate: boolean,
  userId: string | null,
): string | null {
  // A custom exercise owned by 'a' and edited by 'a' gives its id; the same one opened as a
  // duplicate, or by 'b', gives null. The userId test matters on its own: without it, a null user
  // would match an exercise with a null owner.
  return exercise !== null &&
    !duplicate &&
    exercise.origin === 'custom' &&
    userId !== null &&
    exercise.ownerId === userId
    ? exercise.id
    : null;
}
