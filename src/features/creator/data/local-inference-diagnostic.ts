import referenceUrl from '../../../assets/ai/mnist-test.json?url';
import type { HostAnswer, NativeLocalInferenceRuntime } from './local-inference-runtime';
import { LocalInferenceFailure } from './local-inference-runtime';

export const diagnosticModelId = 'mnist-diagnostic';
export const timedRuns = 20;
/** The all-zero input must move at least one output further than this from the reference. */
const inputUseMargin = 0.01;

export interface DiagnosticReference {
  readonly input: Float32Array;
  readonly expected: readonly number[];
  readonly tolerance: number;
}

/** The test digit, its reference output and the tolerance, from the application's files. */
export async function readDiagnosticReference(): Promise<DiagnosticReference> {
  const response = await fetch(referenceUrl);
  if (!response.ok) throw new Error(`Référence illisible (HTTP ${response.status})`);
  return parseDiagnosticReference(await response.text());
}

export function parseDiagnosticReference(text: string): DiagnosticReference {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('Référence du diagnostic invalide');
  }
  const { input, expected, tolerance } = json as Record<string, unknown>;
  const numbers = (value: unknown): number[] => {
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) {
      throw new TypeError('Référence du diagnostic invalide');
    }
    return value as number[];
  };
  if (typeof tolerance !== 'number') throw new TypeError('Référence du diagnostic invalide');
  return { input: Float32Array.from(numbers(input)), expected: numbers(expected), tolerance };
}

function valuesOf(answer: HostAnswer): number[] {
  const values = answer['values'];
  if (!Array.isArray(values)) return [];
  return values.map((v) => (typeof v === 'number' ? v : Number.NaN));
}

/** Mean and 95th percentile (the ceil(0.95 n)-th of the ascending list) of the times. */
export function timingStatistics(times: readonly number[]): { mean: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return { mean, p95: sorted[Math.ceil(sorted.length * 0.95) - 1]! };
}

/**
 * Proves that the host's engine loads its embedded test model, gives the reference output for
 * the test digit, really uses its input, and how fast it answers. Fails with the first check
 * that does not hold.
 */
export async function runInferenceDiagnostic(
  runtime: NativeLocalInferenceRuntime,
  isCancelled: () => boolean,
  reference: () => Promise<DiagnosticReference> = readDiagnosticReference,
): Promise<Record<string, unknown>> {
  const { input, expected, tolerance } = await reference();
  const stopIfCancelled = () => {
    if (isCancelled()) throw new LocalInferenceFailure('CANCELLED');
  };
  stopIfCancelled();
  const loaded = await runtime.load(diagnosticModelId);

  let maxError = 0;
  const verify = (answer: HostAnswer) => {
    const values = valuesOf(answer);
    if (values.length !== expected.length) throw new LocalInferenceFailure('OUTPUT_SHAPE');
    values.forEach((value, i) => {
      const d = Math.abs(value - expected[i]!);
      if (!Number.isFinite(d) || d > tolerance) {
        throw new LocalInferenceFailure('REFERENCE_MISMATCH');
      }
      maxError = Math.max(maxError, d);
    });
    return values;
  };

  const cold = await runtime.infer(diagnosticModelId, input);
  const referenceOutput = verify(cold);
  const times: number[] = [];
  for (let run = 0; run < timedRuns; run++) {
    stopIfCancelled();
    const answer = await runtime.infer(diagnosticModelId, input);
    verify(answer);
    times.push(Number(answer['inferenceMs']));
  }
  stopIfCancelled();
  const zero = valuesOf(await runtime.infer(diagnosticModelId, new Float32Array(input.length)));
  if (
    zero.length !== expected.length ||
    !zero.some((value, i) => Math.abs(value - expected[i]!) > inputUseMargin)
  ) {
    throw new LocalInferenceFailure('INPUT_NOT_USED');
  }
  stopIfCancelled();
  const { mean, p95 } = timingStatistics(times);
  const engine = await runtime.diagnostics();

  // Insertion order is the report's order; a key set again keeps its first place.
  const result: Record<string, unknown> = { ...loaded };
  Object.assign(result, engine, {
    modelPurpose: 'Test de chiffres MNIST — aucune reconnaissance de flèches',
    referencePassed: true,
    maxAbsoluteError: maxError,
    tolerance,
    repetitions: timedRuns,
    coldInferenceMs: cold['inferenceMs'],
    meanInferenceMs: mean,
    p95InferenceMs: p95,
    referenceOutput,
    zeroInputOutput: zero,
    networkRequiredByInference: false,
  });
  return result;
}
