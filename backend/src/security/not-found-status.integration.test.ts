/*
 * Calls database procedures with an id that matches nothing and expects HTTP 404 with the
 * procedure's own sentence. The setup creates the accounts, a registered worker and a training
 * session, so that in each call only the thing looked up is absent. One parametrised test walks
 * the table, whose clients and arguments are functions called when the test runs.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

let backend: TestBackend;
let member: TestUser;
let creator: TestUser;
/**
 * Only the SHA-256 of a random key is kept, since both the registration and the progress call take
 * the hash and not the key.
 */
let workerKeySha: string;
let session: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  member = await backend.createUser({ roles: ['member'] });
  const partner = await backend.createUser({ roles: ['member'] });
  creator = await backend.createUser({ roles: ['creator'] });
  // The account gets its app_owner row in addition to the creator role, before any case calls a
  // procedure through its client.
  await backend.db.asOwner((sql) =>
    sql.query('insert into public.app_owner (user_id) values ($1)', [creator.id]),
  );
  workerKeySha = createHash('sha256').update(randomBytes(32)).digest('hex');
  const worker = await backend.serviceClient().rpc('vision_training_worker_register', {
    p_label: 'PC du club',
    p_key_sha256: workerKeySha,
  });
  // The client returns database errors instead of throwing them. Without this a failed setup would
  // surface later as a puzzling status in some case.
  if (worker.error) throw worker.error;
  const invited = await member.client.rpc('create_training_invitations', {
    request_key: randomUUID(),
    recipients: [partner.id],
    activity_title: 'Séance libre',
  });
  if (invited.error) throw invited.error;
  // A real session id lets the arrow set case fail on the set and not on the session.
  session = (invited.data as { session_id: string }).session_id;
});

afterAll(() => backend?.close());

/**
 * A well-formed version 4 UUID, so it converts to the uuid type and the lookup itself comes up
 * empty, where a malformed text would fail with a syntax error.
 */
const nobody = '00000000-0000-4000-8000-000000000000';

// Each procedure asked about something that is not there, or not the caller's.
const cases: [string, () => SupabaseClient, string, () => Record<string, unknown>, string][] = [
  [
    'select_training_arrow_set',
    () => member.client,
    'select_training_arrow_set',
    () => ({ sid: session, set_id: nobody }),
    'Jeu de flèches introuvable.',
  ],
  [
    'vision_review_example',
    () => creator.client,
    'vision_review_example',
    () => ({ example_id: nobody, expected_revision: 0, decision: 'accepted', annotation: {} }),
    'Contribution introuvable',
  ],
  [
    'vision_withdraw_example',
    () => member.client,
    'vision_withdraw_example',
    () => ({ example_id: nobody }),
    'Contribution introuvable',
  ],
  [
    'send_contact_message',
    () => member.client,
    'send_contact_message',
    () => ({ p_thread: nobody, p_subject: '', p_body: 'Bonjour' }),
    'Conversation introuvable.',
  ],
  [
    'creator_confirm_change',
    () => creator.client,
    'creator_confirm_change',
    () => ({ change_id: nobody }),
    'Demande introuvable ou déjà traitée.',
  ],
  [
    'creator_restore_change',
    () => creator.client,
    'creator_restore_change',
    () => ({ change_id: nobody }),
    'Demande introuvable ou déjà traitée.',
  ],
  [
    'register_for_event',
    () => member.client,
    'register_for_event',
    () => ({ p_event_id: nobody, p_status: 'going' }),
    'Événement introuvable.',
  ],
  [
    'vision_training_cancel',
    () => creator.client,
    'vision_training_cancel',
    () => ({ job_id: nobody }),
    'Apprentissage introuvable',
  ],
  [
    'vision_training_worker_progress (a job not the worker’s)',
    () => backend.serviceClient(),
    'vision_training_worker_progress',
    () => ({ p_key_sha256: workerKeySha, p_job_id: nobody, p_progress: {} }),
    'Apprentissage introuvable',
  ],
];

describe('not found', () => {
  // The table is built while the module loads, before beforeAll has assigned the accounts, the
  // session or the key hash; calling client and args here reads them once they exist.
  it.each(cases)('%s answers 404 with its message', async (_label, client, fn, args, message) => {
    const { error, status } = await client().rpc(fn, args());
    // Status and message are compared as one object, so a failure shows both.
    expect({ status, message: error?.message }).toEqual({ status: 404, message });
  });
});
