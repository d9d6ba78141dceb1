import type { ResultInput } from '../data/results-repository';
import type { ResultItem } from '../domain/result-item';
import { _score } from './result-widgets';

/** The editor's fields: fifteen texts, the date, the linked competition and the published flag. */
export interface ResultForm {
  readonly athleteName: string;
  readonly license: string;
  readonly discipline: string;
  readonly category: string;
  readonly bowType: string;
  readonly score: string;
  readonly rank: string;
  readonly tens: string;
  readonly nines: string;
  readonly arrowsCount: string;
  readonly sourceUrl: string;
  readonly externalResultId: string;
  readonly distanceM: string;
  readonly maximumScore: string;
  readonly eventFormat: string;
  readonly resultDate: Date | null;
  readonly competitionId: string | null;
  readonly published: boolean;
}

const integerText = (value: number | null) => (value === null ? '' : String(value));

export function initialResultForm(result: ResultItem | null): ResultForm {
  return {
    athleteName: result?.athleteName ?? '',
    license: result?.fftaLicense ?? '',
    discipline: result?.discipline ?? '',
    category: result?.category ?? '',
    bowType: result?.bowType ?? '',
    score: result?.score == null ? '' : _score(result.score),
    rank: integerText(result?.rank ?? null),
    tens: integerText(result?.tens ?? null),
    nines: integerText(result?.nines ?? null),
    arrowsCount: integerText(result?.arrowsCount ?? null),
    sourceUrl: result?.sourceUrl ?? '',
    externalResultId: result?.externalResultId ?? '',
    distanceM: integerText(result?.distanceM ?? null),
    maximumScore: integerText(result?.maximumScore ?? null),
    eventFormat: result?.eventFormat ?? '',
    resultDate: result?.resultDate ?? null,
    competitionId: result?.competitionId ?? null,
    published: result?.published ?? true,
  };
}

/** A decimal typed with a point or a comma; none when it does not read as a number. */
export function parsedDecimal(text: string): number | null {
  const cleaned = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** A whole number; none when the text is not one. */
export function parsedInteger(text: string): number | null {
  const cleaned = text.trim();
  if (!/^[+-]?\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) ? value : null;
}

export function resultInput(id: string | null, form: ResultForm): ResultInput {
  return {
    id,
    athleteName: form.athleteName,
    fftaLicense: form.license,
    competitionId: form.competitionId,
    discipline: form.discipline,
    category: form.category,
    bowType: form.bowType,
    score: parsedDecimal(form.score),
    rank: parsedInteger(form.rank),
    tens: parsedInteger(form.tens),
    nines: parsedInteger(form.nines),
    arrowsCount: parsedInteger(form.arrowsCount),
    distanceM: parsedInteger(form.distanceM),
    maximumScore: parsedInteger(form.maximumScore),
    resultDate: form.resultDate,
    sourceUrl: form.sourceUrl,
    externalResultId: form.externalResultId,
    eventFormat: form.eventFormat,
    published: form.published,
  };
}

/** The largest score a result can total, when its format gives no maximum: two 1440 rounds. */
export const highestResultScore = 2880;
/** The most arrows, and so the most 10s or 9s, one result counts. */
const mostArrows = 1000;

type NumberKey = 'score' | 'rank' | 'tens' | 'nines' | 'arrowsCount' | 'distanceM' | 'maximumScore';

/**
 * Why the editor's numbers cannot be saved, by field: a text that is not a number, a negative
 * score or count, a rank under 1, a score over the format's maximum (or over
 * {@link highestResultScore}), more 10s and 9s than arrows. Empty fields are allowed.
 */
export function resultFormProblems(form: ResultForm): Partial<Record<NumberKey, string>> {
  const problems: Partial<Record<NumberKey, string>> = {};
  const whole = (key: NumberKey, least: number, most: number, message: string) => {
    if (form[key].trim() === '') return null;
    const value = parsedInteger(form[key]);
    if (value === null || value < least || value > most) {
      problems[key] = message;
      return null;
    }
    return value;
  };
  whole('distanceM', 1, 1000, 'Distance invalide : un nombre entier de mètres, de 1 à 1000.');
  const maximum = whole(
    'maximumScore',
    1,
    highestResultScore,
    `Score maximal invalide : un nombre entier de 1 à ${highestResultScore}.`,
  );
  if (form.score.trim() !== '') {
    const score = parsedDecimal(form.score);
    const most = maximum ?? highestResultScore;
    if (score === null || score < 0) {
      problems.score = 'Score invalide : un nombre positif, par exemple 587 ou 587,5.';
    } else if (score > most) {
      problems.score =
        maximum === null
          ? `Score invalide : au plus ${highestResultScore} points.`
          : `Score supérieur au score maximal du format (${maximum}).`;
    }
  }
  whole('rank', 1, 100_000, 'Classement invalide : un nombre entier à partir de 1.');
  const tens = whole('tens', 0, mostArrows, 'Nombre de 10 invalide : un nombre entier, 0 ou plus.');
  const nines = whole(
    'nines',
    0,
    mostArrows,
    'Nombre de 9 invalide : un nombre entier, 0 ou plus.',
  );
  const arrows = whole(
    'arrowsCount',
    0,
    mostArrows,
    `Nombre de flèches invalide : un nombre entier de 0 à ${mostArrows}.`,
  );
  if (arrows !== null && (tens ?? 0) + (nines ?? 0) > arrows) {
    problems[tens !== null && tens > arrows ? 'tens' : 'nines'] =
      'Plus de 10 et de 9 que de flèches tirées.';
  }
  return problems;
}
