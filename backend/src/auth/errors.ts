/** An error reply of the auth module, in the 2024-01-01 shape plus the legacy fields. */
export class AuthHttpError extends Error {
  /**
   * `extra` is merged into the reply body by authErrorResponse after the standard fields, so a key
   * such as `code` or `msg` in it would replace the standard one.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION = '2024-01-01';

/**
 * The caller's headers are spread last, so one passed under the same lower-case name replaces the
 * version header.
 */
export function authJson(
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return Response.json(body, {
    status,
    headers: { 'x-supabase-api-version': API_VERSION, ...headers },
  });
}

/**
 * The code goes out three times (`code`, `error_code` and a header) and the text twice (`msg` and
 * `message`), so clients of either shape find them. For example, invalidCredentials() gives status
 * 400 with 'invalid_credentials' in all three places.
 */
export function authErrorResponse(error: AuthHttpError): Response {
  return Response.json(
    {
      code: error.code,
      error_code: error.code,
      msg: error.message,
      message: error.message,
      ...error.extra,
    },
    {
      status: error.status,
      headers: { 'x-supabase-api-version': API_VERSION, 'x-sb-error-code': error.code },
    },
  );
}

/**
 * Entries are functions rather than ready-made objects, so each call builds a new error whose
 * stack trace points at the place that asked for it.
 */
export const errors = {
  invalidCredentials: () =>
    new AuthHttpError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthHttpError(400, 'email_not_confirmed', 'Email not confirmed'),
  // weakPassword(8) replies 422 with "Password should be at least 8 characters."; the reasons land
  // at the top level of the body through `extra`.
  weakPassword: (min: number) =>
    new AuthHttpError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  // Shares status and code with weakPassword; a client can tell the two apart by the reason,
  // 'characters' instead of 'length'.
  blankPassword: () =>
    new AuthHttpError(422, 'weak_password', 'Password should not be made of blanks only.', {
      weak_password: { reasons: ['characters'] },
    }),
  requestRateLimit: () =>
    new AuthHttpError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  userBanned: () => new AuthHttpError(400, 'user_banned', 'User is banned'),
  userExists: () => new AuthHttpError(422, 'user_already_exists', 'User already registered'),
  // Same status as userExists but another code, so the two must not be swapped where a client
  // branches on the code.
  emailExists: () =>
    new AuthHttpError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ),
  invalidEmail: () =>
    new AuthHttpError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    ),
  samePassword: () =>
    new AuthHttpError(
      422,
      'same_password',
      'New password should be different from the old password.',
    ),
  emailRateLimit: () =>
    new AuthHttpError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  // Status and code are those of emailRateLimit; only the text carries the wait. `seconds` is
  // printed as given, so the caller rounds it.
  emailTooSoon: (seconds: number) =>
    new AuthHttpError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  refreshNotFound: () =>
    new AuthHttpError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    ),
  refreshUsed: () =>
    new AuthHttpError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  validation: (message: string) => new AuthHttpError(400, 'validation_failed', message),
  flowNotFound: () =>
    new AuthHttpError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowExpired: () =>
    new AuthHttpError(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badVerifier: () =>
    new AuthHttpError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ),
  noAuthorization: () =>
    new AuthHttpError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (reason: string) =>
    new AuthHttpError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${reason}`,
    ),
  // adminUserNotFound uses the same code with 404; here the status is 403, because the token's own
  // user is the one missing.
  userNotFound: () =>
    new AuthHttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionNotFound: () =>
    new AuthHttpError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    ),
  otpExpired: () => new AuthHttpError(403, 'otp_expired', 'Email link is invalid or has expired'),
  notAdmin: () => new AuthHttpError(403, 'not_admin', 'User not allowed'),
  adminUserNotFound: () => new AuthHttpError(404, 'user_not_found', 'User not found'),
  badJson: () => new AuthHttpError(400, 'bad_json', 'Could not parse request body as JSON'),
  notFound: () => new AuthHttpError(404, 'not_found', 'Not found'),
  // authErrorResponse sends this message to the client unchanged, so it must hold only text meant
  // for the client.
  unexpected: (message: string) => new AuthHttpError(500, 'unexpected_failure', message),
};
