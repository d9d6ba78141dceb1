import { BackendQueryError } from './backend-query-error';

/** A French sentence for each fragment of a backend message, the first fragment found winning. */
export type FragmentTable = readonly (readonly [fragment: string, text: string])[];

export const unreachableServerText =
  'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';

export const notAllowedText = 'Tu n’es pas autorisé à effectuer cette action.';

/** What a refusal of the backend that no table knows reads as: it answered, so it was reached. */
export const refusedActionText =
  'Le serveur a refusé cette action. Actualise la page, puis réessaie.';

export const invitationFragments: FragmentTable = [
  ['Self invitation', 'Tu ne peux pas t’inviter toi-même.'],
  ['Member unavailable', 'Un membre n’est plus disponible. Actualise la liste.'],
  ['Session unavailable', 'Cette séance n’est plus disponible.'],
  ['Invitation unavailable', 'Cette invitation n’est plus disponible.'],
  ['Invalid expiration', 'La date d’expiration doit être à venir.'],
];

export const exerciseFragments: FragmentTable = [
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

export const gameFragments: FragmentTable = [
  ['Not your turn', 'Ce n’est pas votre tour, ou la partie est en pause.'],
  ['Turn unavailable', 'Ce tour est terminé ou indisponible.'],
  ['Incomplete turn', 'Enregistrez toutes les flèches avant de terminer le tour.'],
  ['Game already started', 'La partie a déjà commencé. Un abandon volontaire est définitif.'],
  ['Game not completed', 'La partie n’est pas terminée.'],
  ['Game unavailable', 'Ce jeu n’est plus disponible.'],
  ['Invalid dart', 'Cet impact n’est pas valide.'],
];

/**
 * The refusals of the session's life (readiness, start, pause, resume, finish), of the
 * invitations' checks and of the coach's programmes, which no screen's own table names.
 */
export const sessionFragments: FragmentTable = [
  ['Session already started', 'La séance a déjà commencé : les préparatifs sont terminés.'],
  [
    'Session not ready',
    'La séance n’est pas prête : chaque participant actif doit être prêt avant le départ.',
  ],
  [
    'Duel presence required',
    'Les deux archers du duel doivent être présents dans la séance pour la démarrer.',
  ],
  ['Session not running', 'La séance n’est pas en cours.'],
  ['Session not paused', 'La séance n’est pas en pause.'],
  ['Missing ready value', 'Indique si tu es prêt ou non.'],
  ['Unknown operation', 'Cette action sur la séance n’est pas reconnue par le serveur.'],
  ['Invalid recipients', 'Choisis au moins un archer à inviter.'],
  ['Invalid activity title', 'Le titre de l’activité doit compter de 1 à 120 caractères.'],
  ['Invalid activity', 'Cette activité ne peut pas être proposée par invitation.'],
  ['Invalid decision', 'Cette réponse à l’invitation n’est pas reconnue.'],
  ['Missing request key', 'La demande est incomplète. Réessaie depuis Entraînement.'],
  ['Program unavailable', 'Ce programme n’est plus disponible.'],
];

/** The text of the first fragment of the tables that a backend error's message contains. */
export function fragmentText(error: unknown, tables: readonly FragmentTable[]): string | null {
  if (!(error instanceof BackendQueryError)) return null;
  for (const table of tables) {
    for (const [fragment, text] of table) {
      if (error.message.includes(fragment)) return text;
    }
  }
  return null;
}

/**
 * A reply that did not come from the service: a gateway's plain 5xx without the backend's code
 * (whose status stands as its code), or a gateway's or an unavailable service's 502, 503, 504.
 */
function isOutage(error: BackendQueryError): boolean {
  return (
    (error.status >= 500 && error.code === String(error.status)) ||
    [502, 503, 504].includes(error.status)
  );
}

/**
 * The French sentence for a training failure: the first fragment of the tables, in their
 * order, that the backend's message contains (case-sensitive); a refusal of code 42501 reads
 * as not allowed. Only an error that never got an answer of the backend (the network, a
 * gateway standing in for it) reads as the server out of reach; any other answer is a refusal.
 */
export function trainingErrorText(error: unknown, tables: readonly FragmentTable[]): string {
  if (!(error instanceof BackendQueryError)) return unreachableServerText;
  const known = fragmentText(error, tables);
  if (known !== null) return known;
  if (error.code === '42501') return notAllowedText;
  if (isOutage(error)) return unreachableServerText;
  return refusedActionText;
}
