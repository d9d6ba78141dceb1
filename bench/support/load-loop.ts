// The REST benchmark's clients, on either side: `concurrency` of them send
// requests one after another until `total` are answered or `limitMs` passed.
// Runners on several threads share one phase through `taken`: each request is
// taken by whichever client is free first, so a runner whose requests answer
// sooner takes more of them, and no runner waits idle on another's share.

export interface LoadTimings {
  elapsed: number;
  /** One per request answered, ms. */
  latencies: number[];
}

/** A counter of the phase's requests taken, shared by the runners of one phase. */
export function requestCounter(): SharedArrayBuffer {
  return new SharedArrayBuffer(4);
}

export async function loadLoop(
  total: number,
  concurrency: number,
  limitMs: number,
  send: (i: number) => Promise<void>,
  taken: SharedArrayBuffer = requestCounter(),
): Promise<LoadTimings> {
  const latencies: number[] = [];
  const counter = new Int32Array(taken);
  const start = performance.now();
  const deadline = start + limitMs;
  async function client() {
    while (performance.now() < deadline) {
      const i = Atomics.add(counter, 0, 1);
      if (i >= total) break;
      const t0 = performance.now();
      await send(i);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, client));
  return { elapsed: performance.now() - start, latencies };
}
