/*
 * Runs the training exchange end to end against a real test backend: the creator's client queues
 * jobs through `sendReviewedForTraining`, and a scripted worker claims, reports on and finishes
 * them over HTTP. The tests share one backend, one registered worker and the rows they leave
 * behind, so their order matters: later ones read jobs made by earlier ones. A new job is refused
 * while another is active, so each test that queues one must bring it to a final status before it
 * ends.
 */
import 'fake-indexeddb/auto';
import { createHash, randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';
import { tinyImpactModel } from '../../../e2e/support/tiny-impact-model';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import type { JsonMap } from '../domain/json-map';
import { acceptedDocument } from '../testing/scan-fixtures';
import { signedInDemoClients } from '../testing/demo-clients';
import { pngHeaderOnly } from '../testing/photo-fixtures';
import { downloadImpactModel } from './impact-model';
import { headerDimensions } from './learning-library';
import { LearningRemote } from './learning-remote';
import { ScanStore } from './scan-store';
import { sendReviewedForTraining } from './send-reviewed-for-training';
import { SupabaseTrainingComparison } from './training-comparison';
import { readTrainingOverview } from '../presentation/vision-training-model';

let backend: TestBackend;
let clients = new Map<string, SupabaseClient>();
/**
 * The plain key stays in this process; registration hands the backend only its SHA-256 digest, and
 * each worker call sends the key itself in a header.
 */
let workerKey: string;
let workerId: string;

// Starting the backend and signing in four accounts gets up to 120 seconds instead of the runner's
// default hook timeout.
beforeAll(async () => {
  backend = await startTestBackend();
  clients = await signedInDemoClients(backend, ['membre', 'bureau', 'admin', 'createur']);
  workerKey = randomBytes(32).toString('base64url');
  const { data, error } = await backend.serviceClient().rpc('vision_training_worker_register', {
    p_label: 'PC du club',
    p_key_sha256: createHash('sha256').update(workerKey).digest('hex'),
  });
  if (error) throw error;
  workerId = data as string;
}, 120_000);

afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.close();
});

const creator = () => clients.get('createur')!;

/** The PC worker's side of the exchange, scripted. */
async function worker(action: string, body: JsonMap = {}, key = workerKey) {
  // The status is returned beside the body so that refusals can be asserted as plain values; a
  // non-2xx reply does not make `fetch` throw.
  const response = await fetch(`${backend.url}/functions/v1/vision-training-worker`, {
    method: 'POST',
    headers: { 'x-worker-key': key, 'content-type': 'application/json' },
    body: JSON.stringify({ action, ...body }),
  });
  return { status: response.status, body: (await response.json()) as JsonMap };
}

/**
 * Each store gets its own database name, so no scan folder from an earlier job exists and
 * `sendReviewedForTraining` takes its save and submit path.
 */
let databases = 0;
const freshStore = () =>
  new ScanStore(
    new IndexedDbAppFiles({ databaseName: `vision-training-${++databases}` }).directory(
      'documents',
    ),
  );

/**
 * Raised before each use: the first photo is made with 400 and 401, the next with 400 and 402, so
 * no two jobs in this run ask for the same dimensions.
 */
let photoSize = 400;
/** One more photo accepted for learning and a training job queued over the accepted ones. */
async function queuedJob(): Promise<JsonMap> {
  const photo = pngHeaderOnly(400, ++photoSize);
  const { job } = await sendReviewedForTraining(
    creator(),
    freshStore(),
    acceptedDocument(''),
    photo,
    null,
    { dimensions: headerDimensions },
  );
  // `job` is null when the training request was refused after the acceptance; the caller then
  // fails on its first read of a field, such as `queued['id']`.
  return job as JsonMap;
}

/**
 * Reads as the creator, not with the service client, so the row also has to be visible to that
 * account; `single` gives an error unless exactly one row matches.
 */
async function jobRow(id: unknown): Promise<JsonMap> {
  const { data, error } = await creator()
    .from('vision_training_jobs')
    .select('*')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as JsonMap;
}

/**
 * Backdates the worker's last sign of life directly in the table, so silence can be tested without
 * waiting: 121 gives a time 121,000 ms before now.
 */
async function setWorkerSeen(secondsAgo: number) {
  const { error } = await backend
    .serviceClient()
    .from('vision_training_workers')
    .update({ last_seen: new Date(Date.now() - secondsAgo * 1000).toISOString() })
    .eq('id', workerId);
  if (error) throw error;
}

describe('the training PC’s exchange with the backend', () => {
  it('refuses a wrong key and an unknown action', async () => {
    // A random key of the same length and alphabet as the real one, so the refusal comes from its
    // value and not its shape.
    expect((await worker('heartbeat', {}, randomBytes(32).toString('base64url'))).status).toBe(401);
    expect((await worker('heartbeat', {}, '')).status).toBe(401);
    // Sent with the valid key, so the call gets past the key check and is refused for its action.
    expect((await worker('dance')).body).toEqual({ error: 'Action inconnue' });
  });

  it('claims, reports, uploads and finishes a job; the digest kept is the server’s', async () => {
    expect((await worker('heartbeat', { diagnostics: { ready: true } })).body).toEqual({
      workerId,
    });
    const queued = await queuedJob();
    const claimed = await worker('claim');
    const job = claimed.body['job'] as JsonMap;
    expect(job).toMatchObject({ id: queued['id'], config: { steps: 1000, maxMinutes: 30 } });
    const photos = job['photos'] as { id: string; url: string }[];
    // Each frozen snapshot entry must come with a photo to download; the last one is then fetched
    // without the worker key, its URL being enough.
    expect(photos.length).toBe((job['snapshot'] as unknown[]).length);
    const photo = await fetch(photos.at(-1)!.url);
    expect(photo.status).toBe(200);
    expect((await jobRow(queued['id']))['status']).toBe('running');
    // The only job is already running, so a second claim gets null instead of the same job again.
    expect((await worker('claim')).body).toEqual({ job: null });

    expect(
      (await worker('progress', { jobId: job['id'], progress: { step: 3, loss: 0.5 } })).body,
    ).toEqual({ cancel: false });
    const upload = await worker('upload', { jobId: job['id'] });
    const model = tinyImpactModel();
    // The model goes straight to the URL the backend handed out, with no worker key in the
    // request.
    const put = await fetch(String(upload.body['url']), {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(model),
    });
    expect(put.ok).toBe(true);
    const finished = await worker('finish', {
      jobId: job['id'],
      outcome: 'succeeded',
      model: true,
      // A worker's own word about the model is dropped.
      result: { steps: 40, images: 1, mobileSha256: 'f'.repeat(64), mobileArtifact: 'x' },
    });
    expect(finished.body).toEqual({ status: 'succeeded' });

    const row = await jobRow(job['id']);
    const creatorId = (await creator().auth.getUser()).data.user!.id;
    // `toEqual` admits no extra field: `steps` and `images` pass through from the worker, while
    // the digest is that of the uploaded bytes and the path is built from the creator's and the
    // job's ids, replacing the `f` digest and the `x` artifact sent above.
    expect(row['result']).toEqual({
      steps: 40,
      images: 1,
      mobileAvailable: true,
      mobileRecipe: 'impact_heatmap_v1',
      mobileSha256: createHash('sha256').update(model).digest('hex'),
      mobileArtifact: `${creatorId}/${job['id']}/model.onnx`,
    });
    expect(row).toMatchObject({ worker_id: workerId });
    expect(row['finished_at']).not.toBeNull();
    // Closes the loop from the creator's side: the recorded result must be enough for
    // `downloadImpactModel` to return the very bytes the worker uploaded.
    expect((await downloadImpactModel(creator(), row)).bytes).toEqual(new Uint8Array(model));
    // A report on a job that is already finished is answered with a cancel, which tells a worker
    // still computing to stop.
    expect((await worker('progress', { jobId: job['id'] })).body).toEqual({ cancel: true });
  });

  it('stops a running job through the worker, and a silent worker’s job at once', async () => {
    await worker('heartbeat', { diagnostics: { ready: true } });
    const first = await queuedJob();
    await worker('claim');
    // The worker has just sent a heartbeat and claimed the job, so cancelling only records a
    // request; the worker learns of it from its next progress call.
    expect((await creator().rpc('vision_training_cancel', { job_id: first['id'] })).error).toBe(
      null,
    );
    expect((await jobRow(first['id']))['status']).toBe('cancel_requested');
    expect((await worker('progress', { jobId: first['id'] })).body).toEqual({ cancel: true });
    // The worker claims success, but the pending cancel request wins and the job ends as
    // cancelled.
    expect((await worker('finish', { jobId: first['id'], outcome: 'succeeded' })).body).toEqual({
      status: 'cancelled',
    });
    const again = await creator().rpc('vision_training_cancel', { job_id: first['id'] });
    expect(again.error?.message).toBe('Apprentissage déjà terminé');

    const second = await queuedJob();
    await worker('claim');
    // With the worker last seen 121 seconds ago, nobody is expected to confirm the stop, so the
    // cancel below ends the running job directly, without passing through `cancel_requested`.
    await setWorkerSeen(121);
    expect((await creator().rpc('vision_training_cancel', { job_id: second['id'] })).error).toBe(
      null,
    );
    expect((await jobRow(second['id']))['status']).toBe('cancelled');
    // The slot is free again: the next launch is accepted.
    const third = await queuedJob();
    // This job was never claimed, so there is no worker to ask and it too is cancelled at once; it
    // also leaves the queue free for the next tests.
    expect((await creator().rpc('vision_training_cancel', { job_id: third['id'] })).error).toBe(
      null,
    );
    expect((await jobRow(third['id']))['status']).toBe('cancelled');
    const missing = await creator().rpc('vision_training_cancel', {
      job_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(missing.error?.message).toBe('Apprentissage introuvable');
  });

  it('shows jobs and workers to the creator only', async () => {
    const { data: jobs } = await creator().from('vision_training_jobs').select('id');
    // Relies on the jobs of the earlier tests; without at least one, the empty lists expected
    // below would prove nothing.
    expect(jobs!.length).toBeGreaterThan(0);
    const { data: workers } = await creator()
      .from('vision_training_workers')
      .select('id,label,enabled,last_seen,diagnostics');
    expect(workers).toEqual([expect.objectContaining({ id: workerId, label: 'PC du club' })]);
    for (const name of ['membre', 'bureau', 'admin']) {
      const client = clients.get(name)!;
      // Other accounts get an empty list rather than an error when reading, whereas the cancel
      // call below answers with an explicit refusal.
      expect((await client.from('vision_training_jobs').select('id')).data).toEqual([]);
      expect((await client.from('vision_training_workers').select('id')).data).toEqual([]);
      const cancel = await client.rpc('vision_training_cancel', { job_id: jobs![0]!['id'] });
      expect(cancel.error?.message).toBe('Créateur uniquement');
      expect(
        (await client.rpc('vision_training_worker_claim', { p_key_sha256: 'a'.repeat(64) })).error,
      ).not.toBeNull();
    }
  });

  it('refuses the photo of an example withdrawn after the job froze it', async () => {
    const queued = await queuedJob();
    await worker('claim');
    // A failed outcome is enough here: it frees the queue, and the snapshot entry stays usable
    // because `photo` does not look at the job's status.
    await worker('finish', { jobId: queued['id'], outcome: 'failed' });
    const comparison = new SupabaseTrainingComparison(creator());
    const entry = (queued['snapshot'] as JsonMap[]).at(-1)!;
    // The entry is first shown to be readable, so the refusals that follow come from the one thing
    // each of them changes.
    expect((await comparison.photo(entry)).length).toBeGreaterThan(0);
    // The altered digest no longer matches the example's row, so `photo` refuses before it
    // downloads anything.
    await expect(comparison.photo({ ...entry, imageSha256: 'a'.repeat(64) })).rejects.toThrow(
      'Photo retirée, expirée ou provenance modifiée ; accès refusé',
    );
    const [row] = (await new LearningRemote(creator()).list()).filter(
      (example) => example['id'] === entry['id'],
    );
    await new LearningRemote(creator()).withdraw(row!);
    // The same untouched entry that worked above; only the withdrawal on the example's row has
    // changed.
    await expect(comparison.photo(entry)).rejects.toThrow(
      'Photo retirée, expirée ou provenance modifiée ; accès refusé',
    );
    // The owner check comes first in `photo`, so the administrator gets its message and not the
    // one about the withdrawn photo.
    await expect(
      new SupabaseTrainingComparison(clients.get('admin')!).photo(entry),
    ).rejects.toThrow('Comparaison réservée au Créateur');
  });

  it('counts every contribution once across pages', async () => {
    const service = backend.serviceClient();
    const sender = (await creator().auth.getUser()).data.user!.id;
    // Even indexes are accepted and odd ones pending, 75 each. Multiples of 4 from 0 to 148 have
    // no impacts: 38 rows, all even and therefore accepted, which leaves 37 accepted rows with
    // impacts.
    const rows = Array.from({ length: 150 }, (_, i) => {
      const scanId = `${1000 + i}-${randomBytes(12).toString('hex')}`;
      return {
        sender_id: sender,
        scan_id: scanId,
        status: i % 2 === 0 ? 'accepted' : 'pending',
        technical_eligible: true,
        proposal: {},
        reviewed_scan: { impacts: i % 4 === 0 ? [] : [{ point: [1, 1] }] },
        session_group: 'Page',
        partition: 'train',
        object_path: `${sender}/${scanId}/original.bin`,
        image_sha256: 'b'.repeat(64),
      };
    });
    expect((await service.from('vision_learning_examples').insert(rows)).error).toBeNull();
    // `head: true` asks for the exact count without fetching the rows, giving a total that does
    // not depend on paging.
    const { count } = await service
      .from('vision_learning_examples')
      .select('id', { count: 'exact', head: true });
    const overview = await readTrainingOverview(creator(), Date.now);
    // A row skipped or read twice at a page boundary would make the three groups add up to
    // something other than the table's count.
    expect(overview.readyWithImpacts + overview.readyEmpty + overview.otherExamples).toBe(count);
    // At least, not exactly, 38: the table also holds the contributions of the earlier tests.
    expect(overview.readyEmpty).toBeGreaterThanOrEqual(38);
    await expect(readTrainingOverview(clients.get('admin')!, Date.now)).rejects.toThrow(
      'Créateur uniquement',
    );
  });

  it('compares only a finished job of 1 to 200 frozen photos', async () => {
    // Needs a job that ended as succeeded, which the first exchange test leaves behind; `single`
    // yields no row otherwise.
    const { data } = await backend
      .serviceClient()
      .from('vision_training_jobs')
      .select('id,snapshot')
      .eq('status', 'succeeded')
      .limit(1)
      .single();
    const job = data as JsonMap;
    const entry = (job['snapshot'] as JsonMap[])[0]!;
    const comparison = new SupabaseTrainingComparison(creator());
    for (const [size, accepted] of [
      [200, true],
      [201, false],
      [0, false],
    ] as const) {
      // One entry repeated is enough because `job` checks only the snapshot's length. The stored
      // snapshot is really overwritten and ends up empty after the last case, so no later test
      // should count on it.
      await backend
        .serviceClient()
        .from('vision_training_jobs')
        .update({ snapshot: new Array(size).fill(entry) })
        .eq('id', job['id']);
      const read = comparison.job(String(job['id']));
      if (accepted) expect((await read)['id']).toBe(job['id']);
      else await expect(read).rejects.toThrow('Photos de cet apprentissage indisponibles');
    }
  });

  it('refuses a phone model above 16 MiB and keeps the job open', async () => {
    await worker('heartbeat', { diagnostics: { ready: true } });
    const queued = await queuedJob();
    await worker('claim');
    const upload = await worker('upload', { jobId: queued['id'] });
    // The body is 16 × 1,048,576 + 1 = 16,777,217 bytes, one more than 16 MiB. Storage takes it;
    // the limit is applied when the worker asks to finish.
    const put = await fetch(String(upload.body['url']), {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(16_777_217),
    });
    expect(put.ok).toBe(true);
    const finish = await worker('finish', {
      jobId: queued['id'],
      outcome: 'succeeded',
      model: true,
    });
    expect(finish).toEqual({ status: 413, body: { error: 'Modèle supérieur à 16 Mio' } });
    // The refusal leaves the job running, so the worker can still report on it; the failed outcome
    // below then closes it.
    expect((await jobRow(queued['id']))['status']).toBe('running');
    expect((await worker('finish', { jobId: queued['id'], outcome: 'failed' })).body).toEqual({
      status: 'failed',
    });
    // The oversized upload leaves no digest or path in the result, only the statement that no
    // phone model is available.
    expect((await jobRow(queued['id']))['result']).toEqual({ mobileAvailable: false });
  });
});
