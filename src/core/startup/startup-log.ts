import { MethodChannel } from '../platform/method-channel';

export const startupChannelName = 'rivured_velquarin/startup';
const startupChannel = new MethodChannel(startupChannelName);
const stackLineLimit = 12;

/** The name of a value's run-time type, stable under minification for our own error classes. */
export function runtimeTypeName(value: unknown): string {
  if (value instanceof Error) return value.name;
  if (value === null || value === undefined) return 'Null';
  if (typeof value !== 'object') {
    const type: string = typeof value;
    return type.charAt(0).toUpperCase() + type.slice(1);
  }
  return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
}

/** The first lines of a stack trace as the host receives them; "" without a trace. */
export function stackHead(stack: string | undefined): string {
  if (!stack) return '';
  return stack
    .replace(/\r?\n$/, '')
    .split(/\r?\n/)
    .slice(0, stackLineLimit)
    .join('\n');
}

/** The stack trace an error carries, if any. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

type ErrorDetails = [] | [error: unknown] | [error: unknown, stack: string | undefined];

/** Reports start-up stages, and stages of other subsystems, to the debug log and the host. */
export const StartupLog = {
  /** Records a stage, with the error's type when one is given; never waits, never fails. */
  record(stage: string, ...details: ErrorDetails): void {
    const text = details.length > 0 ? `${stage} ${runtimeTypeName(details[0])}` : stage;
    console.debug(`AVStartup ${text}`);
    try {
      startupChannel
        .invokeMethod('log', { stage: text, stack: stackHead(details[1]) })
        .catch(() => undefined);
    } catch {
      // The host log is best effort: a failing channel never disturbs start-up.
    }
  },
};
