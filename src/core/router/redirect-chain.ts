import type { AuthState } from '../auth/auth-state';
import type { FeatureAccess } from '../features/feature-access';
import { permissionForRoute } from './route-permissions';
import type { RecoveryPhase } from './session-sources';

export const resetPasswordPath = '/auth/reset-password';
export const confirmedPath = '/auth/confirmed';
export const redirectLimit = 5;

/** Everything a redirect decision reads, taken at the moment of the navigation. */
export interface RedirectInputs {
  readonly recoveryPhase: RecoveryPhase;
  readonly auth: AuthState;
  readonly featureAccess: FeatureAccess;
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** While a recovery is checked, ready or failed, only the new-password page may be shown. */
export function recoveryRedirect(phase: RecoveryPhase, path: string): string | null {
  const recovering = phase === 'checking' || phase === 'ready' || phase === 'error';
  return recovering && path !== resetPasswordPath ? resetPasswordPath : null;
}

/** Only the owner account, with an explicit set holding "creator.use", manages releases. */
export function canManageReleaseProposals(auth: AuthState): boolean {
  const user = auth.user;
  return (
    auth.status === 'authenticated' &&
    user !== null &&
    user.owner === true &&
    user.permissions !== null &&
    user.permissions.has('creator.use')
  );
}

/** The access policy on the session for a path (never its query), or null to let it through. */
export function accessRedirect(auth: AuthState, path: string): string | null {
  if (isUnder(path, '/creator/releases')) {
    if (auth.status === 'loading') return null;
    return canManageReleaseProposals(auth) ? null : '/denied-creator';
  }
  if (auth.status === 'loading') return null;

  const user = auth.user;
  if (user !== null && user.permissions !== null) {
    if (path === '/admin') return user.canOpenAdministration ? null : '/denied-admin';
    const key = permissionForRoute(path);
    if (key !== null) return user.can(key) ? null : '/denied-permission';
    return path.startsWith('/admin/') || path.startsWith('/creator/') ? '/denied-permission' : null;
  }

  const signedIn = auth.status === 'authenticated' && user !== null ? user : null;
  if (isUnder(path, '/member/training-module/coach') && signedIn && !signedIn.canCoachTraining) {
    return '/denied-coach';
  }
  if (
    path === '/competitions/register' ||
    isUnder(path, '/members') ||
    path.startsWith('/member/')
  ) {
    if (!signedIn) return `/login?next=${encodeURIComponent(path)}`;
    return signedIn.isMember ? null : '/denied-member';
  }
  if (isUnder(path, '/admin')) {
    if (!signedIn) return '/login';
    return signedIn.isAdmin ? null : '/denied-admin';
  }
  if (isUnder(path, '/creator')) {
    if (!signedIn) return '/login';
    return signedIn.isCreator ? null : '/denied-creator';
  }
  return null;
}

/**
 * The last step. While the session loads, the permissions are still the visitor's: testing them
 * would send a restored member away from the page they opened before their access is known, so
 * only the creator's switches apply until the session is settled.
 */
function featureRedirect(inputs: RedirectInputs, path: string): string | null {
  const access = inputs.featureAccess;
  const allowed =
    inputs.auth.status === 'loading' ? access.visibility.allows(path) : access.allows(path);
  return allowed ? null : '/';
}

/** One pass of the chain: recovery, then access, then the feature switches. */
export function redirectFor(inputs: RedirectInputs, path: string): string | null {
  return (
    recoveryRedirect(inputs.recoveryPhase, path) ??
    accessRedirect(inputs.auth, path) ??
    featureRedirect(inputs, path)
  );
}

export class RedirectLoopError extends Error {
  override readonly name = 'RedirectLoopError';
  constructor(readonly trail: readonly string[]) {
    super(`Trop de redirections : ${trail.join(' → ')}`);
  }
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * Follows the chain from a path until a location is let through, with at most five redirects
 * in a row; gives that location (with its query) or null when the path itself may be shown.
 */
export function resolveRedirect(inputs: RedirectInputs, path: string): string | null {
  const trail: string[] = [];
  let target = redirectFor(inputs, path);
  while (target !== null) {
    trail.push(target);
    const next = redirectFor(inputs, pathOf(target));
    if (next === null) return target;
    if (trail.length >= redirectLimit) throw new RedirectLoopError(trail);
    target = next;
  }
  return null;
}
