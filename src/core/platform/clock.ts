import { provider } from '../providers/container';

/**
 * Timers behind one interface so that code under test can run on fake timers. The system
 * clock looks the global functions up at each call, so `vi.useFakeTimers()` applies to it too.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(id);
  },
};

/** The clock of timers that tests move by hand; the system clock otherwise. */
export const clockProvider = provider<Clock>('clock', () => systemClock);
