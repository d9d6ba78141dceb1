/** A role of the server's catalogue, as the editor reads it. */
export interface CatalogRole {
  /**
   * Null when the server sends no id or a null one; any other value is turned into a string by
   * rolesCatalogOf.
   */
  readonly id: string | null;
  readonly name: string;
  readonly builtin: boolean;
  readonly revision: number;
  readonly permissions: readonly string[];
}

export interface CatalogPermission {
  readonly key: string;
  readonly label: string;
  readonly category: string;
  readonly locked: boolean;
}

export interface RolesCatalog {
  readonly roles: readonly CatalogRole[];
  readonly permissions: readonly CatalogPermission[];
}

function list(value: unknown): Record<string, unknown>[] {
  // A value that is not an array yields an empty list, and primitives or nulls inside an array are
  // dropped, so the mappers can index each item without a guard.
  return Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
      )
    : [];
}

/** The catalogue map of the server, read into typed records. */
export function rolesCatalogOf(map: Record<string, unknown>): RolesCatalog {
  // Fields are coerced instead of rejected: a missing text becomes '', a missing revision 0, and a
  // flag is true only for the literal true, so 'true' or 1 reads as false.
  return {
    roles: list(map['roles']).map((role) => ({
      id: role['id'] === null || role['id'] === undefined ? null : String(role['id']),
      name: String(role['name'] ?? ''),
      builtin: role['builtin'] === true,
      revision: Number(role['revision'] ?? 0),
      permissions: Array.isArray(role['permissions']) ? role['permissions'].map(String) : [],
    })),
    permissions: list(map['permissions']).map((permission) => ({
      key: String(permission['key'] ?? ''),
      label: String(permission['label'] ?? ''),
      category: String(permission['category'] ?? ''),
      locked: permission['locked'] === true,
    })),
  };
}

/** The permissions by category, categories in order of first appearance, cut to `query`. */
export function permissionSections(
  permissions: readonly CatalogPermission[],
  query: string,
): { title: string; permissions: CatalogPermission[] }[] {
  const sections = new Map<string, CatalogPermission[]>();
  for (const permission of permissions) {
    let section = sections.get(permission.category);
    if (section === undefined) {
      section = [];
      // The section is registered before the query is tested, so category order follows the whole
      // list and does not shift as the query narrows it.
      sections.set(permission.category, section);
    }
    // Only the label is lowercased here, so `query` must already be lowercase to match.
    if (permission.label.toLowerCase().includes(query)) section.push(permission);
  }
  return [...sections]
    .filter(([, entries]) => entries.length > 0)
    .map(([title, entries]) => ({ title, permissions: entries }));
}

/** The rights of a new role: the kept ones without locked keys, and always "home.read". */
export function newRolePermissions(
  kept: Iterable<string>,
  permissions: readonly CatalogPermission[],
): Set<string> {
  const locked = new Set(permissions.filter((p) => p.locked).map((p) => p.key));
  // With kept ['home.read', 'a', 'b'] and 'home.read' and 'b' locked, the result is 'home.read'
  // and 'a'.
  const result = new Set([...kept].filter((key) => key === 'home.read' || !locked.has(key)));
  result.add('home.read');
  return result;
}
