/*
 * Pins down that a role name parses on an exact, case-sensitive match, with other case, padding,
 * unknown or empty text giving null, and that the labels cover the declared roles in order,
 * several sharing one text.
 */
import { describe, expect, it } from 'vitest';
import { AppRole } from './app-role';

describe('AppRole', () => {
  it.each([
    ['admin', 'admin'],
    ['creator', 'creator'],
    ['Admin', null],
    ['ADMIN', null],
    [' admin', null],
    ['owner', null],
    ['', null],
  ])('fromDb(%j) is %j', (text, role) => {
    expect(AppRole.fromDb(text)).toBe(role);
  });

  it('labels every role in French', () => {
    expect(AppRole.values.map((role) => [role, AppRole.label(role)])).toEqual([
      ['visitor', 'Public'],
      ['member', 'Licencié adulte'],
      ['school', 'Licencié école d’arc'],
      ['parent', 'Public'],
      ['coach', 'Licencié adulte'],
      ['board', 'Bureau'],
      ['admin', 'Administrateur'],
      ['creator', 'Créateur'],
    ]);
  });
});
