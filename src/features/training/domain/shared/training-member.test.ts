/*
 * Feeds member directory rows through TrainingMember.fromMap and checks the name, initials, roles,
 * flags and label derived from them, then the rows it refuses.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMember } from './training-member';

function member(row: Record<string, unknown>): TrainingMember {
  return TrainingMember.fromMap({ user_id: 'u1', ...row });
}

describe('TrainingMember', () => {
  // Only an absent or null display name falls back to "Archer": a blank one is kept and gives no
  // initials. The double space also stays in the name, while the initials split on runs of
  // whitespace.
  it.each([
    [{ first_name: '  Jeanne ', last_name: '' }, 'Jeanne', 'J'],
    [{ first_name: ' ', last_name: ' ', display_name: 'Archer' }, 'Archer', 'A'],
    [{ display_name: 'Jeanne  de Lys Marin' }, 'Jeanne  de Lys Marin', 'JD'],
    [{ display_name: '   ' }, '   ', ''],
    [{}, 'Archer', 'A'],
  ])('%o is named %j with initials %j', (row, name, initials) => {
    expect(member(row).name).toBe(name);
    expect(member(row).initials).toBe(initials);
  });

  // Repeats collapse in the set, and the number 3 is turned into text before the lookup, so it is
  // dropped instead of failing the row.
  it.each([
    [
      ['member', 'coach', 'teacher', 'member'],
      ['member', 'coach'],
      'Archer · Coach',
      true,
      true,
      false,
    ],
    [['visitor'], ['visitor'], '', false, false, false],
    [['creator'], ['creator'], 'Archer · Administrateur', true, false, true],
    [['parent', 3], ['parent'], '', false, false, false],
  ])('roles %j give %j and the label %j', (given, roles, label, archer, coach, admin) => {
    const read = member({ roles: given });
    expect([...read.roles]).toEqual(roles);
    expect(read.roleLabel).toBe(label);
    expect([read.isArcher, read.isCoach, read.isAdmin]).toEqual([archer, coach, admin]);
  });

  it('refuses a row without user id or with a name that is not text', () => {
    expect(() => TrainingMember.fromMap({ display_name: 'x' })).toThrow(TypeError);
    expect(() => member({ first_name: 4 })).toThrow(TypeError);
  });
});
