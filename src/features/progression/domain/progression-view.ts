import type { ArrowStandard } from './arrow-standard';
import { allDistinctions } from './distinctions';
import type { ProgressBadge } from './progress-badge';

/** The family offered to every member, whatever the bows of the profile. */
export const everyoneFamily = 'Plumes';

export interface DistinctionFamily {
  readonly family: string;
  readonly entries: readonly ArrowStandard[];
}

/** The catalogue's families for these bows, in catalogue order. */
export function visibleFamilies(bows: readonly string[]): DistinctionFamily[] {
  const families = new Map<string, ArrowStandard[]>();
  for (const entry of allDistinctions()) {
    if (entry.family !== everyoneFamily && !entry.bowTypes.some((bow) => bows.includes(bow))) {
      continue;
    }
    const list = families.get(entry.family) ?? [];
    list.push(entry);
    families.set(entry.family, list);
  }
  return [...families].map(([family, entries]) => ({ family, entries }));
}

/** The word of a bow on the progression pages: anything but "compound" is a classic bow. */
export function progressionBowWord(bow: string | null): string {
  return bow === 'compound' ? 'Poulies' : 'Classique / nu';
}

/** The lines under a distinction: its condition for each of the member's bows, then its text. */
export function distinctionLines(entry: ArrowStandard, bows: readonly string[]): string[] {
  const unit = entry.family.includes('Marmots') ? ' honneurs' : ' pts';
  const lines = bows
    .filter((bow) => entry.bowTypes.includes(bow))
    .map((bow) => {
      const where =
        entry.family === 'Flèches'
          ? ` à ${entry.distanceFor(bow)} m, blason ${entry.targetFor(bow)} cm`
          : '';
      return `${progressionBowWord(bow)} : ${entry.scoreFor(bow)}${unit}${where}`;
    });
  return [...lines, entry.description];
}

/** Whether an award of that code, with no bow or one of the member's bows, is recorded. */
export function isEarned(
  entry: ArrowStandard,
  awards: readonly ProgressBadge[],
  bows: readonly string[],
): boolean {
  return awards.some(
    (award) =>
      award.badgeCode === entry.code && (award.bowType === null || bows.includes(award.bowType)),
  );
}
