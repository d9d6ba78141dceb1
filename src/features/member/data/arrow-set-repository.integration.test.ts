/*
 * Drives ArrowSetRepository against a started test backend through simulated phones, each with its
 * own client session, preferences and photo database. A request leaves the repository, passes a
 * wrapped fetch that can record, fail, hang or answer it, and otherwise reaches the backend. The
 * tests then compare what the phone kept with rows read directly as the database owner. The three
 * accounts are created once and shared, so sets saved by one test are still present in the
 * following ones. Checks therefore filter by set id or rely on the order of the tests.
 */
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../backend/src/testing/written-earlier';
import { TimeoutError } from '../../../core/errors/timeout';
import { IndexedDbAppFiles } from '../../../core/platform/app-files';
import type { Clock } from '../../../core/platform/clock';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { prepareArrowPhoto } from '../application/prepare-arrow-photo';
import { pendingArrowPhotoKey } from '../domain/arrow-photo';
import { MemberArrowSet } from '../domain/member-arrow-set';
import { jpegJsArrowPhotoDrawer, solidJpeg } from '../testing/jpeg-fixtures';
import { ArrowPhotoStore } from './arrow-photo-store';
import { arrowSetError } from './arrow-set-error';
import { ArrowSetRepository } from './arrow-set-repository';
import { BackendError, NetworkError } from './backend-failure';

let backend: TestBackend;
let membre: TestUser;
let coach: TestUser;
let third: TestUser;
/**
 * Numbers the photo databases, so two phones of the same member never open the same one.
 */
let phones = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  membre = await backend.createUser({ email: 'membre@club.test', roles: ['member'] });
  coach = await backend.createUser({ email: 'entraineur@club.test', roles: ['coach'] });
  third = await backend.createUser({ roles: ['member'] });
});
// The optional call matters when startTestBackend failed: backend is then still undefined, and
// closing it would add a second error.
afterAll(() => backend?.close());

/**
 * An object is a canned HTTP reply that never reaches the backend. The state is read on each REST
 * request, so a test can switch it between two calls.
 */
type Network = 'up' | 'down' | 'hang' | { status: number; body: object };

/** A phone of a member: its own client, preferences and photo folder, and a network switch. */
async function phoneOf(user: TestUser, clock?: Clock) {
  // The state sits in an object because the test and the fetch below share the reference; a plain
  // string handed out would be a copy that the fetch never sees change.
  const network: { state: Network } = { state: 'up' };
  const calls: string[] = [];
  let beforeReply: (() => Promise<void>) | null = null;
  const client: SupabaseClient = backend.client({
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Only REST requests are recorded and disturbed. Signing in uses another path, so it works
        // in any network state and does not count in calls.
        if (url.includes('/rest/v1/')) {
          // Keeps the part between the REST prefix and the query, so
          // "/rest/v1/member_arrow_sets?select=*" is noted as "member_arrow_sets". It is noted
          // before the state is looked at, so failed requests count too.
          calls.push(url.split('/rest/v1/')[1]!.split('?')[0]!);
          const state = network.state;
          // fetch itself rejects with a TypeError when there is no connection. The client turns
          // that into an error with status 0, which failureOf maps to NetworkError.
          if (state === 'down') throw new TypeError('fetch failed');
          // This promise settles only through the request's abort signal. withRequestLimit aborts
          // it at the limit and, seeing its own signal aborted, throws TimeoutError rather than
          // NetworkError.
          if (state === 'hang') {
            return new Promise<Response>((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () =>
                reject(new DOMException('The operation was aborted.', 'AbortError')),
              ),
            );
          }
          if (typeof state === 'object') {
            return new Response(JSON.stringify(state.body), {
              status: state.status,
              headers: { 'content-type': 'application/json' },
            });
          }
        }
        const response = await fetch(input, init);
        // The hook is taken out before it runs, so a REST request made inside it does not start it
        // again. The real reply has already arrived by then, which lets a test change the session
        // between answer and use.
        const hook = beforeReply;
        beforeReply = null;
        if (hook && url.includes('/rest/v1/')) await hook();
        return response;
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  const preferences = new MemoryPreferences();
  const files = new IndexedDbAppFiles({ databaseName: `arrow-sets-phone-${++phones}` });
  const photos = new ArrowPhotoStore(user.id, {
    files: files.directory('support'),
    prepare: (bytes) => prepareArrowPhoto(bytes, jpegJsArrowPhotoDrawer),
  });
  const repository = new ArrowSetRepository(user.id, {
    client,
    // Asked of the client at each check, while the repository stays bound to user.id. Signing in
    // as someone else on this client is therefore what makes checkOwner fail.
    sessionUserId: async () => (await client.auth.getSession()).data.session?.user.id ?? null,
    preferences,
    photos,
    ...(clock ? { clock } : {}),
  });
  return {
    client,
    repository,
    preferences,
    photos,
    network,
    calls,
    /** Runs once, after the next REST reply has arrived and before it is handed over. */
    onNextReply: (hook: () => Promise<void>) => {
      beforeReply = hook;
    },
  };
}

/**
 * Revision 0 is what a set not yet on the server sends as its expected revision; the first save
 * stores it as revision 1.
 */
function newSet(name: string, active = false, quantity = 12): MemberArrowSet {
  return new MemberArrowSet(
    randomUUID(),
    { schemaVersion: 1, name, quantity, diameterMm: 5.7 },
    0,
    active,
    false,
  );
}

/**
 * Reads as the database owner and keeps deleted rows, marked by a flag, whereas load filters them
 * out. A test can thus tell a marked deletion from a missing row.
 */
async function rowsOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string; revision: number; active: boolean; deleted: boolean; data: object }>(
      `select id, revision, active, deleted_at is not null as deleted, data
         from public.member_arrow_sets where user_id = $1 order by created_at`,
      [userId],
    ),
  );
  return rows;
}

describe('ArrowSetRepository against the local backend', () => {
  it('saves with revisions and refuses a stale one', async () => {
    const phone = await phoneOf(third);
    const set = newSet('Carbone');
    await phone.repository.save(set, randomUUID());
    const [saved] = (await phone.repository.load()).sets;
    expect(saved).toMatchObject({ id: set.id, revision: 1, name: 'Carbone', deleted: false });

    // Built on revision 1, the one just loaded. The first save of this object moves the row to 2,
    // so sending it again still expects 1 and is stale.
    const renamed = new MemberArrowSet(
      set.id,
      { ...saved!.data, name: 'Carbone 2' },
      1,
      false,
      false,
    );
    await phone.repository.save(renamed, randomUUID());
    expect((await rowsOf(third.id)).find((row) => row.id === set.id)?.revision).toBe(2);

    // The fresh mutation id matters: with the previous one the call would count as a retry. The
    // promise is kept so that both checks read the same rejection without a second request.
    const stale = phone.repository.save(renamed, randomUUID());
    await expect(stale).rejects.toBeInstanceOf(BackendError);
    expect(arrowSetError(await stale.catch((error: unknown) => error))).toBe(
      'Ce jeu a changé sur un autre appareil. Recharge la liste avant de le modifier.',
    );
  });

  it('applies one mutation id once, even when its retry comes after the write', async () => {
    const phone = await phoneOf(coach);
    const set = newSet('Entraînement');
    const mutation = randomUUID();
    await phone.repository.save(set, mutation);
    // The set still says revision 0 although the row is now at 1, so only the repeated mutation id
    // lets this call succeed.
    await phone.repository.save(set, mutation);
    // An exact count works here because no earlier test saves a set for the coach.
    expect(await rowsOf(coach.id)).toHaveLength(1);
    expect((await rowsOf(coach.id))[0]?.revision).toBe(1);
    // The same id for something else is refused, not taken for a retry.
    const other = new MemberArrowSet(set.id, { ...set.data, name: 'Autre' }, 1, false, false);
    await expect(phone.repository.save(other, mutation)).rejects.toBeInstanceOf(BackendError);
  });

  it('keeps one active set and lists only the member’s own sets, newest first', async () => {
    const phone = await phoneOf(coach);
    const first = newSet('Premier', true);
    const second = newSet('Second', true);
    await phone.repository.save(first, randomUUID());
    // load orders by created_at, newest first, so the order checked below needs the first row to
    // be clearly older than the second.
    await writtenEarlier(backend, 'member_arrow_sets', 'id', first.id);
    await phone.repository.save(second, randomUUID());
    // The phone never asks for the first set to be switched off; saving the second as active does
    // that on the server.
    const active = (await rowsOf(coach.id)).filter((row) => row.active).map((row) => row.id);
    expect(active).toEqual([second.id]);
    const listed = (await phone.repository.load()).sets.map((s) => s.name);
    // The coach also owns the set of the previous test, hence the comparison of the first two
    // names only.
    expect(listed.slice(0, 2)).toEqual(['Second', 'Premier']);
    // No test saves a set for this member: the two names expected here are already there when the
    // account is used.
    const membreSets = (await (await phoneOf(membre)).repository.load()).sets;
    expect(membreSets.map((s) => s.name).sort()).toEqual(['Aluminium extérieur', 'Carbone salle']);
    expect(membreSets.some((s) => s.id === first.id)).toBe(false);
  });

  it('re-validates the payload on the server', async () => {
    // Called directly because the repository's save would stop such data in
    // MemberArrowSet.validate. The quantity 6.5 lies between 1 and 200, so it is the fraction that
    // gets refused.
    const { error } = await third.client.rpc('save_member_arrow_set', {
      set_id: randomUUID(),
      expected_revision: 0,
      mutation_id: randomUUID(),
      payload: { name: 'X', quantity: 6.5 },
      operation: 'save',
      make_active: false,
    });
    expect(error?.message).toBe('Indique 1 à 200 flèches.');
    // The row names the member's own user_id, yet the insert fails: a member's sets are written
    // through the procedure, not straight into the table.
    const direct = await third.client
      .from('member_arrow_sets')
      .insert({ id: randomUUID(), user_id: third.id, data: {}, revision: 1 });
    expect(direct.error).not.toBeNull();
    const visitor = await backend.createUser({ roles: ['visitor'] });
    // The payload is acceptable this time, which leaves the role as the reason. 42501 is
    // PostgreSQL's code for insufficient privilege.
    const refused = await visitor.client.rpc('save_member_arrow_set', {
      set_id: randomUUID(),
      expected_revision: 0,
      mutation_id: randomUUID(),
      payload: { name: 'X', quantity: 6 },
      operation: 'save',
      make_active: false,
    });
    expect(refused.error?.code).toBe('42501');
  });

  it('forgets on this phone a set deleted on another, its photos and its pending photo', async () => {
    const here = await phoneOf(third);
    const there = await phoneOf(third);
    const set = newSet('À supprimer');
    await here.repository.save(set, randomUUID());
    // The deletion needs the server's revision, 1, while the local object still carries 0.
    // Filtering by id skips the sets that earlier tests left for this account.
    const [loaded] = (await here.repository.load()).sets.filter((s) => s.id === set.id);
    await here.photos.save(set.id, 'nock', 0, solidJpeg(8, 8, [10, 200, 10]));
    // Written straight into the preferences in the form decodePendingArrowPhoto reads. load
    // removes it only when its set id is that of a deleted row.
    await here.preferences.set(
      pendingArrowPhotoKey(third.id),
      JSON.stringify({ set: set.id, part: 'shaft', angle: 1 }),
    );
    await there.repository.save(loaded!, randomUUID(), { delete: true });
    // The row stays, marked as deleted. That mark is how the other phone's next load learns which
    // photos to purge.
    expect((await rowsOf(third.id)).find((row) => row.id === set.id)?.deleted).toBe(true);

    const library = await here.repository.load();
    expect(library.sets.some((s) => s.id === set.id)).toBe(false);
    expect(await here.photos.list(set.id)).toEqual([]);
    expect(await here.preferences.get(pendingArrowPhotoKey(third.id))).toBeNull();
    const copy = JSON.parse((await here.preferences.get(here.repository.cacheKey))!) as unknown[];
    expect(copy).toHaveLength(library.sets.length);
  });

  it('falls back to the last list when the network is cut, never on a refusal', async () => {
    const phone = await phoneOf(coach);
    // This phone has new preferences and so no copy yet, which is why the failure surfaces here
    // instead of an offline list.
    phone.network.state = 'down';
    const failed = await phone.repository.load().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(NetworkError);
    expect(arrowSetError(failed)).toBe(
      'Le serveur ne répond pas. Vérifiez la connexion Internet et réessayez. Vos données sont conservées.',
    );
    phone.network.state = 'up';
    // This successful load writes the copy that the offline load below returns.
    const online = await phone.repository.load();
    expect(online.offline).toBe(false);

    phone.network.state = 'down';
    const offline = await phone.repository.load();
    expect(offline).toEqual({ sets: online.sets, offline: true });

    // The code in the body makes failureOf return a BackendError; a 403 without one would count as
    // a proxy's answer and fall back to the copy. The copy exists at this point and must stay
    // unused.
    phone.network.state = { status: 403, body: { code: '42501', message: 'permission denied' } };
    const refused = await phone.repository.load().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BackendError);
    expect(arrowSetError(refused)).toMatch(/^Accès refusé par le serveur\./);

    phone.network.state = { status: 404, body: { code: 'PGRST205', message: 'no table' } };
    expect(arrowSetError(await phone.repository.load().catch((e: unknown) => e))).toMatch(
      /^Mes flèches n’est pas encore disponible sur le serveur\./,
    );

    // decodeCache returns null for text it cannot parse, so load rethrows the original network
    // error instead of a parsing error.
    await phone.preferences.set(phone.repository.cacheKey, '{not json');
    phone.network.state = 'down';
    await expect(phone.repository.load()).rejects.toBeInstanceOf(NetworkError);
  });

  it('gives up after its time limit and then reads the copy', async () => {
    // Time runs fast only once the network hangs, so the first load is never cut short.
    const fast = { on: false };
    const clock: Clock = {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        // Once fast.on is set, the 12,000 ms limit of load and the 15,000 ms limit of save both
        // pass after 20 ms.
        const id = setTimeout(callback, fast.on ? 20 : ms);
        return () => clearTimeout(id);
      },
      setInterval: () => () => undefined,
    };
    const phone = await phoneOf(third, clock);
    await phone.repository.load();
    phone.network.state = 'hang';
    fast.on = true;
    expect((await phone.repository.load()).offline).toBe(true);
    // save has no copy to fall back on, so the timeout reaches the caller.
    await expect(phone.repository.save(newSet('Lent'), randomUUID())).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('keeps nothing of a reply that arrives after the account changed', async () => {
    const phone = await phoneOf(third);
    // The backend has answered for the first account when this signs the same client in as the
    // coach. The owner check after the reply then finds another user and throws before any row is
    // used.
    phone.onNextReply(async () => {
      const { error } = await phone.client.auth.signInWithPassword({
        email: coach.email,
        password: coach.password,
      });
      if (error) throw error;
    });
    await expect(phone.repository.load()).rejects.toThrow('Compte changé. Rouvrez Mes flèches.');
    expect(await phone.preferences.get(phone.repository.cacheKey)).toBeNull();
    // The sign-in is not a REST call, so an unchanged count shows that save stopped at its first
    // owner check, before sending anything.
    const before = phone.calls.length;
    await expect(phone.repository.save(newSet('Jamais'), randomUUID())).rejects.toThrow(
      'Compte changé. Rouvrez Mes flèches.',
    );
    expect(phone.calls.length).toBe(before);
  });

  it('sends a deletion without validating, with the revision and active flag it was given', async () => {
    const phone = await phoneOf(third);
    const set = newSet('Brouillon');
    await phone.repository.save(set, randomUUID());
    // The empty name fails validation, while revision 1 matches the stored row, so the deletion is
    // not refused as stale.
    const broken = new MemberArrowSet(set.id, { name: '' }, 1, false, false);
    await expect(phone.repository.save(broken, randomUUID())).rejects.toThrow(
      'Nom requis (80 caractères maximum).',
    );
    await phone.repository.save(broken, randomUUID(), { delete: true });
    // A deletion counts as a write and raises the revision from 1 to 2.
    expect((await rowsOf(third.id)).find((row) => row.id === set.id)).toMatchObject({
      deleted: true,
      revision: 2,
    });
  });
});
