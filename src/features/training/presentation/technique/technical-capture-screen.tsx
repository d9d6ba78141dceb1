/*
 * Films the archer in profile with the back camera and saves the video as a local analysis, then
 * opens it. The user goes through `openCamera`, `check`, `start` and `stop`; each returns at once
 * while another is busy, `start` needs a passed check and `stop` a running recording. The flags
 * live both in React state, for rendering, and in refs, for handlers that outlive a render. A
 * recording ends by the button, by the time limit or when the app is paused, and all three go
 * through `stop`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { CameraPreview, cameraFacilityProvider } from '../../../../core/platform/camera';
import type { CameraController, CapturedFile } from '../../../../core/platform/camera';
import { clockProvider } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { MethodChannel } from '../../../../core/platform/method-channel';
import { appFilesProvider } from '../../../../core/platform/app-files';
import { useContainer } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { cameraSettingsChannelName } from '../../application/scanning/scanner-camera';
import { hostFile, technicalHostPath } from '../../data/technique/technical-pose-host';
import { technicalLocalProvider, technicalRepositoryProvider } from '../../data/technique/technical-providers';
import { technicalUuid } from '../../data/technique/technical-repository';
import {
  technicalBowLabels,
  technicalBows,
  technicalHandLabels,
  technicalHands,
} from '../../domain/technique/technical-setup';
import type { TechnicalBow, TechnicalHand } from '../../domain/technique/technical-setup';
import {
  technicalHomePath,
  useOpenTechnicalRecord,
  useTechnicalMessage,
  type TechnicalRecordingIds,
} from './technical-navigation';
import { captureRecord } from './technical-screen-logic';

export const captureStartText =
  'La caméra reconnaît le corps localement. Aucun flux ni vidéo envoyé au serveur.';
export const captureOpenedText =
  'Placez le téléphone sur un trépied, de profil. Cadrez des pieds à la tête, avec de l’espace autour de l’arc.';
export const captureCameraFailedText =
  'Caméra indisponible ou autorisation refusée. Vous pouvez revenir à la saisie manuelle. Autorisez la caméra dans les paramètres du téléphone.';
export const captureReadyText = 'Corps visible — filmez 3 à 5 tirs.';
export const captureNotReadyText =
  'Points essentiels masqués ou hors cadre. Repositionnez le téléphone et vérifiez de nouveau.';

/** A recording ends by itself after this many seconds. */
export const captureLimitSeconds = 180;

const cameraSettings = new MethodChannel(cameraSettingsChannelName);

/** A recording that ended and waits to be kept: its file and the id its record gets. */
interface PendingVideo {
  readonly file: CapturedFile;
  readonly id: string;
}

/** Films one profile video and turns it into a new local analysis. */
export function TechnicalCaptureScreen({
  sessionId = null,
  archerId = null,
}: TechnicalRecordingIds) {
  const container = useContainer();
  const navigate = useNavigate();
  const open = useOpenTechnicalRecord();
  const message = useTechnicalMessage();
  const stillShown = useStillShown();
  const bowId = useId();
  const handId = useId();

  // Null means closed. The controller is set before it is initialized, so the preview also asks
  // for `isInitialized`.
  const [camera, setCameraState] = useState<CameraController | null>(null);
  const [bow, setBow] = useState<TechnicalBow>('recurve');
  const [hand, setHand] = useState<TechnicalHand>('right');
  const [busy, setBusyState] = useState(false);
  const [ready, setReadyState] = useState(false);
  // Stays true until the video is saved, not merely until the camera stops, so a failed save
  // leaves the stop button there for another try.
  const [recording, setRecordingState] = useState(false);
  // Whether the stop button shows the seconds. It goes off as soon as a stop begins and stays off
  // if the save fails.
  const [clock, setClock] = useState(false);
  const [text, setText] = useState(captureStartText);
  const [seconds, setSecondsState] = useState(0);

  // What the handlers read: the state as it is now, not as the last render saw it.
  const cameraRef = useRef<CameraController | null>(null);
  const busyRef = useRef(false);
  const readyRef = useRef(false);
  const recordingRef = useRef(false);
  const secondsRef = useRef(0);
  // The function that cancels the running interval, or null when there is none.
  const timer = useRef<(() => void) | null>(null);
  const pending = useRef<PendingVideo | null>(null);
  const choice = useRef({ bow, hand });
  // Refreshed on each render, so `stop` records the latest choice even when an older callback
  // triggers it.
  choice.current = { bow, hand };

  // This setter and the four below write the ref together with the state. Changing only one would
  // let the guards in the handlers disagree with the buttons on the page.
  const setCamera = (value: CameraController | null) => {
    cameraRef.current = value;
    setCameraState(value);
  };
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setReady = (value: boolean) => {
    readyRef.current = value;
    setReadyState(value);
  };
  const setRecording = (value: boolean) => {
    recordingRef.current = value;
    setRecordingState(value);
  };
  const setSeconds = (value: number) => {
    secondsRef.current = value;
    setSecondsState(value);
  };
  const cancelTimer = () => {
    timer.current?.();
    timer.current = null;
  };

  // Holds back only history moves (`POP`), such as the back button, while work or a recording is
  // under way. The refs are read when the move is attempted, so a change not yet rendered counts
  // too.
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === 'POP' && (busyRef.current || recordingRef.current),
  );
  useEffect(() => {
    // Drops the held move at once, without asking the user, so the blocker is ready for the next
    // one.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const openCamera = async () => {
    if (busyRef.current) return;
    setBusy(true);
    let controller: CameraController | null = null;
    try {
      const facility = container.read(cameraFacilityProvider);
      const back = (await facility.availableCameras()).find(
        (each) => each.lensDirection === 'back',
      );
      // Thrown into the `catch` below, so a phone without a back camera shows the same text as a
      // refused permission.
      if (!back) throw new Error('Aucune caméra arrière');
      controller = facility.createController(back, 'high', { enableAudio: false });
      // Stored before `initialize`, so that leaving the page during that wait can still find the
      // controller and dispose of it.
      setCamera(controller);
      await controller.initialize();
      // A separate `try`, because a failure here would otherwise reach the outer `catch` and close
      // a camera that works.
      try {
        await controller.setFocusMode('auto');
        await controller.setExposureMode('auto');
      } catch {
        // Cameras without these settings keep their own.
      }
      // The page may have gone while the camera was opening; the controller is then released
      // instead of shown.
      if (!stillShown()) {
        await controller.dispose();
        return;
      }
      setCamera(controller);
      setText(captureOpenedText);
    } catch {
      // Clears the state only if it still holds this attempt's controller.
      if (cameraRef.current === controller) setCamera(null);
      await controller?.dispose().catch(() => undefined);
      if (stillShown()) setText(captureCameraFailedText);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Judges the framing on three stills and asks for two good ones, so one bad still does not fail
  // the check: good, bad, good gives 2 and passes, while a single good one does not. An error ends
  // the check and leaves `ready` as it was.
  const check = async () => {
    const controller = cameraRef.current;
    if (busyRef.current || !controller) return;
    setBusy(true);
    try {
      const repository = await container.fetch(technicalRepositoryProvider);
      let good = 0;
      for (let k = 0; k < 3; k++) {
        const still = await controller.takePicture();
        try {
          if (await repository.quality(technicalHostPath('temporary', still.path))) good++;
        } finally {
          // Runs after a failed quality call as well, so no still is left behind. Errors of the
          // cleanup itself are swallowed, or they would replace the result of the check.
          if (await still.exists().catch(() => false)) await still.delete().catch(() => undefined);
        }
      }
      const passed = good >= 2;
      // Set in both cases: a check that fails withdraws an earlier pass and disables filming
      // again.
      setReady(passed);
      if (stillShown()) setText(passed ? captureReadyText : captureNotReadyText);
    } catch (error) {
      if (stillShown()) message(error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Kept in a ref that each render refills, because the interval and the lifecycle listener are
  // registered once and would otherwise keep calling the `stop` of an old render, with its old
  // props.
  const stop = useRef<() => Promise<void>>(async () => undefined);
  stop.current = async () => {
    // The button, the limit and a pause can come close together; whichever is first sets `busy`
    // and the others return here.
    if (busyRef.current || !recordingRef.current) return;
    setBusy(true);
    // Cancelled before the first wait, so no tick counts on or asks for another stop during the
    // save.
    cancelTimer();
    setClock(false);
    const controller = cameraRef.current;
    try {
      const repository = await container.fetch(technicalRepositoryProvider);
      // A retry finds `pending` filled and skips the camera, which has already stopped.
      if (!pending.current) {
        if (!controller) throw new Error('Caméra fermée');
        pending.current = { file: await controller.stopVideoRecording(), id: technicalUuid() };
      }
      // The recording is kept until its record is saved: a failure below is retried with the
      // same file and the same id.
      const { file, id } = pending.current;
      const folder = await repository.directory();
      const videoPath = `${folder}/${id}.mp4`;
      // The camera's file is copied by the platform, never read into the page: a long
      // recording would not fit in it.
      const files = container.read(appFilesProvider);
      const target = hostFile(files, videoPath);
      await files.directory('temporary').copy(file.path, target.path, target.folder.root);
      // The record names the chosen archer, or the repository's owner when none was given; the
      // video stays in the repository's directory either way.
      const record = captureRecord({
        id,
        userId: archerId ?? repository.ownerId,
        sessionId,
        now: new Date(container.read(clockProvider).now()),
        bow: choice.current.bow,
        hand: choice.current.hand,
        videoPath,
      });
      // Saved after the copy, so a stored record does not point to a video that was never copied.
      // Only then are `pending` and the camera's file let go, since a retry needs both.
      await repository.saveLocal(record);
      pending.current = null;
      await file.delete().catch(() => undefined);
      setRecording(false);
      setCamera(null);
      await controller?.dispose().catch(() => undefined);
      // Someone who has left the page still gets the analysis saved; only the refresh and the
      // opening are skipped.
      if (!stillShown()) return;
      void container.invalidate(technicalLocalProvider);
      // Cleared by hand because `finally` runs only after `open`, and the blocker reads this ref
      // when a navigation begins.
      busyRef.current = false;
      open(record, true);
    } catch (error) {
      if (stillShown()) message(error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const start = async () => {
    const controller = cameraRef.current;
    if (busyRef.current || !readyRef.current || !controller) return;
    setBusy(true);
    try {
      await controller.startVideoRecording();
      // Leaving during the wait ends here, before an interval is set that the page's cleanup could
      // no longer cancel.
      if (!stillShown()) return;
      setRecording(true);
      setClock(true);
      setSeconds(0);
      timer.current = container.read(clockProvider).setInterval(() => {
        if (!stillShown()) return;
        // Counts from the ref because this callback keeps the `seconds` of the render that started
        // it: from 0 it would set 1 at each tick. When 179 becomes 180, the next line stops the
        // recording.
        setSeconds(secondsRef.current + 1);
        if (secondsRef.current >= captureLimitSeconds) void stop.current();
      }, 1000);
    } catch (error) {
      if (stillShown()) message(error);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Needs no dependencies, so its identity is stable and the effect below does not subscribe again
  // on each render. It clears `ready` too, because a camera opened anew must have its framing
  // checked again.
  const closeCamera = useCallback(() => {
    const controller = cameraRef.current;
    cameraRef.current = null;
    readyRef.current = false;
    setCameraState(null);
    setReadyState(false);
    void controller?.dispose().catch(() => undefined);
  }, []);

  useEffect(() => {
    const stopListening = container.read(lifecycleProvider).subscribe((state) => {
      if (state !== 'paused') return;
      // A recording is saved and an idle camera closed. While something else is busy the camera is
      // left alone, since that work is still using it.
      if (recordingRef.current) void stop.current();
      else if (!busyRef.current) closeCamera();
    });
    // Reads the refs at the moment of leaving, so it reaches the interval and camera of that time,
    // not those present when the effect ran.
    return () => {
      stopListening();
      timer.current?.();
      timer.current = null;
      void cameraRef.current?.dispose().catch(() => undefined);
    };
  }, [container, closeCamera]);

  const openSettings = async () => {
    try {
      await cameraSettings.invokeMethod('open');
    } catch (error) {
      if (stillShown()) message(error);
    }
  };

  const size = camera?.previewSize;
  const portrait =
    camera?.deviceOrientation === 'portraitUp' || camera?.deviceOrientation === 'portraitDown';
  // The preview size is taken as that of a phone held sideways, so portrait swaps its sides: 1280
  // by 720 gives 720 / 1280, about 0.56, against 1.78 in landscape. Without a size, 16 / 9 is
  // used.
  const aspect = size ? (portrait ? size.height / size.width : size.width / size.height) : 16 / 9;

  return (
    <Box component="main">
      <TitledAppBar title="Nouvelle analyse" fallback={technicalHomePath} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
        <FormControl fullWidth disabled={recording}>
          <InputLabel id={bowId}>Type d’arc</InputLabel>
          <Select
            labelId={bowId}
            label="Type d’arc"
            value={bow}
            onChange={(event) => setBow(event.target.value as TechnicalBow)}
          >
            {technicalBows.map((each) => (
              <MenuItem key={each} value={each}>
                {technicalBowLabels[each]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl fullWidth disabled={recording}>
          <InputLabel id={handId}>Main de corde</InputLabel>
          <Select
            labelId={handId}
            label="Main de corde"
            value={hand}
            onChange={(event) => setHand(event.target.value as TechnicalHand)}
          >
            {technicalHands.map((each) => (
              <MenuItem key={each} value={each}>
                {technicalHandLabels[each]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography role="status">{text}</Typography>
        {camera?.isInitialized && (
          <Box sx={{ position: 'relative', width: '100%', aspectRatio: String(aspect) }}>
            <CameraPreview controller={camera} />
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: '15%',
                top: '5%',
                width: '70%',
                height: '90%',
                border: '2px solid #FFC107',
                pointerEvents: 'none',
              }}
            />
          </Box>
        )}
        {busy && <LinearProgress />}
        {camera === null && (
          <>
            <Button variant="contained" disabled={busy} onClick={() => void openCamera()}>
              Autoriser et ouvrir la caméra
            </Button>
            <Button disabled={busy} onClick={() => void openSettings()}>
              Ouvrir les paramètres caméra
            </Button>
          </>
        )}
        {camera !== null && !recording && (
          <Button variant="outlined" disabled={busy} onClick={() => void check()}>
            Vérifier le cadrage
          </Button>
        )}
        {!recording && (
          <Button variant="contained" disabled={!ready || busy} onClick={() => void start()}>
            Filmer 3 à 5 tirs
          </Button>
        )}
        {recording && (
          <Button variant="contained" disabled={busy} onClick={() => void stop.current()}>
            {clock ? `Arrêter et analyser — ${seconds}s` : 'Arrêter et analyser'}
          </Button>
        )}
        {!recording && (
          <Button disabled={busy} onClick={() => void navigate(-1)}>
            Retour à l’entraînement / saisie manuelle
          </Button>
        )}
      </Stack>
    </Box>
  );
}
