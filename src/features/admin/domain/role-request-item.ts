/** One pending access request. */
export interface RoleRequestItem {
  readonly id: string;
  readonly displayName: string;
  readonly requestedRole: string;
}

/** How the requests page names a requested role; unknown codes show as they are. */
export function requestedRoleLabel(role: string): string {
  if (role === 'member') return 'Licencié';
  if (role === 'parent') return 'Accès personnel (ancienne demande parent)';
  return role;
}
