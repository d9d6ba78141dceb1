/*
 * Checks end to end, against a started test backend and an in-memory IndexedDB, that a technical
 * analysis synced by one member can be read back by that member and is refused to another.
 * `technical` and `progressOf` build repositories bound to one user's client, so each call runs
 * with that user's rights. The backend and both users are shared state, created once before the
 * test.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import type { TechnicalPoseHost } from './technical-pose-host';
import { TechnicalRepository, technicalUuid } from './technical-repository';
import { TrainingProgressRepository } from './training-progress-repository';

let backend: TestBackend;
let member: TestUser;
let other: TestUser;
const files = new IndexedDbAppFiles({ databaseName: 'training-progress-integration' });
const host: TechnicalPoseHost = async (method) =>
  method === 'directory' ? '/documents/technical' : null;

/**
 * A new instance per call is fine: index writes queue per owner at module level, not per instance.
 */
const technical = (ownerId: string, user: TestUser) =>
  new TechnicalRepository(ownerId, { host, files, client: () => user.client });

function progressOf(user: TestUser) {
  return new TrainingProgressRepository({
    client: () => user.client,
    signedInUserId: () => user.id,
    localTechnical: (owner) => technical(owner, user).local(),
  });
}

/**
 * Turns the outcome into text: the error's code on rejection, "undefined" if it has none, and
 * "accepted" only when the call resolves.
 */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  return 'accepted';
}

beforeAll(async () => {
  backend = await startTestBackend();
  [member, other] = await Promise.all([
    backend.createUser({ email: 'membre@club.test', roles: ['member'] }),
    backend.createUser({ email: 'autre@club.test', roles: ['member'] }),
  ]);
});

afterAll(async () => {
  // `backend` is still unset if the start failed, hence the optional call.
  await backend?.close();
});

describe('the analyses the dashboard opens from the backend', () => {
  it('gives the owner the record of a synchronised analysis and nobody else', async () => {
    const id = technicalUuid();
    await technical(member.id, member).sync({
      id,
      user_id: member.id,
      created_at: new Date().toISOString(),
      name: 'Tir du soir',
      bow: 'recurve',
      hand: 'right',
      summaries: [{ means: { anchor: 0.2 }, durations: {} }],
      model_snapshot: { id: 'initial-recurve', version: 1 },
      synced: false,
    });
    expect(await progressOf(member).analysis(id)).toMatchObject({ id, name: 'Tir du soir' });
    expect(await refusal(progressOf(other).analysis(id))).not.toBe('accepted');
  });
});
