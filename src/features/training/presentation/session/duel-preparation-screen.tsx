/*
 * Prepares a face-to-face duel: the member picks a target face, a distance and one opponent, and
 * states that both are in the same place. One press then makes two calls in order, creating the
 * duel and confirming the challenger's own presence with the session id just returned. Only when
 * both succeed are the invitation and session lists refreshed and the lobby opened in place of
 * this screen. A failure leaves the form as it was, and the next press runs both calls again with
 * the same request key.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { useContainer, useProvider } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { MemberSelectionController } from '../../application/shared/member-selection-controller';
import { callProcedure } from '../../data/shared/backend-query-error';
import { duelAction } from '../../data/session/duel-providers';
import { invitationError } from '../../data/session/invitation-error';
import { trainingInvitationsProvider } from '../../data/session/training-invitations-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { createdSessionId } from '../../data/shared/training-backend-deps';
import { TrainingTarget } from '../../domain/session/training-target';
import { invitationRequestKey } from './create-training-invitation-screen';
import { GameRulesButton } from './game-rules-button';
import { TrainingMemberPicker } from '../shared/member-selector';
import { TrainingTargetPicker } from './training-target-picker';
import { trainingSectionPath, trainingSessionPath } from '../shared/training-section';

/** The distance typed, when it is a whole number of metres from 1 to 90; else null. */
export function duelDistance(text: string): number | null {
  const trimmed = text.trim();
  // Accepts digits only: " 18 " passes once trimmed, while "18.5", "-5", "18 m" and an empty field
  // give null.
  if (!/^\d+$/.test(trimmed)) return null;
  // The pattern has already ruled out everything `parseInt` would skip or cut short, so the result
  // is a whole number; "018" gives 18.
  const metres = Number.parseInt(trimmed, 10);
  // Both ends are allowed: "1" and "90" pass, "0" and "91" give null.
  return metres >= 1 && metres <= 90 ? metres : null;
}

/** Challenges one archer standing on the same shooting line, then opens the duel's lobby. */
export function DuelPreparationScreen() {
  const container = useContainer();
  const messenger = useProvider(snackBarMessengerProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();

  // Created once, so the chosen opponent survives redraws of the form.
  const [controller] = useState(() => new MemberSelectionController('single'));
  // Subscribes the screen to the controller's store, so the button is enabled or disabled as soon
  // as the selection changes.
  const selection = useStore(controller.store);
  const [face, setFace] = useState(TrainingTarget.archery40);
  // Kept as typed text so the field can be empty or half written; it becomes a number only when
  // the challenge is sent.
  const [distance, setDistance] = useState('18');
  const [present, setPresent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set at once, whereas `busy` waits for a render, so two quick presses cannot both get past the
  // guard in `challenge`.
  const busyNow = useRef(false);
  // One key for the life of the screen: every attempt is the same challenge.
  const requestKey = useRef(invitationRequestKey());

  const challenge = async () => {
    // Repeats the button's own conditions, because a press can arrive before the disabled button
    // has been drawn.
    if (busyNow.current || selection.size !== 1 || !present) return;
    // Parsed before the lock is taken, so an unusable distance returns with the form still
    // editable.
    const metres = duelDistance(distance);
    if (metres === null) return;
    // The guard above ensures exactly one selected id, so the first element is defined.
    const [opponent] = [...selection];
    busyNow.current = true;
    setBusy(true);
    try {
      // Creation must come first, since its answer holds the session id that the presence call and
      // the navigation need. If the presence call fails, the next press goes through creation
      // again under the same key.
      const sessionId = createdSessionId(
        await callProcedure(container.read(supabaseClientProvider), 'create_training_duel', {
          opponent,
          request_key: requestKey.current,
          parameters: { distance: metres, targetId: face.name, inputMode: 'manual' },
        }),
      );
      // Passes on what the checkbox stated, for the challenger only; the opponent confirms
      // separately.
      await duelAction(container, sessionId, 'present');
      // The lists are refreshed even if the member has left the screen, because the duel exists by
      // now.
      void container.invalidate(trainingInvitationsProvider);
      void container.invalidate(activeTrainingSessionsProvider);
      // Replaces the form in the history, so going back from the lobby does not return to a
      // challenge already sent.
      if (stillShown()) void navigate(trainingSessionPath(sessionId), { replace: true });
    } catch (error) {
      if (stillShown()) messenger.show({ message: invitationError(error) });
    } finally {
      // Runs after success and failure alike; without it a failed attempt would keep the form
      // locked.
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Box component="main">
      <TitledAppBar title="Duel en présentiel" fallback={trainingSectionPath('games')} />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>Deux archers sur le même pas de tir • 5 flèches chacun</Typography>
        <GameRulesButton label="RÈGLE DU JEU" title="Règle du Duel" code="DUEL" />
        <TrainingTargetPicker selected={face} onChange={busy ? undefined : setFace} />
        <TextField
          label="Distance (1 à 90 m)"
          value={distance}
          disabled={busy}
          onChange={(event) => setDistance(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Box sx={{ height: 360, display: 'flex', flexDirection: 'column' }}>
          <TrainingMemberPicker controller={controller} retryLabel="Réessayer" />
        </Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={present}
              disabled={busy}
              onChange={(event) => setPresent(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>Nous sommes physiquement présents au même endroit.</Typography>
              <Typography variant="body2">
                L’adversaire devra aussi confirmer sa présence avant le départ.
              </Typography>
            </Box>
          }
        />
        {busy && <LinearProgress aria-label="Envoi du défi" />}
        <Button
          variant="contained"
          disabled={busy || !present || selection.size !== 1}
          onClick={() => void challenge()}
        >
          DÉFIER UN ARCHER
        </Button>
      </Box>
    </Box>
  );
}
