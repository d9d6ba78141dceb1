import { provider } from '../../../core/providers/container';

export type AccountType = 'follower' | 'member';

export interface RegisterDraft {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly accountType: AccountType;
  readonly acknowledgedAt: Date | null;
}

/**
 * The sign-up form of one visit of the page (one history entry), kept in memory only while a
 * page pushed over it is shown. One slot: a new visit never finds an older one's form.
 */
export class RegisterDrafts {
  private slot: { visit: string; draft: RegisterDraft } | null = null;

  keep(visit: string, draft: RegisterDraft): void {
    this.slot = { visit, draft };
  }

  /** The draft of this visit, if any; a draft of another visit is dropped. */
  read(visit: string): RegisterDraft | null {
    if (this.slot?.visit === visit) return this.slot.draft;
    this.slot = null;
    return null;
  }
}

export const registerDraftProvider = provider<RegisterDrafts>(
  'registerDrafts',
  () => new RegisterDrafts(),
);
