/** A department whose mandates the server follows. */
export interface FollowedDepartment {
  readonly code: string;
  readonly name: string;
}

/** The followed departments in the order the pages list them (not sorted by code). */
export const followedDepartments: readonly FollowedDepartment[] = [
  { code: '10', name: 'Aube' },
  { code: '89', name: 'Yonne' },
  { code: '51', name: 'Marne' },
  { code: '52', name: 'Haute-Marne' },
];

/** The followed codes in the order the mandate counts give them. */
export const followedDepartmentCodes: readonly string[] = ['10', '51', '52', '89'];

/** The name of a department code; "Département" for a code the server does not follow. */
export function departmentName(code: string): string {
  return followedDepartments.find((department) => department.code === code)?.name ?? 'Département';
}
