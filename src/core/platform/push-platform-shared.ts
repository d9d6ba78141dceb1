import { provider } from '../providers/container';
import { isNativePlatform } from './native';
import { WebPushPlatform } from './push-platform';
import type { PushMessagingPlatform } from './push-platform';
import { AndroidPushPlatform } from './push-platform-android';

let shared: PushMessagingPlatform | null = null;

/** The one push platform of the process: the start-up work starts it, the push service uses it. */
export function sharedPushPlatform(): PushMessagingPlatform {
  shared ??= isNativePlatform() ? new AndroidPushPlatform() : new WebPushPlatform();
  return shared;
}

export const pushPlatformProvider = provider<PushMessagingPlatform>('pushPlatform', () =>
  sharedPushPlatform(),
);
