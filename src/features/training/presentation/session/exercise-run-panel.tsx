/*
 * Draws the exercise run of a session snapshot and lets the member enter, close or correct
 * volleys. Everything shown is derived again on each render from the snapshot, the run's
 * configuration and an estimate of the server's time; local state holds just the reveal choice and
 * the volley being corrected. A one-second tick plays due sounds and redraws the countdown of
 * timed runs. Writes go to the repository or a backend procedure, after which providers are
 * invalidated so that a fresh snapshot can bring the result back. The panel never edits the
 * snapshot itself.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { clockProvider } from '../../../../core/platform/clock';
import { useContainer, useProvider, useStateHolder } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { useOneAction } from '../../../../core/widgets/use-one-action';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { RoundTimerSignals } from '../../application/session/round-timer-signals';
import { callProcedure } from '../../data/shared/backend-query-error';
import { exerciseError } from '../../data/session/exercise-error';
import {
  exerciseClockProvider,
  exerciseHistoryProvider,
  exerciseRepositoryProvider,
} from '../../data/session/exercise-providers';
import { trainingProgressProvider } from '../../data/progress/training-progress-providers';
import { trainingTimerSignalProvider } from '../../data/session/training-timer-signal';
import {
  activeTrainingSessionsProvider,
  sharedTrainingSessionProvider,
} from '../../data/session/training-sessions-providers';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { ExerciseRules } from '../../domain/session/exercise-rules';
import type { TrainingRound } from '../../domain/session/training-round';
import { sumOfScores } from '../../domain/session/training-round';
import { TrainingScoreCalculator } from '../../domain/session/training-score';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { TrainingTarget } from '../../domain/session/training-target';
import { ArrowGroupingSummary } from './arrow-grouping-summary';
import { TargetCaptureMode } from '../scanning/target-capture-mode';
import { VolleyScoreEditor } from './volley-score-editor';

/** The recorded scores of a volley in arrow order, "X" for an X. */
export function scoresOf(round: TrainingRound): string[] {
  // Sorting works in place, so the copy keeps the snapshot's own array untouched.
  return [...round.impacts]
    .sort((a, b) => a.arrowNumber - b.arrowNumber)
    .map((impact) => (impact.isX ? 'X' : String(impact.scoreValue)));
}

/** The face size a "targetType" such as "40 cm" gives; null for any other. */
export function faceSizeOf(targetType: unknown): number | null {
  // The whole text must match: "40 cm" gives 40 and "40.5cm" gives 40.5, while "40,5 cm", "cm" or
  // a value that is not a string gives null.
  const match = /^(\d+(?:\.\d+)?)\s*cm$/.exec(typeof targetType === 'string' ? targetType : '');
  return match ? Number(match[1]) : null;
}

/**
 * The exercise being shot in a session, drawn from each new snapshot; the lobby keys it by the
 * run, so one state lives as long as one run is shown. Time is counted on the server's clock.
 */
export function ExerciseRunPanel({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  const container = useContainer();
  const repository = useProvider(exerciseRepositoryProvider);
  const timerSignal = useProvider(trainingTimerSignalProvider);
  const phoneNow = useProvider(exerciseClockProvider);
  const clock = useProvider(clockProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const stillShown = useStillShown();
  // busy disables entry, correction and the action buttons while an action passed to oneAction
  // runs; its errors end up in the snack bar. Volley saves do not go through it.
  const { busy, run: oneAction } = useOneAction((error) =>
    messenger.show({ message: exerciseError(error) }),
  );
  // Lives with this mount, so scores hidden by the configuration are hidden again when the panel
  // is reopened.
  const [revealed, setRevealed] = useState(false);
  // Keeps the round as it was when tapped. A snapshot arriving while the dialog is open therefore
  // changes neither its starting values nor the earlier scores sent with the save.
  const [correcting, setCorrecting] = useState<TrainingRound | null>(null);
  // The count is never read; raising it merely forces a render so that the remaining seconds are
  // computed again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Kept in a ref because it remembers across renders which sounds were given; a new instance on
  // each render would start them over.
  const signals = useRef(new RoundTimerSignals());

  // The server's time at the last snapshot, and the phone's time then.
  const anchors = useRef<{ of: TrainingSessionSnapshot | null; server: Date | null; local: Date }>({
    of: null,
    server: null,
    local: phoneNow(),
  });
  // Done during render, so the first drawing of a new snapshot already uses its time. The test is
  // by identity: a redraw by the tick keeps the old anchor, otherwise the elapsed time would
  // return to zero each second and the countdown would stand still.
  if (anchors.current.of !== snapshot) {
    anchors.current = { of: snapshot, server: snapshot.serverNow, local: phoneNow() };
  }

  const { session } = snapshot;
  // The caller must mount the panel only for a snapshot that has a run; nothing below handles its
  // absence.
  const run = snapshot.exerciseRun!;
  const configuration = run.configuration as Readonly<Record<string, unknown>>;

  // A pause wins over everything, which freezes the countdown. Otherwise the phone supplies just
  // the time elapsed since the snapshot: with server 10:00:00 and phone 10:02:00 on arrival, a
  // phone at 10:02:05 gives 10:00:05, so a phone set two minutes fast does no harm. Without a
  // server time the phone's own time is used.
  const clockNow = (): Date => {
    if (run.pausedAt !== null) return run.pausedAt;
    const { server, local } = anchors.current;
    if (server !== null)
      return new Date(server.getTime() + (phoneNow().getTime() - local.getTime()));
    return phoneNow();
  };
  // Null when no round bears the run's current number; the entry part is then left out and
  // entryAllowed is false.
  const current = snapshot.rounds.find((round) => round.roundNumber === run.currentRound) ?? null;

  // The effects below keep the signal function of the render that started them. Reading through
  // this ref, rewritten on each render, gives them the present round, status and clock; plain
  // closures would go on checking the old volley after a new snapshot.
  const latest = useRef({ current, running: session.status === 'running', clockNow });
  latest.current = { current, running: session.status === 'running', clockNow };
  const signal = () => {
    const { current: round, running, clockNow: now } = latest.current;
    // check returns the sounds due now and not given before, possibly several: opening 5 s past
    // the deadline yields start and end together. Playback is not awaited, so a slow sound holds
    // up neither the next one nor the redraw.
    for (const sound of signals.current.check(round, running, now())) {
      void timerSignal.play(sound);
    }
  };
  // Null and a missing key both mean untimed, and then no interval is started.
  const timed = configuration['seconds'] !== undefined && configuration['seconds'] !== null;

  // Checks at once instead of waiting a second for the first tick, and also covers untimed runs,
  // which have no tick.
  useEffect(() => {
    signal();
    // Once after the first frame of this run's panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The function returned by setInterval serves as the effect's clean-up, so the tick ends with
  // the panel. New snapshots do not restart it, since only clock and timed are dependencies; the
  // ref above supplies their data.
  useEffect(() => {
    if (!timed) return;
    return clock.setInterval(() => {
      signal();
      redraw();
    }, 1000);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock, timed]);

  const rule = ExerciseRules.handler(configuration);
  const handlerName = configuration['handler'];
  const face = TrainingTarget.fromConfiguration(configuration);
  const finished = run.status === 'finished';
  const hidesScores = configuration['hideScores'] === true;
  // Hidden for the whole run, and after the finish until the member asks to see them. Without
  // hideScores set to exactly true, nothing is hidden.
  const scoresHidden = hidesScores && (!finished || !revealed);
  // Null for a viewer who is not among the participants; such a viewer does not count as having
  // left.
  const me = snapshot.participants.find((participant) => participant.userId === userId) ?? null;
  const memberLeft = me !== null && me.leftAt !== null;
  // The nearest completed volley before the current one, found from the end of a copy because
  // reverse works in place. It relies on rounds being in ascending order: with round 3 current and
  // 1 and 2 completed, it is 2.
  const previous =
    [...snapshot.rounds]
      .reverse()
      .find((round) => round.status === 'completed' && round.roundNumber < run.currentRound) ??
    null;
  // Takes in the arrows already saved for the current volley too, so the total and the average can
  // move before that volley is completed.
  const allImpacts = snapshot.rounds.flatMap((round) => round.impacts);
  const totals = TrainingScoreCalculator.calculate(allImpacts);
  const remaining = ExerciseRules.secondsRemaining(current?.deadlineAt ?? null, clockNow());
  // The null test matters: a volley without a deadline can never run out of time. Once true, the
  // score editor gives way to the button that closes the volley.
  const timeUp = current !== null && current.deadlineAt !== null && remaining === 0;
  // Session, run and round must all be open, as each has its own status: a paused session blocks
  // entry even though its run may still read 'running'.
  const entryAllowed =
    !busy &&
    !memberLeft &&
    session.status === 'running' &&
    run.status === 'running' &&
    current !== null &&
    current.status === 'active' &&
    !timeUp;
  // Only an explicit false forbids the X; a configuration without the key allows it.
  const xAllowed = configuration['xEnabled'] !== false;

  // The session is refreshed by its own key, the lists and summaries as a whole. None of this is
  // awaited, so a save counts as done before the new data arrives.
  const refreshAfterVolley = () => {
    void container.invalidateKey(sharedTrainingSessionProvider, session.id);
    void container.invalidate(activeTrainingSessionsProvider);
    void container.invalidate(exerciseHistoryProvider);
    // An open progress dashboard reads its summaries again with this volley in them.
    void container.invalidate(trainingProgressProvider);
  };

  // Sends the scores the round held before along with the new values. A rejected save throws to
  // the editor that called it and skips the refresh; the refresh is also skipped when the panel
  // has gone in the meantime.
  const saveVolley = async (round: TrainingRound, values: string[], correction = false) => {
    await repository.saveVolley(session.id, round.roundNumber, values, correction, scoresOf(round));
    if (stillShown()) refreshAfterVolley();
  };

  // For actions other than saving scores. The invalidations follow the await, so a failed action
  // refreshes nothing and its error goes to oneAction's handler.
  const perform = (action: () => Promise<void>) =>
    oneAction(async () => {
      await action();
      void container.invalidateKey(sharedTrainingSessionProvider, session.id);
      void container.invalidate(exerciseHistoryProvider);
    });

  // Correction belongs to the organizer of a solo session, and stays open after the finish. The
  // length test is needed because every is true for an empty list, which would make a volley
  // closed without arrows editable. One arrow from a source other than 'manual' locks the whole
  // volley.
  const canCorrect = (round: TrainingRound) =>
    !busy &&
    session.type === 'solo' &&
    session.organizerId === userId &&
    ['running', 'paused', 'finished'].includes(session.status) &&
    (run.status === 'running' || run.status === 'finished') &&
    round.status === 'completed' &&
    round.impacts.length > 0 &&
    round.impacts.every((impact) => impact.source === 'manual');

  // Three arrows on a face worth 10 at most give 30; an unknown arrow count gives 0.
  const roundMaximum = (round: TrainingRound) =>
    (round.arrowCountExpected ?? 0) * face.maxArrowScore;

  // The finish is tested first, so an unlimited run also ends under the results title. Unlimited
  // runs show no volley count, as in "Volée 4 • sans limite" against "Volée 1/2".
  const title = finished
    ? 'Résultats de l’exercice'
    : configuration['unlimited'] === true
      ? `Volée ${run.currentRound} • sans limite`
      : `Volée ${run.currentRound}/${snapshot.rounds.length}`;
  const completedRounds = snapshot.rounds.filter((round) => round.status === 'completed');

  // The entry editor's key holds the volley's id and saved scores, so it is mounted afresh when
  // either changes and takes the new starting values. Its draft identity joins user and volley,
  // and the correction dialog adds a suffix, which keeps the two drafts apart. The arrow number is
  // capped at the expected count: with 3 of 3 recorded it reads 3, not 4. The average is set to 0
  // while no arrow exists, avoiding a division by zero.
  return (
    <Card component="section" aria-label="Exercice en cours" sx={{ my: 1.5 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {!finished && <TargetCaptureMode snapshot={snapshot} />}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography>
          {`${String(configuration['distance'])} m • ${String(configuration['targetType'])}`}
        </Typography>
        {!finished && (
          <Typography
            sx={{ fontWeight: 700 }}
          >{`${current?.arrowCountExpected ?? 0} FLÈCHES`}</Typography>
        )}
        {configuration['freeTraining'] === true && !finished && (
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() =>
              void perform(async () => {
                // Runs inside perform, so a refusal by the backend reaches the member as a message
                // and the session is read again only on success.
                await callProcedure(
                  container.read(supabaseClientProvider),
                  'finish_free_training',
                  {
                    sid: session.id,
                  },
                );
              })
            }
          >
            TERMINER L’ENTRAÎNEMENT LIBRE
          </Button>
        )}
        {!scoresHidden && (
          <ArrowGroupingSummary
            impacts={allImpacts}
            faceSizeCm={faceSizeOf(configuration['targetType'])}
          />
        )}
        {configuration['provisional'] === true && (
          <Typography>La Pyramide : valeurs de démonstration, règles à ajuster.</Typography>
        )}
        {(run.status === 'abandoned' || memberLeft) && (
          <Typography>Exercice abandonné. Les tirs enregistrés sont conservés.</Typography>
        )}
        {face === TrainingTarget.beursault && !scoresHidden && (
          <Typography>
            {`Honneurs : ${allImpacts.filter((impact) => (impact.scoreValue ?? 0) >= 1).length} • Points de carte : ${totals.total}`}
          </Typography>
        )}
        {!scoresHidden && (
          <Typography>
            {`Total : ${totals.total} • Moyenne : ${(totals.arrows === 0 ? 0 : totals.total / totals.arrows).toFixed(2)} • 10 : ${totals.tens} • X : ${totals.xCount}`}
          </Typography>
        )}
        {!finished && !scoresHidden && previous !== null && (
          <Typography>
            {`Volée ${previous.roundNumber} : ${sumOfScores(previous.impacts)}/${roundMaximum(previous)} — ${rule.result(previous, configuration)}`}
          </Typography>
        )}
        {!scoresHidden && (
          <>
            <List dense disablePadding>
              {completedRounds.map((round) => {
                // Worked out per row, because a volley with arrows not entered by hand stays
                // locked beside others that can be corrected. The result decides both the icon and
                // whether the row can be tapped.
                const correctable = canCorrect(round);
                const text = (
                  <ListItemText
                    primary={`Volée ${round.roundNumber} : ${sumOfScores(round.impacts)} points`}
                    secondary={scoresOf(round).join(' • ')}
                  />
                );
                const icon = correctable ? (
                  <EditRounded aria-label="Corriger" />
                ) : (
                  <LockRounded aria-label="Verrouillée" sx={{ fontSize: 18 }} />
                );
                return (
                  <ListItem key={round.id} disablePadding secondaryAction={icon}>
                    {correctable ? (
                      <ListItemButton onClick={() => setCorrecting(round)}>{text}</ListItemButton>
                    ) : (
                      <Box sx={{ px: 2, width: '100%' }}>{text}</Box>
                    )}
                  </ListItem>
                );
              })}
            </List>
            {session.type !== 'solo' && (
              <Typography variant="body2">
                Les volées terminées partagées ou encadrées restent verrouillées.
              </Typography>
            )}
          </>
        )}
        {finished ? (
          <>
            <Typography>{`Flèches tirées : ${totals.arrows}`}</Typography>
            {hidesScores && !revealed && (
              <Button variant="contained" onClick={() => setRevealed(true)}>
                RÉVÉLER LES SCORES
              </Button>
            )}
            {!scoresHidden && handlerName === 'duel' && (
              <Typography>
                {`${ExerciseRules.duelOutcome(snapshot.rounds)} • Points du duel : ${ExerciseRules.duelPoints(snapshot.rounds)}`}
              </Typography>
            )}
            {!scoresHidden &&
              (handlerName === 'contract' ||
                (handlerName === 'pyramid' &&
                  snapshot.rounds.some((round) => round.targetScore !== null))) && (
                <Typography>
                  {`Objectifs atteints : ${completedRounds.filter((round) => rule.succeeded(round, configuration)).length}/${snapshot.rounds.length}`}
                </Typography>
              )}
          </>
        ) : (
          current !== null && (
            <>
              <Typography>
                {`Flèche ${Math.min(current.impacts.length + 1, current.arrowCountExpected ?? 0)} • ${current.impacts.length}/${current.arrowCountExpected ?? 0} enregistrées`}
              </Typography>
              {handlerName === 'zones' ? (
                <Typography>
                  {`Objectifs par flèche : ${current.requestedZones.map((zone, index) => `${index + 1} : ${zone}`).join(' • ')}`}
                </Typography>
              ) : (
                (!scoresHidden || handlerName === 'grouping') &&
                rule.guidance(current, configuration) !== '' && (
                  <Typography sx={{ fontWeight: 700 }}>
                    {rule.guidance(current, configuration)}
                  </Typography>
                )
              )}
              {handlerName === 'duel' && current.referenceScore === null && (
                <Typography>Aucune séance de référence disponible.</Typography>
              )}
              {current.deadlineAt !== null && (
                <Typography sx={{ fontWeight: 700 }}>
                  {timeUp ? 'TEMPS ÉCOULÉ' : `Temps restant : ${remaining} s`}
                </Typography>
              )}
              {busy && <LinearProgress aria-label="Action en cours" />}
              {current.status === 'completed' && (
                <>
                  <Typography>En attente des autres archers…</Typography>
                  {!scoresHidden && rule.result(current, configuration) !== '' && (
                    <Typography>{rule.result(current, configuration)}</Typography>
                  )}
                </>
              )}
              {snapshot.participants
                .filter((participant) => participant.leftAt === null)
                .map((participant) => (
                  <Typography key={participant.id}>
                    {`${participant.name} ${snapshot.roundProgress.get(participant.userId) === true ? '✓' : '○'}`}
                  </Typography>
                ))}
              {current.status === 'active' && !timeUp && (
                <VolleyScoreEditor
                  key={`entry-${current.id}-${scoresOf(current).join(',')}`}
                  draftIdentity={`${me?.userId ?? userId ?? ''}:${current.id}`}
                  arrowCount={current.arrowCountExpected ?? 0}
                  face={face}
                  initialValues={scoresOf(current)}
                  enabled={entryAllowed}
                  totalHidden={scoresHidden}
                  correction={false}
                  xAllowed={xAllowed}
                  onConfirm={(values) => saveVolley(current, values)}
                />
              )}
              {current.status === 'active' && timeUp && (
                <Button
                  variant="contained"
                  disabled={busy || session.status !== 'running'}
                  onClick={() =>
                    void perform(() => repository.complete(session.id, current.roundNumber))
                  }
                >
                  TERMINER LA VOLÉE CHRONOMÉTRÉE
                </Button>
              )}
            </>
          )
        )}
      </CardContent>
      <Dialog open={correcting !== null} onClose={() => setCorrecting(null)} scroll="paper">
        {correcting !== null && (
          <>
            <DialogTitle>{`Corriger la volée ${correcting.roundNumber}`}</DialogTitle>
            <DialogContent>
              <VolleyScoreEditor
                draftIdentity={`${userId ?? ''}:${correcting.id}:correction`}
                arrowCount={correcting.impacts.length}
                face={face}
                initialValues={scoresOf(correcting)}
                enabled
                totalHidden={false}
                correction
                xAllowed={xAllowed}
                onConfirm={async (values) => {
                  // Waiting for the save keeps the dialog, and the values typed in it, open when
                  // the save fails.
                  await saveVolley(correcting, values, true);
                  if (stillShown()) setCorrecting(null);
                }}
              />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setCorrecting(null)}>REPRENDRE PLUS TARD</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Card>
  );
}
