// The client side of the REST benchmark, in a worker thread of its own so
// that the gateway's thread serves requests and nothing else: for each phase
// it is sent, it sends the phase's requests from `concurrency` clients and
// answers with their timings. Each client keeps one connection for the phase
// and writes its GETs and reads their answers itself (the server's answers
// all carry their length): a general HTTP client costs several times the CPU
// a request (fetch about ten), which on a busy machine is taken from the
// server it measures. Each connection is opened, and has been taken by the
// server with a first request answered, before the phase's clock starts: the
// direct side's pool is connected before its phases too, and a kept-alive
// client does not open a connection for each request.
import { connect, type Socket } from 'node:net';
import { parentPort } from 'node:worker_threads';
import { loadLoop, type LoadTimings } from './load-loop';

export type { LoadTimings };

export interface LoadPhase {
  /** Addresses, taken in turn (one server). */
  urls: string[];
  total: number;
  headers: Record<string, string>;
  concurrency: number;
  /** The phase stops early after this long, so a slow machine still finishes. */
  limitMs: number;
  /** The count of the phase's requests taken, shared with the phase's other threads. */
  taken: SharedArrayBuffer;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** One kept connection sending one GET at a time. */
class Connection {
  private readonly socket: Socket;
  private pending: Buffer = Buffer.alloc(0);
  private waiting: { resolve(): void; reject(error: Error): void; target: string } | null = null;
  private failure: Error | null = null;

  constructor(host: string, port: number) {
    this.socket = connect(port, host);
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => this.received(chunk));
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('close', () => this.fail(new Error('connection closed by the server')));
  }

  get(request: Buffer, target: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject, target };
      this.socket.write(request);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  private received(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const end = this.pending.indexOf(HEAD_END);
    if (end < 0 || !this.waiting) return;
    const head = this.pending.toString('latin1', 0, end);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) {
      this.fail(new Error(`${this.waiting.target}: an answer without its length: ${head}`));
      return;
    }
    const whole = end + HEAD_END.length + Number(length[1]);
    if (this.pending.length < whole) return;
    const status = head.slice(9, 12);
    const bodyStart = end + HEAD_END.length;
    const answer = this.pending;
    this.pending = answer.subarray(whole);
    const waiting = this.waiting;
    this.waiting = null;
    // The body is only read to say what went wrong.
    if (status === '200') waiting.resolve();
    else
      waiting.reject(
        new Error(`${waiting.target}: ${status} ${answer.toString('utf8', bodyStart, whole)}`),
      );
  }
}

async function run(phase: LoadPhase): Promise<LoadTimings> {
  const first = new URL(phase.urls[0]!);
  const headers = Object.entries(phase.headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const requests = phase.urls.map((url) => {
    const { pathname, search } = new URL(url);
    return Buffer.from(
      `GET ${pathname}${search} HTTP/1.1\r\nHost: ${first.host}\r\n${headers}\r\n`,
    );
  });
  // New connections each phase: the server closes those left idle while the other side runs.
  const all = Array.from(
    { length: phase.concurrency },
    () => new Connection(first.hostname, Number(first.port)),
  );
  const free = [...all];
  try {
    // Outside the clock: each connection's opening, and the server's taking it.
    await Promise.all(all.map((connection) => connection.get(requests[0]!, phase.urls[0]!)));
    return await loadLoop(
      phase.total,
      phase.concurrency,
      phase.limitMs,
      async (i) => {
        const connection = free.pop()!;
        await connection.get(requests[i % requests.length]!, phase.urls[i % phase.urls.length]!);
        free.push(connection);
      },
      phase.taken,
    );
  } finally {
    for (const connection of all) connection.close();
  }
}

parentPort?.on('message', (phase: LoadPhase) => {
  run(phase).then(
    (timings) => parentPort!.postMessage({ timings }),
    (error: unknown) => parentPort!.postMessage({ error: String(error) }),
  );
});
