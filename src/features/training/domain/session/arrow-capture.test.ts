/*
 * Checks how a target face is picked from a configuration, and how typed arrow input becomes an
 * impact or a refusal. The face tests read names, typed values and top scores from TrainingTarget.
 * The capture tests share one service, which keeps nothing between calls, and go through its two
 * routes: plain archery scores and text with the DART prefix.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../core/errors/argument-error';
import { ManualArrowCaptureService } from './arrow-capture';
import { TrainingTarget } from './training-target';

const service = new ManualArrowCaptureService();

describe('TrainingTarget', () => {
  // A known targetId wins over targetType. An id that is unknown or not text gives way to the
  // type, and with neither the 40 cm face is used.
  it.each([
    [{ targetId: 'trispot', targetType: '40 cm' }, 'trispot'],
    [{ targetType: 'Beursault' }, 'beursault'],
    [{ targetId: 'archery70' }, 'archery40'],
    [{ targetId: ['trispot'], targetType: '60 cm' }, 'archery60'],
    [{}, 'archery40'],
  ])('%o names the face %s', (configuration, name) => {
    expect(TrainingTarget.fromConfiguration(configuration).name).toBe(name);
  });

  it('offers twelve values on a 60 cm face, X last, and no X on the beursault face', () => {
    const values = TrainingTarget.archery60.manualValues;
    expect(values).toHaveLength(12);
    expect(values.at(-1)).toBe('X');
    expect(TrainingTarget.beursault.manualValues).toEqual(['0', '1', '2', '3', '4']);
    expect(TrainingTarget.trispot.manualValues).toEqual(['0', '6', '7', '8', '9', '10', 'X']);
    // Changing the array just read must not shorten the next read, so the face still has to offer
    // twelve values.
    values.pop();
    expect(TrainingTarget.archery60.manualValues).toHaveLength(12);
    expect([TrainingTarget.beursault.maxArrowScore, TrainingTarget.trispot.maxArrowScore]).toEqual([
      4, 10,
    ]);
  });
});

describe('ManualArrowCaptureService', () => {
  it.each([
    ['X', 10, true],
    ['10', 10, false],
    ['0', 0, false],
  ])('takes %s as %i (X: %s)', async (input, score, isX) => {
    const impact = await service.capture(2, input, 'round');
    expect(impact).toMatchObject({ id: '', arrowNumber: 2, scoreValue: score, isX, segment: null });
    expect(impact).toMatchObject({ x: null, isBull: false, source: 'manual' });
  });

  it.each([
    ['DART:20:3', { scoreValue: 60, segment: 20, multiplier: 3, isBull: false }],
    ['DART:25:2', { scoreValue: 50, isBull: true, isDoubleBull: true }],
    ['DART:25:1', { scoreValue: 25, isBull: true, isDoubleBull: false }],
    ['DART:0:0', { scoreValue: 0, segment: 0, dartLabel: 'MISS' }],
  ])('takes the dart %s', async (input, expected) => {
    expect(await service.capture(1, input, 'turn')).toMatchObject({ isX: false, ...expected });
  });

  // "-1" is a number but out of range, while "x" and empty text are no numbers at all. For darts,
  // 25:3 would be a triple bull, 0:1 a miss with a multiplier, and the two rows after 21:1 have
  // the wrong number of parts.
  it.each([
    ['11', 1, 'Flèche invalide'],
    ['-1', 1, 'Flèche invalide'],
    ['x', 1, 'Flèche invalide'],
    ['', 1, 'Flèche invalide'],
    ['7', 0, 'Flèche invalide'],
    ['DART:25:3', 1, 'Impact fléchettes invalide'],
    ['DART:0:1', 1, 'Impact fléchettes invalide'],
    ['DART:21:1', 1, 'Impact fléchettes invalide'],
    ['DART:20', 1, 'Impact fléchettes invalide'],
    ['DART:20:3:1', 1, 'Impact fléchettes invalide'],
    ['DART:20:3', 0, 'Impact fléchettes invalide'],
  ])('refuses %j as arrow %i with %s', async (input, arrowNumber, reason) => {
    // The call is made once and both expectations read the same rejected promise. Nothing is
    // thrown here, because the async method turns the error into a rejection.
    const refused = service.capture(arrowNumber, input, 'id');
    await expect(refused).rejects.toThrow(ArgumentError);
    await expect(refused).rejects.toMatchObject({ reason });
  });
});
