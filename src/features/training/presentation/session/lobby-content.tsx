/*
 * Lays out the lobby for one session snapshot. The decisions come ready-made in `view`: its flags
 * choose the panels and its `controls` become the buttons, which report back through `onAct` and
 * `onBack`. Nothing is fetched or stored here, so a change on screen comes from new props or from
 * the child panels themselves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { palette } from '../../../../core/theme/palette';
import type { LobbyControl, LobbyOperation, LobbyView } from '../../domain/session/lobby-view';
import { SharedTrainingStatus } from '../../domain/session/training-session';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { CameraSessionSettings } from './camera-session-settings';
import { DuelStatusPanel } from './duel-status-panel';
import { ExerciseRunPanel } from './exercise-run-panel';
import { GameRunPanel } from './game-run-panel';
import { LobbyParticipants } from './lobby-participants';
import { TrainingSessionRunningScreen } from './training-session-running-screen';

export interface LobbyContentProps {
  readonly snapshot: TrainingSessionSnapshot;
  readonly view: LobbyView;
  /**
   * An action is running: a progress bar shows and the controls that carry an operation are
   * disabled.
   */
  readonly busy: boolean;
  /** A newer snapshot is being read. */
  readonly refreshing: boolean;
  /** The last read failed; the snapshot shown is the last one known. */
  readonly reconnecting: boolean;
  /** The session's changes do not arrive as they happen: it is only read again now and then. */
  readonly offline?: boolean;
  /** The arrow-set choice, while the member may still make it. */
  readonly arrowSet: React.ReactNode;
  readonly onOpenSession: (sessionId: string) => void;
  /**
   * `ready` is passed on from the control as it is, and may be undefined.
   */
  readonly onAct: (operation: LobbyOperation, ready?: boolean) => void;
  readonly onBack: () => void;
}

/** Shown while the session's changes do not reach the page as they happen. */
export const offlineText =
  'Suivi en direct interrompu : la séance se met à jour toutes les 30 secondes.';

/** The lobby's list for one snapshot, top to bottom. */
export function LobbyContent({
  snapshot,
  view,
  busy,
  refreshing,
  reconnecting,
  offline = false,
  arrowSet,
  onOpenSession,
  onAct,
  onBack,
}: LobbyContentProps) {
  // Each run's id serves as its panel's `key`, so a new run mounts a fresh panel and local state
  // from the previous run is dropped.
  const { session, coachParentId, exerciseRun, gameRun } = snapshot;
  // The offline notice gives way to the reconnecting one, so the two never show together.
  // `arrowSet` appears only if `view.offersArrowSet` agrees, even when the caller supplies it.
  // Controls are keyed by label, so two controls in one view must not share the same text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {coachParentId !== null && (
        <Button sx={{ alignSelf: 'flex-start' }} onClick={() => onOpenSession(coachParentId)}>
          Programme et bilan Coach
        </Button>
      )}
      <Typography variant="h5" component="h2">
        {session.activityTitle}
      </Typography>
      <Typography>{SharedTrainingStatus.label(session.status)}</Typography>
      {view.arrowSetLines.map((line, index) => (
        <Typography key={index}>{line}</Typography>
      ))}
      {view.offersArrowSet && arrowSet}
      {snapshot.duel !== null && <DuelStatusPanel snapshot={snapshot} />}
      {refreshing && <LinearProgress aria-label="Actualisation de la séance" />}
      {reconnecting && <Typography>Reconnexion… Le dernier état connu est conservé.</Typography>}
      {offline && !reconnecting && <Typography role="status">{offlineText}</Typography>}
      {busy && <LinearProgress aria-label="Action en cours" />}
      {view.showsCameraSettings && <CameraSessionSettings snapshot={snapshot} />}
      {view.showsExerciseRun && exerciseRun && (
        <ExerciseRunPanel key={exerciseRun.id} snapshot={snapshot} />
      )}
      {view.showsGameRun && gameRun && <GameRunPanel key={gameRun.id} snapshot={snapshot} />}
      {view.showsRunningCard && (
        <TrainingSessionRunningScreen
          session={session}
          activeParticipants={view.activeParticipants.length}
        />
      )}
      {view.cancelled && <Typography>Cette séance a été annulée par l’organisateur.</Typography>}
      <LobbyParticipants participants={view.activeParticipants} />
      {view.controls.map((control) => (
        <LobbyControlItem
          key={control.label}
          control={control}
          busy={busy}
          onAct={onAct}
          onBack={onBack}
        />
      ))}
    </Box>
  );
}

/**
 * Renders one control as plain text or as a button, depending on its `kind`.
 */
function LobbyControlItem({
  control,
  busy,
  onAct,
  onBack,
}: {
  control: LobbyControl;
  busy: boolean;
  onAct: LobbyContentProps['onAct'];
  onBack: () => void;
}) {
  // Returning here also narrows `kind` to the three button kinds, which the variant lookup below
  // relies on.
  if (control.kind === 'notice') {
    return <Typography sx={{ color: palette.mutedBlueGrey }}>{control.label}</Typography>;
  }
  // A null operation stands for going back. Such a button ignores both `busy` and `enabled`, so
  // the member can leave while an action is still running; the others need `enabled` and no action
  // in progress.
  const { operation } = control;
  // Translates the domain's names into MUI's: `filled` becomes `contained`, the other two keep
  // their name.
  const variant = { filled: 'contained', outlined: 'outlined', text: 'text' } as const;
  return (
    <Button
      variant={variant[control.kind]}
      disabled={operation === null ? false : busy || !control.enabled}
      onClick={() => (operation === null ? onBack() : onAct(operation, control.ready))}
    >
      {control.label}
    </Button>
  );
}
