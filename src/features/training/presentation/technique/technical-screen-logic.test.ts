/*
 * Pins down the pure functions behind the technical screens and the drawing list of the skeleton
 * painter, calling them directly with small literal inputs and rendering nothing. Each group
 * builds its own fixtures, and no test relies on another having run. The French sentences are
 * compared word for word, so rewording a label or an error in the logic breaks tests here. Many
 * inputs sit exactly on a limit or just past it, which is what fixes whether a comparison is
 * strict.
 */
import { describe, expect, it } from 'vitest';
import { PoseFrame, PosePoint } from '../../domain/technique/technical-pose';
import { TechnicalShot, technicalPhaseNames } from '../../domain/technique/technical-shot';
import type { TechnicalPhase } from '../../domain/technique/technical-shot';
import {
  backendRecord,
  canArchiveReference,
  captureName,
  differenceRows,
  includedShots,
  localRows,
  movedEnough,
  nearestFrame,
  placeShot,
  rangeTile,
  readBounds,
  readDecimal,
  referenceRow,
  referenceSnapshot,
  shotFromFields,
  shotSeekMs,
  shotTimesError,
  technicalFailureMessage,
  withRange,
} from './technical-screen-logic';
import { TechnicalSkeletonPainter } from './technical-skeleton-painter';

/**
 * Pairs six texts with the phases by position, so the arrays below follow the order of
 * `technicalPhaseNames`, from preparation to followThrough.
 */
function fields(values: string[]): Record<TechnicalPhase, string> {
  return Object.fromEntries(technicalPhaseNames.map((phase, k) => [phase, values[k]!])) as Record<
    TechnicalPhase,
    string
  >;
}

describe('shot dialog', () => {
  it('reads a decimal comma like a point', () => {
    expect(readDecimal('12,5')).toBe(12.5);
    expect(readDecimal(' 12.5 ')).toBe(12.5);
  });

  // Each row trips a different check. The empty and lettered texts fail the number pattern; 1e400
  // fits the pattern but becomes Infinity; -1 is below 0; 1 after 2 breaks the order; and 10.01
  // exceeds the duration of 10.
  it.each([
    ['empty', ['', '1', '2', '3', '4', '5']],
    ['letters', ['a', '1', '2', '3', '4', '5']],
    ['negative', ['-1', '1', '2', '3', '4', '5']],
    ['infinite', ['0', '1', '2', '3', '4', '1e400']],
    ['decreasing', ['0', '2', '1', '3', '4', '5']],
    ['past the end', ['0', '1', '2', '3', '4', '10.01']],
  ])('refuses %s times', (_, values) => {
    expect(shotFromFields(fields(values), 10)).toBe(shotTimesError);
  });

  // The end is followThrough plus 1.4, capped at the duration: 3 gives 4.4, while 9.5 would give
  // 10.9 and is cut to 10. A followThrough equal to the duration is still accepted, as only a
  // greater one is refused.
  it('accepts six equal times and builds the shot by release, confidence 1', () => {
    const shot = shotFromFields(fields(['3', '3', '3', '3', '3', '3']), 10) as TechnicalShot;
    expect(shot).toBeInstanceOf(TechnicalShot);
    expect([shot.start, shot.release, shot.end, shot.confidence]).toEqual([3, 3, 4.4, 1]);
    const late = shotFromFields(fields(['0', '1', '2', '3', '4', '9.5']), 10) as TechnicalShot;
    expect(late.end).toBe(10);
    const atEnd = shotFromFields(fields(['0', '1', '2', '3', '4', '10']), 10);
    expect(atEnd).toBeInstanceOf(TechnicalShot);
  });

  it('puts an added shot in release order', () => {
    const at = (release: number) => new TechnicalShot(release, release, release + 1, 1, new Map());
    expect(placeShot([at(5), at(9)], null, at(1)).map((s) => s.release)).toEqual([1, 5, 9]);
    // Index 0 replaces the shot released at 5, giving 12 then 9 before the sort. The result is
    // therefore 9, 12, and a shot's index can change after an edit.
    expect(placeShot([at(5), at(9)], 0, at(12)).map((s) => s.release)).toEqual([9, 12]);
  });
});

describe('model ranges', () => {
  // The snapshot has no `phases`, so rangeTile falls back to 'aim', the one phase these summaries
  // fill.
  const record = (measures: number[]) => ({
    hand: 'right',
    model_snapshot: { bow: 'recurve', ranges: { shoulders: [5, 10] } },
    summaries: measures.map((value) => ({ phases: { aim: { shoulders: value } } })),
  });

  // The gap is measured to the nearer bound and keeps its sign: 12.345 is 2.345 above 10, 3 is 2
  // below 5, and 7 lies inside so the gap is 0. With no summaries there is no mean, hence
  // "indisponible" twice.
  it.each([
    [[12.345], 'Plage initiale 5.0 à 10.0 · mesure 12.35 · écart à la plage 2.35'],
    [[3], 'Plage initiale 5.0 à 10.0 · mesure 3.00 · écart à la plage -2.00'],
    [[7], 'Plage initiale 5.0 à 10.0 · mesure 7.00 · écart à la plage 0.00'],
    [[], 'Plage initiale 5.0 à 10.0 · mesure indisponible · écart à la plage indisponible'],
  ])('measures %j against the range', (measures, subtitle) => {
    expect(rangeTile(record(measures), 'shoulders', [5, 10]).subtitle).toBe(subtitle);
  });

  it('keeps fractional bounds as written', () => {
    expect(rangeTile(record([]), 'shoulders', [0.08, 0.16]).subtitle).toContain('0.08 à 0.16');
  });

  // Equal bounds pass, since only a low bound above the high one is refused; an empty text is not
  // read as 0.
  it('refuses bounds that are not increasing numbers and counts revisions from 1', () => {
    expect(readBounds('10', '5')).toBe('Bornes numériques croissantes requises.');
    expect(readBounds('', '5')).toBe('Bornes numériques croissantes requises.');
    expect(readBounds('-2,5', '-2.5')).toEqual([-2.5, -2.5]);
    // No earlier `rangeRevision` counts as 0, so the first change gives 1. The shoulders range
    // must survive the addition of head, and the hand is copied from the record.
    const snapshot = withRange(record([]), 'head', 'draw', [1, 2]);
    expect(snapshot).toMatchObject({
      bow: 'recurve',
      ranges: { shoulders: [5, 10], head: [1, 2] },
      phases: { head: 'draw' },
      hand: 'right',
      rangeRevision: 1,
    });
  });
});

describe('skeleton painter', () => {
  const point = (x: number, y: number, confidence: number) => new PosePoint(x, y, confidence);

  // The limit is inclusive: 0.65 is drawn and 0.64 is not. Point 13 therefore loses its disc and
  // its bone to 11, leaving one line and two discs. Coordinates scale with the canvas, so (0.5,
  // 0.5) on 200 by 100 lands at (100, 50).
  it('skips a bone with an end below 0.65 but still draws the other end', () => {
    const painter = new TechnicalSkeletonPainter(
      new Map([
        [11, point(0.5, 0.5, 0.65)],
        [12, point(0.25, 0.5, 0.9)],
        [13, point(0.5, 0.75, 0.64)],
      ]),
      new Map(),
      false,
    );
    expect(painter.drawList(200, 100)).toEqual([
      { kind: 'line', colour: expect.any(String), from: [100, 50], to: [50, 50] },
      { kind: 'disc', colour: expect.any(String), at: [100, 50], radius: 3 },
      { kind: 'disc', colour: expect.any(String), at: [50, 50], radius: 3 },
    ]);
  });

  it('places a normalised skeleton in quarters of the height, the reference underneath', () => {
    // On a height of 200 one unit is 50 pixels on both axes, so (1, -1) lies 50 right of and 50
    // above the reference point at (0, 0). The reference comes first in the list, so it ends up
    // underneath.
    const points = new Map([[11, point(1, -1, 1)]]);
    const painter = new TechnicalSkeletonPainter(points, new Map([[11, point(0, 0, 1)]]), true);
    const drawn = painter.drawList(400, 200);
    expect(drawn.map((each) => (each.kind === 'disc' ? each.at : null))).toEqual([
      [200, 140],
      [250, 90],
    ]);
    expect(drawn[0]!.colour).not.toBe(drawn[1]!.colour);
    expect(
      painter.shouldRepaint(new TechnicalSkeletonPainter(points, painter.reference, true)),
    ).toBe(false);
    // A copied map with equal contents still asks for a repaint, so callers should pass the same
    // map while the pose is unchanged.
    expect(
      painter.shouldRepaint(new TechnicalSkeletonPainter(new Map(points), painter.reference, true)),
    ).toBe(true);
  });
});

describe('references', () => {
  const frame = (time: number) =>
    new PoseFrame(
      1,
      time,
      new Map(
        [11, 12, 23, 24].map((id, k) => [
          id,
          new PosePoint(0.4 + k * 0.01, id < 20 ? 0.3 : 0.6, 1),
        ]),
      ),
    );
  // Means and aim values equal the index, so the average over any selection is easy to check:
  // shots 1 and 3 give 2.
  const summaries = [0, 1, 2, 3].map((k) => ({
    means: { shoulders: k },
    phases: { aim: { shoulders: k } },
  }));
  // The shot at index k is released at k + 1 seconds, so index 1 means a release at 2.
  const shots = [1, 2, 3, 4].map(
    (release) => new TechnicalShot(release - 1, release, release + 1, 1, new Map()),
  );

  it('keeps the chosen shot or the ticked ones in order', () => {
    // A selection of -1 stands for the ticked shots, sorted by index; any other value is the
    // chosen index and the ticks are ignored.
    expect(includedShots(1, new Set([0, 2]))).toEqual([1]);
    expect(includedShots(-1, new Set([3, 1]))).toEqual([1, 3]);
    const one = referenceSnapshot({}, summaries, shots, [], 1, [1]);
    expect(one).toMatchObject({
      selection: 1,
      includedShots: [1],
      means: { shoulders: 1 },
      source_revision: 1,
    });
    const mean = referenceSnapshot({ revision: 4 }, summaries, shots, [], -1, [1, 3]);
    expect(mean).toMatchObject({
      selection: -1,
      includedShots: [1, 3],
      means: { shoulders: 2 },
      source_revision: 4,
    });
    expect(mean['phases']).toMatchObject({ aim: { shoulders: 2 } });
  });

  // The included shot is released at 2: a frame at 1.9 is 0.1 s away and is used, one at 1.84 is
  // 0.16 s away and leaves the skeleton empty.
  it('takes the skeleton within 0.15 s of the first included release, else none', () => {
    expect(referenceSnapshot({}, summaries, shots, [frame(1.9)], 1, [1])['skeleton']).not.toEqual(
      {},
    );
    expect(referenceSnapshot({}, summaries, shots, [frame(1.84)], 1, [1])['skeleton']).toEqual({});
  });

  it('signs the series differences but not the phase ones', () => {
    // Zero gets a plus sign when signed. The flag only adds the plus; a minus comes from the
    // number itself and would show either way.
    expect(differenceRows({ shoulders: 2 }, { shoulders: 2 }, true)[0]!.value).toBe('+0.00');
    expect(differenceRows({ shoulders: 2 }, { shoulders: 2 }, false)[0]!.value).toBe('0.00');
    expect(differenceRows({ shoulders: 1 }, { shoulders: 2.5 }, true)[0]!.value).toBe('-1.50');
  });
});

describe('home lists and records', () => {
  it('hides archived records and marks the ones not synced', () => {
    expect(localRows([{ archived: true }])).toEqual([]);
    // A missing `synced` counts as not synced. The date is the first ten characters of the stored
    // text, so it stays the 6th whatever the time zone of the machine.
    const rows = localRows([
      { name: 'A', bow: 'recurve', created_at: '2027-03-06T23:30:00.000Z', synced: true },
      { bow: 'compound', created_at: '2027-03-06T23:30:00.000Z' },
    ]).map(({ row }) => row);
    expect(rows).toEqual([
      { title: 'A', subtitle: 'Arc classique · 2027-03-06' },
      { title: 'Analyse', subtitle: 'Arc à poulies · 2027-03-06 · locale' },
    ]);
  });

  it.each([
    [{ kind: 'personal', validator_id: 'other' }, true],
    [{ kind: 'coach', validator_id: 'other' }, false],
    [{ kind: 'coach', validator_id: 'me' }, true],
  ])('offers archiving a reference %j: %s', (row, shown) => {
    expect(canArchiveReference(row, 'me')).toBe(shown);
  });

  it('describes a reference by its kind, bow and version', () => {
    expect(
      referenceRow({ name: 'R', kind: 'coach', validator_name: 'Léa', bow: 'barebow', version: 2 }),
    ).toEqual({ title: 'R', subtitle: 'Coach — Léa · Barebow / arc nu · version 2' });
    expect(referenceRow({ name: 'R', kind: 'personal', bow: 'recurve', version: 1 }).subtitle).toBe(
      'Personnelle · Arc classique · version 1',
    );
  });

  it('names a capture by its local day while its creation stays in UTC', () => {
    // Built from local parts with months counted from 0, so 2 is March. The expected name holds in
    // any time zone because captureName reads local parts too.
    const near = new Date(2027, 2, 7, 0, 30);
    expect(captureName(near)).toBe('Analyse 7/3');
    expect(captureName(new Date(2027, 11, 19, 12))).toBe('Analyse 19/12');
  });

  // The payload deliberately conflicts with the row: the row's id and owner must win over 'other'
  // and 'x', and the path, frames, status and synced flag must vanish.
  it('builds a backend record that names no file and asks for no analysis', () => {
    const record = backendRecord({
      id: 'row',
      user_id: 'owner',
      shared_coach_id: 'coach',
      data: {
        id: 'other',
        user_id: 'x',
        name: 'N',
        video_path: '/documents/x.mp4',
        status: 'recorded',
        frames: [1],
        synced: true,
      },
    });
    expect(record).toEqual({
      id: 'row',
      user_id: 'owner',
      name: 'N',
      server: true,
      shared_coach_id: 'coach',
    });
  });
});

describe('playback', () => {
  it('redraws after 0.08 s of movement, not 0.05 s', () => {
    expect(movedEnough(0.5, 0.55)).toBe(false);
    // Subtracting these as doubles gives slightly less than 0.08, so this case fails if the
    // rounding to whole milliseconds is removed.
    expect(movedEnough(0.5, 0.58)).toBe(true);
    expect(movedEnough(-1, 0)).toBe(true);
  });

  it('seeks a second before a release, never below 0', () => {
    expect(shotSeekMs(0.6)).toBe(0);
    expect(shotSeekMs(2.5)).toBe(1500);
  });

  // Both frames are 0.5 s from 1.5. The later one wins because an equal distance replaces the best
  // so far, which relies on frames being listed in time order.
  it('picks the later frame at equal distances', () => {
    const frames = [new PoseFrame(1, 1, new Map()), new PoseFrame(1, 2, new Map())];
    expect(nearestFrame(frames, 1.5)!.time).toBe(2);
    expect(nearestFrame([], 1)).toBeNull();
  });

  it('shows a text failure as it is, anything else as the fixed sentence', () => {
    expect(technicalFailureMessage('Texte')).toBe('Texte');
    expect(technicalFailureMessage(new Error('x'))).toBe(
      'Action indisponible. Vérifiez la connexion et vos droits, puis réessayez.',
    );
  });
});
