/*
 * Turns a profile row and an optional membership row into one typed object for the screens. Each
 * column passes through a small converter: texts are converted leniently, the year and the bow
 * list throw a FormatError on a wrong type, and flags are compared with a boolean. Names are
 * stored untrimmed, and the getters trim them on each read.
 */
import { FormatError } from './format-error';

type Row = Readonly<Record<string, unknown>>;

/** The stored value as text, whatever its stored type; null stays null. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * A blank text counts as absent, which lets the caller fall back with ??.
 */
function trimmedOrNull(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? null : text;
}

function yearOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Number.isInteger also refuses NaN and infinity.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`Année d’arrivée au club illisible : ${String(value)}`);
  }
  return value;
}

function bowTypesOf(value: unknown): readonly string[] {
  // Only an absent list means classic; an empty one is kept empty.
  if (value === null || value === undefined) return ['classic'];
  if (!Array.isArray(value) || value.some((code) => typeof code !== 'string')) {
    throw new FormatError('Types d’arc illisibles.');
  }
  // The copy keeps later changes to the row's array out of the profile.
  return [...(value as string[])];
}

/** The signed-in member's own profile, from their `profiles` row and newest membership. */
export class MemberProfileData {
  constructor(
    readonly displayName: string,
    readonly bowTypes: readonly string[],
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly licenseNumber: string | null,
    readonly category: string | null,
    readonly publicBio: string | null,
    readonly avatarUrl: string | null,
    readonly joinedYear: number | null,
    readonly publicProfile: boolean,
    readonly showFftaLicense: boolean,
    readonly showResults: boolean,
  ) {}

  /** A wrongly typed `joined_year` or `bow_types` fails, so the screens show the error. */
  static fromRows(profile: Row, membership: Row | null): MemberProfileData {
    // The arguments are positional and several neighbours share a type, so the compiler would not
    // notice two swapped texts or flags.
    return new MemberProfileData(
      textOf(profile.display_name) ?? 'Utilisateur',
      bowTypesOf(profile.bow_types),
      textOf(profile.first_name),
      textOf(profile.last_name),
      trimmedOrNull(membership?.ffta_license) ?? trimmedOrNull(profile.ffta_license),
      textOf(membership?.category),
      textOf(profile.public_bio),
      textOf(profile.avatar_url),
      yearOf(profile.joined_year),
      profile.public_profile !== false,
      profile.show_ffta_license === true,
      profile.show_results !== false,
    );
  }

  /** Last name then first name, each trimmed, the missing ones left out. */
  get fullName(): string {
    return [this.lastName, this.firstName]
      .map((part) => part?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' ');
  }

  /**
   * Blank names count as absent, as in fullName.
   */
  get hasCompleteIdentity(): boolean {
    return (this.firstName?.trim() ?? '') !== '' && (this.lastName?.trim() ?? '') !== '';
  }
}
