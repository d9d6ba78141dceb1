import { legacyPermissions } from '../permissions/permission-catalog';
import type { PermissionKey } from '../permissions/permission-catalog';
import type { AppRole } from './app-role';

export interface AppUserFields {
  id: string;
  /** The empty text when the account has none. */
  email: string;
  displayName: string;
  roles: Iterable<AppRole>;
  /** The server's snapshot keys; null (the default) is legacy mode: keys follow from the roles. */
  permissions?: Iterable<PermissionKey> | null;
  /** Custom role id to role name. */
  customRoles?: ReadonlyMap<string, string> | null;
  /** The snapshot's owner flag; null (the default) when there is no snapshot. */
  owner?: boolean | null;
  /** The snapshot's revision; 0 without a snapshot. */
  permissionRevision?: number;
}

const memberRoles: readonly AppRole[] = ['member', 'school', 'coach', 'board'];

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/** The signed-in user, with the access questions the whole application asks. */
export class AppUser {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly roles: ReadonlySet<AppRole>;
  readonly permissions: ReadonlySet<PermissionKey> | null;
  readonly customRoles: ReadonlyMap<string, string>;
  readonly owner: boolean | null;
  readonly permissionRevision: number;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.roles = new Set(fields.roles);
    this.permissions = fields.permissions == null ? null : new Set(fields.permissions);
    this.customRoles = new Map(fields.customRoles ?? []);
    this.owner = fields.owner ?? null;
    this.permissionRevision = fields.permissionRevision ?? 0;
  }

  /** The snapshot's keys when there is one, else the catalog's defaults for the roles. */
  get effectivePermissions(): ReadonlySet<PermissionKey> {
    return this.permissions ?? legacyPermissions(this.roles);
  }

  can(key: PermissionKey): boolean {
    return this.effectivePermissions.has(key);
  }

  /** Once the server answered a snapshot its owner flag alone decides; a "creator" row no longer does. */
  get isCreator(): boolean {
    return this.owner ?? this.roles.has('creator');
  }

  get isAdmin(): boolean {
    return this.isCreator || this.roles.has('admin');
  }

  get isMember(): boolean {
    return this.isAdmin || memberRoles.some((role) => this.roles.has(role));
  }

  get accessLevel(): AppRole {
    if (this.isCreator) return 'creator';
    if (this.isAdmin) return 'admin';
    if (this.roles.has('board')) return 'board';
    if (this.roles.has('school')) return 'school';
    if (this.isMember) return 'member';
    return 'visitor';
  }

  get canCoachTraining(): boolean {
    return this.can('training.coach') && this.can('training.use');
  }

  get canOpenAdministration(): boolean {
    for (const key of this.effectivePermissions) {
      if (key.endsWith('.manage') || key.startsWith('users.') || key.startsWith('roles.')) {
        return true;
      }
    }
    return false;
  }

  get canOpenMemberSpace(): boolean {
    return this.isMember || this.customRoles.size > 0;
  }

  equals(other: AppUser): boolean {
    return (
      this.id === other.id &&
      this.email === other.email &&
      this.displayName === other.displayName &&
      sameSet(this.roles, other.roles) &&
      (this.permissions === null || other.permissions === null
        ? this.permissions === other.permissions
        : sameSet(this.permissions, other.permissions)) &&
      sameMap(this.customRoles, other.customRoles) &&
      this.owner === other.owner &&
      this.permissionRevision === other.permissionRevision
    );
  }
}
