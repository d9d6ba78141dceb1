/*
 * Turns a failure of an arrow-set operation into one French sentence for the member. Known backend
 * codes are tried first, then sign-in, timeout, network and format errors, then words in the
 * backend's message; whatever is left gets a general sentence.
 */
import { isAuthError } from '@supabase/supabase-js';
import { TimeoutError } from '../../../core/errors/timeout';
import { FormatError } from '../domain/format-error';
import { BackendError, NetworkError } from './backend-failure';

/**
 * PostgREST and PostgreSQL codes for a table, function or column that is unknown to the server.
 */
const missingObjects = new Set(['PGRST205', 'PGRST202', '42P01', '42883', '42703', 'PGRST204']);
/**
 * PostgREST codes for a request whose token is missing or not accepted.
 */
const expiredSession = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

const sessionMessage =
  'Votre session de connexion doit être renouvelée. Reconnectez-vous, puis rouvrez Mes flèches.';
const unreachableMessage =
  'Le serveur ne répond pas. Vérifiez la connexion Internet et réessayez. Vos données sont conservées.';

/** The French sentence for any failure of an arrow-set operation. */
export function arrowSetError(error: unknown): string {
  if (error instanceof BackendError) {
    if (missingObjects.has(error.code)) {
      return 'Mes flèches n’est pas encore disponible sur le serveur. La mise à jour Supabase 055 doit être déployée ou vérifiée par l’administrateur. Réessayer en Wi-Fi ne suffit pas. Vos données sont conservées.';
    }
    if (expiredSession.has(error.code)) return sessionMessage;
    // PostgreSQL's code for insufficient privilege.
    if (error.code === '42501') {
      return 'Accès refusé par le serveur. Mes flèches nécessite un compte licencié autorisé. Faites vérifier les droits du compte par l’administrateur.';
    }
  }
  if (isAuthError(error)) return sessionMessage;
  if (error instanceof TimeoutError) return unreachableMessage;
  if (error instanceof NetworkError) return unreachableMessage;
  // The error's own text is shown unchanged, so a FormatError must carry a sentence fit for the
  // member.
  if (error instanceof FormatError) return error.message;
  // Reached by backend errors whose code was not recognised above. The search is case-sensitive,
  // and a message with both words counts as a conflict.
  if (error instanceof BackendError) {
    if (error.message.includes('conflict')) {
      return 'Ce jeu a changé sur un autre appareil. Recharge la liste avant de le modifier.';
    }
    if (error.message.includes('locked')) return 'Le jeu de cette séance est déjà figé.';
  }
  return 'Opération non confirmée. Vérifie la connexion et réessaie. Les données existantes sont conservées.';
}
