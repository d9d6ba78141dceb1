/*
 * Checks what lobbyView derives from a session snapshot for the member "me": first the ordered
 * controls, then the panel flags and arrow-set lines. Each case states only what differs from a
 * default session, and snapshot() completes it into a full TrainingSessionSnapshot. controls()
 * flattens the resulting controls to strings, so one array comparison covers presence, order,
 * wording and the disabled state.
 */
import { describe, expect, it } from 'vitest';
import { lobbyView } from './lobby-view';
import type { LobbyControl } from './lobby-view';
import { TrainingExerciseRun } from './training-exercise-run';
import { TrainingGameRun } from './training-game-run';
import { TrainingParticipant } from './training-participant';
import { SharedTrainingSession } from './training-session';
import type { SharedTrainingStatus } from './training-session';
import { TrainingSessionSnapshot } from './training-session-snapshot';

const me = 'me';

/**
 * The "p-" prefix keeps the participant id different from the user id, so matching a member by the
 * wrong one of the two would find nobody. The role follows the name "boss" and not the session's
 * organizerId; with `organizer: me` the two disagree, which does no harm because lobbyView reads
 * only organizerId.
 */
function participant(userId: string, fields: { left?: boolean; ready?: boolean } = {}) {
  return new TrainingParticipant({
    id: `p-${userId}`,
    userId,
    leftAt: fields.left ? new Date('2026-12-01T10:00:00Z') : null,
    ready: fields.ready ?? false,
    role: userId === 'boss' ? 'organizer' : 'participant',
    name: userId,
    avatar: null,
  });
}

interface Setup {
  status?: SharedTrainingStatus;
  organizer?: string;
  participants?: TrainingParticipant[];
  exercise?: string;
  game?: string;
  duel?: Record<string, unknown>;
  arrowProfiles?: Record<string, unknown>[];
}

/**
 * With no setup this is a waiting session organised by "boss", with "boss" and "me" both present
 * and not ready, and no exercise, game or duel. A run is built only when its status is given, and
 * that status is independent of the session's: a paused session can hold a finished exercise.
 */
function snapshot(setup: Setup = {}) {
  return new TrainingSessionSnapshot({
    session: new SharedTrainingSession({
      id: 's1',
      organizerId: setup.organizer ?? 'boss',
      activityTitle: 'Séance',
      type: 'multiplayer',
      status: setup.status ?? 'waiting',
    }),
    coachParentId: null,
    exerciseRun: setup.exercise
      ? new TrainingExerciseRun({
          id: 'run',
          status: setup.exercise,
          currentRound: 1,
          configuration: {},
          pausedAt: null,
        })
      : null,
    gameRun: setup.game
      ? new TrainingGameRun({
          id: 'game',
          status: setup.game,
          currentPlayer: null,
          winnerId: null,
          currentRound: 1,
          configuration: {},
          playerState: {},
          playerOrder: [],
          startedAt: null,
          finishedAt: null,
        })
      : null,
    gameTurns: [],
    serverNow: null,
    cameraState: null,
    coach: null,
    duel: setup.duel ?? null,
    arrowProfiles: setup.arrowProfiles ?? [],
    cameraRoster: [],
    roundProgress: new Map(),
    participants: setup.participants ?? [participant('boss'), participant(me)],
    rounds: [],
  });
}

/** The controls as "label" or "label (disabled)". */
function controls(setup: Setup) {
  // The kind is tested first because a notice has no `enabled` field; the test also narrows the
  // union so that TypeScript accepts the read.
  return lobbyView(snapshot(setup), me).controls.map((control: LobbyControl) =>
    control.kind !== 'notice' && !control.enabled ? `${control.label} (disabled)` : control.label,
  );
}

/**
 * Written out instead of importing startNotice, so a change of the shown text makes these cases
 * fail.
 */
const notice = 'Le départ nécessite au moins deux participants actifs, tous prêts.';

describe('lobbyView controls', () => {
  // The default organiser is "boss", so "me" is a plain participant unless a case sets `organizer:
  // me`. In the case of the last archer, "boss" has left and one active participant remains, which
  // lets a non-organiser finish a game that is still running. The member who left a running game
  // gets an empty list: a started game takes nobody back, and finishing or leaving needs an active
  // member.
  it.each<[string, Setup, string[]]>([
    [
      'a waiting organiser',
      { organizer: me },
      ['Je suis prêt', 'Démarrer la séance (disabled)', notice, 'Annuler la séance'],
    ],
    [
      'a ready organiser',
      { organizer: me, status: 'ready' },
      ['Je suis prêt', 'Démarrer la séance', notice, 'Annuler la séance'],
    ],
    [
      'an organiser of a duel whose opponent is not there',
      {
        organizer: me,
        status: 'ready',
        duel: { present_challenger: true, present_opponent: false },
      },
      ['Je suis prêt', 'Démarrer la séance (disabled)', notice, 'Annuler la séance'],
    ],
    [
      'a ready participant',
      { participants: [participant('boss'), participant(me, { ready: true })] },
      ['Annuler prêt', notice, 'Quitter la séance'],
    ],
    [
      'a participant who left',
      { participants: [participant('boss'), participant(me, { left: true })] },
      ['Rejoindre la séance', notice],
    ],
    [
      'a participant who left a running game',
      {
        status: 'running',
        game: 'running',
        participants: [participant('boss'), participant(me, { left: true })],
      },
      [],
    ],
    [
      'the last archer of a running game',
      {
        status: 'running',
        game: 'running',
        participants: [participant('boss', { left: true }), participant(me)],
      },
      ['Terminer la séance', 'Quitter la séance'],
    ],
    [
      'the organiser of an unfinished exercise',
      { organizer: me, status: 'running', exercise: 'running' },
      ['Pause', 'Annuler la séance'],
    ],
    [
      'the organiser of a paused, finished exercise',
      { organizer: me, status: 'paused', exercise: 'finished' },
      ['Reprendre', 'Terminer la séance', 'Annuler la séance'],
    ],
    [
      'the organiser of an unfinished game with two archers',
      { organizer: me, status: 'running', game: 'running' },
      ['Pause', 'Annuler la séance', 'Quitter la séance'],
    ],
    [
      'anyone in a finished session',
      { status: 'finished', exercise: 'finished' },
      ['Retour à Entraînement'],
    ],
  ])('for %s', (_case, setup, expected) => {
    // toEqual also compares length and order, so an extra or misplaced control fails the case.
    expect(controls(setup)).toEqual(expected);
  });

  it('sends the opposite readiness', () => {
    // "me" starts as not ready, so the control must carry `ready: true`: the value to send, not
    // the present state.
    const ready = lobbyView(snapshot(), me).controls.find((c) => c.label === 'Je suis prêt');
    expect(ready).toMatchObject({ operation: 'ready', ready: true });
  });
});

describe('lobbyView panels', () => {
  it('offers the arrow-set choice until the member’s set is frozen, then shows its copy', () => {
    expect(lobbyView(snapshot(), me).offersArrowSet).toBe(true);
    // The profile of "boss" comes first and has a diameter, so a view that took the first profile,
    // or all of them, would show "Alus" here. The member's own copy has no diameterMm, which gives
    // "diamètre inconnu".
    const frozen = lobbyView(
      snapshot({
        arrowProfiles: [
          { user_id: 'boss', equipment_snapshot: { name: 'Alus', diameterMm: 7 } },
          { user_id: me, equipment_snapshot: { name: 'Carbones' } },
        ],
      }),
      me,
    );
    expect(frozen.offersArrowSet).toBe(false);
    expect(frozen.arrowSetLines).toEqual([
      'Mes flèches : Carbones • diamètre inconnu (copie de séance)',
    ]);
    // The diameter is printed as JavaScript writes the number, so 5.5 keeps its point and gets no
    // French comma.
    const sized = lobbyView(
      snapshot({
        arrowProfiles: [{ user_id: me, equipment_snapshot: { name: 'A', diameterMm: 5.5 } }],
      }),
      me,
    );
    expect(sized.arrowSetLines).toEqual(['Mes flèches : A • 5.5 mm (copie de séance)']);
  });

  it.each<[string, Setup, Partial<ReturnType<typeof lobbyView>>]>([
    [
      'a waiting exercise',
      { exercise: 'pending' },
      { showsCameraSettings: true, showsExerciseRun: false },
    ],
    [
      'a running exercise seen by an archer',
      { status: 'running', exercise: 'running' },
      { showsCameraSettings: false, showsExerciseRun: true, showsRunningCard: false },
    ],
    ['a running free session', { status: 'running' }, { showsRunningCard: true }],
    [
      'a cancelled game',
      { status: 'cancelled', game: 'abandoned' },
      { showsGameRun: true, showsRunningCard: false, cancelled: true, showsCameraSettings: false },
    ],
  ])('for %s', (_case, setup, expected) => {
    // toMatchObject compares only the listed flags, so each case names just those it is about. The
    // cancelled game still shows its run, because that panel depends on the session being past the
    // waiting stage and not on it being open.
    expect(lobbyView(snapshot(setup), me)).toMatchObject(expected);
  });
});
