/*
 * Pins the French text that `groupingSummaryText` builds: its unit, its two-decimal rounding, and
 * the null returned for an arrow without a position.
 */
import { describe, expect, it } from 'vitest';
import { arrowAt } from '../../testing/session/training-rounds.testing';
import { groupingSummaryText } from './arrow-grouping-summary';

describe('groupingSummaryText', () => {
  const pair = [arrowAt(1, { x: 0.1, y: 0 }), arrowAt(2, { x: -0.1, y: 0 })];

  it('writes the measures in millimetres on a 40 cm face, in radius units without size', () => {
    // The arrows lie 0.2 radius apart. A 40 cm face has a 200 mm radius, so the width is 0.2 × 200
    // = 40.00 and each arrow is 20.00 from the centre.
    expect(groupingSummaryText(pair, 40)).toBe(
      'Groupement personnel de la séance (mm)\n' +
        'Centre : 0.00 / 0.00 • Largeur : 40.00 • Hauteur : 0.00\n' +
        'Rayon moyen : 20.00 • Rayon maximal : 20.00 • Dispersion : 20.00',
    );
    expect(groupingSummaryText(pair, null)).toBe(
      'Groupement personnel de la séance (unités du rayon)\n' +
        'Centre : 0.00 / 0.00 • Largeur : 0.20 • Hauteur : 0.00\n' +
        'Rayon moyen : 0.10 • Rayon maximal : 0.10 • Dispersion : 0.10',
    );
  });

  it('shows nothing for a volley entered by hand', () => {
    expect(groupingSummaryText([arrowAt(1, { scoreValue: 9 })], 40)).toBeNull();
  });
});
