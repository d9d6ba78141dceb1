/*
 * Looks for game-specific fragments in a backend message, then passes what is left to the exercise
 * table, which itself ends in the invitation table.
 */
import { BackendQueryError } from './backend-query-error';
import { exerciseError } from './exercise-error';

/**
 * Matching is case-sensitive and follows this order, so a fragment contained in another must come
 * after it.
 */
const fragments: readonly (readonly [string, string])[] = [
  ['Not your turn', 'Ce n’est pas votre tour, ou la partie est en pause.'],
  ['Turn unavailable', 'Ce tour est terminé ou indisponible.'],
  ['Incomplete turn', 'Enregistrez toutes les flèches avant de terminer le tour.'],
  ['Game already started', 'La partie a déjà commencé. Un abandon volontaire est définitif.'],
  ['Game not completed', 'La partie n’est pas terminée.'],
  ['Game unavailable', 'Ce jeu n’est plus disponible.'],
  ['Invalid dart', 'Cet impact n’est pas valide.'],
];

/** The French sentence for a failure of the game and session procedures; then the exercise table. */
export function gameError(error: unknown): string {
  if (error instanceof BackendQueryError) {
    for (const [fragment, text] of fragments) {
      if (error.message.includes(fragment)) return text;
    }
  }
  // Errors of other kinds, such as a lost connection, skip the table and come straight here.
  return exerciseError(error);
}
