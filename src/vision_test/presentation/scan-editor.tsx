/*
 * Shows one photo with its target overlay and controls, and carries the user's decision through to
 * a save or a training upload. The model's store holds the document, the analysis and the editing
 * mode; this component subscribes to it, turns viewport gestures into model calls and redraws.
 * React state of its own is little more than the open dialog. Both ways out follow one order:
 * check that the document may be validated, await a dialog's answer, mark the document accepted,
 * then write or send. Since each wait may outlast the screen, later steps first test whether it is
 * still shown.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '../../core/providers/provider-scope';
import { usePage } from '../../core/router/page-stack';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import { snackBarMessengerProvider } from '../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../core/widgets/use-still-shown';
import { imagePoint } from '../../features/training';
import type { TargetType } from '../../features/training';
import { scanEditorServicesProvider } from '../application/scan-editor-services';
import { LearningRemote } from '../data/learning-remote';
import type { ScanStore } from '../data/scan-store';
import { sendReviewedForTraining } from '../data/send-reviewed-for-training';
import type { JsonMap } from '../domain/json-map';
import type { ScanDocument } from '../domain/scan-document';
import { overlayTargets } from '../domain/scan-editing';
import type { TargetFace } from '../domain/target-face';
import { AnalysingPhoto } from './analysing-photo';
import { learningServicesProvider } from './learning-services';
import { PrecisionViewport, ViewTransformController } from './precision-viewport';
import type { SaveAnswer } from './scan-editor-dialogs';
import { QuickTrainDialog, SaveDialog, TrainResultDialog } from './scan-editor-dialogs';
import { ScanEditorControls } from './scan-editor-controls';
import { refusalText, ScanEditorModel } from './scan-editor-model';
import { ScanOverlay } from './scan-overlay';
import { useObjectUrl } from './use-object-url';

export interface ScanEditorProps {
  /** The learning example under review, from the creator's inbox. */
  readonly example?: JsonMap | null;
  /** The printed face chosen at import. */
  readonly targetFace?: TargetFace | null;
  /** The photograph as captured or imported, still encoded. */
  readonly photo: Uint8Array;
  readonly targetType: TargetType;
  /**
   * Still needed when `onSave` is given, because sending for training uses the store in either
   * case.
   */
  readonly store: ScanStore;
  /** The capture context, kept in a new document's initial map under "video". */
  readonly captureInfo: JsonMap;
  /** A stored document (scan.json) to edit instead of a new one. */
  readonly existing?: JsonMap | null;
  /** When given, saving hands the document to it instead of the store. */
  readonly onSave?: ((document: ScanDocument) => Promise<void>) | null;
}

/**
 * One value for the whole screen, so two dialogs can't be open together. In `save` and `train`,
 * `answer` resolves the promise that `ask` is waiting on; `trained` has nobody waiting and is just
 * dismissed.
 */
type Dialog =
  | { kind: 'save'; answer: (answer: SaveAnswer) => void }
  | { kind: 'train'; answer: (yes: boolean) => void }
  | { kind: 'trained'; message: string }
  | null;

/**
 * Turns one photo into a verified volley: the located faces and proposed impacts over the
 * zoomable photo, every correction logged by the document, then validation and saving; the
 * creator can instead send the verified photo for training in one confirmation.
 */
export function ScanEditor({
  example = null,
  targetFace = null,
  photo,
  targetType,
  store,
  captureInfo,
  existing = null,
  onSave = null,
}: ScanEditorProps) {
  const services = useProvider(scanEditorServicesProvider);
  const learning = useProvider(learningServicesProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const page = usePage();
  const stillShown = useStillShown();
  // The lazy initialiser creates one controller for the life of the component, so zoom and pan
  // survive re-rendering.
  const [controller] = useState(() => new ViewTransformController());
  // The inputs are read on the first render alone. Passing another photo or stored document later
  // does not reach this model; that takes a fresh mount.
  const [model] = useState(
    () =>
      new ScanEditorModel({
        inputs: { photo, targetType, targetFace, captureInfo, existing },
        // Read at the moment of use, so the model works with the current zoom and not the one at
        // creation.
        viewScale: () => controller.get().scale,
        message: (text) => messenger.show({ message: text }),
      }),
  );
  // No selector, so any change in the model re-renders the screen, including the overlay.
  const state = useStore(model.store);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The picture displayed is the JPEG from the analysis and not the `photo` prop, so it matches
  // the size and coordinates the overlay uses. It is missing until the analysis is done.
  const photoUrl = useObjectUrl(state.analysis?.jpeg ?? null, 'image/jpeg');
  const message = (text: string) => messenger.show({ message: text });

  // Starts the analysis and, when a client exists, the owner check; the two run independently. The
  // local `shown` flag belongs to this run of the effect, so answers that arrive after its cleanup
  // are ignored.
  useEffect(() => {
    let shown = true;
    void model.analyze(services, () => shown);
    const client = learning.client();
    if (client) {
      // A failed check is swallowed on purpose of the flow: the creator flag is left as it was and
      // the editor remains usable.
      new LearningRemote(client).owner().then(
        (owner) => shown && model.setCreator(owner),
        () => undefined,
      );
    }
    return () => {
      shown = false;
      controller.dispose();
    };
  }, [model, services, learning, controller]);

  // Leaves through the page stack when the editor was opened on it, otherwise through the
  // browser's history.
  const close = () => {
    if (page) page.close();
    else window.history.back();
  };

  /** The document when it may be validated, else the refusal shown and null. */
  const validated = (refusal: string): ScanDocument | null => {
    const document = state.document;
    // Takes `saving` from the model and not from the rendered `state`, so a second click that
    // comes before the next render is already turned away.
    if (!document || model.state.saving) return null;
    if (!document.canValidate) {
      message(refusal);
      return null;
    }
    return document;
  };

  /** Shows a dialog and waits for its answer; null when the screen went meanwhile. */
  const ask = async <T,>(open: (answer: (value: T) => void) => Dialog): Promise<T | null> => {
    // The resolver is stored inside the dialog value, so the dialog's `onClose` is what lets the
    // caller continue.
    const answer = await new Promise<T>((resolve) => setDialog(open(resolve)));
    // A null here reads as a refusal in both callers, which stop without touching the document.
    if (!stillShown()) return null;
    setDialog(null);
    return answer;
  };

  // Validates, asks, then writes to `onSave` or to the store. A failure leaves the editor open
  // with its edits, while a success closes it.
  const save = async () => {
    const document = validated(
      'Confirmez les anneaux et décidez les cordons signalés avant de valider.',
    );
    if (!document) return;
    const answer = await ask<SaveAnswer>((resolve) => ({ kind: 'save', answer: resolve }));
    if (!answer) return;
    // Comes before the test of `yes`, so a group typed and then cancelled is offered again the
    // next time the dialog opens.
    model.setSessionGroup(answer.group);
    if (!answer.yes) return;
    model.setSaving(true);
    // Set before the write so that the stored document already says it is accepted; the `catch`
    // takes it back when the write fails.
    document.accepted = true;
    try {
      // The `onSave` route receives the document alone; the contribution and photo choices apply
      // to the store route.
      if (onSave) await onSave(document);
      else await store.save(document, photo, answer.contribute, answer.keepPhoto);
      if (stillShown()) {
        message(
          onSave
            ? 'Révision enregistrée • aucun entraînement'
            : 'Volée enregistrée localement • aucune transmission',
        );
        close();
      }
    } catch (error) {
      document.accepted = false;
      if (stillShown()) message(`Enregistrement impossible : ${refusalText(error)}`);
    } finally {
      // Runs after success and failure alike, otherwise `validated` would refuse any further
      // attempt.
      if (stillShown()) model.setSaving(false);
    }
  };

  // Same order as `save`, but the photo goes to the training service and the editor stays open,
  // showing the outcome in a dialog.
  const quickTrain = async () => {
    const document = validated(
      'Confirmez les anneaux et vérifiez les impacts et cordons avant l’envoi.',
    );
    if (!document) return;
    const yes = await ask<boolean>((resolve) => ({ kind: 'train', answer: resolve }));
    if (!yes) return;
    model.setSaving(true);
    document.accepted = true;
    try {
      const client = learning.client();
      // Thrown inside the `try`, so a missing client is reported like any other failed upload and
      // the saving flag is still cleared.
      if (!client) throw new Error('Supabase doit être configuré.');
      const result = await sendReviewedForTraining(client, store, document, photo, example, {
        dimensions: learning.dimensions,
      });
      if (stillShown()) setDialog({ kind: 'trained', message: result.message });
    } catch (error) {
      if (stillShown()) message(`Envoi non terminé : ${refusalText(error)}`);
    } finally {
      if (stillShown()) model.setSaving(false);
    }
  };

  const document = state.document;
  const analysis = state.analysis;
  // One unconfirmed face among several is enough to show the warning; without a document there is
  // none.
  const unconfirmed = document?.targets.some((target) => !target.confirmed) ?? false;

  let photoArea;
  // Covers both the running and the failed analysis, since neither has a result to draw.
  if (!analysis) {
    photoArea = (
      <AnalysingPhoto photo={photo} analysing={state.analysing} failure={state.failure} />
    );
  } else {
    const targets = overlayTargets({ ...state, targetType });
    // Calibration marks may remain in the state after the mode changes, so they are drawn in
    // calibrate mode only.
    const marks = state.mode === 'calibrate' ? state.marks : [];
    // Viewport, picture and overlay share the analysis width and height, which keeps them aligned
    // at any zoom. The current scale is handed to the overlay at each painting.
    photoArea = (
      <PrecisionViewport
        controller={controller}
        contentSize={{ width: analysis.width, height: analysis.height }}
        label="Photo à corriger"
        paint={(canvas, { scale }) =>
          new ScanOverlay({
            targets,
            impacts: document?.impacts ?? [],
            marks,
            imageWidth: analysis.width,
            imageHeight: analysis.height,
            selectedImpactId: state.selectedImpact,
            selectedMark: state.selectedMark,
            viewScale: scale,
          }).paint(canvas, { width: analysis.width, height: analysis.height })
        }
        callbacks={{
          // Gesture points go to the model as image points. A drag runs through `beginEdit`,
          // `updateEdit` and `finishEdit`, whose argument is true when the drag was cancelled.
          onTap: (p) => model.tap(imagePoint(p.x, p.y)),
          onDragStart: (p) => model.beginEdit(imagePoint(p.x, p.y)),
          onDragUpdate: (p) => model.updateEdit(imagePoint(p.x, p.y)),
          onDragEnd: () => model.finishEdit(false),
          onDragCancel: () => model.finishEdit(true),
        }}
      >
        {photoUrl && (
          <Box
            component="img"
            src={photoUrl}
            alt="Photo redressée"
            draggable={false}
            sx={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
          />
        )}
      </PrecisionViewport>
    );
  }

  // Photo and controls share the height left below the texts in a ratio of 5 to 4: with 900 pixels
  // left, 500 and 400. Before a document exists the photo area takes it all. The zero minimum
  // heights let long controls scroll instead of squeezing the photo out.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitledAppBar title="Photo • impacts • scores" />
      <Typography sx={{ px: 2, pt: 1 }} role="status">
        {state.analysing ? state.status : state.modelNotice}
      </Typography>
      {document && unconfirmed && (
        <Typography sx={{ px: 2, color: 'warning.main' }}>
          Anneaux proposés, non validés : si le tracé est décalé, recalibrez avant de confirmer.
          L’apprentissage des impacts ne corrige pas ces anneaux.
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 5, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}>{photoArea}</Box>
        {document && (
          <Box sx={{ flex: 4, minHeight: 0, overflowY: 'auto' }}>
            <ScanEditorControls
              model={model}
              state={state}
              document={document}
              onSave={() => void save()}
              onQuickTrain={() => void quickTrain()}
            />
          </Box>
        )}
      </Box>
      {dialog?.kind === 'save' && document && (
        <SaveDialog
          impacts={document.impacts.length}
          total={document.total}
          expected={document.expected}
          withContribution={!onSave}
          initialGroup={document.sessionGroup}
          onClose={dialog.answer}
        />
      )}
      {dialog?.kind === 'train' && document && (
        <QuickTrainDialog
          impacts={document.impacts.length}
          total={document.total}
          onClose={dialog.answer}
        />
      )}
      {dialog?.kind === 'trained' && (
        <TrainResultDialog message={dialog.message} onClose={() => setDialog(null)} />
      )}
    </Box>
  );
}
