import type { PermissionKey } from './permission-catalog';

/** The reply of "permission_snapshot" does not have the shape the application relies on. */
export class PermissionSnapshotFormatError extends Error {
  constructor(detail: string) {
    super(`Réponse de permissions invalide : ${detail}`);
    this.name = 'PermissionSnapshotFormatError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the server grants the caller (a visitor included). */
export class PermissionSnapshot {
  constructor(
    readonly permissions: ReadonlySet<PermissionKey>,
    readonly revision: number,
    readonly owner: boolean,
    /** Custom role id to role name. */
    readonly customRoles: ReadonlyMap<string, string>,
  ) {}

  /**
   * Reads the reply strictly: a missing or mistyped "permissions", "revision"
   * or "custom_roles" fails the whole read, since a partial snapshot would
   * grant or deny on guesswork. "owner" is true only for the boolean true.
   */
  static fromJson(json: unknown): PermissionSnapshot {
    if (!isObject(json)) throw new PermissionSnapshotFormatError('un objet est attendu');

    const permissions = json['permissions'];
    if (!Array.isArray(permissions) || !permissions.every((key) => typeof key === 'string')) {
      throw new PermissionSnapshotFormatError('"permissions" doit être une liste de textes');
    }

    const revision = json['revision'];
    if (typeof revision !== 'number' || !Number.isFinite(revision)) {
      throw new PermissionSnapshotFormatError('"revision" doit être un nombre');
    }

    const rawRoles = json['custom_roles'];
    if (!Array.isArray(rawRoles)) {
      throw new PermissionSnapshotFormatError('"custom_roles" doit être une liste');
    }
    const customRoles = new Map<string, string>();
    for (const role of rawRoles) {
      if (!isObject(role) || typeof role['id'] !== 'string' || typeof role['name'] !== 'string') {
        throw new PermissionSnapshotFormatError(
          'chaque rôle personnalisé doit avoir un "id" et un "name" textuels',
        );
      }
      customRoles.set(role['id'], role['name']);
    }

    return new PermissionSnapshot(
      new Set(permissions as string[]),
      Math.trunc(revision),
      json['owner'] === true,
      customRoles,
    );
  }
}
