import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { MethodChannel } from '../../../core/platform/method-channel';
import { platformPreferences } from '../../../core/platform/preferences';
import type { Preferences } from '../../../core/platform/preferences';
import { futureProvider, provider } from '../../../core/providers/container';
import type { ProviderContainer } from '../../../core/providers/container';
import { sessionSourceProvider } from '../../../core/router/session-sources';
import { backendReady } from '../../../core/startup/readiness';
import { notificationItemFromRow } from '../domain/app-notification-item';
import type { AppNotificationItem } from '../domain/app-notification-item';

const IDENTIFIER = /^[0-9a-fA-F-]{36}$/;

export const notificationsChannel = new MethodChannel('rivured_velquarin/notifications');

/** The local key of the ids read on this phone, per member or for nobody signed in. */
export function readKeyOf(userId: string | null): string {
  return `notification_reads_${userId ?? 'guest'}`;
}

export function pendingKeyOf(userId: string): string {
  return `${readKeyOf(userId)}_pending`;
}

export interface NotificationsRepositoryDeps {
  /** The shared backend client, or null while the backend is not ready. */
  client: () => SupabaseClient | null;
  /** The signed-in member's id, or null. */
  signedInUserId: () => string | null;
  preferences: Preferences;
  /** Dismisses the phone's notification of that id; may fail. */
  dismiss: (id: string) => Promise<unknown>;
}

/**
 * What became of one read mark: taken by the server, kept to be sent again (no answer, the
 * service briefly away or overloaded, the session to be renewed: every passing failure), or
 * dropped because the server said that id can never be marked.
 */
type MarkOutcome = 'sent' | 'kept' | 'dropped';

/**
 * The server could not read the id as a notification's: a data exception (SQLSTATE class 22,
 * such as an identifier of the right form that is no UUID). Sending it again cannot pass.
 */
function neverMarkable(error: { code?: unknown }): boolean {
  return typeof error.code === 'string' && error.code.startsWith('22');
}

/**
 * The inbox: the server's unread notifications without those read on this phone, and the read
 * marks, kept on the phone at once and sent to the server as soon as it answers.
 */
export class NotificationsRepository {
  constructor(private readonly deps: NotificationsRepositoryDeps) {}

  async items(): Promise<AppNotificationItem[]> {
    const client = this.deps.client();
    if (!client) return [];
    const userId = this.deps.signedInUserId();
    const read = new Set(await this.readList(readKeyOf(userId)));
    if (userId !== null && this.deps.signedInUserId() === userId) {
      await this.flushPending(client, userId);
    }
    const { data, error } = await client.rpc('unread_notifications');
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('Réponse inattendue du serveur.');
    return (data as unknown[])
      .filter((row) => !read.has(idText(row)))
      .map((row) => notificationItemFromRow(row));
  }

  async markRead(id: string): Promise<void> {
    if (!IDENTIFIER.test(id)) return;
    const client = this.deps.client();
    const userId = client ? this.deps.signedInUserId() : null;
    const readKey = readKeyOf(userId);
    const read = await this.readList(readKey);
    if (!read.includes(id)) {
      read.push(id);
      await this.deps.preferences.set(readKey, JSON.stringify(read));
    }
    try {
      await this.deps.dismiss(id);
    } catch {
      // A phone without the host side, or a notification already gone.
    }
    if (!client || userId === null) return;
    try {
      const pendingKey = pendingKeyOf(userId);
      const pending = await this.readList(pendingKey);
      pending.push(id);
      await this.deps.preferences.set(pendingKey, JSON.stringify(pending));
      if ((await this.send(client, id)) !== 'kept') await this.removePending(userId, id);
    } catch {
      // The mark stays queued for the next list read.
    }
  }

  /**
   * Sends the queued marks in order. The first failure stops the loop and keeps that mark and
   * the rest queued for the next read; only a mark the server says can never pass is dropped,
   * since it would hold every later mark back for good.
   */
  private async flushPending(client: SupabaseClient, userId: string): Promise<void> {
    const pending = await this.readList(pendingKeyOf(userId));
    for (const id of pending) {
      if ((await this.send(client, id)) === 'kept') return;
      await this.removePending(userId, id);
    }
  }

  private async send(client: SupabaseClient, id: string): Promise<MarkOutcome> {
    try {
      const { error } = await client.rpc('mark_notification_read', { p_id: id });
      if (!error) return 'sent';
      return neverMarkable(error) ? 'dropped' : 'kept';
    } catch {
      return 'kept';
    }
  }

  private async removePending(userId: string, id: string): Promise<void> {
    const key = pendingKeyOf(userId);
    const stored = await this.readList(key);
    const index = stored.indexOf(id);
    if (index < 0) return;
    stored.splice(index, 1);
    await this.deps.preferences.set(key, JSON.stringify(stored));
  }

  private async readList(key: string): Promise<string[]> {
    const text = await this.deps.preferences.get(key);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }
}

function idText(row: unknown): string {
  const id = typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

export const notificationsRepositoryProvider = provider<NotificationsRepository>(
  'notificationsRepository',
  (container) => {
    const session = container.read(sessionSourceProvider);
    return new NotificationsRepository({
      client: () => (backendReady ? container.read(supabaseClientProvider) : null),
      signedInUserId: () => session.current().user?.id ?? null,
      preferences: platformPreferences(),
      dismiss: (id) => notificationsChannel.invokeMethod('dismiss', { id }),
    });
  },
);

/**
 * The inbox's reads in one container. The list is read again at every change of the session,
 * whatever changed in it, but never twice for one need:
 * - while the session is still loading, a read would filter the list by nobody's read marks and
 *   be redone as soon as the session is known: it waits for that next read instead;
 * - one change of session asks for the list twice in the same turn (the root application on a
 *   new user, then this watch): the second request joins the read the first one started.
 */
class InboxReads {
  private started: Promise<AppNotificationItem[]> | null = null;
  private waiting: ((read: Promise<AppNotificationItem[]>) => void) | null = null;
  private waited: Promise<AppNotificationItem[]> | null = null;

  constructor(private readonly container: ProviderContainer) {
    container.read(sessionSourceProvider).subscribe((next) => {
      void container.invalidate(notificationsProvider);
      // Nobody watches the list, so nothing read it again: a read waiting for the session
      // (the count's, say) still needs its answer.
      if (this.waiting && next.status !== 'loading') void this.read();
    });
    // The count follows every new list, whoever asked for it. A list that nothing watches (the
    // home page shows the count alone) is not read again when it is invalidated: the count is
    // then invalidated with it, and its read reads the list anew.
    container.queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated') return;
      if (event.query.queryKey[0] !== notificationsProvider.name) return;
      const type = event.action.type;
      if (type === 'success' || (type === 'invalidate' && event.query.getObserversCount() === 0)) {
        void container.invalidate(unreadNotificationsCountProvider);
      }
    });
  }

  read(): Promise<AppNotificationItem[]> {
    if (this.container.read(sessionSourceProvider).current().status === 'loading') {
      this.waited ??= new Promise((resolve) => {
        this.waiting = resolve;
      });
      return this.waited;
    }
    if (this.started === null) {
      const read = this.container.read(notificationsRepositoryProvider).items();
      this.started = read;
      queueMicrotask(() => {
        if (this.started === read) this.started = null;
      });
      this.waiting?.(read);
      this.waiting = null;
      this.waited = null;
    }
    return this.started;
  }
}

const inboxReadsProvider = provider<InboxReads>(
  'notificationsInboxReads',
  (container) => new InboxReads(container),
);

/** The inbox list, kept for the whole run. */
export const notificationsProvider = futureProvider<readonly AppNotificationItem[]>(
  'notifications',
  (container) => container.read(inboxReadsProvider).read(),
);

/** The number of unread items: every listed item, since the list holds unread ones only. */
export const unreadNotificationsCountProvider = futureProvider<number>(
  'unreadNotificationsCount',
  async (container) =>
    (await container.fetch(notificationsProvider)).filter((item) => !item.read).length,
);
