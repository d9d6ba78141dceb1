// The web side of the pose host: the private directory of the analyses in the application's
// documents, and the body-pose model run on the page, one picture at a time. With a recorded
// sequence given (tests and demonstrations), the host answers from it instead of the model.
import { AppFileNotFoundError, platformAppFiles } from '../../../../core/platform/app-files';
import type { AppFiles } from '../../../../core/platform/app-files';
import type { MethodArguments, WebHost } from '../../../../core/platform/method-channel';
import { hostFile, technicalHostPath } from '../../data/technique/technical-pose-host';
import type { EstimatedLandmark, PoseEstimator } from './technical-pose-estimator';
import { MediapipePoseEstimator } from './technical-pose-estimator';

/** Where the analyses of every user live on the web. */
export const technicalWebDirectory = technicalHostPath('documents', 'technical');

/** Seconds between two sampled frames of a video. */
const frameStep = 0.1;
/** The time of a video's `k`-th sampled frame. */
const sampleTime = (k: number) => Number((k * frameStep).toFixed(3));
/** How long one seek may take before the video is judged unreadable. */
const seekLimitMs = 15_000;
/**
 * The longest side of what the model is given. It looks at 256-pixel crops of the picture, so a
 * smaller copy loses nothing it would see, and costs far less to hand over than a camera frame.
 */
const modelSide = 640;

interface PoseFrameMap {
  time: number;
  aspect: number;
  points: EstimatedLandmark[];
}

/** A recorded pose sequence: what the host answers in place of the model. */
export interface RecordedPoseSequence {
  still: unknown;
  frames: unknown[];
  duration: number;
  processingMs: number;
}

export interface TechnicalPoseWebHostOptions {
  readonly files: AppFiles;
  /** The address of a recorded sequence to answer from; none runs the model. */
  readonly fixture?: string | null;
  readonly estimator?: () => PoseEstimator;
  readonly fetchJson?: (address: string) => Promise<unknown>;
  readonly now?: () => number;
}

function pathArgument(args: MethodArguments): string {
  const path = args?.['path'];
  if (typeof path !== 'string') throw new TypeError('Argument « path » manquant');
  return path;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordedSequence(value: unknown): RecordedPoseSequence {
  if (
    !isMap(value) ||
    !isMap(value['still']) ||
    !Array.isArray(value['frames']) ||
    typeof value['duration'] !== 'number' ||
    typeof value['processingMs'] !== 'number'
  ) {
    throw new TypeError('Séquence de pose enregistrée invalide');
  }
  return {
    still: value['still'],
    frames: value['frames'],
    duration: value['duration'],
    processingMs: value['processingMs'],
  };
}

async function fetchJson(address: string): Promise<unknown> {
  const response = await fetch(new URL(address, document.baseURI));
  if (!response.ok) throw new Error(`Séquence de pose introuvable (${response.status})`);
  return response.json();
}

/** The container of a video from its first bytes, so that the player need not guess. */
function videoType(bytes: Uint8Array): string {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'video/webm';
  }
  const box = String.fromCharCode(...bytes.subarray(4, 8));
  return box === 'ftyp' ? 'video/mp4' : '';
}

function once(target: EventTarget, name: string, limitMs = seekLimitMs): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      target.removeEventListener(name, onEvent);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => done();
    const onError = () => done(new Error('Vidéo illisible'));
    const timer = setTimeout(() => done(new Error('Vidéo illisible')), limitMs);
    target.addEventListener(name, onEvent);
    target.addEventListener('error', onError);
  });
}

async function seek(video: HTMLVideoElement, time: number): Promise<void> {
  const seeked = once(video, 'seeked');
  video.currentTime = time;
  await seeked;
}

/**
 * The video's length. A recording made in a browser often has none in its header: seeking far
 * past its end makes the player find it.
 */
async function durationOf(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  await seek(video, Number.MAX_SAFE_INTEGER);
  if (!Number.isFinite(video.duration)) throw new Error('Durée de la vidéo inconnue');
  return video.duration;
}

/** Lets the page draw and answer between two frames of a long analysis. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function withObjectUrl<T>(
  bytes: Uint8Array,
  type: string,
  work: (url: string) => Promise<T>,
) {
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }));
  try {
    return await work(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A canvas that holds a copy of a picture of `width` × `height` at the model's size. */
function modelCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  const scale = Math.min(1, modelSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Dessin indisponible');
  return {
    canvas,
    take(source: CanvasImageSource): HTMLCanvasElement {
      context.drawImage(source, 0, 0, canvas.width, canvas.height);
      return canvas;
    },
  };
}

async function estimateStill(bytes: Uint8Array, estimator: PoseEstimator): Promise<PoseFrameMap> {
  return withObjectUrl(bytes, '', async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const copy = modelCanvas(image.naturalWidth, image.naturalHeight);
    // Each still is judged on its own, never tracked on from the picture before it.
    await estimator.reset();
    const points = await estimator.estimate(copy.take(image));
    return { time: 0, aspect: image.naturalWidth / image.naturalHeight, points };
  });
}

async function estimateVideo(
  bytes: Uint8Array,
  estimator: PoseEstimator,
): Promise<{ frames: PoseFrameMap[]; duration: number }> {
  return withObjectUrl(bytes, videoType(bytes), async (url) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const loaded = once(video, 'loadedmetadata');
    video.src = url;
    try {
      await loaded;
      const duration = await durationOf(video);
      const copy = modelCanvas(video.videoWidth, video.videoHeight);
      const aspect = video.videoWidth / video.videoHeight;
      await estimator.reset();
      const frames: PoseFrameMap[] = [];
      const sampled = (k: number) => k * frameStep < duration - 1e-9;
      // The player finds the next frame while the model looks at the copy of this one.
      let next = seek(video, sampleTime(0));
      try {
        for (let k = 0; sampled(k); k++) {
          await next;
          const picture = copy.take(video);
          next = sampled(k + 1) ? seek(video, sampleTime(k + 1)) : Promise.resolve();
          frames.push({ time: sampleTime(k), aspect, points: await estimator.estimate(picture) });
          await yieldToPage();
        }
      } finally {
        // A failed frame leaves the seek after it to settle unheeded.
        next.catch(() => undefined);
      }
      return { frames, duration };
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  });
}

/** The web host of the pose channel. Calls run one after the other: the model is shared. */
export function technicalPoseWebHost(options: TechnicalPoseWebHostOptions): WebHost {
  const now = options.now ?? (() => performance.now());
  let estimator: PoseEstimator | null = null;
  const model = () => (estimator ??= (options.estimator ?? (() => new MediapipePoseEstimator()))());
  let recorded: Promise<RecordedPoseSequence> | null = null;
  const sequence = (address: string) =>
    (recorded ??= (options.fetchJson ?? fetchJson)(address).then(recordedSequence));
  const fileBytes = (path: string) => {
    const file = hostFile(options.files, path);
    return file.folder.read(file.path);
  };

  const answer = async (method: string, args: MethodArguments): Promise<unknown> => {
    if (method === 'directory') return technicalWebDirectory;
    if (method !== 'quality' && method !== 'analyze') {
      throw new TypeError(`Méthode inconnue : ${method}`);
    }
    const path = pathArgument(args);
    if (options.fixture) {
      const file = hostFile(options.files, path);
      if (!(await file.folder.exists(file.path))) throw new AppFileNotFoundError(file.path);
      const recording = await sequence(options.fixture);
      if (method === 'quality') return { frames: [recording.still] };
      const { frames, duration, processingMs } = recording;
      return { frames, duration, processingMs };
    }
    const bytes = await fileBytes(path);
    if (method === 'quality') return { frames: [await estimateStill(bytes, model())] };
    const started = now();
    const { frames, duration } = await estimateVideo(bytes, model());
    return { frames, duration, processingMs: Math.round(now() - started) };
  };

  let queue: Promise<unknown> = Promise.resolve();
  return (method, args) => {
    const call = queue.catch(() => undefined).then(() => answer(method, args));
    queue = call;
    return call;
  };
}

/** The recorded sequence the build names, if any (`VITE_TECHNICAL_POSE_FIXTURE`). */
function configuredFixture(): string | null {
  const setting: unknown = import.meta.env.VITE_TECHNICAL_POSE_FIXTURE;
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : null;
}

/** The page's host, over the application's folders and the build's settings. */
export function pageTechnicalPoseWebHost(): WebHost {
  return technicalPoseWebHost({ files: platformAppFiles(), fixture: configuredFixture() });
}
