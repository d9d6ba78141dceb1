import { AppRole } from '../../../../core/auth/app-role';
import type { FieldsOf } from './frozen-record';
import { RowReader } from './row-reader';

const archerRoles: readonly AppRole[] = ['member', 'school', 'board', 'coach', 'admin', 'creator'];

/** A club member as the training screens list and pick them. */
export class TrainingMember {
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly firstName: string;
  declare readonly lastName: string;
  declare readonly avatarUrl: string | null;
  declare readonly roles: ReadonlySet<AppRole>;

  constructor(
    fields: FieldsOf<
      TrainingMember,
      'name' | 'initials' | 'isArcher' | 'isCoach' | 'isAdmin' | 'roleLabel'
    >,
  ) {
    Object.assign(this, { ...fields, roles: new Set(fields.roles) });
    Object.freeze(this);
  }

  /** One row of the member directory; role names that name no role are dropped. */
  static fromMap(map: unknown): TrainingMember {
    const row = RowReader.of(map, 'membre');
    const userId = row.text('user_id');
    const displayName = row.optionalText('display_name') ?? 'Archer';
    const firstName = row.optionalText('first_name') ?? '';
    const lastName = row.optionalText('last_name') ?? '';
    const avatarUrl = row.optionalText('avatar_url');
    const roles = new Set<AppRole>();
    for (const each of row.listOrEmpty('roles')) {
      const role = AppRole.fromDb(String(each));
      if (role !== null) roles.add(role);
    }
    return new TrainingMember({ userId, displayName, firstName, lastName, avatarUrl, roles });
  }

  /** First and last names, trimmed, joined by one space; the display name when both are blank. */
  get name(): string {
    const joined = [this.firstName.trim(), this.lastName.trim()].filter((p) => p !== '').join(' ');
    return joined === '' ? this.displayName : joined;
  }

  /** The first characters of the first two words of the name, upper-cased. */
  get initials(): string {
    return this.name
      .trim()
      .split(/\s+/)
      .filter((part) => part !== '')
      .slice(0, 2)
      .map((part) => Array.from(part)[0]!)
      .join('')
      .toUpperCase();
  }

  /** A visitor or a parent alone shoots no arrow. */
  get isArcher(): boolean {
    return archerRoles.some((role) => this.roles.has(role));
  }

  get isCoach(): boolean {
    return this.roles.has('coach');
  }

  get isAdmin(): boolean {
    return this.roles.has('admin') || this.roles.has('creator');
  }

  get roleLabel(): string {
    const labels: string[] = [];
    if (this.isArcher) labels.push('Archer');
    if (this.isCoach) labels.push('Coach');
    if (this.isAdmin) labels.push('Administrateur');
    return labels.join(' · ');
  }
}
