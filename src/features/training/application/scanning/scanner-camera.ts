import { createElement } from 'react';
import type { ReactElement } from 'react';
import { StateError } from '../../../../core/errors/state-error';
import type { Clock } from '../../../../core/platform/clock';
import { systemClock } from '../../../../core/platform/clock';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraImage,
  CameraPoint,
  DeviceOrientation,
} from '../../../../core/platform/camera';
import {
  CameraException,
  CameraPreview,
  platformCameraFacility,
} from '../../../../core/platform/camera';
import { MethodChannel } from '../../../../core/platform/method-channel';
import { StartupLog, stackOf } from '../../../../core/startup/startup-log';
import type { ScannerFrame } from './scanner-frame';

export const cameraSettingsChannelName = 'rivured_velquarin/camera_settings';

/** The first camera facing back, in the facility's order; null when there is none. */
export function selectScannerCamera(
  cameras: readonly CameraDescription[],
): CameraDescription | null {
  return cameras.find((camera) => camera.lensDirection === 'back') ?? null;
}

const orientationDegrees: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** The clockwise turn that stands a sensor picture upright for the way the device is held. */
export function scannerFrameRotation(
  sensorOrientation: number,
  deviceOrientation: DeviceOrientation,
): number {
  return (((sensorOrientation - orientationDegrees[deviceOrientation] + 360) % 360) + 360) % 360;
}

/** A streamed camera picture as the scanner reads it; its planes are used in place. */
export function scannerFrameFromImage(image: CameraImage, rotation: number): ScannerFrame {
  return {
    width: image.width,
    height: image.height,
    rotation,
    isBgra: image.formatGroup === 'bgra8888',
    planes: image.planes.map((plane) => ({
      bytes: plane.bytes,
      bytesPerRow: plane.bytesPerRow,
      bytesPerPixel: plane.bytesPerPixel ?? 1,
    })),
  };
}

export interface ScannerCameraOptions {
  readonly facility?: CameraFacility;
  readonly clock?: Clock;
  readonly settingsChannel?: MethodChannel;
}

/**
 * The back camera for target scanning: a live stream of `ScannerFrame`s, a preview, and the
 * phone's camera settings through the host. Holds at most one controller; every open, failed
 * open and release goes to the start-up log.
 */
export class AndroidScannerCamera {
  protected controller: CameraController | null = null;
  protected readonly facility: CameraFacility;
  protected readonly clock: Clock;
  private readonly settingsChannel: MethodChannel;

  constructor(options: ScannerCameraOptions = {}) {
    this.facility = options.facility ?? platformCameraFacility();
    this.clock = options.clock ?? systemClock;
    this.settingsChannel = options.settingsChannel ?? new MethodChannel(cameraSettingsChannelName);
  }

  /** The controller held now, for screens that show more than the preview. */
  get currentController(): CameraController | null {
    return this.controller;
  }

  async open(onFrame: (frame: ScannerFrame) => void): Promise<void> {
    StartupLog.record('camera_open_begin');
    await this.close();
    const camera = selectScannerCamera(await this.facility.availableCameras());
    if (!camera) throw new CameraException('CameraUnavailable', 'Caméra arrière indisponible');
    const controller = this.facility.createController(camera, 'high', {
      enableAudio: false,
      imageFormatGroup: 'yuv420',
    });
    this.controller = controller;
    try {
      await controller.initialize();
      StartupLog.record('camera_initialized');
      await ignoringCameraErrors(() => controller.setFocusMode('auto'));
      await ignoringCameraErrors(() => controller.setExposureMode('auto'));
      await controller.startImageStream((image) => {
        const rotation = scannerFrameRotation(
          controller.description.sensorOrientation,
          controller.deviceOrientation,
        );
        onFrame(scannerFrameFromImage(image, rotation));
      });
    } catch (error) {
      StartupLog.record('camera_open_failed', error, stackOf(error));
      await this.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    const controller = this.controller;
    this.controller = null;
    if (!controller) return;
    if (controller.isStreamingImages) {
      try {
        await controller.stopImageStream();
      } catch (error) {
        await controller.dispose();
        StartupLog.record('camera_released');
        throw error;
      }
    }
    await controller.dispose();
    StartupLog.record('camera_released');
  }

  preview(): ReactElement {
    const controller = this.controller?.isInitialized ? this.controller : null;
    return createElement(CameraPreview, { controller });
  }

  async settings(): Promise<void> {
    await this.settingsChannel.invokeMethod('open');
  }
}

/** Runs a best-effort camera setting: a failure of the camera itself is ignored. */
async function ignoringCameraErrors(setting: () => Promise<void>): Promise<void> {
  try {
    await setting();
  } catch (error) {
    if (!(error instanceof CameraException)) throw error;
  }
}

/** The scanner camera with the still capture of the impact-learning module. */
export class VisionCamera extends AndroidScannerCamera {
  /**
   * Re-opens the same camera at its largest size, without a stream, its orientation locked as
   * the device is held now, focused and exposed on `point` (0 to 1 across the view), flash off.
   */
  async prepareStill(point: CameraPoint): Promise<void> {
    const current = this.controller;
    if (!current) throw new StateError('Caméra fermée');
    const camera = current.description;
    const orientation = current.deviceOrientation;
    await this.close();
    const controller = this.facility.createController(camera, 'ultraHigh', { enableAudio: false });
    this.controller = controller;
    await controller.initialize();
    await controller.lockCaptureOrientation(orientation);
    await ignoringCameraErrors(async () => {
      await controller.setFocusPoint(point);
      await controller.setExposurePoint(point);
      await controller.setFocusMode('auto');
      await controller.setFlashMode('off');
    });
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 400));
  }

  /** One picture's bytes; its temporary file is removed, also when reading it failed. */
  async captureStill(): Promise<Uint8Array> {
    const controller = this.controller;
    if (!controller) throw new StateError('Caméra fermée');
    const file = await controller.takePicture();
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      await removeIfPresent(file).catch(() => undefined);
      throw error;
    }
    await removeIfPresent(file);
    return bytes;
  }
}

async function removeIfPresent(file: { exists(): Promise<boolean>; delete(): Promise<void> }) {
  if (await file.exists()) await file.delete();
}
