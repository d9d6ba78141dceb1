import { futureFamily } from '../../../core/providers/container';
import type { MemberProfileData } from '../domain/member-profile-data';
import { memberRepositoryProvider } from './member-repository';

/**
 * The signed-in member's profile, by the session's user id, kept for the whole run. It is read
 * again when invalidated, after every write of the profile and on every change of the user's
 * record; watchers keep the previous record until the new one arrives.
 */
export const memberProfileProvider = futureFamily<string | null, MemberProfileData | null>(
  'memberProfile',
  (container) => container.read(memberRepositoryProvider).currentProfile(),
);
