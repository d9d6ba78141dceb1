export const authStatuses = ['loading', 'anonymous', 'authenticated', 'recovering'] as const;

/**
 * - loading: the session is being established; no user.
 * - anonymous: nobody is signed in; may carry the message of a failed sign-in or sign-up.
 * - authenticated: a user is signed in (a restricted session keeping a known user too).
 * - recovering: a backend session exists but its user's access could not be loaded; the
 *   user is a restricted placeholder and the controller retries on its own.
 */
export type AuthStatus = (typeof authStatuses)[number];
