import { BackendQueryError } from './backend-query-error';

export const unreachableServerText =
  'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';

const fragments: readonly (readonly [string, string])[] = [
  ['Self invitation', 'Tu ne peux pas t’inviter toi-même.'],
  ['Member unavailable', 'Un membre n’est plus disponible. Actualise la liste.'],
  ['Session unavailable', 'Cette séance n’est plus disponible.'],
  ['Invitation unavailable', 'Cette invitation n’est plus disponible.'],
  ['Invalid expiration', 'La date d’expiration doit être à venir.'],
];

/**
 * The French sentence for a failure of the invitation procedures; also the last resort of the
 * other training error tables. Fragments are matched case-sensitively, the first one winning.
 */
export function invitationError(error: unknown): string {
  if (!(error instanceof BackendQueryError)) return unreachableServerText;
  for (const [fragment, text] of fragments) {
    if (error.message.includes(fragment)) return text;
  }
  if (error.code === '42501') return 'Tu n’es pas autorisé à effectuer cette action.';
  return unreachableServerText;
}
