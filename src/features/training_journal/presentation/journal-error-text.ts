import { StateError } from '../../../core/errors/state-error';
import { errorText } from '../../../core/errors/error-text';

/** The text of a journal failure after "Erreur : ": a state error gives its bare sentence. */
export function journalErrorText(error: unknown): string {
  return error instanceof StateError ? error.reason : errorText(error);
}
