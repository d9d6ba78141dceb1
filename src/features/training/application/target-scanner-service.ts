import { StateError } from '../../../core/errors/state-error';
import { scanResultFromJson } from '../domain/target-scan-result';
import type { AnalyzedTargetFrame, ScannerFrame } from './scanner-frame';
import type { TargetFrameResponse } from './target-frame-messages';
import { targetFrameRequest } from './target-frame-messages';
import { workerErrorFromJson } from './worker-errors';

/** The side of a worker the service talks to: a module Web Worker, or a stand-in in tests. */
export interface ScannerWorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<TargetFrameResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export type ScannerWorkerFactory = () => ScannerWorkerPort;

/** The detection worker, which also converts and encodes camera frames. */
export const targetDetectionWorker: ScannerWorkerFactory = () =>
  new Worker(new URL('./target-detection.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as ScannerWorkerPort;

interface Pending {
  resolve(frame: AnalyzedTargetFrame): void;
  reject(error: unknown): void;
}

const closedReason = 'Analyse des images de caméra arrêtée';

/**
 * Analyses camera frames in a background worker, one request per frame. The worker is started
 * at the first frame and kept until `close`, so that a stream of frames does not pay a worker's
 * start-up (module loading and compilation) every 450 ms; the service keeps nothing about the
 * frames themselves, each call is independent.
 */
export class LocalTargetScannerService {
  private worker: ScannerWorkerPort | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly spawn: ScannerWorkerFactory = targetDetectionWorker) {}

  /**
   * The analysis of one frame. Its plane buffers are handed over to the worker, so the frame
   * cannot be read again afterwards.
   */
  analyze(frame: ScannerFrame): Promise<AnalyzedTargetFrame> {
    if (this.closed) return Promise.reject(new StateError(closedReason));
    return new Promise<AnalyzedTargetFrame>((resolve, reject) => {
      const id = this.nextId++;
      const { request, transfer } = targetFrameRequest(id, frame);
      this.pending.set(id, { resolve, reject });
      try {
        this.port().postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Ends the worker; calls still running fail, later ones are refused. */
  close(): void {
    this.closed = true;
    this.stop(new StateError(closedReason));
  }

  private port(): ScannerWorkerPort {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (event) => this.answer(event.data);
    // A worker that fails to load or dies fails what it held; the next frame starts another.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.stop(new Error(event.message || 'Le traitement des images de caméra a échoué'));
    };
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(error);
  }

  private answer(response: TargetFrameResponse): void {
    const call = this.pending.get(response.id);
    if (!call) return;
    this.pending.delete(response.id);
    if ('error' in response) {
      call.reject(workerErrorFromJson(response.error));
      return;
    }
    try {
      call.resolve({
        png: new Uint8Array(response.png),
        result: response.result === null ? null : scanResultFromJson(response.result),
        elapsedMicroseconds: response.elapsedMicroseconds,
        bufferBytes: response.bufferBytes,
      });
    } catch (error) {
      call.reject(error);
    }
  }
}
