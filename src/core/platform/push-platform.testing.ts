/*
 * Replaces the real push platform in tests. Public fields set what the platform will answer,
 * `calls` records what the code under test asked for, and three listener sets hold its
 * subscriptions. A test then plays the device's part with `refreshToken`, `deliver` and `tap`,
 * which call the current listeners synchronously, so their immediate effects can be checked on the
 * next line.
 */
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessagingPlatform,
  Unsubscribe,
} from './push-platform';

/** A push platform under the test's hand: it records what it was asked and emits on demand. */
export class FakePushPlatform implements PushMessagingPlatform {
  status: PushAuthorizationStatus = 'notDetermined';
  /** What the member answers to a permission request. */
  answer: PushAuthorizationStatus = 'authorized';
  /** False for a browser that has no notifications to ask for. */
  requestable = true;
  /**
   * Set to null to play a device that obtains no token.
   */
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  readonly calls = {
    settings: 0,
    permissionRequests: 0,
    tokenReads: 0,
    autoInit: [] as boolean[],
    claimed: [] as string[],
  };
  /**
   * Being sets, these hold a function once even if it is subscribed twice, and the first
   * unsubscribe then removes it.
   */
  private readonly refresh = new Set<(token: string) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  async start(): Promise<void> {}

  async notificationSettings(): Promise<PushAuthorizationStatus> {
    this.calls.settings += 1;
    return this.status;
  }

  canRequestPermission(): boolean {
    return this.requestable;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.calls.permissionRequests += 1;
    // The answer becomes the current status, as on a device: with the defaults,
    // `notificationSettings` gives notDetermined before the request and authorized after it.
    this.status = this.answer;
    return this.answer;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.calls.autoInit.push(enabled);
  }

  async getToken(): Promise<string | null> {
    this.calls.tokenReads += 1;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Reading does not consume the message; every call returns it until the test changes the
    // field.
    return this.initialMessage;
  }

  async installationClaimed(installationId: string): Promise<void> {
    this.calls.claimed.push(installationId);
  }

  refreshToken(token: string): void {
    // The token is replaced before the listeners run, so one that calls `getToken` in response
    // already gets the new value.
    this.token = token;
    for (const listener of this.refresh) listener(token);
  }

  /**
   * Nothing is queued: a message delivered while nobody listens is lost, so the code under test
   * must subscribe first.
   */
  deliver(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  tap(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }

  /**
   * Lets a test check that subscriptions are released: a count returns to 0 once each listener of
   * that kind has been unsubscribed.
   */
  get listenerCounts() {
    return {
      refresh: this.refresh.size,
      foreground: this.foreground.size,
      opened: this.opened.size,
    };
  }
}
