/** One person of the organisation chart, as the backend shows them. */
export interface OrganizationPerson {
  readonly displayName: string;
  readonly office: string;
  /** Address of the photo; null shows a person icon. */
  readonly avatarUrl: string | null;
}

/** One function of the club's board, as the creator edits it. */
export interface BoardFunction {
  readonly id: string;
  /** The account holding the function; null while the person has none. */
  readonly userId: string | null;
  readonly displayName: string;
  readonly office: string;
  /** 0 for a function placed at the head, 10 for the others. */
  readonly sortOrder: number;
}

/** A function to write: a new one has no id. */
export interface BoardFunctionDraft {
  readonly id: string | null;
  readonly userId: string | null;
  readonly displayName: string;
  readonly office: string;
  readonly atHead: boolean;
}

export const boardFieldsRequired = 'Nom et fonction requis';
