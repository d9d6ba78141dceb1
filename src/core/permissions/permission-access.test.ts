/*
 * Checks without a backend how a set of keys opens or closes a path, and which set applies to a
 * given session state.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../auth/app-user';
import { AuthState } from '../auth/auth-state';
import { PermissionAccess, permissionAccessOf } from './permission-access';
import { legacyPermissions } from './permission-catalog';

describe('PermissionAccess.allows', () => {
  // "/admin" opens with a key ending in ".manage" or starting with "users." or "roles.", so
  // "news.read" is not enough. A path without a mapped key is open, unless it lies below
  // "/admin/".
  it.each([
    ['/admin', ['news.manage'], true],
    ['/admin', ['users.read'], true],
    ['/admin', ['roles.review'], true],
    ['/admin', ['news.read'], false],
    ['/admin/news', ['news.manage'], true],
    ['/admin/news', ['news.read', 'users.read'], false],
    ['/admin/somewhere-unmapped', ['news.manage', 'users.read'], false],
    ['/somewhere-unmapped', [], true],
    ['/news', ['news.read'], true],
    ['/news', ['home.read'], false],
  ])('of %s with %j is %s', (path, keys, allowed) => {
    expect(new PermissionAccess(keys).allows(path)).toBe(allowed);
  });
});

describe('permissionAccessOf', () => {
  const visitor = new PermissionAccess(['home.read']);
  // Leaves `permissions` out unless a test passes it; that absence is what selects legacy mode.
  const user = (fields: Partial<ConstructorParameters<typeof AppUser>[0]>) =>
    new AppUser({ id: 'u', email: '', displayName: 'U', roles: ['member'], ...fields });

  it('gives the visitor’s set while nobody is signed in', () => {
    // `toBe` asks for the very same object: without a user the visitor's set is handed back, not
    // copied.
    expect(permissionAccessOf(AuthState.loading, visitor)).toBe(visitor);
    expect(permissionAccessOf(AuthState.failed('x'), visitor)).toBe(visitor);
  });

  it('gives the snapshot keys of a user, or in legacy mode those of the roles', () => {
    const explicit = permissionAccessOf(
      AuthState.authenticated(user({ permissions: ['news.read'] })),
      visitor,
    );
    expect([...explicit.permissions]).toEqual(['news.read']);
    const legacy = permissionAccessOf(AuthState.authenticated(user({})), visitor);
    // `equals` compares size and membership, so the order of the keys does not matter here.
    expect(legacy.equals(new PermissionAccess(legacyPermissions(['member'])))).toBe(true);
  });
});
