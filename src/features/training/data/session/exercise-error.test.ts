/*
 * Pins the exact French sentence that exerciseError and gameError give for a failure. Each table
 * pairs an error with its sentence, and the refusal helper builds backend answers from a message
 * and a code. Several rows hold two recognisable fragments at once, so the tables also fix which
 * one wins.
 */
import { describe, expect, it } from 'vitest';
import { BackendQueryError, BackendUnreachableError } from '../shared/backend-query-error';
import { exerciseError } from './exercise-error';
import { gameError } from './game-error';

const unreachable = 'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
const refused = 'Le serveur a refusé cette action. Actualise la page, puis réessaie.';
/**
 * P0001 is the code PostgreSQL gives to an exception raised in a procedure without a code of its
 * own, so rows name a code only when it differs.
 */
const refusal = (message: string, code = 'P0001') => new BackendQueryError(code, message, 400);

// PGRST202 alone does not select the volley service sentence: the message must also name
// save_training_volley. With complete_training_round the lookup goes on to the fragments, so
// "Round unavailable" decides, or the general refusal if nothing matches. Lowercase "volley
// changed" gets that refusal too, as matching is case-sensitive.
describe('exerciseError', () => {
  it.each([
    [
      refusal('Volley changed: Time elapsed'),
      'Cette volée a changé sur un autre appareil. Recharge la séance avant de la corriger.',
    ],
    [
      refusal('Could not find the function public.save_training_volley', 'PGRST202'),
      'La mise à jour du service de volées (056) est nécessaire. Le brouillon est conservé ; aucun score n’a été effacé.',
    ],
    [
      refusal(
        'Could not find the function public.complete_training_round: Round unavailable',
        'PGRST202',
      ),
      'Cette volée est terminée ou la séance est en pause.',
    ],
    [refusal('Could not find the function public.complete_training_round', 'PGRST202'), refused],
    [refusal('Invalid parameters'), 'Les paramètres de cet exercice sont invalides.'],
    [refusal('Member unavailable'), 'Un membre n’est plus disponible. Actualise la liste.'],
    [refusal('Organizer only', '42501'), 'Tu n’es pas autorisé à effectuer cette action.'],
    [refusal('volley changed'), refused],
    [new BackendUnreachableError('fetch failed'), unreachable],
  ])('maps %o', (error, text) => {
    expect(exerciseError(error)).toBe(text);
  });
});

// "Invalid dart: Round unavailable" must give the impact sentence although "Round unavailable"
// alone has its own.
describe('gameError', () => {
  it.each([
    [refusal('Not your turn'), 'Ce n’est pas votre tour, ou la partie est en pause.'],
    [refusal('Invalid dart: Round unavailable'), 'Cet impact n’est pas valide.'],
    [refusal('Round unavailable'), 'Cette volée est terminée ou la séance est en pause.'],
    [refusal('Exercise not completed'), 'Termine toutes les volées avant de fermer la séance.'],
    [new TypeError('fetch failed'), unreachable],
  ])('maps %o', (error, text) => {
    expect(gameError(error)).toBe(text);
  });
});
