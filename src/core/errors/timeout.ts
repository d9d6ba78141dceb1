/*
 * Puts a time limit on a promise by racing it against a timer; whichever settles first decides the
 * outcome.
 */
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly limitMs: number) {
    super(`Future not completed after ${limitMs} ms`);
  }
}

/** Settles like the promise, or fails with a `TimeoutError` once the limit has passed. */
export function withTimeout<T>(promise: Promise<T>, limitMs: number, clock: Clock = systemClock) {
  return new Promise<T>((resolve, reject) => {
    // Passing the limit does not stop the work behind `promise`; its late result is ignored, since
    // this promise is already settled.
    const cancel = clock.setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
