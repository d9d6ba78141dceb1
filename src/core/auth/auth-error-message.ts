/*
 * Turns whatever a sign-in or sign-up threw into one sentence for the user, falling back to a
 * general text for errors it does not recognise.
 */
import { isAuthError } from '@supabase/supabase-js';

const generic = 'Demande impossible pour le moment. Vérifiez votre connexion et réessayez.';
const emailLimit =
  'L’envoi des e-mails de confirmation a atteint sa limite temporaire. Ton inscription n’est pas refusée : réessaie dans une heure ou contacte le club. Si tu as déjà reçu un e-mail, utilise son lien de confirmation.';
const requestLimit =
  'Trop de tentatives rapprochées. Patiente quelques minutes avant de réessayer.';

/** The French text of a failed sign-in or sign-up; the first matching rule wins. */
export function authErrorMessage(error: unknown): string {
  // A plain Error whose message happens to be 'invalid_credentials' stops here: only
  // authentication errors have their code and status read.
  if (!isAuthError(error)) return generic;
  const code = error.code ?? '';
  const status = error.status === undefined ? '' : String(error.status);
  // Both e-mail limit rules must precede the 429 rule below, since an 'over_email_send_rate_limit'
  // error with status 429 would otherwise get the request limit text.
  if (code === 'over_email_send_rate_limit') return emailLimit;
  if (error.message.toLowerCase().includes('email rate limit')) return emailLimit;
  if (code === 'over_request_rate_limit' || status === '429') return requestLimit;
  if (code === 'invalid_credentials') return 'Adresse e-mail ou mot de passe incorrect.';
  if (code === 'email_not_confirmed')
    return 'Confirmez votre adresse e-mail avant de vous connecter.';
  if (code === 'weak_password') return 'Choisissez un mot de passe plus long et plus varié.';
  return generic;
}
