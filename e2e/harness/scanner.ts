// Browser harness standing in for the lab camera screen of the impact-learning module: the
// scanner camera feeds the live analysis, the preview is shown, a still is taken as the screen
// takes it, and photos go through the photo analysis and the impact model as the scan editor
// sends them. The browser test drives it through `window.scanner`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { platformAppFiles } from '../../src/core/platform/app-files';
import { platformCameraFacility } from '../../src/core/platform/camera';
import { sha256Hex } from '../../src/core/platform/sha256';
import { VisionCamera } from '../../src/features/training/application/scanning/scanner-camera';
import type { ScannerFrame } from '../../src/features/training/application/scanning/scanner-frame';
import { LocalTargetScannerService } from '../../src/features/training/application/scanning/target-scanner-service';
import type { TargetType } from '../../src/features/training/domain/scanning/target-space-model';
import { inspectPhoto, LiveAnalysis } from '../../src/vision_test/application/scan-analysis';
import type { ImpactAnalysisResult } from '../../src/vision_test/domain/impact-result';
import { analyzeImpactPhoto, ImpactModelsFolder } from '../../src/vision_test/data/impact-model';

/**
 * `frames`, `dropped`, `stableCount` and `analysisMs` are copied from the live analysis whenever
 * the preview is redrawn. `maxInFlight` is kept by the counting service, while `center` and `size`
 * follow the latest analysed frame and are null when it held no target.
 */
export interface ScannerState {
  frames: number;
  dropped: number;
  stableCount: number;
  maxInFlight: number;
  analysisMs: number;
  center: [number, number] | null;
  size: [number, number] | null;
  errors: string[];
}

/**
 * `head` holds the first four bytes, enough to recognise the picture's format, and
 * `temporaryFiles` what remains in the camera's temporary folder once the still is taken and the
 * camera closed.
 */
export interface StillReport {
  length: number;
  head: number[];
  temporaryFiles: string[];
}

export interface PhotoReport {
  width: number;
  height: number;
  originalEncodedWidth: number;
  originalEncodedHeight: number;
  originalExifOrientation: number;
  jpegHead: number[];
  result: { width: number; height: number; center: [number, number] } | null;
}

export interface RecordingReport {
  length: number;
  mimeType: string;
  path: string;
  existsAfterDelete: boolean;
}

declare global {
  interface Window {
    scannerReady: boolean;
    scanner: {
      open(targetType: TargetType): Promise<void>;
      state(): ScannerState;
      still(): Promise<StillReport>;
      close(): Promise<void>;
      inspect(photoBase64: string, targetType: TargetType): Promise<PhotoReport>;
      impacts(modelBase64: string, photoBase64: string): Promise<ImpactAnalysisResult>;
      record(ms: number): Promise<RecordingReport>;
    };
  }
}

/**
 * `atob` returns one character per byte, so each character code is the byte itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const root = createRoot(document.getElementById('preview')!);
const status = document.getElementById('status')!;

const camera = new VisionCamera();
/**
 * Null until the first `open`. Closing leaves it set, so the last counts can still be shown and
 * read.
 */
let analysis: LiveAnalysis | null = null;
let inFlight = 0;
/**
 * One object lives as long as the page and is changed in place; opening again does not clear the
 * errors or the highest count in flight.
 */
const state: ScannerState = {
  frames: 0,
  dropped: 0,
  stableCount: 0,
  maxInFlight: 0,
  analysisMs: 0,
  center: null,
  size: null,
  errors: [],
};

/**
 * Copies the analysis's counters before writing the status line, so the time shown is that of the
 * latest analysis. Before the first `open` there is nothing to copy.
 */
function show(): void {
  root.render(camera.preview());
  if (analysis) {
    Object.assign(state, {
      frames: analysis.frames,
      dropped: analysis.dropped,
      stableCount: analysis.tracker.stableCount,
      analysisMs: analysis.analysisMs,
    });
  }
  status.textContent = `Vue analysée · ${state.analysisMs} ms`;
}

/** The real service, counting the frames it holds at once. */
function countingService() {
  // The highest count tells whether analyses overlap: it stays at 1 if each frame ends before the
  // next is taken, and becomes 2 as soon as a second one enters early.
  const service = new LocalTargetScannerService();
  return {
    async analyze(frame: ScannerFrame) {
      inFlight++;
      state.maxInFlight = Math.max(state.maxInFlight, inFlight);
      try {
        return await service.analyze(frame);
      } finally {
        // Also runs when the analysis fails; otherwise one error would raise each later count by
        // one.
        inFlight--;
      }
    },
    close: () => service.close(),
  };
}

window.scanner = {
  async open(targetType) {
    // The callbacks below use this constant and not the shared variable, so a late result still
    // belongs to the analysis that accepted its frame, even if `open` has been called again.
    const live = new LiveAnalysis({ service: countingService() });
    analysis = live;
    await camera.open((frame) => {
      live.accept(frame, targetType).then(
        (analysed) => {
          // A frame that was not analysed leaves the previous centre and size in place, yet the
          // preview and counters are still refreshed afterwards.
          if (analysed) {
            const result = live.tracker.lastResult;
            state.center = result ? [result.center.x, result.center.y] : null;
            state.size = result ? [result.width, result.height] : null;
          }
          show();
        },
        (error: unknown) => state.errors.push(String(error)),
      );
    });
    show();
  },

  // Returns a copy, so a reader keeps the numbers as they were at the call.
  state: () => ({ ...state }),

  async still() {
    // Tracking starts afresh before the still is prepared. The bytes are in hand before the camera
    // closes, and the folder is listed last, so it shows what the whole sequence leaves behind.
    analysis?.reset();
    await camera.prepareStill({ x: 0.5, y: 0.5 });
    const bytes = await camera.captureStill();
    await camera.close();
    analysis?.close();
    show();
    const temporary = platformAppFiles().directory('temporary');
    return {
      length: bytes.length,
      head: Array.from(bytes.subarray(0, 4)),
      temporaryFiles: (await temporary.list('camera')).map((entry) => entry.path),
    };
  },

  async close() {
    // The source of frames is closed first, then the analysis that consumes them.
    await camera.close();
    analysis?.close();
    show();
  },

  async inspect(photoBase64, targetType) {
    // The report is rebuilt from simple fields, with the first three bytes of the JPEG in place of
    // the whole picture. A photo without a target keeps its null result.
    const photo = await inspectPhoto(bytesOf(photoBase64), targetType);
    return {
      width: photo.width,
      height: photo.height,
      originalEncodedWidth: photo.originalEncodedWidth,
      originalEncodedHeight: photo.originalEncodedHeight,
      originalExifOrientation: photo.originalExifOrientation,
      jpegHead: Array.from(photo.jpeg.subarray(0, 3)),
      result: photo.result && {
        width: photo.result.width,
        height: photo.result.height,
        center: [photo.result.center.x, photo.result.center.y],
      },
    };
  },

  async impacts(modelBase64, photoBase64) {
    // The model as an activation leaves it: its file by digest, then the registry.
    const model = bytesOf(modelBase64);
    // The digest serves twice, as the file's name and in the registry, so the two must come from
    // the same bytes. The analysis below receives the photo alone and has to find the model
    // through these files.
    const sha256 = await sha256Hex(model);
    const support = platformAppFiles().directory('support');
    await support.write(`${ImpactModelsFolder.path}/${sha256}.onnx`, model);
    const registry = { id: 'tiny', sha256, recipe: 'impact_heatmap_v1', experimental: true };
    await support.writeJson(`${ImpactModelsFolder.path}/active.json`, registry);
    return analyzeImpactPhoto(bytesOf(photoBase64));
  },

  async record(ms) {
    // As the technical capture records: the back camera, no sound, into a temporary file.
    const facility = platformCameraFacility();
    // Takes the first camera listed; at least one must exist. This local camera is separate from
    // the scanner camera of the same name above, which is left untouched.
    const [camera] = await facility.availableCameras();
    const controller = facility.createController(camera!, 'high', { enableAudio: false });
    await controller.initialize();
    try {
      await controller.startVideoRecording();
      await new Promise((resolve) => setTimeout(resolve, ms));
      const file = await controller.stopVideoRecording();
      // The content is read before the file is deleted; the later `exists` then tells whether the
      // deletion took effect.
      const bytes = await file.read();
      await file.delete();
      return {
        length: bytes.length,
        mimeType: file.mimeType,
        path: file.path,
        existsAfterDelete: await file.exists(),
      };
    } finally {
      // Releases the camera even when the recording or the reading fails.
      await controller.dispose();
    }
  },
};

// A black area fills the preview's place until the first `show` renders the camera there.
root.render(createElement('div', { style: { background: '#000', width: '100%', height: '100%' } }));
window.scannerReady = true;
