// The client side of the REST benchmark, in a worker thread of its own so
// that the gateway's thread serves requests and nothing else: for each phase
// it is sent, it sends the phase's requests from `concurrency` clients and
// answers with their timings.
import { parentPort } from 'node:worker_threads';

export interface LoadPhase {
  /** Addresses, taken in turn. */
  urls: string[];
  total: number;
  headers: Record<string, string>;
  concurrency: number;
  /** The phase stops early after this long, so a slow machine still finishes. */
  limitMs: number;
}

export interface LoadTimings {
  elapsed: number;
  /** One per request answered, ms. */
  latencies: number[];
}

async function run(phase: LoadPhase): Promise<LoadTimings> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const deadline = start + phase.limitMs;
  async function client() {
    while (next < phase.total && performance.now() < deadline) {
      const url = phase.urls[next++ % phase.urls.length]!;
      const t0 = performance.now();
      const response = await fetch(url, { headers: phase.headers });
      if (response.status !== 200) {
        throw new Error(`${url}: ${response.status} ${await response.text()}`);
      }
      await response.arrayBuffer();
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: phase.concurrency }, client));
  return { elapsed: performance.now() - start, latencies };
}

parentPort?.on('message', (phase: LoadPhase) => {
  run(phase).then(
    (timings) => parentPort!.postMessage({ timings }),
    (error: unknown) => parentPort!.postMessage({ error: String(error) }),
  );
});
