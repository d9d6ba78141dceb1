/*
 * Turns one session snapshot and the signed-in user's id into what the lobby shows: participants,
 * panel flags, arrow-set lines and an ordered list of controls. lobbyView first derives a few
 * facts, such as whether the member is active, organises the session, or sees it waiting or
 * closed, and then combines them for each control and flag. Controls appear in the order in which
 * they are pushed. Nothing is sent from here: a control only names its operation, and the snapshot
 * is left unchanged.
 */
import { isMap } from '../shared/row-reader';
import type { TrainingParticipant } from './training-participant';
import type { TrainingSessionSnapshot } from './training-session-snapshot';

/** A step of a session's life that the lobby asks the backend for. */
export type LobbyOperation =
  'join' | 'ready' | 'start' | 'pause' | 'resume' | 'finish' | 'cancel' | 'leave';

/**
 * `kind` tells the two shapes apart: a notice has only a label, so exclude it before reading
 * `operation`, `ready` or `enabled`.
 */
export type LobbyControl =
  | {
      readonly kind: 'filled' | 'outlined' | 'text';
      readonly label: string;
      /** None for the way back to the training hub. */
      readonly operation: LobbyOperation | null;
      /** The readiness sent with "ready". */
      readonly ready?: boolean;
      /** Whether it may be pressed while no action is under way. */
      readonly enabled: boolean;
    }
  | { readonly kind: 'notice'; readonly label: string };

/** What the lobby shows of one snapshot, for the signed-in member. */
export interface LobbyView {
  /** Those who have not left, in the snapshot's order. */
  readonly activeParticipants: readonly TrainingParticipant[];
  /**
   * Still set after the member has left, with leftAt filled in; null only when the snapshot has no
   * entry for the user.
   */
  readonly own: TrainingParticipant | null;
  /**
   * Taken from the session's organizerId, so it holds even when the organiser has left or is not
   * among the participants.
   */
  readonly organizer: boolean;
  /** Waiting or ready: before the start. */
  readonly waiting: boolean;
  /** Finished or cancelled. */
  readonly closed: boolean;
  /** The member's arrow set as frozen for this session. */
  readonly arrowSetLines: readonly string[];
  /** The member may still choose an arrow set for this session. */
  readonly offersArrowSet: boolean;
  /**
   * Needs an open session with an exercise or a game; before the start every viewer sees them,
   * afterwards the organiser only.
   */
  readonly showsCameraSettings: boolean;
  readonly showsExerciseRun: boolean;
  readonly showsGameRun: boolean;
  readonly showsRunningCard: boolean;
  readonly cancelled: boolean;
  readonly controls: readonly LobbyControl[];
}

export const startNotice = 'Le départ nécessite au moins deux participants actifs, tous prêts.';

/**
 * A profile or equipment copy that is no map gives null, which lobbyView filters out, so it counts
 * as no frozen set.
 */
function equipmentOf(profile: unknown): Readonly<Record<string, unknown>> | null {
  if (!isMap(profile)) return null;
  const equipment = profile['equipment_snapshot'];
  return isMap(equipment) ? equipment : null;
}

/**
 * A name that is not text is shown as empty. Only a missing or null diameter counts as unknown; a
 * 0 would print "0 mm".
 */
function arrowSetLine(equipment: Readonly<Record<string, unknown>>): string {
  const name = equipment['name'];
  const diameter = equipment['diameterMm'];
  const size =
    diameter === undefined || diameter === null ? 'diamètre inconnu' : `${String(diameter)} mm`;
  return `Mes flèches : ${typeof name === 'string' ? name : ''} • ${size} (copie de séance)`;
}

export function lobbyView(snapshot: TrainingSessionSnapshot, userId: string | null): LobbyView {
  const { session, exerciseRun, gameRun, duel } = snapshot;
  const activeParticipants = snapshot.participants.filter((p) => p.leftAt === null);
  const own = snapshot.participants.find((p) => p.userId === userId) ?? null;
  const ownActive = own !== null && own.leftAt === null;
  const organizer = userId !== null && session.organizerId === userId;
  const waiting = session.status === 'waiting' || session.status === 'ready';
  const closed = session.status === 'cancelled' || session.status === 'finished';
  // Exactly one: a session that everybody has left does not count.
  const oneLeft = activeParticipants.length === 1;

  const ownEquipment = snapshot.arrowProfiles
    .filter((profile) => profile['user_id'] === userId)
    .map(equipmentOf)
    .filter((equipment) => equipment !== null);

  const controls: LobbyControl[] = [];
  // Only someone who already has an entry and left it can rejoin. Once the session has started, a
  // game shuts them out, while an exercise or a free session still takes them back.
  if (!closed && own !== null && !ownActive && (gameRun === null || waiting)) {
    controls.push({
      kind: 'filled',
      label: 'Rejoindre la séance',
      operation: 'join',
      enabled: true,
    });
  }
  if (waiting && ownActive) {
    controls.push({
      kind: 'filled',
      label: own.ready ? 'Annuler prêt' : 'Je suis prêt',
      operation: 'ready',
      ready: !own.ready,
      enabled: true,
    });
  }
  // The organiser sees the button throughout the waiting stage, but it is enabled only at status
  // "ready". A duel also needs both presence flags to be exactly true: with present_opponent
  // false, a ready session still shows it disabled.
  if (waiting && organizer) {
    const present =
      duel === null || (duel['present_challenger'] === true && duel['present_opponent'] === true);
    controls.push({
      kind: 'filled',
      label: 'Démarrer la séance',
      operation: 'start',
      enabled: session.status === 'ready' && present,
    });
  }
  if (waiting) controls.push({ kind: 'notice', label: startNotice });
  if (!closed && organizer && !waiting) {
    const paused = session.status === 'paused';
    controls.push({
      kind: 'outlined',
      label: paused ? 'Reprendre' : 'Pause',
      operation: paused ? 'resume' : 'pause',
      enabled: true,
    });
  }
  // Besides the organiser, the last active archer of a game may finish it, so a game is not stuck
  // when the organiser has left.
  const mayFinish = organizer || (gameRun !== null && oneLeft && (own === null || ownActive));
  // An unfinished game may be closed when one archer remains, but an unfinished exercise blocks
  // finishing for everyone.
  if (
    !closed &&
    !waiting &&
    mayFinish &&
    (gameRun === null || gameRun.finished || oneLeft) &&
    (exerciseRun === null || exerciseRun.finished)
  ) {
    controls.push({
      kind: 'filled',
      label: 'Terminer la séance',
      operation: 'finish',
      enabled: true,
    });
  }
  if (!closed && organizer) {
    controls.push({ kind: 'text', label: 'Annuler la séance', operation: 'cancel', enabled: true });
  }
  // The organiser can leave only a started game; otherwise cancelling is the way out. A user
  // without an entry is also offered leaving.
  if (!closed && (!organizer || (!waiting && gameRun !== null)) && (own === null || ownActive)) {
    controls.push({ kind: 'text', label: 'Quitter la séance', operation: 'leave', enabled: true });
  }
  // The other branches need an open session, so this is then the only control.
  if (closed) {
    controls.push({ kind: 'text', label: 'Retour à Entraînement', operation: null, enabled: true });
  }

  return {
    activeParticipants,
    own,
    organizer,
    waiting,
    closed,
    arrowSetLines: ownEquipment.map(arrowSetLine),
    offersArrowSet: waiting && ownActive && ownEquipment.length === 0,
    showsCameraSettings:
      !closed && (waiting || organizer) && (exerciseRun !== null || gameRun !== null),
    showsExerciseRun: !waiting && exerciseRun !== null,
    showsGameRun: !waiting && gameRun !== null,
    showsRunningCard: !waiting && !closed && exerciseRun === null && gameRun === null,
    cancelled: session.status === 'cancelled',
    controls,
  };
}
