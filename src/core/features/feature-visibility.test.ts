/*
 * Pins down which keys a switched-off feature hides, and how that answer combines with the user's
 * permissions. The visibility cases are pure lookups on a map of switches, without controller or
 * backend. The access case adds a fake permission test that records what it is asked, so the order
 * of the two checks shows as well.
 */
import { describe, expect, it } from 'vitest';
import { FeatureAccess } from './feature-access';
import { FeatureVisibility } from './feature-visibility';

function off(...keys: string[]): FeatureVisibility {
  // Each given key is stored as false; keys not listed have no entry at all, which counts as
  // visible.
  return new FeatureVisibility(new Map(keys.map((key) => [key, false])), true, null);
}

describe('FeatureVisibility.allows', () => {
  it('shows every key when nothing is switched', () => {
    for (const key of ['/', '/admin/users', 'agenda:club', 'discover:3', '/mandates/10']) {
      expect(FeatureVisibility.initial.allows(key)).toBe(true);
    }
  });

  // Columns: label, keys switched off, key asked about, expected answer. A path switch normally
  // hides itself and what follows a slash, so '/news' hides '/news/12' but not '/newsletter'. The
  // other rows fix the exceptions: '/mandates' hides only the shortcut while '/competitions' hides
  // the departments, and '/member' and '/creator' keep their hubs open.
  it.each<[string, string[], string, boolean]>([
    ['competitions off hides a department', ['/competitions'], '/mandates/10', false],
    [
      'competitions off hides registering by prefix',
      ['/competitions'],
      '/competitions/register',
      false,
    ],
    ['the mandates shortcut off hides itself', ['/mandates'], '/mandates', false],
    ['the mandates shortcut off keeps departments', ['/mandates'], '/mandates/51', true],
    ['one department off', ['/mandates/52'], '/mandates/52', false],
    ['another department stays', ['/mandates/52'], '/mandates/51', true],
    ['other disciplines off hides nature', ['/disciplines/autres'], '/disciplines/nature', false],
    ['other disciplines off hides run', ['/disciplines/autres'], '/disciplines/run', false],
    ['other disciplines off keeps salle', ['/disciplines/autres'], '/disciplines/salle', true],
    ['member off keeps the member hub', ['/member'], '/member', true],
    ['member off hides its pages', ['/member'], '/member/profile', false],
    ['creator off keeps the hub', ['/creator'], '/creator', true],
    ['creator off keeps the switches page', ['/creator'], '/creator/features', true],
    ['creator off hides history', ['/creator'], '/creator/history', false],
    ['news off hides news', ['/news'], '/news', false],
    ['news off hides below news', ['/news'], '/news/12', false],
    ['news off keeps a lookalike path', ['/news'], '/newsletter', true],
    ['agenda:club off hides itself', ['agenda:club'], 'agenda:club', false],
    ['agenda:club off keeps its sibling', ['agenda:club'], 'agenda:competition', true],
    ['a pseudo key never hides by prefix', ['agenda'], 'agenda:club', true],
    ['admin off hides the hub', ['/admin'], '/admin', false],
    ['admin off hides its pages', ['/admin'], '/admin/users', false],
    ['the home page cannot be hidden', ['/'], '/', true],
  ])('%s', (_label, switchedOff, key, expected) => {
    expect(off(...switchedOff).allows(key)).toBe(expected);
  });

  it('treats a switch set back on as visible', () => {
    // A stored true differs from a missing entry in the map, yet both must read as visible, for
    // the pages below the key too.
    const visibility = new FeatureVisibility(new Map([['/news', true]]), true, null);
    expect(visibility.allows('/news/1')).toBe(true);
  });
});

describe('FeatureAccess.allows', () => {
  it('needs both the switch and the permission, asking the permissions only for visible keys', () => {
    const asked: string[] = [];
    const permissions = {
      allows(key: string) {
        asked.push(key);
        return key !== '/admin/users';
      },
    };
    const access = new FeatureAccess(off('/news'), permissions);
    expect(access.allows('/admin/users')).toBe(false);
    expect(access.allows('/news')).toBe(false);
    expect(access.allows('/agenda')).toBe(true);
    // '/news' is missing because its switch already refused it, so the permission test was not
    // called. Swapping the two checks would break this line though the three answers stayed the
    // same.
    expect(asked).toEqual(['/admin/users', '/agenda']);
  });
});
