/*
 * Checks which distinction families, condition lines and earned marks follow from a member's bows,
 * using the real catalogue rather than fixtures. Entries are looked up by code, so a code, score
 * or unit changed in the catalogue shows up as a failure here. The tests share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { allDistinctions } from './distinctions';
import { ProgressBadge } from './progress-badge';
import { distinctionLines, isEarned, visibleFamilies } from './progression-view';

/**
 * The `!` only quiets the type checker: an unknown code gives undefined, and the test then fails
 * where the entry is used.
 */
function entry(code: string) {
  return allDistinctions().find((each) => each.code === code)!;
}

describe('the distinctions a member is offered', () => {
  // Each row is an argument list, hence the extra brackets: first no bow at all, then one bow that
  // no family outside the feathers accepts.
  it.each([[[]], [['barebow']]])('offers the feathers alone for the bows %j', (bows) => {
    const families = visibleFamilies(bows);
    expect(families.map((each) => each.family)).toEqual(['Plumes']);
    expect(distinctionLines(families[0]!.entries[0]!, bows)).toEqual([
      families[0]!.entries[0]!.description,
    ]);
  });

  it('offers all 23 families to a member of both bows, in the profile’s order', () => {
    expect(visibleFamilies(['classic', 'compound'])).toHaveLength(23);
    const classicFirst = [
      'Classique / nu : 280 pts à 60 m, blason 122 cm',
      'Poulies : 310 pts à 50 m, blason 80 cm',
      '36 flèches, validation par le club.',
    ];
    expect(distinctionLines(entry('silver'), ['classic', 'compound'])).toEqual(classicFirst);
    // Condition lines follow the order of the bows passed in, while the description stays last.
    expect(distinctionLines(entry('silver'), ['compound', 'classic'])).toEqual([
      classicFirst[1],
      classicFirst[0],
      classicFirst[2],
    ]);
    expect(distinctionLines(entry('beursault_classic_0'), ['classic'])[0]).toBe(
      'Classique / nu : 32 honneurs',
    );
    expect(distinctionLines(entry('coq_classic_0'), ['classic'])[0]).toBe(
      'Classique / nu : 950 pts',
    );
    const classicOnly = visibleFamilies(['classic']);
    expect(
      classicOnly
        .flatMap((each) => each.entries)
        .every((each) => each.bowTypes.includes('classic')),
    ).toBe(true);
  });

  it('counts an award as earned only for one of the member’s bows or none', () => {
    const white = entry('white');
    const award = (bow: string | null) => new ProgressBadge('1', 'white', null, null, bow);
    // The code matches in the first three cases, so the bow alone decides; the last one has a
    // matching bow but another code.
    expect(isEarned(white, [award('compound')], ['classic'])).toBe(false);
    expect(isEarned(white, [award('classic')], ['classic'])).toBe(true);
    expect(isEarned(white, [award(null)], ['classic'])).toBe(true);
    expect(isEarned(entry('black'), [award('classic')], ['classic'])).toBe(false);
  });
});
