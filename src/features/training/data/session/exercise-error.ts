import { BackendQueryError } from '../shared/backend-query-error';
import {
  exerciseFragments,
  gameFragments,
  invitationFragments,
  sessionFragments,
  trainingErrorText,
} from '../shared/training-error-tables';

/**
 * The French sentence for a failure of the exercise procedures, also the generic text of the
 * coaching screens; the first fragment found in the backend's message wins, the exercise table
 * before the invitation table.
 */
export function exerciseError(error: unknown): string {
  // A server without the volley service answers that it does not know the procedure.
  if (
    error instanceof BackendQueryError &&
    error.code === 'PGRST202' &&
    error.message.includes('save_training_volley')
  ) {
    return 'La mise à jour du service de volées (056) est nécessaire. Le brouillon est conservé ; aucun score n’a été effacé.';
  }
  return trainingErrorText(error, [
    exerciseFragments,
    invitationFragments,
    sessionFragments,
    gameFragments,
  ]);
}
