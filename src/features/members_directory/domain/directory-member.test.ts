/*
 * Checks how raw rows become directory entries and how the filters narrow a list of them. The
 * entries are built through DirectoryMember.fromMap, so the defaults and labels it applies are
 * part of what each expectation covers.
 */
import { describe, expect, it } from 'vitest';
import { bestScoreText, DirectoryMember, filterOptions, passesFilters } from './directory-member';

const member = (row: Record<string, unknown>) => DirectoryMember.fromMap(row);
/**
 * The two choices at their neutral value, so that a search is tested alone.
 */
const all = { category: 'Toutes', discipline: 'Toutes' };

describe('a directory entry', () => {
  it.each([
    [{ first_name: ' anne ', last_name: 'durand', display_name: 'X' }, 'AD'],
    [{}, 'L'],
    [{ display_name: '   ' }, '?'],
    [{ first_name: '  ', display_name: 'élise', last_name: null }, 'É'],
  ])('takes the initials of %j as %s', (row, initials) => {
    // The empty row gives L because the missing name becomes "Licencié"; a name of blanks is kept
    // and gives "?". A blank first name falls back to the display name.
    expect(DirectoryMember.initials(member(row))).toBe(initials);
  });

  it('reads the row with the result labels and one tag per discipline', () => {
    // Decimals are cut, not rounded: 2019.7 gives 2019 and 4.9 gives 4. The text 'true' is not the
    // boolean and leaves the licence unlinked. The first two disciplines share one label, so they
    // give one tag.
    const entry = member({
      display_name: 'Anne',
      joined_year: 2019.7,
      license_linked: 'true',
      category: 'u15fco',
      bow_type: 'CO',
      starts: 4.9,
      disciplines: ['TAE', 'Tir à l’arc extérieur', null, '  ', 'Salle 18'],
    });
    expect(entry).toMatchObject({
      joinedYear: 2019,
      licenseLinked: false,
      showResults: true,
      category: 'U15 Femme (U15FCO)',
      bowType: 'Arc à poulies',
      starts: 4,
      podiums: 0,
      bestScore: null,
      disciplines: ["Tir à l'arc extérieur", 'Tir à 18 m'],
    });
    expect(member({ show_results: false, disciplines: 'TAE' })).toMatchObject({
      showResults: false,
      disciplines: [],
    });
  });

  it('fails on a statistic that is not a number', () => {
    expect(() => member({ starts: '3' })).toThrow();
  });

  it.each([
    [287.5, '288'],
    [287.4, '287'],
    [null, '—'],
  ])('shows the best score %s as %s', (score, text) => {
    expect(bestScoreText(score)).toBe(text);
  });
});

describe('the directory filters', () => {
  const anne = member({
    display_name: 'Anne-Marie D.',
    first_name: 'Anne-Marie',
    category: 'S1FCL',
  });
  const elodie = member({ display_name: 'Élodie', disciplines: ['3D'] });
  // Has no name in its row, so the search for "licen" finds it through the default "Licencié".
  const unnamed = member({ category: 'S1FCL', disciplines: ['TAE', '3D'] });

  it.each([
    ['  ANNE ', [anne]],
    ['elodie', []],
    ['licen', [unnamed]],
    ['', [anne, elodie, unnamed]],
  ])('finds %j', (search, found) => {
    // "elodie" finds nobody because accents are not folded, while case and outer blanks are
    // ignored.
    expect([anne, elodie, unnamed].filter((m) => passesFilters(m, { ...all, search }))).toEqual(
      found,
    );
  });

  it('offers each category and discipline once, in order of appearance, and filters on them', () => {
    expect(filterOptions([anne, elodie, unnamed])).toEqual({
      categories: ['Toutes', 'Senior 1 Femme (S1FCL)'],
      disciplines: ['Toutes', 'Tir 3D', "Tir à l'arc extérieur"],
    });
    const threeD = { search: '', category: 'Toutes', discipline: 'Tir 3D' };
    expect([anne, elodie, unnamed].filter((m) => passesFilters(m, threeD))).toEqual([
      elodie,
      unnamed,
    ]);
    // Both choices must hold: Élodie shoots 3D but has no category, which leaves one entry.
    const both = { ...threeD, category: 'Senior 1 Femme (S1FCL)' };
    expect([anne, elodie, unnamed].filter((m) => passesFilters(m, both))).toEqual([unnamed]);
  });
});
