// The body-pose model that the web host runs: its script, runtime and model come from the
// application's own files (Vite emits them beside the bundle), so nothing is fetched elsewhere.
import type { InputImage, Options, Pose, PoseConfig, Results } from '@mediapipe/pose';
import poseScriptUrl from '@mediapipe/pose/pose.js?url&no-inline';
import fullModelUrl from '@mediapipe/pose/pose_landmark_full.tflite?url&no-inline';
import packedAssetsUrl from '@mediapipe/pose/pose_solution_packed_assets.data?url&no-inline';
import packedAssetsLoaderUrl from '@mediapipe/pose/pose_solution_packed_assets_loader.js?url&no-inline';
import simdRuntimeScriptUrl from '@mediapipe/pose/pose_solution_simd_wasm_bin.js?url&no-inline';
import simdRuntimeUrl from '@mediapipe/pose/pose_solution_simd_wasm_bin.wasm?url&no-inline';
import runtimeScriptUrl from '@mediapipe/pose/pose_solution_wasm_bin.js?url&no-inline';
import runtimeUrl from '@mediapipe/pose/pose_solution_wasm_bin.wasm?url&no-inline';
import graphUrl from '@mediapipe/pose/pose_web.binarypb?url&no-inline';

/** One landmark as the pose frame maps carry it. */
export interface EstimatedLandmark {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly confidence: number;
}

/** Finds the body in one picture: its landmarks, none when nobody is there. */
export interface PoseEstimator {
  estimate(image: InputImage): Promise<EstimatedLandmark[]>;
  /** Forgets the previous picture, so that the next one is judged on its own. */
  reset(): Promise<void>;
}

const packagedFiles: Readonly<Record<string, string>> = {
  'pose_landmark_full.tflite': fullModelUrl,
  'pose_solution_packed_assets.data': packedAssetsUrl,
  'pose_solution_packed_assets_loader.js': packedAssetsLoaderUrl,
  'pose_solution_simd_wasm_bin.js': simdRuntimeScriptUrl,
  'pose_solution_simd_wasm_bin.wasm': simdRuntimeUrl,
  'pose_solution_wasm_bin.js': runtimeScriptUrl,
  'pose_solution_wasm_bin.wasm': runtimeUrl,
  'pose_web.binarypb': graphUrl,
};

/**
 * Where the networks run: on the processor (the runtime's WebAssembly), or through WebGL. Without
 * a graphics processor, WebGL is drawn in software and costs about ten times the processor's
 * run (half a second a picture against 40 to 60 ms); with one, each picture still waits on
 * reading its results back. Both give the same landmarks, to the rounding of the arithmetic.
 */
export type PoseInference = 'cpu' | 'gpu';

/**
 * The full landmark model (complexity 1), each picture on its own: no smoothing, no mask. The
 * package's typings leave out where the networks run, which its options do take.
 */
function modelOptions(inference: PoseInference): Options & { useCpuInference: boolean } {
  return {
    useCpuInference: inference === 'cpu',
    modelComplexity: 1,
    smoothLandmarks: false,
    enableSegmentation: false,
    smoothSegmentation: false,
    selfieMode: false,
  };
}

type PoseConstructor = new (config?: PoseConfig) => Pose;

function locateFile(name: string): string {
  const url = packagedFiles[name];
  // The package names no other file for these options; an unknown one would be a request that
  // leaves the application's files, so it is refused.
  if (!url) throw new Error(`Fichier du modèle de pose inconnu : ${name}`);
  return url;
}

let scriptLoading: Promise<PoseConstructor> | null = null;

/** The package is a classic script that defines `Pose` on the page: it is added once. */
function loadPoseScript(): Promise<PoseConstructor> {
  scriptLoading ??= new Promise<PoseConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = poseScriptUrl;
    script.async = true;
    script.onload = () => {
      const constructor = (globalThis as { Pose?: PoseConstructor }).Pose;
      if (constructor) resolve(constructor);
      else reject(new Error('Le modèle de pose ne s’est pas chargé'));
    };
    script.onerror = () => reject(new Error('Le modèle de pose ne s’est pas chargé'));
    document.head.append(script);
  }).catch((error: unknown) => {
    scriptLoading = null;
    throw error;
  });
  return scriptLoading;
}

/** The pose model of the page, loaded on first use on the page's own thread. */
export class MediapipePoseEstimator implements PoseEstimator {
  private pose: Promise<Pose> | null = null;
  private latest: Results | null = null;
  /** Whether a picture went through since the model was made or last reset. */
  private used = false;

  constructor(private readonly inference: PoseInference = 'cpu') {}

  private open(): Promise<Pose> {
    this.pose ??= (async () => {
      const Constructor = await loadPoseScript();
      const pose = new Constructor({ locateFile });
      pose.setOptions(modelOptions(this.inference));
      pose.onResults((results) => {
        this.latest = results;
      });
      await pose.initialize();
      return pose;
    })().catch((error: unknown) => {
      this.pose = null;
      throw error;
    });
    return this.pose;
  }

  async estimate(image: InputImage): Promise<EstimatedLandmark[]> {
    const pose = await this.open();
    this.latest = null;
    this.used = true;
    // The results reach the listener before `send` settles.
    await pose.send({ image });
    const results = this.latest as Results | null;
    const landmarks = results?.poseLandmarks ?? [];
    return landmarks.map((landmark, id) => ({
      id,
      x: landmark.x,
      y: landmark.y,
      confidence: landmark.visibility ?? 0,
    }));
  }

  /** Restarting the model's graph costs seconds without a GPU: a fresh one is not restarted. */
  async reset(): Promise<void> {
    if (!this.used) return;
    this.used = false;
    (await this.pose)?.reset();
  }
}
