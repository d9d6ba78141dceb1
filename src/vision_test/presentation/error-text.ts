import { ArgumentError } from '../../core/errors/argument-error';
import { StateError } from '../../core/errors/state-error';

/**
 * The text of a failure as the module's screens show it after their fixed prefix: the bare
 * French sentence of the application's own refusals, the error's own text otherwise.
 */
export function errorText(error: unknown): string {
  if (error instanceof ArgumentError || error instanceof StateError) return error.reason;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
