import { ArgumentError } from '../../../../core/errors/argument-error';
import { StateError } from '../../../../core/errors/state-error';

/** An error as it crosses a worker's boundary: its class by name, and its text. */
export interface WorkerErrorJson {
  readonly name: string;
  readonly message: string;
  /** The bare sentence of an argument or state error. */
  readonly reason?: string;
}

export function workerErrorToJson(error: unknown): WorkerErrorJson {
  if (error instanceof ArgumentError || error instanceof StateError) {
    return { name: error.name, message: error.message, reason: error.reason };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The same kind of error again on this side, so that callers tell a refused argument, a refused
 * state and a short buffer apart as if the work had run here.
 */
export function workerErrorFromJson(json: WorkerErrorJson): Error {
  switch (json.name) {
    case 'ArgumentError':
      return new ArgumentError(json.reason ?? json.message);
    case 'StateError':
      return new StateError(json.reason ?? json.message);
    case 'RangeError':
      return new RangeError(json.message);
    case 'TypeError':
      return new TypeError(json.message);
    default: {
      const error = new Error(json.message);
      error.name = json.name;
      return error;
    }
  }
}
