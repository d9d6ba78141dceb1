import { isNativePlatform } from '../../../core/platform/native';
import type { MethodChannel } from '../../../core/platform/method-channel';
import type {
  PushAuthorizationStatus,
  PushMessagingPlatform,
} from '../../../core/platform/push-platform';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { provider } from '../../../core/providers/container';
import { notificationsChannel } from '../data/notifications-repository';

/** What asking gave: the permission's status, or "unsupported" where nothing can be asked. */
export type PermissionAnswer = PushAuthorizationStatus | 'unsupported';

/**
 * What the settings page's permission button does. It gives the permission's new status when it
 * is known at once, or null when the settings page reads it again on its return.
 */
export interface NotificationSettingsOpener {
  /**
   * True where the page asks the permission itself (a browser): the button is then offered
   * before any refusal too, since nothing else asks for it.
   */
  readonly asksInPage: boolean;
  open(): Promise<PermissionAnswer | null>;
}

/** On a phone: the host opens the application's notification settings; nothing comes back. */
export function phoneSettingsOpener(
  channel: MethodChannel = notificationsChannel,
): NotificationSettingsOpener {
  return {
    asksInPage: false,
    async open() {
      // A missing host implementation or a host error leaves the page as it is.
      await channel.invokeMethod('openSettings').catch(() => undefined);
      return null;
    },
  };
}

/**
 * In a browser there are no phone settings to open: the browser's own permission stands for
 * them, so it is asked; a browser that refused for good answers "denied" at once, and one that
 * cannot ask at all (no notifications, or a page not served over https) says so.
 */
export function browserSettingsOpener(platform: PushMessagingPlatform): NotificationSettingsOpener {
  return {
    asksInPage: true,
    async open() {
      if (!platform.canRequestPermission()) return 'unsupported';
      return platform.requestPermission();
    },
  };
}

export const notificationSettingsOpenerProvider = provider<NotificationSettingsOpener>(
  'notificationSettingsOpener',
  (container) =>
    isNativePlatform()
      ? phoneSettingsOpener()
      : browserSettingsOpener(container.read(pushPlatformProvider)),
);
