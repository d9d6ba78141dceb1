import { parseISO } from 'date-fns';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';
import { RegistrationChannel } from './registration-channel';

/** The columns every competition read selects, in the order of the record's fields. */
export const competitionColumns =
  'id,title,discipline,city,venue,address,starts_on,ends_on,registration_deadline,organizer_email,mandate_url,result_url,department_code,ffta_detail_url,source_kind,published,registration_schema,updated_at';

/** A date or date-time column: a date alone is local midnight, a zoned value that instant. */
export function competitionDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const date = parseISO(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

function schemaOf(value: unknown): JsonMap {
  if (isJsonMap(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    // A text that is not JSON fails the read, as a corrupted row should not pass unnoticed.
    const decoded: unknown = JSON.parse(value);
    if (isJsonMap(decoded)) return { ...decoded };
  }
  return {};
}

/** One competition, as the backend sent it: texts are kept exactly, nothing is trimmed here. */
export class CompetitionItem {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly discipline: string | null;
  declare readonly city: string | null;
  declare readonly venue: string | null;
  declare readonly address: string | null;
  declare readonly startsOn: Date | null;
  declare readonly endsOn: Date | null;
  declare readonly registrationDeadline: Date | null;
  declare readonly organizerEmail: string | null;
  declare readonly mandateUrl: string | null;
  declare readonly resultUrl: string | null;
  declare readonly departmentCode: string | null;
  declare readonly fftaDetailUrl: string | null;
  /** "manual" (entered by the board) or "ffta_auto" (made by the federation synchronisation). */
  declare readonly sourceKind: string;
  declare readonly published: boolean;
  /** The registration schema: option lists, rules and the registration channel object. */
  declare readonly registrationSchema: Readonly<JsonMap>;
  /** The stored version as the backend wrote it, compared when the board saves an edit. */
  declare readonly updatedAt?: string | null;

  constructor(fields: CompetitionFields) {
    Object.assign(this, fields);
  }

  /** A row of the competition column list; a schema that is not JSON or a non-boolean "published" fails. */
  static fromMap(row: Readonly<JsonMap>): CompetitionItem {
    const published = row['published'] ?? true;
    if (typeof published !== 'boolean') {
      throw new TypeError(
        `Invalid argument(s): "published" must be a boolean, not ${String(published)}`,
      );
    }
    return new CompetitionItem({
      id: String(row['id']),
      title: textOrNull(row['title']) ?? '',
      discipline: textOrNull(row['discipline']),
      city: textOrNull(row['city']),
      venue: textOrNull(row['venue']),
      address: textOrNull(row['address']),
      startsOn: competitionDate(row['starts_on']),
      endsOn: competitionDate(row['ends_on']),
      registrationDeadline: competitionDate(row['registration_deadline']),
      organizerEmail: textOrNull(row['organizer_email']),
      mandateUrl: textOrNull(row['mandate_url']),
      resultUrl: textOrNull(row['result_url']),
      departmentCode: textOrNull(row['department_code']),
      fftaDetailUrl: textOrNull(row['ffta_detail_url']),
      sourceKind: textOrNull(row['source_kind']) ?? 'manual',
      published,
      registrationSchema: schemaOf(row['registration_schema']),
      updatedAt: textOrNull(row['updated_at']),
    });
  }

  /**
   * The option list stored under a schema key: its texts trimmed, blanks and later duplicates
   * dropped; the fallback when that leaves nothing or the value is no list.
   */
  options(key: string, fallback: readonly string[]): readonly string[] {
    const value = this.registrationSchema[key];
    if (!Array.isArray(value)) return fallback;
    const kept = new Set<string>();
    for (const item of value) {
      if (typeof item !== 'string') continue;
      const trimmed = item.trim();
      if (trimmed !== '') kept.add(trimmed);
    }
    return kept.size > 0 ? [...kept] : fallback;
  }

  /** A copy with this organiser e-mail and this channel object in a copy of the schema. */
  withRegistration(email: string | null, channel: Readonly<JsonMap>): CompetitionItem {
    return new CompetitionItem({
      ...this,
      organizerEmail: email,
      registrationSchema: { ...this.registrationSchema, registration_channel: channel },
    });
  }

  get registrationChannel(): RegistrationChannel {
    return new RegistrationChannel(
      this.organizerEmail,
      this.mandateUrl,
      RegistrationChannel.objectOf(this.registrationSchema),
    );
  }
}

/** The stored fields of a competition, without its derived values. */
export type CompetitionFields = Omit<
  {
    readonly [
      K in keyof CompetitionItem as CompetitionItem[K] extends (...args: never[]) => unknown
        ? never
        : K
    ]: CompetitionItem[K];
  },
  'registrationChannel'
>;

/** The option lists offered when a schema holds none. */
export const defaultCompetitionOptions = {
  categories: ['U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'],
  bows: ['Arc classique', 'Arc à poulies', 'Barebow'],
  targets: ['Blason 40 cm', 'Trispot 40 cm'],
  sessions: ['Samedi matin', 'Samedi après-midi', 'Dimanche matin'],
} as const;
