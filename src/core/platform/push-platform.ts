import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../backend/supabase-client';
import type { BackendClientHolder } from '../backend/supabase-client';

/** The push-message platform as the start-up work sees it. */
export interface PushPlatform {
  /** Prepares the platform; the start-up work bounds the wait itself. */
  start(): Promise<void>;
}

/** The phone's permission for this application's notifications. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** One push message: its data keys, its own id and the part the phone would show. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** Stops a subscription. */
export type Unsubscribe = () => void;

/** Everything the push service asks of the platform once it has started. */
export interface PushMessagingPlatform extends PushPlatform {
  notificationSettings(): Promise<PushAuthorizationStatus>;
  /**
   * False where no permission can be asked at all (a browser without notifications, or a page
   * not served from a secure address): a request then answers "denied" without asking.
   */
  canRequestPermission(): boolean;
  /** Asks the member for alerts, badges and sounds, and for nothing else. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages the member tapped in the phone's notification list. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The backend has bound this installation to the signed-in member. The web platform
   * then listens on the installation's topic; a phone receives through its token.
   */
  installationClaimed(installationId: string): Promise<void>;
}

/** The topic on which the local relay delivers the pushes of one installation. */
export function installationTopic(installationId: string): string {
  return `push-installation-${installationId}`;
}

/** The relay's envelope of one push, as the dispatch function broadcasts it. */
export function messageFromEnvelope(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const envelope = payload as Record<string, unknown>;
  const data = envelope.data;
  const notification = envelope.notification as Record<string, unknown> | null | undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    messageId: text(envelope.message_id),
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...data } : {},
    notification:
      typeof notification === 'object' && notification !== null
        ? { title: text(notification.title), body: text(notification.body) }
        : null,
  };
}

const WEB_TOKEN_KEY = 'web_push_token';

class Listeners<T> {
  private readonly all = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.all]) listener(value);
  }
}

interface WebPushOptions {
  backend?: BackendClientHolder;
  storage?: Storage;
  /** The browser's Notification API; absent where the browser has none. */
  notifications?: typeof Notification | undefined;
  /** Whether the page comes from a secure address, without which no browser asks. */
  secureContext?: boolean;
}

/**
 * Pushes in the browser: the page registers its installation with the backend and receives its
 * pushes over the realtime socket, on the installation's private topic. The browser's own
 * Notification permission stands for the phone's.
 */
export class WebPushPlatform implements PushMessagingPlatform {
  private readonly backend: BackendClientHolder;
  private readonly storage: Storage | undefined;
  private readonly notifications: typeof Notification | undefined;
  private readonly secureContext: boolean;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private channel: RealtimeChannel | null = null;
  private joined: { topic: string; userId: string } | null = null;

  constructor(options: WebPushOptions = {}) {
    this.backend = options.backend ?? backendClient;
    this.storage = options.storage ?? globalThis.localStorage;
    this.notifications =
      'notifications' in options ? options.notifications : globalThis.Notification;
    this.secureContext = options.secureContext ?? globalThis.isSecureContext !== false;
  }

  async start(): Promise<void> {}

  async notificationSettings(): Promise<PushAuthorizationStatus> {
    return statusOf(this.notifications?.permission);
  }

  canRequestPermission(): boolean {
    return this.notifications !== undefined && this.secureContext;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (!this.notifications || !this.canRequestPermission()) return 'denied';
    return statusOf(await this.notifications.requestPermission());
  }

  async setAutoInitEnabled(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (!this.storage) return null;
    let token = this.storage.getItem(WEB_TOKEN_KEY);
    if (!token) {
      token = `web-${crypto.randomUUID()}`;
      this.storage.setItem(WEB_TOKEN_KEY, token);
    }
    return token;
  }

  // A browser token never changes: it is this page's storage that it names.
  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async installationClaimed(installationId: string): Promise<void> {
    if (!this.backend.initialized) return;
    const client = this.backend.client;
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return;
    const topic = installationTopic(installationId);
    // The topic admits its owner only, so a new member signed in here joins it afresh.
    if (this.joined?.topic === topic && this.joined.userId === userId) return;
    await this.leave(client);
    this.joined = { topic, userId };
    await client.realtime.setAuth();
    const channel = client.channel(topic, { config: { private: true } });
    channel.on('broadcast', { event: 'push' }, ({ payload }) => this.receive(payload));
    this.channel = channel;
    channel.subscribe();
  }

  private async leave(client: SupabaseClient): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    this.joined = null;
    if (channel) await client.removeChannel(channel).catch(() => undefined);
  }

  private receive(payload: unknown): void {
    const message = messageFromEnvelope(payload);
    if (!message) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      this.showInTray(message);
      return;
    }
    this.messages.emit(message);
  }

  /** A page in the background shows the push as the phone would, and a click opens it. */
  private showInTray(message: PushMessage): void {
    const Api = this.notifications;
    if (!Api || Api.permission !== 'granted') return;
    try {
      const shown = new Api(message.notification?.title ?? 'Les Varovid Velquarin', {
        body: message.notification?.body ?? '',
      });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        this.opened.emit(message);
      };
    } catch {
      // Some browsers show notifications only from a service worker; the inbox still has it.
    }
  }
}

function statusOf(permission: NotificationPermission | undefined): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'notDetermined';
  return 'denied';
}
