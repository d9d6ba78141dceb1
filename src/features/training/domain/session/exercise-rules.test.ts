/*
 * Fixes the texts and verdicts of every exercise rule, the duel tally, the countdown seconds and
 * the measures of a grouping. Volleys and arrows come from shared builders, and each test
 * overrides just the fields it is about. Rules are fetched by name through ExerciseRules.handler,
 * so the lookup is exercised along with the rule. The French texts are compared literally, so
 * changing a word in a rule breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { arrowAt, arrowsScoring, volley } from '../../testing/session/training-rounds.testing';
import { ExerciseRules, PlainRule } from './exercise-rules';
import { GroupingAnalysis } from './grouping-analysis';

/**
 * Looks a rule up by name only; objectives and faces are passed later, to the method under test.
 */
const rule = (handler: string) => ExerciseRules.handler({ handler });

describe('ExerciseRules', () => {
  it('falls back on the plain rule, whose texts are empty', () => {
    // "toString" is a name that plain objects inherit, so this row fails if the lookup accepts
    // more than the table's own keys.
    for (const configuration of [
      { handler: 'timed' },
      { handler: 'blind' },
      { handler: 'toString' },
      {},
    ]) {
      const handler = ExerciseRules.handler(configuration);
      expect(handler).toBeInstanceOf(PlainRule);
      expect([
        handler.guidance(volley(), configuration),
        handler.result(volley(), configuration),
      ]).toEqual(['', '']);
    }
  });

  // The totals are 25, 26, 25, 26 and 24 against an objective of 25. Only 26 tells the two
  // conditions apart: enough for "minimum", too much for "exact".
  it.each([
    ['minimum', [9, 8, 8], true],
    ['minimum', [9, 9, 8], true],
    ['exact', [9, 8, 8], true],
    ['exact', [9, 9, 8], false],
    ['minimum', [9, 8, 7], false],
  ] as const)('judges a %s contract of 25 on %o: %s', (condition, scores, met) => {
    const round = volley({ successCondition: condition, impacts: arrowsScoring(...scores) });
    const configuration = { handler: 'contract', targetScore: 25 };
    expect(rule('contract').succeeded(round, configuration)).toBe(met);
    expect(rule('contract').result(round, configuration)).toBe(
      met ? 'CONTRAT RÉUSSI' : 'CONTRAT NON ATTEINT',
    );
  });

  it('states the contract objective against the most the face allows', () => {
    expect(rule('contract').guidance(volley(), { targetScore: 25 })).toBe('Objectif : 25/30');
    // The volley's own objective, 8, is used, and the beursault face allows 4 an arrow: 3 × 4 =
    // 12.
    expect(rule('contract').guidance(volley({ targetScore: 8 }), { targetId: 'beursault' })).toBe(
      'Objectif : 8/12',
    );
    // Without an arrow count the maximum is still worked out for three arrows: 3 × 10 = 30.
    expect(
      rule('contract').guidance(volley({ arrowCountExpected: null }), { targetScore: 20 }),
    ).toBe('Objectif : 20/30');
  });

  it('draws a contract or pressure volley without a whole-number objective as not met', () => {
    for (const handler of ['contract', 'pressure']) {
      // Two arrows out of three put the pressure rule in its last-arrow branch, so its own check
      // for a missing objective is tested as well as the contract's.
      const round = volley({ impacts: arrowsScoring(10, 10) });
      expect(rule(handler).succeeded(round, {})).toBe(false);
      expect(rule(handler).succeeded(round, { targetScore: 'vingt' })).toBe(false);
      expect(rule(handler).guidance(round, {})).toBe('');
      // The volley scores 20, which is above 2.5, so a bare comparison would call it met. The
      // fraction has to be rejected first.
      expect(rule(handler).result(round, { targetScore: 2.5 })).toBe('CONTRAT NON ATTEINT');
    }
  });

  // The last arrow would need 25 − 19 = 6, then 25 − 10 = 15, more than the face's 10, then 20 −
  // 20 = 0. With a single arrow shot it is not yet the last one, and the contract text appears.
  it.each([
    [[10, 9], 25, 'IL VOUS FAUT 6 OU PLUS SUR LA DERNIÈRE FLÈCHE'],
    [[5, 5], 25, 'OBJECTIF IMPOSSIBLE — essayez de terminer au maximum.'],
    [[10, 10], 20, 'Objectif déjà atteint : terminez votre volée.'],
    [[10], 25, 'Objectif : 25/30'],
  ] as const)('guides the pressure volley %o toward %d', (scores, target, text) => {
    expect(
      rule('pressure').guidance(volley({ impacts: arrowsScoring(...scores) }), {
        targetScore: target,
      }),
    ).toBe(text);
  });

  it('takes a volley without arrow count as three, also for the last pressure arrow', () => {
    // With the count taken as three, two impacts mean that one arrow is left, and 25 − 19 = 6.
    const round = volley({ arrowCountExpected: null, impacts: arrowsScoring(10, 9) });
    expect(rule('pressure').guidance(round, { targetScore: 25 })).toBe(
      'IL VOUS FAUT 6 OU PLUS SUR LA DERNIÈRE FLÈCHE',
    );
    expect(rule('pyramid').guidance(volley({ arrowCountExpected: null }), {})).toBe(
      '3 flèches pour cette volée.',
    );
  });

  it('reads a pyramid volley by its own objective only', () => {
    // Fifty points would easily meet the configured objective of 10. The volley still has to count
    // as free, because it carries no objective itself.
    const free = volley({ arrowCountExpected: 5, impacts: arrowsScoring(10, 10, 10, 10, 10) });
    const configuration = { handler: 'pyramid', targetScore: 10 };
    expect(rule('pyramid').guidance(free, configuration)).toBe('5 flèches pour cette volée.');
    expect(rule('pyramid').succeeded(free, configuration)).toBe(false);
    expect(rule('pyramid').result(free, configuration)).toBe('Volée enregistrée');
    // The volley's 18 replaces the configured 10, and 6 + 6 + 6 meets it exactly.
    const step = volley({ targetScore: 18, impacts: arrowsScoring(6, 6, 6) });
    expect(rule('pyramid').guidance(step, configuration)).toBe('Objectif : 18/30');
    expect(rule('pyramid').result(step, configuration)).toBe('CONTRAT RÉUSSI');
  });

  it('pairs requested zones with the arrows', () => {
    const zones = ['JAUNE', 'ROUGE', 'BLEU'];
    // The 9 is JAUNE and the 5 is BLEU, as asked; the 6 is BLEU where ROUGE was asked, hence 2 of
    // 3.
    expect(
      rule('zones').result(volley({ requestedZones: zones, impacts: arrowsScoring(9, 6, 5) }), {}),
    ).toBe('Zones atteintes : 2/3');
    // One arrow has been shot, so the second request is the next one to show.
    expect(
      rule('zones').guidance(volley({ requestedZones: zones, impacts: arrowsScoring(9) }), {}),
    ).toBe('OBJECTIF : ROUGE');
    expect(
      rule('zones').guidance(
        volley({ requestedZones: zones, impacts: arrowsScoring(9, 6, 5) }),
        {},
      ),
    ).toBe('');
    // Zones are matched by position. The second arrow's 3 lands in NOIR, which was asked of the
    // first arrow, not of this one.
    expect(
      rule('zones').result(
        volley({
          requestedZones: ['NOIR', 'BLANC'],
          impacts: [arrowAt(1), arrowAt(2, { scoreValue: 3 })],
        }),
        {},
      ),
    ).toBe('Zones atteintes : 0/2');
  });

  it('compares each volley with its reference and tallies the duel', () => {
    const duel = rule('duel');
    expect(duel.guidance(volley(), {})).toBe('Aucune séance de référence disponible.');
    expect(duel.guidance(volley({ referenceScore: 24 }), {})).toBe('Votre ancienne volée : 24');
    // The volley scores 24 in all three cases; only the reference moves, from equal to lower to
    // higher.
    expect(duel.result(volley({ referenceScore: 24, impacts: arrowsScoring(8, 8, 8) }), {})).toBe(
      'ÉGALITÉ',
    );
    expect(duel.result(volley({ referenceScore: 20, impacts: arrowsScoring(8, 8, 8) }), {})).toBe(
      'POINT POUR AUJOURD’HUI',
    );
    expect(duel.result(volley({ referenceScore: 25, impacts: arrowsScoring(8, 8, 8) }), {})).toBe(
      'POINT POUR LA RÉFÉRENCE',
    );

    const done = (reference: number, ...scores: number[]) =>
      volley({ status: 'completed', referenceScore: reference, impacts: arrowsScoring(...scores) });
    // Each completed volley scores 27: two beat 20 and one loses to 28. The last volley beats its
    // reference of 1 but is not completed, so it must not make the tally 3 to 1.
    const rounds = [
      done(20, 9, 9, 9),
      done(20, 9, 9, 9),
      done(28, 9, 9, 9),
      volley({ referenceScore: 1, impacts: arrowsScoring(9) }),
    ];
    expect(ExerciseRules.duelOutcome(rounds)).toBe('DUEL GAGNÉ (2 à 1)');
    expect(ExerciseRules.duelPoints(rounds)).toBe(2);
    // A tied volley gives a point to neither side, yet it still counts as a duel, unlike the case
    // without any reference below.
    expect(ExerciseRules.duelOutcome([done(27, 9, 9, 9)])).toBe('DUEL À ÉGALITÉ (0 à 0)');
    expect(ExerciseRules.duelOutcome([done(28, 9, 9, 9)])).toBe('DUEL PERDU (0 à 1)');
    expect(ExerciseRules.duelOutcome([volley()])).toBe('Aucune séance de référence disponible.');
  });

  it('tells a grouping volley whether positions are known', () => {
    expect(rule('grouping').guidance(volley({ impacts: [arrowAt(1, { x: 0.1, y: 0 })] }), {})).toBe(
      'Les coordonnées validées permettent de calculer votre groupement personnel.',
    );
    // An x without a y is not a position, so the text for missing coordinates is expected.
    expect(rule('grouping').guidance(volley({ impacts: [arrowAt(1, { x: 0.1 })] }), {})).toMatch(
      /^Aucune dispersion/,
    );
  });

  // Rounding goes up, so a started second still counts: 1 ms shows 1 and 1001 ms shows 2. A
  // deadline reached or past shows 0, never a negative number.
  it.each([
    [null, 0],
    [-5, 0],
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [10_000, 10],
  ] as const)('counts %s ms left as %d s', (left, seconds) => {
    const now = new Date('2027-01-02T10:00:00.000Z');
    const deadline = left === null ? null : new Date(now.getTime() + left);
    expect(ExerciseRules.secondsRemaining(deadline, now)).toBe(seconds);
  });
});

describe('GroupingAnalysis', () => {
  // Two arrows mirror each other around the centre; the third has a score but no position and must
  // not affect any measure.
  const pair = [
    arrowAt(1, { x: 0.1, y: 0 }),
    arrowAt(2, { x: -0.1, y: 0 }),
    arrowAt(3, { scoreValue: 9 }),
  ];

  it('measures in millimetres on a sized face, in radius units without', () => {
    // A 40 cm face has a radius of 200 mm. The arrows are 0.2 radius apart, giving a width of 40
    // mm, and each lies 0.1 from the centre, giving 20 mm.
    const measured = GroupingAnalysis.calculate(pair, 40)!;
    expect(measured.centerX).toBeCloseTo(0);
    expect(measured.centerY).toBeCloseTo(0);
    expect(measured.width).toBeCloseTo(40);
    expect(measured.height).toBeCloseTo(0);
    expect(measured.meanRadius).toBeCloseTo(20);
    expect(measured.maxRadius).toBeCloseTo(20);
    expect(measured.dispersion).toBeCloseTo(20);
    expect(GroupingAnalysis.calculate(pair, null)!.width).toBeCloseTo(0.2);
  });

  it('centres one arrow on itself and gives nothing without positions', () => {
    expect(GroupingAnalysis.calculate([arrowAt(1, { x: 0.3, y: -0.2 })], null)).toEqual({
      centerX: 0.3,
      centerY: -0.2,
      width: 0,
      height: 0,
      meanRadius: 0,
      maxRadius: 0,
      dispersion: 0,
    });
    // A score alone says nothing about where the arrow landed, so there is no grouping to measure.
    expect(GroupingAnalysis.calculate([arrowAt(1, { scoreValue: 10 })], 40)).toBeNull();
  });
});
