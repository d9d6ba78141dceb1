/*
 * Checks the error mapping with a table of errors built mostly from Supabase's own classes,
 * because the function gives the generic text to anything isAuthError does not recognise. One row
 * pairs status 429 with the weak_password code, which pins the order of the rules: the status
 * wins.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { invalidLinkMessage } from '../../../core/auth/password-recovery';
import { recoveryErrorMessage } from './recovery-error-message';

/**
 * Written out again here, not imported, so a change of wording in the module fails the test;
 * invalidLinkMessage is imported and gives no such check.
 */
const generic = 'Impossible de terminer la demande. Vérifiez votre connexion et réessayez.';
const tooMany = 'Trop de demandes. Patientez quelques minutes avant de réessayer.';

describe('recoveryErrorMessage', () => {
  // Each row holds the case name, the error and the expected text; the name fills %s in the title.
  it.each([
    ['a plain error', new Error('boom'), generic],
    ['a network failure', new AuthRetryableFetchError('fetch failed', 0), generic],
    ['status 429 whatever the code', new AuthApiError('x', 429, 'weak_password'), tooMany],
    ['the mail limit', new AuthApiError('x', 400, 'over_email_send_rate_limit'), tooMany],
    ['the request limit', new AuthApiError('x', 400, 'over_request_rate_limit'), tooMany],
    [
      'a weak password',
      new AuthApiError('x', 422, 'weak_password'),
      'Ce mot de passe ne respecte pas les exigences de sécurité du serveur. Choisissez un mot de passe plus long et varié.',
    ],
    [
      'the same password before its 422',
      new AuthApiError('x', 422, 'same_password'),
      'Choisissez un mot de passe différent de l’ancien.',
    ],
    ['status 401', new AuthApiError('x', 401, 'bad_jwt'), invalidLinkMessage],
    [
      'status 403 even with a weak-looking code',
      new AuthApiError('x', 403, 'other'),
      invalidLinkMessage,
    ],
    ['a lost session', new AuthApiError('x', 400, 'session_not_found'), invalidLinkMessage],
    [
      'a lost refresh token',
      new AuthApiError('x', 400, 'refresh_token_not_found'),
      invalidLinkMessage,
    ],
    ['a missing session without status', new AuthSessionMissingError(), generic],
    ['any other auth error', new AuthApiError('x', 500, 'unexpected_failure'), generic],
  ])('maps %s', (_name, error, text) => {
    expect(recoveryErrorMessage(error)).toBe(text);
  });
});
