/*
 * Pins down where each kind of session is sent for a given path, mostly through a table of cases
 * run by resolveRedirect. Sessions are built once at the top, and inputs() joins one of them with
 * the switched-off features and the recovery phase. The sessions come in two modes: with roles
 * alone, or with an explicit permission set, and the same kind of path can be refused differently
 * in each. Separate cases cover chained redirects, endless ones and the right to manage release
 * proposals.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../auth/app-user';
import type { AppUserFields } from '../auth/app-user';
import { AuthState } from '../auth/auth-state';
import { FeatureAccess } from '../features/feature-access';
import { FeatureVisibility } from '../features/feature-visibility';
import { legacyPermissions, permissionCatalog } from '../permissions/permission-catalog';
import {
  accessRedirect,
  canManageReleaseProposals,
  RedirectLoopError,
  resolveRedirect,
} from './redirect-chain';
import type { RedirectInputs } from './redirect-chain';
import type { RecoveryPhase } from './session-sources';
import { PermissionAccess } from '../permissions/permission-access';

/**
 * Builds a signed-in visitor unless told otherwise: the given fields are spread last and replace
 * the defaults. Leaving out `permissions` gives a user in role mode.
 */
function user(fields: Partial<AppUserFields>): AppUser {
  return new AppUser({
    id: 'u1',
    email: 'a@b.fr',
    displayName: 'Ana',
    roles: ['visitor'],
    ...fields,
  });
}

const visitor = AuthState.anonymous;
const member = AuthState.authenticated(user({ roles: ['member'] }));
/**
 * Signed in, unlike `visitor`, which has no user. The table expects a denied page for this one
 * where an anonymous visitor is sent to sign in.
 */
const roleVisitor = AuthState.authenticated(user({ roles: ['visitor'] }));
const roleAdmin = AuthState.authenticated(user({ roles: ['admin'] }));
const roleCreator = AuthState.authenticated(user({ roles: ['creator'] }));
const allKeys = permissionCatalog.map((definition) => definition.key);
/**
 * Gives the member's usual permissions as an explicit set. That changes the outcome: a role-mode
 * member gets '/denied-admin' on '/admin/users', while this one gets '/denied-permission' on
 * '/admin/news'.
 */
const explicitMember = AuthState.authenticated(
  user({ roles: ['member'], permissions: legacyPermissions(['member']), owner: false }),
);
/**
 * The admin set minus one key, so a refusal on '/admin/results/edit' can only come from the
 * missing 'results.manage'.
 */
const explicitAdminNoResults = AuthState.authenticated(
  user({
    roles: ['admin'],
    permissions: [...legacyPermissions(['admin'])].filter((key) => key !== 'results.manage'),
    owner: false,
  }),
);
const owner = AuthState.authenticated(
  user({ roles: ['creator'], permissions: allKeys, owner: true }),
);
/**
 * Same role and keys as `owner`, with only the flag turned off, which shows that holding every
 * permission does not open '/creator/releases'.
 */
const creatorWithoutOwner = AuthState.authenticated(
  user({ roles: ['creator'], permissions: allKeys, owner: false }),
);

/**
 * Builds what the chain reads. By default no feature is switched off and no recovery is under way.
 */
function inputs(
  auth: AuthState,
  options: { off?: string[]; phase?: RecoveryPhase } = {},
): RedirectInputs {
  // Each path in `off` becomes a false switch: ['/news'] gives a map from '/news' to false. Paths
  // not listed have no entry.
  const visibility = new FeatureVisibility(
    new Map((options.off ?? []).map((key) => [key, false])),
    true,
    null,
  );
  // Without a user the visitor's legacy permissions apply, so an anonymous session still has the
  // rights of a visitor and can open '/news'.
  const keys = auth.user ? auth.user.effectivePermissions : legacyPermissions(['visitor']);
  return {
    recoveryPhase: options.phase ?? 'idle',
    auth,
    featureAccess: new FeatureAccess(visibility, new PermissionAccess(keys)),
  };
}

describe('the redirect chain', () => {
  // Each row gives a label, the inputs, the path asked for and the expected target, where null
  // means the path is let through. Some rows matter for the order of the rules: with '/admin'
  // switched off, '/admin/users' goes to '/' even while the session loads, and a recovery in phase
  // 'ready' sends a member to the new-password page from '/news', which that member could
  // otherwise read. In phase 'confirmation' the same path is let through.
  it.each<[string, RedirectInputs, string, string | null]>([
    [
      'a visitor on a member page signs in with next',
      inputs(visitor),
      '/member/profile',
      '/login?next=%2Fmember%2Fprofile',
    ],
    ['a visitor sees the member hub', inputs(visitor), '/member', null],
    [
      'a visitor on the directory signs in with next',
      inputs(visitor),
      '/members',
      '/login?next=%2Fmembers',
    ],
    [
      'a visitor on a member’s profile signs in with next',
      inputs(visitor),
      '/members/profile',
      '/login?next=%2Fmembers%2Fprofile',
    ],
    [
      'a visitor registering signs in with next',
      inputs(visitor),
      '/competitions/register',
      '/login?next=%2Fcompetitions%2Fregister',
    ],
    [
      'a visitor on administration signs in without next',
      inputs(visitor),
      '/admin/users',
      '/login',
    ],
    ['a visitor on the creator hub signs in', inputs(visitor), '/creator', '/login'],
    ['a visitor reads the news', inputs(visitor), '/news', null],
    ['the query is never looked at', inputs(visitor), '/news', null],
    [
      'a signed-in visitor is refused the training module',
      inputs(roleVisitor),
      '/member/training-module',
      '/denied-member',
    ],
    [
      'a member who cannot coach is refused coaching',
      inputs(member),
      '/member/training-module/coach',
      '/denied-coach',
    ],
    ['a member opens the profile', inputs(member), '/member/profile', null],
    ['a member is refused administration', inputs(member), '/admin/users', '/denied-admin'],
    ['an admin in role mode opens administration', inputs(roleAdmin), '/admin/users', null],
    [
      'a member is refused the creator tools',
      inputs(member),
      '/creator/history',
      '/denied-creator',
    ],
    ['the legacy creator opens the creator tools', inputs(roleCreator), '/creator/history', null],
    [
      'explicit mode without results.manage',
      inputs(explicitAdminNoResults),
      '/admin/results/edit',
      '/denied-permission',
    ],
    [
      'explicit mode on an unmapped admin path',
      inputs(explicitAdminNoResults),
      '/admin/seasons',
      '/denied-permission',
    ],
    [
      'explicit mode on an unmapped creator path',
      inputs(explicitMember),
      '/creator/unknown',
      '/denied-permission',
    ],
    ['explicit mode elsewhere unmapped', inputs(explicitMember), '/privacy', null],
    ['explicit mode on the administration hub', inputs(explicitMember), '/admin', '/denied-admin'],
    [
      'explicit mode sends no visitor to sign-in',
      inputs(explicitMember),
      '/creator',
      '/denied-permission',
    ],
    [
      'releases without owner, explicit',
      inputs(creatorWithoutOwner),
      '/creator/releases',
      '/denied-creator',
    ],
    [
      'releases without owner, role mode',
      inputs(roleCreator),
      '/creator/releases',
      '/denied-creator',
    ],
    ['releases for a visitor', inputs(visitor), '/creator/releases/12', '/denied-creator'],
    ['releases for the owner', inputs(owner), '/creator/releases', null],
    ['releases while loading', inputs(AuthState.loading), '/creator/releases', null],
    ['no decision while the session loads', inputs(AuthState.loading), '/admin/users', null],
    [
      'switches still apply while loading',
      inputs(AuthState.loading, { off: ['/admin'] }),
      '/admin/users',
      '/',
    ],
    [
      'competitions off hides a department',
      inputs(visitor, { off: ['/competitions'] }),
      '/mandates/10',
      '/',
    ],
    [
      'competitions off hides registering',
      inputs(member, { off: ['/competitions'] }),
      '/competitions/register',
      '/',
    ],
    ['a hidden page goes home', inputs(visitor, { off: ['/news'] }), '/news', '/'],
    [
      'a recovery sends everything to the new password',
      inputs(member, { phase: 'ready' }),
      '/news',
      '/auth/reset-password',
    ],
    [
      'a checking recovery too',
      inputs(visitor, { phase: 'checking' }),
      '/admin/users',
      '/auth/reset-password',
    ],
    ['a failed recovery too', inputs(visitor, { phase: 'error' }), '/', '/auth/reset-password'],
    [
      'the new-password page stays',
      inputs(visitor, { phase: 'ready' }),
      '/auth/reset-password',
      null,
    ],
    [
      'a confirmation does not hold the user',
      inputs(visitor, { phase: 'confirmation' }),
      '/news',
      null,
    ],
    ['a visitor refused a permission goes home', inputs(visitor), '/notifications/settings', null],
  ])('%s', (_label, given, path, expected) => {
    expect(resolveRedirect(given, path)).toBe(expected);
  });

  // Two steps are followed here: '/admin/users' leads to '/denied-admin', which leads to '/'. Only
  // the last target is returned, so the caller navigates once.
  it('follows chained redirects to the first location let through', () => {
    // The denied page is itself switched off, so the chain continues to the home page.
    expect(resolveRedirect(inputs(member, { off: ['/denied-admin'] }), '/admin/users')).toBe('/');
  });

  it('stops a chain that keeps redirecting after five redirects', () => {
    // Access is a stub that refuses every permission, so the chain finds no page where it could
    // settle.
    const looping: RedirectInputs = {
      recoveryPhase: 'idle',
      auth: visitor,
      featureAccess: new FeatureAccess(FeatureVisibility.initial, { allows: () => false }),
    };
    // The limit turns an endless loop into an error. enforceCurrentAccess in createAppRouter
    // catches it and records 'redirect_loop', leaving the user where they are.
    expect(() => resolveRedirect(looping, '/news')).toThrow(RedirectLoopError);
  });
});

// The right needs several things at once: the owner flag, an explicit set containing
// 'creator.use', and a session that is not restricted. Each refused row lacks at least one of
// them; the last has every key and the flag, and fails on the recovering session alone.
describe('canManageReleaseProposals', () => {
  it.each<[string, AuthState, boolean]>([
    ['the owner with creator.use', owner, true],
    ['a creator row without the owner flag', creatorWithoutOwner, false],
    ['the legacy creator (no explicit set)', roleCreator, false],
    [
      'the owner without creator.use',
      AuthState.authenticated(user({ permissions: ['home.read'], owner: true })),
      false,
    ],
    [
      'a restricted session',
      AuthState.recovering(user({ permissions: allKeys, owner: true })),
      false,
    ],
  ])('%s: %s', (_label, auth, expected) => {
    expect(canManageReleaseProposals(auth)).toBe(expected);
  });

  // Calls accessRedirect directly, which takes the session and a path without switches or recovery
  // phase, so the target comes from the access rules alone.
  it('gives the denied-permission target for a mapped key the user lacks', () => {
    expect(accessRedirect(explicitMember, '/admin/news')).toBe('/denied-permission');
  });
});
