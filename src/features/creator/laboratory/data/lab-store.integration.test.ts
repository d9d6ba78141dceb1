/*
 * Checks the creator rule against a real test backend, first as the bare is_creator call and then
 * through labAuthorization and LabStore. The import of fake-indexeddb gives the laboratory files
 * an IndexedDB outside a browser. One backend and its three users are shared by the whole file,
 * and the second test deletes the owner row that the first one needs, so their order matters.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { AppUser } from '../../../../core/auth/app-user';
import { StateError } from '../../../../core/errors/state-error';
import { labAuthorization } from '../application/lab-authorization';
import { closeLabFiles, freshLabFiles, jpegBytes, sourceFile } from '../testing/lab-fixtures';
import { LabStore } from './lab-store';

let backend: TestBackend;
let creator: TestUser;
let admin: TestUser;
let member: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  creator = await backend.createUser({ roles: ['creator'] });
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
  // The owner row, not the role alone, is what makes is_creator answer true; the service client
  // writes it for the creator.
  const { error } = await backend.serviceClient().from('app_owner').upsert({ user_id: creator.id });
  if (error) throw error;
}, 120_000);

afterAll(async () => {
  await closeLabFiles();
  // `backend` is still undefined if its start failed, and the optional call keeps that first error
  // visible.
  await backend?.close();
});

describe('is_creator', { timeout: 60_000 }, () => {
  it('is true for the owner only', async () => {
    const answers = await Promise.all(
      [creator.client, admin.client, member.client, backend.client()].map(async (client) => {
        const { data, error } = await client.rpc('is_creator');
        if (error) throw error;
        return data as unknown;
      }),
    );
    expect(answers).toEqual([true, false, false, false]);
  });

  it('stops the laboratory as soon as the owner row is gone', async () => {
    // This local user keeps the creator role throughout, so after the row is deleted the local
    // test still passes and the refusal can only come from the backend's answer.
    const user = new AppUser({
      id: creator.id,
      email: creator.email,
      displayName: 'Créateur',
      roles: ['creator'],
    });
    const authorize = labAuthorization(creator.id, {
      client: creator.client,
      currentUser: () => user,
      stillShown: () => true,
    });
    const files = freshLabFiles();
    const store = new LabStore(files.directory('support'), creator.id, authorize);
    const record = await store.importPhoto(sourceFile('cible.jpg', jpegBytes(5)));

    const { error } = await backend
      .serviceClient()
      .from('app_owner')
      .delete()
      .eq('user_id', creator.id);
    if (error) throw error;
    await expect(store.save({ ...record, count: 1 })).rejects.toEqual(
      new StateError('Autorisation Créateur non confirmée par le serveur'),
    );
    // Only the first revision is present: the refused save left neither a second revision nor a
    // pending file.
    const folder = await files.directory('support').list(store.directory(record.id));
    expect(folder.map((entry) => entry.name)).toEqual(['original.jpg', 'revision-00000001.json']);

    // Another account in the same session is refused before the backend is asked.
    const other = labAuthorization(creator.id, {
      client: member.client,
      currentUser: () => user,
      stillShown: () => true,
    });
    // The member's session id differs from creator.id, which fails the first condition of the
    // check; its message differs from the one given after the backend's answer.
    await expect(other()).rejects.toEqual(
      new StateError('Accès exclusivement réservé au Créateur'),
    );
  });
});
