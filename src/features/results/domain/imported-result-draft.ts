import { parseISO } from 'date-fns';
import { isJsonMap } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { bowTypeLabel, normalizeDisciplineLabel } from './result-labels';

/** What an imported row holds while the board reviews it. */
export interface ImportedResultDraftFields {
  /** Never empty for a row kept by a file or a link. */
  readonly athleteName: string;
  readonly fftaLicense: string | null;
  readonly discipline: string | null;
  readonly category: string | null;
  readonly bowType: string | null;
  readonly score: number | null;
  readonly rank: number | null;
  readonly tens: number | null;
  readonly nines: number | null;
  readonly arrowsCount: number | null;
  readonly resultDate: Date | null;
  readonly clubName: string | null;
  /** The link that was read; none for file rows. */
  readonly sourceUrl: string | null;
  /** Empty when the source gave none. */
  readonly externalResultId: string;
  /** What the source said about the row. */
  readonly sourcePayload: Readonly<JsonMap>;
  readonly selected: boolean;
}

/** One row of a federation import, from a results page or a file. */
export class ImportedResultDraft implements ImportedResultDraftFields {
  declare readonly athleteName: string;
  declare readonly fftaLicense: string | null;
  declare readonly discipline: string | null;
  declare readonly category: string | null;
  declare readonly bowType: string | null;
  declare readonly score: number | null;
  declare readonly rank: number | null;
  declare readonly tens: number | null;
  declare readonly nines: number | null;
  declare readonly arrowsCount: number | null;
  declare readonly resultDate: Date | null;
  declare readonly clubName: string | null;
  declare readonly sourceUrl: string | null;
  declare readonly externalResultId: string;
  declare readonly sourcePayload: Readonly<JsonMap>;
  declare readonly selected: boolean;

  constructor(fields: ImportedResultDraftFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith({ selected }: { selected: boolean }): ImportedResultDraft {
    return new ImportedResultDraft({ ...this, selected });
  }

  /**
   * A row of the import function's reply. A "source_payload" that is not an object, or a
   * "selected" that is not a truth value, fails: the whole reply is then not trusted.
   */
  static fromMap(map: Readonly<JsonMap>, sourceUrl: string | null): ImportedResultDraft {
    const payload = map['source_payload'];
    if (payload !== undefined && payload !== null && !isJsonMap(payload)) {
      throw new TypeError('source_payload n’est pas un objet.');
    }
    const selected = map['selected'];
    if (selected !== undefined && selected !== null && typeof selected !== 'boolean') {
      throw new TypeError('selected n’est pas un booléen.');
    }
    const dateText = map['result_date'] == null ? '' : String(map['result_date']).trim();
    return new ImportedResultDraft({
      athleteName: map['athlete_name'] == null ? '' : String(map['athlete_name']).trim(),
      fftaLicense: _nullable(map['ffta_license']),
      discipline: _nullable(normalizeDisciplineLabel(_nullable(map['discipline']))),
      category: _nullable(map['category']),
      bowType: _nullable(bowTypeLabel(_nullable(map['bow_type']))),
      score: _toDouble(map['score']),
      rank: _toInt(map['rank']),
      tens: _toInt(map['tens']),
      nines: _toInt(map['nines']),
      arrowsCount: _toInt(map['arrows_count']),
      resultDate: dateText === '' ? null : validDate(parseISO(dateText)),
      clubName: _nullable(map['club_name']),
      sourceUrl,
      externalResultId: map['external_result_id'] == null ? '' : String(map['external_result_id']),
      sourcePayload: { ...(isJsonMap(payload) ? payload : map) },
      selected: typeof selected === 'boolean' ? selected : true,
    });
  }
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** None for an absent value; else its trimmed text, none when that is empty. */
export function _nullable(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A number's integer part, or a text read as a whole number with an optional sign. */
export function _toInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A number itself, or a text read as a decimal number, "," standing for the point. */
export function _toDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number.parseFloat(text);
}
