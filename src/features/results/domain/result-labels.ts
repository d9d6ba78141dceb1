import type { ResultItem } from './result-item';
import { newestFirst } from './result-item';

/** The French label of a bow type, however the federation or the board typed it. */
export function bowTypeLabel(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const key = trimmed.toUpperCase();
  if (key === 'CL' || key.includes('CLASSIQUE')) return 'Arc classique';
  if (key === 'CO' || key.includes('POULIE')) return 'Arc à poulies';
  if (key === 'BB' || key.includes('BAREBOW') || key.includes('ARC NU')) return 'Arc nu';
  if (key === 'AD' || key.includes('ARC DROIT') || key.includes('LONGBOW')) return 'Arc droit';
  return trimmed;
}

const categoryPattern = /^(U11|U13|U15|U18|U21|S1|S2|S3)(H|F)(CL|CO|BB|AD)$/;
const ageLabels: Readonly<Record<string, string>> = {
  S1: 'Senior 1',
  S2: 'Senior 2',
  S3: 'Senior 3',
};

/** A federation category code spelled out ("Senior 1 Homme (S1HCL)"); other texts upper-cased. */
export function categoryLabel(text: string | null | undefined): string {
  const key = (text ?? '').trim().toUpperCase();
  const match = categoryPattern.exec(key);
  if (!match) return key;
  const age = ageLabels[match[1]!] ?? match[1]!;
  const sex = match[2] === 'H' ? 'Homme' : 'Femme';
  return `${age} ${sex} (${key})`;
}

const folds: readonly [RegExp, string][] = [
  [/[ÀÁÂÃÄÅ]/g, 'A'],
  [/[ÉÈÊË]/g, 'E'],
  [/[ÎÏÍÌ]/g, 'I'],
  [/[ÔÖÓÒÕ]/g, 'O'],
  [/[ÛÜÚÙ]/g, 'U'],
];

const outdoorWord = /(^|\b)TAE[IN]?($|\b)/;
const outdoorLabel = "Tir à l'arc extérieur";

/** The club's label of a discipline; an unknown discipline keeps its trimmed text. */
export function normalizeDisciplineLabel(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  let key = trimmed.toUpperCase();
  for (const [letters, plain] of folds) key = key.replace(letters, plain);
  const has = (...parts: string[]) => parts.some((part) => key.includes(part));
  if (outdoorWord.test(key)) return outdoorLabel;
  if (has('TIR A L ARC EXTERIEUR', "TIR A L'ARC EXTERIEUR", 'TIR A L\u2019ARC EXTERIEUR')) {
    return outdoorLabel;
  }
  if (has('18M', '18 M', 'TIR EN SALLE', 'SALLE 18')) return 'Tir à 18 m';
  if (has('CAMPAGNE')) return 'Tir en campagne';
  if (has('3D')) return 'Tir 3D';
  if (has('BEURSAULT')) return 'Tir Beursault';
  if (has('NATURE')) return 'Tir Nature';
  if (has('RUN ARCHERY')) return 'Run Archery';
  if (has('PARA') && has('EXTERIEUR')) return "Para-tir à l'arc extérieur";
  return trimmed;
}

const licencePattern = /^\d{7}[A-Z]$/;

/** The one form licences are compared in ("1234567A"); none when it is not a licence. */
export function normalizedResultLicense(text: string | null | undefined): string | null {
  const key = (text ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return licencePattern.test(key) ? key : null;
}

/** The results season of a date, October to September ("2025-2026"), from its own calendar fields. */
export function resultSeason(date: Date): string {
  const start = date.getMonth() >= 9 ? date.getFullYear() : date.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

/**
 * The member's own rows and the club's published rows that are theirs: linked to their account,
 * or filed under their licence without any account. A row linked to another account is never
 * taken on the strength of its licence.
 */
export function personalPublishedResults(
  userId: string,
  license: string | null,
  own: readonly ResultItem[],
  published: readonly ResultItem[],
): ResultItem[] {
  const normalized = normalizedResultLicense(license);
  const collected = new Map<string, ResultItem>();
  for (const result of own) if (result.userId === userId) collected.set(result.id, result);
  for (const result of published) {
    if (!result.published) continue;
    const mine =
      result.userId === userId ||
      (normalized !== null &&
        result.userId === null &&
        normalizedResultLicense(result.fftaLicense) === normalized);
    if (mine) collected.set(result.id, result);
  }
  return newestFirst([...collected.values()]);
}

/**
 * `label` kept for each text met: a list repeats a few discipline and bow texts thousands of
 * times. A missing text is labelled each time (its label is a constant).
 */
function keptLabels(label: (text: string | null) => string): (text: string | null) => string {
  const labels = new Map<string, string>();
  return (text) => {
    if (text === null) return label(text);
    let kept = labels.get(text);
    if (kept === undefined) {
      if (labels.size >= 1_000) labels.clear();
      kept = label(text);
      labels.set(text, kept);
    }
    return kept;
  };
}

/** `normalizeDisciplineLabel`, kept for each text met. */
export const keptDisciplineLabel = keptLabels(normalizeDisciplineLabel);
/** `bowTypeLabel`, kept for each text met. */
export const keptBowTypeLabel = keptLabels(bowTypeLabel);
