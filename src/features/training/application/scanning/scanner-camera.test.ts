/*
 * Drives the scanner camera against a fake camera facility and checks what it leaves behind: the
 * calls its controller received, the frames handed on and the stages sent to the start-up log.
 * Rotation and camera choice are tested first as plain functions, then opening, failure, release,
 * still capture and the settings channel. Faults and still pictures are set on the facility, and
 * `facility.last` gives the controller to inspect. The log is replaced before each test, so
 * `stages` shows the order of opens and releases as plain text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException } from '../../../../core/platform/camera';
import type { CameraImage, DeviceOrientation } from '../../../../core/platform/camera';
import { FakeCameraFacility, fakeCamera } from '../../../../core/platform/camera.testing';
import type { Clock } from '../../../../core/platform/clock';
import { registerWebHost } from '../../../../core/platform/method-channel';
import { StartupLog } from '../../../../core/startup/startup-log';
import type { ScannerFrame } from './scanner-frame';
import {
  cameraSettingsChannelName,
  scannerFrameRotation,
  selectScannerCamera,
  VisionCamera,
} from './scanner-camera';

let stages: string[];

beforeEach(() => {
  stages = [];
  // Keeps only the error's name, so expectations need neither message nor stack. The mock reads
  // `stages` on every call, which lets a test assign a fresh array midway.
  vi.spyOn(StartupLog, 'record').mockImplementation((stage, ...details) => {
    stages.push(details.length > 0 ? `${stage} ${(details[0] as Error).name}` : stage);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The still test switches to fake timers; without this, later tests would run on a clock that
  // stands still.
  vi.useRealTimers();
});

/**
 * Eight bytes serve for the BGRA case too, because `scannerFrameFromImage` maps the fields without
 * checking plane sizes.
 */
const image = (bytesPerPixel: number | null, formatGroup: CameraImage['formatGroup']) => ({
  width: 4,
  height: 2,
  formatGroup,
  planes: [{ bytes: new Uint8Array(8), bytesPerRow: 4, bytesPerPixel }],
});

describe('scanner camera rotation', () => {
  // Sensor 0 with `landscapeLeft` gives (0 - 90 + 360) % 360 = 270; the added full turn keeps the
  // angle from going negative.
  it.each<[number, DeviceOrientation, number]>([
    [90, 'portraitUp', 90],
    [90, 'landscapeLeft', 0],
    [270, 'landscapeRight', 0],
    [90, 'portraitDown', 270],
    [0, 'portraitUp', 0],
    [0, 'landscapeLeft', 270],
  ])('sensor %i with the device %s turns frames by %i', (sensor, device, rotation) => {
    expect(scannerFrameRotation(sensor, device)).toBe(rotation);
  });
});

describe('selectScannerCamera', () => {
  it('takes the first back camera, after a front one, and none without one', () => {
    const front = fakeCamera('front', 'front');
    const back = fakeCamera('back', 'back');
    expect(selectScannerCamera([front, back, fakeCamera('back-2', 'back')])).toBe(back);
    expect(selectScannerCamera([front, fakeCamera('usb', 'external')])).toBeNull();
  });
});

describe('VisionCamera', () => {
  it('opens the back camera after a front one and streams frames with their rotation', async () => {
    const facility = new FakeCameraFacility([
      fakeCamera('front', 'front'),
      fakeCamera('back', 'back', 90),
    ]);
    const camera = new VisionCamera({ facility });
    const frames: ScannerFrame[] = [];
    await camera.open((frame) => frames.push(frame));

    const controller = facility.last!;
    expect(controller.description.id).toBe('back');
    expect(controller.preset).toBe('high');
    expect(controller.options).toEqual({ enableAudio: false, imageFormatGroup: 'yuv420' });
    expect(controller.calls).toEqual([
      'initialize',
      'focusMode:auto',
      'exposureMode:auto',
      'startStream',
    ]);
    // No `camera_released` appears: `open` closes first, but with no controller held `close`
    // returns before logging.
    expect(stages).toEqual(['camera_open_begin', 'camera_initialized']);

    controller.emit(image(null, 'yuv420'));
    // Changed while the stream runs: the callback reads the orientation for each image, so the
    // second frame gets 90 - 90 = 0 without a new open.
    controller.deviceOrientation = 'landscapeLeft';
    controller.emit(image(4, 'bgra8888'));
    // A null pixel stride becomes 1, and `isBgra` follows each image's own format, not the
    // `yuv420` requested at open.
    expect(frames.map((f) => [f.rotation, f.isBgra, f.planes[0]!.bytesPerPixel])).toEqual([
      [90, false, 1],
      [0, true, 4],
    ]);
    expect(frames[0]!.targetType).toBeUndefined();
  });

  it('refuses a phone without a back camera and records nothing more', async () => {
    const camera = new VisionCamera({
      facility: new FakeCameraFacility([fakeCamera('f', 'front')]),
    });
    const failure = camera.open(() => undefined);
    await expect(failure).rejects.toBeInstanceOf(CameraException);
    await expect(failure).rejects.toMatchObject({
      code: 'CameraUnavailable',
      description: 'Caméra arrière indisponible',
    });
    // The missing camera is thrown ahead of the `try` block, so neither a failed open nor a
    // release is logged.
    expect(stages).toEqual(['camera_open_begin']);
  });

  it('ignores a camera error while focusing but releases the camera on any other failure', async () => {
    const facility = new FakeCameraFacility();
    const camera = new VisionCamera({ facility });
    // `open` guards each setting separately, so two camera errors in a row still let the stream
    // start.
    facility.faults = {
      focus: new CameraException('focusFailed'),
      exposure: new CameraException('x'),
    };
    await camera.open(() => undefined);
    expect(facility.last!.isStreamingImages).toBe(true);

    stages = [];
    // A `TypeError` is not a `CameraException`, so `ignoringCameraErrors` rethrows it and `open`
    // cleans up.
    facility.faults = { exposure: new TypeError('broken') };
    await expect(camera.open(() => undefined)).rejects.toThrow('broken');
    // The first release belongs to the controller left from the earlier open, the second to the
    // one that just failed.
    expect(stages).toEqual([
      'camera_open_begin',
      'camera_released',
      'camera_initialized',
      'camera_open_failed TypeError',
      'camera_released',
    ]);
    expect(facility.last!.disposed).toBe(true);
    expect(camera.currentController).toBeNull();
  });

  it('records a failed initialisation, releases the camera and passes the error on', async () => {
    const facility = new FakeCameraFacility();
    facility.faults = { initialize: new CameraException('CameraAccessDenied', 'Accès refusé') };
    const camera = new VisionCamera({ facility });
    await expect(camera.open(() => undefined)).rejects.toThrow('Accès refusé');
    expect(stages).toEqual([
      'camera_open_begin',
      'camera_open_failed CameraException',
      'camera_released',
    ]);
  });

  it('releases once: a second close does nothing and records nothing', async () => {
    const facility = new FakeCameraFacility();
    const camera = new VisionCamera({ facility });
    await camera.open(() => undefined);
    await camera.close();
    await camera.close();
    // `close` clears the controller field before awaiting anything, so a repeated call finds
    // nothing to release.
    expect(stages.filter((s) => s === 'camera_released')).toHaveLength(1);
    expect(facility.last!.calls.slice(-2)).toEqual(['stopStream', 'dispose']);
  });

  it('still releases the camera when stopping its stream fails', async () => {
    const facility = new FakeCameraFacility();
    facility.faults = { stopStream: new Error('stuck') };
    const camera = new VisionCamera({ facility });
    await camera.open(() => undefined);
    // The stop error reaches the caller only after the controller is disposed and the release
    // logged.
    await expect(camera.close()).rejects.toThrow('stuck');
    expect(facility.last!.disposed).toBe(true);
    expect(stages.at(-1)).toBe('camera_released');
  });

  it('prepares a still at the highest resolution, focused on the point, after 400 ms', async () => {
    vi.useFakeTimers();
    const clock: Clock = {
      now: () => Date.now(),
      // The global `setTimeout` is looked up at call time, so the 400 ms wait runs on the fake
      // timers.
      setTimeout: (callback, ms) => {
        const id = setTimeout(callback, ms);
        return () => clearTimeout(id);
      },
      setInterval: () => () => undefined,
    };
    const facility = new FakeCameraFacility();
    const camera = new VisionCamera({ facility, clock });
    await expect(camera.prepareStill({ x: 0.5, y: 0.5 })).rejects.toThrow('Caméra fermée');
    await expect(camera.captureStill()).rejects.toThrow('Caméra fermée');

    await camera.open(() => undefined);
    // `prepareStill` must read this from the old controller before closing it; the lock on the new
    // controller below proves it did.
    facility.last!.deviceOrientation = 'landscapeRight';
    // Unlike `open`, `prepareStill` puts four settings under one guard, so this first failure
    // skips exposure point, focus mode and flash, yet the wait still follows.
    facility.faults = { focus: new CameraException('focusPointFailed') };
    let ready = false;
    const preparing = camera.prepareStill({ x: 0.25, y: 0.75 }).then(() => (ready = true));
    // The async variant lets pending promises settle, so `prepareStill` gets through its awaits
    // and starts its timer; 399 ms leaves it pending and one more fires it.
    await vi.advanceTimersByTimeAsync(399);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await preparing;

    const still = facility.last!;
    expect(facility.controllers).toHaveLength(2);
    expect(facility.controllers[0]!.disposed).toBe(true);
    expect(still.preset).toBe('ultraHigh');
    expect(still.options).toEqual({ enableAudio: false });
    // The failing focus point ends the settings silently.
    expect(still.calls).toEqual(['initialize', 'lock:landscapeRight', 'focusPoint:0.25,0.75']);
  });

  it('gives a still’s bytes and removes its file, also when reading it fails', async () => {
    const facility = new FakeCameraFacility();
    const camera = new VisionCamera({ facility });
    await camera.open(() => undefined);
    facility.still = { bytes: new Uint8Array([1, 2, 3]) };
    expect(Array.from(await camera.captureStill())).toEqual([1, 2, 3]);
    expect(facility.files.size).toBe(0);

    // The read error must win: `captureStill` deletes the file first and swallows any error from
    // that removal.
    facility.still = { bytes: new Uint8Array([4]), failRead: new Error('unreadable') };
    await expect(camera.captureStill()).rejects.toThrow('unreadable');
    expect(facility.files.size).toBe(0);
  });

  it('asks the host to open the camera settings and passes its error on', async () => {
    const calls: string[] = [];
    const remove = registerWebHost(cameraSettingsChannelName, (method) => {
      calls.push(method);
      // The call is recorded before the throw, so the refused second request is counted as well.
      if (calls.length > 1) throw new Error('no settings');
    });
    try {
      const camera = new VisionCamera({ facility: new FakeCameraFacility() });
      await camera.settings();
      await expect(camera.settings()).rejects.toThrow('no settings');
      expect(calls).toEqual(['open', 'open']);
    } finally {
      // Unregisters the handler even when an expectation fails, so it cannot answer for a later
      // test.
      remove();
    }
  });
});
