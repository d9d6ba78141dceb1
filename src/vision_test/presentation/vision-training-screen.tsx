/*
 * `refresh` reads workers, jobs and photo counts into one `overview` state, and each render
 * derives from it whether the PC is ready, whether a job is active and which warnings apply.
 * Launching and activating first wait for an answer through `ask`, which turns the dialog into a
 * promise; stopping acts at once. These actions raise the busy flag, which holds back `refresh`,
 * so they must lower it before they read the backend again. After a wait, state is set only while
 * the screen is still shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors/error-text';
import { clockProvider } from '../../core/platform/clock';
import { useProvider } from '../../core/providers/provider-scope';
import { usePageStack } from '../../core/router/page-stack';
import { snackBarMessengerProvider } from '../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { useStillShown } from '../../core/widgets/use-still-shown';
import { activateImpactModel } from '../data/impact-model';
import { SupabaseTrainingComparison } from '../data/training-comparison';
import type { JsonMap } from '../domain/json-map';
import { TrainingComparisonScreen } from './training-comparison-screen';
import { JobCard } from './training-job-card';
import type { TrainingOverview } from './vision-training-model';
import {
  launchConfirmText,
  launchSizeAllowed,
  pcReady,
  readTrainingOverview,
  refreshErrorText,
  trainingActive,
  trainingPhotoLimit,
} from './vision-training-model';

const pollMs = 10_000;

/**
 * What the dialog shows, with the callback that settles the promise `ask` returned.
 */
interface Question {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
  readonly answer: (yes: boolean) => void;
}

/**
 * Shown until a first reading succeeds: its zero counts make `total` 0, so the page asks for a
 * validated photo.
 */
const emptyOverview: TrainingOverview = {
  workers: [],
  jobs: [],
  readyWithImpacts: 0,
  readyEmpty: 0,
  otherExamples: 0,
};

/**
 * The creator's control of the training PC: what the worker and the contributions allow, the
 * jobs with their progress, their launch and stop, and the trained model's installation on this
 * phone. The phone trains nothing; it reads the backend every 10 seconds.
 */
export function VisionTrainingScreen({ client }: { readonly client: SupabaseClient }) {
  const clock = useProvider(clockProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const pages = usePageStack();
  const stillShown = useStillShown();
  const [overview, setOverview] = useState<TrainingOverview>(emptyOverview);
  // True only when the latest finished reading succeeded. A failed one leaves the previous
  // `overview` on the page but resets this flag, which disables the launch.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  // `loading` and `busyRef` are refs because `refresh` is memoized: it would see a state value
  // frozen at its creation, whereas a ref gives the current one.
  const loading = useRef(false);
  const busyRef = useRef(false);
  // The ref changes at once and even after the screen has gone, for `refresh` to test; the state
  // follows only while shown and serves to disable buttons.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (stillShown()) setBusyState(value);
  };

  const refresh = useCallback(async () => {
    // A reading that would overlap another one, or an action in progress, is dropped and not
    // queued. After a dropped tick the next one comes 10 seconds later.
    if (loading.current || busyRef.current) return;
    loading.current = true;
    try {
      const read = await readTrainingOverview(client, () => clock.now());
      if (stillShown()) {
        // A successful reading also clears the message left by a refused launch, stop or
        // activation.
        setOverview(read);
        setLoaded(true);
        setError(null);
      }
    } catch (failure) {
      if (stillShown()) {
        setLoaded(false);
        setError(refreshErrorText(failure, errorText));
      }
    } finally {
      // Released in `finally`, since after a failed reading a flag left true would block all the
      // later ones.
      loading.current = false;
    }
  }, [client, clock, stillShown]);

  useEffect(() => {
    void refresh();
    // The cancel function of the interval is the effect's cleanup. A new `client` or `clock` makes
    // a new `refresh`, so the old interval stops and a reading starts at once.
    return clock.setInterval(() => void refresh(), pollMs);
  }, [clock, refresh]);

  const ask = (title: string, text: string, yes: string) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        title,
        text,
        yes,
        // Closes the dialog, then hands the choice to the waiting action. Dismissing the dialog
        // comes here too with `false`, so the action does not stay pending.
        answer: (answer) => {
          setQuestion(null);
          resolve(answer);
        },
      });
    });

  const { readyWithImpacts, readyEmpty, otherExamples, workers, jobs } = overview;
  // Judged against the clock at each render, so a worker's age is measured again whenever a
  // reading redraws the page.
  const ready = pcReady(workers, clock.now());
  const active = trainingActive(jobs);
  // Photos ready for training, with or without impacts: 5 and 3 make 8. The other contributions
  // are shown but not counted.
  const total = readyWithImpacts + readyEmpty;

  const launch = async () => {
    const yes = await ask(
      'Lancer un véritable apprentissage ?',
      launchConfirmText(overview),
      'Autoriser et lancer',
    );
    // The screen may have closed while the question was open; in that case nothing is requested,
    // even after a yes.
    if (!yes || !stillShown()) return;
    setBusy(true);
    // `empty_confirmed` becomes true from one empty target on, because the text just accepted was
    // built from the same `overview`. With no empty target it is false.
    const { error: refused } = await client.rpc('vision_training_request_v2', {
      confirmed: true,
      empty_confirmed: readyEmpty >= 1,
    });
    // Must come before `refresh`, which returns without reading while `busyRef` is true.
    setBusy(false);
    // supabase-js returns a refusal as `error` and does not throw it. No reading follows here, as
    // a successful one would wipe the message at once.
    if (refused) {
      if (stillShown()) setError(errorText(refused));
      return;
    }
    // Shows the new job now, without waiting for the next tick.
    await refresh();
  };

  // Asks no question first. The id comes from a JSON row, hence `unknown`, and is passed on as it
  // was read.
  const stop = async (jobId: unknown) => {
    setBusy(true);
    const { error: refused } = await client.rpc('vision_training_cancel', { job_id: jobId });
    if (refused && stillShown()) setError(errorText(refused));
    setBusy(false);
    if (!refused) await refresh();
  };

  // Failures arrive here as exceptions, unlike the refusals of the two procedures above, so
  // `finally` lowers the busy flag in both outcomes.
  const activate = async (job: JsonMap) => {
    const yes = await ask(
      'Activer le modèle expérimental ?',
      'Les prochaines photos de galerie seront analysées localement avec ce modèle. Vérifiez toutes les propositions : un apprentissage terminé ne garantit pas leur exactitude. Aucun autre téléphone ni l’application du club ne sera modifié.',
      'Activer sur ce téléphone',
    );
    if (!yes) return;
    setBusy(true);
    try {
      await activateImpactModel(client, job);
      if (stillShown()) {
        messenger.show({
          message: 'Modèle activé. Ouvrez une nouvelle photo dans le scanner.',
          durationMs: 4000,
        });
      }
    } catch (failure) {
      if (stillShown()) setError(`Activation impossible : ${errorText(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  // Opens the comparison on the page stack, above this screen, with a source of its own for this
  // job.
  const compare = (job: JsonMap) =>
    void pages.push(
      <TrainingComparisonScreen
        source={new SupabaseTrainingComparison(client)}
        jobId={String(job['id'])}
      />,
    );

  // The launch button needs a successful reading, a ready PC, no active job, no action in progress
  // and an allowed number of photos. The warnings block nothing by themselves: with 0 photos with
  // impacts and 1 empty target, the page warns about negative examples and still lets the launch
  // go. The refresh button stays enabled, since `refresh` ignores a click that comes too early.
  // The limit's sentence spells out 200, so it must follow any change of `trainingPhotoLimit`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitledAppBar title="Apprentissage — Créateur" />
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
          {ready ? 'PC de calcul disponible' : 'PC de calcul indisponible'}
        </Typography>
        <Typography>
          Vous pilotez ici ; le PC travaille en arrière-plan sans ouvrir Ombrelix.
        </Typography>
        <Typography>
          {`${readyWithImpacts} photos avec impacts • ${readyEmpty} cibles vides prêtes • ${otherExamples} autres contributions`}
        </Typography>
        {total === 0 && (
          <Typography>
            Validez au moins une photo pour l’apprentissage dans la réception privée.
          </Typography>
        )}
        {readyEmpty > 0 && readyWithImpacts === 0 && (
          <Typography>
            Aucun impact annoté : cet essai ne pourra apprendre que des exemples négatifs. Si des
            flèches sont visibles, corrigez les revues avant de lancer.
          </Typography>
        )}
        {readyWithImpacts > 0 && readyEmpty === 0 && (
          <Typography>
            Essai possible sans cible vide. Ajoutez-en ultérieurement pour contrôler les fausses
            détections.
          </Typography>
        )}
        {active && <Typography>Un apprentissage est déjà demandé ou en cours.</Typography>}
        {total > trainingPhotoLimit && <Typography>Limite de cet essai : 200 photos.</Typography>}
        <Typography>
          Nouveaux envois : aucun nom de séance demandé. Les vues non classées restent regroupées ;
          aucune précision indépendante ne sera annoncée sur elles.
        </Typography>
        {error !== null && <Typography sx={{ color: 'warning.main' }}>{error}</Typography>}
        <Button
          variant="contained"
          disabled={!loaded || !ready || active || busy || !launchSizeAllowed(overview)}
          onClick={() => void launch()}
        >
          Lancer l’apprentissage sur mon PC
        </Button>
        <Button variant="outlined" onClick={() => void refresh()}>
          Actualiser
        </Button>
        {jobs.map((job) => (
          <JobCard
            key={String(job['id'])}
            job={job}
            loaded={loaded}
            busy={busy}
            onCompare={() => compare(job)}
            onActivate={() => void activate(job)}
            onStop={() => void stop(job['id'])}
          />
        ))}
      </Stack>
      <Dialog open={question !== null} onClose={() => question?.answer(false)}>
        {question && (
          <>
            <DialogTitle>{question.title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question.text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => question.answer(false)}>Annuler</Button>
              <Button onClick={() => question.answer(true)}>{question.yes}</Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}
