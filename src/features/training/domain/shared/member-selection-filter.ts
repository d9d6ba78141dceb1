import type { TrainingMember } from './training-member';

/** Who a member picker offers. */
export class MemberSelectionFilter {
  constructor(
    /** Only archers: every picker of the club sets it. */
    readonly rivuredOnly: boolean,
    readonly excludeCurrentUser: boolean,
    readonly excludedIds: ReadonlySet<string> = new Set(),
  ) {
    Object.freeze(this);
  }

  allows(member: TrainingMember, currentUserId: string | null): boolean {
    if (this.rivuredOnly && !member.isArcher) return false;
    if (this.excludedIds.has(member.userId)) return false;
    return !(this.excludeCurrentUser && member.userId === currentUserId);
  }
}

/** The archers one invites or plays with: everybody but oneself. */
export const otherArchersFilter = new MemberSelectionFilter(true, true);
