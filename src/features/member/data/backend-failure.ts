import { TimeoutError } from '../../../core/errors/timeout';
import { systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';

/** An error answer of the backend's REST interface: its code and its own message. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** No usable answer: the request never reached the server, or a proxy answered instead. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface ClientFailure {
  readonly message: string;
  readonly code?: string | null;
}

/** The error a failed request of the backend client stands for. */
export function failureOf(error: ClientFailure, status: number): Error {
  const code = error.code ?? '';
  // The client reports a fetch that failed (socket, DNS, abort) with status 0 and no code.
  if (status === 0) return new NetworkError(error.message, status);
  // An HTTP error without the REST interface's code is a gateway's or proxy's answer.
  if (code === '' && status >= 400) return new NetworkError(error.message, status);
  return new BackendError(error.message, code, status);
}

/**
 * Runs a request of the backend client under a time limit, its signal aborting it once the
 * limit has passed; an error answer is thrown as the failure it stands for.
 */
export async function withRequestLimit<T extends { error: ClientFailure | null; status: number }>(
  limitMs: number,
  run: (signal: AbortSignal) => PromiseLike<T>,
  clock: Clock = systemClock,
): Promise<T> {
  const controller = new AbortController();
  const cancel = clock.setTimeout(() => controller.abort(), limitMs);
  try {
    let reply: T;
    try {
      reply = await run(controller.signal);
    } catch (error) {
      if (controller.signal.aborted) throw new TimeoutError(limitMs);
      throw error;
    }
    if (reply.error) {
      if (controller.signal.aborted) throw new TimeoutError(limitMs);
      throw failureOf(reply.error, reply.status);
    }
    return reply;
  } finally {
    cancel();
  }
}
