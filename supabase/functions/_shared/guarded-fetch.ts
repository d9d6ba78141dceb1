/**
 * The functions' one way to fetch an outside address, whoever chose it (a competition synchronised
 * from the federation, an organiser's mandate, a link typed by the board). The platform's fetch is
 * not used: it would follow redirects, use proxies and resolve names on its own. Here every
 * address and each redirect target must be a public HTTPS address (`safeHttpsAddress`); the host
 * name is resolved here and refused when any of its addresses is not public; the connection goes
 * to that vetted address, with TLS checked for the host name; redirects are followed by hand; every
 * step has a time limit and the body a size limit.
 *
 * The name resolution and the TLS connection are given by the caller (`Network`), so that tests
 * dial a local TLS server signed by a test authority; `defaultNetwork()` is the platform's.
 */
import { publicAddress, safeHttpsAddress } from './safe-address';

/** A secured connection to one server, as the connector opens it. */
export interface Connection {
  readonly readable: ReadableStream<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  /** Drops the connection at once; safe to call more than once. */
  close(): void;
}

export interface ConnectTarget {
  /** The vetted address to dial, never a name. */
  readonly ip: string;
  readonly port: number;
  /** The host name sent in the handshake and that the certificate must name. */
  readonly serverName: string;
}

/** Every IPv4 and IPv6 address of a host name. */
export type Resolver = (host: string) => Promise<string[]>;

/** Opens a TCP connection to the target, then TLS over it; gives up with "Connexion annulée" on abort. */
export type TlsConnector = (target: ConnectTarget, signal: AbortSignal) => Promise<Connection>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Network {
  readonly resolve: Resolver;
  readonly connect: TlsConnector;
  /** Defaults to the global timers (so fake timers of a test apply). */
  readonly timers?: Timers;
}

/** What one chain of requests asks for. */
export interface GuardedRequest {
  /** The "accept" header. */
  readonly accept: string;
  /** Statuses that end the chain without failing; redirect statuses are followed before this test. */
  readonly accepted: (status: number) => boolean;
  /** The whole body, or only its first chunk (discarded: the caller wants the status). */
  readonly body: 'all' | 'none';
  /** Largest body kept when reading it all, in bytes. */
  readonly maxBytes?: number;
  /** The failure when the body passes `maxBytes`. */
  readonly tooLarge?: string;
  /**
   * A further test of the first address and of every redirect target (an allow-list of sites);
   * a target it refuses fails with `refused`.
   */
  readonly allowed?: (url: URL) => boolean;
  readonly refused?: string;
  /** Fewer redirects than the general limit. */
  readonly maxRedirects?: number;
}

export interface GuardedResponse {
  readonly status: number;
  /** The address of the last request, after redirects. */
  readonly finalUrl: string;
  /** The body; empty unless the whole body was asked for. */
  readonly bytes: Uint8Array;
}

export const guardTexts = {
  invalidAddress: 'Une adresse HTTPS publique valide est requise.',
  forbiddenDestination: 'Destination non autorisée.',
  privateDestination: 'Destination locale ou privée refusée.',
  cancelled: 'Connexion annulée',
  redirectWithoutTarget: 'Redirection sans destination.',
  ambiguousRedirect: 'Redirection ambiguë refusée.',
  unsafeRedirect: 'Redirection non sécurisée refusée.',
  tooManyRedirects: 'Trop de redirections.',
  tooLarge: 'Réponse trop volumineuse.',
  unreadableResponse: 'Réponse du site illisible.',
  timeouts: {
    resolve: 'Délai dépassé : le nom du site ne répond pas.',
    connect: 'Délai dépassé : connexion au site impossible.',
    open: 'Délai dépassé : ouverture de la requête.',
    head: 'Délai dépassé : le site ne répond pas.',
    chunk: 'Délai dépassé : le site a cessé d’envoyer le document.',
  },
} as const;

export const unavailableSite = (status: number) => `Site indisponible (HTTP ${status}).`;

/** Time limits, in milliseconds. */
export const guardLimits = {
  resolve: 12_000,
  connect: 12_000,
  open: 15_000,
  head: 20_000,
  chunk: 20_000,
  /** The first request and up to five redirects. */
  requests: 6,
  /** Status line and headers together. */
  headBytes: 65_536,
} as const;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const userAgent = 'ClubMandats/1.0';

/** A failure the guard itself decided (as opposed to one of the network or of TLS). */
export class GuardError extends Error {
  override readonly name = 'GuardError';
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function within<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  timers: Timers,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => {
      onTimeout?.();
      reject(new GuardError(message));
    }, ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Resolves, vets and connects: the only road from a name to a socket. */
async function guardedConnect(address: URL, network: Network, timers: Timers): Promise<Connection> {
  if (safeHttpsAddress(address.href) === null)
    throw new GuardError(guardTexts.forbiddenDestination);
  const host = address.hostname;
  const addresses = await within(
    network.resolve(host),
    guardLimits.resolve,
    guardTexts.timeouts.resolve,
    timers,
  );
  if (addresses.length === 0 || !addresses.every((ip) => publicAddress(ip))) {
    throw new GuardError(guardTexts.privateDestination);
  }
  const abort = new AbortController();
  const connecting = network.connect(
    { ip: addresses[0]!, port: 443, serverName: host },
    abort.signal,
  );
  try {
    return await within(connecting, guardLimits.connect, guardTexts.timeouts.connect, timers, () =>
      abort.abort(),
    );
  } catch (error) {
    // A connection that arrives after the time-out is dropped at once.
    abort.abort();
    connecting.then((late) => late.close()).catch(() => undefined);
    throw error;
  }
}

/** Reads a connection's bytes with a time limit on each wait for the next piece. */
class TimedReader {
  private buffer = new Uint8Array(0);
  private ended = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly timers: Timers,
  ) {}

  /** Waits for more bytes; false at the end of the stream. */
  private async fill(ms: number, message: string): Promise<boolean> {
    if (this.ended) return false;
    const { value, done } = await within(this.reader.read(), ms, message, this.timers);
    if (done) {
      this.ended = true;
      return false;
    }
    const next = new Uint8Array(this.buffer.length + value.length);
    next.set(this.buffer);
    next.set(value, this.buffer.length);
    this.buffer = next;
    return true;
  }

  private take(count: number): Uint8Array {
    const taken = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return taken;
  }

  /** Bytes up to and without the first CRLF CRLF (or CRLF when `line`), at most `max` of them. */
  async until(mark: 'head' | 'line', max: number, ms: number, message: string): Promise<string> {
    const needle = mark === 'head' ? [13, 10, 13, 10] : [13, 10];
    for (;;) {
      const at = indexOf(this.buffer, needle);
      if (at >= 0) {
        const text = new TextDecoder().decode(this.take(at));
        this.take(needle.length);
        return text;
      }
      if (this.buffer.length > max) throw new GuardError(guardTexts.unreadableResponse);
      if (!(await this.fill(ms, message))) throw new GuardError(guardTexts.unreadableResponse);
    }
  }

  /** What is buffered, else the next piece, at most `max` bytes; null at the end. */
  async piece(max: number, ms: number, message: string): Promise<Uint8Array | null> {
    if (this.buffer.length === 0 && !(await this.fill(ms, message))) return null;
    return this.take(Math.min(max, this.buffer.length)).slice();
  }
}

function indexOf(bytes: Uint8Array, needle: readonly number[]): number {
  outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

interface ResponseHead {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
}

function headerValues(head: ResponseHead, name: string): string[] {
  return head.headers.filter(([key]) => key === name).map(([, value]) => value);
}

async function readHead(reader: TimedReader): Promise<ResponseHead> {
  for (;;) {
    const text = await reader.until(
      'head',
      guardLimits.headBytes,
      guardLimits.head,
      guardTexts.timeouts.head,
    );
    const [statusLine = '', ...lines] = text.split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(statusLine);
    if (!status) throw new GuardError(guardTexts.unreadableResponse);
    const code = Number(status[1]);
    // Interim answers ("100 Continue" and the like) precede the real one.
    if (code >= 100 && code < 200 && code !== 101) continue;
    const headers = lines.map((line): [string, string] => {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new GuardError(guardTexts.unreadableResponse);
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    });
    return { status: code, headers };
  }
}

/**
 * The body's pieces as they arrive (chunked, sized or up to the end of the connection), each
 * waited for at most 20 s after the previous one.
 */
async function* bodyPieces(head: ResponseHead, reader: TimedReader): AsyncGenerator<Uint8Array> {
  const wait = [guardLimits.chunk, guardTexts.timeouts.chunk] as const;
  const encodings = headerValues(head, 'transfer-encoding').join(',').toLowerCase();
  if (encodings.includes('chunked')) {
    for (;;) {
      const sizeLine = await reader.until('line', 1024, ...wait);
      const size = parseInt(sizeLine.split(';')[0]!.trim(), 16);
      if (!Number.isFinite(size) || size < 0) throw new GuardError(guardTexts.unreadableResponse);
      if (size === 0) return;
      let left = size;
      while (left > 0) {
        const piece = await reader.piece(left, ...wait);
        if (piece === null) throw new GuardError(guardTexts.unreadableResponse);
        left -= piece.length;
        yield piece;
      }
      await reader.until('line', 2, ...wait);
    }
  }
  const lengths = headerValues(head, 'content-length');
  if (lengths.length > 0) {
    if (new Set(lengths).size !== 1 || !/^\d+$/.test(lengths[0]!)) {
      throw new GuardError(guardTexts.unreadableResponse);
    }
    let left = Number(lengths[0]);
    while (left > 0) {
      const piece = await reader.piece(left, ...wait);
      if (piece === null) throw new GuardError(guardTexts.unreadableResponse);
      left -= piece.length;
      yield piece;
    }
    return;
  }
  for (;;) {
    const piece = await reader.piece(Number.MAX_SAFE_INTEGER, ...wait);
    if (piece === null) return;
    yield piece;
  }
}

/** Reads at most the first piece of a body and forgets it. */
async function discardFirstPiece(head: ResponseHead, reader: TimedReader): Promise<void> {
  if (head.status === 204 || head.status === 304) return;
  const pieces = bodyPieces(head, reader);
  await pieces.next();
  await pieces.return(undefined);
}

function requestBytes(address: URL, accept: string): Uint8Array {
  const lines = [
    `GET ${address.pathname}${address.search} HTTP/1.1`,
    `Host: ${address.host}`,
    `Accept: ${accept}`,
    `User-Agent: ${userAgent}`,
    // Bytes as sent: the caller checks a document's own form, never a compressed one.
    'Accept-Encoding: identity',
    'Connection: close',
    '',
    '',
  ];
  return new TextEncoder().encode(lines.join('\r\n'));
}

/**
 * One chain of GET requests from `address`: redirects (301, 302, 303, 307, 308) followed by hand,
 * at most five, each target vetted; the last status must pass `request.accepted`. Every failure
 * closes the connection and gives no partial body.
 */
export async function guardedFetch(
  address: string,
  request: GuardedRequest,
  network: Network,
): Promise<GuardedResponse> {
  const timers = network.timers ?? globalTimers;
  let current = safeHttpsAddress(address);
  if (current === null) throw new GuardError(guardTexts.invalidAddress);
  const requests = Math.min(guardLimits.requests, (request.maxRedirects ?? Infinity) + 1);
  for (let attempt = 0; attempt < requests; attempt += 1) {
    const target: URL = current;
    if (request.allowed && !request.allowed(target)) {
      throw new GuardError(request.refused ?? guardTexts.forbiddenDestination);
    }
    let connection: Connection | null = null;
    const opening = (async () => {
      connection = await guardedConnect(target, network, timers);
      await connection.write(requestBytes(target, request.accept));
      return connection;
    })();
    try {
      const open = await within(opening, guardLimits.open, guardTexts.timeouts.open, timers);
      const reader = new TimedReader(open.readable.getReader(), timers);
      const head = await readHead(reader);
      if (redirectStatuses.has(head.status)) {
        const locations = headerValues(head, 'location');
        if (locations.length === 0) throw new GuardError(guardTexts.redirectWithoutTarget);
        if (locations.length > 1) throw new GuardError(guardTexts.ambiguousRedirect);
        let next: URL | null = null;
        try {
          next = safeHttpsAddress(new URL(locations[0]!, target).href);
        } catch {
          next = null;
        }
        if (next === null) throw new GuardError(guardTexts.unsafeRedirect);
        await discardFirstPiece(head, reader);
        current = next;
        continue;
      }
      if (!request.accepted(head.status)) throw new GuardError(unavailableSite(head.status));
      if (request.body === 'none') {
        await discardFirstPiece(head, reader);
        return { status: head.status, finalUrl: target.href, bytes: new Uint8Array(0) };
      }
      return {
        status: head.status,
        finalUrl: target.href,
        bytes: await wholeBody(head, reader, request),
      };
    } finally {
      // The opening may still be under way after its time limit: its connection goes too.
      opening.then((late) => late.close()).catch(() => undefined);
      (connection as Connection | null)?.close();
    }
  }
  throw new GuardError(guardTexts.tooManyRedirects);
}

async function wholeBody(
  head: ResponseHead,
  reader: TimedReader,
  request: GuardedRequest,
): Promise<Uint8Array> {
  const max = request.maxBytes ?? Number.MAX_SAFE_INTEGER;
  const tooLarge = request.tooLarge ?? guardTexts.tooLarge;
  const announced = headerValues(head, 'content-length')[0];
  if (announced !== undefined && /^\d+$/.test(announced) && Number(announced) > max) {
    throw new GuardError(tooLarge);
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const piece of bodyPieces(head, reader)) {
    total += piece.length;
    if (total > max) throw new GuardError(tooLarge);
    pieces.push(piece);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
