import type { AppRole } from '../../../core/auth/app-role';
import { AppUser } from '../../../core/auth/app-user';

/** One account as the users page sees it. */
export interface AdminUserItem {
  readonly id: string;
  readonly displayName: string;
  readonly fftaLicense: string | null;
  /** {visitor} when the account holds no known role. */
  readonly roles: ReadonlySet<AppRole>;
}

/** The levels the users page can set, in the order it offers them. */
export const settableLevels: readonly AppRole[] = ['visitor', 'member', 'school', 'board', 'admin'];

/** The account's level, as the application computes it for a user without a snapshot. */
export function accessLevelOf(item: AdminUserItem): AppRole {
  return new AppUser({ id: item.id, email: '', displayName: item.displayName, roles: item.roles })
    .accessLevel;
}

/** What the signed-in user may do with one account's level and coach right. */
export interface AccountControls {
  readonly level: AppRole;
  readonly options: readonly AppRole[];
  readonly showCoach: boolean;
  readonly coach: boolean;
  readonly locked: boolean;
  readonly customRoles: boolean;
}

export function accountControls(item: AdminUserItem, viewer: AppUser | null): AccountControls {
  const level = accessLevelOf(item);
  const creatorViewer = viewer?.isCreator ?? false;
  const options = settableLevels.filter(
    (option) => option !== 'admin' || creatorViewer || level === 'admin',
  );
  return {
    level,
    options,
    showCoach: level !== 'visitor' && level !== 'creator',
    coach: item.roles.has('coach'),
    locked:
      level === 'creator' ||
      viewer === null ||
      !viewer.can('roles.assign') ||
      (level === 'admin' && !creatorViewer),
    customRoles: creatorViewer && level !== 'creator',
  };
}
