/*
 * Checks which level, options and locks the users page gets for an account, depending on who is
 * looking at it. Each case lists only the fields it is about, since toMatchObject ignores the
 * others.
 */
import { describe, expect, it } from 'vitest';
import type { AppRole } from '../../../core/auth/app-role';
import { AppUser } from '../../../core/auth/app-user';
import { accountControls } from './admin-user-item';

const account = (roles: AppRole[]) => ({
  id: 'a',
  displayName: 'A',
  fftaLicense: null,
  roles: new Set(roles),
});
const adminViewer = new AppUser({ id: 'v', email: '', displayName: 'V', roles: ['admin'] });
/**
 * Holds the same role as adminViewer; the owner flag alone makes the difference in the cases
 * below.
 */
const creatorViewer = new AppUser({
  id: 'c',
  email: '',
  displayName: 'C',
  roles: ['admin'],
  owner: true,
});
const boardViewer = new AppUser({ id: 'b', email: '', displayName: 'B', roles: ['board'] });
/**
 * The levels offered when the viewer is not the creator and the account is not an administrator;
 * otherwise "admin" is added at the end.
 */
const below = ['visitor', 'member', 'school', 'board'];

describe('what the users page offers for one account', () => {
  // "parent" alone counts as visitor, so no coach switch is shown, while "coach" alone counts as
  // member and shows it switched on. An administrator's account is locked for another
  // administrator but open to the creator.
  it.each([
    [
      'parent only, to an admin',
      ['parent'],
      adminViewer,
      { level: 'visitor', showCoach: false, locked: false, options: below },
    ],
    [
      'coach only',
      ['coach'],
      adminViewer,
      { level: 'member', showCoach: true, coach: true, locked: false },
    ],
    [
      'an administrator and coach, to an admin',
      ['admin', 'coach'],
      adminViewer,
      { level: 'admin', locked: true, options: [...below, 'admin'] },
    ],
    [
      'an administrator and coach, to the creator',
      ['admin', 'coach'],
      creatorViewer,
      { level: 'admin', locked: false, customRoles: true },
    ],
    ['a member, to the creator', ['member'], creatorViewer, { options: [...below, 'admin'] }],
    [
      'the creator',
      ['creator'],
      creatorViewer,
      { level: 'creator', showCoach: false, locked: true, customRoles: false },
    ],
    [
      'a member, to the board without the right',
      ['member'],
      boardViewer,
      { locked: true, customRoles: false },
    ],
    ['a member, to nobody', ['member'], null, { locked: true }],
  ] as const)('%s', (_case, roles, viewer, expected) => {
    expect(accountControls(account([...roles]), viewer)).toMatchObject(expected);
  });
});
