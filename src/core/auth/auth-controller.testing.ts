import type { Clock } from '../platform/clock';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

/**
 * A clock that moves only when a test says so, for the timers of the session code while the
 * backend underneath runs in real time. It starts at the real time, so that session expiry
 * dates given by the backend compare sensibly with it.
 */
export class ManualClock implements Clock {
  private time = Date.now();
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): () => void {
    return this.add(callback, ms, ms);
  }

  /** Delays of the one-shot timers now pending, soonest first. */
  pendingDelays(): number[] {
    return this.timers
      .filter((timer) => timer.every === null)
      .sort((a, b) => a.due - b.due)
      .map((timer) => timer.due - this.time);
  }

  /** Moves the time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = this.soonest();
      if (!next || next.due > target) break;
      this.fire(next);
    }
    this.time = target;
  }

  /** Waits (in real time) for a one-shot timer, then jumps to it and fires it; gives its delay. */
  async runNextTimeout(waitMs = 10_000): Promise<number> {
    const started = Date.now();
    for (;;) {
      const next = this.soonest((timer) => timer.every === null);
      if (next) {
        const delay = next.due - this.time;
        this.fire(next);
        return delay;
      }
      if (Date.now() - started > waitMs) throw new Error('no timer was scheduled');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private add(callback: () => void, ms: number, every: number | null): () => void {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), callback, every });
    return () => {
      this.timers = this.timers.filter((timer) => timer.id !== id);
    };
  }

  private soonest(which: (timer: Timer) => boolean = () => true): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (which(timer) && (!best || timer.due < best.due)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.time = Math.max(this.time, timer.due);
    if (timer.every === null) this.timers = this.timers.filter((each) => each.id !== timer.id);
    else timer.due += timer.every;
    timer.callback();
  }
}

/**
 * The network as the tests shape it: requests whose address matches a held pattern wait
 * until released, those matching a failing pattern fail as an unreachable server would.
 * Every request is recorded with the manual time it was sent at.
 */
export class Network {
  readonly sent: { url: string; method: string; at: number }[] = [];
  private held: RegExp[] = [];
  private failing: RegExp[] = [];
  private waiting: (() => void)[] = [];
  private answers: { pattern: RegExp; status: number; body: string }[] = [];

  constructor(private readonly clock: Clock = { now: Date.now } as Clock) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    this.sent.push({ url, method, at: this.clock.now() });
    if (this.held.some((pattern) => pattern.test(url))) {
      await new Promise<void>((release) => this.waiting.push(release));
    }
    if (this.failing.some((pattern) => pattern.test(url))) throw new TypeError('fetch failed');
    const answer = this.answers.find(({ pattern }) => pattern.test(url));
    if (answer) return new Response(answer.body, { status: answer.status });
    return fetch(input, init);
  };

  /** Answers the requests that match with this status and body instead of the server. */
  answer(pattern: RegExp, status: number, body: string): void {
    this.answers.push({ pattern, status, body });
  }

  hold(pattern: RegExp): void {
    this.held.push(pattern);
  }

  fail(pattern: RegExp): void {
    this.failing.push(pattern);
  }

  /** Lets the held requests go on, and the later ones through. */
  release(): void {
    this.failing = [];
    this.answers = [];
    this.releaseHeld();
  }

  /** Lets the held requests go on; those that match a failing pattern still fail. */
  releaseHeld(): void {
    this.held = [];
    for (const release of this.waiting.splice(0)) release();
  }

  count(pattern: RegExp, method?: string): number {
    return this.sent.filter(
      (request) => pattern.test(request.url) && (method === undefined || request.method === method),
    ).length;
  }

  times(pattern: RegExp): number[] {
    return this.sent.filter((request) => pattern.test(request.url)).map((request) => request.at);
  }
}
