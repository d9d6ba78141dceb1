/*
 * Runs the page on which a user frames a target with the camera and takes one photograph. A
 * session built once per mount drives the camera and the live analysis; the page starts it after
 * mounting, stops it on unmount, and redraws from the snapshot the session publishes. The latest
 * analysed frame goes down to a corner thumbnail, which adds the ring drawing when the stable
 * count allows it. A captured photo comes back through the onCaptured callback, which puts the
 * editor in this page's place.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePageStack } from '../../core/router/page-stack';
import { useProvider } from '../../core/providers/provider-scope';
import { TitledAppBar } from '../../core/widgets/titled-app-bar';
import type { AnalyzedTargetFrame, TargetScanResult, TargetType } from '../../features/training';
import { targetsFromResult } from '../domain/scan-target';
import { ScanOverlay } from './scan-overlay';
import { visionCameraServicesProvider } from '../application/vision-camera-services';
import { VisionCameraSession } from '../application/vision-camera-session';
import type { ScanStore } from '../data/scan-store';
import { errorText } from '../../core/errors/error-text';
import { ScanEditor } from './scan-editor';
import { useObjectUrl } from './use-object-url';

export interface VisionCameraScreenProps {
  /**
   * Given both to the session and to the editor, so the photo opens under the same family that was
   * framed.
   */
  readonly targetType: TargetType;
  /**
   * Only handed on to the editor; nothing on this page reads or writes it.
   */
  readonly store: ScanStore;
}

/** Width of the thumbnail's overlay canvas in its own pixels: twice the box, for sharpness. */
const overlayWidth = 320;

/** The rings of a detection drawn over the thumbnail, at the thumbnail's own size. */
function ThumbnailRings({ result }: { result: TargetScanResult }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect draws before the browser paints, so a new result never appears for a moment
  // with an empty canvas or the previous rings.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // The height follows the proportions of the analysed image: a 640 by 480 result gives 320 by
    // 240. The painter receives the exact height, while the canvas takes a rounded one because its
    // bitmap has whole pixels.
    const size = { width: overlayWidth, height: (overlayWidth * result.height) / result.width };
    // Assigning a canvas dimension wipes the bitmap and resets the context state, so both
    // assignments must come before the painting.
    element.width = size.width;
    element.height = Math.round(size.height);
    context.clearRect(0, 0, element.width, element.height);
    // Impacts and marks are passed empty, so the detected targets are all that reaches the
    // painter.
    new ScanOverlay({
      targets: targetsFromResult(result),
      impacts: [],
      marks: [],
      imageWidth: result.width,
      imageHeight: result.height,
      viewScale: 1,
    }).paint(context, size);
  }, [result]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-label="Anneaux détectés"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}

/**
 * The analysed frame in a corner of the preview, with the time its analysis took, and the
 * detected rings once the same face was found three times in a row.
 */
function AnalysedFrame({
  frame,
  analysisMs,
  stableCount,
}: {
  frame: AnalyzedTargetFrame;
  analysisMs: number;
  stableCount: number;
}) {
  const url = useObjectUrl(frame.png, 'image/png');
  // The box takes the ratio of the analysed image, so that the canvas stretched over it lines up
  // with the picture. Without a result there are no dimensions to read, and a 3:4 portrait box
  // stands in.
  const ratio = frame.result ? frame.result.width / frame.result.height : 0.75;
  return (
    <Box sx={{ position: 'absolute', right: 8, bottom: 8, width: 160 }}>
      <Typography variant="caption" component="p" sx={{ bgcolor: '#000', color: '#fff', px: 0.5 }}>
        Vue analysée · {analysisMs} ms
      </Typography>
      <Box sx={{ position: 'relative', aspectRatio: String(ratio), bgcolor: '#000' }}>
        {url && (
          <Box
            component="img"
            src={url}
            alt="Image analysée"
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        {stableCount >= 3 && frame.result && <ThumbnailRings result={frame.result} />}
      </Box>
    </Box>
  );
}

/**
 * Frames a face with the back camera, shows what the live analysis finds, and takes one
 * high-definition photograph, which replaces this page by the scan editor.
 */
export function VisionCameraScreen({ targetType, store }: VisionCameraScreenProps) {
  const services = useProvider(visionCameraServicesProvider);
  const pages = usePageStack();
  // The state initialiser keeps one session, and so one camera, across re-renders. The callback
  // holds the props of the first render, so another target type or store needs a new mount.
  const [session] = useState(
    () =>
      new VisionCameraSession({
        targetType,
        camera: services.createCamera(),
        createLiveAnalysis: services.createLiveAnalysis,
        lifecycle: services.lifecycle,
        errorText,
        // Replacing instead of pushing means that the page below the camera, not the camera
        // itself, lies under the editor.
        onCaptured: (photo, captureInfo) =>
          pages.replace(
            <ScanEditor
              photo={photo}
              targetType={targetType}
              store={store}
              captureInfo={captureInfo}
            />,
          ),
      }),
  );
  // React calls both functions without a receiver, so they must not depend on being called as
  // methods. It also needs the same snapshot object back until something changes; a new object at
  // each call would re-render without end.
  const view = useSyncExternalStore(session.subscribe, session.current);

  // Starting waits for the commit, so a render that React discards starts nothing. Under
  // StrictMode in development, React runs start, stop and start again on the same session, which
  // must therefore bear a restart.
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  // A message brings up both the alert and the settings button, whose own failure is swallowed.
  // The photo button needs a ready session with no capture running, so a second tap during a
  // capture finds it disabled.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitledAppBar title="Cadrer la cible" />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000' }}>
        {session.camera.preview()}
        {view.lastFrame && (
          <AnalysedFrame
            frame={view.lastFrame}
            analysisMs={view.analysisMs}
            stableCount={view.stableCount}
          />
        )}
        {view.capturing && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Capture en cours" />
          </Box>
        )}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>Géométrie vidéo : {view.frames} analyses • IA impacts indisponible</Typography>
        <Typography variant="body2" color="text.secondary">
          Le cadre analysé correspond à sa propre image. Les repères ne sont pas transférés
          aveuglément à la photo HD.
        </Typography>
        {view.message && (
          <>
            <Typography role="alert" sx={{ color: 'orange' }}>
              {view.message}
            </Typography>
            <Button
              variant="text"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => void session.camera.settings().catch(() => undefined)}
            >
              Paramètres caméra
            </Button>
          </>
        )}
        <Button
          variant="contained"
          startIcon={<CameraAltRounded />}
          disabled={!view.ready || view.capturing}
          onClick={() => session.capture()}
        >
          Prendre une photo HD
        </Button>
      </Box>
    </Box>
  );
}
