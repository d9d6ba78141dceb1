/*
 * Sends texts made only of spaces, line breaks and zero-width characters to server functions on an
 * unseeded test backend, and checks that they are refused. A table pairs each function with a
 * caller, an argument builder and the expected message, and one parameterised test runs through
 * it. The setup has to finish first, since the cases use the accounts, the two analyses and the
 * coaching session it creates. Two further checks go to the tables: a blank message must leave the
 * thread and message counts unchanged, and direct inserts of blank names must be rejected.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

let backend: TestBackend;
let member: TestUser;
let partner: TestUser;
let coach: TestUser;
let admin: TestUser;
let creator: TestUser;
let sharedAnalysis: string;
let ownAnalysis: string;
let coachSession: string;

/**
 * A block the functions accept, shared by the session and programme calls, so that the title or
 * name is the only thing left to refuse.
 */
const block = { kind: 'free', parameters: {}, targetMode: 'shared', inputMode: 'manual' };

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  member = await backend.createUser({ roles: ['member'] });
  partner = await backend.createUser({ roles: ['member'] });
  coach = await backend.createUser({ roles: ['coach'] });
  admin = await backend.createUser({ roles: ['admin'] });
  creator = await backend.createUser({ roles: ['creator'] });
  sharedAnalysis = randomUUID();
  ownAnalysis = randomUUID();
  await backend.db.asOwner(async (sql) => {
    await sql.query('insert into public.app_owner (user_id) values ($1)', [creator.id]);
    // Both analyses belong to the member, but only the first names the coach in `shared_coach_id`.
    // The coach comments on that one, and the member saves a reference on the other.
    await sql.query(
      `insert into public.technical_analyses (id, user_id, recorded_by, data, shared_coach_id)
       values ($1, $3, $3, '{"bow":"recurve","hand":"right"}', $4),
              ($2, $3, $3, '{"bow":"recurve","hand":"right"}', null)`,
      [sharedAnalysis, ownAnalysis, member.id, coach.id],
    );
  });
  const created = await coach.client.rpc('create_coach_training_session', {
    request_key: randomUUID(),
    title: 'Séance du mardi',
    archers: [member.id],
    blocks: [block],
    notes: '',
    place: '',
  });
  // A failed rpc comes back as a value and does not throw. Without this line a failed setup would
  // surface later, as a puzzling failure of the `save_coach_note` case that uses the session id.
  if (created.error) throw created.error;
  coachSession = created.data as string;
});

// `backend` is still undefined if the start failed; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => backend?.close());

// Spaces of every kind, line breaks and zero-width characters, and nothing else.
const blanks = [
  ' \u00a0\u200b ',
  ' \n\t\r ',
  '\u3000\u2028\u2029\u202f',
  '\ufeff\u2060\u200c\u200d',
  '\u1680\u2000\u2005\u200a\u205f\u0085',
];

interface Case {
  label: string;
  /**
   * A function, because the table is built while the tests are collected, before `beforeAll` has
   * assigned the accounts. Reading `member.client` directly there would throw.
   */
  client: () => SupabaseClient;
  fn: string;
  /**
   * Called once per request, for the same reason as `client`: ids such as `sharedAnalysis` exist
   * only after the setup. It also gives each request fresh random keys where the function takes
   * one, so a call is not mistaken for a repeat of the previous one.
   */
  args: (text: string) => Record<string, unknown>;
  message: string;
}

const cases: Case[] = [
  {
    label: 'send_contact_message, its body',
    client: () => member.client,
    fn: 'send_contact_message',
    args: (text) => ({ p_thread: null, p_subject: 'Licence', p_body: text }),
    message: 'Écrivez votre message.',
  },
  {
    label: 'send_contact_message, its subject',
    client: () => member.client,
    fn: 'send_contact_message',
    args: (text) => ({ p_thread: null, p_subject: text, p_body: 'Bonjour' }),
    message: 'Indiquez un sujet.',
  },
  {
    label: 'save_technical_comment',
    client: () => coach.client,
    fn: 'save_technical_comment',
    args: (text) => ({ aid: sharedAnalysis, body: text }),
    message: 'Invalid parameters',
  },
  {
    label: 'save_technical_reference',
    client: () => member.client,
    fn: 'save_technical_reference',
    args: (text) => ({
      aid: ownAnalysis,
      reference_name: text,
      snapshot: {},
      coach_validated: false,
    }),
    message: 'Invalid parameters',
  },
  {
    label: 'save_permission_role',
    client: () => creator.client,
    fn: 'save_permission_role',
    args: (text) => ({
      role_key: null,
      role_name: text,
      expected_revision: 0,
      permissions: ['home.read'],
    }),
    message: 'Donnez un nom au rôle.',
  },
  {
    label: 'creator_prepare_content_change',
    client: () => creator.client,
    fn: 'creator_prepare_content_change',
    args: (text) => ({ p_request_text: '', p_content_key: 'home.slogan', p_proposed_value: text }),
    message: 'Le texte est vide.',
  },
  {
    label: 'create_training_invitations',
    client: () => member.client,
    fn: 'create_training_invitations',
    args: (text) => ({
      request_key: randomUUID(),
      recipients: [partner.id],
      activity_title: text,
    }),
    message: 'Invalid activity title',
  },
  {
    label: 'save_member_arrow_set',
    client: () => member.client,
    fn: 'save_member_arrow_set',
    args: (text) => ({
      set_id: randomUUID(),
      expected_revision: 0,
      mutation_id: randomUUID(),
      payload: { name: text, quantity: 6 },
      operation: 'save',
      make_active: false,
    }),
    message: 'Nom requis (80 caractères maximum).',
  },
  {
    label: 'save_training_program',
    client: () => coach.client,
    fn: 'save_training_program',
    args: (text) => ({ pid: null, program_name: text, description: '', blocks: [block] }),
    message: 'Invalid parameters',
  },
  {
    label: 'create_coach_training_session',
    client: () => coach.client,
    fn: 'create_coach_training_session',
    args: (text) => ({
      request_key: randomUUID(),
      title: text,
      archers: [member.id],
      blocks: [block],
      notes: '',
      place: '',
    }),
    message: 'Invalid parameters',
  },
  {
    label: 'save_coach_note',
    client: () => coach.client,
    fn: 'save_coach_note',
    args: (text) => ({
      sid: coachSession,
      archer: null,
      block_number: 1,
      body: text,
      visibility: 'privateCoach',
    }),
    message: 'Invalid parameters',
  },
];

describe('blank texts', () => {
  it.each(cases)('$label refuses every blank text and takes a real one', async (each) => {
    for (const blank of blanks) {
      const { error, status } = await each.client().rpc(each.fn, each.args(blank));
      // `blank` stands on both sides only so that a failing comparison prints which of the five
      // strings got through.
      expect({ blank, status, message: error?.message }).toEqual({
        blank,
        status: 400,
        message: each.message,
      });
    }
    // The same call with a text in it passes: what was refused was the blank alone.
    const { error } = await each.client().rpc(each.fn, each.args('\u00a0Texte\u200b'));
    // The accepted text is itself wrapped in a no-break space and a zero-width space, so a rule
    // that refused any text containing such characters would fail here.
    expect(error).toBeNull();
  });

  it('opens no thread and pushes nothing for a blank message', async () => {
    // Adds both tables into one figure, which is compared as the string the query returns. It is
    // read before and after the call because the accepted messages of the cases above may already
    // have left rows.
    const count = async () =>
      (
        await backend.db.asOwner((sql) =>
          sql.query<{ n: string }>(
            `select (select count(*) from public.contact_threads)
                  + (select count(*) from public.contact_messages) as n`,
          ),
        )
      ).rows[0]!.n;
    const before = await count();
    await member.client.rpc('send_contact_message', {
      p_thread: null,
      p_subject: 'Licence',
      p_body: ' \u00a0\u200b ',
    });
    expect(await count()).toBe(before);
  });

  // These rows skip the functions and go straight to the tables. The account is again read lazily,
  // and its id is handed to the row builder, which `albums` needs for `created_by`.
  it.each<[string, () => TestUser, (id: string) => Record<string, unknown>]>([
    ['albums', () => admin, (id: string) => ({ title: '\u00a0\u200b', created_by: id })],
    ['partners', () => admin, () => ({ name: '\u3000\ufeff', slug: `p-${randomUUID()}` })],
    ['company_board', () => creator, () => ({ display_name: '\u200b', office: 'Président' })],
  ])('refuses a blank name in %s written from the board’s pages', async (table, user, row) => {
    const { error, status } = await user().client.from(table).insert(row(user().id));
    // 23514 is PostgreSQL's code for a violated check constraint. A refusal for lack of rights
    // would carry 42501, so this code shows that the value was rejected and not the account.
    expect({ status, code: error?.code }).toEqual({ status: 400, code: '23514' });
  });
});
