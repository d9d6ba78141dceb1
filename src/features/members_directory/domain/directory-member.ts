/*
 * Turns the untyped rows of the directory into entries ready to show, and filters them.
 * DirectoryMember.fromMap applies defaults and labels once, so the filter options and
 * passesFilters compare the same label texts. Absent values are tolerated, but a statistic of the
 * wrong type throws. Everything here is a pure function of its arguments.
 */
import { bowTypeLabel, categoryLabel, keptDisciplineLabel } from '../../results';

type Row = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** A number of the row, or null when absent; anything else fails the whole list. */
function numberOf(row: Row, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Valeur numérique attendue pour « ${key} ».`);
  }
  return value;
}

/**
 * Absent counts as 0 and decimals are cut, so 4.9 gives 4.
 */
function countOf(row: Row, key: string): number {
  return Math.trunc(numberOf(row, key) ?? 0);
}

/** One member listed in the directory, with the results statistics the member shows. */
export interface DirectoryMember {
  readonly displayName: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly publicBio: string | null;
  readonly joinedYear: number | null;
  readonly avatarUrl: string | null;
  readonly fftaLicense: string | null;
  readonly licenseLinked: boolean;
  readonly showResults: boolean;
  readonly category: string;
  readonly bowType: string;
  readonly starts: number;
  readonly podiums: number;
  readonly wins: number;
  readonly bestScore: number | null;
  readonly disciplines: readonly string[];
}

/**
 * Different codes can share a label, so duplicates are removed after labelling, not before. Null
 * or blank elements end as an empty label and are skipped; a value that is not an array gives no
 * tags.
 */
function disciplinesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const labels: string[] = [];
  for (const element of value as unknown[]) {
    const label = keptDisciplineLabel(textOf(element) ?? '');
    if (label !== '' && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * serves for both.
 */
export const DirectoryMember = {
  fromMap(row: Row): DirectoryMember {
    // Read through numberOf, so a year sent as text throws rather than being shown as unknown.
    const joined = numberOf(row, 'joined_year');
    return {
      displayName: textOf(row.display_name) ?? 'Licencié',
      firstName: textOf(row.first_name),
      lastName: textOf(row.last_name),
      publicBio: textOf(row.public_bio),
      joinedYear: joined === null ? null : Math.trunc(joined),
      avatarUrl: textOf(row.avatar_url),
      fftaLicense: textOf(row.ffta_license),
      licenseLinked: row.license_linked === true,
      showResults: row.show_results !== false,
      category: categoryLabel(textOf(row.category) ?? ''),
      bowType: bowTypeLabel(textOf(row.bow_type) ?? ''),
      starts: countOf(row, 'starts'),
      podiums: countOf(row, 'podiums'),
      wins: countOf(row, 'wins'),
      bestScore: numberOf(row, 'best_score'),
      disciplines: disciplinesOf(row.disciplines),
    };
  },

  // Uses the first name, or the display name when the first name is missing or blank, then adds
  // the last name's initial if there is one: " anne " and "durand" give "AD", and a blank display
  // name alone gives "?".
  initials(member: DirectoryMember): string {
    const first = member.firstName?.trim() ? member.firstName : member.displayName;
    const a = first.trim();
    const b = (member.lastName ?? '').trim();
    // Spreading splits the text by code point, so a character stored as two UTF-16 units is not
    // cut in half.
    return `${a === '' ? '?' : [...a][0]}${b === '' ? '' : [...b][0]}`.toUpperCase();
  },
} as const;

/** The directory's three counters. */
export interface DirectoryCounts {
  readonly publicProfiles: number;
  readonly hiddenProfiles: number;
  readonly unlinkedPublicProfiles: number;
}

export const zeroDirectoryCounts: DirectoryCounts = {
  publicProfiles: 0,
  hiddenProfiles: 0,
  unlinkedPublicProfiles: 0,
};

/**
 * A missing counter reads as 0, whereas one that is not a number throws, as in the member rows.
 */
export function directoryCountsFrom(row: Row): DirectoryCounts {
  return {
    publicProfiles: countOf(row, 'public_profiles'),
    hiddenProfiles: countOf(row, 'hidden_profiles'),
    unlinkedPublicProfiles: countOf(row, 'unlinked_public_profiles'),
  };
}

/**
 * Serves both as the first option shown and as the value that switches a filter off, so the
 * options and passesFilters must share it.
 */
export const allChoices = 'Toutes';

export interface DirectoryFilters {
  readonly search: string;
  readonly category: string;
  readonly discipline: string;
}

/** The category and discipline options, "Toutes" first, in order of first appearance. */
export function filterOptions(members: readonly DirectoryMember[]): {
  categories: string[];
  disciplines: string[];
} {
  const categories = [allChoices];
  const disciplines = [allChoices];
  for (const member of members) {
    // Members without a category add no blank option; they remain reachable under "Toutes".
    if (member.category !== '' && !categories.includes(member.category)) {
      categories.push(member.category);
    }
    for (const discipline of member.disciplines) {
      if (!disciplines.includes(discipline)) disciplines.push(discipline);
    }
  }
  return { categories, disciplines };
}

/** Plain substring search on the names, without accent folding, then the two choices. */
export function passesFilters(member: DirectoryMember, filters: DirectoryFilters): boolean {
  // Blanks alone become an empty needle, which matches everyone.
  const needle = filters.search.toLowerCase().trim();
  if (needle !== '') {
    // The names are joined by spaces, so "anne durand" matches across first and last name. A null
    // name adds nothing, which keeps the word "null" from being searchable.
    const haystack =
      `${member.displayName} ${member.firstName ?? ''} ${member.lastName ?? ''}`.toLowerCase();
    if (!haystack.includes(needle)) return false;
  }
  if (filters.category !== allChoices && member.category !== filters.category) return false;
  // One matching discipline among the member's tags is enough, while the category must be equal.
  if (filters.discipline !== allChoices && !member.disciplines.includes(filters.discipline)) {
    return false;
  }
  return true;
}

/** The best score as the profile shows it: rounded, halves away from zero; "—" when none. */
export function bestScoreText(score: number | null): string {
  if (score === null) return '—';
  // Math.round sends halves upwards, so -2.5 would give -2. Rounding the absolute value and
  // restoring the sign gives -3, and 287.5 gives 288.
  return String(Math.sign(score) * Math.round(Math.abs(score)));
}
