/*
 * Pins the permission catalog and the keys derived from it for default roles. The expected lists
 * are written out by hand and compared in order, so adding, removing or moving a catalog entry
 * means updating them and the counts together.
 */
import { describe, expect, it } from 'vitest';
import {
  legacyPermissions,
  lockedPermissionKeys,
  permissionCatalog,
  publicPermissionKeys,
} from './permission-catalog';

/**
 * Kept in catalog order, because the tests spread the sets into arrays and compare them position
 * by position.
 */
const publicKeys = [
  'home.read',
  'club.read',
  'disciplines.read',
  'news.read',
  'events.read',
  'competitions.read',
  'results.read',
  'gallery.read',
  'partners.read',
  'pages.read',
  'search.read',
  'contact.use',
  'notifications.use',
];
const licensedKeys = [
  'profile.use',
  'registrations.use',
  'training.use',
  'journal.use',
  'arrows.use',
  'directory.read',
  'progression.read',
  'documents.read',
  'events.register',
];

describe('permission catalog', () => {
  it('holds 42 distinct keys of the form area.verb, only three of them locked', () => {
    const keys = permissionCatalog.map((d) => d.key);
    expect(keys).toHaveLength(42);
    // A repeated key would leave the array at 42 but make the set smaller.
    expect(new Set(keys).size).toBe(42);
    for (const key of keys) expect(key).toMatch(/^[a-z]+\.[a-z]+$/);
    expect(permissionCatalog.filter((d) => d.locked).map((d) => d.key)).toEqual([
      'home.read',
      'permissions.manage',
      'creator.use',
    ]);
    // The exported set must agree with the `locked` flags of the entries, in the same order.
    expect([...lockedPermissionKeys]).toEqual(['home.read', 'permissions.manage', 'creator.use']);
  });

  it('keeps the groups in order with the typographic apostrophes of the labels', () => {
    // A Set keeps the order of first appearance, so this lists the groups as the catalog
    // introduces them.
    const groups = [...new Set(permissionCatalog.map((d) => d.group))];
    expect(groups).toEqual([
      'Rubriques publiques',
      'Espace licencié',
      'Encadrement',
      'Administration',
      'Propriétaire uniquement',
    ]);
    const label = (key: string) => permissionCatalog.find((d) => d.key === key)?.label;
    expect(label('journal.use')).toBe('Carnet d’entraînement');
    expect(label('events.register')).toBe('S’inscrire aux événements');
    expect(label('roles.review')).toBe('Valider les demandes d’accès');
  });

  it('gives visitors the 13 public keys', () => {
    expect([...publicPermissionKeys]).toEqual(publicKeys);
  });
});

describe('legacyPermissions', () => {
  // Everything but the two owner keys, so 42 - 2 = 40.
  const admin = permissionCatalog
    .map((d) => d.key)
    .filter((key) => key !== 'permissions.manage' && key !== 'creator.use');

  // Several roles give the union without repeats: parent adds nothing to coach. Names are matched
  // exactly, so "Admin", "owner" and an empty name give no key, as does an empty list.
  it.each([
    [['visitor'], publicKeys],
    [['parent'], publicKeys],
    [['member'], [...publicKeys, ...licensedKeys]],
    [['school'], [...publicKeys, ...licensedKeys]],
    [['board'], [...publicKeys, ...licensedKeys]],
    [['coach'], [...publicKeys, ...licensedKeys, 'training.coach']],
    [['admin'], admin],
    [['creator'], permissionCatalog.map((d) => d.key)],
    [
      ['parent', 'coach'],
      [...publicKeys, ...licensedKeys, 'training.coach'],
    ],
    [[], []],
    [['Admin', 'owner', ''], []],
  ])('%j gives the keys of their default roles in catalog order', (names, expected) => {
    expect([...legacyPermissions(names)]).toEqual(expected);
  });

  it('counts 13, 22, 23, 40 and 42 keys for visitor, member and board, coach, admin, creator', () => {
    const count = (role: string) => legacyPermissions([role]).size;
    // The licensed keys add 9 to the 13 public ones, which makes 22, and "training.coach" brings a
    // coach to 23.
    expect(['visitor', 'member', 'board', 'coach', 'admin', 'creator'].map(count)).toEqual([
      13, 22, 22, 23, 40, 42,
    ]);
  });
});
