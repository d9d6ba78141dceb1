/*
 * Checks how a signed-in user's access is worked out from roles, snapshot keys, custom roles and
 * the owner flag. The cases build users with or without a snapshot: without one, keys come from
 * the permission catalog and the creator role counts; with one, the given keys replace the
 * catalog's and the owner flag replaces the creator role. A table compares chosen getters, then
 * separate tests cover key lookup. The last group checks equality, first with reordered
 * collections and then with one field changed at a time.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';
import type { AppUserFields } from './app-user';
import type { AppRole } from './app-role';
import { legacyPermissions } from '../permissions/permission-catalog';

function user(roles: AppRole[], extra: Partial<AppUserFields> = {}): AppUser {
  // The overrides are spread last, so they win over the fixed identity fields. With no overrides
  // the user is in legacy mode, as neither permissions nor owner is set.
  return new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles, ...extra });
}

describe('AppUser defaults', () => {
  it('starts in legacy mode without snapshot fields', () => {
    const bare = user(['member']);
    expect(bare.permissions).toBeNull();
    expect(bare.owner).toBeNull();
    expect(bare.customRoles.size).toBe(0);
    expect(bare.permissionRevision).toBe(0);
  });
});

describe('AppUser getters', () => {
  const custom = new Map([['r1', 'Juges']]);

  // Each row names just the getters it is about. In the first, owner false makes `owner ??
  // roles.has('creator')` stop at false, so the creator row is ignored: isAdmin is false too,
  // board still makes the user a member, and accessLevel falls through to 'board'.
  it.each<[string, AppUser, Partial<Record<string, unknown>>]>([
    [
      'owner false with the creator role is ruled by its other roles',
      user(['creator', 'board'], { owner: false, permissions: ['home.read'] }),
      { isCreator: false, isAdmin: false, isMember: true, accessLevel: 'board' },
    ],
    [
      'owner false with only the creator role is a visitor',
      user(['creator'], { owner: false, permissions: ['home.read'] }),
      { isCreator: false, isAdmin: false, isMember: false, accessLevel: 'visitor' },
    ],
    [
      'owner true decides whatever the roles',
      user(['visitor'], { owner: true, permissions: ['home.read'] }),
      { isCreator: true, isAdmin: true, isMember: true, accessLevel: 'creator' },
    ],
    [
      'the creator role in legacy mode is the creator',
      user(['creator']),
      { isCreator: true, isAdmin: true, accessLevel: 'creator', canOpenAdministration: true },
    ],
    [
      'an admin with only home.read is an admin without administration',
      user(['admin'], { permissions: ['home.read'] }),
      { isAdmin: true, accessLevel: 'admin', canOpenAdministration: false },
    ],
    ['only parent is a visitor', user(['parent']), { isMember: false, accessLevel: 'visitor' }],
    ['only visitor is a visitor', user(['visitor']), { isMember: false, accessLevel: 'visitor' }],
    ['only coach is a member', user(['coach']), { isMember: true, accessLevel: 'member' }],
    ['school is school', user(['school', 'member']), { accessLevel: 'school' }],
    ['board wins over school', user(['school', 'board']), { accessLevel: 'board' }],
    [
      'a visitor with one custom role opens the member space',
      user(['visitor'], { customRoles: custom, permissions: ['home.read', 'profile.use'] }),
      { isMember: false, canOpenMemberSpace: true },
    ],
    ['a plain visitor does not', user(['visitor']), { canOpenMemberSpace: false }],
    [
      'coaching needs both keys',
      user(['member'], { permissions: ['training.coach'] }),
      { canCoachTraining: false },
    ],
    ['a coach in legacy mode coaches', user(['coach']), { canCoachTraining: true }],
    [
      'a board member cannot administer in legacy mode',
      user(['board']),
      { canOpenAdministration: false },
    ],
    [
      'users.* opens administration',
      user(['member'], { permissions: ['users.read'] }),
      { canOpenAdministration: true },
    ],
    [
      'roles.* opens administration',
      user(['member'], { permissions: ['roles.review'] }),
      { canOpenAdministration: true },
    ],
    [
      'a key merely containing manage does not',
      user(['member'], { permissions: ['manage.read', 'users'] }),
      { canOpenAdministration: false },
    ],
  ])('%s', (_label, subject, expected) => {
    // The getters live on the prototype, so they are read by name from the instance instead of
    // comparing whole objects. A misspelt getter name in a row would give undefined and fail
    // against the expected value.
    const actual = Object.fromEntries(
      Object.keys(expected).map((getter) => [getter, subject[getter as keyof AppUser]]),
    );
    expect(actual).toEqual(expected);
  });

  it('the legacy creator can do everything its catalog role grants', () => {
    const creator = user(['creator']);
    // The loop alone would pass on an empty catalog answer, so the two keys below are also
    // asserted by name.
    for (const key of legacyPermissions(['creator'])) expect(creator.can(key)).toBe(true);
    expect(creator.can('permissions.manage')).toBe(true);
    expect(creator.can('creator.use')).toBe(true);
  });

  it('an explicit set overrides the roles, matching keys exactly', () => {
    // The explicit set is used instead of the role defaults, not added to them, so the admin role
    // brings no further key. Lookup is by Set membership, hence the case-sensitive match.
    const admin = user(['admin'], { permissions: ['home.read'] });
    expect(admin.can('home.read')).toBe(true);
    expect(admin.can('news.manage')).toBe(false);
    expect(admin.can('HOME.READ')).toBe(false);
  });

  it('a parent in legacy mode reads public rubrics but has no profile', () => {
    const parent = user(['parent']);
    expect(['home.read', 'club.read', 'news.read'].every((key) => parent.can(key))).toBe(true);
    expect(parent.can('profile.use')).toBe(false);
  });
});

describe('AppUser equality', () => {
  // The base carries a value in the optional fields too, so that a row below can move each one
  // away from something. Owner is false rather than null because the two must count as different.
  const base = {
    id: 'u1',
    email: 'a@b.fr',
    displayName: 'Ana',
    roles: ['member', 'coach'] as AppRole[],
    permissions: ['home.read', 'training.use', 'training.coach'],
    customRoles: new Map([
      ['r1', 'Juges'],
      ['r2', 'Arbitres'],
    ]),
    owner: false,
    permissionRevision: 4,
  };

  it('compares sets and maps by content, whatever their order', () => {
    // Insertion order differs in the roles, the permissions and the custom roles, while sizes and
    // entries are the same.
    const reordered = new AppUser({
      ...base,
      roles: ['coach', 'member'],
      permissions: ['training.coach', 'home.read', 'training.use'],
      customRoles: new Map([
        ['r2', 'Arbitres'],
        ['r1', 'Juges'],
      ]),
    });
    expect(new AppUser(base).equals(reordered)).toBe(true);
  });

  it.each<[string, Partial<AppUserFields>]>([
    ['id', { id: 'u2' }],
    ['email', { email: '' }],
    ['display name', { displayName: 'Bea' }],
    ['roles', { roles: ['member'] }],
    ['permissions', { permissions: ['home.read'] }],
    ['legacy mode', { permissions: null }],
    ['custom role name', { customRoles: new Map([['r1', 'Autre']]) }],
    ['owner', { owner: null }],
    ['revision', { permissionRevision: 5 }],
  ])('differs by %s', (_label, change) => {
    // The change is spread over the base, so the two users differ in that field alone. The null
    // permissions row takes the branch that compares by identity, since there is no second set to
    // compare with.
    expect(new AppUser(base).equals(new AppUser({ ...base, ...change }))).toBe(false);
  });
});
