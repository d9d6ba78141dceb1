import type { MethodArguments, WebHost } from '../../core/platform/method-channel';
import { registerWebHost } from '../../core/platform/method-channel';
import type { OnnxRuntime } from '../../core/platform/onnx-runtime';
import { sharedOnnxRuntime } from '../../core/platform/onnx-runtime';

/** The host channel that runs the impact network. */
export const impactHeatmapChannelName = 'sagittel/impact_heatmap';

function bytesArgument(args: MethodArguments, key: string): Uint8Array {
  const value = args?.[key];
  if (!(value instanceof Uint8Array)) throw new TypeError(`Argument « ${key} » manquant`);
  return value;
}

function integerArgument(args: MethodArguments, key: string): number {
  const value = args?.[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new TypeError(`Argument « ${key} » invalide`);
  }
  return value;
}

/**
 * The web side of the impact network's host channel: the model runs in the application's model
 * runtime on the `[1, 3, H, W]` tensor, and its first output comes back as the heat map's
 * little-endian floats, with the network's running time.
 */
export function impactHeatmapWebHost(runtime: () => OnnxRuntime = sharedOnnxRuntime): WebHost {
  return async (method, args) => {
    if (method !== 'analyze') throw new TypeError(`Méthode inconnue : ${method}`);
    const model = bytesArgument(args, 'model');
    const input = bytesArgument(args, 'input');
    const width = integerArgument(args, 'width');
    const height = integerArgument(args, 'height');
    const sha256 = args?.['sha256'];
    if (typeof sha256 !== 'string') throw new TypeError('Argument « sha256 » manquant');
    if (input.byteLength !== 3 * width * height * 4) {
      throw new RangeError('Entrée du réseau incohérente avec ses dimensions');
    }
    // A copy aligned for 32-bit floats: the prepared bytes may sit anywhere in their buffer.
    const tensor = new Float32Array(input.slice().buffer);
    const { outputs, elapsedMs } = await runtime().run({
      model,
      sha256,
      inputs: [{ data: tensor, dims: [1, 3, height, width] }],
    });
    const heatmap = outputs[0];
    if (!heatmap) throw new Error('Le modèle ne rend aucune sortie');
    return {
      heatmap: new Uint8Array(
        heatmap.data.buffer,
        heatmap.data.byteOffset,
        heatmap.data.byteLength,
      ),
      elapsedMs,
    };
  };
}

let registered = false;

/** Answers the impact network's channel in this page, once. */
export function ensureImpactHeatmapWebHost(): void {
  if (registered) return;
  registered = true;
  registerWebHost(impactHeatmapChannelName, impactHeatmapWebHost());
}
