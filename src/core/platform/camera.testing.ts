/*
 * Stands in for the camera in tests, keeping everything in memory. A test sets faults, still and
 * video on the facility, lets the code under test create a controller, then reads that
 * controller's call log and pushes images through it. Controllers hold a reference back to their
 * facility: captures take their bytes from it and record their files in its shared map, so a test
 * can see which files were left undeleted.
 */
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFacility,
  CameraImage,
  CameraPoint,
  CapturedFile,
  DeviceOrientation,
  ExposureMode,
  FlashMode,
  FocusMode,
  ResolutionPreset,
} from './camera';
import { CameraException } from './camera';
import type { AppFolder } from './app-files';

/** A still the fake camera hands out: its bytes, and whether reading it fails. */
export interface FakeStill {
  bytes: Uint8Array;
  /**
   * Checked when the file is read, not when the picture is taken, so takePicture still succeeds
   * and the file still counts as existing.
   */
  failRead?: Error;
}

/** What the next controller does wrong, for the failure paths of callers. */
export interface FakeCameraFaults {
  initialize?: Error;
  /**
   * Thrown by both setFocusMode and setFocusPoint, whereas the exposure fault reaches
   * setExposureMode alone.
   */
  focus?: Error;
  exposure?: Error;
  startStream?: Error;
  stopStream?: Error;
  stopRecording?: Error;
}

/**
 * A camera facility for tests in Node: cameras as given, controllers that record what was asked
 * of them and stream the images a test pushes.
 */
export class FakeCameraFacility implements CameraFacility {
  readonly controllers: FakeCameraController[] = [];
  /**
   * Must be set before createController, which hands this object to the new controller and puts an
   * empty one in its place.
   */
  faults: FakeCameraFaults = {};
  still: FakeStill = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };
  /** The bytes a recording gives. */
  video = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  /** Files written for stills and not deleted yet. */
  readonly files = new Map<string, Uint8Array>();
  /** When set, recordings are also written into this folder, as the real facility does. */
  temporary: AppFolder | null = null;

  constructor(public cameras: CameraDescription[] = [fakeCamera('back-0', 'back')]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // A copy, so a caller that sorts or trims the result leaves the configured list as it was.
    return [...this.cameras];
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: CameraControllerOptions,
  ): FakeCameraController {
    const controller = new FakeCameraController(this, camera, preset, options, this.faults);
    // Faults apply to one controller only, so a retry with a second controller succeeds. The first
    // keeps its faults for life: a failing call fails again each time it is repeated.
    this.faults = {};
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}

export function fakeCamera(
  id: string,
  lensDirection: CameraDescription['lensDirection'],
  sensorOrientation = 90,
): CameraDescription {
  return { id, name: id, lensDirection, sensorOrientation };
}

export class FakeCameraController implements CameraController {
  /**
   * Calls in the order they were made, with arguments after a colon, as in `focusPoint:0.5,0.5`.
   * Each entry is added before any fault or state check throws, so failed attempts show up too.
   */
  readonly calls: string[] = [];
  isInitialized = false;
  disposed = false;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  /**
   * Doubles as the streaming state: isStreamingImages is true exactly while a callback is held
   * here.
   */
  private onImage: ((image: CameraImage) => void) | null = null;
  /**
   * Numbers stills and videos together: a picture followed by a recording gives still-1 and
   * video-2.
   */
  private stills = 0;

  constructor(
    private readonly facility: FakeCameraFacility,
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly options: CameraControllerOptions,
    private readonly faults: FakeCameraFaults,
  ) {}

  get isStreamingImages(): boolean {
    return this.onImage !== null;
  }

  isRecordingVideo = false;
  readonly previewStream = null;

  get previewSize() {
    // Null until initialize succeeds, and null again after dispose.
    return this.isInitialized ? { width: 1280, height: 720 } : null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // Throws before the flag is set, so a controller that failed to initialize also refuses to
    // take pictures or record.
    if (this.faults.initialize) throw this.faults.initialize;
    this.isInitialized = true;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    // Ends a running stream without a stopStream entry in the log; images emitted later are
    // dropped.
    this.onImage = null;
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this.calls.push(`focusMode:${mode}`);
    if (this.faults.focus) throw this.faults.focus;
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    this.calls.push(`exposureMode:${mode}`);
    if (this.faults.exposure) throw this.faults.exposure;
  }

  async setFocusPoint(point: CameraPoint | null): Promise<void> {
    this.calls.push(`focusPoint:${point ? `${point.x},${point.y}` : 'none'}`);
    if (this.faults.focus) throw this.faults.focus;
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    this.calls.push(`exposurePoint:${point ? `${point.x},${point.y}` : 'none'}`);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
  }

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.calls.push(`lock:${orientation}`);
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    this.calls.push('startStream');
    if (this.faults.startStream) throw this.faults.startStream;
    this.onImage = onImage;
  }

  async stopImageStream(): Promise<void> {
    this.calls.push('stopStream');
    // On this fault the callback stays in place, so the controller still reports streaming and
    // emit still delivers.
    if (this.faults.stopStream) throw this.faults.stopStream;
    this.onImage = null;
  }

  /** Streams one picture, as the camera would. */
  emit(image: CameraImage): void {
    this.onImage?.(image);
  }

  async takePicture(): Promise<CapturedFile> {
    this.calls.push('takePicture');
    if (!this.isInitialized) throw new CameraException('Uninitialized');
    const path = `camera/still-${++this.stills}.jpg`;
    // Held by the file from here on, so giving the facility another still affects later pictures
    // and not this one.
    const still = this.facility.still;
    const files = this.facility.files;
    files.set(path, still.bytes);
    return {
      path,
      mimeType: 'image/jpeg',
      read: async () => {
        if (still.failRead) throw still.failRead;
        return files.get(path)!;
      },
      exists: async () => files.has(path),
      // Removing the map entry is what makes exists return false; `void` discards the boolean that
      // Map.delete returns.
      delete: async () => void files.delete(path),
    };
  }

  async startVideoRecording(): Promise<void> {
    this.calls.push('startRecording');
    if (!this.isInitialized) throw new CameraException('Uninitialized');
    this.isRecordingVideo = true;
  }

  /** Ends the recording into a temporary file of `facility.video` bytes. */
  async stopVideoRecording(): Promise<CapturedFile> {
    this.calls.push('stopRecording');
    if (!this.isRecordingVideo) throw new CameraException('NotRecording');
    // Thrown before any state changes: the recording still counts as running and no file is
    // written.
    if (this.faults.stopRecording) throw this.faults.stopRecording;
    this.isRecordingVideo = false;
    const path = `camera/video-${++this.stills}.mp4`;
    const files = this.facility.files;
    // Fixed for this file at the moment of stopping, so read and delete use the same folder even
    // if the facility's is changed later.
    const folder = this.facility.temporary;
    files.set(path, this.facility.video);
    // Awaited before the file is returned, so a caller that goes straight to the folder finds the
    // bytes there.
    await folder?.write(path, this.facility.video);
    return {
      path,
      mimeType: 'video/mp4',
      // With a folder set, the bytes come from the folder and not from the map, while exists asks
      // the map alone.
      read: async () => (folder ? folder.read(path) : files.get(path)!),
      exists: async () => files.has(path),
      // Clears both places, since a recording made with a folder set was stored in each.
      delete: async () => {
        files.delete(path);
        await folder?.remove(path);
      },
    };
  }
}
