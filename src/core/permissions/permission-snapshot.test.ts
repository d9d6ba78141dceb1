/*
 * Checks how a raw server reply becomes a PermissionSnapshot: what is normalised, what is
 * tolerated and what fails the whole read. Most cases spread one valid reply and override a single
 * field, so the result can be put down to that field.
 */
import { describe, expect, it } from 'vitest';
import { PermissionSnapshot, PermissionSnapshotFormatError } from './permission-snapshot';

/**
 * The repeated 'home.read' and the fraction are both accepted: the set keeps the first of the two
 * keys, and 7.9 is cut to 7.
 */
const valid = {
  permissions: ['home.read', 'news.read', 'home.read'],
  revision: 7.9,
  owner: true,
  custom_roles: [{ id: 'r1', name: 'Juges' }],
};

describe('PermissionSnapshot.fromJson', () => {
  it('reads a full reply, truncating the revision', () => {
    const snapshot = PermissionSnapshot.fromJson(valid);
    expect([...snapshot.permissions]).toEqual(['home.read', 'news.read']);
    expect(snapshot.revision).toBe(7);
    expect(snapshot.owner).toBe(true);
    expect([...snapshot.customRoles]).toEqual([['r1', 'Juges']]);
  });

  // Unlike the other fields, a mistyped owner does not fail the read; it only withholds ownership.
  it.each([
    ['a text', 'true'],
    ['a number', 1],
    ['null', null],
    ['missing', undefined],
  ])('owner given as %s is false', (_label, owner) => {
    expect(PermissionSnapshot.fromJson({ ...valid, owner }).owner).toBe(false);
  });

  it('lets a later duplicate custom role id replace an earlier one', () => {
    const snapshot = PermissionSnapshot.fromJson({
      ...valid,
      custom_roles: [
        { id: 'r1', name: 'Ancien' },
        { id: 'r2', name: 'Autre' },
        { id: 'r1', name: 'Nouveau' },
      ],
    });
    expect(snapshot.customRoles.get('r1')).toBe('Nouveau');
    expect(snapshot.customRoles.size).toBe(2);
  });

  // A field overridden with undefined reads the same as an absent one. One bad entry in a list is
  // enough to refuse the entire reply.
  it.each([
    ['not an object', ['home.read']],
    ['null', null],
    ['without permissions', { ...valid, permissions: undefined }],
    ['permissions not a list', { ...valid, permissions: 'home.read' }],
    ['a permission not a text', { ...valid, permissions: ['home.read', 3] }],
    ['without revision', { ...valid, revision: undefined }],
    ['revision as a text', { ...valid, revision: '7' }],
    ['without custom_roles', { ...valid, custom_roles: undefined }],
    ['custom_roles not a list', { ...valid, custom_roles: { r1: 'Juges' } }],
    ['a custom role without name', { ...valid, custom_roles: [{ id: 'r1' }] }],
    ['a custom role id not a text', { ...valid, custom_roles: [{ id: 1, name: 'Juges' }] }],
    ['a custom role not an object', { ...valid, custom_roles: ['r1'] }],
  ])('refuses a reply %s', (_label, json) => {
    expect(() => PermissionSnapshot.fromJson(json)).toThrow(PermissionSnapshotFormatError);
  });
});
