/*
 * Follows an impact model from the storage bucket to proposed impacts, against a test backend with
 * real users and permissions. A test uploads a model with its job, activates it into app files
 * kept in a fake IndexedDB, then analyses a photo with the stored copy. Only the network itself is
 * replaced, by a fixed heat map, so digests, registry, file storage and photo preparation all run.
 * Backend and users are shared by the tests, while each test takes its own file database.
 */
import 'fake-indexeddb/auto';
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import { inThreadPhotoRunner } from '../application/photo-worker-client';
import { nodePhotoCodec } from '../testing/node-photo-codec';
import { pngOf } from '../testing/photo-fixtures';
import type { ImpactModelEnvironment } from './impact-model';
import {
  activateImpactModel,
  analyzeImpactPhoto,
  ImpactModelsFolder,
  prepareImpactInput,
  visionLearningBucket,
} from './impact-model';

let backend: TestBackend;
let creator: TestUser;
let member: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  creator = await backend.createUser({ roles: ['creator'] });
  member = await backend.createUser({ roles: ['member'] });
  admin = await backend.createUser({ roles: ['admin'] });
  // Ownership is the backend's own setting, written with the service credentials.
  const { error } = await backend.serviceClient().from('app_owner').insert({ user_id: creator.id });
  if (error) throw error;
});

afterAll(async () => {
  // The backend is still undefined if its start failed; the optional call keeps that first error
  // from being followed by another here.
  await backend?.close();
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let databases = 0;
/**
 * The counter gives each call its own database name, so a registry or model stored by one test is
 * not found by the next.
 */
const freshFiles = () => new IndexedDbAppFiles({ databaseName: `impact-model-${++databases}` });

/** A model the training side left in the bucket for `owner`, and the job that points at it. */
async function uploadedModel(
  owner: TestUser,
  bytes = new Uint8Array([8, 1, 18, 4, 116, 101, 115, 116]),
) {
  const id = randomUUID();
  const path = `${owner.id}/${id}/model.onnx`;
  // The service client does the upload because the creator's own client is refused one, as a later
  // test checks.
  const { error } = await backend
    .serviceClient()
    .storage.from(visionLearningBucket)
    .upload(path, bytes, { contentType: 'application/octet-stream' });
  if (error) throw error;
  // The digest is taken from the uploaded bytes and the path starts with the owner's id, so this
  // job is acceptable as it stands and a test can spoil one part of it.
  const job = {
    id,
    status: 'succeeded',
    result: {
      mobileAvailable: true,
      mobileRecipe: 'impact_heatmap_v1',
      steps: 40,
      mobileSha256: sha256(bytes),
      mobileArtifact: path,
    },
  };
  return { id, path, bytes, job };
}

/** The host's network stand-in: one logit of 1.5 in the cell (2, 3), -1 everywhere else. */
const environment = (files: IndexedDbAppFiles): ImpactModelEnvironment => ({
  files,
  prepare: (bytes) => prepareImpactInput(bytes, inThreadPhotoRunner(nodePhotoCodec)),
  host: async ({ width, height }) => {
    // The map has one cell for every 4 × 4 input pixels, stored row by row. For a 64-pixel width a
    // row has 16 cells, so row 2, column 3 is index 35.
    const values = new Float32Array((width / 4) * (height / 4)).fill(-1);
    values[2 * (width / 4) + 3] = 1.5;
    return { heatmap: new Uint8Array(values.buffer), elapsedMs: 12 };
  },
});

/**
 * The picture is plain black: the replaced host reads only the dimensions, so the pixels do not
 * influence the proposals.
 */
const photo = pngOf({ width: 64, height: 48, channels: 3, data: new Uint8Array(64 * 48 * 3) });

describe('activateImpactModel', () => {
  it('stores the creator’s model and its registry, then proposes impacts with it', async () => {
    const files = freshFiles();
    const { id, bytes, job } = await uploadedModel(creator);
    await activateImpactModel(creator.client, job, files);

    const support = files.directory('support');
    const folder = ImpactModelsFolder.path;
    const registryText = new TextDecoder().decode(await support.read(`${folder}/active.json`));
    // The registry is compared as text, so the order of its keys counts as well as their values.
    expect(registryText).toBe(
      JSON.stringify({
        id,
        sha256: sha256(bytes),
        recipe: 'impact_heatmap_v1',
        experimental: true,
      }),
    );
    expect(Array.from(await support.read(`${folder}/${sha256(bytes)}.onnx`))).toEqual(
      Array.from(bytes),
    );
    // Exactly two files may remain. The expected names are sorted because a hexadecimal digest can
    // fall before or after "active.json".
    expect((await support.list(folder)).map((entry) => entry.name)).toEqual(
      [`${sha256(bytes)}.onnx`, 'active.json'].sort(),
    );

    const result = await analyzeImpactPhoto(photo, environment(files));
    // Column 3 and row 2, at 4 pixels a cell, give x 12 and y 8. The score is the logistic
    // function of 1.5, about 0.82; the other cells, at -1, would score about 0.27 and yield no
    // proposal.
    expect(result).toEqual({
      status: 'experimental',
      model: id,
      modelSha256: sha256(bytes),
      impacts: [{ x: 12, y: 8, rawScore: 1 / (1 + Math.exp(-1.5)), uncertain: true }],
      elapsedMs: 12,
      reason:
        '1 propositions IA expérimentales — contrôlez toute la photo. Les scores du réseau ne sont pas des probabilités de fiabilité.',
    });
  });

  it('rewrites a stored model file that no longer matches its digest', async () => {
    const files = freshFiles();
    const { bytes, job } = await uploadedModel(creator, new Uint8Array([1, 2, 3, 4, 5]));
    const name = `${ImpactModelsFolder.path}/${sha256(bytes)}.onnx`;
    // Two bytes are planted under the name of a five-byte model: a file that merely exists under
    // the right digest must not be taken as already stored.
    await files.directory('support').write(name, new Uint8Array([1, 2]));
    await activateImpactModel(creator.client, job, files);
    expect(Array.from(await files.directory('support').read(name))).toEqual([1, 2, 3, 4, 5]);
    expect((await analyzeImpactPhoto(photo, environment(files))).status).toBe('experimental');
  });

  // Users and job changes are given as functions because this table is evaluated before beforeAll
  // has created the users; reading their ids here directly would fail.
  it.each([
    ['a member', () => member, (job: Record<string, unknown>) => job, 'Créateur uniquement'],
    [
      'a job trained for 0 steps',
      () => creator,
      (job: Record<string, unknown>) => ({
        ...job,
        result: { ...(job['result'] as object), steps: 0 },
      }),
      'Aucun modèle mobile entraîné disponible',
    ],
    [
      'a job without steps',
      () => creator,
      (job: Record<string, unknown>) => {
        // Taking the key out leaves the step count absent, a different case from the zero above.
        const { steps: _steps, ...result } = job['result'] as Record<string, unknown>;
        return { ...job, result };
      },
      'Aucun modèle mobile entraîné disponible',
    ],
    [
      'an artifact in another user’s folder',
      () => creator,
      (job: Record<string, unknown>) => ({
        ...job,
        result: {
          ...(job['result'] as object),
          mobileArtifact: `${member.id}/${job['id']}/model.onnx`,
        },
      }),
      'Provenance invalide',
    ],
  ])('refuses %s and writes nothing', async (_label, who, change, message) => {
    const files = freshFiles();
    // The model is really uploaded for each case, so the refusal comes from the user or the
    // changed job, not from an empty bucket.
    const { job } = await uploadedModel(creator);
    await expect(activateImpactModel(who().client, change(job), files)).rejects.toThrow(message);
    // An empty folder shows that neither the model nor a registry pointing at it was left behind.
    expect(await files.directory('support').list(ImpactModelsFolder.path)).toEqual([]);
  });

  it('refuses a model of 16,777,217 bytes', async () => {
    // This is one byte more than 16 MiB (16,777,216). The job carries the true digest of these
    // bytes, so a digest mismatch cannot explain the refusal.
    const { job } = await uploadedModel(creator, new Uint8Array(16_777_217).fill(7));
    await expect(activateImpactModel(creator.client, job, freshFiles())).rejects.toThrow(
      'Modèle non intègre',
    );
  });

  it('lets neither a member nor an administrator download the creator’s model', async () => {
    const { path } = await uploadedModel(creator);
    for (const user of [member, admin]) {
      const { data, error } = await user.client.storage.from(visionLearningBucket).download(path);
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
    // Even in the creator's own folder, an upload with the creator's own session is refused.
    const upload = await creator.client.storage
      .from(visionLearningBucket)
      .upload(`${creator.id}/${randomUUID()}/model.onnx`, new Uint8Array([1]));
    expect(upload.error).not.toBeNull();
  });
});

describe('analyzeImpactPhoto', () => {
  it('is unavailable without a registry and fails on a changed stored byte', async () => {
    const files = freshFiles();
    expect(await analyzeImpactPhoto(photo, environment(files))).toEqual({
      status: 'unavailable',
      impacts: null,
      reason:
        'Aucun modèle d’impacts entraîné et sélectionné. Les impacts restent à placer manuellement.',
    });

    const { bytes, job } = await uploadedModel(creator, new Uint8Array([9, 9, 9, 9]));
    await activateImpactModel(creator.client, job, files);
    const name = `${ImpactModelsFolder.path}/${sha256(bytes)}.onnx`;
    // The length stays at four bytes and only the last one changes, so comparing sizes would not
    // reveal it; the digest in the registry does.
    await files.directory('support').write(name, new Uint8Array([9, 9, 9, 8]));
    let hostCalled = false;
    const result = await analyzeImpactPhoto(photo, {
      ...environment(files),
      // The flag shows that the failure comes before the network is run. The status alone would
      // not, since an empty answer from the host might fail as well.
      host: async () => {
        hostCalled = true;
        return {};
      },
    });
    expect(result).toEqual({
      status: 'failed',
      impacts: null,
      reason:
        'Analyse des impacts indisponible. Le calibrage et la correction manuelle restent utilisables.',
    });
    expect(hostCalled).toBe(false);
  });
});
