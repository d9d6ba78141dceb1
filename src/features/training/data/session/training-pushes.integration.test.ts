/*
 * Checks which push notifications the database queues when members invite, answer, start a session
 * or ask to delete a duel. Each test acts through `pushesOf`, which puts a member's identity on a
 * transaction, runs one action and returns what that action added to the outgoing HTTP queue. The
 * invitation helpers give the ids that the expected keys and data are built from. The tests share
 * one backend and four users, so the assertions look at newly queued rows and not at the whole
 * queue.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import type { Sql } from '../../../../../backend/src/db/database';

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let chloe: TestUser;
let coach: TestUser;

// The destructuring relies on `Promise.all` keeping the order of its inputs, whichever user is
// created first. The display names matter too: the expected bodies contain them, as in "Ana
// t’invite".
beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bob, chloe, coach] = await Promise.all([
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } }),
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Bob' } }),
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Chloé' } }),
    backend.createUser({ roles: ['coach'], metadata: { display_name: 'Coach' } }),
  ]);
});
// If startup failed, `backend` is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => backend?.close());

/**
 * `url` is a column of the queue row, while the other fields come from its JSON body. The type is
 * a cast, so nothing checks the shape before the assertions do.
 */
interface QueuedPush {
  url: string;
  key: string;
  category: string;
  title: string;
  body: string;
  data: Record<string, string>;
  user_ids: string[];
}

/**
 * Runs `act` as the member, in one transaction, and gives the pushes it queued: read before
 * the transaction commits, so the backend's webhook worker cannot have sent them yet.
 */
async function pushesOf(
  user: TestUser,
  act: (sql: Sql) => Promise<unknown>,
): Promise<QueuedPush[]> {
  return backend.db.asOwner(async (sql) => {
    // The third argument, true, makes the setting local to the transaction. The claims vanish when
    // it ends, so a later `asOwner` call does not inherit this member.
    await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user.id, role: 'authenticated' }),
    ]);
    // The highest id before the action marks where its pushes begin. An empty queue gives 0
    // instead of null, because `id > null` would match no row and hide the pushes.
    const before = await sql.query<{ last: string }>(
      'select coalesce(max(id), 0) as last from net.http_request_queue',
    );
    await act(sql);
    // The queue stores the body as bytes, hence the decoding before `JSON.parse`. Ordering by id
    // makes the result stable when one action queues several pushes.
    const { rows } = await sql.query<{ url: string; body: string }>(
      `select url, convert_from(body, 'UTF8') as body from net.http_request_queue
       where id > $1 order by id`,
      [before.rows[0]!.last],
    );
    return rows.map((row) => ({
      url: row.url,
      ...(JSON.parse(row.body) as Omit<QueuedPush, 'url'>),
    }));
  });
}

/**
 * The default key makes each call a new request. Passing the same key twice plays a retry of the
 * same request, as the first test does.
 */
async function invite(sql: Sql, recipients: string[], key = randomUUID()): Promise<string> {
  const { rows } = await sql.query<{ reply: { session_id: string } }>(
    `select public.create_training_invitations($1, $2::uuid[], 'Tir du soir') as reply`,
    [key, recipients],
  );
  return rows[0]!.reply.session_id;
}

/**
 * This reads in a transaction of its own, so the invitation must be committed first: call it after
 * `pushesOf` has resolved, not inside its `act`. With no matching row, the access to `id` throws.
 */
async function invitationTo(user: TestUser, sessionId: string): Promise<string> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ id: string }>(
      'select id from public.training_invitations where session_id = $1 and recipient_id = $2',
      [sessionId, user.id],
    ),
  );
  return rows[0]!.id;
}

/**
 * Gives a function of the shape `pushesOf` takes as `act`, so the answer runs inside the
 * transaction that carries the member's claims.
 */
const respond = (id: string, decision: string) => (sql: Sql) =>
  sql.query('select public.respond_training_invitation($1, $2)', [id, decision]);

describe('training pushes', () => {
  it('queue one push per new invitation, to its recipient, and none for a retry', async () => {
    const key = randomUUID();
    let sessionId = '';
    const pushes = await pushesOf(ana, async (sql) => {
      sessionId = await invite(sql, [bob.id, chloe.id], key);
    });
    const bobs = await invitationTo(bob, sessionId);
    // The push is looked up by recipient because the test does not fix which of the two is queued
    // first.
    expect(pushes.find((push) => push.user_ids[0] === bob.id)).toEqual({
      url: `${backend.url}/functions/v1/dispatch-push-notifications`,
      key: `training-invitation:${bobs}`,
      category: 'training_invitations',
      title: 'Invitation à l’entraînement',
      body: 'Ana t’invite : Tir du soir',
      data: { type: 'training_invitation', invitation_id: bobs },
      user_ids: [bob.id],
    });
    // `arrayContaining` ignores order but also accepts extra elements, so the length check after
    // it is what rules out a third push.
    expect(pushes.map((push) => push.user_ids)).toEqual(
      expect.arrayContaining([[bob.id], [chloe.id]]),
    );
    expect(pushes).toHaveLength(2);
    // Same key, same recipients: the retry must add nothing to the queue.
    expect(await pushesOf(ana, (sql) => invite(sql, [bob.id, chloe.id], key))).toEqual([]);

    // Sent once committed: the recipient's inbox holds it.
    await vi.waitFor(
      async () => {
        // If `data` is null, the `map` below throws, and `waitFor` treats that like a failed
        // expectation: it tries again every 50 ms for up to 10 seconds.
        const { data } = await bob.client.rpc('unread_notifications');
        expect((data as { data: unknown }[]).map((row) => row.data)).toContainEqual({
          type: 'training_invitation',
          invitation_id: bobs,
        });
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('tell the other side of an answer, once', async () => {
    let sessionId = '';
    // Used here just to act as Ana and commit; the returned pushes are not needed.
    await pushesOf(ana, async (sql) => {
      sessionId = await invite(sql, [bob.id, chloe.id]);
    });
    const bobs = await invitationTo(bob, sessionId);
    const chloes = await invitationTo(chloe, sessionId);

    const accepted = await pushesOf(bob, respond(bobs, 'accepted'));
    // `toMatchObject` on an array also compares its length, so this proves there is exactly one
    // push, addressed to Ana, who sent the invitation.
    expect(accepted).toMatchObject([
      {
        key: `training-invitation-accepted:${bobs}`,
        category: 'training_responses',
        body: 'Bob a accepté ton invitation : Tir du soir',
        data: { type: 'training_invitation', invitation_id: bobs },
        user_ids: [ana.id],
      },
    ]);
    expect(await pushesOf(bob, respond(bobs, 'accepted'))).toEqual([]);
    // Here the sender acts, so the push goes the other way, to the invited archer.
    const cancelled = await pushesOf(ana, respond(chloes, 'cancelled'));
    expect(cancelled).toMatchObject([{ category: 'training_cancelled', user_ids: [chloe.id] }]);

    // Chloé's first invitation is cancelled by now, so the decline needs a fresh one.
    let declinedSession = '';
    await pushesOf(ana, async (sql) => {
      declinedSession = await invite(sql, [chloe.id]);
    });
    // The arguments are evaluated first, so the invitation id is read before the transaction of
    // `pushesOf` opens.
    const declined = await pushesOf(
      chloe,
      respond(await invitationTo(chloe, declinedSession), 'declined'),
    );
    expect(declined).toMatchObject([{ category: 'training_declined', user_ids: [ana.id] }]);
  });

  it.each([
    ['a coached session', 'coachGroup', 1],
    ['a free training', 'multiplayer', 0],
  ])('call the archers of %s when it starts', async (_label, type, count) => {
    // The rows are inserted directly, already "ready" and with both participants ready, so that
    // "start" is the first action the test runs. Both cases use the same activity type; `type`
    // alone differs.
    const sessionId = await backend.db.asOwner(async (sql) => {
      const { rows } = await sql.query<{ id: string }>(
        `insert into public.shared_training_sessions (organizer_id, type, status, activity_title, activity_type)
         values ($1, $2, 'ready', 'Séance du mardi', 'coach') returning id`,
        [coach.id, type],
      );
      await sql.query(
        `insert into public.shared_training_participants (session_id, user_id, role, ready)
         values ($1, $2, 'coach', true), ($1, $3, 'participant', true)`,
        [rows[0]!.id, coach.id, bob.id],
      );
      return rows[0]!.id;
    });
    const start = (sql: Sql) =>
      sql.query(`select public.training_session_action($1, 'start')`, [sessionId]);
    const pushes = await pushesOf(coach, start);
    expect(pushes).toHaveLength(count);
    if (count === 0) return;
    // The coach who starts the session is not among the recipients.
    expect(pushes[0]).toMatchObject({
      key: `training-session-start:${sessionId}`,
      category: 'training_sessions',
      title: 'La séance commence',
      body: 'Séance du mardi',
      data: { type: 'training_coach', session_id: sessionId },
      user_ids: [bob.id],
    });
    // Resuming puts the session back in motion but is not a start, so the archers must not be
    // called again.
    const pauseAndResume = async (sql: Sql) => {
      await sql.query(`select public.training_session_action($1, 'pause')`, [sessionId]);
      await sql.query(`select public.training_session_action($1, 'resume')`, [sessionId]);
    };
    expect(await pushesOf(coach, pauseAndResume)).toEqual([]);
  });
});

describe('duel pushes', () => {
  it('ask the other archer when one asks to delete a decided duel', async () => {
    const [{ id: sessionId }] = await backend.db.asOwner(async (sql) => {
      const { rows } = await sql.query<{ id: string }>(
        `insert into public.shared_training_sessions (organizer_id, type, activity_title, activity_type, status)
         values ($1, 'multiplayer', 'Duel', 'duel', 'running') returning id`,
        [ana.id],
      );
      await sql.query(
        `insert into public.shared_training_participants (session_id, user_id, role)
         values ($1, $2, 'organizer'), ($1, $3, 'participant')`,
        [rows[0]!.id, ana.id, bob.id],
      );
      // `$2` is used twice: Ana is both challenger and winner, which makes the duel a decided one.
      await sql.query(
        `insert into public.training_duels (session_id, challenger_id, opponent_id, winner_id)
         values ($1, $2, $3, $2)`,
        [rows[0]!.id, ana.id, bob.id],
      );
      return rows as [{ id: string }];
    });
    const pushes = await pushesOf(bob, (sql) =>
      sql.query(`select public.training_duel_action($1, 'request')`, [sessionId]),
    );
    expect(pushes).toMatchObject([
      {
        category: 'duel_requests',
        title: 'Suppression d’un duel',
        body: 'Bob demande la suppression de votre duel des deux historiques.',
        data: { type: 'duel_request', session_id: sessionId },
        user_ids: [ana.id],
      },
    ]);
    // The withdrawal runs in a second transaction and finds the request that the first one
    // committed. It must queue nothing for Ana.
    expect(
      await pushesOf(bob, (sql) =>
        sql.query(`select public.training_duel_action($1, 'withdraw')`, [sessionId]),
      ),
    ).toEqual([]);
  });
});
