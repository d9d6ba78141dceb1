/*
 * A table-driven check that each kind of sign-in or sign-up error gives its exact French text. The
 * expected sentences are written out again here instead of being imported, so a change of wording
 * in the mapping makes rows fail until both files agree.
 */
import { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authErrorMessage } from './auth-error-message';

const generic = 'Demande impossible pour le moment. Vérifiez votre connexion et réessayez.';
const emailLimit =
  'L’envoi des e-mails de confirmation a atteint sa limite temporaire. Ton inscription n’est pas refusée : réessaie dans une heure ou contacte le club. Si tu as déjà reçu un e-mail, utilise son lien de confirmation.';
const requestLimit =
  'Trop de tentatives rapprochées. Patiente quelques minutes avant de réessayer.';

describe('authErrorMessage', () => {
  // Where a code or a status should decide, the message is mostly a neutral 'x', so the text
  // cannot have come from the message. The e-mail limit row carries status 429 as well as its
  // code: it would get the request limit text if the status were tested first. The row without a
  // code uses mixed case to cover the case-insensitive match.
  it.each([
    ['an error that is not an authentication error', new Error('invalid_credentials'), generic],
    [
      'the e-mail send limit code',
      new AuthApiError('x', 429, 'over_email_send_rate_limit'),
      emailLimit,
    ],
    [
      'the e-mail limit in the message, without code',
      new AuthError('Email Rate Limit exceeded', 400),
      emailLimit,
    ],
    ['the request limit code', new AuthApiError('x', 400, 'over_request_rate_limit'), requestLimit],
    [
      'a 429 of another code',
      new AuthApiError('slow down', 429, 'unexpected_failure'),
      requestLimit,
    ],
    [
      'wrong credentials',
      new AuthApiError('x', 400, 'invalid_credentials'),
      'Adresse e-mail ou mot de passe incorrect.',
    ],
    [
      'an unconfirmed address',
      new AuthApiError('x', 400, 'email_not_confirmed'),
      'Confirmez votre adresse e-mail avant de vous connecter.',
    ],
    [
      'a weak password',
      new AuthApiError('x', 422, 'weak_password'),
      'Choisissez un mot de passe plus long et plus varié.',
    ],
    ['the repository’s own errors', new AuthError('Session interrompue.'), generic],
    ['an unreachable server', new AuthRetryableFetchError('fetch failed', 0), generic],
  ])('maps %s', (_case, error, text) => {
    expect(authErrorMessage(error)).toBe(text);
  });
});
