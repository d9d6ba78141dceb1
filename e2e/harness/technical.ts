// Browser harness standing in for the technical capture and detail screens: stills and a video
// from the camera go through the technical store and the page's pose host, with the real model
// (or the recorded sequence the build names). The browser test and the benchmark drive it
// through `window.technical`.
import { platformAppFiles } from '../../src/core/platform/app-files';
import { platformCameraFacility } from '../../src/core/platform/camera';
import type { CameraController } from '../../src/core/platform/camera';
import { registerTechnicalPoseWebHost } from '../../src/features/training/application/technical-pose-web-host-registration';
import {
  channelTechnicalPoseHost,
  technicalHostPath,
} from '../../src/features/training/data/technical-pose-host';
import {
  TechnicalRepository,
  technicalUuid,
} from '../../src/features/training/data/technical-repository';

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

declare global {
  interface Window {
    technicalReady: boolean;
    technical: {
      checkStill(): Promise<StillCheck>;
      recordAndAnalyze(ms: number): Promise<VideoAnalysis>;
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
    // As the capture screen keeps a recording: copied into the owner's folder as <id>.mp4.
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
    const reply = await repository.analyze(video);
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
};

window.technicalReady = true;
