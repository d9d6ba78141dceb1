// Browser harness standing in for the technical capture and detail screens: stills and a video
// from the camera go through the technical store and the page's pose host, with the real model
// (or the recorded sequence the build names). The browser test and the benchmark drive it
// through `window.technical`.
import { platformAppFiles } from '../../src/core/platform/app-files';
import { platformCameraFacility } from '../../src/core/platform/camera';
import type { CameraController } from '../../src/core/platform/camera';
import { MediapipePoseEstimator } from '../../src/features/training/application/technique/technical-pose-estimator';
import type { PoseInference } from '../../src/features/training/application/technique/technical-pose-estimator';
import { technicalPoseWebHost } from '../../src/features/training/application/technique/technical-pose-web-host';
import { registerTechnicalPoseWebHost } from '../../src/features/training/application/technique/technical-pose-web-host-registration';
import {
  channelTechnicalPoseHost,
  hostFile,
  technicalHostPath,
} from '../../src/features/training/data/technique/technical-pose-host';
import {
  TechnicalRepository,
  technicalUuid,
} from '../../src/features/training/data/technique/technical-repository';

export interface StillCheck {
  quality: boolean;
  elapsedMs: number;
}

export interface VideoAnalysis {
  duration: number;
  processingMs: number;
  times: number[];
  pointCounts: number[];
  aspects: number[];
}

export interface PoseFrameReply {
  time: number;
  aspect: number;
  points: { id: number; x: number; y: number; confidence: number }[];
}

/** What one way of running the model gave for the same still and the same recording. */
export interface InferenceAnalysis {
  still: PoseFrameReply[];
  frames: PoseFrameReply[];
}

declare global {
  interface Window {
    technicalReady: boolean;
    technical: {
      checkStill(): Promise<StillCheck>;
      recordAndAnalyze(ms: number): Promise<VideoAnalysis>;
      /** One still and one recording of `ms`, each analysed by the model run each way. */
      /**
       * A recording of `ms` analysed with a model that notes a print of each picture it is given,
       * and the print of the picture a lone seek to each frame's time shows.
       */
      comparePictures(ms: number): Promise<{ given: string[]; sought: string[] }>;
      compareInference(
        ms: number,
        ways: readonly PoseInference[],
      ): Promise<Record<string, InferenceAnalysis>>;
    };
  }
}

registerTechnicalPoseWebHost();
const files = platformAppFiles();
const repository = new TechnicalRepository('harness', {
  host: channelTechnicalPoseHost,
  files,
  client: () => {
    throw new Error('no backend in this harness');
  },
});
const status = document.getElementById('status')!;

async function withCamera<T>(work: (controller: CameraController) => Promise<T>): Promise<T> {
  const facility = platformCameraFacility();
  const [camera] = await facility.availableCameras();
  const controller = facility.createController(camera!, 'high', { enableAudio: false });
  await controller.initialize();
  try {
    return await work(controller);
  } finally {
    await controller.dispose();
  }
}

/** A recording of `ms` from the camera, kept in the owner's folder as the capture screen does. */
async function recordVideo(ms: number): Promise<string> {
  const recording = await withCamera(async (controller) => {
    await controller.startVideoRecording();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return controller.stopVideoRecording();
  });
  const folder = await repository.directory();
  const video = `${folder}/${technicalUuid()}.mp4`;
  await files
    .directory('temporary')
    .copy(recording.path, video.replace(/^\/documents\//, ''), 'documents');
  await recording.delete();
  return video;
}

/** A short print of a picture's pixels. */
function print(canvas: HTMLCanvasElement): string {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let hash = 2166136261;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 16777619);
  return `${canvas.width}x${canvas.height}:${(hash >>> 0).toString(16)}`;
}

/** The prints of what a fresh player shows after seeking to each of `times`, at `width` × `height`. */
async function soughtPrints(path: string, times: number[], width: number, height: number) {
  const file = hostFile(files, path);
  const bytes = await file.folder.read(file.path);
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'video/webm' }));
  const video = document.createElement('video');
  video.muted = true;
  const event = (name: string) =>
    new Promise<void>((resolve) => video.addEventListener(name, () => resolve(), { once: true }));
  const loaded = event('loadedmetadata');
  video.src = url;
  await loaded;
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = [width, height];
  const prints: string[] = [];
  for (const time of times) {
    const seeked = event('seeked');
    video.currentTime = time;
    await seeked;
    canvas.getContext('2d')!.drawImage(video, 0, 0, width, height);
    prints.push(print(canvas));
  }
  URL.revokeObjectURL(url);
  return prints;
}

window.technical = {
  async checkStill() {
    const still = await withCamera((controller) => controller.takePicture());
    const started = performance.now();
    const quality = await repository.quality(technicalHostPath('temporary', still.path));
    const elapsedMs = performance.now() - started;
    await still.delete();
    status.textContent = quality ? 'Cadrage validé' : 'Corps entier non visible';
    return { quality, elapsedMs };
  },

  async recordAndAnalyze(ms) {
    const reply = await repository.analyze(await recordVideo(ms));
    const frames = reply['frames'] as { time: number; aspect: number; points: unknown[] }[];
    status.textContent = `${frames.length} images analysées`;
    return {
      duration: reply['duration'] as number,
      processingMs: reply['processingMs'] as number,
      times: frames.map((frame) => frame.time),
      pointCounts: frames.map((frame) => frame.points.length),
      aspects: frames.map((frame) => frame.aspect),
    };
  },

  async comparePictures(ms) {
    const video = await recordVideo(ms);
    const given: string[] = [];
    let size = [0, 0];
    const host = technicalPoseWebHost({
      files,
      estimator: () => ({
        async estimate(image) {
          const canvas = image as HTMLCanvasElement;
          size = [canvas.width, canvas.height];
          given.push(print(canvas));
          // Slower than the player, so that it would be caught changing the picture meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return [];
        },
        async reset() {},
      }),
    });
    const reply = (await host('analyze', { path: video })) as { frames: PoseFrameReply[] };
    const times = reply.frames.map((frame) => frame.time);
    return { given, sought: await soughtPrints(video, times, size[0]!, size[1]!) };
  },

  async compareInference(ms, ways) {
    const still = await withCamera((controller) => controller.takePicture());
    const stillPath = technicalHostPath('temporary', still.path);
    const video = await recordVideo(ms);
    const analyses: Record<string, InferenceAnalysis> = {};
    for (const way of ways) {
      const host = technicalPoseWebHost({
        files,
        estimator: () => new MediapipePoseEstimator(way),
      });
      const quality = (await host('quality', { path: stillPath })) as { frames: PoseFrameReply[] };
      const analysis = (await host('analyze', { path: video })) as { frames: PoseFrameReply[] };
      analyses[way] = { still: quality.frames, frames: analysis.frames };
    }
    await still.delete();
    return analyses;
  },
};

window.technicalReady = true;
