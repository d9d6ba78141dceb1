import { createElement } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { provider } from '../providers/container';
import type { AppFiles, AppFolder } from './app-files';
import { appFilesProvider, platformAppFiles } from './app-files';

// The camera of the application, on the web and in the Android WebView alike: Capacitor's
// camera plugin can neither stream frames nor record video, the WebView's media capture can.
// Frames come from `MediaStreamTrackProcessor` as `VideoFrame`s, copied out plane by plane with
// their strides; stills from `ImageCapture`, videos from `MediaRecorder`, both into temporary
// files. The WebView turns the picture upright before it reaches the page, so every camera
// reports a sensor orientation of 0 and the device as held upright.

export type CameraLensDirection = 'front' | 'back' | 'external';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** "high": about 1280 × 720; "ultraHigh": the largest size the camera offers. */
export type ResolutionPreset = 'high' | 'ultraHigh';

/** The layout of streamed images: YUV 4:2:0 in three planes, or one BGRA plane. */
export type ImageFormatGroup = 'yuv420' | 'bgra8888';

export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface CameraDescription {
  /** The device's identifier, stable for the page's origin. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Clockwise degrees the sensor's picture must turn to stand upright on a phone held upright. */
  readonly sensorOrientation: number;
}

export interface CameraImagePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Pixel stride; null when the camera does not report one. */
  readonly bytesPerPixel: number | null;
}

/** One streamed image; its buffers belong to the receiver. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly formatGroup: ImageFormatGroup;
  /** YUV: Y, U (Cb), V (Cr); BGRA: one plane. */
  readonly planes: readonly CameraImagePlane[];
}

/** A point of the picture, 0 to 1 on each axis from the top left. */
export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

/** A failure of the camera itself, with a code callers can act on. */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
  }
}

/** A file the camera wrote into the temporary folder. */
export interface CapturedFile {
  /** The path inside the temporary folder. */
  readonly path: string;
  readonly mimeType: string;
  read(): Promise<Uint8Array>;
  exists(): Promise<boolean>;
  delete(): Promise<void>;
}

export interface CameraControllerOptions {
  readonly enableAudio: boolean;
  /** The layout wanted for streamed images; the camera may deliver the other one. */
  readonly imageFormatGroup?: ImageFormatGroup;
}

/** One opened camera. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  readonly isRecordingVideo: boolean;
  /** How the device is held, as the camera's pictures see it. */
  readonly deviceOrientation: DeviceOrientation;
  /** The size of the pictures, once initialised. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** What a preview shows, once initialised. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  /** Stops everything and releases the camera; nothing when already released. */
  dispose(): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setFocusPoint(point: CameraPoint | null): Promise<void>;
  setExposurePoint(point: CameraPoint | null): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void>;
  /** Calls `onImage` for every picture until `stopImageStream`. */
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** One still into a temporary file. */
  takePicture(): Promise<CapturedFile>;
  startVideoRecording(): Promise<void>;
  /** Ends the recording and gives its temporary file. */
  stopVideoRecording(): Promise<CapturedFile>;
}

export interface CameraFacility {
  /** The device's cameras, in the order the platform lists them. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: CameraControllerOptions,
  ): CameraController;
}

// ---------------------------------------------------------------------------------------------
// Platform types the DOM library of TypeScript does not describe (yet).

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

interface StillCapture {
  takePhoto(settings?: { fillLightMode?: 'off' | 'auto' | 'flash' }): Promise<Blob>;
}
type StillCaptureConstructor = new (track: MediaStreamTrack) => StillCapture;

function trackProcessorConstructor(): TrackProcessorConstructor | null {
  return (
    (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor ?? null
  );
}

function stillCaptureConstructor(): StillCaptureConstructor | null {
  return (globalThis as { ImageCapture?: StillCaptureConstructor }).ImageCapture ?? null;
}

type Capabilities = MediaTrackCapabilities & {
  focusMode?: string[];
  exposureMode?: string[];
  torch?: boolean;
};

// ---------------------------------------------------------------------------------------------
// Frames

/**
 * The pictures of one `VideoFrame`, copied out: I420 as its three planes, NV12's interleaved
 * chroma as two views of pixel stride 2 (U from the first byte, V from the second), RGB layouts
 * as one BGRA plane. Null for a layout the scanner cannot read.
 */
export async function copyVideoFrame(frame: VideoFrame): Promise<CameraImage | null> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const chromaRows = (height + 1) >> 1;
  const format = frame.format;
  if (format === null) return null;
  const buffer = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buffer);
  /** Plane `index` of the copy, `rows` rows long, starting `skip` bytes into its first row. */
  const plane = (index: number, rows: number, bytesPerPixel: number, skip = 0) => {
    const { offset, stride } = layout[index]!;
    const end = Math.min(buffer.length, offset + stride * rows);
    return { bytes: buffer.subarray(offset + skip, end), bytesPerRow: stride, bytesPerPixel };
  };
  const yuv = (planes: CameraImagePlane[]): CameraImage => ({
    width,
    height,
    formatGroup: 'yuv420',
    planes,
  });
  const bgra = (): CameraImage => ({
    width,
    height,
    formatGroup: 'bgra8888',
    planes: [plane(0, height, 4)],
  });
  switch (format) {
    case 'I420':
    case 'I420A':
      return yuv([plane(0, height, 1), plane(1, chromaRows, 1), plane(2, chromaRows, 1)]);
    case 'NV12':
      return yuv([plane(0, height, 1), plane(1, chromaRows, 2), plane(1, chromaRows, 2, 1)]);
    case 'RGBA':
    case 'RGBX': {
      const { offset, stride } = layout[0]!;
      for (let y = 0; y < height; y++) {
        const end = offset + y * stride + width * 4;
        for (let i = offset + y * stride; i < end; i += 4) {
          const red = buffer[i]!;
          buffer[i] = buffer[i + 2]!;
          buffer[i + 2] = red;
        }
      }
      return bgra();
    }
    case 'BGRA':
    case 'BGRX':
      return bgra();
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Web implementation

function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException('CameraAccessDenied', 'Accès à la caméra refusé');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraUnavailable', 'Caméra indisponible');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraInUse', 'Caméra occupée par une autre application');
    default:
      return new CameraException(
        'CameraError',
        error instanceof Error ? error.message : String(error),
      );
  }
}

/** Facing from the device's capabilities; a camera that reports none counts as a back one. */
function lensDirectionOf(device: MediaDeviceInfo): CameraLensDirection {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.() as Capabilities | undefined;
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.length > 0) return 'external';
  return 'back';
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function extensionOf(mimeType: string): string {
  if (mimeType.includes('png')) return 'png';
  if (mimeType.includes('mp4')) return 'mp4';
  if (mimeType.includes('webm')) return 'webm';
  return 'jpg';
}

function capturedFile(folder: AppFolder, path: string, mimeType: string): CapturedFile {
  return {
    path,
    mimeType,
    read: () => folder.read(path),
    exists: () => folder.exists(path),
    delete: () => folder.remove(path),
  };
}

const temporaryFolderPath = 'camera';

export class WebCameraFacility implements CameraFacility {
  constructor(
    private readonly files: AppFiles = platformAppFiles(),
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.requireMedia();
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Until the page may use a camera, devices come without identifiers or capabilities:
    // ask once, release at once, then list again.
    if (devices.some((d) => d.deviceId === '')) {
      let probe: MediaStream;
      try {
        probe = await media.getUserMedia({ video: true, audio: false });
      } catch (error) {
        if ((error as { name?: unknown }).name === 'NotFoundError') return [];
        throw cameraError(error);
      }
      for (const track of probe.getTracks()) track.stop();
      devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return devices.map((device, index) => ({
      id: device.deviceId,
      name: device.label || `Caméra ${index + 1}`,
      lensDirection: lensDirectionOf(device),
      sensorOrientation: 0,
    }));
  }

  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: CameraControllerOptions,
  ): CameraController {
    return new WebCameraController(
      camera,
      preset,
      options,
      this.files.directory('temporary'),
      this.media,
    );
  }

  private requireMedia(): MediaDevices {
    if (!this.media) throw new CameraException('CameraUnavailable', 'Caméra indisponible');
    return this.media;
  }
}

interface ImageStream {
  stop(): Promise<void>;
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly stopped: Promise<Blob>;
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private imageStream: ImageStream | null = null;
  private recording: Recording | null = null;
  private disposed = false;
  private flash: FlashMode = 'auto';
  private lockedOrientation: DeviceOrientation | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly options: CameraControllerOptions,
    private readonly temporary: AppFolder,
    private readonly media: MediaDevices | undefined,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isStreamingImages(): boolean {
    return this.imageStream !== null;
  }

  get isRecordingVideo(): boolean {
    return this.recording !== null;
  }

  get deviceOrientation(): DeviceOrientation {
    return this.lockedOrientation ?? 'portraitUp';
  }

  get previewSize() {
    const settings = this.stream?.getVideoTracks()[0]?.getSettings();
    if (!settings?.width || !settings.height) return null;
    return { width: settings.width, height: settings.height };
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  async initialize(): Promise<void> {
    if (!this.media) throw new CameraException('CameraUnavailable', 'Caméra indisponible');
    if (this.disposed) throw new CameraException('Disposed', 'Caméra déjà libérée');
    const video: MediaTrackConstraints = {
      deviceId: { exact: this.description.id },
      ...(this.preset === 'high' ? { width: { ideal: 1280 }, height: { ideal: 720 } } : {}),
    };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      throw cameraError(error);
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('Disposed', 'Caméra déjà libérée');
    }
    this.stream = stream;
    if (this.preset === 'ultraHigh') {
      const capabilities = this.track().getCapabilities?.();
      const width = capabilities?.width?.max;
      const height = capabilities?.height?.max;
      if (width && height) {
        await this.track()
          .applyConstraints({ width: { ideal: width }, height: { ideal: height } })
          .catch(() => undefined);
      }
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const stream = this.stream;
    this.stream = null;
    const images = this.imageStream;
    this.imageStream = null;
    const recording = this.recording;
    this.recording = null;
    if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
    await images?.stop();
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    await this.applyWhereOffered('focusMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    await this.applyWhereOffered('exposureMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  async setFocusPoint(point: CameraPoint | null): Promise<void> {
    await this.applyPointOfInterest(point);
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    await this.applyPointOfInterest(point);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track();
    this.flash = mode;
    const capabilities = track.getCapabilities?.() as Capabilities | undefined;
    if (!capabilities?.torch) return;
    await this.apply({ torch: mode === 'torch' } as MediaTrackConstraintSet);
  }

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.track();
    this.lockedOrientation = orientation;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const source = this.track();
    if (this.imageStream)
      throw new CameraException('AlreadyStreaming', 'Flux d’images déjà ouvert');
    const Processor = trackProcessorConstructor();
    if (!Processor) {
      throw new CameraException(
        'ImageStreamUnavailable',
        'Flux d’images de la caméra indisponible',
      );
    }
    // A clone of its own, so that ending the stream never ends the preview's track; a buffer
    // of one frame, so that a slow receiver skips frames instead of queueing them.
    const track = source.clone();
    const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    let active = true;
    const pump = (async () => {
      while (active) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        let image: CameraImage | null = null;
        try {
          image = await copyVideoFrame(frame);
        } catch (error) {
          console.debug('Image de caméra illisible', error);
        } finally {
          frame.close();
        }
        if (image && active) {
          try {
            onImage(image);
          } catch (error) {
            console.error(error);
          }
        }
      }
    })();
    this.imageStream = {
      async stop() {
        active = false;
        await reader.cancel().catch(() => undefined);
        track.stop();
        await pump.catch(() => undefined);
      },
    };
  }

  async stopImageStream(): Promise<void> {
    const images = this.imageStream;
    this.imageStream = null;
    await images?.stop();
  }

  async takePicture(): Promise<CapturedFile> {
    const track = this.track();
    let blob: Blob | null = null;
    const Capture = stillCaptureConstructor();
    if (Capture) {
      try {
        blob = await new Capture(track).takePhoto(
          this.flash === 'off' ? { fillLightMode: 'off' } : undefined,
        );
      } catch {
        // Some cameras (virtual ones among them) refuse photo capture: take a frame instead.
        blob = null;
      }
    }
    blob ??= await grabStill(track);
    return this.keep(blob, blob.type || 'image/jpeg');
  }

  async startVideoRecording(): Promise<void> {
    const stream = this.requireStream();
    if (this.recording)
      throw new CameraException('AlreadyRecording', 'Enregistrement déjà en cours');
    const mimeType = ['video/mp4', 'video/webm'].find((type) =>
      MediaRecorder.isTypeSupported(type),
    );
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    const stopped = new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType }));
      recorder.onerror = (event) => reject(cameraError((event as { error?: unknown }).error));
    });
    stopped.catch(() => undefined);
    recorder.start(1000);
    this.recording = { recorder, stopped };
  }

  async stopVideoRecording(): Promise<CapturedFile> {
    const recording = this.recording;
    if (!recording) throw new CameraException('NotRecording', 'Aucun enregistrement en cours');
    this.recording = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    const blob = await recording.stopped;
    return this.keep(blob, blob.type || 'video/webm');
  }

  private async keep(blob: Blob, mimeType: string): Promise<CapturedFile> {
    const path = `${temporaryFolderPath}/${randomName()}.${extensionOf(mimeType)}`;
    await this.temporary.write(path, new Uint8Array(await blob.arrayBuffer()));
    return capturedFile(this.temporary, path, mimeType);
  }

  private requireStream(): MediaStream {
    if (!this.stream) throw new CameraException('Uninitialized', 'Caméra non initialisée');
    return this.stream;
  }

  private track(): MediaStreamTrack {
    const track = this.requireStream().getVideoTracks()[0];
    if (!track) throw new CameraException('Uninitialized', 'Caméra non initialisée');
    return track;
  }

  private async applyWhereOffered(key: 'focusMode' | 'exposureMode', value: string) {
    const capabilities = this.track().getCapabilities?.() as Capabilities | undefined;
    const offered = capabilities?.[key];
    if (!offered?.includes(value)) return;
    await this.apply({ [key]: value } as MediaTrackConstraintSet);
  }

  private async applyPointOfInterest(point: CameraPoint | null) {
    const capabilities = this.track().getCapabilities?.() as Capabilities | undefined;
    const supported = navigator.mediaDevices?.getSupportedConstraints?.() as
      Record<string, boolean> | undefined;
    if (!supported?.['pointsOfInterest'] || !capabilities?.focusMode) return;
    const points = point ? [{ x: point.x, y: point.y }] : [];
    await this.apply({ pointsOfInterest: points } as MediaTrackConstraintSet);
  }

  private async apply(constraint: MediaTrackConstraintSet): Promise<void> {
    try {
      await this.track().applyConstraints({ advanced: [constraint] });
    } catch (error) {
      throw cameraError(error);
    }
  }
}

/** One frame of the track as a JPEG, for cameras without photo capture. */
async function grabStill(source: MediaStreamTrack): Promise<Blob> {
  const Processor = trackProcessorConstructor();
  if (!Processor || typeof OffscreenCanvas === 'undefined') {
    throw new CameraException('CaptureUnavailable', 'Prise de photo indisponible');
  }
  const track = source.clone();
  const reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
  try {
    const { value: frame } = await reader.read();
    if (!frame) throw new CameraException('CaptureUnavailable', 'Prise de photo indisponible');
    try {
      const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
      canvas.getContext('2d')!.drawImage(frame, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    } finally {
      frame.close();
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    track.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Preview

const blackBox: CSSProperties = { background: '#000', width: '100%', height: '100%' };

/** The live picture of a controller, or a black box while it is not initialised. */
export function CameraPreview({
  controller,
  style,
}: {
  controller: CameraController | null;
  style?: CSSProperties;
}): ReactElement {
  const stream = controller?.isInitialized ? controller.previewStream : null;
  if (!stream)
    return createElement('div', { 'aria-hidden': true, style: { ...blackBox, ...style } });
  return createElement('video', {
    autoPlay: true,
    muted: true,
    playsInline: true,
    'aria-label': 'Aperçu de la caméra',
    style: { ...blackBox, objectFit: 'cover', ...style },
    ref: (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== stream) video.srcObject = stream;
    },
  });
}

let sharedFacility: CameraFacility | null = null;

/** The device's camera facility, created at first use. */
export function platformCameraFacility(): CameraFacility {
  sharedFacility ??= new WebCameraFacility();
  return sharedFacility;
}

/** The camera facility of a container, over its file store. */
export const cameraFacilityProvider = provider<CameraFacility>(
  'cameraFacility',
  (container) => new WebCameraFacility(container.read(appFilesProvider)),
);
