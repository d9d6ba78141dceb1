// The client side of the REST benchmark, in a worker thread of its own so
// that the gateway's thread serves requests and nothing else: for each phase
// it is sent, it sends the phase's requests from `concurrency` clients and
// answers with their timings. Node's own HTTP client over kept connections,
// one per client: fetch costs several times its CPU a request, which on a
// busy machine takes from the server it measures.
import { Agent, request } from 'node:http';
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

let agent: Agent | undefined;

/** One GET; rejects unless it is answered 200. */
function get(url: string, headers: Record<string, string>, via: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: via }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        if (res.statusCode === 200) resolve();
        else reject(new Error(`${url}: ${res.statusCode} ${Buffer.concat(chunks).toString()}`));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function run(phase: LoadPhase): Promise<LoadTimings> {
  agent ??= new Agent({ keepAlive: true, maxSockets: phase.concurrency });
  const via = agent;
  return loadLoop(phase.total, phase.concurrency, phase.limitMs, (i) =>
    get(phase.urls[i % phase.urls.length]!, phase.headers, via),
  );
}

parentPort?.on('message', (phase: LoadPhase) => {
  run(phase).then(
    (timings) => parentPort!.postMessage({ timings }),
    (error: unknown) => parentPort!.postMessage({ error: String(error) }),
  );
});
