import { BackendQueryError } from './backend-query-error';
import { invitationError } from './invitation-error';

const fragments: readonly (readonly [string, string])[] = [
  [
    'Volley changed',
    'Cette volée a changé sur un autre appareil. Recharge la séance avant de la corriger.',
  ],
  [
    'Correction locked',
    'Cette volée est verrouillée : les résultats partagés, duels et séances encadrées ne peuvent pas être modifiés ici.',
  ],
  [
    'Camera scores locked',
    'Cette volée provient du scanner historique. Sa correction est verrouillée pour conserver sa provenance.',
  ],
  ['Invalid target score', 'Une valeur ne correspond pas aux règles de ce blason.'],
  ['Time elapsed', 'Le temps de cette volée est écoulé. Valide la volée pour continuer.'],
  ['Incomplete round', 'Enregistre toutes les flèches avant de valider.'],
  ['Arrow already recorded', 'Cette flèche a déjà été enregistrée. Recharge la séance.'],
  ['Invalid arrow order', 'La saisie a changé sur un autre appareil. Recharge la séance.'],
  ['Round unavailable', 'Cette volée est terminée ou la séance est en pause.'],
  ['Invalid parameters', 'Les paramètres de cet exercice sont invalides.'],
  ['Exercise abandoned', 'Tu as abandonné cet exercice.'],
  ['Exercise not completed', 'Termine toutes les volées avant de fermer la séance.'],
  [
    'Request activity conflict',
    'Cette préparation a changé. Retrouve la séance depuis Entraînement.',
  ],
  ['Exercise unavailable', 'Cet exercice n’est plus disponible.'],
];

/**
 * The French sentence for a failure of the exercise procedures, also the generic text of the
 * coaching screens; the first fragment found in the backend's message wins, then the
 * invitation table.
 */
export function exerciseError(error: unknown): string {
  if (error instanceof BackendQueryError) {
    // A server without the volley service answers that it does not know the procedure.
    if (error.code === 'PGRST202' && error.message.includes('save_training_volley')) {
      return 'La mise à jour du service de volées (056) est nécessaire. Le brouillon est conservé ; aucun score n’a été effacé.';
    }
    for (const [fragment, text] of fragments) {
      if (error.message.includes(fragment)) return text;
    }
  }
  return invitationError(error);
}
