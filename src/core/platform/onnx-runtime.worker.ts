// Module worker running ONNX models with onnxruntime-web on WebAssembly, one thread, the
// runtime's files served by the application itself. A model is loaded once per digest and
// kept; its bytes are hashed on every call before anything of it is loaded or run.
import { InferenceSession, Tensor, env } from 'onnxruntime-web/wasm';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { OnnxRunRequestMessage, OnnxRunResponseMessage } from './onnx-runtime-messages';
import { sha256Hex } from './sha256';

env.wasm.numThreads = 1;
env.wasm.proxy = false;
env.wasm.wasmPaths = { wasm: wasmUrl };

interface WorkerScope {
  onmessage: ((event: MessageEvent<OnnxRunRequestMessage>) => void) | null;
  postMessage(message: OnnxRunResponseMessage, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const sessions = new Map<string, Promise<InferenceSession>>();

function session(sha256: string, model: Uint8Array): Promise<InferenceSession> {
  let loaded = sessions.get(sha256);
  if (!loaded) {
    loaded = InferenceSession.create(model, {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
    // A model that fails to load is not kept: the next call tries again.
    loaded.catch(() => sessions.delete(sha256));
    sessions.set(sha256, loaded);
  }
  return loaded;
}

async function run(request: OnnxRunRequestMessage): Promise<OnnxRunResponseMessage> {
  const model = new Uint8Array(request.model);
  if ((await sha256Hex(model)) !== request.sha256) {
    throw new Error('Empreinte du modèle différente de celle annoncée');
  }
  const loaded = await session(request.sha256, model);
  if (loaded.inputNames.length !== request.inputs.length) {
    throw new Error(`Le modèle attend ${loaded.inputNames.length} entrée(s)`);
  }
  const feeds = Object.fromEntries(
    loaded.inputNames.map((name, i) => {
      const input = request.inputs[i]!;
      return [name, new Tensor('float32', new Float32Array(input.data), [...input.dims])];
    }),
  );
  const start = performance.now();
  const results = await loaded.run(feeds);
  const elapsedMs = Math.round(performance.now() - start);
  const outputs = loaded.outputNames.map((name) => {
    const tensor = results[name]!;
    if (tensor.type !== 'float32') throw new Error(`Sortie ${name} non flottante`);
    const data = (tensor.data as Float32Array).slice();
    tensor.dispose();
    return { data: data.buffer, dims: tensor.dims };
  });
  return { id: request.id, outputs, elapsedMs };
}

scope.onmessage = (event) => {
  const { id } = event.data;
  run(event.data).then(
    (response) =>
      scope.postMessage(response, 'outputs' in response ? response.outputs.map((o) => o.data) : []),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
