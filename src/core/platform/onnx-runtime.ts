import type {
  OnnxRunRequestMessage,
  OnnxRunResponseMessage,
  OnnxTensorJson,
} from './onnx-runtime-messages';
import type { WorkerPort } from './worker-calls';
import { WorkerCalls } from './worker-calls';

/** A float tensor: its values and its dimensions. */
export interface OnnxTensor {
  readonly data: Float32Array;
  readonly dims: readonly number[];
}

export interface OnnxRunRequest {
  /** The model file; it is copied to the runtime, the caller keeps its bytes. */
  readonly model: Uint8Array;
  /** Lower-case hexadecimal SHA-256 of `model`; a model of another digest is refused. */
  readonly sha256: string;
  /** Bound to the model's inputs in their order; their buffers are handed over. */
  readonly inputs: readonly OnnxTensor[];
}

export interface OnnxRunResult {
  readonly outputs: readonly OnnxTensor[];
  /** The model's own running time. */
  readonly elapsedMs: number;
}

function ownBuffer(data: Float32Array): ArrayBuffer {
  const whole =
    data.buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength;
  return whole ? (data.buffer as ArrayBuffer) : data.slice().buffer;
}

/**
 * On-device models in one module worker of the application, shared by every feature that runs
 * one: the worker keeps each model loaded once per digest, so a second photo does not pay the
 * model's loading again.
 */
export class OnnxRuntime {
  private readonly calls: WorkerCalls<OnnxRunResponseMessage, OnnxRunResult>;

  constructor(
    spawn: () => WorkerPort<OnnxRunResponseMessage> = () =>
      new Worker(new URL('./onnx-runtime.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as WorkerPort<OnnxRunResponseMessage>,
  ) {
    this.calls = new WorkerCalls(spawn, runResult, 'L’exécution du modèle a échoué');
  }

  run(request: OnnxRunRequest): Promise<OnnxRunResult> {
    return this.calls.call((id) => {
      const model = request.model.slice().buffer;
      const inputs: OnnxTensorJson[] = request.inputs.map((input) => ({
        data: ownBuffer(input.data),
        dims: [...input.dims],
      }));
      const message: OnnxRunRequestMessage = { id, model, sha256: request.sha256, inputs };
      return { message, transfer: [model, ...inputs.map((input) => input.data)] };
    });
  }

  /** Ends the worker and its loaded models; calls in flight fail. */
  close(): void {
    this.calls.stop(new Error('Exécution des modèles arrêtée'));
  }
}

function runResult(response: OnnxRunResponseMessage): OnnxRunResult {
  if ('error' in response) throw new Error(response.error);
  return {
    outputs: response.outputs.map((output) => ({
      data: new Float32Array(output.data),
      dims: output.dims,
    })),
    elapsedMs: response.elapsedMs,
  };
}

let shared: OnnxRuntime | null = null;

/** The application's one model runtime, started at first use. */
export function sharedOnnxRuntime(): OnnxRuntime {
  shared ??= new OnnxRuntime();
  return shared;
}
