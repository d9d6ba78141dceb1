/** The push-message platform as the start-up work sees it. */
export interface PushPlatform {
  /** Prepares the platform; the start-up work bounds the wait itself. */
  start(): Promise<void>;
}

/** In the browser nothing needs preparing: pushes reach the page over the backend's socket. */
export class WebPushPlatform implements PushPlatform {
  async start(): Promise<void> {}
}
