import modelDigest from '../../assets/ai/mnist-diagnostic.sha256?raw';
import modelUrl from '../../assets/ai/mnist-diagnostic.onnx?url';
import type { MethodArguments, WebHost } from './method-channel';
import { PlatformError, registerWebHost } from './method-channel';
import { OnnxRuntime } from './onnx-runtime';
import { sha256Hex } from './sha256';

/** The host channel of the on-device engine's diagnostic. */
export const localInferenceChannel = 'rivured_velquarin/local_inference';

const modelIds: Readonly<Record<string, { inputs: number[]; outputs: number[] }>> = {
  'mnist-diagnostic': { inputs: [1, 784], outputs: [1, 10] },
};

export interface LocalInferenceWebHostOptions {
  /** The embedded model's bytes (the application's own file by default). */
  readModel?: (modelId: string) => Promise<Uint8Array>;
  /** Its SHA-256, made with the model. */
  digest?: string;
  /** A new engine; each is its own module worker, so a cancel can end it mid-run. */
  engine?: () => Pick<OnnxRuntime, 'run' | 'close'>;
}

async function readEmbeddedModel(): Promise<Uint8Array> {
  const response = await fetch(modelUrl);
  if (!response.ok) throw new PlatformError('MODEL_MISSING', `HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function modelIdOf(args: MethodArguments): string {
  const id = args?.['modelId'];
  if (typeof id !== 'string' || !(id in modelIds)) throw new PlatformError('MODEL_UNKNOWN');
  return id;
}

/**
 * The web side of the engine channel, standing for the Android host in the browser: the test
 * model is read from the application's files, checked against its digest, and run with the
 * application's ONNX runtime (WebAssembly, one thread), nothing fetched from elsewhere.
 */
export function localInferenceWebHost(options: LocalInferenceWebHostOptions = {}): WebHost {
  const readModel = options.readModel ?? readEmbeddedModel;
  const digest = (options.digest ?? modelDigest).trim();
  const newEngine = options.engine ?? (() => new OnnxRuntime());
  let loaded: { id: string; bytes: Uint8Array } | null = null;
  let engine: Pick<OnnxRuntime, 'run' | 'close'> | null = null;

  const stopEngine = () => {
    engine?.close();
    engine = null;
  };

  return async (method, args) => {
    switch (method) {
      case 'load': {
        const id = modelIdOf(args);
        const bytes = await readModel(id);
        const sha256 = await sha256Hex(bytes);
        if (sha256 !== digest) throw new PlatformError('MODEL_INTEGRITY');
        loaded = { id, bytes };
        const shape = modelIds[id]!;
        return {
          modelId: id,
          modelSha256: sha256,
          modelBytes: bytes.length,
          inputShape: shape.inputs,
          outputShape: shape.outputs,
          integrityChecked: true,
        };
      }
      case 'infer': {
        const id = modelIdOf(args);
        const data = args?.['data'];
        if (!(data instanceof Uint8Array) || data.byteLength % 4 !== 0) {
          throw new PlatformError('TENSOR_VALUE');
        }
        if (!loaded || loaded.id !== id) throw new PlatformError('MODEL_NOT_LOADED');
        const shape = modelIds[id]!;
        if (data.byteLength !== 4 * shape.inputs[1]!) throw new PlatformError('TENSOR_SHAPE');
        engine ??= newEngine();
        const { outputs, elapsedMs } = await engine.run({
          model: loaded.bytes,
          sha256: digest,
          inputs: [{ data: new Float32Array(data.slice().buffer), dims: shape.inputs }],
        });
        const output = outputs[0];
        if (!output) throw new PlatformError('OUTPUT_SHAPE');
        return { values: Array.from(output.data), inferenceMs: elapsedMs };
      }
      case 'diagnostics':
        return {
          engine: 'onnxruntime-web',
          executionProvider: 'wasm',
          threads: 1,
          host: 'web',
          modelServedBy: 'application',
        };
      case 'cancel':
        // Ends the worker, and the run in it, at once.
        stopEngine();
        return {};
      case 'unload':
        stopEngine();
        loaded = null;
        return {};
      default:
        throw new PlatformError('UNIMPLEMENTED', `Méthode inconnue : ${method}`);
    }
  };
}

let registered = false;

/** Answers the engine channel in this page, once. */
export function ensureLocalInferenceWebHost(): void {
  if (registered) return;
  registered = true;
  registerWebHost(localInferenceChannel, localInferenceWebHost());
}
