import { exerciseError } from './exercise-error';
import { fragmentText, gameFragments } from '../shared/training-error-tables';

/** The French sentence for a failure of the game and session procedures; then the exercise table. */
export function gameError(error: unknown): string {
  return fragmentText(error, [gameFragments]) ?? exerciseError(error);
}
