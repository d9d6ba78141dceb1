// The client side of the REST benchmark, in a worker thread of its own so
// that the gateway's thread serves requests and nothing else: for each phase
// it is sent, it sends the phase's requests from `concurrency` clients and
// answers with their timings.
import { parentPort } from 'node:worker_threads';
import { loadLoop, type LoadTimings } from './load-loop';

export type { LoadTimings };

export interface LoadPhase {
  /** Addresses, taken in turn. */
  urls: string[];
  total: number;
  headers: Record<string, string>;
  concurrency: number;
  /** The phase stops early after this long, so a slow machine still finishes. */
  limitMs: number;
}

function run(phase: LoadPhase): Promise<LoadTimings> {
  return loadLoop(phase.total, phase.concurrency, phase.limitMs, async (i) => {
    const url = phase.urls[i % phase.urls.length]!;
    const response = await fetch(url, { headers: phase.headers });
    if (response.status !== 200) {
      throw new Error(`${url}: ${response.status} ${await response.text()}`);
    }
    await response.arrayBuffer();
  });
}

parentPort?.on('message', (phase: LoadPhase) => {
  run(phase).then(
    (timings) => parentPort!.postMessage({ timings }),
    (error: unknown) => parentPort!.postMessage({ error: String(error) }),
  );
});
