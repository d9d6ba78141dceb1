import type { UpdateResponse, UpdateWebClient, UpdateWebClientFactory } from './update-web-client';

/** How the fake update server answers one path. */
export interface ServedFile {
  readonly bytes: Uint8Array;
  /** Answers range requests with 206 and the rest of the file (the default). */
  readonly ranges?: boolean;
  /** A "content-range" other than the one asked for. */
  readonly contentRange?: string;
  readonly status?: number;
  /** Extra headers, e.g. "content-encoding". */
  readonly headers?: Readonly<Record<string, string>>;
  /** Declares no length, or another one. */
  readonly contentLength?: number | null;
  /** The body ends after this many bytes of what it should send. */
  readonly cutAfter?: number;
  /** Bytes per chunk of the body. */
  readonly chunkSize?: number;
  /** The body stops after this many bytes and sends nothing more until the client closes. */
  readonly stallAfter?: number;
}

export interface ServedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

class Closed extends Error {
  override readonly name = 'AbortError';
}

/**
 * The club's update server for tests, in place of the network: files by path, answered as each
 * file says; every request is kept, and a closed client's requests fail as an aborted fetch does.
 */
export class FakeUpdateServer {
  readonly requests: ServedRequest[] = [];
  private readonly files = new Map<string, ServedFile>();

  constructor(readonly origin: string) {}

  serve(path: string, file: ServedFile): void {
    this.files.set(path, file);
  }

  /** The bytes served at a path. */
  bytesOf(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw new Error(`nothing served at ${path}`);
    return file.bytes;
  }

  /** The requests of one path, newest last. */
  requestsOf(path: string): ServedRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }

  readonly client: UpdateWebClientFactory = () => {
    let closed = false;
    const waiting = new Set<(error: Error) => void>();
    const guard = <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Closed('closed'));
        waiting.add(reject);
        promise.then(resolve, reject).finally(() => waiting.delete(reject));
      });
    const client: UpdateWebClient = {
      get: (url, headers) => guard(Promise.resolve(this.answer(url, headers, guard))),
      close: () => {
        closed = true;
        for (const reject of waiting) reject(new Closed('closed'));
        waiting.clear();
      },
    };
    return client;
  };

  private answer(
    url: URL,
    headers: Readonly<Record<string, string>>,
    guard: <T>(promise: Promise<T>) => Promise<T>,
  ): UpdateResponse {
    this.requests.push({ url: url.href, headers: { ...headers } });
    const file = this.files.get(url.pathname);
    if (!file || url.origin !== this.origin) return response(404, {}, new Uint8Array(), {}, guard);
    const size = file.bytes.byteLength;
    const range = /^bytes=(\d+)-$/.exec(headers.range ?? '');
    const from = range && file.ranges !== false ? Number(range[1]) : 0;
    const partial = from > 0;
    const body = file.bytes.subarray(from);
    const answerHeaders: Record<string, string> = { ...file.headers };
    if (partial) answerHeaders['content-range'] = `bytes ${from}-${size - 1}/${size}`;
    if (file.contentRange !== undefined) answerHeaders['content-range'] = file.contentRange;
    const length = file.contentLength === undefined ? body.byteLength : file.contentLength;
    if (length !== null) answerHeaders['content-length'] = String(length);
    return response(file.status ?? (partial ? 206 : 200), answerHeaders, body, file, guard);
  }
}

function response(
  status: number,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
  file: Partial<ServedFile>,
  guard: <T>(promise: Promise<T>) => Promise<T>,
): UpdateResponse {
  const end = Math.min(body.byteLength, file.cutAfter ?? Infinity);
  const stall = file.stallAfter ?? Infinity;
  const chunkSize = file.chunkSize ?? 65_536;
  let at = 0;
  return {
    status,
    header: (name) => headers[name.toLowerCase()] ?? null,
    read: () => {
      if (at >= stall) return guard(new Promise<Uint8Array | null>(() => undefined));
      if (at >= end) return Promise.resolve(null);
      const next = Math.min(end, stall, at + chunkSize);
      const chunk = body.slice(at, next);
      at = next;
      return guard(Promise.resolve(chunk));
    },
  };
}
