import { StateError } from '../../core/errors/state-error';
import type { Clock } from '../../core/platform/clock';
import { systemClock } from '../../core/platform/clock';
import type {
  AnalyzedTargetFrame,
  ScannerFrame,
  TargetScanResult,
  TargetType,
} from '../../features/training';
import {
  LocalTargetScannerService,
  workerErrorFromJson,
  targetPointDistance,
  geometryJson,
  scanResultFromJson,
} from '../../features/training';
import type { PhotoAnalysis } from './photo-analysis';
import type { PhotoWorkerRunner } from './photo-worker-client';
import { photoRequestId, photoWorkerRunner } from './photo-worker-client';

/** The radius a result shows: from its centre to the first point of its outline. */
function radiusOf(result: TargetScanResult): number {
  const first = result.outline[0];
  return first ? targetPointDistance(result.center, first) : 0;
}

/** Whether `next` is the same face as `previous`, seen again at about the same place and size. */
function continues(previous: TargetScanResult | null, next: TargetScanResult): boolean {
  if (!previous) return false;
  if (
    previous.type !== next.type ||
    previous.width !== next.width ||
    previous.height !== next.height
  ) {
    return false;
  }
  if (
    targetPointDistance(previous.center, next.center) >
    0.08 * Math.min(next.width, next.height)
  ) {
    return false;
  }
  const r0 = radiusOf(previous);
  if (!(r0 >= 1)) return false;
  return Math.abs(radiusOf(next) / r0 - 1) <= 0.15;
}

/** How many consecutive frames found the same geometry; stable from 3. */
export class GeometryTracker {
  private last: TargetScanResult | null = null;
  private count = 0;

  get lastResult(): TargetScanResult | null {
    return this.last;
  }

  get stableCount(): number {
    return this.count;
  }

  get isStable(): boolean {
    return this.count >= 3;
  }

  update(result: TargetScanResult | null): void {
    if (!result) {
      this.reset();
      return;
    }
    const previous = this.last;
    this.last = result;
    this.count = continues(previous, result) ? this.count + 1 : 1;
  }

  reset(): void {
    this.last = null;
    this.count = 0;
  }
}

/** The service the live analysis hands frames to. */
export interface FrameAnalysisService {
  analyze(frame: ScannerFrame): Promise<AnalyzedTargetFrame>;
  close(): void;
}

/** The smallest gap between two accepted frames, in whole milliseconds. */
export const liveFrameIntervalMs = 450;

export type LiveStatus = Record<string, unknown>;

/**
 * The throttled analysis of a camera's frames for one lab camera screen: at most one frame in
 * its worker, at most one every 450 ms; every other frame is dropped and counted, never
 * queued. A result that comes back after a `reset` (or `close`) is discarded by its generation.
 */
export class LiveAnalysis {
  readonly tracker = new GeometryTracker();
  private readonly service: FrameAnalysisService;
  private readonly clock: Clock;
  private state = {
    busy: false,
    closed: false,
    generation: 0,
    frames: 0,
    dropped: 0,
    analysisMs: 0,
    bufferBytes: 0,
    lastAccepted: null as number | null,
  };
  private currentStatus: LiveStatus = {};

  constructor(options: { service?: FrameAnalysisService; clock?: Clock } = {}) {
    this.service = options.service ?? new LocalTargetScannerService();
    this.clock = options.clock ?? systemClock;
  }

  get busy(): boolean {
    return this.state.busy;
  }
  get closed(): boolean {
    return this.state.closed;
  }
  get generation(): number {
    return this.state.generation;
  }
  /** Analysed frames whose result was delivered. */
  get frames(): number {
    return this.state.frames;
  }
  /** Frames refused because busy, closed or too early. */
  get dropped(): number {
    return this.state.dropped;
  }
  /** Duration of the last delivered analysis, whole milliseconds. */
  get analysisMs(): number {
    return this.state.analysisMs;
  }
  /** The largest buffer size an analysis reported. */
  get bufferBytes(): number {
    return this.state.bufferBytes;
  }
  get lastAccepted(): number | null {
    return this.state.lastAccepted;
  }
  /** The status of the last delivered analysis; empty after a reset. */
  get status(): LiveStatus {
    return this.currentStatus;
  }

  /**
   * Analyses the frame for `targetType` when the analysis is free and 450 ms have passed since
   * the last accepted frame; gives null for a refused frame and for a discarded result.
   */
  async accept(frame: ScannerFrame, targetType: TargetType): Promise<AnalyzedTargetFrame | null> {
    const state = this.state;
    if (state.busy || state.closed) {
      state.dropped++;
      return null;
    }
    const now = this.clock.now();
    if (state.lastAccepted !== null && Math.floor(now - state.lastAccepted) < liveFrameIntervalMs) {
      state.dropped++;
      return null;
    }
    state.busy = true;
    state.lastAccepted = now;
    const generation = state.generation;
    let analysed: AnalyzedTargetFrame;
    try {
      analysed = await this.service.analyze({ ...frame, targetType });
    } catch (error) {
      state.busy = false;
      // Closing ends the worker under the frame in flight: that is no failure to report.
      if (state.closed) return null;
      throw error;
    }
    state.busy = false;
    if (state.closed || state.generation !== generation) return null;
    state.frames++;
    state.analysisMs = Math.floor(analysed.elapsedMicroseconds / 1000);
    state.bufferBytes = Math.max(state.bufferBytes, analysed.bufferBytes);
    this.tracker.update(analysed.result);
    this.currentStatus = {
      geometry: geometryJson(analysed.result),
      analysisMs: state.analysisMs,
      frame: state.frames,
      observedAt: new Date(this.clock.now()).toISOString(),
      rotation: frame.rotation,
      impactModel: null,
      impactStatus: 'unavailable',
      impacts: null,
    };
    return analysed;
  }

  /** Forgets the geometry and the cadence; a result still in flight will be discarded. */
  reset(): void {
    this.state.generation++;
    this.tracker.reset();
    this.currentStatus = {};
    this.state.lastAccepted = null;
  }

  /** Drops every later frame and ends the worker. */
  close(): void {
    this.state.closed = true;
    this.reset();
    this.service.close();
  }
}

/**
 * Checks, straightens and analyses a photo in a background worker: detection on a copy of at
 * most 1600 pixels, the face rescaled to the photo, the upright photo as JPEG 96.
 */
export async function inspectPhoto(
  bytes: Uint8Array,
  targetType: TargetType,
  run: PhotoWorkerRunner = photoWorkerRunner,
): Promise<PhotoAnalysis> {
  // A copy goes to the worker: the caller keeps its bytes.
  const copy = bytes.slice().buffer;
  const response = await run({ kind: 'photo', id: photoRequestId(), bytes: copy, targetType }, [
    copy,
  ]);
  if ('error' in response) throw workerErrorFromJson(response.error);
  if (response.kind !== 'photo') throw new StateError('Réponse inattendue du traitement photo');
  const { analysis } = response;
  return {
    jpeg: new Uint8Array(analysis.jpeg),
    width: analysis.width,
    height: analysis.height,
    photoAnalysisMs: analysis.photoAnalysisMs,
    originalEncodedWidth: analysis.originalEncodedWidth,
    originalEncodedHeight: analysis.originalEncodedHeight,
    originalExifOrientation: analysis.originalExifOrientation,
    result: analysis.result === null ? null : scanResultFromJson(analysis.result),
  };
}
