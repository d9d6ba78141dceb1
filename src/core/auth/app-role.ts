/** The roles a user can hold; the backend's role names are exactly these member names. */
export const appRoles = [
  'visitor',
  'member',
  'school',
  'parent',
  'coach',
  'board',
  'admin',
  'creator',
] as const;

export type AppRole = (typeof appRoles)[number];

const labels: Readonly<Record<AppRole, string>> = {
  visitor: 'Public',
  parent: 'Public',
  member: 'Licencié adulte',
  coach: 'Licencié adulte',
  school: 'Licencié école d’arc',
  board: 'Bureau',
  admin: 'Administrateur',
  creator: 'Créateur',
};

const roleNames: ReadonlySet<string> = new Set(appRoles);

export const AppRole = {
  values: appRoles,

  /** The role of that exact (case-sensitive) name, or null when no role has it. */
  fromDb(text: string): AppRole | null {
    return roleNames.has(text) ? (text as AppRole) : null;
  },

  /** The French label shown by the member screen and the users administration. */
  label(role: AppRole): string {
    return labels[role];
  },
} as const;
