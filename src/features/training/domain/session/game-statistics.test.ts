/*
 * Checks the figures drawn from a player's turns and the rule text chosen for a game code. Turns
 * are built from short dart labels through the real capture service, so scores, sectors and bull
 * flags come from the same code as typed input. The cases centre on what is easy to miscount:
 * busts, double bulls and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { ManualArrowCaptureService } from './arrow-capture';
import { gameInstructions, GameStatistics } from './game-statistics';
import { GameTurn } from './game-turn';

const capture = new ManualArrowCaptureService();

/** A turn of darts written "T20", "D16", "S5", "BULL", "DBULL" or "MISS". */
async function turn(
  darts: string[],
  fields: { status?: string; start?: number; end?: number } = {},
): Promise<GameTurn> {
  const impacts = await Promise.all(
    darts.map((label, index) => {
      // Rebuilds the capture format from the label: "T20" has T at index 2 of "SDT", so it becomes
      // "20:3". The named labels must be tested first, or "DBULL" would be read as a double of
      // sector "BULL".
      const input =
        label === 'MISS'
          ? '0:0'
          : label === 'BULL'
            ? '25:1'
            : label === 'DBULL'
              ? '25:2'
              : `${label.slice(1)}:${'SDT'.indexOf(label[0]!) + 1}`;
      // Arrow numbers start at 1, since the service refuses 0.
      return capture.capture(index + 1, `DART:${input}`, 't');
    }),
  );
  return new GameTurn({
    id: 't',
    participantId: 'p',
    status: fields.status ?? 'completed',
    turnNumber: 1,
    startScore: fields.start ?? 0,
    endScore: fields.end ?? 0,
    impacts,
  });
}

describe('GameStatistics', () => {
  it('is all zeros without turns', () => {
    // The averages must be 0 here, not the NaN that dividing by no arrows or turns would give.
    expect({ ...new GameStatistics([], true) }).toEqual({
      arrowCount: 0,
      turnCount: 0,
      triples: 0,
      doubles: 0,
      bulls: 0,
      doubleBulls: 0,
      busts: 0,
      bestRound: 0,
      averageArrow: 0,
      averageTurn: 0,
    });
  });

  it('credits a countdown bust nothing', async () => {
    // The first turn takes off 301 − 241 = 60. The bust has a raw score of 180 but is credited 0,
    // so the averages are 60 / 2 = 30 and 60 / 6 = 10. Its three triples still count, which makes
    // four.
    const turns = [
      await turn(['T20', 'MISS', 'MISS'], { start: 301, end: 241 }),
      await turn(['T20', 'T20', 'T20'], { status: 'bust', start: 241, end: 241 }),
    ];
    const stats = new GameStatistics(turns, true);
    expect(stats).toMatchObject({
      arrowCount: 6,
      turnCount: 2,
      averageTurn: 30,
      averageArrow: 10,
      busts: 1,
      bestRound: 60,
      triples: 4,
    });
  });

  it('counts a double bull among the bulls, never among the doubles', async () => {
    // Both darts have multiplier 2, but only the D20 may count as a double.
    const stats = new GameStatistics([await turn(['DBULL', 'D20'])], false);
    expect(stats).toMatchObject({ bulls: 1, doubleBulls: 1, doubles: 1 });
  });

  it('counts raw scores for the other games; turns below 1 leave the best at 0', async () => {
    // Start and end scores are both 0 here, so 79 can only come from the darts themselves: 60 + 19
    // + 0.
    expect(new GameStatistics([await turn(['T20', 'S19', 'MISS'])], false).bestRound).toBe(79);
    expect(new GameStatistics([await turn(['MISS'])], false).bestRound).toBe(0);
  });
});

describe('gameInstructions', () => {
  // "SOMETHING" shows that an unknown code gets the countdown text from 301.
  it.each([
    ['DARTS_501', 'Vous commencez à 501 points.'],
    ['DARTS_301', 'Vous commencez à 301 points.'],
    ['SOMETHING', 'Vous commencez à 301 points.'],
    ['DARTS_AROUND_CLOCK', 'Touchez le secteur 1, puis 2'],
    ['DARTS_CRICKET', 'Les cibles sont 15, 16, 17, 18, 19, 20 et Bull.'],
    ['DUEL', 'Deux archers présents au même endroit'],
  ])('%s starts "%s"', (code, start) => {
    expect(gameInstructions(code).startsWith(start)).toBe(true);
  });

  it('writes guillemets with ordinary spaces and typographic apostrophes', () => {
    const text = gameInstructions('DARTS_AROUND_CLOCK');
    // The spaces inside the guillemets are compared exactly; non-breaking ones would fail here.
    expect(text).toContain('Avec « simples uniquement », les');
    expect(text).not.toContain("'");
    expect(gameInstructions('DARTS_301')).toContain('laissez un seul point en Double Out');
  });
});
