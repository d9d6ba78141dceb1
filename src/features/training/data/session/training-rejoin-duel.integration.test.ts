/*
 * Plays whole exercises and duels between two archers against a test backend, to check what
 * happens when one or both leave. The helpers drive the repositories as a given member: create,
 * accept, get ready, start, then shoot volleys. Each test then reads a fresh snapshot and checks
 * the session, the run and the rounds. The order of the calls is the scenario itself, so moving
 * one changes what is tested.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { callProcedure } from '../shared/backend-query-error';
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
afterAll(() => backend?.close());

const exercises = (user: TestUser) => new ExerciseRepository(deps(user));

/**
 * Reads the session as this member sees it. `getSession` may give null; the assertion then lets
 * the caller fail on its first access.
 */
async function snapshot(user: TestUser, sid: string): Promise<TrainingSessionSnapshot> {
  return (await sessions(user).getSession(sid))!;
}

/**
 * Finds the invitation by its session, since the member may hold several from earlier tests. It
 * must already exist, otherwise reading `received.id` throws.
 */
async function accept(user: TestUser, sid: string) {
  const invitations = new TrainingInvitationsRepository(() => user.client);
  const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
  await invitations.respond(received.id, 'accepted');
}

/**
 * Bob must have accepted before this runs. Both archers are made ready before Ana, who created the
 * session, starts it.
 */
async function bothReadyAndStart(sid: string) {
  await sessions(bob).action(sid, 'ready', { ready: true });
  await sessions(ana).action(sid, 'ready', { ready: true });
  await sessions(ana).action(sid, 'start');
}

/** The member's current volley, shot with these scores. */
async function volley(user: TestUser, sid: string, scores: string[]) {
  // The round number comes from a fresh snapshot, so callers never pass it and must make their
  // calls in shooting order.
  const state = await snapshot(user, sid);
  await exercises(user).saveVolley(sid, state.exerciseRun!.currentRound, scores, false, []);
}

/** The member's own volleys: [number, status, arrows]. */
const roundsOf = (state: TrainingSessionSnapshot) =>
  state.rounds.map((round) => [round.roundNumber, round.status, round.arrowCountExpected]);

/**
 * Turns the map into a plain object, so that a test can compare it with computed user ids as keys.
 */
const progressOf = (state: TrainingSessionSnapshot) => Object.fromEntries(state.roundProgress);

describe('an archer who comes back to a running exercise', { timeout: 120_000 }, () => {
  it.each([
    ['contract', { arrowsPerRound: 3, roundCount: 3, targetScore: 25 }, false],
    ['timed', { arrowsPerRound: 3, roundCount: 3, seconds: 90 }, true],
  ] as const)('shoots the current volley and the later ones with the others (%s)', async (code, parameters, pause) => {
    const exercise = (await exercises(ana).library()).find((each) => each.code === code)!;
    const sid = await exercises(ana).create(
      null,
      exercise,
      'multiplayer',
      { distance: 18, targetId: 'archery40', inputMode: 'manual', ...parameters },
      new Set([bob.id]),
      randomUUID(),
    );
    await accept(bob, sid);
    await bothReadyAndStart(sid);

    // Bob leaves during the first volley; Ana goes on alone to the second.
    await sessions(bob).action(sid, 'leave');
    // With Bob gone, Ana's volley alone closes round 1. It scores 27, above the 25 that the
    // contract case asks for.
    await volley(ana, sid, ['10', '9', '8']);
    expect((await snapshot(ana, sid)).exerciseRun!.currentRound).toBe(2);
    // The pause comes before Bob's return, so that in the timed case his volley opens while the
    // clock is stopped.
    if (pause) await sessions(ana).action(sid, 'pause');

    await sessions(bob).action(sid, 'join');
    const back = await snapshot(bob, sid);
    // Bob missed round 1, so it is skipped rather than left open; he enters at round 2, the one
    // Ana is on.
    expect(roundsOf(back)).toEqual([
      [1, 'skipped', 3],
      [2, 'active', 3],
      [3, 'pending', 3],
    ]);
    if (pause) {
      // A volley opened during the pause keeps its whole time for when the session resumes.
      const paused = back.exerciseRun!.pausedAt!.getTime();
      // The deadline is counted from the pause and not from Bob's return: 90 seconds, that is
      // 90,000 ms.
      expect(back.rounds[1]!.deadlineAt!.getTime() - paused).toBe(90_000);
      await sessions(ana).action(sid, 'resume');
    }
    // Ana now waits for Bob's volley as for any archer's.
    await volley(ana, sid, ['9', '9', '9']);
    const waiting = await snapshot(ana, sid);
    expect(waiting.exerciseRun!.currentRound).toBe(2);
    expect(progressOf(waiting)).toEqual({ [ana.id]: true, [bob.id]: false });

    // Three eights make 24, one short of the contract's 25. The round still ends as "completed"
    // and the run moves on to round 3.
    await volley(bob, sid, ['8', '8', '8']);
    expect((await snapshot(bob, sid)).exerciseRun!.currentRound).toBe(3);
    await volley(bob, sid, ['7', '7', '7']);
    // Ana shoots last here, and her volley ends the third and final round, hence the finished run.
    await volley(ana, sid, ['10', '10', '10']);
    const done = await snapshot(bob, sid);
    expect(done.exerciseRun!.status).toBe('finished');
    expect(roundsOf(done).map(([, status]) => status)).toEqual(['skipped', 'completed', 'completed']);
  });
});

const duelAction = (user: TestUser, sid: string, operation: string) =>
  callProcedure(user.client, 'training_duel_action', { sid, operation });

/** A started duel of Ana against Bob, both present. */
async function startedDuel(): Promise<string> {
  // The steps must keep this order: Bob can accept once the duel exists, and he declares himself
  // present after accepting.
  const sid = (await callProcedure(ana.client, 'create_training_duel', {
    opponent: bob.id,
    request_key: randomUUID(),
    parameters: { distance: 18, targetId: 'archery40', inputMode: 'manual' },
  })) as string;
  await duelAction(ana, sid, 'present');
  await accept(bob, sid);
  await duelAction(bob, sid, 'present');
  await bothReadyAndStart(sid);
  return sid;
}

describe('a duel that both archers leave', { timeout: 120_000 }, () => {
  it.each([
    ['tied after the five arrows', 1],
    ['tied again in a sudden death', 2],
  ])('ends, undecided, and lets both archers go (%s)', async (_, ties) => {
    const sid = await startedDuel();
    // Both volleys make 45 with the X counted as 10. The X does not break the tie, so the duel
    // goes on to round 2.
    await volley(ana, sid, ['10', '9', '9', '9', '8']);
    await volley(bob, sid, ['X', '9', '9', '9', '8']);
    // The second case ties the one-arrow sudden death at 8 to 8, which opens round 3.
    if (ties === 2) {
      await volley(ana, sid, ['8']);
      await volley(bob, sid, ['8']);
    }
    const tied = await snapshot(ana, sid);
    expect(tied.exerciseRun).toMatchObject({ status: 'running', currentRound: ties + 1 });

    await sessions(bob).action(sid, 'leave');
    // Ana alone still shoots her sudden death.
    expect((await snapshot(ana, sid)).session.status).toBe('running');
    // The last departure is what ends the session; Bob's alone left it running.
    await sessions(ana).action(sid, 'leave');

    const ended = await snapshot(ana, sid);
    expect(ended.session.status).toBe('finished');
    expect(ended.exerciseRun).toMatchObject({ status: 'abandoned', currentRound: ties + 1 });
    expect(ended.duel!['winner_id']).toBeNull();
    // Counts the sudden deaths that were shot, not the one left open: one tie gives 0, two ties
    // give 1.
    expect(ended.duel!['sudden_deaths']).toBe(ties - 1);
    // Nothing is left to come back to.
    await expect(sessions(bob).action(sid, 'join')).rejects.toThrow(/Session unavailable/);
  });
});
