import { StateError } from '../../../../core/errors/state-error';
import type { WorkerPort } from '../../../../core/platform/worker-calls';
import { WorkerCalls } from '../../../../core/platform/worker-calls';
import { scanResultFromJson } from '../../domain/scanning/target-scan-result';
import type { AnalyzedTargetFrame, ScannerFrame } from './scanner-frame';
import type { TargetFrameResponse } from './target-frame-messages';
import { targetFrameRequest } from './target-frame-messages';
import { workerErrorFromJson } from './worker-errors';

/** The side of a worker the service talks to: a module Web Worker, or a stand-in in tests. */
export type ScannerWorkerPort = WorkerPort<TargetFrameResponse>;

export type ScannerWorkerFactory = () => ScannerWorkerPort;

/** The detection worker, which also converts and encodes camera frames. */
export const targetDetectionWorker: ScannerWorkerFactory = () =>
  new Worker(new URL('./target-detection.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as ScannerWorkerPort;

const closedReason = 'Analyse des images de caméra arrêtée';

function analysedFrame(response: TargetFrameResponse): AnalyzedTargetFrame {
  if ('error' in response) throw workerErrorFromJson(response.error);
  return {
    png: new Uint8Array(response.png),
    result: response.result === null ? null : scanResultFromJson(response.result),
    elapsedMicroseconds: response.elapsedMicroseconds,
    bufferBytes: response.bufferBytes,
  };
}

/**
 * Analyses camera frames in a background worker, one request per frame. The worker is started
 * at the first frame and kept until `close`, so that a stream of frames does not pay a worker's
 * start-up (module loading and compilation) every 450 ms; the service keeps nothing about the
 * frames themselves, each call is independent.
 */
export class LocalTargetScannerService {
  private readonly calls: WorkerCalls<TargetFrameResponse, AnalyzedTargetFrame>;
  private closed = false;

  constructor(spawn: ScannerWorkerFactory = targetDetectionWorker) {
    this.calls = new WorkerCalls(
      spawn,
      analysedFrame,
      'Le traitement des images de caméra a échoué',
    );
  }

  /**
   * The analysis of one frame. Its plane buffers are handed over to the worker, so the frame
   * cannot be read again afterwards.
   */
  analyze(frame: ScannerFrame): Promise<AnalyzedTargetFrame> {
    if (this.closed) return Promise.reject(new StateError(closedReason));
    return this.calls.call((id) => {
      const { request, transfer } = targetFrameRequest(id, frame);
      return { message: request, transfer };
    });
  }

  /** Ends the worker; calls still running fail, later ones are refused. */
  close(): void {
    this.closed = true;
    this.calls.stop(new StateError(closedReason));
  }
}
