import type { AppLifecycle, LifecycleState } from '../../core/platform/lifecycle';
import type {
  VisionCamera,
  AnalyzedTargetFrame,
  ScannerFrame,
  TargetType,
} from '../../features/training';
import type { JsonMap } from '../domain/json-map';
import { cloneMap } from '../domain/json-map';
import type { LiveAnalysis } from './scan-analysis';

/** What the camera screen shows. */
export interface VisionCameraView {
  readonly ready: boolean;
  readonly capturing: boolean;
  readonly message: string | null;
  readonly lastFrame: AnalyzedTargetFrame | null;
  /** Frames analysed since the screen started. */
  readonly frames: number;
  /** Duration of the last analysis, in milliseconds. */
  readonly analysisMs: number;
  /** Consecutive consistent detections of the same face. */
  readonly stableCount: number;
}

export interface VisionCameraSessionOptions {
  readonly targetType: TargetType;
  readonly camera: VisionCamera;
  readonly createLiveAnalysis: () => LiveAnalysis;
  readonly lifecycle: AppLifecycle;
  /** The text of a failure as the screen shows it after its fixed prefix. */
  readonly errorText: (error: unknown) => string;
  /** Called with the high-definition photograph once taken, while the screen is shown. */
  readonly onCaptured: (photo: Uint8Array, captureInfo: JsonMap) => void;
}

const noop = () => undefined;

/**
 * The camera screen's sequencing: the camera is opened and closed one operation after another
 * on one chain, frames go to the live analysis while not capturing, and every asynchronous step
 * remembers the generation it started under, dropping its outcome once the camera session it
 * belonged to was abandoned (background, a newer opening, the screen closed).
 */
export class VisionCameraSession {
  private view: VisionCameraView = {
    ready: false,
    capturing: false,
    message: null,
    lastFrame: null,
    frames: 0,
    analysisMs: 0,
    stableCount: 0,
  };
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  private live: LiveAnalysis | null = null;
  private stopLifecycle: () => void = noop;

  constructor(private readonly options: VisionCameraSessionOptions) {}

  get camera(): VisionCamera {
    return this.options.camera;
  }

  current = (): VisionCameraView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: follows the application's lifecycle and opens the camera. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.live = this.options.createLiveAnalysis();
    this.stopLifecycle = this.options.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.open();
  }

  /** The screen is gone: no frame is analysed any more, and the camera is closed. */
  stop(): void {
    if (!this.shown) return;
    this.shown = false;
    this.generation++;
    this.live?.close();
    this.stopLifecycle();
    this.stopLifecycle = noop;
    this.enqueue(() => this.options.camera.close());
  }

  /** "Prendre une photo HD": one capture at a time, only while the camera streams. */
  capture(): void {
    const live = this.live;
    if (!this.shown || !live || !this.view.ready || this.view.capturing) return;
    this.update({ capturing: true });
    const captureInfo: JsonMap = {
      ...cloneMap(live.status),
      frames: live.frames,
      dropped: live.dropped,
      bufferBytes: live.bufferBytes,
      mappingToStill: 'not_assumed_reacquire_photo',
    };
    this.generation++;
    live.reset();
    const camera = this.options.camera;
    let outcome: { photo: Uint8Array } | { error: unknown } = { error: null };
    // On the chain, so that leaving the screen meanwhile closes the camera after the capture,
    // never under it.
    this.enqueue(async () => {
      try {
        await camera.prepareStill({ x: 0.5, y: 0.5 });
        const photo = await camera.captureStill();
        await camera.close();
        outcome = { photo };
      } catch (error) {
        outcome = { error };
      }
    }).then(() => {
      if (!this.shown) return;
      if ('photo' in outcome) {
        this.options.onCaptured(outcome.photo, captureInfo);
        return;
      }
      this.update({
        capturing: false,
        ready: false,
        message: `Capture impossible : ${this.options.errorText(outcome.error)}`,
      });
      this.open();
    }, noop);
  }

  private open(): void {
    const generation = ++this.generation;
    const current = () => this.shown && this.generation === generation;
    this.enqueue(async () => {
      if (!current()) return;
      try {
        await this.options.camera.open((frame) => this.onFrame(frame));
        if (current()) this.update({ ready: true });
      } catch (error) {
        if (!current()) return;
        this.update({
          message: `Caméra indisponible : ${this.options.errorText(error)}. Autorisez la caméra dans les paramètres ou utilisez la galerie.`,
        });
      }
    });
  }

  private onFrame(frame: ScannerFrame): void {
    const live = this.live;
    if (!this.shown || this.view.capturing || !live) return;
    const generation = this.generation;
    const current = () => this.shown && this.generation === generation;
    live.accept(frame, this.options.targetType).then(
      (analysed) => {
        if (!analysed || !current()) return;
        this.update({
          lastFrame: analysed,
          frames: live.frames,
          analysisMs: live.analysisMs,
          stableCount: live.tracker.stableCount,
        });
      },
      (error: unknown) => {
        if (!current()) return;
        this.update({
          message: `Analyse vidéo interrompue : ${this.options.errorText(error)}. La capture reste possible.`,
        });
      },
    );
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.shown || this.view.capturing) return;
    if (state === 'resumed') {
      this.live?.reset();
      this.open();
    } else if (state === 'paused') {
      this.generation++;
      this.live?.reset();
      this.update({ ready: false, lastFrame: null });
      this.enqueue(() => this.options.camera.close());
    }
  }

  /** Runs after every earlier camera operation; an earlier failure does not stop it. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(operation).catch(noop);
    return this.chain;
  }

  private update(change: Partial<VisionCameraView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }
}
