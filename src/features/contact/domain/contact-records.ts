/** One thread of the list, as the backend gives it. */
export interface ContactThread {
  readonly id: string;
  readonly subject: string;
  readonly displayName: string;
  readonly updatedAt: string;
}

/** One message of a thread. */
export interface ContactMessage {
  readonly threadId: string;
  readonly fromAdmin: boolean;
  readonly body: string;
  readonly createdAt: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** A thread row; one without a subject text fails the whole list. */
export function contactThreadFromRow(row: unknown): ContactThread {
  const map = (row ?? {}) as Record<string, unknown>;
  if (typeof map.subject !== 'string') throw new Error('Réponse inattendue du serveur.');
  return {
    id: text(map.id),
    subject: map.subject,
    displayName: text(map.display_name),
    updatedAt: text(map.updated_at),
  };
}

export function contactMessageFromRow(row: unknown): ContactMessage {
  const map = (row ?? {}) as Record<string, unknown>;
  return {
    threadId: text(map.thread_id),
    fromAdmin: map.from_admin === true,
    body: text(map.body),
    createdAt: text(map.created_at),
  };
}
