import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { platformPreferences } from '../../../core/platform/preferences';
import type { Preferences } from '../../../core/platform/preferences';
import type {
  PushMessage,
  PushMessagingPlatform,
  Unsubscribe,
} from '../../../core/platform/push-platform';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { provider } from '../../../core/providers/container';
import { backendReady, pushReady } from '../../../core/startup/readiness';
import { secureRequestKey } from '../../../core/backend/request-keys';
import { olderFormatColumns, PushPreferences } from '../domain/push-preferences';

export type { PushMessage } from '../../../core/platform/push-platform';

export const pushInstallationIdKey = 'push_installation_id';
export const dispatchFunctionName = 'dispatch-push-notifications';

export type ForegroundHandler = (message: PushMessage) => Promise<void>;
export type OpenHandler = (data: Readonly<Record<string, unknown>>) => Promise<void>;

export interface PushServiceDeps {
  /** The shared backend client, or null while the backend is not ready. */
  client: () => SupabaseClient | null;
  platform: PushMessagingPlatform;
  preferences: Preferences;
  /** Whether the push platform started within its limit. */
  pushReady: () => boolean;
  /** Milliseconds since the epoch; tests give their own. */
  now?: () => number;
}

/** How long the preferences the synchronisation read stand for the next read of them. */
export const syncedPreferencesFreshMs = 10_000;

/** The push platform's background handler: nothing to do, the inbox keeps every notification. */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers this installation for the signed-in member's pushes, keeps the member's push
 * preferences and hands incoming messages to the root application. It never shows anything.
 */
export class PushNotificationsService {
  private tokenRefresh: Unsubscribe | null = null;
  private opened: Unsubscribe | null = null;
  private foreground: Unsubscribe | null = null;
  private openHandler: OpenHandler | null = null;
  private foregroundHandler: ForegroundHandler | null = null;
  private handlersBound = false;
  /** The preferences the last synchronisation read, until the next read takes them. */
  private synced: { userId: string; at: number; preferences: PushPreferences } | null = null;
  /** The synchronisation under way, and whose. */
  private syncing: { userId: string; done: Promise<void> } | null = null;

  constructor(private readonly deps: PushServiceDeps) {}

  private get platform(): PushMessagingPlatform {
    return this.deps.platform;
  }

  private async session(client: SupabaseClient): Promise<Session | null> {
    const { data } = await client.auth.getSession();
    return data.session;
  }

  /** True when this device is registered for the signed-in member; never throws. */
  async registerCurrentDevice(askPermission: boolean): Promise<boolean> {
    const client = this.deps.client();
    if (!this.deps.pushReady() || !client) return false;
    try {
      if (!(await this.session(client))) return false;
      if (askPermission) {
        if ((await this.platform.requestPermission()) === 'denied') return false;
      } else {
        const status = await this.platform.notificationSettings();
        if (status === 'denied' || status === 'notDetermined') return false;
      }
      await this.platform.setAutoInitEnabled(true);
      const token = await this.platform.getToken();
      if (!token) return false;
      await this.upsertToken(token);
      this.listenTokenRefresh();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Registers without asking, only for a member whose master switch is on. Asked for again for
   * the same member while one is under way (a restored session's state and its refreshed access
   * settling moments apart), it is that one.
   */
  async syncRegistrationFromPreferences(): Promise<void> {
    const client = this.deps.client();
    if (!this.deps.pushReady() || !client) return;
    const userId = (await this.session(client))?.user.id;
    if (!userId) return;
    if (this.syncing?.userId === userId) return this.syncing.done;
    const done = this.syncFor(userId);
    this.syncing = { userId, done };
    try {
      await done;
    } finally {
      if (this.syncing?.done === done) this.syncing = null;
    }
  }

  private async syncFor(userId: string): Promise<void> {
    const preferences = await this.loadPreferences();
    // The page opened with the application wants the same row moments later.
    this.synced = { userId, at: this.now(), preferences };
    if (preferences.enabled) await this.registerCurrentDevice(false);
  }

  /**
   * The member's preferences as the screens show them: those the synchronisation read moments
   * ago for this member, once, else a new read.
   */
  async currentPreferences(): Promise<PushPreferences> {
    const synced = this.synced;
    this.synced = null;
    if (synced && this.now() - synced.at < syncedPreferencesFreshMs) {
      const client = this.deps.client();
      const userId = client ? (await this.session(client))?.user.id : undefined;
      if (userId === synced.userId) return synced.preferences;
    }
    return this.loadPreferences();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  async bindHandlers(foreground: ForegroundHandler, open: OpenHandler): Promise<void> {
    if (!this.deps.pushReady() || this.handlersBound) return;
    this.handlersBound = true;
    this.foregroundHandler = foreground;
    this.openHandler = open;
    this.foreground = this.platform.onMessage((message) => {
      void this.foregroundHandler?.(message);
    });
    this.opened = this.platform.onMessageOpenedApp((message) => {
      void this.openHandler?.({ ...message.data });
    });
    const initial = await this.platform.getInitialMessage();
    if (initial && this.openHandler) await this.openHandler({ ...initial.data });
  }

  async loadPreferences(): Promise<PushPreferences> {
    const client = this.deps.client();
    if (!client) return PushPreferences.signedOut;
    const userId = (await this.session(client))?.user.id;
    if (!userId) return PushPreferences.signedOut;
    const { data, error } = await client
      .from('notification_preferences')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? PushPreferences.fromRow(data as Record<string, unknown>) : PushPreferences.noRow;
  }

  async setPreference(key: string, enabled: boolean): Promise<void> {
    this.synced = null;
    const client = this.deps.client();
    const userId = client ? (await this.session(client))?.user.id : undefined;
    if (!client || !userId) throw new Error('Connectez-vous pour enregistrer vos préférences.');
    const { error } = await client.rpc('set_notification_preference', {
      p_key: key,
      p_enabled: enabled,
    });
    if (error) {
      if (error.code !== 'PGRST202') throw error;
      const column = olderFormatColumns.get(key);
      if (!column) throw new Error('Mise à jour serveur nécessaire pour cette catégorie.');
      const { error: upsertError } = await client
        .from('notification_preferences')
        .upsert(
          { user_id: userId, [column]: enabled, updated_at: new Date().toISOString() },
          { onConflict: 'user_id' },
        );
      if (upsertError) throw upsertError;
    }
    if (key === 'master' && enabled && this.deps.pushReady()) {
      await this.registerCurrentDevice(true);
    }
  }

  async sendTestNotification(): Promise<Record<string, unknown>> {
    if (!this.deps.pushReady()) throw new Error('Firebase n’est pas disponible sur cet appareil.');
    const client = this.deps.client();
    if (!client || !(await this.session(client))) throw new Error('Connexion requise.');
    if (!(await this.registerCurrentDevice(true))) {
      throw new Error('Ce téléphone n’est pas enregistré pour les notifications.');
    }
    const { data, error } = await client.functions.invoke<unknown>(dispatchFunctionName, {
      body: { test: true },
    });
    if (error) {
      // A refusal of the relay in front of the function is a failed status all the same.
      if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
        const response = error.context as Response;
        const text = await response.text().catch(() => '');
        throw new Error(text || `Erreur serveur ${response.status}.`);
      }
      throw error;
    }
    if (isObject(data)) return { ...data };
    const text =
      typeof data === 'string' ? data : data === null || data === undefined ? '' : String(data);
    return { ok: true, message: text || 'Test envoyé.' };
  }

  /** Marks this device inactive for the member; every failure is swallowed. */
  async deactivateCurrentDevice(): Promise<void> {
    try {
      const client = this.deps.client();
      if (!this.deps.pushReady() || !client) return;
      const userId = (await this.session(client))?.user.id;
      if (!userId) return;
      const token = await this.platform.getToken();
      if (!token) return;
      await client
        .from('push_devices')
        .update({ active: false, last_seen_at: new Date().toISOString() })
        .eq('token', token)
        .eq('user_id', userId);
    } catch {
      // The sign-out goes on whatever the backend answers.
    }
  }

  dispose(): void {
    this.tokenRefresh?.();
    this.opened?.();
    this.foreground?.();
    this.tokenRefresh = this.opened = this.foreground = null;
  }

  private async upsertToken(token: string): Promise<void> {
    const client = this.deps.client();
    if (!client || !(await this.session(client))) return;
    let installationId = await this.deps.preferences.get(pushInstallationIdKey);
    if (!installationId) {
      installationId = secureRequestKey();
      await this.deps.preferences.set(pushInstallationIdKey, installationId);
    }
    const { error } = await client.rpc('claim_push_installation', {
      p_installation: installationId,
      p_token: token,
      p_platform: 'android',
    });
    if (error) throw error;
    await this.platform.installationClaimed(installationId);
  }

  private listenTokenRefresh(): void {
    if (this.tokenRefresh) return;
    this.tokenRefresh = this.platform.onTokenRefresh((token) => {
      void this.refreshed(token).catch(() => undefined);
    });
  }

  private async refreshed(token: string): Promise<void> {
    const client = this.deps.client();
    if (!client || !(await this.session(client))) return;
    if ((await this.loadPreferences()).enabled) await this.upsertToken(token);
  }
}

export const pushNotificationsServiceProvider = provider<PushNotificationsService>(
  'pushNotificationsService',
  (container) =>
    new PushNotificationsService({
      client: () => (backendReady ? container.read(supabaseClientProvider) : null),
      platform: container.read(pushPlatformProvider),
      preferences: platformPreferences(),
      pushReady: () => pushReady,
    }),
  { dispose: (service) => service.dispose() },
);
