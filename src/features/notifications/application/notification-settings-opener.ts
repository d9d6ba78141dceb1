import { isNativePlatform } from '../../../core/platform/native';
import type { MethodChannel } from '../../../core/platform/method-channel';
import type {
  PushAuthorizationStatus,
  PushMessagingPlatform,
} from '../../../core/platform/push-platform';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { provider } from '../../../core/providers/container';
import { notificationsChannel } from '../data/notifications-repository';

/**
 * What "Ouvrir les paramètres du téléphone" does. It gives the permission's new status when it
 * is known at once, or null when the settings page reads it again on its return.
 */
export interface NotificationSettingsOpener {
  open(): Promise<PushAuthorizationStatus | null>;
}

/** On a phone: the host opens the application's notification settings; nothing comes back. */
export function phoneSettingsOpener(
  channel: MethodChannel = notificationsChannel,
): NotificationSettingsOpener {
  return {
    async open() {
      // A missing host implementation or a host error leaves the page as it is.
      await channel.invokeMethod('openSettings').catch(() => undefined);
      return null;
    },
  };
}

/**
 * In a browser there are no phone settings to open: the browser's own permission stands for
 * them, so it is asked; a browser that refused for good answers "denied" at once.
 */
export function browserSettingsOpener(platform: PushMessagingPlatform): NotificationSettingsOpener {
  return { open: () => platform.requestPermission() };
}

export const notificationSettingsOpenerProvider = provider<NotificationSettingsOpener>(
  'notificationSettingsOpener',
  (container) =>
    isNativePlatform()
      ? phoneSettingsOpener()
      : browserSettingsOpener(container.read(pushPlatformProvider)),
);
