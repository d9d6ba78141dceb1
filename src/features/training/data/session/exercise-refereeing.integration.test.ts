/*
 * Plays whole exercise sessions against a started test backend and checks how volleys open, close,
 * lock and get refused. The started helper creates a session and brings it to its running state;
 * the tests then save volleys through the repositories and read the result back as snapshots.
 * Refusals are compared as the French sentences from exerciseError, so the backend's messages and
 * their mapping are tested together. One backend and two archers serve every test, so tests keep
 * apart by session id, while an archer's past sessions stay visible to later ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { callProcedure } from '../shared/backend-query-error';
import { exerciseError } from './exercise-error';
import { ExerciseRepository } from './exercise-repository';
import { deps, sessions } from '../shared/training-backend.testing';
import { TrainingInvitationsRepository } from './training-invitations-repository';

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bob] = await Promise.all([
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } }),
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Bob' } }),
  ]);
});
// The backend is still undefined if its start failed, and the optional call keeps this cleanup
// from adding a second error.
afterAll(() => backend?.close());

/**
 * Builds a new repository on each call, which lets one archer act from two separate instances.
 */
const exercises = (user: TestUser) => new ExerciseRepository(deps(user));

/**
 * Reaches the tables directly, for what the tests cannot set or read through the repositories. T
 * is only a type claim; the rows are not checked against it.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/**
 * Expects the call to fail and returns the sentence for its error. The throw stands after the try
 * block, so an unexpected success fails the test instead of being caught and translated.
 */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return exerciseError(error);
  }
  throw new Error('the call succeeded');
}

async function snapshot(user: TestUser, sid: string): Promise<TrainingSessionSnapshot> {
  return (await sessions(user).getSession(sid))!;
}

/**
 * Spread before the test's own parameters in started, so a test can override any of these.
 */
const base = { distance: 18, targetId: 'archery40', inputMode: 'manual' };

/** A started session of the exercise, solo for Ana or with Bob accepted. */
async function started(
  code: string,
  parameters: Record<string, unknown>,
  withBob = false,
): Promise<string> {
  const exercise = (await exercises(ana).library()).find((each) => each.code === code)!;
  const sid = await exercises(ana).create(
    null,
    exercise,
    withBob ? 'multiplayer' : 'solo',
    { ...base, ...parameters },
    new Set(withBob ? [bob.id] : []),
    randomUUID(),
  );
  // The invitation is picked by session id because Bob may hold others from earlier tests. He
  // accepts before he reports ready, and Ana starts the session only after both are ready.
  if (withBob) {
    const invitations = new TrainingInvitationsRepository(() => bob.client);
    const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
    await invitations.respond(received.id, 'accepted');
    await sessions(bob).action(sid, 'ready', { ready: true });
  }
  await sessions(ana).action(sid, 'ready', { ready: true });
  await sessions(ana).action(sid, 'start');
  return sid;
}

const contract = { arrowsPerRound: 3, roundCount: 3, targetScore: 25 };

describe('the exercise referee', { timeout: 60_000 }, () => {
  it('opens every round at the start and refuses each wrong volley with its own text', async () => {
    const sid = await started('contract', contract);
    const opened = await snapshot(ana, sid);
    expect(opened.exerciseRun).toMatchObject({ status: 'running', currentRound: 1 });
    // All three rounds exist from the start with their target, but only the first is active.
    expect(
      opened.rounds.map((round) => [round.status, round.arrowCountExpected, round.targetScore]),
    ).toEqual([
      ['active', 3, 25],
      ['pending', 3, 25],
      ['pending', 3, 25],
    ]);

    // The fourth argument is true when a stored volley is corrected; the last lists the scores the
    // caller believes are stored, empty for a first save.
    const save = (scores: string[], expected: string[] = [], number = 1) =>
      exercises(ana).saveVolley(sid, number, scores, false, expected);
    expect(await refusal(save(['10', '9']))).toBe(
      'Enregistre toutes les flèches avant de valider.',
    );
    expect(await refusal(save(['10', '9', '11']))).toBe(
      'Une valeur ne correspond pas aux règles de ce blason.',
    );
    // Nothing is stored yet, so claiming an earlier "10" counts as a stale view.
    expect(await refusal(save(['10', '9', '8'], ['10']))).toBe(
      'Cette volée a changé sur un autre appareil. Recharge la séance avant de la corriger.',
    );
    // Volley 2 is still pending while volley 1 is the current one.
    expect(await refusal(save(['10', '9', '8'], [], 2))).toBe(
      'Cette volée est terminée ou la séance est en pause.',
    );
    // Passes with an empty expected list, which shows that the four refusals above stored nothing.
    await save(['X', '9', '8']);
    const next = await snapshot(ana, sid);
    expect(next.exerciseRun?.currentRound).toBe(2);
    // An X counts 10 points and keeps its own mark, so a later correction must list it as "X", not
    // "10".
    expect(next.rounds[0]!.impacts.map((impact) => [impact.scoreValue, impact.isX])).toEqual([
      [10, true],
      [9, false],
      [8, false],
    ]);
    expect(next.rounds[1]!.status).toBe('active');

    // The organiser corrects volley 1 on one phone; the other phone still has the old scores.
    const first = exercises(ana);
    const second = exercises(ana);
    // This correction matches the stored scores and replaces them with 10, 10, 8. The second
    // instance still expects X, 9, 8 and is refused.
    await first.saveVolley(sid, 1, ['10', '10', '8'], true, ['X', '9', '8']);
    expect(await refusal(second.saveVolley(sid, 1, ['9', '9', '9'], true, ['X', '9', '8']))).toBe(
      'Cette volée a changé sur un autre appareil. Recharge la séance avant de la corriger.',
    );
    // Volley 2 is open but has no scores yet, so a correction of it gets the locked sentence even
    // in a solo session.
    expect(await refusal(first.saveVolley(sid, 2, ['9', '9', '9'], true, []))).toBe(
      'Cette volée est verrouillée : les résultats partagés, duels et séances encadrées ne peuvent pas être modifiés ici.',
    );

    await save(['9', '9', '9'], [], 2);
    await save(['9', '9', '9'], [], 3);
    // The last volley finishes the run by itself; the session still takes its own finish action
    // before the history is read.
    expect((await snapshot(ana, sid)).exerciseRun?.status).toBe('finished');
    await sessions(ana).action(sid, 'finish');
    expect((await exercises(ana).history()).some((entry) => entry['session_id'] === sid)).toBe(
      true,
    );
  });

  it('opens the next volley once both archers completed it, and locks group corrections', async () => {
    const sid = await started('contract', contract, true);
    await exercises(ana).saveVolley(sid, 1, ['10', '10', '10'], false, []);
    const waiting = await snapshot(ana, sid);
    expect(waiting.exerciseRun?.currentRound).toBe(1);
    expect(waiting.roundProgress.get(ana.id)).toBe(true);
    expect(waiting.roundProgress.get(bob.id)).toBe(false);
    expect(waiting.rounds).toHaveLength(3);

    // Three misses complete the volley although the target is 25: the next one opens on
    // completion, not on the score.
    await exercises(bob).saveVolley(sid, 1, ['0', '0', '0'], false, []);
    expect((await snapshot(bob, sid)).exerciseRun?.currentRound).toBe(2);
    // The expected scores are the stored ones, so the refusal comes from the lock and not from a
    // stale view.
    expect(
      await refusal(exercises(ana).saveVolley(sid, 1, ['9', '9', '9'], true, ['10', '10', '10'])),
    ).toBe(
      'Cette volée est verrouillée : les résultats partagés, duels et séances encadrées ne peuvent pas être modifiés ici.',
    );

    // Bob leaves before shooting volley 1, which Ana completed: the next one opens for her.
    const left = await started('contract', contract, true);
    await exercises(ana).saveVolley(left, 1, ['9', '9', '9'], false, []);
    expect((await snapshot(ana, left)).exerciseRun?.currentRound).toBe(1);
    await sessions(bob).action(left, 'leave');
    expect((await snapshot(ana, left)).exerciseRun?.currentRound).toBe(2);

    // Back to the first session, where volley 2 is open to Bob, so the pause alone causes the
    // refusal.
    await sessions(ana).action(sid, 'pause');
    expect(await refusal(exercises(bob).saveVolley(sid, 2, ['9', '9', '9'], false, []))).toBe(
      'Cette volée est terminée ou la séance est en pause.',
    );
  });

  it('closes a timed volley only once its time is up', async () => {
    const sid = await started('timed', { arrowsPerRound: 3, roundCount: 2, seconds: 30 });
    const round = (await snapshot(ana, sid)).rounds[0]!;
    // Compares the stored deadline with this machine's clock; the 30 seconds of the volley leave
    // room for a small difference between the two.
    expect(round.deadlineAt!.getTime()).toBeGreaterThan(Date.now());
    expect(await refusal(exercises(ana).complete(sid, 1))).toBe(
      'Enregistre toutes les flèches avant de valider.',
    );
    // Moves the deadline into the past instead of waiting 30 seconds, using the database's own
    // clock.
    await sql(
      "update public.training_rounds set deadline_at = now() - interval '1 second' where id = $1",
      [round.id],
    );
    expect(await refusal(exercises(ana).saveVolley(sid, 1, ['9', '9', '9'], false, []))).toBe(
      'Le temps de cette volée est écoulé. Valide la volée pour continuer.',
    );
    // The same call was refused before the deadline; now it closes the volley with no arrow saved.
    await exercises(ana).complete(sid, 1);
    const [closed] = await sql<{ timed_out: boolean }>(
      'select timed_out from public.training_rounds where id = $1',
      [round.id],
    );
    expect(closed!.timed_out).toBe(true);
    expect((await snapshot(ana, sid)).exerciseRun?.currentRound).toBe(2);
  });

  it('runs an unlimited free training one volley at a time until the archers stop', async () => {
    const sid = await started(
      'free-training',
      { arrowsPerRound: 6, roundCount: 1, unlimited: true },
      true,
    );
    // An unlimited training holds one round at first; the second appears after both archers have
    // saved the first.
    expect((await snapshot(ana, sid)).rounds).toHaveLength(1);
    const six = ['9', '9', '9', '9', '9', '9'];
    await exercises(ana).saveVolley(sid, 1, six, false, []);
    await exercises(bob).saveVolley(sid, 1, six, false, []);
    expect((await snapshot(ana, sid)).rounds.map((round) => round.status)).toEqual([
      'completed',
      'active',
    ]);
    // Ana stops with volley 2 open: hers becomes skipped, while the run goes on for Bob.
    await callProcedure(ana.client, 'finish_free_training', { sid });
    expect((await snapshot(ana, sid)).rounds[1]!.status).toBe('skipped');
    expect((await snapshot(ana, sid)).exerciseRun?.status).toBe('running');
    await exercises(bob).saveVolley(sid, 2, six, false, []);
    // Only Bob shoots on: his next volley opens, none for Ana.
    expect((await snapshot(bob, sid)).rounds).toHaveLength(3);
    // The same session shows Bob three rounds and Ana two, so a snapshot's rounds depend on who
    // reads it.
    expect((await snapshot(ana, sid)).rounds).toHaveLength(2);
    // Bob is the last one shooting, so his stop finishes the run even though his third volley is
    // unshot.
    await callProcedure(bob.client, 'finish_free_training', { sid });
    expect((await snapshot(bob, sid)).exerciseRun?.status).toBe('finished');

    const other = await started('contract', contract);
    expect(await refusal(callProcedure(ana.client, 'finish_free_training', { sid: other }))).toBe(
      'Les paramètres de cet exercice sont invalides.',
    );
  });

  it('draws the rule’s volleys: pyramid steps, zones, the duel reference', async () => {
    const pyramid = await snapshot(
      ana,
      await started('pyramid', { arrowsPerRound: 3, roundCount: 24 }),
    );
    // The request for 24 rounds yields only three steps. Their targets rise by one point per
    // arrow: with three arrows, 6, 7 and 8 each make 18, 21 and 24.
    expect(pyramid.rounds.map((round) => [round.arrowCountExpected, round.targetScore])).toEqual([
      [3, 18],
      [3, 21],
      [3, 24],
    ]);

    const zones = await snapshot(ana, await started('zones', { arrowsPerRound: 4, roundCount: 1 }));
    // One zone is drawn per arrow. The test checks only that each is a known zone, so repeats are
    // allowed.
    expect(zones.rounds[0]!.requestedZones).toHaveLength(4);
    for (const zone of zones.rounds[0]!.requestedZones) {
      expect(['JAUNE', 'ROUGE', 'BLEU', 'NOIR', 'BLANC']).toContain(zone);
    }

    const first = await started('self-duel', { arrowsPerRound: 3, roundCount: 1 });
    // Holds only while Ana has no earlier self-duel on this backend; a test that played one before
    // this would break it.
    expect((await snapshot(ana, first)).rounds[0]!.referenceScore).toBeNull();
    await exercises(ana).saveVolley(first, 1, ['10', '9', '8'], false, []);
    const second = await started('self-duel', { arrowsPerRound: 3, roundCount: 1 });
    // The reference is the total of the previous self-duel, 10 + 9 + 8 = 27. Saving its single
    // volley was enough, without a finish action.
    expect((await snapshot(ana, second)).rounds[0]!.referenceScore).toBe(27);
  });
});
