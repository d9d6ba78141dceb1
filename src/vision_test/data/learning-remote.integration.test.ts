/*
 * Runs LearningRemote, the photograph bucket, the expiry function and the one-tap training send
 * against a real test backend. Each scan is saved in its own fake IndexedDB store and turned into
 * a packet, then sent through the client of a signed-in role. The backend and the clients are
 * shared, so rows left by one test are still there for the next; assertions pick their row by its
 * id or by being the newest. Some calls go straight to an RPC or the bucket, past the checks of
 * LearningRemote, to reach the server's own refusals.
 */
import 'fake-indexeddb/auto';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import { sha256Hex } from '../../core/platform/sha256';
import type { JsonMap } from '../domain/json-map';
import { acceptedDocument } from '../testing/scan-fixtures';
import { signedInDemoClients } from '../testing/demo-clients';
import { visionLearningBucket } from './impact-model';
import { headerDimensions, LearningLibrary } from './learning-library';
import { LearningRemote } from './learning-remote';
import { ScanStore } from './scan-store';
import { sendReviewedForTraining } from './send-reviewed-for-training';
import { pngHeaderOnly } from '../testing/photo-fixtures';
import {
  functionCall,
  functionEnv,
} from '../../../supabase/functions/_shared/testing/function-calls';
import expire from '../../../supabase/functions/vision-learning-expire/handler';

/**
 * Payload for uploads that the bucket is expected to refuse, so its content never matters.
 */
const photoBytes = new Uint8Array([1, 2, 3, 4]);
let backend: TestBackend;
/**
 * Filled once by beforeAll and keyed by account name. Lookups use `!`, so a name that is not
 * signed in there would give undefined.
 */
let clients = new Map<string, SupabaseClient>();

// Starting the backend and signing in five accounts may take longer than the default hook timeout,
// hence the two minutes.
beforeAll(async () => {
  backend = await startTestBackend();
  clients = await signedInDemoClients(backend, [
    'membre',
    'entraineur',
    'bureau',
    'admin',
    'createur',
  ]);
}, 120_000);

afterAll(async () => {
  // The backend is still undefined when its start failed; the optional call keeps that first error
  // from being hidden by a second one.
  await backend?.close();
});

const as = (name: string) => new LearningRemote(clients.get(name)!);

/**
 * Numbers the databases, so that each store starts empty and no scan carries over between tests.
 */
let databases = 0;
const freshStore = () =>
  new ScanStore(
    new IndexedDbAppFiles({ databaseName: `learning-remote-${++databases}` }).directory(
      'documents',
    ),
  );

/** A stored, accepted scan of `group` and its queued packet, as the learning screen makes them. */
async function preparedScan(group = '', photo = pngHeaderOnly(400, 400)) {
  const store = freshStore();
  const document = acceptedDocument(group);
  // Saved without consent but with the photograph kept. Without consent a blank group is accepted,
  // which the default group here relies on.
  await store.save(document, photo, false, true);
  const library = new LearningLibrary(store, { dimensions: headerDimensions });
  // The packet is built from the listed form, which carries the stored digest and the contribution
  // record. The store is new, so the first entry is the only one.
  const scan = (await store.list())[0]!;
  const packet = await library.simplePacket(scan, false);
  await library.queue(packet);
  return { store, document, library, packet, photo };
}

/**
 * Supabase calls resolve with an `error` field instead of rejecting. A call that succeeds gives
 * undefined here, so comparing with an expected message fails as it should.
 */
async function rpcError(promise: PromiseLike<{ error: { message: string } | null }>) {
  return (await promise).error?.message;
}

describe('contributions on the private learning service', () => {
  it('shows the member’s contribution to its sender and the creator only, and guards reviews', async () => {
    const { packet, photo } = await preparedScan('Séance du mardi');
    const receipt = await as('membre').submit(packet, photo);
    expect(receipt).toMatchObject({ status: 'pending', revision: 1, partition: 'train' });

    for (const name of ['entraineur', 'bureau', 'admin']) {
      // The other roles get an empty list, not an error: the row is simply invisible to them. The
      // photograph itself answers with an error.
      expect(await as(name).list()).toEqual([]);
      const download = await clients
        .get(name)!
        .storage.from(visionLearningBucket)
        .download(String(receipt['object_path']));
      expect(download.error).not.toBeNull();
    }
    // The list is sorted newest first, so the first row is the contribution just submitted.
    const [seen] = await as('createur').list();
    expect(seen?.['id']).toBe(receipt['id']);
    expect(await as('createur').photo(seen!)).toEqual(photo);

    const annotation = packet['scan'] as JsonMap;
    await expect(as('admin').review(seen!, 'hold', annotation)).rejects.toThrow(
      'Créateur uniquement',
    );
    // `hold` skips the local scan validation and the photograph check that review makes for
    // `accepted`, so these refusals come from the server.
    await as('createur').review(seen!, 'hold', annotation);
    // The row as first read carries revision 1; the server is at 2 now.
    await expect(as('createur').review(seen!, 'hold', annotation)).rejects.toThrow(
      'Revue modifiée entre-temps : actualisez la réception',
    );
    // Read again to carry revision 2. With the old row the next two calls would be refused for
    // their revision, not for the foreign annotation or the unknown decision.
    const [current] = await as('createur').list();
    await expect(
      as('createur').review(current!, 'hold', { ...annotation, id: '1-aaaaaaaaaaaaaaaaaaaaaaaa' }),
    ).rejects.toThrow('Annotation d’une autre photo');
    await expect(as('createur').review(current!, 'maybe', annotation)).rejects.toThrow(
      'Décision invalide',
    );
  });

  it('refuses broken packets and missing photographs, and answers a repeat with the first row', async () => {
    const { packet, photo } = await preparedScan();
    const membre = clients.get('membre')!;
    const scanId = (packet['scan'] as JsonMap)['id'];
    // Calls the procedure directly, because submit would upload the photograph first. Only the
    // partition is wrong in this packet.
    expect(
      await rpcError(
        membre.rpc('vision_submit_example', {
          scan_id: scanId,
          packet: { ...packet, partition: 'x' },
        }),
      ),
    ).toBe('Contribution invalide');
    // The packet is now intact, but nothing has been uploaded yet for this scan.
    expect(await rpcError(membre.rpc('vision_submit_example', { scan_id: scanId, packet }))).toBe(
      'Photo de la contribution absente',
    );
    // A client with the publishable key and no session; any refusal will do, so its text is not
    // compared.
    const visitor = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false },
    });
    expect(
      await rpcError(visitor.rpc('vision_submit_example', { scan_id: scanId, packet })),
    ).toBeTruthy();

    // Signed in, but without a role: an account alone does not give the right to contribute.
    const unlicensed = await backend.createUser({ roles: [] });
    expect(
      await rpcError(unlicensed.client.rpc('vision_submit_example', { scan_id: scanId, packet })),
    ).toBe('Accès réservé aux licenciés');

    const first = await as('membre').submit(packet, photo);
    // The reply was lost: the photograph is met (409) with the same digest, the row answered again.
    const again = await as('membre').submit(packet, photo);
    expect(again['id']).toBe(first['id']);
    // The digest fits the new bytes, so the local check passes. The path depends only on user and
    // scan, so the upload meets the first photograph; submit downloads it, finds another digest
    // and rethrows the upload error.
    const other = { ...packet, imageSha256: await sha256Hex(new Uint8Array([1, 2, 3])) };
    await expect(as('membre').submit(other, new Uint8Array([1, 2, 3]))).rejects.toBeTruthy();
  });

  it('withdraws for the sender only, deletes the photograph, and may be repeated', async () => {
    const { packet, photo } = await preparedScan('Séance du jeudi');
    const receipt = await as('membre').submit(packet, photo);
    await expect(as('entraineur').withdraw(receipt)).rejects.toThrow('Contribution introuvable');
    await as('membre').withdraw(receipt);
    // The second withdrawal runs both steps again, and the function must still answer
    // `photoDeleted: true`, or withdraw would throw.
    await as('membre').withdraw(receipt);
    // Tried as the creator, who can read a member's photographs, so the error shows that the
    // object is gone rather than hidden.
    const download = await clients
      .get('createur')!
      .storage.from(visionLearningBucket)
      .download(String(receipt['object_path']));
    expect(download.error).not.toBeNull();
    // Withdrawal keeps the row and dates it. The filter is needed because the member has rows from
    // earlier tests.
    const [row] = (await as('membre').list()).filter((r) => r['id'] === receipt['id']);
    expect(row?.['withdrawn_at']).not.toBeNull();
    await expect(as('createur').review(row!, 'hold', packet['scan'] as JsonMap)).rejects.toThrow(
      'Contribution retirée',
    );
  });
});

describe('the photograph bucket', () => {
  it('takes 64 MiB, refuses one byte more before uploading, and keeps members to their own folder', async () => {
    // 67,108,864 is 64 × 1024 × 1024, the largest size taken. The PNG header at the front lets the
    // library read the dimensions; the rest stays zero.
    const big = new Uint8Array(67_108_864);
    big.set(pngHeaderOnly(400, 400));
    const { packet } = await preparedScan('Grande photo', big);
    const receipt = await as('membre').submit(packet, big);
    expect(receipt['image_sha256']).toBe(await sha256Hex(big));

    // The size is checked before the digest, so the placeholder `x` is never compared and nothing
    // is uploaded.
    const over = new Uint8Array(67_108_865);
    await expect(as('membre').submit({ ...packet, imageSha256: 'x' }, over)).rejects.toThrow(
      'Identifiant invalide ou photo dépassant 64 Mo',
    );

    // Uses the bucket directly, since submit always builds a path under the caller's own user id.
    const bucket = clients.get('membre')!.storage.from(visionLearningBucket);
    const coach = (await clients.get('entraineur')!.auth.getUser()).data.user!.id;
    const elsewhere = await bucket.upload(
      `${coach}/1-aaaaaaaaaaaaaaaaaaaaaaaa/original.bin`,
      photoBytes,
    );
    expect(elsewhere.error).not.toBeNull();
    // submit never asks to overwrite; here `upsert` does, and the server must still refuse it.
    const replaced = await bucket.upload(String(receipt['object_path']), photoBytes, {
      upsert: true,
    });
    expect(replaced.error).not.toBeNull();
    // The removal is judged by what it reports as removed, here nothing. The creator's download
    // then confirms that the photograph is still there.
    const removed = await bucket.remove([String(receipt['object_path'])]);
    expect(removed.data ?? []).toEqual([]);
    expect(
      (
        await clients
          .get('createur')!
          .storage.from(visionLearningBucket)
          .download(String(receipt['object_path']))
      ).error,
    ).toBeNull();
  }, 180_000);

  it('deletes the photographs past their expiry when the service runs the expiry', async () => {
    const { packet, photo } = await preparedScan('Séance ancienne');
    const receipt = await as('membre').submit(packet, photo);
    const service = backend.serviceClient();
    // The service client moves the expiry into the past, so the test need not wait for it.
    await service
      .from('vision_learning_examples')
      .update({ expires_at: '2020-01-01T00:00:00Z' })
      .eq('id', receipt['id']);
    // Even an admin's session may not start the expiry.
    const refused = await clients
      .get('admin')!
      .functions.invoke('vision-learning-expire', { body: {} });
    expect(refused.error).not.toBeNull();
    // The daily job's call, with the service key the function is given.
    const run = await expire(await functionCall(backend, 'service', {}), functionEnv(backend));
    // The number deleted is left open; the failed download below is the proof for this photograph.
    expect(await run.json()).toMatchObject({ deleted: expect.any(Number) });
    const download = await service.storage
      .from(visionLearningBucket)
      .download(String(receipt['object_path']));
    expect(download.error).not.toBeNull();
  });
});

describe('the one-tap send for training', () => {
  it('keeps an N03 photo for validation, then queues one job of one snapshot entry, which blocks the next', async () => {
    const creator = clients.get('createur')!;
    const n03 = acceptedDocument('N03 matin');
    // The group `N03 matin` leads to validation: the photo is sent, but no job is created.
    const first = await sendReviewedForTraining(
      creator,
      freshStore(),
      n03,
      pngHeaderOnly(400, 400),
      null,
      {
        dimensions: headerDimensions,
      },
    );
    expect(first.job).toBeNull();
    expect(first.message).toContain(
      'Cette photo reste réservée à la validation ; aucun apprentissage lancé',
    );

    const plain = acceptedDocument('');
    const store = freshStore();
    const second = await sendReviewedForTraining(creator, store, plain, pngHeaderOnly(400, 401));
    expect(second.message).toBe(
      'Photo validée. Apprentissage demandé au PC. Suivez-le dans « Apprentissage sur mon PC ».',
    );
    const job = second.job as JsonMap;
    expect(job['config']).toEqual({ steps: 1000, maxMinutes: 30 });
    // Only the plain photo is in the snapshot, although the N03 photo was sent just before and
    // earlier contributions are still on the server.
    expect(job['snapshot']).toHaveLength(1);
    expect((job['snapshot'] as JsonMap[])[0]).toMatchObject({
      objectPath: `${(await creator.auth.getUser()).data.user!.id}/${plain.id}/original.bin`,
    });
    const request = await new LearningLibrary(store).request(plain.id);
    expect(request).toMatchObject({ state: 'pending' });

    // A job that was asked to cancel still counts as running, so it must go on blocking new
    // requests.
    await backend
      .serviceClient()
      .from('vision_training_jobs')
      .update({ status: 'cancel_requested' })
      .eq('id', job['id']);
    await expect(
      sendReviewedForTraining(creator, freshStore(), acceptedDocument(''), pngHeaderOnly(401, 400)),
    ).rejects.toThrow('Un apprentissage est déjà en cours.');
    // The same refusal without the client code in between, so the rule holds on the server too.
    expect(
      await rpcError(
        creator.rpc('vision_training_request_v2', { confirmed: true, empty_confirmed: true }),
      ),
    ).toBe('Un apprentissage est déjà en cours.');
  });

  it('refuses a member and an unconfirmed request', async () => {
    await expect(
      sendReviewedForTraining(
        clients.get('membre')!,
        freshStore(),
        acceptedDocument(''),
        pngHeaderOnly(400, 400),
      ),
    ).rejects.toThrow('Connectez-vous avec le compte Créateur pour valider et lancer.');
    expect(
      await rpcError(clients.get('membre')!.rpc('vision_training_request_v2', { confirmed: true })),
    ).toBe('Créateur uniquement');
    // The job left by the previous test would block a request as well; the answer shows that the
    // missing confirmation is checked first.
    expect(
      await rpcError(
        clients.get('createur')!.rpc('vision_training_request_v2', { confirmed: false }),
      ),
    ).toBe('Confirmation requise');
  });
});
