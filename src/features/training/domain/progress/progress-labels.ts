/**
 * The texts the progress dashboard writes from a summary: values, activity names, context and
 * game-state labels and the condition under which technical analyses are compared.
 */
import { progressMap } from './training-progress';
import type { ProgressMap } from './training-progress';

/** A value joined into a text: texts as they are, numbers unrounded, an absent value as null. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The value at the end of a metric line. JSON keeps no 9.0 apart from 9, so whole numbers read as
 * integers and the others with 2 decimals; what the dashboard computes as a real (`real`:
 * percentages, minutes) always keeps its 2 decimals.
 */
export function metricText(value: unknown, real = false): string {
  if (value === undefined || value === null) return 'Non disponible';
  if (typeof value === 'number') {
    return Number.isInteger(value) && !real ? String(value) : value.toFixed(2);
  }
  return plainText(value);
}

/** A share of a total as the distribution bars write it: "7 : 3 (30.0 %)". */
export function distributionText(label: string, count: number, total: number): string {
  return `${label} : ${count} (${((count * 100) / Math.max(total, 1)).toFixed(1)} %)`;
}

/** The fraction of the bar a count fills, from 0 to 1. */
export function distributionShare(count: number, total: number): number {
  return Math.min(1, Math.max(0, count / Math.max(total, 1)));
}

const activityNames: Readonly<Record<string, string>> = {
  pyramid: 'La Pyramide',
  grouping: 'Groupement',
  contract: 'Contrat',
  'random-zones': 'Zones aléatoires',
  blind: 'Tir sans score',
  'last-arrow': 'Dernière flèche',
  'self-duel': 'Duel contre soi-même',
  timed: 'Tir chronométré',
  DARTS_301: '301',
  DARTS_501: '501',
  DARTS_AROUND_CLOCK: 'Around the Clock',
  DARTS_CRICKET: 'Cricket',
};

const present = (value: unknown) => value !== undefined && value !== null;

/** The exercise or game of a context as the member knows it. */
export function activityName(context: ProgressMap): string {
  const configuration = progressMap(context['configuration']);
  for (const name of [configuration['exerciseName'], configuration['gameName']]) {
    if (present(name) && name !== '') return plainText(name);
  }
  const code = present(context['exercise']) ? context['exercise'] : context['game'];
  return (typeof code === 'string' ? activityNames[code] : undefined) ?? 'Exercice personnalisé';
}

/** One line naming a comparable context: activity, distance, face, arrows and rules. */
export function contextLabel(context: ProgressMap): string {
  const configuration = progressMap(context['configuration']);
  const distance = configuration['distance'];
  const target = configuration['targetType'];
  const arrows = [configuration['arrowsPerRound'], configuration['arrowsPerTurn']].find(present);
  const outRule = configuration['outRule'];
  const seconds = configuration['seconds'];
  const levels = configuration['levels'];
  const levelText =
    Array.isArray(levels) && levels.length > 0
      ? ` • paliers ${levels.map((level) => plainText(progressMap(level)['targetScore'])).join('/')}`
      : '';
  return (
    `${activityName(context)} • ` +
    `${present(distance) ? `${plainText(distance)} m` : 'Distance inconnue'} • ` +
    `${present(target) ? plainText(target) : 'Cible inconnue'} • ` +
    `${present(arrows) ? plainText(arrows) : '?'} flèches • ` +
    `${present(outRule) ? plainText(outRule) : ''}` +
    `${present(seconds) ? `${plainText(seconds)} s` : ''}` +
    levelText
  );
}

/** The bull of the dart games: 21 around the clock, 25 in cricket. */
export function dartTarget(target: unknown, bull: number): string {
  return target === bull ? 'Bull' : plainText(target);
}

/**
 * The marks in board order: numbers from the highest down, the cricket bull (25) after them.
 * A parsed JSON object lists integer keys from the lowest up, whatever order the backend wrote.
 */
function boardOrder(marks: ProgressMap): [string, unknown][] {
  const rank = (key: string) => {
    const number = Number(key);
    if (!Number.isInteger(number)) return Number.NEGATIVE_INFINITY;
    return number === 25 ? 0 : number;
  };
  return Object.entries(marks).sort(([a], [b]) => rank(b) - rank(a));
}

/** Where a game stood after a session: the points and marks, or what remained and the target. */
export function gameStateLabel(state: ProgressMap): string {
  const marks = progressMap(state['marks']);
  if (Object.keys(marks).length > 0) {
    const written = boardOrder(marks)
      .map(([mark, count]) => `${mark} : ${plainText(count)}`)
      .join(', ');
    return `Points : ${plainText(state['points'])} • marques : ${written}`;
  }
  const remaining = present(state['remaining']) ? plainText(state['remaining']) : '—';
  const target = present(state['target']) ? dartTarget(state['target'], 21) : '—';
  return `Reste : ${remaining} • cible : ${target}`;
}

/**
 * The conditions under which technical analyses compare: bow, drawing hand, pose model version
 * and the versioned references.
 */
export function technicalGroupKey(row: ProgressMap): string {
  const model = progressMap(row['model']);
  const references = Array.isArray(row['references']) ? row['references'] : [];
  const written = references
    .map(progressMap)
    .map(
      (reference) =>
        `${plainText(reference['kind'])} ${plainText(reference['id'])} v${plainText(reference['version'])}`,
    )
    .join(' / ');
  return (
    `${plainText(row['bow'])} • ${plainText(row['hand'])} • modèle ` +
    `${plainText(model['id'])} v${plainText(model['version'])} • ${written}`
  );
}
