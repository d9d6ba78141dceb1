/*
 * Pins the French dashboard texts for game states, metric values and contexts, and the key that
 * groups technical analyses. The cases concentrate on absent values, since each label has its own
 * way of writing them.
 */
import { describe, expect, it } from 'vitest';
import {
  activityName,
  contextLabel,
  gameStateLabel,
  metricText,
  technicalGroupKey,
} from './progress-labels';

describe('progress labels', () => {
  // Integer-like keys are listed in ascending order whatever the literal says, so these cases need
  // the explicit board sort: 20, 15, then 25 last. Empty marks fall back to the remaining score,
  // where target 21 reads as Bull.
  it.each([
    [{ marks: { '20': 3, '19': 1 }, points: 45 }, 'Points : 45 • marques : 20 : 3, 19 : 1'],
    [
      { marks: { '25': 2, '15': 1, '20': 3 }, points: 0 },
      'Points : 0 • marques : 20 : 3, 15 : 1, 25 : 2',
    ],
    [{ remaining: 121, target: 21 }, 'Reste : 121 • cible : Bull'],
    [{ remaining: 40, target: 7, marks: {} }, 'Reste : 40 • cible : 7'],
    [{}, 'Reste : — • cible : —'],
  ])('writes the game state %j as %s', (state, text) => {
    expect(gameStateLabel(state)).toBe(text);
  });

  // The real flag forces decimals on a whole number, so 50 becomes 50.00; a text passes through
  // unchanged.
  it.each([
    [9, false, '9'],
    [8.456, false, '8.46'],
    [50, true, '50.00'],
    [null, false, 'Non disponible'],
    ['12 / 10', false, '12 / 10'],
  ])('writes the metric value %j (real %s) as %s', (value, real, text) => {
    expect(metricText(value, real)).toBe(text);
  });

  it('names contexts from their configuration, their codes, or as custom', () => {
    expect(activityName({ exercise: 'contract', configuration: {} })).toBe('Contrat');
    expect(activityName({ game: 'DARTS_CRICKET' })).toBe('Cricket');
    expect(activityName({ exercise: 'mine', configuration: { exerciseName: 'Mon tir' } })).toBe(
      'Mon tir',
    );
    // A code without a known name gives the generic label, not the code itself.
    expect(activityName({ exercise: 'unknown' })).toBe('Exercice personnalisé');
    // The third level has no target and is written as null, so the number of levels stays visible.
    expect(
      contextLabel({
        exercise: 'pyramid',
        configuration: {
          distance: 18,
          targetType: '40 cm',
          arrowsPerRound: 3,
          seconds: 120,
          levels: [{ targetScore: 20 }, { targetScore: 25 }, {}],
        },
      }),
    ).toBe('La Pyramide • 18 m • 40 cm • 3 flèches • 120 s • paliers 20/25/null');
    expect(
      contextLabel({
        game: 'DARTS_501',
        configuration: { arrowsPerTurn: 3, outRule: 'Double out' },
      }),
    ).toBe('501 • Distance inconnue • Cible inconnue • 3 flèches • Double out');
  });

  it('keys technical analyses by bow, hand, model and versioned references', () => {
    expect(
      technicalGroupKey({
        bow: 'recurve',
        hand: 'right',
        model: { id: 'pose', version: 2 },
        references: [
          { kind: 'coach', id: 'r1', version: 3 },
          { kind: 'self', id: 'r2', version: 1 },
        ],
      }),
    ).toBe('recurve • right • modèle pose v2 • coach r1 v3 / self r2 v1');
    // Without references the last separator remains, trailing space included, and missing model
    // fields read as null.
    expect(technicalGroupKey({ bow: 'barebow', hand: 'left' })).toBe(
      'barebow • left • modèle null vnull • ',
    );
  });
});
