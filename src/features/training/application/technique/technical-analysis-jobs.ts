/*
 * Parses plain frames, shots and a hand name into domain values, then detects the shots or
 * summarises them. Nothing is kept between calls, so a summaries job must be given the shot maps
 * that an earlier detection returned. Bad input throws out of the parsing, and the caller has to
 * turn that into an answer.
 */
import { technicalShotSummaries } from '../../domain/technique/technical-metrics';
import type { TechnicalShotSummary } from '../../domain/technique/technical-metrics';
import { poseFramesFromList } from '../../domain/technique/technical-pose';
import { technicalHandByName } from '../../domain/technique/technical-setup';
import { technicalShotsFromList } from '../../domain/technique/technical-shot';
import type { TechnicalShotMap } from '../../domain/technique/technical-shot';
import { detectTechnicalShots } from '../../domain/technique/technical-shot-detection';

/** The work of the technical analysis worker, on plain values: frame maps, shot maps, a hand. */
export type TechnicalJob =
  | { readonly kind: 'detect'; readonly frames: unknown; readonly hand: string }
  | {
      readonly kind: 'summaries';
      readonly frames: unknown;
      readonly shots: unknown;
      readonly hand: string;
    };

/**
 * Shots leave as maps because structured clone would strip the methods from class instances on
 * their way out of a worker.
 */
export function detectShotMaps(frames: unknown, hand: string): TechnicalShotMap[] {
  return detectTechnicalShots(poseFramesFromList(frames), technicalHandByName(hand)).map((shot) =>
    shot.toMap(),
  );
}

export function summaryMaps(frames: unknown, shots: unknown, hand: string): TechnicalShotSummary[] {
  return technicalShotSummaries(
    poseFramesFromList(frames),
    technicalShotsFromList(shots),
    technicalHandByName(hand),
  );
}

export function runTechnicalJob(job: TechnicalJob): unknown {
  // Whatever is not 'detect' goes to the summaries, so a new kind needs its own branch here.
  return job.kind === 'detect'
    ? detectShotMaps(job.frames, job.hand)
    : summaryMaps(job.frames, job.shots, job.hand);
}
