/*
 * Checks how a path resolves to a permission key and that the route table agrees with the
 * permission catalog. Nested paths are tested beside their parents because the longest matching
 * entry has to win, whatever the order of the table. The lookups run on the real table, so
 * changing a route there can require a change here.
 */
import { describe, expect, it } from 'vitest';
import { permissionForRoute, routePermissions } from './route-permissions';
import { permissionCatalog } from '../permissions/permission-catalog';

describe('permissionForRoute', () => {
  it.each([
    ['/member/training-module/coach', 'training.coach'],
    ['/member/training-module/coach/programs/1', 'training.coach'],
    ['/member/training-module', 'training.use'],
    ['/member/training-module/sessions/abc', 'training.use'],
    ['/member/training/edit', 'journal.use'],
    ['/member/training', 'journal.use'],
    ['/admin/results/edit', 'results.manage'],
    ['/admin/results/import-ffta', 'results.manage'],
    ['/member/profile/arrows', 'arrows.use'],
    ['/member/profile/arrows/set-1', 'arrows.use'],
    ['/member/profile', 'profile.use'],
    ['/competitions/register/c1', 'registrations.use'],
    ['/competitions/44', 'competitions.read'],
    ['/members', 'directory.read'],
    ['/contact/thread-1', 'contact.use'],
    ['/creator', 'creator.use'],
    ['/creator/features', 'creator.use'],
    ['/creator/permissions', 'permissions.manage'],
    ['admin.seasons', 'users.edit'],
    ['admin.parents', 'users.edit'],
    ['admin.notifications', 'notifications.manage'],
  ])('%s needs %s', (path, key) => {
    expect(permissionForRoute(path)).toBe(key);
  });

  // A prefix counts only when the path equals it or continues with "/": "/newsletter" begins with
  // "/news" but not with "/news/", so it gets null.
  it.each([
    '/admin',
    '/',
    '/member',
    '',
    '/newsletter',
    '/clubs',
    '/member/training-modules',
    'admin',
  ])('%j needs no key', (path) => {
    expect(permissionForRoute(path)).toBeNull();
  });

  // Adding or removing a route means changing both counts. A repeated route would be ambiguous,
  // since the lookup keeps the first of two equally long matches.
  it('has 51 distinct route keys, each naming a catalog permission', () => {
    const known = new Set(permissionCatalog.map((d) => d.key));
    expect(routePermissions).toHaveLength(51);
    expect(new Set(routePermissions.map(([route]) => route)).size).toBe(51);
    for (const [, key] of routePermissions) expect(known.has(key)).toBe(true);
  });
});
