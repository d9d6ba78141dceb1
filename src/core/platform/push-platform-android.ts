/*
 * Translates between Capacitor's push plugin and the application's push interface. `start`
 * attaches a lasting registration listener that remembers the latest token; `getToken` answers
 * from that memory, or registers the device and waits for the plugin's event. The message
 * subscriptions go through `listen`, which turns the plugin's asynchronous handles into plain
 * unsubscribe functions, and through `messageOf`, which gives notifications their common shape.
 */
import type { PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessagingPlatform,
  Unsubscribe,
} from './push-platform';

/**
 * Longest wait for a registration event, 12 seconds, after which `getToken` answers null.
 */
const TOKEN_WAIT_MS = 12_000;

function statusOf(state: PermissionState): PushAuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  // Capacitor's two remaining states, `prompt` and `prompt-with-rationale`, both mean that the
  // question can still be put to the user.
  return 'notDetermined';
}

/**
 * Fills the gaps of a plugin notification: an empty id becomes null, and data that is not an
 * object becomes an empty record. A notification with only a title keeps it and gets a null body;
 * with neither title nor body, the whole `notification` part is null, which marks a data-only
 * message.
 */
function messageOf(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  return {
    messageId: notification.id || null,
    data: typeof data === 'object' && data !== null ? { ...(data as Record<string, unknown>) } : {},
    notification:
      notification.title !== undefined || notification.body !== undefined
        ? { title: notification.title ?? null, body: notification.body ?? null }
        : null,
  };
}

/**
 * Subscribes at once although the plugin returns its handle later. The caller gets an unsubscribe
 * function straight away, and `stopped` and `remove` settle between them which side removes the
 * listener.
 */
function listen<T>(
  add: (listener: (value: T) => void) => Promise<{ remove(): Promise<void> }>,
  listener: (value: T) => void,
): Unsubscribe {
  let stopped = false;
  let remove: (() => void) | undefined;
  void add(listener).then((handle) => {
    // The caller unsubscribed before the handle arrived, when `remove` was still undefined, so the
    // listener has to be removed here.
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}

/**
 * Firebase Cloud Messaging through Capacitor's push plugin. Capacitor hands a launching tap to
 * the action listener like any other tap, so there is no separate initial message.
 */
export class AndroidPushPlatform implements PushMessagingPlatform {
  /**
   * Last token seen by the registration listeners of `start` and `onTokenRefresh`; null until one
   * arrives.
   */
  private token: string | null = null;

  async start(): Promise<void> {
    await PushNotifications.addListener('registration', ({ value }) => {
      this.token = value;
    });
  }

  async notificationSettings(): Promise<PushAuthorizationStatus> {
    return statusOf((await PushNotifications.checkPermissions()).receive);
  }

  canRequestPermission(): boolean {
    return true;
  }

  // Android asks for the one notification permission; alerts, badges and sounds come with it.
  async requestPermission(): Promise<PushAuthorizationStatus> {
    return statusOf((await PushNotifications.requestPermissions()).receive);
  }

  async setAutoInitEnabled(): Promise<void> {}

  /**
   * Gives null, not a rejection, when registration fails or takes too long. The waiting branch
   * does not store its token itself; that is left to the lasting listeners.
   */
  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    return new Promise<string | null>((resolve) => {
      const handles: { remove(): Promise<void> }[] = [];
      // Reached from the registration event, the error event, a failed plugin call or the timer. A
      // promise settles once, so a later arrival cannot change the answer.
      const done = (token: string | null) => {
        clearTimeout(timer);
        for (const handle of handles) void handle.remove();
        resolve(token);
      };
      const timer = setTimeout(() => done(null), TOKEN_WAIT_MS);
      void Promise.all([
        PushNotifications.addListener('registration', ({ value }) => done(value || null)),
        PushNotifications.addListener('registrationError', () => done(null)),
      ])
        .then((added) => {
          handles.push(...added);
          // Registration starts only after both listeners are attached, because its outcome comes
          // as an event: one fired earlier would be missed, and the call would wait for the timer.
          return PushNotifications.register();
        })
        .catch(() => done(null));
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return listen<{ value: string }>(
      (each) => PushNotifications.addListener('registration', each),
      ({ value }) => {
        if (value && value !== this.token) {
          this.token = value;
          listener(value);
        }
      },
    );
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen<PushNotificationSchema>(
      (each) => PushNotifications.addListener('pushNotificationReceived', each),
      (notification) => listener(messageOf(notification)),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listen<{ notification: PushNotificationSchema }>(
      (each) => PushNotifications.addListener('pushNotificationActionPerformed', each),
      ({ notification }) => listener(messageOf(notification)),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async installationClaimed(): Promise<void> {}
}
