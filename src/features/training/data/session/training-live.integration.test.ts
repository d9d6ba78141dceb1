/*
 * Runs the invitations repository and the live sessions against a started test backend, acting as
 * several members with different roles. A typical test has Ana invite, another member answer, then
 * compares what each account can read or do. SQL run as the database owner prepares states such as
 * a passed expiry or a running exercise. Accounts and rows are shared and not reset between tests,
 * so invitations are picked out by title, id or position. The last group closes the backend, so
 * tests that need it must come before.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { systemClock } from '../../../../core/platform/clock';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { TrainingInvitationRealtime } from '../../application/session/training-invitation-realtime';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { BackendQueryError } from '../shared/backend-query-error';
import { invitationError } from './invitation-error';
import { SupabaseTrainingSessions } from './supabase-training-sessions';
import { TrainingInvitationsRepository } from './training-invitations-repository';

/**
 * Filled by beforeAll, so these are still undefined while the describe blocks are being collected;
 * only code that runs inside a test may read them.
 */
let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let chloe: TestUser;
let parent: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bob, chloe, parent, admin] = await Promise.all([
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['school'] }),
    backend.createUser({ roles: ['parent'] }),
    backend.createUser({ roles: ['admin'] }),
  ]);
});
// The optional call covers a backend that failed to start. After a full run the last group has
// already closed it, so close has to bear a second call.
afterAll(() => backend?.close());

const invitations = (user: TestUser) => new TrainingInvitationsRepository(() => user.client);

/**
 * Builds a new realtime object and lifecycle at each call, so two calls for one user share only
 * that user's client. Channels opened by a watch can therefore be inspected on the client itself.
 */
function sessions(user: TestUser): SupabaseTrainingSessions {
  const realtime = new TrainingInvitationRealtime({
    client: () => user.client,
    clock: systemClock,
    lifecycle: new ManualLifecycle(),
  });
  return new SupabaseTrainingSessions(realtime, {
    client: () => user.client,
    backendReady: () => true,
  });
}

/** The message a screen shows for what the call threw. */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return invitationError(error);
  }
  // Stands after the try block on purpose: inside it, this error would be caught and turned into a
  // screen message, hiding that the call went through.
  throw new Error('the call succeeded');
}

/**
 * Gives the raw backend message, where refusal gives the translated one. A call that succeeds
 * yields null, which fails the instance check below.
 */
async function backendMessage(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendQueryError);
  return (error as BackendQueryError).message;
}

/**
 * Goes round the members' clients to set up what the tests do not reach through them. Values go in
 * params, matched to $1, $2 and so on.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/** A session organised by Ana with Bob accepted into it; gives its id. */
async function sessionWithBob(title = 'Entraînement libre'): Promise<string> {
  // A fresh key each time makes this a new request; a reused one would be served as a retry and
  // create nothing.
  await invitations(ana).create(new Set([bob.id]), randomUUID(), title);
  // Takes the first row as the invitation just sent, so it relies on the server listing it ahead
  // of those Bob already has from earlier tests.
  const [invitation] = await invitations(bob).load();
  expect(await invitations(bob).respond(invitation!.id, 'accepted')).toBe('accepted');
  return invitation!.sessionId;
}

async function revision(sid: string): Promise<number> {
  const [row] = await sql<{ revision: string }>(
    'select revision from public.shared_training_sessions where id = $1',
    [sid],
  );
  return Number(row!.revision);
}

describe('creating invitations', () => {
  it('serves one request key once: the retry gets the first session and no new invitation', async () => {
    const key = randomUUID();
    const recipients = new Set([bob.id, chloe.id]);
    // The title is sent with blanks around it and retried without them, yet the retry counts as
    // the same request and the stored title is the trimmed one.
    expect(await invitations(ana).create(recipients, key, '  Tir du soir ')).toEqual({
      createdCount: 2,
    });
    expect(await invitations(ana).create(recipients, key, 'Tir du soir')).toEqual({
      createdCount: 0,
    });
    const sent = (await invitations(ana).load()).filter((i) => i.activityTitle === 'Tir du soir');
    expect(sent).toHaveLength(2);
    expect(new Set(sent.map((i) => i.sessionId)).size).toBe(1);
    expect(sent[0]).toMatchObject({ senderId: ana.id, status: 'pending' });
    // Exactly 24 hours, or 86,400,000 ms, which holds only if both times are set from the same
    // instant.
    expect(sent[0]!.expiresAt!.getTime() - sent[0]!.createdAt.getTime()).toBe(24 * 3600_000);
    // Same key and title but one recipient instead of two: a key is tied to its recipients, so
    // this is a conflict and not a retry.
    expect(
      await backendMessage(invitations(ana).create(new Set([bob.id]), key, 'Tir du soir')),
    ).toBe('Request activity conflict');
  });

  // Recipients are given as functions because this table is built during collection, before
  // beforeAll has created the accounts. In the parent row Bob could be invited, but one
  // unavailable recipient refuses the whole request.
  it.each([
    ['the caller themself', () => [ana.id], 'Tu ne peux pas t’inviter toi-même.'],
    ['a parent', () => [bob.id, parent.id], 'Un membre n’est plus disponible. Actualise la liste.'],
    [
      'an unknown account',
      () => [randomUUID()],
      'Un membre n’est plus disponible. Actualise la liste.',
    ],
  ])('refuses to invite %s', async (_label, recipients, text) => {
    expect(await refusal(invitations(ana).create(new Set(recipients()), randomUUID(), 'x'))).toBe(
      text,
    );
  });

  it('refuses every training call of a parent', async () => {
    const denied = 'Tu n’es pas autorisé à effectuer cette action.';
    expect(await refusal(invitations(parent).create(new Set([ana.id]), randomUUID(), 'x'))).toBe(
      denied,
    );
    expect(await refusal(invitations(parent).load())).toBe(denied);
    // The id matches no session, so the refusal comes from the parent's role; a member outside a
    // session gets null instead, as the visibility test shows.
    expect(await refusal(sessions(parent).getSession(randomUUID()))).toBe(denied);
  });
});

describe('answering invitations', () => {
  it('lets the recipient accept or decline and the sender cancel, nobody else', async () => {
    await invitations(ana).create(new Set([bob.id, chloe.id]), randomUUID(), 'Réponses');
    const list = (await invitations(ana).load()).filter((i) => i.activityTitle === 'Réponses');
    const toBob = list.find((i) => i.recipientId === bob.id)!;
    const toChloe = list.find((i) => i.recipientId === chloe.id)!;

    const unavailable = 'Cette invitation n’est plus disponible.';
    // Three wrong pairings on one pending invitation: the sender accepting, a stranger declining,
    // the recipient cancelling. Each gets the same message, and the invitation stays open for
    // Bob's real answer.
    expect(await refusal(invitations(ana).respond(toBob.id, 'accepted'))).toBe(unavailable);
    expect(await refusal(invitations(chloe).respond(toBob.id, 'declined'))).toBe(unavailable);
    expect(await refusal(invitations(bob).respond(toBob.id, 'cancelled'))).toBe(unavailable);

    expect(await invitations(bob).respond(toBob.id, 'declined')).toBe('declined');
    // The first answer stands: accepting after declining does not throw, it gives back 'declined'.
    expect(await invitations(bob).respond(toBob.id, 'accepted')).toBe('declined');
    expect(await invitations(ana).respond(toChloe.id, 'cancelled')).toBe('cancelled');
    expect((await invitations(chloe).load()).find((i) => i.id === toChloe.id)?.status).toBe(
      'cancelled',
    );
  });

  it('reads and answers an invitation past its expiry as expired', async () => {
    await invitations(ana).create(new Set([chloe.id]), randomUUID(), 'Expirée');
    const [invitation] = (await invitations(chloe).load()).filter(
      (i) => i.activityTitle === 'Expirée',
    );
    // Only the expiry is moved, one second into the past; the status column is not touched, so the
    // 'expired' read below is worked out from the date.
    await sql(
      `update public.training_invitations set expires_at = now() - interval '1 second' where id = $1`,
      [invitation!.id],
    );
    expect((await invitations(chloe).load()).find((i) => i.id === invitation!.id)?.status).toBe(
      'expired',
    );
    expect(await invitations(chloe).respond(invitation!.id, 'accepted')).toBe('expired');
  });

  it('refuses to join a session that has ended, whose pending invitations were cancelled', async () => {
    await invitations(ana).create(new Set([bob.id, chloe.id]), randomUUID(), 'Annulée');
    const mine = (await invitations(chloe).load()).find((i) => i.activityTitle === 'Annulée')!;
    const toBob = (await invitations(bob).load()).find((i) => i.activityTitle === 'Annulée')!;
    await sessions(ana).action(mine.sessionId, 'cancel');
    expect(await invitations(chloe).respond(mine.id, 'accepted')).toBe('cancelled');
    // Cancelling the session has cancelled Bob's invitation too. Setting it back to pending gets
    // past the invitation's own status, so that the state of the session is what refuses him.
    await sql(`update public.training_invitations set status = 'pending' where id = $1`, [
      toBob.id,
    ]);
    expect(await refusal(invitations(bob).respond(toBob.id, 'accepted'))).toBe(
      'Cette séance n’est plus disponible.',
    );
  });
});

describe('a live session', () => {
  it('is seen by its participants only, an administrator or another member seeing nothing', async () => {
    const sid = await sessionWithBob('Visibilité');
    const snapshot = await sessions(bob).getSession(sid);
    expect(snapshot?.session).toMatchObject({ organizerId: ana.id, status: 'waiting' });
    expect(snapshot?.participants.map((p) => [p.userId, p.role, p.ready])).toEqual([
      [ana.id, 'organizer', false],
      [bob.id, 'participant', false],
    ]);
    expect(await sessions(chloe).getSession(sid)).toBeNull();
    expect(await sessions(admin).getSession(sid)).toBeNull();

    // Reads the table directly, without the session calls: the same query gives one row to a
    // participant and none to the others, the administrator included.
    for (const [user, rows] of [
      [bob, 1],
      [chloe, 0],
      [admin, 0],
    ] as const) {
      const { data } = await user.client
        .from('shared_training_sessions')
        .select('id')
        .eq('id', sid);
      expect(data).toHaveLength(rows);
    }
    const internal = await admin.client.from('training_request_keys').select('*');
    // Accepts a refused read, where data is null, as well as an empty result; what matters is that
    // no row comes out.
    expect(internal.data ?? []).toEqual([]);
    const write = await ana.client
      .from('shared_training_sessions')
      .update({ status: 'running' })
      .eq('id', sid)
      .select();
    // 42501 is PostgreSQL's code for insufficient privilege: even the organiser's direct write is
    // refused, not just filtered down to zero rows.
    expect(write.error?.code).toBe('42501');
    expect((await sessions(ana).activeSessions()).map((s) => s.id)).toContain(sid);
    expect((await sessions(chloe).activeSessions()).map((s) => s.id)).not.toContain(sid);
  });

  it('brings one member’s readiness to the other’s watch', async () => {
    const sid = await sessionWithBob('Prêts');
    const seen: (TrainingSessionSnapshot | null)[] = [];
    const watch = sessions(bob)
      .watchSession(sid)
      .listen({ value: (s) => seen.push(s), error: () => undefined });
    try {
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 5_000 });
      // A first snapshot does not prove that the channel is open. Without this wait, Ana's change
      // could happen before Bob is subscribed and its event be missed.
      await vi.waitFor(() => expect(bob.client.getChannels()[0]?.state).toBe('joined'), {
        timeout: 5_000,
      });
      await sessions(ana).action(sid, 'ready', { ready: true });
      await vi.waitFor(
        () => {
          // Looks at the latest snapshot only, since several may arrive; waitFor tries again until
          // it matches. With one of two participants ready the session stays 'waiting', and Bob's
          // own readiness then moves it to 'ready'.
          const last = seen.at(-1);
          expect(last?.participants.find((p) => p.userId === ana.id)?.ready).toBe(true);
          expect(last?.session.status).toBe('waiting');
        },
        { timeout: 5_000 },
      );
      await sessions(bob).action(sid, 'ready', { ready: true });
      await vi.waitFor(() => expect(seen.at(-1)?.session.status).toBe('ready'), {
        timeout: 5_000,
      });
    } finally {
      // Cancelled even when an expectation fails, because Bob's client is shared and a channel
      // left open would carry over into later tests.
      await watch.cancel();
    }
    expect(bob.client.getChannels()).toEqual([]);
  });

  it('follows the session’s life: start by the organiser, pause and resume move deadlines, finish waits for the exercise', async () => {
    const sid = await sessionWithBob('Cycle');
    const organiser = sessions(ana);
    const archer = sessions(bob);
    await organiser.action(sid, 'ready', { ready: true });
    await archer.action(sid, 'ready', { ready: true });
    // Both are ready at this point, so the refusal is about Bob's role and not the state of the
    // session.
    expect(await backendMessage(archer.action(sid, 'start'))).toBe('Organizer only');
    await organiser.action(sid, 'start');

    const [run] = await sql<{ id: string }>(
      `insert into public.training_exercise_runs (session_id, exercise_id) values ($1, gen_random_uuid()) returning id`,
      [sid],
    );
    const [bobRow] = await sql<{ id: string }>(
      `select id from public.shared_training_participants where session_id = $1 and user_id = $2`,
      [sid, bob.id],
    );
    // The round belongs to Bob's participant row and has 60 seconds left, the starting point for
    // the deadline sums below.
    await sql(
      `insert into public.training_rounds (session_id, run_id, participant_id, round_number, status, deadline_at)
       values ($1, $2, $3, 1, 'active', now() + interval '60 seconds')`,
      [sid, run!.id, bobRow!.id],
    );
    // Marking the session as seen must leave its revision unchanged, unlike an action that alters
    // the session.
    const before = await revision(sid);
    await archer.action(sid, 'seen');
    expect(await revision(sid)).toBe(before);

    await organiser.action(sid, 'pause');
    // Moves the start of the pause back 10 seconds, which stands in for a real wait. Resuming adds
    // the pause to the deadline: 60 + 10 gives at most 70 seconds left, and the lower bound of 65
    // allows 5 seconds for the calls in between.
    await sql(
      `update public.training_exercise_runs set paused_at = paused_at - interval '10 seconds' where id = $1`,
      [run!.id],
    );
    await organiser.action(sid, 'resume');
    const snapshot = await archer.getSession(sid);
    const [round] = snapshot!.rounds;
    // Measured against the server's time in the same snapshot, so a difference with the local
    // clock cannot shift the result.
    const left = round!.deadlineAt!.getTime() - snapshot!.serverNow!.getTime();
    expect(left).toBeGreaterThan(65_000);
    expect(left).toBeLessThanOrEqual(70_000);
    expect(snapshot!.exerciseRun?.pausedAt).toBeNull();
    // The same session gives the organiser no rounds, as the only one is Bob's.
    expect((await organiser.getSession(sid))!.rounds).toEqual([]);

    expect(await backendMessage(organiser.action(sid, 'finish'))).toBe('Exercise not completed');
    await sql(`update public.training_exercise_runs set status = 'finished' where id = $1`, [
      run!.id,
    ]);
    await organiser.action(sid, 'finish');
    expect((await archer.getSession(sid))!.session.status).toBe('finished');
    expect(await refusal(archer.action(sid, 'ready', { ready: false }))).toBe(
      'Cette séance n’est plus disponible.',
    );
  });

  it('keeps a running game closed to those who left, and lets its last archer finish it', async () => {
    const sid = await sessionWithBob('Partie');
    await sessions(ana).action(sid, 'ready', { ready: true });
    await sessions(bob).action(sid, 'ready', { ready: true });
    await sessions(ana).action(sid, 'start');
    await sql(
      `insert into public.training_game_runs (session_id, game_id) values ($1, gen_random_uuid())`,
      [sid],
    );
    await sessions(ana).action(sid, 'leave');
    expect(await backendMessage(sessions(ana).action(sid, 'join'))).toBe('Game already started');
    // Bob is not the organiser, but once Ana has left he is the last one in and may finish. The
    // game was still under way, so it ends as 'abandoned' while the session is 'finished'; Ana can
    // still read both after leaving.
    await sessions(bob).action(sid, 'finish');
    const snapshot = await sessions(ana).getSession(sid);
    expect(snapshot?.session.status).toBe('finished');
    expect(snapshot?.gameRun?.status).toBe('abandoned');
  });
});

describe('the avatars', () => {
  it('show each member’s photo to those who see the invitation or the session, and to nobody else', async () => {
    // New accounts keep the avatar changes away from the shared ones, and leave Eli with a single
    // invitation, which is why the first row can be taken further down.
    const [dana, eli] = await Promise.all([
      backend.createUser({ roles: ['member'] }),
      backend.createUser({ roles: ['member'] }),
    ]);
    const photo = `http://127.0.0.1:54321/storage/v1/object/public/member-avatars/${dana.id}/avatar.jpg?v=1`;
    await sql(`update public.profiles set avatar_url = $2 where id = $1`, [dana.id, photo]);
    // Blanks are no photo.
    await sql(`update public.profiles set avatar_url = '  ' where id = $1`, [eli.id]);

    await invitations(dana).create(new Set([eli.id]), randomUUID(), 'Photos');
    // Gives sender and recipient photos as pairs, one for each matching invitation. Both sides
    // must read the same pair, and Chloe, who is in neither role, gets an empty list.
    const sides = async (user: TestUser) =>
      (await invitations(user).load())
        .filter((each) => each.activityTitle === 'Photos')
        .map((each) => [each.senderAvatar, each.recipientAvatar]);
    expect(await sides(dana)).toEqual([[photo, null]]);
    expect(await sides(eli)).toEqual([[photo, null]]);
    expect(await sides(chloe)).toEqual([]);

    const [received] = await invitations(eli).load();
    await invitations(eli).respond(received!.id, 'accepted');
    for (const user of [dana, eli]) {
      const snapshot = await sessions(user).getSession(received!.sessionId);
      expect(snapshot!.participants.map((p) => [p.userId, p.avatar])).toEqual([
        [dana.id, photo],
        [eli.id, null],
      ]);
    }
    expect(await sessions(chloe).getSession(received!.sessionId)).toBeNull();
  });
});

describe('a stopped backend', () => {
  it('is told as the server out of reach', async () => {
    // Closes the backend shared by the whole run, so this group has to stay last. Ana's client
    // remains usable, and its call fails for want of a server.
    await backend.close();
    expect(await refusal(invitations(ana).load())).toBe(
      'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
    );
  });
});
