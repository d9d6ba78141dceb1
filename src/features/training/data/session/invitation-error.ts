import {
  exerciseFragments,
  gameFragments,
  invitationFragments,
  sessionFragments,
  trainingErrorText,
} from '../shared/training-error-tables';

/**
 * The French sentence for a failure of the invitation and duel procedures. Their own fragments
 * come first, then those of the session's life, the exercises and the games, which the same
 * procedures may raise.
 */
export function invitationError(error: unknown): string {
  return trainingErrorText(error, [
    invitationFragments,
    sessionFragments,
    exerciseFragments,
    gameFragments,
  ]);
}
