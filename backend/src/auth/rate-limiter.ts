/**
 * Counts events per key over a fixed window (client addresses, e-mail
 * addresses), in memory: the limits of one running server. Keys of ended
 * windows are dropped as the map grows, so guessing many keys costs nothing lasting.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `key` is still under the limit; counts this event either way. */
  take(key: string): boolean {
    const window = this.current(key);
    window.count++;
    return window.count <= this.limit;
  }

  /** True when `key` has used the whole limit of its window. */
  reached(key: string): boolean {
    return this.current(key).count >= this.limit;
  }

  /** Milliseconds until the window of `key` ends. */
  msLeft(key: string): number {
    const window = this.current(key);
    return Math.max(0, this.windowMs - (this.now() - window.start));
  }

  /** Counts an event (a failure) without asking. */
  add(key: string): void {
    this.current(key).count++;
  }

  private current(key: string): { start: number; count: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size >= 10_000) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    if (this.windows.size >= 10_000) this.windows.clear();
  }
}
