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
