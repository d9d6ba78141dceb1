/*
 * Plays whole games and duels against a real test backend, so that the rules under test are those
 * of the stored procedures and not of mocks. Ana and Bob are created once and shared by the tests,
 * while each scenario opens its own session. Helpers drive a session in the order the server
 * expects: create, accept, ready, start, then darts or volleys. They read a fresh snapshot before
 * each move to learn the current turn or round. Where reaching a position by play would take many
 * turns, the state is written straight into the database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { ManualArrowCaptureService } from '../../domain/session/arrow-capture';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { callProcedure } from '../shared/backend-query-error';
import { ExerciseRepository } from './exercise-repository';
import { GameRepository } from './game-repository';
import { gameError } from './game-error';
import { invitationError } from './invitation-error';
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
// The optional call matters when startup itself fails: `backend` is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => backend?.close());

const games = (user: TestUser) => new GameRepository(deps(user));
const capture = new ManualArrowCaptureService();

/**
 * Runs as the database owner, past the procedures a member has to use; the tests need it to put a
 * game into a chosen position.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/**
 * Turns an expected failure into the sentence a user would read, using the game table unless
 * another translator is given.
 */
async function refusal(call: Promise<unknown>, text = gameError): Promise<string> {
  try {
    await call;
  } catch (error) {
    return text(error);
  }
  // Thrown after the try block on purpose: inside it, the catch would translate this error too and
  // hand it back as if the server had refused.
  throw new Error('the call succeeded');
}

async function snapshot(user: TestUser, sid: string): Promise<TrainingSessionSnapshot> {
  return (await sessions(user).getSession(sid))!;
}

async function acceptAndReady(user: TestUser, sid: string) {
  const invitations = new TrainingInvitationsRepository(() => user.client);
  // Matched by session id because Bob is invited to several sessions over the run, so the first
  // invitation need not be the right one.
  const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
  await invitations.respond(received.id, 'accepted');
  await sessions(user).action(sid, 'ready', { ready: true });
}

/** A started game of Ana, with Bob second in the order when he plays. */
async function startedGame(
  code: string,
  parameters: Record<string, unknown>,
  withBob = true,
): Promise<string> {
  // The definition comes from the catalogue the server returns, so a code that is missing or
  // disabled there fails here, before a session exists.
  const definition = (await games(ana).library()).find((each) => each.code === code)!;
  const sid = await games(ana).create(
    definition,
    withBob ? 'multiplayer' : 'solo',
    parameters,
    new Set(withBob ? [bob.id] : []),
    randomUUID(),
  );
  // Bob joins and is ready before Ana starts; the solo case skips this, as nobody was invited.
  if (withBob) await acceptAndReady(bob, sid);
  await sessions(ana).action(sid, 'ready', { ready: true });
  await sessions(ana).action(sid, 'start');
  return sid;
}

/** Throws one dart ("S20", "D16", "T20", "BULL", "DBULL", "MISS") in the current turn. */
async function dart(user: TestUser, sid: string, label: string) {
  // Reads the session anew for each dart, since both the turn number and the arrow number depend
  // on what the server has already stored.
  const state = await snapshot(user, sid);
  const run = state.gameRun!;
  const turn = state.gameTurns.find((each) => each.turnNumber === run.currentRound)!;
  // The letter's place in "SDT" gives the multiplier: "D16" has index 1, so it becomes sector 16
  // with multiplier 2. The bull is sector 25, single or double, and a miss is 0 and 0.
  const [sector, multiplier] =
    label === 'MISS'
      ? [0, 0]
      : label === 'BULL'
        ? [25, 1]
        : label === 'DBULL'
          ? [25, 2]
          : [Number(label.slice(1)), 'SDT'.indexOf(label[0]!) + 1];
  // Arrow numbers start at 1 within a turn, so with two impacts stored this dart is number 3.
  const impact = await capture.capture(
    turn.impacts.length + 1,
    `DART:${sector}:${multiplier}`,
    turn.id,
  );
  await games(user).record(sid, turn.turnNumber, impact);
}

async function endTurn(user: TestUser, sid: string) {
  const state = await snapshot(user, sid);
  // Completes whichever turn is current, even when it belongs to the other player; the refusal is
  // then left to the server.
  await games(user).complete(sid, state.gameRun!.currentRound);
}

/** Sets a player's remaining score and the open turn's start, as if earlier turns led there. */
async function setRemaining(sid: string, user: TestUser, remaining: number) {
  // The state is keyed by participant id, not user id, hence the join on the participants.
  await sql(
    `update public.training_game_runs g
        set player_state = jsonb_set(g.player_state, array[p.id::text, 'remaining'], to_jsonb($3::int))
       from public.shared_training_participants p
      where g.session_id = $1 and p.session_id = $1 and p.user_id = $2`,
    [sid, user.id, remaining],
  );
  // The open turn holds its own start score. Without this update it would keep the one it was
  // opened with, and a bust could not be checked against the lowered score.
  await sql(
    `update public.training_game_turns t set start_score = $2, end_score = $2
       from public.training_game_runs g
      where t.run_id = g.id and g.session_id = $1 and t.status = 'active'`,
    [sid, remaining],
  );
}

const countdown = (outRule: string) => ({ arrowsPerTurn: 3, startScore: 301, outRule });

function stateOf(state: TrainingSessionSnapshot, user: TestUser) {
  const participant = state.participants.find((each) => each.userId === user.id)!;
  // `stateFor` takes the participant's id in this session, so the user has to be looked up first.
  return state.gameRun!.stateFor(participant.id);
}

function currentUser(state: TrainingSessionSnapshot) {
  // `currentPlayer` is a participant id as well; it is turned back into a user id to compare with
  // Ana or Bob.
  return state.participants.find((each) => each.id === state.gameRun!.currentPlayer)?.userId;
}

describe('the game referee', { timeout: 120_000 }, () => {
  it('opens the run with the players in order of arrival and each starting state', async () => {
    const sid = await startedGame('DARTS_CRICKET', { arrowsPerTurn: 3 });
    const state = await snapshot(ana, sid);
    const run = state.gameRun!;
    expect(run).toMatchObject({ status: 'running', currentRound: 1 });
    expect(currentUser(state)).toBe(ana.id);
    expect(run.playerOrder).toHaveLength(2);
    expect(stateOf(state, bob)).toEqual({
      marks: { '15': 0, '16': 0, '17': 0, '18': 0, '19': 0, '20': 0, '25': 0 },
      points: 0,
    });
    expect(state.gameTurns.map((turn) => [turn.turnNumber, turn.status])).toEqual([
      [1, 'active'],
    ]);

    // Bob's dart carries the right turn number, taken from the snapshot, so the refusal can only
    // concern who is throwing.
    expect(await refusal(dart(bob, sid, 'S20'))).toBe(
      'Ce n’est pas votre tour, ou la partie est en pause.',
    );
    await dart(ana, sid, 'S20');
    await dart(ana, sid, 'S20');
    // Two of the three darts are in, so the turn may not end yet.
    expect(await refusal(endTurn(ana, sid))).toBe(
      'Enregistrez toutes les flèches avant de terminer le tour.',
    );
    await dart(ana, sid, 'S20');
    const turn = (await snapshot(ana, sid)).gameTurns[0]!;
    // A fourth dart in a turn of three is refused although the sector and multiplier are valid.
    expect(
      await refusal(
        games(ana).record(sid, 1, await capture.capture(4, 'DART:20:1', turn.id)),
      ),
    ).toBe('Cet impact n’est pas valide.');
    await endTurn(ana, sid);
    const passed = await snapshot(bob, sid);
    expect(currentUser(passed)).toBe(bob.id);
    expect(passed.gameRun!.currentRound).toBe(2);
    // Turn 1 is over and turn 2 belongs to Bob, so a late repeat of the same completion is refused
    // and does not skip his turn.
    expect(await refusal(games(ana).complete(sid, 1))).toBe(
      'Ce n’est pas votre tour, ou la partie est en pause.',
    );

    // Ana's 20 is closed and Bob's open: a triple on it scores for her, nothing once Bob closes it.
    await dart(bob, sid, 'T20');
    // His triple already gave the three marks that close the 20; the misses only fill the turn so
    // that it can end.
    await dart(bob, sid, 'MISS');
    await dart(bob, sid, 'MISS');
    await endTurn(bob, sid);
    await dart(ana, sid, 'T20');
    expect(stateOf(await snapshot(ana, sid), ana)['points']).toBe(0);
    // Puts Bob back to two marks, which reopens the 20. Ana's next triple then scores 3 × 20 = 60,
    // where the one before scored nothing.
    await sql(
      `update public.training_game_runs g
          set player_state = jsonb_set(g.player_state, array[p.id::text, 'marks', '20'], '2')
         from public.shared_training_participants p
        where g.session_id = $1 and p.session_id = $1 and p.user_id = $2`,
      [sid, bob.id],
    );
    await dart(ana, sid, 'T20');
    expect(stateOf(await snapshot(ana, sid), ana)['points']).toBe(60);
  });

  it('applies the out rules of a countdown', async () => {
    // Rule, score before the turn, darts, outcome, score after it. Under doubleOut, 32 − 16 − 16
    // reaches 0 on a single and goes back to 32. A single 1 from 2 leaves 1, which no double or
    // triple can finish, so it is a bust under masterOut too. Under straightOut, T20 from 20
    // overshoots by 40, while 60 − 20 − 40 lands on 0.
    const cases: [string, number, string[], 'won' | 'bust', number][] = [
      ['doubleOut', 32, ['D16'], 'won', 0],
      ['doubleOut', 32, ['S16', 'S16'], 'bust', 32],
      ['doubleOut', 2, ['S1'], 'bust', 2],
      ['masterOut', 2, ['S1'], 'bust', 2],
      ['masterOut', 60, ['T20'], 'won', 0],
      ['straightOut', 20, ['T20'], 'bust', 20],
      ['straightOut', 60, ['S20', 'D20'], 'won', 0],
    ];
    for (const [rule, from, darts, outcome, left] of cases) {
      const sid = await startedGame('DARTS_301', countdown(rule));
      await setRemaining(sid, ana, from);
      for (const each of darts) await dart(ana, sid, each);
      const state = await snapshot(ana, sid);
      const turn = state.gameTurns[0]!;
      // Names the case in a failing assertion, as all of them run inside one test.
      const label = `${rule} from ${from}: ${darts.join(' ')}`;
      expect(stateOf(state, ana)['remaining'], label).toBe(left);
      if (outcome === 'won') {
        expect(state.gameRun, label).toMatchObject({ status: 'finished' });
        expect(state.gameRun!.winnerId, label).toBe(turn.participantId);
        expect(state.gameRun!.finishedAt, label).not.toBeNull();
      } else {
        // A bust ends the turn by itself: there is no call to complete it, and its end score is
        // the score it began with.
        expect([turn.status, turn.endScore], label).toEqual(['bust', from]);
        expect(currentUser(state), label).toBe(bob.id);
        // Bob starts at 301 because the lowered score was written for Ana alone.
        expect(state.gameTurns[1], label).toMatchObject({ turnNumber: 2, startScore: 301 });
      }
    }
  });

  it('moves around the clock on the sector asked, doubles only when allowed, the bull last', async () => {
    const sid = await startedGame('DARTS_AROUND_CLOCK', { arrowsPerTurn: 3, simpleOnly: true }, false);
    // With `simpleOnly` a double 1 does not count, so the target stays at 1. The single 1 moves it
    // to 2, and the single 3 is then the wrong sector.
    await dart(ana, sid, 'D1');
    expect(stateOf(await snapshot(ana, sid), ana)['target']).toBe(1);
    await dart(ana, sid, 'S1');
    await dart(ana, sid, 'S3');
    expect(stateOf(await snapshot(ana, sid), ana)['target']).toBe(2);
    await endTurn(ana, sid);
    // Solo: the player's own next turn.
    expect((await snapshot(ana, sid)).gameRun!.currentRound).toBe(2);

    // Jumps to target 21, which a bull completes. Postgres arrays count from 1, so
    // `player_order[1]` is the only player here.
    await sql(
      `update public.training_game_runs set player_state = jsonb_set(player_state,
         array[player_order[1]::text, 'target'], '21') where session_id = $1`,
      [sid],
    );
    // The double bull is accepted even though this game allows singles only, and it moves the
    // target to 22, which ends the game.
    await dart(ana, sid, 'DBULL');
    const state = await snapshot(ana, sid);
    expect(stateOf(state, ana)['target']).toBe(22);
    expect(state.gameRun).toMatchObject({ status: 'finished' });
  });

  it('wins cricket with every number closed and at least the points of each opponent', async () => {
    const sid = await startedGame('DARTS_CRICKET', { arrowsPerTurn: 3 });
    // One mark short of closing everything: the bull has 2 of its 3.
    const closedButBull = { '15': 3, '16': 3, '17': 3, '18': 3, '19': 3, '20': 3, '25': 2 };
    const setState = (user: TestUser, state: Record<string, unknown>) =>
      sql(
        `update public.training_game_runs g
            set player_state = jsonb_set(g.player_state, array[p.id::text], $3::jsonb)
           from public.shared_training_participants p
          where g.session_id = $1 and p.session_id = $1 and p.user_id = $2`,
        [sid, user.id, JSON.stringify(state)],
      );
    await setState(ana, { marks: closedButBull, points: 10 });
    // Empty marks leave Bob with every number open, so Ana can still score on her closed ones.
    await setState(bob, { marks: {}, points: 20 });
    // The single bull is her third mark and closes the last number, but 10 points against 20 do
    // not win yet.
    await dart(ana, sid, 'BULL');
    const behind = await snapshot(ana, sid);
    expect(stateOf(behind, ana)['marks']).toMatchObject({ '25': 3 });
    expect(behind.gameRun).toMatchObject({ status: 'running' });
    // Closed everywhere, and Bob's 20 still open: the points catch up and win.
    await dart(ana, sid, 'S20');
    const won = await snapshot(ana, sid);
    // 10 + 20 = 30, now above Bob's 20; the game ends in the middle of the turn, without
    // completing it.
    expect(stateOf(won, ana)['points']).toBe(30);
    expect(won.gameRun).toMatchObject({ status: 'finished' });
    expect(currentUser(won)).toBe(ana.id);
    expect(won.gameRun!.winnerId).toBe(won.gameRun!.currentPlayer);
  });

  it('refuses darts while the session is paused and passes a leaver’s turn on', async () => {
    const sid = await startedGame('DARTS_501', { ...countdown('straightOut'), startScore: 501 });
    await sessions(ana).action(sid, 'pause');
    // The snapshot can still be read during a pause, so the dart does reach the server and is
    // refused there.
    expect(await refusal(dart(ana, sid, 'S20'))).toBe(
      'Ce n’est pas votre tour, ou la partie est en pause.',
    );
    await sessions(ana).action(sid, 'resume');
    await dart(ana, sid, 'T20');
    await sessions(ana).action(sid, 'leave');
    const state = await snapshot(bob, sid);
    expect(currentUser(state)).toBe(bob.id);
    // The T20 had taken Ana to 441. Leaving in mid-turn undoes it: the turn is abandoned and her
    // score returns to 501.
    expect(state.gameTurns[0]).toMatchObject({ status: 'abandoned', endScore: 501 });
    expect(stateOf(state, ana)['remaining']).toBe(501);
  });
});

const duelParameters = { distance: 18, targetId: 'archery40', inputMode: 'manual' };

async function createDuel(user: TestUser, opponent: string, key: string, parameters = duelParameters) {
  return (await callProcedure(user.client, 'create_training_duel', {
    opponent,
    request_key: key,
    parameters,
  })) as string;
}

const duelAction = (user: TestUser, sid: string, operation: string) =>
  callProcedure(user.client, 'training_duel_action', { sid, operation });

async function volley(user: TestUser, sid: string, scores: string[]) {
  const state = await snapshot(user, sid);
  // Sent as a first entry, not a correction, with an empty list of expected scores because the
  // round has none from this player yet.
  await new ExerciseRepository(deps(user)).saveVolley(
    sid,
    state.exerciseRun!.currentRound,
    scores,
    false,
    [],
  );
}

const myDuels = async (user: TestUser) =>
  (await callProcedure(user.client, 'my_training_duels')) as Record<string, unknown>[];

describe('duels', { timeout: 120_000 }, () => {
  it('creates one session per key, waits for both presences, and breaks ties one arrow at a time', async () => {
    const key = randomUUID();
    // Distances 91 and 0 must be refused with the same sentence. The first attempt uses `key`, and
    // the refusal does not spend it: the same key creates the duel just below.
    expect(
      await refusal(createDuel(ana, bob.id, key, { ...duelParameters, distance: 91 }), invitationError),
    ).toBe(await refusal(createDuel(ana, bob.id, randomUUID(), { ...duelParameters, distance: 0 }), invitationError));
    const sid = await createDuel(ana, bob.id, key);
    // Repeating the request with its key returns the existing session and opens no second one.
    expect(await createDuel(ana, bob.id, key)).toBe(sid);
    await duelAction(ana, sid, 'present');
    // Declaring presence twice is harmless.
    await duelAction(ana, sid, 'present');
    await acceptAndReady(bob, sid);
    await sessions(ana).action(sid, 'ready', { ready: true });
    // Both players are ready, but Bob has not declared his presence, and that alone blocks the
    // start.
    await expect(sessions(ana).action(sid, 'start')).rejects.toThrow(/presence/);
    await duelAction(bob, sid, 'present');
    await sessions(ana).action(sid, 'start');
    expect(await refusal(duelAction(ana, sid, 'present'), invitationError)).toBe(
      await refusal(duelAction(ana, sid, 'approve'), invitationError),
    );

    const opened = await snapshot(ana, sid);
    expect(opened.exerciseRun!.configuration).toMatchObject({ targetType: '40 cm' });
    expect(opened.rounds.map((round) => round.arrowCountExpected)).toEqual([5]);
    // 10 + 9 + 9 + 9 + 8 = 45; Bob's X counts as 10, so he also reaches 45 and the duel is tied.
    await volley(ana, sid, ['10', '9', '9', '9', '8']);
    await volley(bob, sid, ['X', '9', '9', '9', '8']);
    const tied = await snapshot(bob, sid);
    expect(tied.exerciseRun).toMatchObject({ status: 'running', currentRound: 2 });
    // The tie opens a second round that expects a single arrow.
    expect(tied.rounds.map((round) => round.arrowCountExpected)).toEqual([5, 1]);
    expect(tied.duel).toMatchObject({ initial_challenger: 45, initial_opponent: 45 });
    expect(tied.duel!['winner_id']).toBeNull();

    // 8 against 8 ties again and opens another round, then 9 against 7 decides. That makes two
    // sudden deaths, and the final scores are those of the last arrow, not totals.
    await volley(ana, sid, ['8']);
    await volley(bob, sid, ['8']);
    await volley(ana, sid, ['9']);
    await volley(bob, sid, ['7']);
    const decided = await snapshot(ana, sid);
    expect(decided.exerciseRun).toMatchObject({ status: 'finished' });
    expect(decided.duel).toMatchObject({
      winner_id: ana.id,
      sudden_deaths: 2,
      final_challenger: 9,
      final_opponent: 7,
    });

    const [row] = await myDuels(bob);
    // Seen from Bob's side, `opponent_name` is the other player, Ana, even though `opponent_id`
    // keeps his role in the duel.
    expect(row).toMatchObject({
      session_id: sid,
      challenger_id: ana.id,
      opponent_id: bob.id,
      opponent_name: 'Ana',
      winner_id: ana.id,
      initial_challenger: 45,
      sudden_deaths: 2,
    });
    expect(String(row!['date'])).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Deletion: asked by one, refused, asked again and approved by the other.
    await expect(duelAction(ana, sid, 'approve')).rejects.toThrow(/Session unavailable/);
    await duelAction(bob, sid, 'request');
    // Withdrawing frees the request, so Bob can ask again at once.
    await duelAction(bob, sid, 'withdraw');
    await duelAction(bob, sid, 'request');
    await duelAction(ana, sid, 'refuse');
    // A refusal clears the request and keeps the duel in the list.
    expect((await myDuels(ana))[0]!['deletion_requested_by']).toBeNull();
    await duelAction(ana, sid, 'request');
    await duelAction(bob, sid, 'approve');
    // Once approved, the duel is gone for both players, not only for the one who asked.
    expect(await myDuels(ana)).toEqual([]);
    expect(await myDuels(bob)).toEqual([]);
  });
});
