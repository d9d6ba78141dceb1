import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { enumeration } from '../../domain/shared/enumeration';
import type { MemberOf } from '../../domain/shared/enumeration';
import { memberSearchKey } from '../../domain/shared/member-search-key';
import type { TrainingMember } from '../../domain/shared/training-member';

export const MemberSelectionMode = enumeration(['single', 'multiple']);
export type MemberSelectionMode = MemberOf<typeof MemberSelectionMode>;

/** The selected user ids, in the order they were picked. */
export type MemberSelection = ReadonlySet<string>;

/**
 * The members a screen offers and the ones picked among them, independent of any screen. The
 * store publishes a new set on every change of the selection, and only then.
 */
export class MemberSelectionController {
  readonly store: StoreApi<MemberSelection> = createStore<MemberSelection>(() => new Set());
  private offered: readonly TrainingMember[] = [];
  private readonly searchKeys = new Map<string, string>();

  constructor(readonly mode: MemberSelectionMode = 'multiple') {}

  get members(): readonly TrainingMember[] {
    return this.offered;
  }

  get selection(): MemberSelection {
    return this.store.getState();
  }

  /** Offers these members; a later one with an id already seen replaces it in its place. */
  setMembers(members: readonly TrainingMember[]): void {
    const byId = new Map<string, TrainingMember>();
    for (const member of members) byId.set(member.userId, member);
    this.offered = Object.freeze([...byId.values()]);
    this.searchKeys.clear();
    for (const member of this.offered) {
      this.searchKeys.set(
        member.userId,
        memberSearchKey(`${member.firstName} ${member.lastName} ${member.displayName}`),
      );
    }
    const kept = [...this.selection].filter((id) => this.searchKeys.has(id));
    if (kept.length !== this.selection.size) this.publish(kept);
  }

  /** The offered members whose names hold every word of the query, in any order. */
  matches(query: string): TrainingMember[] {
    const words = memberSearchKey(query)
      .split(' ')
      .filter((word) => word !== '');
    return this.offered.filter((member) => {
      const key = this.searchKeys.get(member.userId) ?? '';
      return words.every((word) => key.includes(word));
    });
  }

  toggle(userId: string): void {
    if (!this.searchKeys.has(userId)) return;
    const next = new Set(this.selection);
    if (next.has(userId)) next.delete(userId);
    else {
      if (this.mode === 'single') next.clear();
      next.add(userId);
    }
    this.publish([...next]);
  }

  /** Adds the search results, not every member. */
  selectAll(query: string): void {
    if (this.mode !== 'multiple') return;
    const next = new Set(this.selection);
    for (const member of this.matches(query)) next.add(member.userId);
    this.publish([...next]);
  }

  clear(): void {
    this.publish([]);
  }

  private publish(ids: readonly string[]): void {
    this.store.setState(new Set(ids), true);
  }
}
