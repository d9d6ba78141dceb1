/*
 * Runs a technical self-test of the on-device inference engine and prints its result, or a failure
 * message, as selectable text. A press on the test button rechecks the user, resets the cancel
 * flag, hands the runtime to the injected runner and unloads the runtime once the runner has
 * settled. The cancel button, a lifecycle change and unmounting set the same flag, which the
 * runner polls through a callback. Two refs carry what a run in progress must see at once, while
 * state drives what is drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { authControllerProvider, authStateProvider } from '../../../core/auth/auth-controller';
import { lifecycleProvider } from '../../../core/platform/lifecycle';
import { provider } from '../../../core/providers/container';
import { useContainer, useProvider, useStateHolder } from '../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { runInferenceDiagnostic } from '../data/local-inference-diagnostic';
import {
  LocalInferenceFailure,
  NativeLocalInferenceRuntime,
} from '../data/local-inference-runtime';

const welcome =
  'Modèle de test embarqué : MNIST, chiffres manuscrits.\nCe test ne reconnaît aucune flèche et ne modifie aucun score.';

/** What the diagnostic page runs on; tests give a scripted host and reference. */
export interface LocalInferenceServices {
  runtime(): NativeLocalInferenceRuntime;
  run: typeof runInferenceDiagnostic;
}

/**
 * Supplies a factory rather than a ready runtime, so nothing native is constructed until a screen
 * asks for one.
 */
export const localInferenceServicesProvider = provider<LocalInferenceServices>(
  'localInferenceServices',
  () => ({ runtime: () => new NativeLocalInferenceRuntime(), run: runInferenceDiagnostic }),
);

/**
 * The creator's proof that the on-device engine loads its test model, computes the reference
 * output, uses its input and answers in time; it reports the engine's facts and timings.
 */
export function LocalInferenceDiagnosticScreen() {
  const services = useProvider(localInferenceServicesProvider);
  const lifecycle = useProvider(lifecycleProvider);
  const container = useContainer();
  const auth = useStateHolder(authStateProvider, (state) => state);
  const isCreator = auth.status === 'authenticated' && auth.user?.isCreator === true;
  const stillShown = useStillShown();
  // The initialiser form builds one runtime per mounted screen; calling services.runtime() in the
  // body would build another on every render.
  const [runtime] = useState(() => services.runtime());
  const [running, setRunning] = useState(false);
  const [output, setOutput] = useState(welcome);
  // Guards against a second start. The running state changes only with the next render, so two
  // quick presses could both read it as false; the ref changes at once.
  const runningRef = useRef(false);
  // A ref, so the callback held by a run already under way reads the current value and not the one
  // from the render that started it.
  const cancelled = useRef(false);

  useEffect(() => {
    const stop = lifecycle.subscribe((state) => {
      // Every state other than 'resumed' ends the test: the flag makes its result be dropped and
      // the unload lets go of the model. Returning to the app does not restart it.
      if (state === 'resumed') return;
      cancelled.current = true;
      void runtime.unload().catch(() => undefined);
    });
    return () => {
      // The flag goes up before the unload, so a run still pending when the screen closes already
      // counts as cancelled.
      cancelled.current = true;
      stop();
      void runtime.unload().catch(() => undefined);
    };
  }, [lifecycle, runtime]);

  const run = async () => {
    if (runningRef.current) return;
    // Reads the authentication state afresh at the press, because isCreator dates from the last
    // render.
    const state = container.read(authControllerProvider).store.getState();
    if (state.status !== 'authenticated' || state.user?.isCreator !== true) return;
    runningRef.current = true;
    cancelled.current = false;
    setRunning(true);
    setOutput('Chargement, vérification SHA-256 et inférence CPU…');
    try {
      const result = await services.run(runtime, () => cancelled.current);
      // A result that arrives after a cancellation is dropped, even if the runner finished
      // normally. Failures are handled differently: the catch below shows them whether or not the
      // run was cancelled.
      if (stillShown() && !cancelled.current) setOutput(JSON.stringify(result, null, 2));
    } catch (error) {
      if (stillShown()) {
        setOutput(
          error instanceof LocalInferenceFailure
            ? error.message
            : 'Diagnostic indisponible. Aucun score modifié.',
        );
      }
    } finally {
      // The unload is awaited before runningRef is released, so a new run cannot start on a
      // runtime that is still being unloaded. Its own failure is swallowed, which keeps the two
      // resets below certain to be reached.
      await runtime.unload().catch(() => undefined);
      runningRef.current = false;
      if (stillShown()) setRunning(false);
    }
  };

  const cancel = () => {
    // Sets the flag first, then asks the runtime to stop. The buttons change back only when the
    // run itself settles and reaches its finally block.
    cancelled.current = true;
    void runtime.cancel().catch(() => undefined);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitledAppBar title="Diagnostic du moteur local" fallback="/creator" />
      {isCreator ? (
        <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
          <Typography variant="h6" component="h2">
            Test technique — phase 2
          </Typography>
          <Typography>
            ONNX embarqué, sans API. Vous pouvez couper le réseau avant de lancer le test. L’ancien
            scanner reste heuristique ; aucune IA de flèches n’est activée.
          </Typography>
          <Button variant="contained" disabled={running} onClick={() => void run()}>
            {running ? 'Test en cours…' : 'TESTER L’INFÉRENCE LOCALE'}
          </Button>
          {running && (
            <Button variant="text" onClick={cancel}>
              Annuler
            </Button>
          )}
          <Typography
            component="pre"
            sx={{
              whiteSpace: 'pre-wrap',
              // A hash or a long number has no space to wrap at: it breaks where the line ends.
              overflowWrap: 'anywhere',
              userSelect: 'text',
              fontFamily: 'monospace',
              m: 0,
            }}
          >
            {output}
          </Typography>
        </Stack>
      ) : (
        <Typography sx={{ m: 'auto', p: 2, textAlign: 'center' }}>
          Accès réservé au Créateur.
        </Typography>
      )}
    </Box>
  );
}
