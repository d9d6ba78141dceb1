/**
 * Settings of the build. The publishable key is public by nature, yet it is still never shown
 * or logged: nothing here turns it into text.
 */
export interface AppConfig {
  readonly backendUrl: string;
  readonly publishableKey: string;
  readonly updateServerUrl: string;
}

export const appConfig: AppConfig = {
  backendUrl: import.meta.env.VITE_BACKEND_URL ?? '',
  publishableKey: import.meta.env.VITE_BACKEND_PUBLISHABLE_KEY ?? '',
  updateServerUrl: import.meta.env.VITE_UPDATE_SERVER_URL ?? '',
};

const publishableKeyForm = /^sb_publishable_[A-Za-z0-9_-]{16,256}$/;

/** Whether a key has the backend's publishable form: the fixed prefix, then 16 to 256 of [A-Za-z0-9_-]. */
export function publishableKeyAllowed(key: string): boolean {
  return publishableKeyForm.test(key);
}

/** Whether the configured backend key has the publishable form. */
export function clubConfigurationAllowed(config: AppConfig = appConfig): boolean {
  return publishableKeyAllowed(config.publishableKey);
}
