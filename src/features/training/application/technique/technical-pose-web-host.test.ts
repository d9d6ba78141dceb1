/*
 * Drives the pose host through the repository with a recorded sequence in place of the model, then
 * checks that the page answers the pose channel only while its host is registered. The first
 * import installs an in-memory IndexedDB as a global, which the file stores rely on. Each store is
 * remembered when opened and closed after its test.
 */
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFileNotFoundError, IndexedDbAppFiles } from '../../../../core/platform/app-files';
import { channelTechnicalPoseHost } from '../../data/technique/technical-pose-host';
import { TechnicalRepository } from '../../data/technique/technical-repository';
import { poseFramesFromList } from '../../domain/technique/technical-pose';
import { detectTechnicalShots } from '../../domain/technique/technical-shot-detection';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import type { PoseEstimator } from './technical-pose-estimator';
import { technicalPoseWebHost, technicalWebDirectory } from './technical-pose-web-host';
import { registerTechnicalPoseWebHost } from './technical-pose-web-host-registration';

const opened: IndexedDbAppFiles[] = [];
/**
 * The in-memory databases outlive a test, so a fresh number in the name keeps one test's files out
 * of the next.
 */
let databases = 0;
function memoryFiles() {
  const files = new IndexedDbAppFiles({ databaseName: `pose-host-test-${++databases}` });
  opened.push(files);
  return files;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so none is closed twice.
  for (const files of opened.splice(0)) await files.close();
});

/**
 * The host calls this factory only when it needs the model, so an answer that bypassed the
 * recording would fail here.
 */
const unusedModel = (): PoseEstimator => {
  throw new Error('the model is not run when a recorded sequence is given');
};

describe('the pose web host with a recorded sequence', () => {
  const sequence = syntheticPoseSequence({ hand: 'left', releases: [3.2, 7.0], duration: 9 });

  function storeOver(files: IndexedDbAppFiles) {
    const fetched: string[] = [];
    const host = technicalPoseWebHost({
      files,
      fixture: '/fixtures/archer.json',
      estimator: unusedModel,
      fetchJson: async (address) => {
        fetched.push(address);
        // The round trip through JSON gives plain data, as a real fetch would, and a copy separate
        // from `sequence`.
        return JSON.parse(JSON.stringify(sequence));
      },
    });
    const repository = new TechnicalRepository('u1', {
      // Calls go straight to the host, without the channel or its registration.
      host: async (method, args) => host(method, args),
      files,
      client: () => ({}) as SupabaseClient,
    });
    return { repository, fetched };
  }

  it('answers the framing check and the analysis from the sequence, fetched once', async () => {
    const files = memoryFiles();
    const { repository, fetched } = storeOver(files);
    const folder = await repository.directory();
    expect(folder).toBe(`${technicalWebDirectory}/u1`);
    // One byte is enough: with a recording the host checks that the file exists and never reads
    // it. The first segment of a host path names the folder, so '/temporary/camera/still.jpg' is
    // 'camera/still.jpg' in the temporary one.
    await files.directory('temporary').write('camera/still.jpg', new Uint8Array([1]));
    await files.directory('documents').write('technical/u1/a.mp4', new Uint8Array([2]));

    expect(await repository.quality('/temporary/camera/still.jpg')).toBe(true);
    const analysis = await repository.analyze(`${folder}/a.mp4`);
    expect(analysis['duration']).toBe(9);
    expect(analysis['processingMs']).toBe(sequence.processingMs);
    const shots = detectTechnicalShots(poseFramesFromList(analysis['frames']), 'left');
    expect(shots.map((shot) => shot.release)).toEqual([3.2, 7.0]);
    // Both calls need the recording, but the host keeps the promise of the first load, so one
    // address is recorded.
    expect(fetched).toEqual(['/fixtures/archer.json']);
  });

  it('fails on a file that is not there, as the model would', async () => {
    const { repository } = storeOver(memoryFiles());
    // The host looks for the file before it loads the recording, so a missing video is not hidden
    // by the recorded answer.
    await expect(repository.analyze('/documents/technical/u1/none.mp4')).rejects.toBeInstanceOf(
      AppFileNotFoundError,
    );
  });
});

describe('the pose channel in a browser', () => {
  it('is answered by the page once its host is registered at start-up', async () => {
    const remove = registerTechnicalPoseWebHost();
    try {
      // 'directory' is answered without a path, a file or the model, so this call needs no browser
      // features.
      expect(await channelTechnicalPoseHost('directory')).toBe('/documents/technical');
    } finally {
      // The registration outlasts the test unless removed, and the last expectation needs it gone.
      remove();
    }
    await expect(channelTechnicalPoseHost('directory')).rejects.toThrow(
      'No implementation found for method directory',
    );
  });
});
