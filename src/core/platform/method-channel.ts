import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './native';

/** The channel has no implementation on this platform (no web host, no native handler). */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host answered the call with an error of its own. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export type MethodArguments = Record<string, unknown> | undefined;

/** What one call carries to the host, as the standard codec does: named values, one text, or none. */
export type MethodArgument = MethodArguments | string;

/**
 * A web-side stand-in for the Android host of one channel (development pages and tests); it
 * gets the argument as the call sent it, named values unless its channel says otherwise.
 */
export type WebHost<A extends MethodArgument = MethodArguments> = (
  method: string,
  args: A,
) => unknown;

interface HostChannelPlugin {
  invoke(options: { channel: string; method: string; args?: MethodArgument }): Promise<{
    result?: unknown;
  }>;
}

// The Android shell registers one plugin that dispatches every channel to its native handler;
// an unknown channel or method is reported with the code below.
const hostChannelPlugin = registerPlugin<HostChannelPlugin>('HostChannel');
const notImplementedCode = 'UNIMPLEMENTED';

const webHosts = new Map<string, WebHost<MethodArgument>>();

/**
 * Registers the web host of a channel; returns the function that removes it again.
 * A later registration replaces the earlier one.
 */
export function registerWebHost<A extends MethodArgument = MethodArguments>(
  channel: string,
  host: WebHost<A>,
): () => void {
  const stored = host as WebHost<MethodArgument>;
  webHosts.set(channel, stored);
  return () => {
    if (webHosts.get(channel) === stored) webHosts.delete(channel);
  };
}

/** A named channel to the Android host, invoked method by method. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: MethodArgument): Promise<T> {
    if (isNativePlatform()) return this.invokeNative<T>(method, args);
    const host = webHosts.get(this.name);
    if (!host) throw new MissingPluginError(this.name, method);
    return (await host(method, args)) as T;
  }

  private async invokeNative<T>(method: string, args: MethodArgument): Promise<T> {
    try {
      const { result } = await hostChannelPlugin.invoke({ channel: this.name, method, args });
      return result as T;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === notImplementedCode || code === 'UNAVAILABLE') {
        throw new MissingPluginError(this.name, method);
      }
      throw new PlatformError(
        typeof code === 'string' ? code : 'error',
        error instanceof Error ? error.message : String(error),
        (error as { data?: unknown }).data,
      );
    }
  }
}
