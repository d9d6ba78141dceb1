/*
 * Runs the analysis jobs by direct calls, without a worker, on a synthetic right-handed sequence
 * of 13 seconds with three releases.
 */
import { describe, expect, it } from 'vitest';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import { detectShotMaps, runTechnicalJob, summaryMaps } from './technical-analysis-jobs';

describe('technical analysis jobs', () => {
  // What the worker receives: the frames as JSON, as the record keeps them.
  const frames = JSON.parse(
    JSON.stringify(
      syntheticPoseSequence({ hand: 'right', releases: [3.2, 7.0, 10.5], duration: 13 }).frames,
    ),
  ) as unknown;

  it('detects the shots and summarises each one from plain values', () => {
    const shots = detectShotMaps(frames, 'right');
    expect(shots).toHaveLength(3);
    // The shot maps go straight back in, so this also checks that the summaries can read what
    // detection writes.
    const summaries = summaryMaps(frames, shots, 'right');
    expect(summaries).toHaveLength(3);
    expect(Object.keys(summaries[0]!.means).length).toBeGreaterThan(0);
    expect(runTechnicalJob({ kind: 'detect', frames, hand: 'right' })).toEqual(shots);
  });

  it('refuses a bad hand or a bad frame instead of skipping it', () => {
    // Each call spoils one argument only, so the first error comes from the hand and the second
    // from the frame.
    expect(() => detectShotMaps(frames, 'both')).toThrow();
    expect(() => detectShotMaps([{ time: 'x' }], 'right')).toThrow();
  });
});
