// The REST benchmark's clients, on either side: `concurrency` of them send
// requests one after another until `total` are answered or `limitMs` passed.

export interface LoadTimings {
  elapsed: number;
  /** One per request answered, ms. */
  latencies: number[];
}

export async function loadLoop(
  total: number,
  concurrency: number,
  limitMs: number,
  send: (i: number) => Promise<void>,
): Promise<LoadTimings> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const deadline = start + limitMs;
  async function client() {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      await send(i);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, client));
  return { elapsed: performance.now() - start, latencies };
}
