// Cost of the technical analysis: shot detection and shot summaries on the 1,800 pose frames of
// a three-minute video; one save into a local index of 20 analyses of 60 s, frames included
// (every save rewrites the whole index). The pose model in Chromium is the pose benchmark's.
// Goals: detect_ms and summaries_ms ≤ 50, save_ms ≤ 1,500.
import 'fake-indexeddb/auto';
import { IndexedDbAppFiles } from '../src/core/platform/app-files';
import {
  TechnicalRepository,
  technicalUuid,
} from '../src/features/training/data/technique/technical-repository';
import type { TechnicalRecord } from '../src/features/training/data/technique/technical-repository';
import { technicalShotSummaries } from '../src/features/training/domain/technique/technical-metrics';
import { poseFramesFromList } from '../src/features/training/domain/technique/technical-pose';
import { detectTechnicalShots } from '../src/features/training/domain/technique/technical-shot-detection';
import { syntheticPoseSequence } from '../src/features/training/testing/technique/synthetic-pose';

/**
 * An odd count, so the median is a time that was actually measured: the fifth of nine.
 */
const RUNS = 9;

/**
 * Sorts a copy, so the caller's array keeps its order. With five values it takes index 2; with an
 * even count it takes the upper of the two middle values. It needs at least one value, since an
 * empty array yields undefined in spite of the declared number.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise returned by `work` is not awaited, which is why measureSave
 * keeps its own timing loop.
 */
function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Releases every 4 s over `duration` seconds, from 3.2 s on. */
function releasesOver(duration: number): number[] {
  const releases: number[] = [];
  // The bound leaves at least 1.5 s of recording after the last release. For 60 s the limit is
  // 58.5, which gives 14 releases, the last at about 55.2; for 180 s it gives 44, the last at
  // about 175.2.
  for (let release = 3.2; release < duration - 1.5; release += 4) releases.push(release);
  return releases;
}

function measureDetection() {
  const sequence = syntheticPoseSequence({
    hand: 'right',
    releases: releasesOver(180),
    duration: 180,
    noise: 0.002,
    hidden: [8],
    dropout: 0.01,
  });
  const frames = poseFramesFromList(sequence.frames);
  // These shots are computed once, outside the timers, so that summariesMs covers the summaries
  // alone and not the detection they depend on.
  const shots = detectTechnicalShots(frames, 'right');
  // An unmeasured pass whose result is dropped, so the first timed run is not also the first
  // execution of this code.
  technicalShotSummaries(frames, shots, 'right');
  return {
    frames: frames.length,
    shots: shots.length,
    detectMs: median(
      Array.from({ length: RUNS }, () => timed(() => detectTechnicalShots(frames, 'right'))),
    ),
    summariesMs: median(
      Array.from({ length: RUNS }, () =>
        timed(() => technicalShotSummaries(frames, shots, 'right')),
      ),
    ),
  };
}

function analysisOfOneMinute(): TechnicalRecord {
  const sequence = syntheticPoseSequence({
    hand: 'right',
    releases: releasesOver(60),
    duration: 60,
    seed: 3,
  });
  const frames = poseFramesFromList(sequence.frames);
  const shots = detectTechnicalShots(frames, 'right');
  const id = technicalUuid();
  return {
    id,
    user_id: 'bench',
    session_id: null,
    created_at: new Date().toISOString(),
    name: 'Analyse 7/3',
    bow: 'recurve',
    hand: 'right',
    view: 'profile',
    video_path: `/documents/technical/bench/${id}.mp4`,
    frames: sequence.frames,
    shots: shots.map((shot) => shot.toMap()),
    model_snapshot: { bow: 'recurve', id: 'initial-recurve', version: 1, ranges: {} },
    status: 'analyzed',
    duration: sequence.duration,
    processing_ms: sequence.processingMs,
    summaries: technicalShotSummaries(frames, shots, 'right'),
    synced: false,
  };
}

async function measureSave() {
  const files = new IndexedDbAppFiles({ databaseName: 'technical-bench' });
  const repository = new TechnicalRepository('bench', {
    // Answers only the request for the directory; the index then lands under technical/bench,
    // where it is read back below.
    host: async (method) => (method === 'directory' ? '/documents/technical' : null),
    files,
    client: () => {
      throw new Error('no backend in this benchmark');
    },
  });
  const template = analysisOfOneMinute();
  // The copies share one frames array in memory but have distinct ids, so they count as 20
  // separate analyses.
  const records = Array.from({ length: 20 }, () => ({ ...template, id: technicalUuid() }));
  // Nineteen saves go untimed to fill the index. The timed loop then saves the twentieth record
  // five times under the same id, so the index does not gain a new analysis at each run.
  for (const record of records.slice(0, 19)) await repository.saveLocal(record);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    await repository.saveLocal(records[19]!);
    times.push(performance.now() - start);
  }
  // Read before the files are closed, and only to report the size of the index next to the save
  // time.
  const index = await files.directory('documents').read('technical/bench/index.json');
  await files.close();
  return { saveMs: median(times), indexMb: index.byteLength / (1024 * 1024) };
}

export async function run(): Promise<string> {
  const detection = measureDetection();
  const save = await measureSave();
  return (
    `technical: detect_ms=${detection.detectMs.toFixed(1)} summaries_ms=${detection.summariesMs.toFixed(1)} ` +
    `save_ms=${save.saveMs.toFixed(0)} index_mb=${save.indexMb.toFixed(1)} ` +
    `(frames=${detection.frames} shots=${detection.shots})`
  );
}
