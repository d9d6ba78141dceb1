/*
 * Lets a creator trace arrows and other objects over a photograph and save them as one record.
 * Edits go to a working copy in state, where each one recomputes the status and withdraws any
 * review; the store is written when the user saves, reopens or deletes. Taps collect points as
 * fractions of the photo, and those points become an axis proposal, a contour or a fragment before
 * they count as part of the record. Store and image work goes through a single-slot runner that
 * drops a second request while one is under way. Decoded images are owned by the page, which
 * releases each one when it is replaced or the page closes.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { usePage, usePageStack } from '../../../../core/router/page-stack';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import type { LabImageSource, LabImages } from '../application/lab-images';
import { browserLabImages, labNativePixelLimit } from '../application/lab-images';
import type { LabOriginal, LabStore } from '../data/lab-store';
import { StateError } from '../../../../core/errors/state-error';
import { LabAnnotationPainter } from '../domain/lab-painters';
import type { LabObject, LabPoint, LabRecord } from '../domain/lab-record';
import { jsonCopy, labObjectTypes, newLabObjectId } from '../domain/lab-record';
import { labAxisProposal, labHasProposal, labLabel, labReviewed } from '../domain/lab-rules';
import { CorrectionDialog, DeleteDialog, MetadataDialog, appliedMetadata } from './lab-dialogs';
import type { LabCorrectionAnswer, LabMetadataAnswer } from './lab-dialogs';
import type { LabEntryChoice } from './lab-entry-screen';
import { LabEntryScreen } from './lab-entry-screen';
import { CreatorOnly } from './creator-only';
import { labFailureText } from './lab-error-text';
import { LabPhotoView } from './lab-photo-view';

/**
 * Handed to labFailureText with the caught error, by the runner and by the metadata check alike.
 */
const genericText = 'Opération impossible : vérifiez la connexion et votre droit Créateur.';
/**
 * Shown whenever images.load rejects, whatever the cause. The source is then null, so the photo
 * view disappears while the other controls stay on the page.
 */
const decodingText =
  'Décodage non disponible sur cet appareil. Original conservé ; exportez-le pour annotation sur ordinateur.';

/** The working copy after an edit: its status follows its objects and the review is withdrawn. */
export function changedRecord(row: LabRecord): LabRecord {
  // The spread is shallow: the two deletes leave the row passed in untouched, while nested arrays
  // stay shared with it. A row at 'human_reviewed' without a proposal comes back as 'draft', with
  // one as 'proposed', in both cases without its reviewer and review time.
  const next: LabRecord = { ...row, status: labHasProposal(row) ? 'proposed' : 'draft' };
  delete next.reviewedAt;
  delete next.reviewer;
  return next;
}

/** The traced object that "Terminer contour" makes of the points in progress. */
export function tracedObject(
  points: readonly LabPoint[],
  type: string,
  uncertain: boolean,
  occluded: boolean,
): LabObject {
  // Each point is rebuilt as a new pair, so the object shares no array with the points still held
  // in state. The entry starts unknown and unverified; finishContour overrides the id and the
  // entry fields when the object takes the place of another.
  return {
    id: newLabObjectId(),
    type,
    polygon: points.map((point) => [point[0], point[1]] as LabPoint),
    uncertain,
    visibility: occluded ? 'occluded' : 'visible',
    fragments: [],
    entry: null,
    entryVerified: false,
    arrowSetId: null,
    ownerVerified: false,
    contourStatus: 'manual',
    source: 'human_polygon',
  };
}

/**
 * Puts the traced object in the selected one's place when it replaces a shaft proposal by a
 * shaft contour or retraces the selected object; otherwise appends it. Returns the objects and
 * the new selection.
 */
export function finishContour(
  objects: readonly LabObject[],
  selection: number | null,
  traced: LabObject,
  retraceTarget: string | null,
): { objects: LabObject[]; selection: number } {
  // A null selection or an index past the end gives undefined, which leads to the append at the
  // bottom. A retrace counts only while the object it was started on is still the selected one,
  // because the ids are compared; with another object selected, the contour is appended unless the
  // proposal rule applies.
  const selected = selection === null ? undefined : objects[selection];
  if (
    selected &&
    ((selected.contourStatus === 'proposed' && traced.type === 'shaft') ||
      (retraceTarget !== null && selected.id === retraceTarget))
  ) {
    // Type, polygon, uncertainty, visibility, contour status and source come from the new trace;
    // identity, entry, fragments and ownership stay with the old object. Keeping the id matters
    // because corrections refer to objects by it. Absent fields are normalised on the way: a
    // missing entry becomes null, and a verified flag that is not exactly true becomes false.
    // Replacing a proposed shaft at index 1 of 3 leaves 3 objects, the one at index 1 now marked
    // 'manual'.
    const replacement: LabObject = {
      ...traced,
      id: selected.id,
      entry: selected.entry ?? null,
      entryVerified: selected.entryVerified === true,
      fragments: Array.isArray(selected.fragments) ? selected.fragments : [],
      arrowSetId: (selected['arrowSetId'] as unknown) ?? null,
      ownerVerified: selected['ownerVerified'] === true,
    };
    // The axis comes last, as the traced keys are followed by what the replacement keeps.
    delete replacement.axis;
    // An object that had no axis gets an explicit null here, so the key is present on each
    // replacement.
    (replacement as Record<string, unknown>)['axis'] = selected.axis ?? null;
    // The copy keeps the caller's array, which is React state, unmodified.
    const next = [...objects];
    next[selection!] = replacement;
    return { objects: next, selection: selection! };
  }
  // The old length is the index of the appended object: with 3 objects before, the new one sits at
  // 3 and becomes the selection.
  return { objects: [...objects, traced], selection: objects.length };
}

/**
 * The body is a component of its own so that its hooks, including the effect that fetches the
 * original, start only once CreatorOnly renders its children. Passing images replaces the browser
 * decoder, which is the default.
 */
export function LabEditor(props: {
  readonly store: LabStore;
  readonly record: LabRecord;
  readonly images?: LabImages;
}) {
  return (
    <CreatorOnly>
      <EditorBody
        store={props.store}
        record={props.record}
        images={props.images ?? browserLabImages}
      />
    </CreatorOnly>
  );
}

/**
 * A single value rather than three flags, so at most one dialog can be open; null means none. The
 * close handlers set it back to null before they look at the answer.
 */
type Dialog = 'metadata' | 'correction' | 'delete' | null;

/** One row of the editor's controls, wrapping on narrow screens. */
function ToolRow({ children }: { readonly children: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
      {children}
    </Stack>
  );
}

/**
 * Holds the whole editing session. State drives the display, while the refs carry what
 * asynchronous work must read or change at once, without waiting for a render.
 */
function EditorBody({
  store,
  record,
  images,
}: {
  readonly store: LabStore;
  readonly record: LabRecord;
  readonly images: LabImages;
}) {
  const page = usePage();
  const pages = usePageStack();
  const stillShown = useStillShown();
  // The initialiser runs once, at mount, so a later change of the record prop does not reach the
  // working copy.
  const [row, setRow] = useState<LabRecord>(() => jsonCopy(record));
  // Reported by the photo view as the user zooms and passed on to the painter.
  const [scale, setScale] = useState(1);
  // Points tapped but not yet part of any object. Saving, changing mode, picking another object in
  // the list field and placing an entry are all held back while some remain.
  const [points, setPoints] = useState<LabPoint[]>([]);
  const [original, setOriginal] = useState<LabOriginal | null>(null);
  const [source, setSource] = useState<LabImageSource | null>(null);
  // Starts true so the controls are disabled from the first render, before the opening effect has
  // had a chance to run.
  const [busy, setBusy] = useState(true);
  const [tracing, setTracing] = useState(false);
  // The mode last asked for. It is set before the decoding starts, and the next toggle inverts it.
  const [native, setNative] = useState(false);
  const [uncertain, setUncertain] = useState(false);
  const [newType, setNewType] = useState<string>('shaft');
  const [status, setStatus] = useState('');
  // An index into the objects, not an id. Removing an object shifts the ones after it, which is
  // why a removal also clears the selection.
  const [selection, setSelection] = useState<number | null>(null);
  const [occluded, setOccluded] = useState(false);
  const [simple, setSimple] = useState(true);
  const [showAnnotations, setShowAnnotations] = useState(true);
  const [selectedOnly, setSelectedOnly] = useState(false);
  // Id of the object being retraced, set by retrace and cleared when a contour is finished or an
  // object is picked in the list field.
  const [retraceTarget, setRetraceTarget] = useState<string | null>(null);
  // Tells save whether the status has to be recomputed from the objects or may stay as it was
  // stored.
  const [unsaved, setUnsaved] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The real lock of the runner. The busy state shows the same thing, but a handler sees its new
  // value only after a render, so two quick clicks could both find it false.
  const running = useRef(false);
  // Refreshed at each render so that code resuming after an await reads the latest row instead of
  // the one its closure captured.
  const rowRef = useRef(row);
  rowRef.current = row;
  // The decoded image the page currently owns. The cleanup of the opening effect needs a ref,
  // since the state it captured at mount would still be null.
  const sourceRef = useRef<LabImageSource | null>(null);
  // Number of the latest image request; a result carrying an older number is out of date.
  const generation = useRef(0);

  // Runs one piece of work at a time. A call made while another runs is dropped, not queued. The
  // previous message is cleared first, a failure becomes a status text, and the page state is left
  // alone once the page is no longer shown, although the work itself goes on.
  const action = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    if (stillShown()) {
      setBusy(true);
      setStatus('');
    }
    try {
      await work();
    } catch (error) {
      if (stillShown()) setStatus(labFailureText(error, genericText));
    } finally {
      // Released whether or not the page is still shown, and after failures too; otherwise one
      // rejected save would block all later actions.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Replaces the displayed image and settles who releases which one. The previous image stays
  // visible while the new one decodes and is released at the end, after success and failure alike.
  const loadImage = async (file: LabOriginal, nativeOn: boolean) => {
    // If this request takes number 1 and the cleanup then raises the counter to 2, the comparison
    // after the await fails and the result is discarded.
    const ticket = ++generation.current;
    const previous = sourceRef.current;
    try {
      const loaded = await images.load(file, nativeOn);
      // A late image was never stored in the ref, so nothing else would release it; that has to
      // happen here.
      if (!stillShown() || ticket !== generation.current) {
        loaded.release();
        return;
      }
      sourceRef.current = loaded;
      setSource(loaded);
    } catch {
      // An outdated failure must stay silent, as its message would describe a request that no
      // longer matters.
      if (stillShown() && ticket === generation.current) {
        sourceRef.current = null;
        setSource(null);
        setStatus(decodingText);
      }
    } finally {
      // With an outdated ticket the previous image is left alone: on closing, the cleanup has
      // already released it.
      if (ticket === generation.current) previous?.release();
    }
  };

  // Fetches the stored original, then shows the light preview.
  useEffect(() => {
    // These names hold the ref objects, not their values, so the cleanup sees the counter and the
    // image as they are when the page closes.
    const decoding = generation;
    const shown = sourceRef;
    void action(async () => {
      const file = await store.original(rowRef.current);
      if (!stillShown()) return;
      // Kept before decoding starts, so that a photo that cannot be decoded still leaves the
      // original available for another attempt through the native toggle.
      setOriginal(file);
      await loadImage(file, false);
    });
    return () => {
      // Closing cancels a decoding under way and evicts what is shown.
      decoding.current++;
      shown.current?.release();
      shown.current = null;
    };
    // Opening runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The common route for edits of objects, metadata and corrections. Going around it would leave a
  // review standing on content that has since changed, and save would not know that there is
  // something new.
  const changed = (next: LabRecord) => {
    setRow(changedRecord(next));
    setUnsaved(true);
  };

  // A record whose objects are missing or not an array is treated as having none.
  const objects: LabObject[] = Array.isArray(row.objects) ? row.objects : [];
  const selected = selection === null ? undefined : objects[selection];
  // Starts from the ref so that the other fields of the latest row are kept.
  const withObjects = (next: LabObject[]) => changed({ ...rowRef.current, objects: next });

  // Switches between preview and full resolution. The size is read before any decoding, and only
  // on the way to native. With the 40 MP that the message names, 8000 × 6000 gives 48 million
  // pixels and is refused; a photo exactly at the limit passes. After a refusal the mode and the
  // displayed image stay as they were.
  const toggleNative = () =>
    action(async () => {
      if (!original) return;
      if (!native) {
        const { width, height } = await images.headerSize(original);
        if (width * height > labNativePixelLimit) {
          throw new StateError(
            'Plus de 40 MP : original conservé. Examinez les détails sur ordinateur.',
          );
        }
      }
      // The page may have closed while the size was being read; stopping here avoids starting a
      // costly decoding for nobody.
      if (!stillShown()) return;
      setNative(!native);
      await loadImage(original, !native);
    });

  // Writes the working copy, as a draft by default or as a human review when review is true. The
  // row returned by the store then becomes the new working copy.
  const save = (review = false) =>
    action(async () => {
      // Points in progress are not in the row, so saving now would leave them out without a word.
      // The error ends up as a status text and nothing is written.
      if (points.length > 0)
        throw new StateError('Terminez ou annulez le contour avant de sauvegarder');
      // Status and review fields are set on this copy, so a failed save leaves the row on screen
      // as it was.
      const copy = jsonCopy(rowRef.current);
      // Three cases: a review sets its own status, an edited row has its status recomputed, and an
      // unedited row keeps what it had. Saving a reviewed record again without edits therefore
      // does not demote it.
      if (review) copy.status = 'human_reviewed';
      else if (unsaved) copy.status = labHasProposal(copy) ? 'proposed' : 'draft';
      if (review) {
        copy.reviewedAt = new Date().toISOString();
        copy.reviewer = 'creator_manual_review';
      }
      const written = await store.save(copy);
      // Reached only when the store accepted the row; after a failure the edits still count as
      // unsaved.
      setUnsaved(false);
      if (stillShown()) {
        setRow(written);
        setStatus(
          review
            ? 'Annotation revue enregistrée. Aucun entraînement lancé.'
            : 'Brouillon sauvegardé',
        );
      }
    });

  // Withdraws the review and writes the result at once, without waiting for a separate save. It
  // starts from the current working copy, so edits not yet saved are written along with it.
  const reopen = () =>
    action(async () => {
      const copy = changedRecord(jsonCopy(rowRef.current));
      const written = await store.save(copy);
      setUnsaved(false);
      if (stillShown()) {
        setRow(written);
        setStatus('Brouillon sauvegardé');
      }
    });

  // Adds a point while tracing. Taps beyond the photo are dropped rather than moved to its edge: x
  // = 1.02 adds nothing, while 0 and 1 themselves are accepted.
  const tap = (point: LabPoint) => {
    if (!tracing || busy) return;
    const [x, y] = point;
    if (x < 0 || x > 1 || y < 0 || y > 1) return;
    // Simple mode stops at two points, enough for an axis; a third tap returns the same array and
    // changes nothing. Expert mode has no upper limit. The updater form counts the latest points
    // even when taps come faster than renders.
    setPoints((current) => (!simple || current.length < 2 ? [...current, [x, y]] : current));
  };

  // Both modes share the same points but finish them differently, as an axis from one or two
  // points or as a contour from three upwards. Switching is therefore refused while points remain,
  // and tracing stops when it succeeds.
  const chooseMode = (toSimple: boolean) => {
    if (toSimple === simple) return;
    if (points.length > 0) {
      setStatus('Annulez ou terminez les points en cours avant de changer de mode.');
      return;
    }
    setSimple(toSimple);
    setTracing(false);
  };

  // Turns the one or two points into an axis proposal. The last index becomes the selection, so
  // with two objects already present the new one is selected at index 2 and can be worked on
  // directly.
  const addProposal = () => {
    const next = [...objects, labAxisProposal(points, newLabObjectId())];
    withObjects(next);
    setSelection(next.length - 1);
    setPoints([]);
    setTracing(false);
  };

  // Prepares the replacement of the selected object; nothing in the record changes until the
  // contour is finished. Its button requires that no points are pending, so the new outline starts
  // empty.
  const retrace = () => {
    if (!selected) return;
    // Without a string id there is nothing to compare later, and null means that finishContour
    // sees no retrace.
    setRetraceTarget(typeof selected.id === 'string' ? selected.id : null);
    // Starting from the object's own type keeps it through the replacement unless the user picks
    // another.
    setNewType(selected.type);
    setTracing(true);
    setShowAnnotations(true);
    setSelectedOnly(true);
    setStatus(
      'Retracez le contour visible. Terminer contour remplacera uniquement cet objet ; ses fragments et son entrée seront conservés.',
    );
  };

  // Its button asks for at least three points, the minimum for a polygon. The retrace target is
  // cleared so that the next contour cannot replace the same object by accident; the uncertainty
  // and occlusion chips keep their setting for the next one.
  const finish = () => {
    const result = finishContour(
      objects,
      selection,
      tracedObject(points, newType, uncertain, occluded),
      retraceTarget,
    );
    withObjects(result.objects);
    setSelection(result.selection);
    setPoints([]);
    setRetraceTarget(null);
    setTracing(false);
  };

  // Adds the points as a further visible piece of the selected shaft and leaves its main polygon
  // alone. A shaft seen in several pieces is partly hidden, hence the 'occluded' visibility.
  const addFragment = () => {
    if (!selected || selection === null) return;
    const next = [...objects];
    next[selection] = {
      ...selected,
      fragments: [...(Array.isArray(selected.fragments) ? selected.fragments : []), [...points]],
      visibility: 'occluded',
    };
    withObjects(next);
    setPoints([]);
    setTracing(false);
  };

  // Entry and verified flag are written together, so null never stays marked as verified.
  const setEntry = (index: number, entry: LabPoint | null) => {
    const next = [...objects];
    next[index] = { ...next[index]!, entry, entryVerified: entry !== null };
    withObjects(next);
  };

  // Opens the entry screen for the selected object and applies its answer once it closes. A
  // decoded source is required, as it supplies both the preview and the aspect ratio.
  const editEntry = async () => {
    if (!selected || !source || busy) return;
    if (points.length > 0) {
      setStatus('Terminez ou annulez les points en cours avant de placer une entrée.');
      return;
    }
    // Remembered because an index taken now might designate another object by the time the screen
    // returns.
    const id = selected.id;
    const choice = await pages.push<LabEntryChoice>(
      <LabEntryScreen
        preview={source}
        aspect={source.width / source.height}
        arrowNumber={(selection ?? 0) + 1}
        initialEntry={selected.entry ?? null}
        original={original}
        images={images}
      />,
    );
    // No answer means the user cancelled and the entry stays as it was. An answer whose entry is
    // null is different: it declares the entry unknown and is applied below.
    if (!stillShown() || !choice) return;
    // Read again through the ref, since the objects of this closure date from before the screen
    // opened.
    const current = Array.isArray(rowRef.current.objects) ? rowRef.current.objects : [];
    const index = current.findIndex((object) => object.id === id);
    // The object is no longer there, so the answer has nothing to apply to.
    if (index < 0) return;
    const next = [...current];
    next[index] = { ...next[index]!, entry: choice.entry, entryVerified: choice.entry !== null };
    setTracing(false);
    changed({ ...rowRef.current, objects: next });
  };

  // Builds the candidate row and has the store validate it before it becomes the working copy. If
  // that throws, the row is unchanged and the reason appears as a status; the dialog is closed by
  // then in either case.
  const applyMetadata = (answer: LabMetadataAnswer | null) => {
    setDialog(null);
    if (!answer || !stillShown()) return;
    const next = appliedMetadata(rowRef.current, answer);
    try {
      store.validate(next);
    } catch (error) {
      setStatus(labFailureText(error, genericText));
      return;
    }
    changed(next);
  };

  // Appends a documented correction and keeps the earlier ones. Like any other edit, it withdraws
  // the review and is stored at the next save.
  const applyCorrection = (answer: LabCorrectionAnswer | null) => {
    setDialog(null);
    if (!answer || !stillShown()) return;
    const note = answer.note.trim();
    // A note made of spaces alone is treated as no correction.
    if (note === '') return;
    const current = rowRef.current;
    changed({
      ...current,
      corrections: [
        ...(Array.isArray(current.corrections) ? current.corrections : []),
        {
          type: answer.type,
          note,
          objectId: typeof selected?.id === 'string' ? selected.id : null,
          model: current.model,
          at: new Date().toISOString(),
        },
      ],
    });
  };

  // The page closes only after the store has deleted the record. If that fails, the runner reports
  // it and the page stays open with the working copy.
  const confirmDelete = (yes: boolean) => {
    setDialog(null);
    if (!yes) return;
    void action(async () => {
      await store.delete(rowRef.current);
      if (stillShown()) page?.close();
    });
  };

  // Nothing when annotations are hidden, all objects by default, and with the filter on just the
  // selected one, or nothing if there is no selection.
  const drawn = !showAnnotations ? [] : !selectedOnly ? objects : selected ? [selected] : [];
  // A new painter at every build: the overlay repaints with it.
  const painter = new LabAnnotationPainter(scale, drawn, showAnnotations ? points : []);

  const correctionsCount = Array.isArray(row.corrections) ? row.corrections.length : 0;

  // Buttons that end a trace are gated by its length: one point for a proposal, three for a
  // contour or a fragment. These gates matter, because the handlers themselves do not count the
  // points.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar title="Annotation sur original" />
      <Stack spacing={1.5} sx={{ p: 2, flex: 1, overflowY: 'auto' }}>
        <Typography sx={{ fontWeight: 700 }}>{row.originalName}</Typography>
        <Typography data-testid="lab-editor-header">
          {`${labLabel(row.family)} • ${row.count ?? '?'} flèches déclarées • ${labLabel(row.status)}`}
        </Typography>
        {busy && <LinearProgress />}
        {status !== '' && <Typography role="status">{status}</Typography>}
        <ToolRow>
          <Button disabled={busy} onClick={() => setDialog('metadata')}>
            Informations / consentement
          </Button>
          <Button disabled={busy} onClick={() => setDialog('correction')}>
            Signaler une erreur
          </Button>
          <Button disabled={busy || !original} onClick={() => void toggleNative()}>
            {native ? 'Aperçu léger' : 'Détails natifs (mémoire élevée)'}
          </Button>
        </ToolRow>
        <ToggleButtonGroup
          exclusive
          size="small"
          disabled={busy}
          value={simple ? 'simple' : 'expert'}
          onChange={(_e, value: string | null) => value && chooseMode(value === 'simple')}
        >
          <ToggleButton value="simple">
            <TouchAppRounded fontSize="small" sx={{ mr: 0.5 }} />
            Simple
          </ToggleButton>
          <ToggleButton value="expert">
            <DrawRounded fontSize="small" sx={{ mr: 0.5 }} />
            Expert
          </ToggleButton>
        </ToggleButtonGroup>
        {objects.length > 0 && (
          <TextField
            select
            fullWidth
            label="Sélectionner une flèche / un objet"
            disabled={busy || points.length > 0}
            value={selection === null ? '' : String(selection)}
            onChange={(event) => {
              // The field works with strings, so the index is converted back. Picking here also
              // abandons a retrace in progress.
              setSelection(Number(event.target.value));
              setRetraceTarget(null);
            }}
          >
            {objects.map((object, index) => (
              <MenuItem key={`${String(object.id)}-${index}`} value={String(index)}>
                {`${index + 1}. ${labLabel(object.type)}`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Typography variant="body2">
          {simple
            ? '1. Indiquez le nombre réel dans Informations. 2. Ajoutez un repère ou deux points sur chaque hampe. 3. Sélectionnez la flèche et placez son entrée si elle est visible. Aucun contour ni diamètre n’est inventé.'
            : 'Tracez uniquement les contours visibles. Sélectionnez une proposition simple pour remplacer son axe par un contour exact.'}
        </Typography>
        <ToolRow>
          <Button
            variant="outlined"
            onClick={() => {
              // Tracing stops with the display, because taps would otherwise add points that
              // nobody can see.
              setShowAnnotations(!showAnnotations);
              setTracing(false);
            }}
          >
            {showAnnotations ? 'Masquer les annotations' : 'Afficher les annotations'}
          </Button>
          <Chip
            label="Flèche sélectionnée uniquement"
            color={selectedOnly ? 'primary' : 'default'}
            onClick={() => setSelectedOnly(!selectedOnly)}
          />
          <Button
            variant="outlined"
            onClick={() => {
              // Unlike the toggle beside it, this always hides, however often it is pressed.
              setShowAnnotations(false);
              setTracing(false);
            }}
          >
            Afficher la photo originale
          </Button>
        </ToolRow>
        {source && (
          <LabPhotoView
            url={source.url}
            aspect={source.width / source.height}
            height={440}
            maxScale={16}
            panning={!tracing}
            overlay={painter}
            onScale={setScale}
            onTap={tap}
          />
        )}
        {simple ? (
          <ToolRow>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => {
                // Starting or stopping also brings back all annotations, so that arrows already
                // marked are visible and not marked twice.
                setTracing(!tracing);
                setShowAnnotations(true);
                setSelectedOnly(false);
              }}
            >
              {tracing ? 'Déplacer / zoomer' : 'Repérer une hampe'}
            </Button>
            <Button variant="outlined" disabled={busy || points.length < 1} onClick={addProposal}>
              Ajouter cette flèche (proposition)
            </Button>
            <Button disabled={points.length === 0} onClick={() => setPoints(points.slice(0, -1))}>
              Annuler point
            </Button>
          </ToolRow>
        ) : (
          <>
            <ToolRow>
              <TextField
                select
                size="small"
                label="Type"
                disabled={busy}
                value={newType}
                onChange={(event) => setNewType(event.target.value)}
              >
                {labObjectTypes.map((type) => (
                  <MenuItem key={type} value={type}>
                    {labLabel(type)}
                  </MenuItem>
                ))}
              </TextField>
              <Chip
                label="Tracer"
                disabled={busy}
                color={tracing ? 'primary' : 'default'}
                onClick={() => {
                  // The filter on the selected object is left as it is here, because a retrace
                  // switches it on deliberately.
                  setTracing(!tracing);
                  setShowAnnotations(true);
                }}
              />
              <Chip
                label="Présence incertaine"
                disabled={busy}
                color={uncertain ? 'primary' : 'default'}
                onClick={() => setUncertain(!uncertain)}
              />
              <Button
                disabled={busy || points.length === 0}
                onClick={() => setPoints(points.slice(0, -1))}
              >
                Annuler point
              </Button>
              {selected && (
                <Button variant="outlined" disabled={busy || points.length > 0} onClick={retrace}>
                  Retracer le contour sélectionné
                </Button>
              )}
              <Button variant="contained" disabled={busy || points.length < 3} onClick={finish}>
                Terminer contour
              </Button>
            </ToolRow>
            <ToolRow>
              <Chip
                label="Partiellement masquée"
                disabled={busy}
                color={occluded ? 'primary' : 'default'}
                onClick={() => setOccluded(!occluded)}
              />
              {selected?.type === 'shaft' && (
                <Button disabled={busy || points.length < 3} onClick={addFragment}>
                  Ajouter ce fragment à la hampe sélectionnée
                </Button>
              )}
              {selected?.entry && selection !== null && (
                <Button disabled={busy} onClick={() => setEntry(selection, null)}>
                  Marquer l’entrée comme inconnue
                </Button>
              )}
            </ToolRow>
          </>
        )}
        <List dense>
          {objects.map((object, index) => (
            <ListItemButton
              key={`${String(object.id)}-${index}`}
              selected={index === selection}
              onClick={() => setSelection(index)}
            >
              <ListItemText
                primary={`${index + 1}. ${labLabel(object.type)}${object.uncertain === true ? ' (incertain)' : ''}`}
                secondary={`${object.contourStatus === 'proposed' ? 'Contour incomplet · ' : ''}${object.entry ? 'Entrée placée manuellement' : 'Entrée inconnue'} · Attribution inconnue`}
              />
              <Tooltip title="Retirer ce contour">
                <span>
                  <IconButton
                    aria-label="Retirer ce contour"
                    disabled={busy}
                    onClick={(event) => {
                      // Without this the click would go on to the surrounding row, whose handler
                      // would select the index just removed, after the reset below.
                      event.stopPropagation();
                      withObjects(objects.filter((_o, at) => at !== index));
                      // Later objects move down by one: after removing index 0 of 3, a selection
                      // of 2 would point past the end.
                      setSelection(null);
                    }}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </span>
              </Tooltip>
            </ListItemButton>
          ))}
        </List>
        {labReviewed(row.status) && (
          <Button variant="outlined" disabled={busy} onClick={() => void reopen()}>
            Rouvrir la revue en brouillon
          </Button>
        )}
        <Typography>{`${correctionsCount} corrections documentées`}</Typography>
        <Button color="error" disabled={busy} onClick={() => setDialog('delete')}>
          Supprimer cet exemple
        </Button>
        <Typography variant="body2">
          Les parties masquées, identités et scores non prouvés restent inconnus. L’association à un
          jeu licencié et l’import de résultats du scanner restent à intégrer.
        </Typography>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', m: 1 }}>
        {selected?.type === 'shaft' && (
          <Button variant="contained" disabled={busy} onClick={() => void editEntry()}>
            Placer le point d’entrée
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Enregistrer
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void save(true)}>
          Valider la revue
        </Button>
      </Stack>
      {dialog === 'metadata' && <MetadataDialog row={row} onClose={applyMetadata} />}
      {dialog === 'correction' && <CorrectionDialog onClose={applyCorrection} />}
      {dialog === 'delete' && <DeleteDialog onClose={confirmDelete} />}
    </Box>
  );
}
