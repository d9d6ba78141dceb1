import { ArgumentError } from './argument-error';
import { StateError } from './state-error';

/**
 * The text of a failure as pages show it after their fixed prefix ("Erreur : "…): the bare French
 * sentence of the application's own refusals, the backend's message otherwise.
 */
export function errorText(error: unknown): string {
  if (error instanceof ArgumentError || error instanceof StateError) return error.reason;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The whole message of a failure, for the pages that show it as it stands: a refusal's kind
 * ("Invalid argument(s): ", "Exception: "…) where its message carries one. A state refusal's
 * message is its sentence alone.
 */
export function fullErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
