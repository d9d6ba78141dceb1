import { parseCalendarDay } from '../../training_journal';

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** One distinction awarded to a member, as the member's pages show it. */
export class ProgressBadge {
  constructor(
    readonly id: string,
    readonly badgeCode: string,
    readonly awardedOn: Date | null,
    readonly notes: string | null,
    readonly bowType: string | null,
  ) {}

  /** An award from one `progress_badges` row; a date that does not parse reads as none. */
  static fromMap(row: Readonly<Record<string, unknown>>): ProgressBadge {
    return new ProgressBadge(
      textOf(row.id) ?? '',
      textOf(row.badge_code) ?? '',
      parseCalendarDay(row.awarded_on),
      textOf(row.notes),
      textOf(row.bow_type),
    );
  }
}
