/** One inbox entry. */
export interface AppNotificationItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** The routing payload: the same keys as a push message. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly createdAt: Date;
  readonly read: boolean;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A row of "unread_notifications"; a missing or unreadable time reads as now. */
export function notificationItemFromRow(row: unknown, now: () => Date = () => new Date()) {
  const fields = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  const data = fields.data;
  const created = typeof fields.created_at === 'string' ? new Date(fields.created_at) : null;
  const item: AppNotificationItem = {
    id: text(fields.id),
    title: text(fields.title),
    body: text(fields.body),
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...data } : {},
    createdAt: created && !Number.isNaN(created.getTime()) ? created : now(),
    read: false,
  };
  return item;
}
