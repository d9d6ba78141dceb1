import type { TargetFrameRequest, TargetFrameResponse } from './target-frame-messages';
import { answerTargetFrame } from './target-frame-worker-handler';
import type { ScannerWorkerPort } from './target-scanner-service';

/**
 * The scanner's worker run in this thread, for tests in Node: the real handler answers each
 * request. With `held`, answers wait until `release` so that a test decides when an analysis
 * ends; else each arrives on the next microtask, as a message would.
 */
export class InProcessScannerWorker implements ScannerWorkerPort {
  onmessage: ((event: MessageEvent<TargetFrameResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: TargetFrameRequest[] = [];
  terminated = false;
  private readonly waiting: TargetFrameResponse[] = [];

  constructor(private readonly held = false) {}

  postMessage(message: unknown): void {
    const request = message as TargetFrameRequest;
    this.requests.push(request);
    const { message: response } = answerTargetFrame(request);
    if (this.held) this.waiting.push(response);
    else queueMicrotask(() => this.deliver(response));
  }

  /** Answers the oldest request held back; false when none is. */
  release(): boolean {
    const response = this.waiting.shift();
    if (!response) return false;
    this.deliver(response);
    return true;
  }

  /** Requests answered but not yet released. */
  get heldCount(): number {
    return this.waiting.length;
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(response: TargetFrameResponse): void {
    if (!this.terminated) this.onmessage?.({ data: response } as MessageEvent<TargetFrameResponse>);
  }
}
