/*
 * Runs the repository and the controller against a started test backend, to check the access rules
 * of the switches table and the way a switch travels from the owner to a visitor's device. The
 * tests share one backend and its rows, so their order matters: switches written by the first are
 * still there in the second. The last test leaves that backend aside and points a client at a port
 * where nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { MemoryPreferences } from '../platform/preferences';
import { visibilitySyncFailedMessage } from './feature-visibility';
import {
  FeatureVisibilityController,
  featureVisibilityPreferenceKey,
} from './feature-visibility-controller';
import { FeatureVisibilityRepository } from './feature-visibility-repository';

let backend: TestBackend;
let owner: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.createUser({ roles: ['creator'] });
  // The creator role alone does not allow writing, as the first test shows with `creatorRowOnly`;
  // this row is what sets the owner apart.
  const { error } = await backend.serviceClient().from('app_owner').insert({ user_id: owner.id });
  if (error) throw error;
});

// `backend` is still undefined if starting it failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => backend?.close());

async function settled(subject: FeatureVisibilityController) {
  // Polls for at most 100 × 20 ms, about 2 seconds, until entries have arrived. It gives up
  // silently, leaving the assertions after it to fail.
  for (let i = 0; i < 100 && (!subject.state.loaded || subject.state.entries.size === 0); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('app_feature_visibility', () => {
  it('lets only the owner write, and everyone, visitors included, read', async () => {
    const ownerRepo = new FeatureVisibilityRepository(() => owner.client);
    await ownerRepo.upsert('/competitions', false);
    // Writing the same key twice goes through the conflict on `feature_key`, which must update the
    // row instead of failing.
    await ownerRepo.upsert('/competitions', false);
    await ownerRepo.upsert('agenda:club', true);

    const visitor = new FeatureVisibilityRepository(() => backend.client());
    expect(await visitor.readAll()).toEqual(
      new Map([
        ['/competitions', false],
        ['agenda:club', true],
      ]),
    );

    const creatorRowOnly = await backend.createUser({ roles: ['creator'] });
    const admin = await backend.createUser({ roles: ['admin'] });
    for (const client of [creatorRowOnly.client, admin.client, backend.client()]) {
      // 42501 is PostgreSQL's SQLSTATE for insufficient privilege, so a network or data error
      // would not pass as a refusal.
      await expect(
        new FeatureVisibilityRepository(() => client).upsert('/news', false),
      ).rejects.toMatchObject({ code: '42501' });
    }
    const { data } = await admin.client
      .from('app_feature_visibility')
      .delete()
      .eq('feature_key', '/competitions')
      .select();
    // Both a refusal with null data and a delete that matches no row pass here; the next read
    // proves that the row survived.
    expect(data ?? []).toEqual([]);
    expect((await visitor.readAll()).get('/competitions')).toBe(false);
  });

  it('brings the owner’s switch to a visitor’s controller and keeps a copy on the phone', async () => {
    await new FeatureVisibilityRepository(() => owner.client).upsert('/gallery', false);
    const preferences = new MemoryPreferences();
    const subject = new FeatureVisibilityController({
      source: new FeatureVisibilityRepository(() => backend.client()),
      preferences: async () => preferences,
      backendReady: () => true,
    });
    await settled(subject);
    expect(subject.state.allows('/gallery')).toBe(false);
    // '/competitions' was switched off by the previous test, and that switch also hides the
    // department pages under '/mandates/'.
    expect(subject.state.allows('/mandates/10')).toBe(false);
    expect(JSON.parse((await preferences.get(featureVisibilityPreferenceKey))!)).toMatchObject({
      '/gallery': false,
    });
    subject.dispose();
  });

  // The client retries a failed read for several seconds before it reports the failure.
  it('starts offline from the stored copy with the notice', { timeout: 30_000 }, async () => {
    const { createClient } = await import('@supabase/supabase-js');
    const { createServer } = await import('node:net');
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server afterwards leaves an address
    // that should refuse connections.
    const port = await new Promise<number>((resolve) =>
      closed.listen(0, '127.0.0.1', () => resolve((closed.address() as { port: number }).port)),
    );
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = createClient(`http://127.0.0.1:${port}`, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const preferences = new MemoryPreferences({
      [featureVisibilityPreferenceKey]: JSON.stringify({ '/news': false }),
    });
    const subject = new FeatureVisibilityController({
      source: new FeatureVisibilityRepository(() => unreachable),
      preferences: async () => preferences,
      backendReady: () => true,
    });
    // Waits on the notice, not on `loaded`, which the stored copy already sets. 750 × 20 ms is
    // about 15 seconds, within the test's limit of 30.
    for (let i = 0; i < 750 && subject.state.message === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(subject.state.message).toBe(visibilitySyncFailedMessage);
    expect(subject.state.allows('/news')).toBe(false);
    subject.dispose();
  });
});
