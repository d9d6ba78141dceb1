/*
 * Drives the camera screen from preview to saved volley against a fake camera facility, an
 * in-process scanner worker and a manual lifecycle. The IndexedDB import installs its globals for
 * the store before the other modules load. Each test renders through the shared setup, waits for
 * the shutter to become enabled, then emits frames, presses buttons or changes the lifecycle.
 * Results are read from the screen, from the fakes' records and from the scan saved by the editor.
 */
import 'fake-indexeddb/auto';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraImage } from '../../core/platform/camera';
import { FakeCameraFacility, fakeCamera } from '../../core/platform/camera.testing';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import { ManualLifecycle } from '../../core/platform/lifecycle.testing';
import { registerWebHost } from '../../core/platform/method-channel';
import { overrideWithValue } from '../../core/providers/container';
import { VisionCamera, LocalTargetScannerService } from '../../features/training';
import { InProcessScannerWorker } from '../../features/training/application/scanning/target-scanner-worker.testing';
import { LiveAnalysis } from '../application/scan-analysis';
import { visionCameraServicesProvider } from '../application/vision-camera-services';
import { scanEditorServicesProvider } from '../application/scan-editor-services';
import {
  FakeOpeningServices,
  freshStore,
  renderModule,
  saveFromEditor,
} from '../testing/vision-screens.testing';
import { VisionCameraScreen } from './vision-camera-screen';

/** A 64 × 48 grey YUV picture, with buffers of its own. */
function greyImage(): CameraImage {
  // The luma plane has one byte per pixel and the two chroma planes are halved both ways, 32 × 24;
  // chroma 128 is neutral, so the picture has no colour.
  return {
    width: 64,
    height: 48,
    formatGroup: 'yuv420',
    planes: [
      { bytes: new Uint8Array(64 * 48).fill(126), bytesPerRow: 64, bytesPerPixel: 1 },
      { bytes: new Uint8Array(32 * 24).fill(128), bytesPerRow: 32, bytesPerPixel: 1 },
      { bytes: new Uint8Array(32 * 24).fill(128), bytesPerRow: 32, bytesPerPixel: 1 },
    ],
  };
}

/**
 * Starts as a no-op so the cleanup can run even if a test fails before the host is registered.
 */
let stopHost: () => void = () => undefined;
afterEach(() => stopHost());

/**
 * With heldAnalysis the worker keeps its analyses until the test releases them.
 */
function setUp(options: { heldAnalysis?: boolean } = {}) {
  const facility = new FakeCameraFacility();
  const lifecycle = new ManualLifecycle();
  const worker = new InProcessScannerWorker(options.heldAnalysis ?? false);
  // The still's settling wait passes at once.
  const cameraClock: Clock = {
    ...systemClock,
    // The callback is queued rather than run inside the call, so the caller has its cancel
    // function first. That function does nothing: a cancelled timer would still fire.
    setTimeout: (callback) => {
      queueMicrotask(callback);
      return () => undefined;
    },
  };
  const settings: string[] = [];
  // Records the name of each method called on the settings channel, which is how the settings
  // button is checked.
  stopHost = registerWebHost('rivured_velquarin/camera_settings', (method) => {
    settings.push(method);
  });
  const { store } = freshStore();
  const editor = new FakeOpeningServices();
  const user = userEvent.setup();
  renderModule(<VisionCameraScreen targetType="trispot" store={store} />, {
    overrides: [
      overrideWithValue(scanEditorServicesProvider, editor),
      overrideWithValue(visionCameraServicesProvider, {
        // Cameras made here share one facility, so its controller list covers the whole test,
        // including reopenings.
        createCamera: () => new VisionCamera({ facility, clock: cameraClock }),
        createLiveAnalysis: () =>
          new LiveAnalysis({ service: new LocalTargetScannerService(() => worker) }),
        lifecycle,
      }),
    ],
  });
  // Looks the button up again at each call, so its state is the current one, and throws when the
  // button is not on screen.
  const shutter = () => screen.getByRole('button', { name: 'Prendre une photo HD' });
  // What the editor received: the record is read back from the volley it saves.
  const captureInfo = async () => {
    // The editor heading marks the end of the handover; saving before it appears would find no
    // editor.
    await screen.findByRole('heading', { name: 'Photo • impacts • scores' });
    const scan = await saveFromEditor(user, store);
    return (scan['initial'] as Record<string, unknown>)['video'] as Record<string, unknown>;
  };
  return { facility, lifecycle, worker, settings, shutter, captureInfo, editor, user };
}

/**
 * Counts over all controllers, so a second picture is noticed whichever controller took it.
 */
const pictures = (facility: FakeCameraFacility) =>
  facility.controllers.flatMap((c) => c.calls).filter((call) => call === 'takePicture').length;

describe('VisionCameraScreen', { timeout: 30_000 }, () => {
  it('captures once on a double press, then hands the photo and the capture record to the editor', async () => {
    const { facility, shutter, captureInfo, editor } = setUp();
    expect(screen.getByRole('heading', { name: 'Cadrer la cible' })).toBeInTheDocument();
    await waitFor(() => expect(shutter()).toBeEnabled());
    // Two synchronous clicks with no await between them: nothing the first one awaits can complete
    // before the second arrives.
    fireEvent.click(shutter());
    fireEvent.click(shutter());

    const info = await captureInfo();
    // The keys are compared on their own because toEqual ignores properties whose value is
    // undefined.
    expect(Object.keys(info).sort()).toEqual([
      'bufferBytes',
      'dropped',
      'frames',
      'mappingToStill',
    ]);
    // No frame was emitted before the press, so the counts are zero and the record has no frame
    // details.
    expect(info).toEqual({
      frames: 0,
      dropped: 0,
      bufferBytes: 0,
      mappingToStill: 'not_assumed_reacquire_photo',
    });
    expect(editor.inspected.map((call) => call.targetType)).toEqual(['trispot']);
    expect(pictures(facility)).toBe(1);
    // The preview runs on a high controller and the still on a separate ultraHigh one; both must
    // be released by the time the editor has the photo.
    expect(facility.controllers.map((c) => [c.preset, c.disposed])).toEqual([
      ['high', true],
      ['ultraHigh', true],
    ]);
    // Checks that these calls were made, not their order or the absence of others.
    expect(facility.controllers[1]!.calls).toEqual(
      expect.arrayContaining(['focusPoint:0.5,0.5', 'exposurePoint:0.5,0.5', 'takePicture']),
    );
    // The picture's temporary file must be gone after the handover.
    expect(facility.files.size).toBe(0);
  });

  it('shows the analysed frame and carries its status into the capture record', async () => {
    const { facility, shutter, captureInfo, user } = setUp();
    await waitFor(() => expect(shutter()).toBeEnabled());
    facility.last!.emit(greyImage());
    expect(
      await screen.findByText('Géométrie vidéo : 1 analyses • IA impacts indisponible'),
    ).toBeInTheDocument();
    // The duration depends on the machine, so only its form is matched.
    expect(screen.getByText(/^Vue analysée · \d+ ms$/)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Image analysée' })).toBeInTheDocument();

    await user.click(shutter());
    const info = await captureInfo();
    // The plain grey frame gives no geometry, yet still counts as one analysed frame. The buffer
    // size is left out here and only required to be positive below.
    expect(info).toMatchObject({
      geometry: null,
      frame: 1,
      rotation: 90,
      impactModel: null,
      impactStatus: 'unavailable',
      impacts: null,
      frames: 1,
      dropped: 0,
      mappingToStill: 'not_assumed_reacquire_photo',
    });
    expect(info['bufferBytes']).toBeGreaterThan(0);
  });

  it('after "Capture impossible : …" keeps the button disabled until the camera is open again', async () => {
    const { facility, shutter, user } = setUp();
    await waitFor(() => expect(shutter()).toBeEnabled());
    facility.still = { bytes: new Uint8Array([1]), failRead: new Error('Lecture impossible') };
    // Stays a no-op until the screen asks for the camera list; from then on it resolves that
    // pending request, so the test decides when reopening can go on.
    let reopen: () => void = () => undefined;
    const cameras = facility.cameras;
    facility.availableCameras = () => new Promise((resolve) => (reopen = () => resolve(cameras)));

    await user.click(shutter());
    expect(await screen.findByText('Capture impossible : Lecture impossible')).toBeInTheDocument();
    expect(shutter()).toBeDisabled();
    // The preview and still controllers exist while the list is pending; the third, high again,
    // appears only after reopen is called.
    await waitFor(() => expect(facility.controllers).toHaveLength(2));
    reopen();
    await waitFor(() => expect(shutter()).toBeEnabled());
    expect(facility.controllers.map((c) => c.preset)).toEqual(['high', 'ultraHigh', 'high']);
    expect(facility.files.size).toBe(0);
  });

  it('says why the camera did not open, and offers the camera settings', async () => {
    const { facility, settings, user } = setUp();
    // The list is not empty, but it holds no rear camera, which the message names as the cause.
    facility.cameras = [fakeCamera('front-0', 'front')];
    expect(
      await screen.findByText(
        'Caméra indisponible : Caméra arrière indisponible. Autorisez la caméra dans les paramètres ou utilisez la galerie.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prendre une photo HD' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Paramètres caméra' }));
    expect(settings).toEqual(['open']);
  });

  it('closes the camera in the background, drops a late frame, and opens it again on return', async () => {
    const { facility, lifecycle, worker, shutter } = setUp({ heldAnalysis: true });
    await waitFor(() => expect(shutter()).toBeEnabled());
    facility.last!.emit(greyImage());
    // The frame has to be inside the worker before the pause, otherwise there would be no late
    // result to drop.
    await waitFor(() => expect(worker.heldCount).toBe(1));

    lifecycle.emit('paused');
    await waitFor(() => expect(facility.controllers[0]!.disposed).toBe(true));
    expect(shutter()).toBeDisabled();
    worker.release();
    // One timer turn lets promise callbacks from the release run first; without it the absence
    // check could pass simply because the result had not arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('img', { name: 'Image analysée' })).toBeNull();
    // The dropped result must not raise the analysis count either.
    expect(
      screen.getByText('Géométrie vidéo : 0 analyses • IA impacts indisponible'),
    ).toBeInTheDocument();

    lifecycle.resume();
    await waitFor(() => expect(shutter()).toBeEnabled());
    // Returning creates a second controller; the disposed one is not used again.
    expect(facility.controllers).toHaveLength(2);
  });
});
