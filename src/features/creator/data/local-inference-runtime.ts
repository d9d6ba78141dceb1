import { Capacitor } from '@capacitor/core';
import type { Clock } from '../../../core/platform/clock';
import { systemClock } from '../../../core/platform/clock';
import {
  ensureLocalInferenceWebHost,
  localInferenceChannel,
} from '../../../core/platform/local-inference-web-host';
import type { MethodArguments } from '../../../core/platform/method-channel';
import {
  MethodChannel,
  MissingPluginError,
  PlatformError,
} from '../../../core/platform/method-channel';

/** Limit of every host call. */
export const localInferenceTimeoutMs = 20_000;
/** Most values an input tensor may hold (16 MiB of floats). */
export const localInferenceMaxValues = 4_194_304;

/** A failure of the on-device engine or of its checks, with a short upper-case code. */
export class LocalInferenceFailure extends Error {
  override readonly name = 'LocalInferenceFailure';
  constructor(readonly code: string) {
    super(`Moteur local : ${code}. La saisie manuelle reste disponible.`);
  }
}

export interface InferenceChannel {
  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T>;
}

export type HostAnswer = Record<string, unknown>;

const timedOut = Symbol('timeout');

/**
 * The application's client of the host's on-device engine: one call at a time, 20 seconds at
 * most per call, cancellation by generation, and input tensors checked before they leave.
 */
export class NativeLocalInferenceRuntime {
  readonly channel: InferenceChannel;
  readonly platform: string;
  readonly timeout = localInferenceTimeoutMs;
  private readonly clock: Clock;
  private busy = false;
  private generation = 0;

  constructor(
    options: { channel?: InferenceChannel; platform?: string; clock?: Clock } = {},
  ) {
    if (!options.channel) ensureLocalInferenceWebHost();
    this.channel = options.channel ?? new MethodChannel(localInferenceChannel);
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.clock = options.clock ?? systemClock;
  }

  /** Whether a call is waiting for the host. */
  get isBusy(): boolean {
    return this.busy;
  }

  load(modelId: string): Promise<HostAnswer> {
    return this.call('load', { modelId });
  }

  infer(modelId: string, values: ArrayLike<number>): Promise<HostAnswer> {
    if (values.length < 1 || values.length > localInferenceMaxValues) {
      return Promise.reject(new LocalInferenceFailure('TENSOR_VALUE'));
    }
    const data = new Uint8Array(4 * values.length);
    const view = new DataView(data.buffer);
    for (let i = 0; i < values.length; i++) {
      const value = values[i]!;
      if (!Number.isFinite(value)) return Promise.reject(new LocalInferenceFailure('TENSOR_VALUE'));
      view.setFloat32(4 * i, value, true);
    }
    return this.call('infer', { modelId, data });
  }

  diagnostics(): Promise<HostAnswer> {
    return this.call('diagnostics');
  }

  /** Discards the answer of the call in flight and asks the host to stop its work. */
  async cancel(): Promise<void> {
    this.generation++;
    await this.quietly('cancel');
  }

  /** The end of use: cancels, then releases the host's model. */
  async unload(): Promise<void> {
    await this.cancel();
    await this.quietly('unload');
  }

  private async quietly(method: string): Promise<void> {
    try {
      await this.limited(this.channel.invokeMethod(method));
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return;
      throw error;
    }
  }

  /** The host's answer, or `timedOut` after the limit. */
  private limited<T>(call: Promise<T>): Promise<T | typeof timedOut> {
    let stop = () => {};
    const timer = new Promise<typeof timedOut>((resolve) => {
      stop = this.clock.setTimeout(() => resolve(timedOut), this.timeout);
    });
    return Promise.race([call, timer]).finally(() => stop());
  }

  private async call(method: string, args?: MethodArguments): Promise<HostAnswer> {
    if (!['android', 'ios', 'web'].includes(this.platform)) {
      throw new LocalInferenceFailure('UNSUPPORTED_PLATFORM');
    }
    if (this.busy) throw new LocalInferenceFailure('BUSY');
    this.busy = true;
    const generation = this.generation;
    try {
      let answer: unknown;
      try {
        answer = await this.limited(this.channel.invokeMethod(method, args));
      } catch (error) {
        if (generation !== this.generation) throw new LocalInferenceFailure('CANCELLED');
        if (error instanceof MissingPluginError) {
          throw new LocalInferenceFailure('NATIVE_UNAVAILABLE');
        }
        if (error instanceof PlatformError) throw new LocalInferenceFailure(error.code);
        throw error;
      }
      if (answer === timedOut) {
        void this.cancel().catch(() => undefined);
        throw new LocalInferenceFailure('TIMEOUT');
      }
      if (generation !== this.generation) throw new LocalInferenceFailure('CANCELLED');
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new LocalInferenceFailure('INVALID_RESPONSE');
      }
      return answer as HostAnswer;
    } finally {
      this.busy = false;
    }
  }
}
