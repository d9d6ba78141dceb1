import type { AppRole } from '../../../../core/auth/app-role';
import { TrainingMember } from '../../domain/shared/training-member';

/** A member of the directory, an archer unless other roles are given. */
export function trainingMember(
  userId: string,
  firstName: string,
  lastName = '',
  roles: AppRole[] = ['member'],
): TrainingMember {
  return new TrainingMember({
    userId,
    firstName,
    lastName,
    displayName: firstName === '' ? 'Archer' : firstName,
    avatarUrl: null,
    roles: new Set(roles),
  });
}
