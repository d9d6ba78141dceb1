/*
 * Draws one technical analysis and runs the actions a user can take on it. The record is copied
 * into a mutable ref; handlers write to that copy, store or send it, and then ask for a redraw
 * from which shots, means, deviations and comparisons are derived again. An analysis goes from
 * video to pose frames, from frames to detected shots, and from both to per-shot summaries that
 * are saved locally. Long actions pass through `act`, which drops a second action while one is
 * running, and dialogs pass through `ask`, which turns an answer into a promise. Because the page
 * can close during a wait, handlers check `stillShown` before they touch the display.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { appFilesProvider } from '../../../../core/platform/app-files';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { VideoPlayer } from '../../../../core/platform/video-player';
import type { PlaybackRate } from '../../../../core/platform/video-player';
import { useContainer, useFuture, useFutureFamily } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { technicalJobsProvider } from '../../application/technique/technical-analysis-worker';
import { hostFile } from '../../data/technique/technical-pose-host';
import {
  technicalCommentsProvider,
  technicalLocalProvider,
  technicalReferencesProvider,
  technicalRemoteProvider,
  technicalRepositoryProvider,
} from '../../data/technique/technical-providers';
import type { TechnicalRecord, TechnicalRow } from '../../data/technique/technical-repository';
import { trainingMembersRepositoryProvider } from '../../data/shared/training-members-providers';
import {
  meanMetrics,
  metricVariation,
  seriesDeviation,
  technicalMetricKeys,
  variationLevel,
} from '../../domain/technique/technical-metrics';
import { PosePoint, PoseFrame, normalizeSkeleton } from '../../domain/technique/technical-pose';
import { technicalHandLabels } from '../../domain/technique/technical-setup';
import { measuredPhases, TechnicalShot } from '../../domain/technique/technical-shot';
import {
  CommentDialog,
  ConfirmDialog,
  OptionsDialog,
  RangeDialog,
  ReferenceDialog,
} from './technical-detail-dialogs';
import type { RangeChoice, ReferenceChoice } from './technical-detail-dialogs';
import { ShotDialog } from './technical-detail-dialogs';
import { technicalHomePath, useTechnicalMessage, useTechnicalNotice } from './technical-navigation';
import {
  bowLabel,
  candidateReferences,
  comparisonEntry,
  differenceRows,
  includedShots,
  isMap,
  metricLabel,
  movedEnough,
  nearestFrame,
  phaseLabel,
  placeShot,
  previousCandidates,
  previousComparison,
  rangeTile,
  recordSummaries,
  referenceOptionText,
  referenceShotCount,
  referenceSnapshot,
  shotFields,
  shotSeekMs,
  summaryMeans,
  summaryPhase,
  withRange,
} from './technical-screen-logic';
import { SkeletonCanvas } from './technical-skeleton-painter';
import type { SkeletonPoints } from './technical-skeleton-painter';

/**
 * The speed buttons print these with two decimals, except that 0.5 and 1 get one: 0.25x, 0.5x and
 * 1.0x.
 */
const rates: readonly PlaybackRate[] = [0.25, 0.5, 1.0];
/**
 * A single shared empty map, so the canvas over the video gets the same `reference` object on each
 * redraw and has no second skeleton to draw.
 */
const noPoints: SkeletonPoints = new Map();

/**
 * Builds a new list from the stored maps, so altering the result does not alter the record; a
 * change has to be written back through `storeShots`. A record whose `shots` is missing or is not
 * an array gives an empty list.
 */
function decodeShots(record: TechnicalRecord): TechnicalShot[] {
  const shots = record['shots'];
  return Array.isArray(shots) ? shots.map((shot) => TechnicalShot.fromMap(shot)) : [];
}

/**
 * Rebuilds the drawable points of a stored reference. Object keys are strings, so a key "11"
 * becomes the map key 11. A snapshot without a skeleton gives an empty map, and a point that
 * cannot be decoded is skipped while the rest are kept.
 */
function snapshotPoints(snapshot: unknown): SkeletonPoints {
  const skeleton = isMap(snapshot) ? snapshot['skeleton'] : null;
  const points = new Map<number, PosePoint>();
  if (!isMap(skeleton)) return points;
  for (const [key, value] of Object.entries(skeleton)) {
    try {
      points.set(Number(key), PosePoint.fromMap(value));
    } catch {
      // A point the backend kept in another shape is left out of the drawing.
    }
  }
  return points;
}

/**
 * The caller supplies a function that draws the dialog and receives `answer`; the promise yields
 * whatever value the dialog hands to it. The callers that ask for a choice include null in T to
 * stand for closing without one.
 */
type Ask = <T>(render: (answer: (value: T) => void) => ReactNode) => Promise<T>;

/** One technical analysis: video and skeleton, shots, measures, comparisons and actions. */
export function TechnicalDetailScreen({ record }: { readonly record: TechnicalRecord }) {
  const container = useContainer();
  const navigate = useNavigate();
  // Asked after an await, because the page may have been left while the work was running.
  const stillShown = useStillShown();
  const message = useTechnicalMessage();
  const notice = useTechnicalNotice();

  // The screen's own copy of the record, changed in place; `rebuild` redraws.
  const data = useRef<TechnicalRecord>({ ...record }).current;
  // The number itself is not read. Its change is what makes React draw again, since writes to
  // `data` inside a ref go unnoticed. The updater form needs no captured value, so `rebuild` stays
  // the same function for the life of the page.
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const [busy, setBusyState] = useState(false);
  // Mirrors `busy` for immediate reading. The state value is fixed within a render, so two quick
  // taps would both see false there; the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const [showSkeleton, setShowSkeleton] = useState(true);
  // Hides or shows the configured ranges; the ranges in `data` are left as they are.
  const [showModel, setShowModel] = useState(true);
  const [selectedShot, setSelectedShot] = useState(0);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // Mirrors `player` for code that outlives a render. The lifecycle subscription is created in the
  // first render, where the state is still null, and must reach the player opened later.
  const playerRef = useRef<VideoPlayer | null>(null);
  // Video position in seconds at the last redraw caused by playback. It starts at -1, ahead of any
  // real position.
  const lastTick = useRef(-1);
  // Decoded form of `data['frames']`, with null meaning not decoded yet. Code that replaces the
  // raw frames must replace this too, as `analyze` does, or the page keeps drawing the old ones.
  const frameCache = useRef<PoseFrame[] | null>(null);
  // Read from the record once, when the page is first drawn. Entries that are not maps are
  // ignored, and of two entries with the same kind the later one wins. The entries are copied, so
  // the saved list is not shared with this state.
  const [references, setReferences] = useState(() => {
    let personal: Record<string, unknown> | null = null;
    let coach: Record<string, unknown> | null = null;
    const saved = data['comparison_snapshots'];
    for (const entry of Array.isArray(saved) ? saved : []) {
      if (!isMap(entry)) continue;
      if (entry['kind'] === 'personal') personal = { ...entry };
      if (entry['kind'] === 'coach') coach = { ...entry };
    }
    return { personal, coach };
  });
  // Held for this page alone; `synchronise` writes the personal and coach references, not this
  // comparison.
  const [previous, setPrevious] = useState<Record<string, unknown> | null>(null);
  // The one slot for dialogs, filled by `ask` and drawn at the end of the page. Questions
  // therefore have to follow one another rather than overlap.
  const [dialog, setDialog] = useState<ReactNode>(null);

  // True just for an explicit `true`; a record without the mark counts as one of this phone. It
  // decides whether the video, shot editing and local saving are available.
  const server = data['server'] === true;
  const user = container.store(authStateProvider).getState().user;
  const isCoach = user?.canCoachTraining ?? false;
  // With no signed-in user this is false, which hides the owner's actions even if the record has
  // no user id.
  const own = user !== null && data['user_id'] === user.id;
  // Any value other than 'left', including a missing one, is handled as right, so the detection
  // and summary jobs always receive one of the two.
  const hand = data['hand'] === 'left' ? 'left' : 'right';

  // Decodes on first use and then returns the same array. An empty result is cached as well, since
  // an empty array is truthy, so a record without frames is not examined again on each redraw.
  const frames = (): PoseFrame[] => {
    if (frameCache.current) return frameCache.current;
    const raw = data['frames'];
    frameCache.current = Array.isArray(raw) ? raw.map((frame) => PoseFrame.fromMap(frame)) : [];
    return frameCache.current;
  };
  // Decoded again on each redraw, so the handlers below work on the shots as they stood when the
  // page was last drawn.
  const shots = decodeShots(data);
  const summaries = recordSummaries(data);

  // Shows a dialog and waits for its answer. The slot is cleared before the promise resolves, so
  // the waiting code can open another dialog straight away without having it wiped by this one.
  const ask: Ask = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        setDialog(
          render((value) => {
            setDialog(null);
            resolve(value);
          }),
        );
      }),
    [],
  );

  // Runs one action at a time. A call made while another is running returns at once and is not
  // queued, so an action must not start a second one through `act` from inside itself. A failure
  // is shown as a message and goes no further, which means the returned promise does not tell the
  // caller whether the action succeeded.
  const act = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      await action();
    } catch (error) {
      if (stillShown()) message(error);
    } finally {
      // The ref is released whatever happened; the state, which matters to the display alone, is
      // touched only while the page is still there.
      busyRef.current = false;
      if (stillShown()) setBusyState(false);
    }
  };

  // Recomputes the summaries from the current frames and shots, then saves the record, so stored
  // measures match the stored shots. Callers must put their changes into `data` first. If the job
  // throws, the former summaries stay and nothing is saved; the error goes to the caller, which
  // reports it.
  const persist = async () => {
    const summariesNow = await container.read(technicalJobsProvider)({
      kind: 'summaries',
      frames: data['frames'] ?? [],
      shots: data['shots'] ?? [],
      hand,
    });
    data['summaries'] = summariesNow;
    // Set before saving, so the stored copy also says that its measures have changed since any
    // earlier synchronisation.
    data['synced'] = false;
    const repository = await container.fetch(technicalRepositoryProvider);
    await repository.saveLocal(data);
    if (stillShown()) void container.invalidate(technicalLocalProvider);
  };

  // Runs the whole chain: pose from the video, shots from the frames, then summaries and saving
  // through `persist`. It serves both the automatic start and the button, and does nothing for a
  // backend record or one without a video path.
  const analyze = () =>
    act(async () => {
      const path = data['video_path'];
      if (server || typeof path !== 'string') return;
      const repository = await container.fetch(technicalRepositoryProvider);
      const reply = await repository.analyze(path);
      // Leaving during the pose work stops here, before `data` has been changed.
      if (!stillShown()) return;
      const rawFrames = Array.isArray(reply['frames']) ? reply['frames'] : [];
      // The decoded cache and the raw frames are replaced together; otherwise `frames()` would go
      // on returning poses from the previous run.
      frameCache.current = rawFrames.map((frame) => PoseFrame.fromMap(frame));
      data['frames'] = rawFrames;
      data['duration'] = reply['duration'];
      data['processing_ms'] = reply['processingMs'];
      data['shots'] = await container.read(technicalJobsProvider)({
        kind: 'detect',
        frames: rawFrames,
        hand,
      });
      // The new frames and shots are in the page's copy by now, but `persist` is skipped if the
      // page has gone, so this method does not save them.
      if (!stillShown()) return;
      // Set once the shots are in place, so that status, frames and shots are saved together. A
      // record saved with this status is no longer 'recorded', and opening it again does not start
      // the analysis by itself.
      data['status'] = 'analyzed';
      await persist();
      if (stillShown())
        notice('Analyse locale terminée. Vérifiez les tirs et leurs phases estimées.');
    });

  // The video, only for a record of this phone whose file is here.
  useEffect(() => {
    const path = data['video_path'];
    if (server || typeof path !== 'string') return;
    // Shared by the opening code, the listener and the cleanup. It tells an opening that is still
    // waiting that the page has gone.
    let cancelled = false;
    let opened: VideoPlayer | null = null;
    // Called by the player. A position of 12340 ms becomes 12.34 s, and the page is redrawn when
    // `movedEnough` accepts the step from the last drawn position, so not every notification costs
    // a full redraw.
    const tick = () => {
      if (cancelled) return;
      const seconds = (opened?.positionMs ?? 0) / 1000;
      if (movedEnough(lastTick.current, seconds)) {
        lastTick.current = seconds;
        rebuild();
      }
    };
    void (async () => {
      try {
        const file = hostFile(container.read(appFilesProvider), path);
        // Without the file `player` stays null, and the page shows its text about the unavailable
        // video in place of the player.
        if (!(await file.folder.exists(file.path))) return;
        opened = new VideoPlayer(file.folder, file.path);
        await opened.initialize();
        // If the page closes during the file check, the cleanup runs while `opened` is still null.
        // The player created after that has to be released here, as no other code would do it.
        if (cancelled) {
          opened.dispose();
          return;
        }
        // Attached after initialisation and after the check above, so playback cannot ask a closed
        // page to redraw. The ref and the state are then set together.
        opened.addListener(tick);
        playerRef.current = opened;
        setPlayer(opened);
      } catch {
        // A video that fails to open is released and treated like a missing one: the rest of the
        // analysis stays usable.
        opened?.dispose();
        opened = null;
      }
    })();
    // Any state other than 'resumed' pauses playback. Coming back does not restart it; the user
    // presses play again.
    const stopListening = container.read(lifecycleProvider).subscribe((state) => {
      if (state !== 'resumed') playerRef.current?.pause();
    });
    // The flag is raised first, so that a late tick or an opening still in progress sees it before
    // the player is released.
    return () => {
      cancelled = true;
      stopListening();
      opened?.dispose();
      playerRef.current = null;
    };
    // The record's video is opened once, for this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Refs survive when React's Strict Mode repeats effects in development, so this flag keeps the
  // automatic analysis from being requested twice.
  const analysedOnce = useRef(false);
  useEffect(() => {
    if (analysedOnce.current) return;
    analysedOnce.current = true;
    // The automatic start is for a fresh recording on this phone. With any other status, a new
    // analysis waits for the button.
    if (!server && data['status'] === 'recorded' && typeof data['video_path'] === 'string') {
      void analyze();
    }
    // Once, after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps the index inside the list when the selection points past its end: selection 4 with 3
  // shots gives index 2. With no shots it is 0, and the readers below handle the missing element.
  const shotIndex = shots.length === 0 ? 0 : Math.min(Math.max(selectedShot, 0), shots.length - 1);
  // Recomputed on each redraw, so the skeleton follows the video as `tick` triggers them. Without
  // a player the moment is the release of the selected shot, or 0 if there is none.
  const currentFrame = (() => {
    const list = frames();
    if (list.length === 0) return null;
    const instant = player ? player.positionMs / 1000 : (shots[shotIndex]?.release ?? 0);
    return nearestFrame(list, instant);
  })();
  // Tied to the selected shot's release rather than to the playback position, so the comparison
  // skeleton stays still while the video runs. The test for an empty list is what makes the `!`
  // after the index valid.
  const releaseFrame =
    frames().length === 0 || shots.length === 0
      ? null
      : nearestFrame(frames(), shots[shotIndex]!.release);

  // Selecting works without a video too; the jump to the release is made just when a player is
  // open.
  const selectShot = (index: number) => {
    setSelectedShot(index);
    const shot = shots[index];
    if (player && shot) player.seekTo(shotSeekMs(shot.release));
  };

  const duration = typeof data['duration'] === 'number' ? data['duration'] : 0;

  /** Keeps the corrected shots and saves them; a failed save is reported, the change kept. */
  const storeShots = async (next: readonly TechnicalShot[]) => {
    // Stored as plain maps, the form `decodeShots` reads back. The redraw that follows shows the
    // correction at once, before the summaries have been recomputed.
    data['shots'] = next.map((each) => each.toMap());
    rebuild();
    try {
      await persist();
    } catch (error) {
      if (stillShown()) message(error);
    }
    // Adding or removing a shot shifts positions: after deleting the second of three, the third
    // sits at index 1. The selection therefore returns to the first shot, and the redraw picks up
    // the summaries written by `persist`. This happens after a failed save as well.
    if (stillShown()) {
      setSelectedShot(0);
      rebuild();
    }
  };

  // A null index means a new shot, whose initial fields are given the displayed video position, or
  // 0 without a player. Closing the dialog without a result leaves the shots untouched.
  const editShot = async (index: number | null) => {
    const shot = index === null ? null : (shots[index] ?? null);
    const position = player ? player.positionMs / 1000 : 0;
    const edited = await ask<TechnicalShot | null>((answer) => (
      <ShotDialog
        isNew={index === null}
        initial={shotFields(shot, position, duration)}
        duration={duration}
        onClose={answer}
      />
    ));
    if (!edited) return;
    await storeShots(placeShot(shots, index, edited));
  };

  // Removes by position and keeps the order of the others. There is no confirmation; recomputing
  // and saving are left to `storeShots`.
  const deleteShot = (index: number) => storeShots(shots.filter((_, k) => k !== index));

  // Ranges are for comparison and do not enter the summaries, so this saves directly instead of
  // going through `persist`, and `synced` keeps its value. For a backend record the new range
  // stays in this page's copy. A failed save is reported, and the range remains visible.
  const editModel = async () => {
    const choice = await ask<RangeChoice | null>((answer) => <RangeDialog onClose={answer} />);
    if (!choice) return;
    data['model_snapshot'] = withRange(data, choice.metric, choice.phase, choice.bounds);
    if (!server) {
      try {
        const repository = await container.fetch(technicalRepositoryProvider);
        await repository.saveLocal(data);
      } catch (error) {
        if (stillShown()) message(error);
      }
    }
    if (stillShown()) rebuild();
  };

  const synchronise = () =>
    act(async () => {
      // The chosen references are written into the record before it is sent, so they travel with
      // the measures. This is the same field from which `references` is filled when the page
      // opens; kinds without a choice are left out.
      data['comparison_snapshots'] = [references.personal, references.coach].filter(
        (entry): entry is Record<string, unknown> => entry !== null,
      );
      const repository = await container.fetch(technicalRepositoryProvider);
      await repository.sync(data);
      if (!stillShown()) return;
      void container.invalidate(technicalRemoteProvider);
      notice('Mesures synchronisées. La vidéo reste privée sur le téléphone.');
    });

  // The question is asked inside `act`, so the other actions stay disabled while the dialog is
  // open.
  const deleteVideo = () =>
    act(async () => {
      const yes = await ask<boolean>((answer) => (
        <ConfirmDialog
          title="Supprimer la vidéo locale ?"
          text="Les mesures et références historiques sont conservées."
          confirm="Supprimer"
          onClose={answer}
        />
      ));
      if (!yes || server) return;
      // The player is released before its file is deleted. Both the ref and the state are cleared,
      // so neither the lifecycle listener nor the next redraw can use a released player.
      playerRef.current?.dispose();
      playerRef.current = null;
      setPlayer(null);
      const repository = await container.fetch(technicalRepositoryProvider);
      await repository.deleteVideo(data);
      // Cleared after the deletion, because the repository receives `data` while it still holds
      // the path. If the deletion throws, the path is kept and the button remains for another try.
      data['video_path'] = null;
      void container.invalidate(technicalLocalProvider);
    });

  const archive = () =>
    act(async () => {
      const yes = await ask<boolean>((answer) => (
        <ConfirmDialog
          title="Archiver cette analyse ?"
          text="Elle sera retirée de la liste. Les références historiques restent lisibles."
          confirm="Archiver"
          onClose={answer}
        />
      ));
      if (!yes) return;
      const repository = await container.fetch(technicalRepositoryProvider);
      // The backend comes first: if this call fails, the local copy is not marked as archived and
      // the page stays open with a message.
      if (data['synced'] === true || server) await repository.archiveAnalysis(String(data['id']));
      // The mark goes on a copy, so the record held by this page does not change.
      if (!server) await repository.saveLocal({ ...data, archived: true });
      if (!stillShown()) return;
      void container.invalidate(technicalRemoteProvider);
      void container.invalidate(technicalLocalProvider);
      void navigate(-1);
    });

  // References and comparisons
  const referenceRows = useFuture(technicalReferencesProvider).data ?? [];
  // While the rows are loading the list is empty, and the two pickers offer nothing but the option
  // for no reference.
  const candidates = candidateReferences(data, referenceRows);

  // Creates a personal or a coach reference from the measured shots. A personal one needs at least
  // three: two shots end with a notice, three open the dialog. The coach variant skips that
  // minimum but still needs one summary. The dialog comes before `act`, so the page is not marked
  // busy while the user is choosing.
  const createReference = async (coach: boolean) => {
    if (summaries.length === 0) return;
    if (!coach && shots.length < 3) {
      notice(referenceShotCount);
      return;
    }
    // The spread of the per-shot means, handed to the dialog so that the choice can be made with
    // the repeatability in view.
    const repeatability = seriesDeviation(summaries.map(summaryMeans));
    const choice = await ask<ReferenceChoice | null>((answer) => (
      <ReferenceDialog coach={coach} repeatability={repeatability} onClose={answer} />
    ));
    if (!choice || !stillShown()) return;
    await act(async () => {
      const repository = await container.fetch(technicalRepositoryProvider);
      // The measures of a phone record are sent before the reference that is built on them. If
      // this fails, `act` reports it and no reference is created.
      if (!server) await repository.sync(data);
      const included = includedShots(choice.selection, choice.ticked);
      const snapshot = referenceSnapshot(
        data,
        summaries,
        shots,
        frames(),
        choice.selection,
        included,
      );
      await repository.reference(data, choice.name.trim(), snapshot, coach);
      void container.invalidate(technicalReferencesProvider);
      if (stillShown()) notice('Référence enregistrée et versionnée.');
    });
  };

  // Offers the saved local records that `previousCandidates` accepts for this analysis. The date
  // in each label is cut to ten characters, which for an ISO timestamp keeps the day and drops the
  // time. Closing the dialog leaves an earlier comparison in place.
  const choosePrevious = async () => {
    let records: TechnicalRecord[];
    try {
      records = await (await container.fetch(technicalRepositoryProvider)).local();
    } catch {
      return;
    }
    if (!stillShown()) return;
    const chosen = await ask<TechnicalRecord | null>((answer) => (
      <OptionsDialog
        title="Analyse compatible antérieure"
        options={previousCandidates(data, records).map((each) => ({
          label: `${String(each['name'] ?? '')} — ${String(each['created_at'] ?? '').slice(0, 10)}`,
          value: each,
        }))}
        onClose={answer}
      />
    ));
    if (chosen) setPrevious(previousComparison(chosen));
  };

  // Sharing and comments
  const share = async () => {
    let members;
    try {
      members = await container.read(trainingMembersRepositoryProvider).members();
    } catch {
      return;
    }
    if (!stillShown()) return;
    // Null means the dialog was closed and nothing changes. Withdrawing the share is a real answer
    // with a value of its own, which is turned into null when it reaches the repository.
    const coach = await ask<string | null>((answer) => (
      <OptionsDialog
        title="Partager les mesures avec un coach"
        intro="La vidéo reste sur ce téléphone. Seules les mesures sont partagées."
        options={[
          ...members
            .filter((member) => member.roles.has('coach') || member.isAdmin)
            .map((member) => ({ label: member.name, value: member.userId })),
          { label: 'Retirer le partage', value: '' },
        ]}
        onClose={answer}
      />
    ));
    if (coach === null || !stillShown()) return;
    await act(async () => {
      const repository = await container.fetch(technicalRepositoryProvider);
      // The record is sent first, so the share concerns the current measures; a failure here
      // prevents the share from being changed.
      await repository.sync(data);
      await repository.share(String(data['id']), coach === '' ? null : coach);
      if (stillShown()) notice('Partage mis à jour.');
    });
  };

  const comment = async () => {
    const text = await ask<string | null>((answer) => <CommentDialog onClose={answer} />);
    if (text === null || !stillShown()) return;
    await act(async () => {
      const repository = await container.fetch(technicalRepositoryProvider);
      await repository.comment(String(data['id']), text);
      // Refreshes the comments of this analysis alone. The key must be built exactly as for
      // `CoachComments` below, from the id as a string, or the list on the page would not be read
      // again.
      void container.invalidateKey(technicalCommentsProvider, String(data['id']));
      if (stillShown()) notice('Commentaire coach enregistré, distinct des mesures automatiques.');
    });
  };

  // Works on one set of means per shot; the comparison blocks set the result against a reference
  // or an earlier analysis.
  const seriesMeans = meanMetrics(summaries.map(summaryMeans));
  const variation = metricVariation(summaries.map(summaryMeans));
  // Metrics without a value are removed first, which is what makes the `!` in the sort valid. The
  // largest deviation comes first: 0.1, 7.2 and 3.5 are listed as 7.2, 3.5, 0.1. Since `filter`
  // returns a new array, the sort does not reorder the shared key list.
  const variationRows = technicalMetricKeys
    .filter((key) => variation[key] !== undefined)
    .sort((a, b) => variation[b]! - variation[a]!);
  // Summaries are matched to shots by position. If the selected shot has none, as with index 2 and
  // two summaries, the measures by phase are hidden.
  const selectedSummary = selectedShot < summaries.length ? summaries[selectedShot] : undefined;
  const hasFrames = frames().length > 0;
  const ranges =
    isMap(data['model_snapshot']) && isMap(data['model_snapshot']['ranges'])
      ? data['model_snapshot']['ranges']
      : {};
  // Concerns the skeleton drawing, which takes one reference and prefers the personal one. The
  // tables of differences are still shown for both.
  const shownReference = references.personal ?? references.coach;

  // Sets the current analysis against one snapshot at two levels: the mean of the whole series at
  // the top, and the selected shot alone inside the phases. A missing snapshot or missing phases
  // become empty maps, so the block can still be drawn.
  const comparisonBlock = (compared: Record<string, unknown>, key: string) => {
    const snapshot = isMap(compared['snapshot']) ? compared['snapshot'] : {};
    const phases = isMap(snapshot['phases']) ? snapshot['phases'] : {};
    return (
      <Box key={key} sx={{ my: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {`Comparaison indépendante : ${typeof compared['name'] === 'string' ? compared['name'] : 'Analyse précédente'}`}
        </Typography>
        <List dense>
          {differenceRows(seriesMeans, summaryMeans(snapshot), true).map((row) => (
            <ListItem key={row.label} secondaryAction={row.value}>
              <ListItemText primary={row.label} />
            </ListItem>
          ))}
        </List>
        {selectedSummary &&
          measuredPhases.map((phase) => (
            <Accordion key={phase} disableGutters>
              <AccordionSummary
                expandIcon={<ExpandMoreRounded />}
              >{`${phaseLabel(phase)} — écarts`}</AccordionSummary>
              <AccordionDetails>
                {differenceRows(
                  summaryPhase(selectedSummary, phase),
                  summaryPhase({ phases }, phase),
                  false,
                ).map((row) => (
                  <Typography
                    key={row.label}
                    variant="body2"
                  >{`${row.label} : ${row.value}`}</Typography>
                ))}
              </AccordionDetails>
            </Accordion>
          ))}
      </Box>
    );
  };

  // Builds the picker for one kind of reference. A choice replaces the entry of that kind and
  // leaves the other, so a personal and a coach comparison can be shown together. Choosing no
  // reference stores null, which removes the block.
  const referencePicker = (kind: 'personal' | 'coach') => {
    const rows = candidates.filter((row) => row['kind'] === kind);
    const label =
      kind === 'personal' ? 'Ma référence personnelle' : 'Référence validée par un coach';
    const labelId = `technical-reference-${kind}`;
    // The row count is part of the key, so when the rows arrive, for example from 'personal-0' to
    // 'personal-2', the control is mounted afresh with its full list of options. The chosen
    // comparison lives in the screen's state and is not affected.
    return (
      <FormControl fullWidth key={`${kind}-${rows.length}`} sx={{ my: 1 }}>
        <InputLabel id={labelId}>{label}</InputLabel>
        <ReferenceSelect
          labelId={labelId}
          label={label}
          rows={rows}
          onChoose={(row) =>
            setReferences((current) => ({
              ...current,
              [kind]: row ? comparisonEntry(row) : null,
            }))
          }
        />
      </FormControl>
    );
  };

  const handLabel = technicalHandLabels[hand];
  return (
    <Box component="main">
      <TitledAppBar
        title={typeof data['name'] === 'string' ? data['name'] : 'Analyse technique'}
        fallback={technicalHomePath}
      />
      <Box sx={{ p: 2, maxWidth: 860, mx: 'auto' }}>
        <Typography>{`${bowLabel(data['bow'])} · ${handLabel} · Vue de profil`}</Typography>
        <Typography variant="body2">
          Mesures 2D et phases estimées. Les points masqués ne sont pas déduits.
        </Typography>
        {busy && <LinearProgress sx={{ my: 1 }} />}

        {player ? (
          <VideoBlock
            player={player}
            points={showSkeleton && currentFrame ? currentFrame.points : null}
            showSkeleton={showSkeleton}
            onSkeleton={setShowSkeleton}
          />
        ) : (
          <ListItem>
            <ListItemText primary="Vidéo privée locale non disponible sur cet appareil" />
          </ListItem>
        )}

        {!server && typeof data['video_path'] === 'string' && (
          <Button variant="contained" disabled={busy} onClick={() => void analyze()} sx={{ my: 1 }}>
            {hasFrames ? 'Recalculer la pose et les tirs' : 'Analyser localement / reprendre'}
          </Button>
        )}
        <Typography
          sx={{ mt: 1 }}
        >{`${shots.length} tirs repérés — vérifiez les limites`}</Typography>
        {hasFrames && !server && (
          <Button variant="outlined" disabled={busy} onClick={() => void editShot(null)}>
            Ajouter un tir à l’instant affiché
          </Button>
        )}
        <List>
          {shots.map((shot, k) => (
            <ListItem
              key={k}
              disablePadding
              secondaryAction={
                hasFrames && !server ? (
                  <>
                    <Tooltip title="Corriger phases">
                      <IconButton
                        aria-label="Corriger phases"
                        disabled={busy}
                        onClick={() => void editShot(k)}
                      >
                        <EditRounded />
                      </IconButton>
                    </Tooltip>
                    <IconButton
                      aria-label="Supprimer le tir"
                      disabled={busy}
                      onClick={() => void deleteShot(k)}
                    >
                      <DeleteRounded />
                    </IconButton>
                  </>
                ) : undefined
              }
            >
              <ListItemButton selected={k === selectedShot} onClick={() => selectShot(k)}>
                <ListItemText
                  primary={`Tir ${k + 1} — départ estimé ${shot.release.toFixed(1)} s`}
                  secondary={`Confiance ${shot.confidence.toFixed(2)} · ${shot.start.toFixed(1)}–${shot.end.toFixed(1)} s`}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>

        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 700 }}>Répétabilité de la série — écart-type</Typography>
        {summaries.length < 2 && (
          <Typography>Au moins deux tirs mesurés sont nécessaires.</Typography>
        )}
        <List dense>
          {variationRows.map((key) => (
            <ListItem key={key}>
              <ListItemText
                primary={metricLabel(key)}
                secondary={`${variation[key]!.toFixed(2)} · variation ${variationLevel(key, variation[key]!).toLowerCase()}`}
              />
            </ListItem>
          ))}
        </List>
        {summaries.length > 0 && (
          <Typography variant="body2">
            Seuils initiaux d’observation : 5° / 10° pour les angles, 0,08 / 0,16 longueur de buste
            pour les ratios. Ce ne sont pas des normes techniques.
          </Typography>
        )}

        {selectedSummary && (
          <>
            <Divider sx={{ my: 2 }} />
            <Typography
              sx={{ fontWeight: 700 }}
            >{`Mesures par phase — Tir ${selectedShot + 1}`}</Typography>
            {measuredPhases.map((phase) => {
              const durations = isMap(selectedSummary['durations'])
                ? selectedSummary['durations']
                : {};
              // A phase without a numeric duration shows a dash instead of a zero.
              const spent = durations[phase];
              // A metric absent from the phase is printed as unavailable, so a missing measure
              // cannot be mistaken for a measured 0.00.
              const values = summaryPhase(selectedSummary, phase);
              return (
                <Accordion key={phase} disableGutters>
                  <AccordionSummary expandIcon={<ExpandMoreRounded />}>
                    <ListItemText
                      primary={phaseLabel(phase)}
                      secondary={`Durée estimée ${typeof spent === 'number' ? spent.toFixed(2) : '—'} s`}
                    />
                  </AccordionSummary>
                  <AccordionDetails>
                    {technicalMetricKeys.map((key) => (
                      <Typography key={key} variant="body2">
                        {`${metricLabel(key)} : ${values[key] === undefined ? 'Indisponible' : values[key].toFixed(2)}`}
                      </Typography>
                    ))}
                  </AccordionDetails>
                </Accordion>
              );
            })}
          </>
        )}

        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 700 }}>Comparer à — choix cumulables</Typography>
        <FormControlLabel
          control={
            <Switch checked={showModel} onChange={(event) => setShowModel(event.target.checked)} />
          }
          label={
            <ListItemText
              primary="Modèle technique"
              secondary="Plages configurables, spécifiques au type d’arc"
            />
          }
        />
        {showModel && (
          <>
            <Typography variant="body2">
              Aucune valeur idéale universelle présélectionnée. Définissez une plage d’observation
              avec le coach.
            </Typography>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => void editModel()}
              sx={{ my: 1 }}
            >
              Régler une plage technique
            </Button>
            <List dense>
              {Object.entries(ranges).map(([metric, range]) => {
                // A stored range that is not an array is passed on as an empty list, so the metric
                // still gets its line.
                const row = rangeTile(data, metric, Array.isArray(range) ? range : []);
                return (
                  <ListItem key={metric}>
                    <ListItemText primary={row.title} secondary={row.subtitle} />
                  </ListItem>
                );
              })}
            </List>
          </>
        )}

        {referencePicker('personal')}
        {referencePicker('coach')}
        {references.personal && comparisonBlock(references.personal, 'personal')}
        {references.coach && comparisonBlock(references.coach, 'coach')}
        {previous && comparisonBlock(previous, 'previous')}
        {shownReference && releaseFrame && (
          <SkeletonCanvas
            points={normalizeSkeleton(releaseFrame)}
            reference={snapshotPoints(shownReference['snapshot'])}
            normalized
            height={260}
          />
        )}
        {shownReference && (
          <Typography variant="body2">
            Squelettes normalisés au bassin et à la longueur du buste, à proximité de la libération.
            Comparaison 2D seulement.
          </Typography>
        )}
        <Stack spacing={1} sx={{ my: 2 }}>
          <Button variant="outlined" disabled={busy} onClick={() => void choosePrevious()}>
            Comparer à une autre analyse
          </Button>
          {own && summaries.length > 0 && (
            <Button variant="contained" disabled={busy} onClick={() => void createReference(false)}>
              Créer ma référence personnelle
            </Button>
          )}
          {isCoach && summaries.length > 0 && (
            <Button variant="contained" disabled={busy} onClick={() => void createReference(true)}>
              Définir comme référence coach
            </Button>
          )}
          {own && !server && (
            <Button variant="contained" disabled={busy} onClick={() => void synchronise()}>
              Synchroniser les mesures / comparaisons
            </Button>
          )}
          {own && !server && (
            <Button variant="outlined" disabled={busy} onClick={() => void share()}>
              Partager les mesures avec un coach
            </Button>
          )}
          {isCoach && server && !own && (
            <Button variant="outlined" disabled={busy} onClick={() => void comment()}>
              Commentaire coach
            </Button>
          )}
        </Stack>
        {server && <CoachComments analysisId={String(data['id'])} />}
        {!server && typeof data['video_path'] === 'string' && (
          <Button disabled={busy} onClick={() => void deleteVideo()}>
            Supprimer la vidéo de ce téléphone
          </Button>
        )}
        {own && (
          <Button disabled={busy} onClick={() => void archive()}>
            Archiver l’analyse
          </Button>
        )}
      </Box>
      {dialog}
    </Box>
  );
}

/** The coach comments of a backend analysis, read once per analysis and kept by the query. */
function CoachComments({ analysisId }: { analysisId: string }) {
  // While the comments are loading the list is simply empty, the same as for an analysis without
  // comments.
  const comments = useFutureFamily(technicalCommentsProvider, analysisId);
  return (
    <List aria-label="Commentaires du coach">
      {(comments.data ?? []).map((row: TechnicalRow, k) => (
        <ListItem key={String(row['id'] ?? k)}>
          <ListItemText
            primary={String(row['body'] ?? '')}
            secondary="Commentaire humain du coach"
          />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Keeps the displayed option itself and hands the parent the full row, so the parent does not have
 * to look anything up by id.
 */
function ReferenceSelect({
  labelId,
  label,
  rows,
  onChoose,
}: {
  labelId: string;
  label: string;
  rows: readonly TechnicalRow[];
  onChoose: (row: TechnicalRow | null) => void;
}) {
  const [value, setValue] = useState('');
  return (
    <Select
      labelId={labelId}
      label={label}
      value={value}
      displayEmpty={false}
      onChange={(event) => {
        // Ids are compared as strings, because the menu values are built with `String` and a row's
        // id may have another type. The option for no reference matches no row, so the parent
        // receives null and drops the comparison.
        const id = String(event.target.value);
        setValue(id);
        onChoose(rows.find((row) => String(row['id']) === id) ?? null);
      }}
    >
      <MenuItem value="">Aucune</MenuItem>
      {rows.map((row) => (
        <MenuItem key={String(row['id'])} value={String(row['id'])}>
          {referenceOptionText(row)}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Places the player's own DOM element in the page, with the skeleton above it and the controls
 * below. It reads position and playing state straight from the player and keeps no state, so it
 * relies on the screen's redraws to stay current.
 */
function VideoBlock({
  player,
  points,
  showSkeleton,
  onSkeleton,
}: {
  player: VideoPlayer;
  /**
   * Null leaves the canvas out, either because the switch is off or because there is no frame to
   * show.
   */
  points: SkeletonPoints | null;
  showSkeleton: boolean;
  onSkeleton: (on: boolean) => void;
}) {
  const size = player.size;
  // A 1920 by 1080 video gives about 1.78. If either side is 0 the box is square, which avoids
  // dividing by zero.
  const aspect = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
  // The slider below uses at least 1 as its maximum, so its range is not empty when the duration
  // is 0. The position is held within the duration: 5200 ms in a video of 5000 ms is shown as
  // 5000.
  const durationMs = player.durationMs;
  return (
    <Box sx={{ my: 1 }}>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(aspect),
          background: '#000',
        }}
        ref={(box: HTMLDivElement | null) => {
          // This callback is a new function at each render, so React calls it again each time. The
          // parent check leaves an element already in place alone, since moving a playing video
          // within the page can interrupt it. `prepend` puts it before the canvas, so the skeleton
          // comes after the video in the box.
          if (box && player.element.parentElement !== box) {
            player.element.style.width = '100%';
            player.element.style.height = '100%';
            box.prepend(player.element);
          }
        }}
      >
        {points && <SkeletonCanvas points={points} reference={noPoints} normalized={false} />}
      </Box>
      <Slider
        aria-label="Position de la vidéo"
        min={0}
        max={Math.max(1, durationMs)}
        value={Math.min(Math.max(player.positionMs, 0), durationMs)}
        onChange={(_, value) => player.seekTo(Math.round(value as number))}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <IconButton
          aria-label={player.isPlaying ? 'Pause' : 'Lecture'}
          onClick={() =>
            player.isPlaying ? player.pause() : void player.play().catch(() => undefined)
          }
        >
          {player.isPlaying ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
        {rates.map((rate) => (
          <Button key={rate} size="small" onClick={() => player.setPlaybackRate(rate)}>
            {`${rate.toFixed(rate === 1 ? 1 : rate === 0.5 ? 1 : 2)}x`}
          </Button>
        ))}
        <FormControlLabel
          control={
            <Switch checked={showSkeleton} onChange={(event) => onSkeleton(event.target.checked)} />
          }
          label="Afficher squelette"
        />
      </Stack>
    </Box>
  );
}
