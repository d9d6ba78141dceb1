/*
 * Tests the engine client, the web host and the diagnostic built on them, using the model and
 * reference files of the application's assets. A scripted host stands in for the platform channel:
 * it records each call and lets the test decide what is answered and when. The model's arithmetic
 * is also redone in plain JavaScript, so the reference output is checked without any engine. The
 * diagnostic runs against a two-value reference and numbered timings, which makes its statistics
 * predictable by hand.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import onnxProto from 'onnx-proto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../../../core/platform/method-channel';
import type { MethodArguments } from '../../../core/platform/method-channel';
import { localInferenceWebHost } from '../../../core/platform/local-inference-web-host';
import type { DiagnosticReference } from './local-inference-diagnostic';
import {
  parseDiagnosticReference,
  runInferenceDiagnostic,
  timingStatistics,
} from './local-inference-diagnostic';
import type { InferenceChannel } from './local-inference-runtime';
import { LocalInferenceFailure, NativeLocalInferenceRuntime } from './local-inference-runtime';

/**
 * Paths start from the working directory, so the tests must be run from the folder that contains
 * src.
 */
const asset = (name: string) => join(process.cwd(), 'src', 'assets', 'ai', name);
/**
 * Read while the module loads: a missing asset stops the whole file before any test runs.
 */
const modelBytes = new Uint8Array(readFileSync(asset('mnist-diagnostic.onnx')));
const reference = parseDiagnosticReference(
  readFileSync(asset('mnist-test.json'), 'utf8'),
);

/** A host whose answers the test writes; every call is recorded. */
function scriptedHost(answer: (method: string, args: MethodArguments) => unknown) {
  const calls: { method: string; args: MethodArguments }[] = [];
  const channel: InferenceChannel = {
    // Being async, this turns an exception thrown by the script into a rejected promise, which is
    // how the runtime expects a channel to fail.
    invokeMethod: async <T>(method: string, args?: MethodArguments) => {
      // Recorded before the answer is awaited, so a call that never settles is still counted.
      calls.push({ method, args });
      return (await answer(method, args)) as T;
    },
  };
  return { calls, channel, methods: () => calls.map((call) => call.method) };
}

/**
 * Gives the code of a LocalInferenceFailure, or 'none' when the promise resolves. Any other error
 * is thrown again, so an unexpected exception fails the test instead of passing for a code.
 */
const failureCode = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LocalInferenceFailure) return error.code;
    throw error;
  }
  return 'none';
};

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the local inference runtime', () => {
  // 4,194,305 is one value above the limit, and the NaN stands second to show that the check goes
  // beyond the first value.
  it.each([
    ['an empty tensor', []],
    ['4,194,305 values', new Float32Array(4_194_305)],
    ['a NaN', [0, Number.NaN]],
    ['an infinite value', [Number.POSITIVE_INFINITY]],
  ])('refuses %s with TENSOR_VALUE, sending nothing', async (_, values) => {
    const host = scriptedHost(() => ({}));
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'android' });
    expect(await failureCode(runtime.infer('mnist-diagnostic', values))).toBe('TENSOR_VALUE');
    expect(host.calls).toEqual([]);
    // The tensor is refused before the call takes the busy flag, so there is nothing to release.
    expect(runtime.isBusy).toBe(false);
  });

  it('packs the largest tensor as little-endian floats', async () => {
    const host = scriptedHost(() => ({ values: [1], inferenceMs: 1 }));
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'web' });
    // 4,194,304 values of 4 bytes make the 16,777,216 bytes expected below. Value 1 starts at byte
    // 4, and 1.5 has an exact 32-bit form, so it can be compared with toBe.
    const values = new Float32Array(4_194_304);
    values[1] = 1.5;
    await runtime.infer('mnist-diagnostic', values);
    const data = host.calls[0]!.args!['data'] as Uint8Array;
    expect(data.byteLength).toBe(16_777_216);
    expect(new DataView(data.buffer).getFloat32(4, true)).toBe(1.5);
  });

  it('refuses a second call while one waits, and discards an answer after a cancel', async () => {
    // Holds the resolver of the latest infer call. The runtime reaches the channel synchronously,
    // so it is already set when infer returns its promise.
    let release: (value: unknown) => void = () => {};
    const host = scriptedHost((method) =>
      method === 'infer' ? new Promise((resolve) => (release = resolve)) : {},
    );
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'ios' });
    const first = runtime.infer('mnist-diagnostic', [1]);
    expect(await failureCode(runtime.load('mnist-diagnostic'))).toBe('BUSY');
    release({ values: [0.5], inferenceMs: 2 });
    expect(await first).toEqual({ values: [0.5], inferenceMs: 2 });

    const second = runtime.infer('mnist-diagnostic', [1]);
    // The cancel raises the generation from 0 to 1 while the second call still remembers 0, so the
    // answer released next is discarded. It does not go through the busy check, which would refuse
    // it here.
    await runtime.cancel();
    release({ values: [0.5], inferenceMs: 2 });
    expect(await failureCode(second)).toBe('CANCELLED');
    expect(host.methods()).toContain('cancel');
    // A load that succeeds shows that the cancelled call gave the busy flag back.
    expect(await runtime.load('mnist-diagnostic')).toEqual({});
  });

  it('gives up after 20 seconds of silence and asks the host to cancel', async () => {
    vi.useFakeTimers();
    const host = scriptedHost((method) => (method === 'infer' ? new Promise(() => {}) : {}));
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'android' });
    // failureCode attaches its handler before the clock moves; otherwise the timeout would reject
    // a promise nobody is listening to yet.
    const call = failureCode(runtime.infer('mnist-diagnostic', [1]));
    // One millisecond short of the 20,000 limit nothing has happened; the next millisecond
    // triggers the timeout and its cancel.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(host.methods()).toEqual(['infer']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe('TIMEOUT');
    expect(host.methods()).toEqual(['infer', 'cancel']);
    expect(runtime.isBusy).toBe(false);
  });

  it('names a missing host, a host error, an empty answer and another platform', async () => {
    const missing = scriptedHost((method) => {
      throw new MissingPluginError('x', method);
    });
    const runtime = new NativeLocalInferenceRuntime({ channel: missing.channel, platform: 'web' });
    expect(await failureCode(runtime.load('mnist-diagnostic'))).toBe('NATIVE_UNAVAILABLE');
    // Both calls made by unload, cancel then unload, throw MissingPluginError here. The runtime
    // swallows it, so this line passes by not rejecting.
    await runtime.unload();
    const failing = scriptedHost(() => {
      throw new PlatformError('MODEL_INTEGRITY');
    });
    expect(
      await failureCode(
        new NativeLocalInferenceRuntime({ channel: failing.channel, platform: 'web' }).load('m'),
      ),
    ).toBe('MODEL_INTEGRITY');
    const empty = scriptedHost(() => null);
    expect(
      await failureCode(
        new NativeLocalInferenceRuntime({ channel: empty.channel, platform: 'web' }).diagnostics(),
      ),
    ).toBe('INVALID_RESPONSE');
    // The platform is checked before the channel is used, so the null answer of this host never
    // comes into play.
    expect(
      await failureCode(
        new NativeLocalInferenceRuntime({ channel: empty.channel, platform: 'electron' }).load('m'),
      ),
    ).toBe('UNSUPPORTED_PLATFORM');
    expect(new LocalInferenceFailure('TIMEOUT').message).toBe(
      'Moteur local : TIMEOUT. La saisie manuelle reste disponible.',
    );
  });
});

/** Gemm then Softmax as the embedded model states them, computed here from its own weights. */
function modelOutput(input: Float32Array): number[] {
  const model = onnxProto.onnx.ModelProto.decode(modelBytes);
  const weights = model.graph!.initializer!.find((t) => t.name === 'weights')!.floatData!;
  // The weights lie in one flat list, 784 per output: output 2 and input 5 meet at 2 * 784 + 5 =
  // 1573.
  const logits = Array.from({ length: 10 }, (_, k) =>
    input.reduce((sum, value, i) => sum + value * weights[k * 784 + i]!, 0),
  );
  // Subtracting the largest logit leaves every exponent at 0 or below, so exp cannot overflow, and
  // the ratios do not change.
  const top = Math.max(...logits);
  const exps = logits.map((v) => Math.exp(v - top));
  const total = exps.reduce((a, b) => a + b, 0);
  return exps.map((v) => v / total);
}

describe('the embedded test model', () => {
  it('recognises its drawn 7 within the tolerance and gives 0.1 ten times for zeros', () => {
    const output = modelOutput(reference.input);
    expect(output.indexOf(Math.max(...output))).toBe(7);
    output.forEach((value, i) =>
      expect(Math.abs(value - reference.expected[i]!)).toBeLessThanOrEqual(reference.tolerance),
    );
    // With zero input every logit is 0, each exponential is 1 and the total is 10, hence 0.1 for
    // each output.
    expect(modelOutput(new Float32Array(784))).toEqual(
      new Array(10).fill(0).map(() => expect.closeTo(0.1, 6)),
    );
    expect(reference.tolerance).toBe(1e-4);
  });

  it('is loaded by the web host only with the digest made with it', async () => {
    const digest = readFileSync(asset('mnist-diagnostic.sha256'), 'utf8').trim();
    // Checks the two asset files against each other first, so that a stale digest is not mistaken
    // for a fault of the host.
    expect(createHash('sha256').update(modelBytes).digest('hex')).toBe(digest);
    const engine = () => ({
      run: async () => ({ outputs: [{ data: new Float32Array(10), dims: [1, 10] }], elapsedMs: 3 }),
      close: vi.fn(),
    });
    const host = localInferenceWebHost({ readModel: async () => modelBytes, digest, engine });
    expect(await host('load', { modelId: 'mnist-diagnostic' })).toMatchObject({
      modelSha256: digest,
      modelBytes: modelBytes.length,
    });
    const data = new Uint8Array(new Float32Array(784).buffer);
    expect(await host('infer', { modelId: 'mnist-diagnostic', data })).toEqual({
      values: new Array(10).fill(0),
      inferenceMs: 3,
    });
    // A copy, because modelBytes is shared by the other tests.
    const altered = modelBytes.slice();
    // Flips one bit and keeps the length, so only the digest can reveal the change.
    altered[100] = altered[100]! ^ 1;
    const tampered = localInferenceWebHost({ readModel: async () => altered, digest, engine });
    await expect(tampered('load', { modelId: 'mnist-diagnostic' })).rejects.toMatchObject({
      code: 'MODEL_INTEGRITY',
    });
  });
});

/**
 * 0.25 and 0.75 are exact in binary, so a correct answer gives a difference of exactly 0.
 */
const tiny: DiagnosticReference = {
  input: Float32Array.from([1, 0.5]),
  expected: [0.25, 0.75],
  tolerance: 0.01,
};

/** An engine that answers `output(input)` and the given times in turn. */
function engineHost(
  output: (input: Float32Array) => number[],
  extra: { diagnostics?: Record<string, unknown> } = {},
) {
  let run = 0;
  return scriptedHost((method, args) => {
    if (method === 'load') return { modelId: 'mnist-diagnostic', tolerance: 'hôte' };
    if (method === 'diagnostics') return extra.diagnostics ?? { engine: 'test' };
    if (method !== 'infer') return {};
    const data = args!['data'] as Uint8Array;
    // slice() copies the bytes into a buffer of their own, so the floats start at offset 0 even if
    // data was a view into a larger buffer.
    const input = new Float32Array(data.slice().buffer);
    // The first inference takes 50; the next ones give 1, 2, 3 and so on, because run has already
    // been raised when it is read again.
    return { values: output(input), inferenceMs: run++ === 0 ? 50 : run - 1 };
  });
}

/**
 * The first input of tiny is 1, so a 0 there identifies the all-zero run. Its 0.5 lies 0.25 from
 * the reference, well over the 0.01 needed to prove the input is used.
 */
const usesInput = (input: Float32Array) => (input[0] === 0 ? [0.5, 0.5] : [0.25, 0.75]);

describe('the inference diagnostic', () => {
  it('reports the engine’s facts, the reference check and the timings in order', async () => {
    // Load and diagnostics both report a tolerance, to show that the reference's 0.01 wins while
    // the key keeps the second place that load gave it.
    const host = engineHost(usesInput, { diagnostics: { engine: 'test', tolerance: 9 } });
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'web' });
    const result = await runInferenceDiagnostic(
      runtime,
      () => false,
      async () => tiny,
    );
    expect(Object.keys(result)).toEqual([
      'modelId',
      'tolerance',
      'engine',
      'modelPurpose',
      'referencePassed',
      'maxAbsoluteError',
      'repetitions',
      'coldInferenceMs',
      'meanInferenceMs',
      'p95InferenceMs',
      'referenceOutput',
      'zeroInputOutput',
      'networkRequiredByInference',
    ]);
    // The timed runs take 1 to 20: their sum of 210 over 20 gives 10.5, and the 19th of them is
    // 19. The cold 50 stays out of both figures.
    expect(result).toMatchObject({
      tolerance: 0.01,
      referencePassed: true,
      repetitions: 20,
      coldInferenceMs: 50,
      meanInferenceMs: 10.5,
      p95InferenceMs: 19,
      zeroInputOutput: [0.5, 0.5],
      networkRequiredByInference: false,
    });
    // One cold run, 20 timed runs and one all-zero run.
    expect(host.methods().filter((m) => m === 'infer')).toHaveLength(22);
  });

  // The last column is the number of inferences made before the failure. A bad output stops at the
  // cold run, while an ignored input shows only at the final, 22nd one. 0.2601 misses 0.25 by
  // 0.0101, just over the tolerance.
  it.each([
    ['an engine that ignores its input', () => [0.25, 0.75], 'INPUT_NOT_USED', 22],
    ['a short output', () => [0.25], 'OUTPUT_SHAPE', 1],
    ['a NaN output', () => [Number.NaN, 0.75], 'REFERENCE_MISMATCH', 1],
    ['an output off by more than the tolerance', () => [0.2601, 0.75], 'REFERENCE_MISMATCH', 1],
  ])('fails for %s', async (_, output, code, infers) => {
    const host = engineHost(output);
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'web' });
    expect(
      await failureCode(
        runInferenceDiagnostic(
          runtime,
          () => false,
          async () => tiny,
        ),
      ),
    ).toBe(code);
    expect(host.methods().filter((m) => m === 'infer')).toHaveLength(infers);
  });

  it('passes a difference equal to the tolerance', async () => {
    // 0.25 against the expected 0.5 differs by exactly the tolerance, and only a larger difference
    // is refused. The all-zero answer is 0.5 away, so the input check passes too.
    const host = engineHost((input) => (input[0] === 0 ? [0, 1] : [0.25, 0.75]));
    const runtime = new NativeLocalInferenceRuntime({ channel: host.channel, platform: 'web' });
    const exact: DiagnosticReference = { ...tiny, tolerance: 0.25 };
    const result = await runInferenceDiagnostic(
      runtime,
      () => false,
      async () => ({
        ...exact,
        expected: [0.5, 0.75],
      }),
    );
    expect(result['maxAbsoluteError']).toBe(0.25);
  });

  it('computes the mean and the 95th percentile of the timed runs', () => {
    // The times come in descending order to prove the sorting: without it, the 19th would be 2
    // instead of 19.
    expect(timingStatistics(Array.from({ length: 20 }, (_, i) => 20 - i))).toEqual({
      mean: 10.5,
      p95: 19,
    });
  });
});
