import type { PermissionKey } from '../permissions/permission-catalog';

/**
 * Route prefix to the permission key a path below it needs. The three keys
 * without a leading "/" are feature keys of administration tiles, asked through
 * the permission access test like paths. "/events", "/member/arrows" and
 * "/admin/ffta-import" have no page but still take part in the matching.
 */
export const routePermissions: readonly (readonly [string, PermissionKey])[] = [
  ['/club', 'club.read'],
  ['/organization', 'club.read'],
  ['/practical', 'club.read'],
  ['/discover', 'disciplines.read'],
  ['/disciplines', 'disciplines.read'],
  ['/news', 'news.read'],
  ['/agenda', 'events.read'],
  ['/events', 'events.read'],
  ['/competitions', 'competitions.read'],
  ['/mandates', 'competitions.read'],
  ['/competitions/register', 'registrations.use'],
  ['/results', 'results.read'],
  ['/gallery', 'gallery.read'],
  ['/partners', 'partners.read'],
  ['/pages', 'pages.read'],
  ['/search', 'search.read'],
  ['/contact', 'contact.use'],
  ['/notifications', 'notifications.use'],
  ['/member/profile', 'profile.use'],
  ['/member/vision-learning', 'profile.use'],
  ['/members', 'directory.read'],
  ['/member/arrows', 'arrows.use'],
  ['/member/results', 'results.read'],
  ['/member/profile/arrows', 'arrows.use'],
  ['/member/progression', 'progression.read'],
  ['/member/documents', 'documents.read'],
  ['/member/registrations', 'registrations.use'],
  ['/member/training', 'journal.use'],
  ['/member/training-module', 'training.use'],
  ['/member/training-module/coach', 'training.coach'],
  ['/admin/create-mandate', 'competitions.manage'],
  ['/admin/messages', 'messages.manage'],
  ['/admin/users', 'users.read'],
  ['/admin/role-requests', 'roles.review'],
  ['/admin/content', 'content.manage'],
  ['/admin/news', 'news.manage'],
  ['/admin/events', 'events.manage'],
  ['/admin/training-groups', 'groups.manage'],
  ['/admin/progression', 'progression.manage'],
  ['/admin/documents', 'documents.manage'],
  ['/admin/competitions', 'competitions.manage'],
  ['/admin/results', 'results.manage'],
  ['/admin/ffta-import', 'results.manage'],
  ['/admin/gallery', 'gallery.manage'],
  ['/admin/disciplines', 'disciplines.manage'],
  ['/admin/partners', 'partners.manage'],
  ['admin.seasons', 'users.edit'],
  ['admin.parents', 'users.edit'],
  ['admin.notifications', 'notifications.manage'],
  ['/creator', 'creator.use'],
  ['/creator/permissions', 'permissions.manage'],
];

/**
 * The permission key a path (or feature key) needs: that of the longest route
 * key equal to the path or followed in it by "/"; null when no key matches.
 */
export function permissionForRoute(path: string): PermissionKey | null {
  let best: readonly [string, PermissionKey] | null = null;
  for (const entry of routePermissions) {
    const [key] = entry;
    if (path === key || path.startsWith(`${key}/`)) {
      if (best === null || key.length > best[0].length) best = entry;
    }
  }
  return best === null ? null : best[1];
}
