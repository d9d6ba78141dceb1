/*
 * Checks the impact analysis with an in-memory IndexedDB, a stubbed photo preparation and a
 * stubbed host, so neither the photo worker nor a real network runs. The first suite hands a model
 * straight to `inferImpactPhoto` and expects rejections. The second stores a registry and a model
 * file, then lets `analyzeImpactPhoto` find them, where the same kinds of failure must come back
 * as a result instead of an exception.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../../core/errors/timeout';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import { sha256Hex } from '../../core/platform/sha256';
import { failedImpactResult } from '../domain/impact-result';
import type { ImpactModelEnvironment } from './impact-model';
import { analyzeImpactPhoto, ImpactModelsFolder, inferImpactPhoto } from './impact-model';

const prepared = {
  input: new Uint8Array(32 * 32 * 3 * 4),
  width: 32,
  height: 32,
  contentWidth: 32,
  contentHeight: 32,
  originalWidth: 32,
  originalHeight: 32,
};

/**
 * Numbers the databases: fake-indexeddb keeps its data for the whole run, so a shared name would
 * let one test see another's registry.
 */
let databases = 0;

afterEach(() => {
  vi.useRealTimers();
});

function environment(host: ImpactModelEnvironment['host']): ImpactModelEnvironment & {
  files: IndexedDbAppFiles;
} {
  return {
    files: new IndexedDbAppFiles({ databaseName: `impact-model-unit-${++databases}` }),
    prepare: async () => prepared,
    host,
  };
}

const model = new Uint8Array([1, 2, 3]);

describe('inferImpactPhoto', () => {
  it('never sends a model whose bytes no longer match its digest', async () => {
    const host = vi.fn();
    // The digest is that of [1, 2, 4] while the bytes are [1, 2, 3], so the check before
    // preparation rejects.
    const changed = { id: 'job', sha256: await sha256Hex(new Uint8Array([1, 2, 4])), bytes: model };
    await expect(inferImpactPhoto(new Uint8Array(), changed, environment(host))).rejects.toThrow(
      'Modèle modifié',
    );
    expect(host).not.toHaveBeenCalled();
  });

  it('gives up on a host that does not answer within 40 seconds', async () => {
    vi.useFakeTimers();
    const verified = { id: 'job', sha256: await sha256Hex(model), bytes: model };
    let asked!: () => void;
    const hostAsked = new Promise<void>((resolve) => (asked = resolve));
    // Catching at once turns the rejection into a value, so it is never unhandled while the clock
    // advances.
    const outcome = inferImpactPhoto(
      new Uint8Array(),
      verified,
      environment(() => {
        asked();
        return new Promise(() => {});
      }),
    ).catch((error: unknown) => error);
    // Hashing and preparation come before the host call, and the limit starts counting only with
    // that call; advancing the clock earlier would use up time that does not count.
    await hostAsked;
    await vi.advanceTimersByTimeAsync(39_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets the `then` callback above run if the outcome had already settled; without this turn
    // `settled` could be false merely because it was read too soon.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('analyzeImpactPhoto', () => {
  it.each([
    ['a registry that is not an object', async () => '[1]'],
    [
      'a registry whose digest is not one',
      async () => JSON.stringify({ id: 'job', sha256: '../x' }),
    ],
    [
      'a registry whose id is not a text',
      async () => JSON.stringify({ id: 7, sha256: await sha256Hex(model) }),
    ],
    [
      'a registry naming a missing model',
      async () => JSON.stringify({ id: 'job', sha256: 'a'.repeat(64) }),
    ],
  ])('fails on %s', async (_label, registry) => {
    // This host would answer, so the failure expected in each case comes from the registry or the
    // model file.
    const env = environment(async () => ({ heatmap: new Uint8Array(64 * 4), elapsedMs: 1 }));
    const support = env.files.directory('support');
    await support.write(`${ImpactModelsFolder.path}/${await sha256Hex(model)}.onnx`, model);
    await support.write(
      `${ImpactModelsFolder.path}/active.json`,
      new TextEncoder().encode(await registry()),
    );
    expect(await analyzeImpactPhoto(new Uint8Array(), env)).toEqual(failedImpactResult);
  });

  it('fails when the host refuses, and proposes nothing on a map without peaks', async () => {
    const env = environment(async () => {
      throw new Error('host refused');
    });
    const support = env.files.directory('support');
    const sha256 = await sha256Hex(model);
    await support.write(`${ImpactModelsFolder.path}/${sha256}.onnx`, model);
    await support.write(
      `${ImpactModelsFolder.path}/active.json`,
      new TextEncoder().encode(JSON.stringify({ id: 'job', sha256 })),
    );
    expect((await analyzeImpactPhoto(new Uint8Array(), env)).status).toBe('failed');
    // Reuses the stored registry and model and swaps only the host, which now answers 64 equal
    // floats.
    const empty = await analyzeImpactPhoto(new Uint8Array(), {
      ...env,
      host: async () => ({
        heatmap: new Uint8Array(new Float32Array(64).fill(-3).buffer),
        elapsedMs: 4,
      }),
    });
    expect(empty).toMatchObject({ status: 'experimental', impacts: [], elapsedMs: 4 });
    expect(empty.reason.startsWith('0 propositions IA expérimentales — ')).toBe(true);
  });
});
