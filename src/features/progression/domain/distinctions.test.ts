/*
 * Pins the generated catalogue: its size, its unique codes, sample entries from the different
 * builders, and the values each bow gets. Changing a label list, a score table or the order of the
 * series shows up here.
 */
import { describe, expect, it } from 'vitest';
import { allDistinctions, arrowLabel } from './distinctions';

/**
 * Throws rather than returning undefined, so a failure names the absent code.
 */
function entry(code: string) {
  const found = allDistinctions().find((each) => each.code === code);
  if (!found) throw new Error(`no ${code}`);
  return found;
}

describe('the distinctions catalogue', () => {
  // The 171 are 8 arrows, 5 plumes, 76 from the two-bow series and 82 from the one-bow series.
  it('holds 171 entries in 23 families, with unique codes, built once', () => {
    const catalogue = allDistinctions();
    expect(catalogue).toHaveLength(171);
    expect(new Set(catalogue.map((each) => each.family)).size).toBe(23);
    expect(new Set(catalogue.map((each) => each.code)).size).toBe(171);
    // Compares identity, not content: a second call must return the same array.
    expect(allDistinctions()).toBe(catalogue);
    expect(catalogue[0]).toMatchObject({ code: 'white', label: 'Flèche blanche', score: 280 });
    expect(catalogue.at(-1)?.code).toBe('beursault_compound_3');
    expect(catalogue.map((each) => each.code)).toContain('nature_poulies nu_0');
    expect(entry('3d_poulies nu_5').bowTypes).toEqual(['compound']);
  });

  it.each([
    ['salle_classic_0', 'Vert (promo) — classique / nu', 18, 40, 455, ['classic'], 60],
    ['salle_compound_8', '3 étoiles — poulies', 18, 40, 585, ['compound'], 60],
    ['tae_classic_3', 'Bleu — classique', 1, 122, 560, ['classic'], 72],
    ['tae_compound_3', 'Bleu — poulies', 50, 80, 655, ['compound'], 72],
    ['coq_classic_0', 'Rouge sur blanc — classique', 1, 1, 950, ['classic'], 144],
    ['coq_compound_4', 'Argent sur rouge — poulies', 1, 1, 1300, ['compound'], 144],
    ['campagne_jeunes_3', 'Or sur noir', 1, 1, 320, ['classic'], 72],
    ['nature_libre_5', 'Or sur rouge', 1, 1, 715, ['compound'], 42],
    ['3d_jeunes_0', 'Noir sur orange', 1, 1, 150, ['classic'], 48],
    ['beursault_compound_0', '1 marmot — poulies', 50, 1, 32, ['compound'], 40],
  ])('generates %s', (code, label, distance, target, score, bowTypes, arrowsCount) => {
    expect(entry(code)).toMatchObject({ label, distance, target, score, bowTypes, arrowsCount });
    // Generated entries hold their bow's values in the main fields, so the compound ones stay
    // null.
    expect(entry(code).compoundScore).toBeNull();
  });

  it('gives labels and the values of each bow', () => {
    expect(arrowLabel('silver')).toBe('Flèche d’argent');
    expect(arrowLabel('not_a_badge')).toBe('not_a_badge');
    const silver = entry('silver');
    // Only "compound" picks the compound face; "barebow" falls back to 122 like "classic".
    expect(['compound', 'classic', 'barebow'].map((bow) => silver.targetFor(bow))).toEqual([
      80, 122, 122,
    ]);
    expect(['compound', 'classic'].map((bow) => silver.scoreFor(bow))).toEqual([310, 280]);
    const white = entry('white');
    // The white arrow has no compound values, so its ordinary score and distance apply.
    expect([white.scoreFor('compound'), white.distanceFor('compound')]).toEqual([280, 10]);
    expect(entry('tae_compound_0').distanceFor('classic')).toBe(50);
    // Index 4 gives 100 + 10 × 4 = 140 points, and 4 + 1 = 5 repetitions.
    expect(entry('plume_4')).toMatchObject({ score: 140, arrowsCount: 18 });
    expect(entry('plume_4').description).toContain('Score à réaliser 5 fois.');
  });
});
