/*
 * Draws a running or finished game from a session snapshot and lets the player whose turn it is
 * enter darts. Scores, marks, turns and the winner are read from the snapshot, while local state
 * holds only the dart being composed, as a sector and a multiplier. Recording a dart or closing a
 * turn goes through one shared wrapper, which calls the repository and then invalidates the
 * session, active-session and history providers, so the result comes back as a new snapshot
 * instead of being applied here. The lower part computes the viewer's own statistics from the
 * turns that belong to them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useContainer, useProvider, useStateHolder } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { useOneAction } from '../../../../core/widgets/use-one-action';
import { gameError } from '../../data/session/game-error';
import {
  arrowCaptureServiceProvider,
  gameHistoryProvider,
  gameRepositoryProvider,
} from '../../data/session/game-providers';
import {
  activeTrainingSessionsProvider,
  sharedTrainingSessionProvider,
} from '../../data/session/training-sessions-providers';
import { GameStatistics } from '../../domain/session/game-statistics';
import type { GameTurn } from '../../domain/session/game-turn';
import type { TrainingGameType } from '../../domain/session/training-game-run';
import type { TrainingParticipant } from '../../domain/session/training-participant';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { TargetCaptureMode } from '../scanning/target-capture-mode';

/**
 * The order is that of the table rows. 25 stands for the bull, as in the segment numbers of the
 * darts.
 */
const cricketNumbers = [20, 19, 18, 17, 16, 15, 25] as const;
const sectors = Array.from({ length: 20 }, (_, index) => index + 1);

/**
 * Player state and configuration are untyped maps, so a missing or non-numeric entry counts as 0
 * instead of putting NaN or "undefined" on screen.
 */
function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function marksOf(state: Readonly<Record<string, unknown>>, sector: number): number {
  // Marks are keyed by the sector as a string: with { '20': 3 }, sector 20 gives 3 and sector 19
  // gives 0. The null test is needed because typeof null is also 'object'.
  const marks = state['marks'];
  return marks !== null && typeof marks === 'object'
    ? numberOf((marks as Record<string, unknown>)[String(sector)])
    : 0;
}

/**
 * Around the clock counts on past the sectors: 1 to 20 show as they are, 21 is the bull and 22
 * means the player has finished. A missing target gives an empty string.
 */
function targetText(target: unknown): string {
  if (target === 21) return 'BULL';
  if (target === 22) return 'TERMINÉ';
  return String(target ?? '');
}

function turnSubtitle(turn: GameTurn, gameType: TrainingGameType): string {
  // The turn's status is tested before the game type, so a bust or abandoned turn never shows its
  // raw points as if they had counted.
  if (turn.status === 'bust') return `BUST — score du tour annulé, reste ${turn.endScore}`;
  if (turn.status === 'abandoned') return 'Tour abandonné';
  if (gameType === 'countdown') return `${turn.rawScore} points • Reste ${turn.endScore}`;
  return `${turn.impacts.length} flèches`;
}

function turnTitle(turn: GameTurn): string {
  // A single triple 20 in turn 1 reads "Tour 1 • T20 (60)". A dart without a score counts as 0,
  // and a turn without darts leaves nothing after the bullet.
  const darts = turn.impacts
    .map((impact) => `${impact.dartLabel} (${impact.scoreValue ?? 0})`)
    .join(' + ');
  return `Tour ${turn.turnNumber} • ${darts}`;
}

/** The share of `part` in `whole`, in percent with one decimal; "0" without any arrow. */
function share(part: number, whole: number): string {
  // One hit in two darts gives "50.0". The zero case avoids 0 / 0, which would print NaN.
  return whole === 0 ? '0' : ((part / whole) * 100).toFixed(1);
}

/**
 * The darts-style game of a session, drawn from each new snapshot: the server referees, the
 * player whose turn it is enters each dart here. The lobby keys it by the run.
 */
export function GameRunPanel({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  const container = useContainer();
  const repository = useProvider(gameRepositoryProvider);
  const captureService = useProvider(arrowCaptureServiceProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  // Selects just the user id, null when no one is signed in; the viewer's participant is looked up
  // from it below.
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const sectorLabelId = useId();
  // Sector and multiplier form one pair: 1 to 20 with 1 to 3, 25 with 1 or 2 for the bulls, and 0
  // with 0 for a miss. Code that changes one of them has to leave a valid pair, since both go into
  // the recorded dart.
  const [sector, setSector] = useState(20);
  const [multiplier, setMultiplier] = useState(1);
  const { busy, run: oneAction } = useOneAction((error) =>
    messenger.show({ message: gameError(error) }),
  );

  const { session, participants } = snapshot;
  // The caller must render this panel only for a snapshot that has a game run; the assertion does
  // no check at run time.
  const run = snapshot.gameRun!;
  const configuration = run.configuration as Readonly<Record<string, unknown>>;
  const gameType = run.gameType;
  const finished = run.status === 'finished';
  // Gives null both for a null id and for an id that is not among the participants, so callers
  // need one fallback for the two cases.
  const participantOf = (id: string | null): TrainingParticipant | null =>
    id === null ? null : (participants.find((each) => each.id === id) ?? null);
  const nameOf = (id: string) => participantOf(id)?.name ?? 'Archer';

  // Null for a viewer who is not in the game. Such a viewer gets empty statistics, no entry form,
  // and the waiting text whenever some player is current.
  const me = participants.find((each) => each.userId === userId) ?? null;
  const currentPlayer = participantOf(run.currentPlayer);
  const winner = participantOf(run.winnerId);
  // Matched by round number alone, whoever the turn belongs to, and undefined if that round has no
  // turn yet. Whether the viewer may act on it is decided by myMove.
  const currentTurn = snapshot.gameTurns.find((turn) => turn.turnNumber === run.currentRound);
  const myTurns = me === null ? [] : snapshot.gameTurns.filter((t) => t.participantId === me.id);
  // A configuration without this value reads as 0, which makes any current turn count as full at
  // once.
  const arrowsPerTurn = numberOf(configuration['arrowsPerTurn']);
  // Decides between the two controls of the current player: dart entry while there is room, then
  // only the button that closes the turn.
  const turnFull = currentTurn !== undefined && currentTurn.impacts.length >= arrowsPerTurn;
  // A participant is required: with neither a participant nor a current player, none is
  // not a match.
  const myMove =
    !busy &&
    session.status === 'running' &&
    run.status === 'running' &&
    me !== null &&
    me.leftAt === null &&
    me.id === run.currentPlayer &&
    currentTurn?.status === 'active';
  // The empty object lets the cricket lines read points and marks as 0 without a separate null
  // case.
  const myState = me === null ? {} : run.stateFor(me.id);

  // Shared path of both server actions. If the action throws, the invalidations are skipped and
  // the error is left to the handler given to useOneAction.
  const act = (action: () => Promise<void>) =>
    oneAction(async () => {
      await action();
      // Invalidation must follow the awaited action, or the reload could fetch the state from
      // before it. The three reloads are not awaited, so the action ends without waiting for them.
      void container.invalidateKey(sharedTrainingSessionProvider, session.id);
      void container.invalidate(activeTrainingSessionsProvider);
      void container.invalidate(gameHistoryProvider);
    });

  const record = () =>
    act(async () => {
      // Cannot be undefined here, because the button that calls this is rendered only when a
      // current turn exists.
      const turn = currentTurn!;
      // Darts are numbered from 1 within the turn, so with two already recorded the next is 3. The
      // throw is passed as text, for example "DART:20:3" for a triple 20 or "DART:0:0" for a miss.
      const impact = await captureService.capture(
        turn.impacts.length + 1,
        `DART:${sector}:${multiplier}`,
        turn.id,
      );
      // Runs only once the capture has succeeded. The turn number comes from the turn read at the
      // start, so dart and turn belong together even if a new snapshot arrives meanwhile.
      await repository.record(session.id, turn.turnNumber, impact);
    });
  // The turn is defined whenever this can be pressed, since myMove requires an active current
  // turn.
  const complete = () => act(() => repository.complete(session.id, currentTurn!.turnNumber));

  const chooseSector = (value: number) => {
    setSector(value);
    // After a miss the multiplier is 0, and the new sector would score nothing with no multiplier
    // chip highlighted. Other values are kept: going from the double bull back to sector 20 gives
    // 20 × 2 = 40.
    if (multiplier === 0) setMultiplier(1);
  };
  // False for a miss (0) and for the bulls (25). It hides the multiplier chips, and the select
  // then shows 20, as neither value is among its options.
  const onSector = sector >= 1 && sector <= 20;
  // Makes a chip that sets both halves of the pair at once. Both are compared too, because BULL
  // and DOUBLE BULL share segment 25 and differ only in the multiplier.
  const special = (label: string, pair: readonly [number, number]) => (
    <Chip
      label={label}
      color={sector === pair[0] && multiplier === pair[1] ? 'primary' : 'default'}
      aria-pressed={sector === pair[0] && multiplier === pair[1]}
      onClick={() => {
        setSector(pair[0]);
        setMultiplier(pair[1]);
      }}
    />
  );

  let statusLine: string;
  if (finished) {
    // A finished run without a known winner is described as stopped, so a null winner id is a
    // normal case here.
    statusLine = winner !== null ? `${winner.name} a gagné !` : 'Partie arrêtée sans vainqueur.';
  } else if (run.status === 'abandoned') {
    statusLine = 'Partie abandonnée.';
  } else {
    // The ellipsis covers a run with no current player, or one whose participant is not in the
    // list.
    statusLine = `AU TOUR DE ${currentPlayer?.name ?? '…'}`;
  }

  // Works on the viewer's turns only. The flag is true just for countdown, the one type whose
  // averages and best round are displayed below.
  const stats = new GameStatistics(myTurns, gameType === 'countdown');
  // Feeds the cricket lines. Marks add up the multipliers of darts on segment 15 or higher, bull
  // included: a triple 20 and a single 19 make 3 + 1 = 4, while a triple 14 adds nothing.
  const myImpacts = myTurns.flatMap((turn) => turn.impacts);
  // Whole seconds, rounded down, and null until both times are known, which hides the duration
  // line. From 10:00:00 to 10:01:30 gives 90.
  const duration =
    run.startedAt !== null && run.finishedAt !== null
      ? Math.floor((run.finishedAt.getTime() - run.startedAt.getTime()) / 1000)
      : null;

  return (
    <Card component="section" aria-label="Partie en cours" sx={{ my: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {!finished && <TargetCaptureMode snapshot={snapshot} />}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {finished ? 'PARTIE TERMINÉE' : `Tour ${run.currentRound}`}
        </Typography>
        <Typography>{statusLine}</Typography>
        {session.status === 'paused' && (
          <Typography>Partie en pause — aucun impact accepté.</Typography>
        )}
        {run.playerOrder.map((id) => {
          const state = run.stateFor(id);
          // The loose comparison is deliberate in effect: an id without a participant gives
          // undefined, which must not be displayed as having left.
          const left = participantOf(id)?.leftAt != null;
          return (
            <Box key={id}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {`${nameOf(id)}${left ? ' • Abandonné' : ''}`}
              </Typography>
              {gameType === 'countdown' && (
                <Typography>{`Score restant : ${String(state['remaining'] ?? '')}`}</Typography>
              )}
              {gameType === 'aroundClock' && (
                <Typography>{`Objectif actuel : ${targetText(state['target'])}`}</Typography>
              )}
            </Box>
          );
        })}
        {gameType === 'cricket' && (
          <TableContainer sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="Marques du Cricket">
              <TableHead>
                <TableRow>
                  <TableCell>Cible</TableCell>
                  {run.playerOrder.map((id) => (
                    <TableCell key={id}>{nameOf(id)}</TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {cricketNumbers.map((number) => (
                  <TableRow key={number}>
                    <TableCell>{number === 25 ? 'BULL' : number}</TableCell>
                    {run.playerOrder.map((id) => (
                      <TableCell key={id}>{`${marksOf(run.stateFor(id), number)}/3`}</TableCell>
                    ))}
                  </TableRow>
                ))}
                <TableRow>
                  <TableCell>POINTS</TableCell>
                  {run.playerOrder.map((id) => (
                    <TableCell key={id}>{numberOf(run.stateFor(id)['points'])}</TableCell>
                  ))}
                </TableRow>
              </TableBody>
            </Table>
          </TableContainer>
        )}
        {myMove && !turnFull && currentTurn !== undefined && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`Flèche ${currentTurn.impacts.length + 1}/${arrowsPerTurn} • SAISIE MANUELLE`}
            </Typography>
            <FormControl>
              <InputLabel id={sectorLabelId}>Secteur</InputLabel>
              <Select
                labelId={sectorLabelId}
                label="Secteur"
                value={onSector ? sector : 20}
                onChange={(event) => chooseSector(Number(event.target.value))}
              >
                {sectors.map((each) => (
                  <MenuItem key={each} value={each}>
                    {each}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            {onSector && (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {(['Simple', 'Double', 'Triple'] as const).map((label, index) => (
                  <Chip
                    key={label}
                    label={label}
                    color={multiplier === index + 1 ? 'primary' : 'default'}
                    aria-pressed={multiplier === index + 1}
                    onClick={() => setMultiplier(index + 1)}
                  />
                ))}
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Chip
                label="Secteur"
                color={onSector ? 'primary' : 'default'}
                aria-pressed={onSector}
                onClick={() => chooseSector(20)}
              />
              {special('MISS', [0, 0])}
              {special('BULL', [25, 1])}
              {special('DOUBLE BULL', [25, 2])}
            </Box>
            <Typography>{`Résultat : ${sector * multiplier} points`}</Typography>
            <Button variant="contained" onClick={() => void record()}>
              Enregistrer la flèche
            </Button>
          </Box>
        )}
        {myMove && turnFull && (
          <Button variant="contained" onClick={() => void complete()}>
            Terminer mon tour
          </Button>
        )}
        {run.status === 'running' && !finished && (me?.id ?? null) !== run.currentPlayer && (
          <Typography>En attente du joueur courant…</Typography>
        )}
        {busy && <LinearProgress aria-label="Envoi en cours" />}
        <Divider />
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          Mon historique
        </Typography>
        <List dense>
          {myTurns.map((turn) => (
            <ListItem key={turn.id} disableGutters>
              <ListItemText primary={turnTitle(turn)} secondary={turnSubtitle(turn, gameType)} />
            </ListItem>
          ))}
        </List>
        <Typography>{`Flèches : ${stats.arrowCount} • Tours : ${stats.turnCount}`}</Typography>
        {gameType === 'countdown' && (
          <Typography>
            {`Moyenne/flèche : ${stats.averageArrow.toFixed(2)} • Moyenne/tour : ${stats.averageTurn.toFixed(2)} • Meilleure volée : ${stats.bestRound}`}
          </Typography>
        )}
        <Typography>
          {`Triples : ${stats.triples} • Doubles : ${stats.doubles} • Bulls : ${stats.bulls} (dont doubles : ${stats.doubleBulls}) • Busts : ${stats.busts}`}
        </Typography>
        {gameType === 'cricket' && me !== null && (
          <>
            <Typography>{`Points Cricket : ${numberOf(myState['points'])}`}</Typography>
            <Typography>
              {`Marques obtenues : ${myImpacts
                .filter((impact) => (impact.segment ?? 0) >= 15)
                .reduce((sum, impact) => sum + (impact.multiplier ?? 0), 0)}`}
            </Typography>
            {[15, 16, 17, 18, 19, 20, 25].map((number) => {
              // Counts darts, so a triple is one hit here though it earns three marks. The
              // percentage is taken over all the viewer's darts, misses included.
              const hits = myImpacts.filter((impact) => impact.segment === number).length;
              return (
                <Typography key={number}>
                  {`${number === 25 ? 'Bull' : number} : ${marksOf(myState, number)}/3 marques • ${hits} impacts sur ${stats.arrowCount} flèches • ${share(hits, stats.arrowCount)} %`}
                </Typography>
              );
            })}
          </>
        )}
        {duration !== null && <Typography>{`Durée : ${duration} s`}</Typography>}
      </CardContent>
    </Card>
  );
}
