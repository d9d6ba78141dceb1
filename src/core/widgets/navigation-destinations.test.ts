/*
 * Checks which destination a path selects, on the full rail and on a shortened bar list, and when
 * the rail is wide enough to show labels. Expectations compare labels rather than indexes, so they
 * don't depend on positions in the list.
 */
import { describe, expect, it } from 'vitest';
import {
  barDestinations,
  railDestinations,
  railExtended,
  selectedDestinationIndex,
} from './navigation-destinations';

/**
 * An index of -1 reads undefined from the list, which becomes null here: no destination selected.
 */
const label = (list: typeof railDestinations, location: string) =>
  list[selectedDestinationIndex(list, location)]?.label ?? null;

describe('the selected destination', () => {
  it.each<[string, string | null]>([
    ['/', 'Accueil'],
    ['/member/training-module', 'Mon espace'],
    ['/members', 'Mon espace'],
    ['/news', 'Actualités'],
    ['/competitions/detail', 'Compétitions'],
    ['/mandates', 'Compétitions'],
    ['/mandates/10', 'Compétitions'],
    ['/mandatesx', null],
    ['/privacy', null],
  ])('%s selects %s', (location, expected) => {
    expect(label(railDestinations, location)).toBe(expected);
  });

  it('never selects the home page by prefix, and works on a filtered list', () => {
    const withoutClub = barDestinations.filter((destination) => destination.route !== '/club');
    expect(withoutClub.map((destination) => destination.label)).toEqual([
      'Accueil',
      'Disciplines',
      'Compétitions',
      'Photos',
    ]);
    expect(label(withoutClub, '/disciplines/salle')).toBe('Disciplines');
    expect(selectedDestinationIndex(withoutClub, '/agenda')).toBe(-1);
    expect(label(withoutClub, '/mandates/89')).toBe('Compétitions');
  });
});

describe('the extended rail', () => {
  // Both limits are inclusive: 19 / 14 scales 14 points to 19 and passes, while 1.4 gives 19.6 and
  // fails.
  it.each<[number, number, boolean]>([
    [1160, 1, true],
    [1159, 1, false],
    [1160, 19 / 14, true],
    [1160, 1.4, false],
  ])('at %i pixels and text scale %d: %s', (width, scale, expected) => {
    expect(railExtended(width, scale)).toBe(expected);
  });
});
