/**
 * Requests a REST thread takes on the server's port but does not serve
 * (auth, storage, functions, realtime, the mailbox) go on to the server's
 * thread over the loopback, to a listener of its own that serves them as the
 * public one would. The client's address goes along in a header that only
 * carries weight with this process' secret, so that no client can name its
 * own address.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { isLoopback } from './connection-guard';
import type { ClientInfo } from './module';

/** "<secret> <client address>". */
export const FORWARDED_CLIENT = 'x-local-backend-client';

/** Where the server's thread takes forwarded requests. */
export interface ForwardTarget {
  host: string;
  port: number;
  secret: string;
}

const FORWARD_KEEP_ALIVE_MS = 30_000;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  FORWARDED_CLIENT,
]);

/** The client's headers for the next hop, and the client's address under the secret. */
function forwardedHeaders(req: IncomingMessage, secret: string, upgrade: boolean): string[] {
  const raw = req.rawHeaders;
  const headers: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    if (HOP_BY_HOP.has(name) && !(upgrade && (name === 'connection' || name === 'upgrade'))) {
      continue;
    }
    headers.push(raw[i] as string, raw[i + 1] as string);
  }
  headers.push(FORWARDED_CLIENT, `${secret} ${req.socket.remoteAddress ?? ''}`);
  return headers;
}

/** The forwarding side, in a REST thread. */
export function createForwarder(target: ForwardTarget) {
  const agent = new Agent({ keepAlive: true });

  function request(req: IncomingMessage, res: ServerResponse): void {
    let answered = false;
    const upstream = httpRequest({
      host: target.host,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: forwardedHeaders(req, target.secret, false),
      setHost: false,
      agent,
    });
    upstream.on('response', (answer) => {
      const headers: string[] = [];
      let close = false;
      const raw = answer.rawHeaders;
      for (let i = 0; i < raw.length; i += 2) {
        const name = (raw[i] as string).toLowerCase();
        if (name === 'connection') {
          close ||= /(?:^|,)\s*close\s*(?:,|$)/i.test(raw[i + 1] as string);
          continue;
        }
        if (name === 'keep-alive' || name === 'transfer-encoding') continue;
        headers.push(raw[i] as string, raw[i + 1] as string);
      }
      // A refusal that leaves the body unread closes the client's connection too.
      if (close) headers.push('Connection', 'close');
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.on('end', () => {
        answered = true;
      });
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ message: 'Backend unavailable' }));
      } else if (!answered) {
        res.destroy();
      }
    });
    // The client went away: so does the request it made.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = connect(target.port, target.host);
    const headers = forwardedHeaders(req, target.secret, true);
    let text = `${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1\r\n`;
    for (let i = 0; i < headers.length; i += 2) text += `${headers[i]}: ${headers[i + 1]}\r\n`;
    upstream.write(`${text}\r\n`);
    if (head.length > 0) upstream.write(head);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    for (const side of [socket, upstream]) {
      side.on('error', end);
      side.on('close', end);
    }
    socket.pipe(upstream);
    upstream.pipe(socket);
  }

  return { request, upgrade, close: () => agent.destroy() };
}

/** The client a forwarded request names, its header removed; null without the secret. */
function forwardedClient(req: IncomingMessage, secret: Buffer): ClientInfo | null {
  // Node builds req.headers from the raw list on first use, over the list's first length.
  delete req.headers[FORWARDED_CLIENT];
  const raw = req.rawHeaders;
  const kept: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    if ((raw[i] as string).toLowerCase() === FORWARDED_CLIENT) value ??= raw[i + 1] as string;
    else kept.push(raw[i] as string, raw[i + 1] as string);
  }
  req.rawHeaders = kept;
  if (value === undefined) return null;
  const space = value.indexOf(' ');
  const given = Buffer.from(space < 0 ? value : value.slice(0, space));
  if (given.length !== secret.length || !timingSafeEqual(given, secret)) return null;
  const address = value.slice(space + 1);
  return { address, loopback: isLoopback(address) };
}

/** The server's thread's listener for forwarded requests, on the loopback. */
export async function startForwardReceiver(handlers: {
  request(req: IncomingMessage, res: ServerResponse, client: ClientInfo): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  maxHeaderSize: number;
}): Promise<{ target: ForwardTarget; close(): Promise<void> }> {
  const secret = randomBytes(24).toString('base64url');
  const secretBytes = Buffer.from(secret);
  // Its connections are the threads' own, kept open between requests; the threads' client lets
  // an idle one go a second before the time this server tells it, so none is reused as it closes.
  const server = createServer({
    maxHeaderSize: handlers.maxHeaderSize,
    keepAliveTimeout: FORWARD_KEEP_ALIVE_MS,
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const client = forwardedClient(req, secretBytes);
    if (!client) {
      res.writeHead(403, { connection: 'close' });
      res.end();
      return;
    }
    handlers.request(req, res, client);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!forwardedClient(req, secretBytes)) {
      socket.destroy();
      return;
    }
    handlers.upgrade(req, socket, head);
  });
  const host = '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    target: { host, port, secret },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
