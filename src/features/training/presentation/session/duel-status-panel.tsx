/*
 * Shows a duel inside its session's lobby and offers the actions open to the signed-in member. The
 * card has two phases, told apart by whether the duel has a winner: before, it shows presences and
 * sudden deaths; after, the outcome, the scores and the handling of a deletion request. Deleting
 * takes both archers, since one asks and the other accepts or refuses. The buttons share one
 * action helper, which calls the backend and then refreshes the session and the duel history, so
 * the card is redrawn from reloaded data, not from a local guess.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { usePrefersReducedMotion } from '../../../../core/platform/reduced-motion';
import { useContainer, useProvider, useStateHolder } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { useOneAction } from '../../../../core/widgets/use-one-action';
import { duelAction, duelHistoryProvider } from '../../data/session/duel-providers';
import type { DuelOperation } from '../../data/session/duel-providers';
import { invitationError } from '../../data/session/invitation-error';
import { sharedTrainingSessionProvider } from '../../data/session/training-sessions-providers';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { canPop, trainingModulePath } from '../shared/training-section';

/** The outcome messages, by message index: the winner's, then the other archer's. */
export const duelOutcomeMessages: readonly (readonly [string, string])[] = [
  ['Félicitations, belle victoire !', 'La revanche est une bonne excuse pour retourner tirer !'],
  ['Bien joué, tu remportes ce duel !', 'Aujourd’hui ça pique un peu… demain ça ira mieux 😄'],
  ['Le défi est relevé !', 'Allez, on retourne s’entraîner maintenant 😄'],
];

/**
 * Lets the outcome title grow from 85 % to full size. The panel leaves the animation out when the
 * member prefers reduced motion.
 */
const grow = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The summary of a decided duel, one line each; the last line is empty without sudden death. */
export function duelSummary(
  duel: Readonly<Record<string, unknown>>,
  nameOf: (id: unknown) => string,
) {
  // Anything but a number counts as no sudden death, which keeps the comparison below numeric and
  // leaves out the last-arrow line.
  const suddenDeaths = typeof duel['sudden_deaths'] === 'number' ? duel['sudden_deaths'] : 0;
  // With one sudden death and last arrows of 10 and 9, the text ends in "Mort-subites : 1" and
  // "Dernière flèche : 10 / 9". The line breaks show only because the panel renders the text with
  // `pre-line`.
  return [
    `${nameOf(duel['challenger_id'])} : ${text(duel['initial_challenger'])}`,
    `${nameOf(duel['opponent_id'])} : ${text(duel['initial_opponent'])}`,
    `Vainqueur : ${nameOf(duel['winner_id'])}`,
    `Mort-subites : ${suddenDeaths}`,
    suddenDeaths >= 1
      ? `Dernière flèche : ${text(duel['final_challenger'])} / ${text(duel['final_opponent'])}`
      : '',
  ].join('\n');
}

/** The duel card of the lobby: presences, sudden deaths, the outcome and its deletion. */
export function DuelStatusPanel({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  const container = useContainer();
  const messenger = useProvider(snackBarMessengerProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const navigate = useNavigate();
  const reducedMotion = usePrefersReducedMotion();
  // `busy` disables the card's buttons while an action runs, and a failed action ends up in the
  // snack bar through this handler.
  const { busy, run, stillShown } = useOneAction((error) =>
    messenger.show({ message: invitationError(error) }),
  );
  // Drawn once per mount, so the message does not change with each redraw. The factor must match
  // the number of message pairs: 0.7 × 3 = 2.1 gives index 2, the last one, and a larger factor
  // could point past the end.
  const [messageIndex] = useState(() => Math.floor(Math.random() * 3));

  const { session, exerciseRun } = snapshot;
  // The cast does not check anything: the panel may only be rendered for a snapshot that has a
  // duel, otherwise the first field read below throws.
  const duel = snapshot.duel as Readonly<Record<string, unknown>>;
  // An id that matches no participant is shown as "Archer", so the texts never contain a bare id.
  const nameOf = (id: unknown) =>
    snapshot.participants.find((each) => each.userId === id)?.name ?? 'Archer';
  const winnerId = duel['winner_id'];
  // A winner is the only sign of a decided duel; the session's status is not consulted for it.
  const decided = winnerId !== undefined && winnerId !== null;
  const challenger = duel['challenger_id'] === userId;
  // Picks the flag of the member's own side. Only a strict true counts, so a missing flag still
  // offers the confirmation button.
  const ownPresence = duel[challenger ? 'present_challenger' : 'present_opponent'] === true;
  const requestedBy = duel['deletion_requested_by'];
  const mark = (value: unknown) => (value === true ? '✓' : '○');

  const act = (operation: DuelOperation) =>
    run(async () => {
      // Awaited before the refreshes below, so the reloaded data already includes the change. If
      // it throws, neither the refreshes nor the navigation happen.
      await duelAction(container, session.id, operation);
      // Only this session's entry is dropped, leaving other sessions alone. The history goes as
      // well, because its rows show the result and mark a requested deletion.
      void container.invalidateKey(sharedTrainingSessionProvider, session.id);
      void container.invalidate(duelHistoryProvider);
      // The duel has left both histories: nothing is left to see here.
      if (operation === 'approve' && stillShown()) {
        // Goes back when there is an earlier screen to return to; otherwise the training module
        // replaces this page, so the removed duel does not stay in the history.
        void (canPop() ? navigate(-1) : navigate(trainingModulePath, { replace: true }));
      }
    });

  // Round 1 is the regular part, so `currentRound` 3 is announced as "MORT SUBITE 2". Once the
  // duel is decided, `requestedBy` selects one of three exclusive blocks: unset offers the
  // request, the member's own id offers to withdraw it, and another id offers to accept or refuse.
  return (
    <Card component="section" aria-label="Duel" sx={{ my: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>DUEL • PRÉSENTIEL</Typography>
        {!decided && exerciseRun !== null && exerciseRun.currentRound > 1 && (
          <Typography>{`MORT SUBITE ${exerciseRun.currentRound - 1} • 1 flèche chacun`}</Typography>
        )}
        {!decided && (session.status === 'waiting' || session.status === 'ready') && (
          <>
            <Typography>
              {`Présence : ${mark(duel['present_challenger'])} ${nameOf(duel['challenger_id'])} • ${mark(duel['present_opponent'])} ${nameOf(duel['opponent_id'])}`}
            </Typography>
            {!ownPresence && (
              <Button variant="contained" disabled={busy} onClick={() => void act('present')}>
                Je confirme être sur le même pas de tir
              </Button>
            )}
          </>
        )}
        {decided && (
          <>
            <Typography
              variant="h5"
              sx={{
                textAlign: 'center',
                animation: reducedMotion ? undefined : `${grow} 500ms ease-out`,
              }}
            >
              {winnerId === userId ? '🏆 VAINQUEUR' : 'VAINCU'}
            </Typography>
            <Typography sx={{ textAlign: 'center' }}>
              {duelOutcomeMessages[messageIndex]![winnerId === userId ? 0 : 1]}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{duelSummary(duel, nameOf)}</Typography>
            {(requestedBy === undefined || requestedBy === null) && (
              <Button variant="outlined" disabled={busy} onClick={() => void act('request')}>
                Demander la suppression
              </Button>
            )}
            {requestedBy !== undefined && requestedBy !== null && requestedBy === userId && (
              <Button disabled={busy} onClick={() => void act('withdraw')}>
                Retirer ma demande de suppression
              </Button>
            )}
            {requestedBy !== undefined && requestedBy !== null && requestedBy !== userId && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography>
                  Votre adversaire demande la suppression de ce duel des deux historiques.
                </Typography>
                <Button variant="contained" disabled={busy} onClick={() => void act('approve')}>
                  Accepter la suppression
                </Button>
                <Button disabled={busy} onClick={() => void act('refuse')}>
                  Refuser
                </Button>
              </Box>
            )}
          </>
        )}
        {busy && <LinearProgress aria-label="Action du duel en cours" />}
      </CardContent>
    </Card>
  );
}
