/*
 * Turns whatever a recovery call threw into one French sentence, going by status and code and
 * never by the error's own message.
 */
import { isAuthError } from '@supabase/supabase-js';
import { invalidLinkMessage } from '../../../core/auth/password-recovery';

const generic = 'Impossible de terminer la demande. Vérifiez votre connexion et réessayez.';
const tooMany = 'Trop de demandes. Patientez quelques minutes avant de réessayer.';

/** The French text of a failed reset request or password save; the first matching rule wins. */
export function recoveryErrorMessage(error: unknown): string {
  if (!isAuthError(error)) return generic;
  // A missing status becomes an empty string, which matches none of the rules below.
  const status = error.status === undefined ? '' : String(error.status);
  const code = error.code ?? '';
  // Stands ahead of the code rules, so status 429 with code weak_password still asks for patience.
  if (status === '429') return tooMany;
  if (code === 'over_email_send_rate_limit' || code === 'over_request_rate_limit') return tooMany;
  if (code === 'weak_password')
    return 'Ce mot de passe ne respecte pas les exigences de sécurité du serveur. Choisissez un mot de passe plus long et varié.';
  if (code === 'same_password') return 'Choisissez un mot de passe différent de l’ancien.';
  if (status === '401' || status === '403') return invalidLinkMessage;
  if (code === 'session_not_found' || code === 'refresh_token_not_found') return invalidLinkMessage;
  return generic;
}
