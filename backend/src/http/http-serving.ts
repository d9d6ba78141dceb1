/**
 * The HTTP side of the gateway: the server's options, and how a request or a
 * WebSocket upgrade reaches its module (CORS, preflights, the body limit, the
 * key check). The server's thread serves with it, and so does each REST thread
 * that serves the server's port itself.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import type { ServerSettings } from '../config';
import { createConnectionGuard, type ConnectionCounts } from './connection-guard';
import { corsHeaders } from './cors';
import type { ClientInfo, GatewayModule, GatewayReply, RequestView } from './module';
import { readBodyWithin } from './request-body';
import { redactSecrets } from './redact';

const NO_API_KEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const INVALID_API_KEY = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};
// Long `in.(…)` filters travel in the request line, which counts against this limit.
export const MAX_HEADER_SIZE = 256 * 1024;

const ASKED_HEADERS = 'access-control-request-headers';
/** The CORS headers of a reply to a request that names no headers; only ever copied. */
const DEFAULT_CORS: Readonly<Record<string, string>> = corsHeaders(undefined);
/** The same as a flat list of names and values, as a reply's headers start. */
const DEFAULT_CORS_LIST: readonly string[] = Object.entries(DEFAULT_CORS).flat();

/** What serving a request needs of the backend around it. */
export interface Serving {
  publicUrl: string;
  settings: ServerSettings;
  /** The module of a path, longest prefix first. */
  moduleFor(pathname: string): GatewayModule | undefined;
  /** The role of an API key, or null for an unknown one. */
  keyRole(apikey: string): Promise<unknown>;
  log(line: string): void;
}

/** An HTTP server with the gateway's limits; its connections guarded (counted in `counts`). */
export function createHttpServer(settings: ServerSettings, counts?: ConnectionCounts): Server {
  const server = createServer({
    maxHeaderSize: MAX_HEADER_SIZE,
    // The connection guard closes a connection that sends no headers for headersTimeoutMs after
    // a reply: a longer idle time told to clients would have them send requests on connections
    // the server is closing, and lose them.
    keepAliveTimeout:
      settings.headersTimeoutMs > 0
        ? Math.min(settings.keepAliveTimeoutMs, settings.headersTimeoutMs)
        : settings.keepAliveTimeoutMs,
  });
  createConnectionGuard(server, settings, counts);
  return server;
}

/** Finds the module of a path among `modules`, longest prefix first. */
export function modulePicker(modules: readonly GatewayModule[]) {
  const sorted = [...modules]
    .sort((a, b) => b.prefix.length - a.prefix.length)
    .map((module) => ({
      module,
      under: module.prefix.endsWith('/') ? module.prefix : `${module.prefix}/`,
    }));
  return (pathname: string): GatewayModule | undefined => {
    for (const { module, under } of sorted) {
      if (pathname === module.prefix || pathname.startsWith(under)) return module;
    }
    return undefined;
  };
}

async function keyError(serving: Serving, request: RequestView, url: URL): Promise<object | null> {
  const apikey = request.headers.get('apikey') ?? url.searchParams.get('apikey');
  if (!apikey) return NO_API_KEY;
  return (await serving.keyRole(apikey)) ? null : INVALID_API_KEY;
}

/** The request's URL at the public address. */
export function publicRequestUrl(publicUrl: string, target: string | undefined): URL {
  return new URL(publicUrl + (target?.startsWith('/') ? target : `/${target ?? ''}`));
}

/**
 * Serves one request (its public URL given when the caller made it already); a failure is logged
 * and answered 500 (or the connection closed).
 */
export function serveRequest(
  serving: Serving,
  req: IncomingMessage,
  res: ServerResponse,
  client: ClientInfo,
  url: URL = publicRequestUrl(serving.publicUrl, req.url),
): void {
  handle(serving, req, res, client, url).catch((error) => {
    // Addresses carry tokens (links, signed reads): the log gets the path alone.
    const path = (req.url ?? '').split('?', 1)[0];
    serving.log(
      `request failed: ${req.method} ${path}: ${redactSecrets((error as Error).stack ?? String(error))}`,
    );
    if (!res.headersSent) {
      res.writeHead(500, { 'content-type': 'application/json', ...corsHeaders(undefined) });
      res.end(JSON.stringify({ message: 'Internal server error' }));
    } else {
      res.destroy();
    }
  });
}

async function handle(
  serving: Serving,
  req: IncomingMessage,
  res: ServerResponse,
  client: ClientInfo,
  url: URL,
) {
  const module = serving.moduleFor(url.pathname);
  const cors = corsOf(module, req.rawHeaders);
  if (req.method === 'OPTIONS') {
    if (module?.cors === false) {
      sendJson(res, 403, { message: 'Forbidden' }, cors);
      return;
    }
    res.writeHead(204, { ...cors, 'access-control-max-age': '86400' });
    res.end();
    return;
  }
  // URL parsing would resolve "a/../b" before any module sees it, so a dot
  // segment in the raw target is refused here, as storage refuses it.
  if (hasDotSegment(req.url ?? '/')) {
    sendJson(
      res,
      400,
      { statusCode: '400', code: 'InvalidKey', error: 'InvalidKey', message: 'Invalid key' },
      cors,
    );
    return;
  }
  if (!module) {
    sendJson(res, 404, { message: 'no Route matched with those values' }, cors);
    return;
  }
  const method = req.method ?? 'GET';
  let body: Buffer | 'stream' | null = null;
  if (method !== 'GET' && method !== 'HEAD') {
    const limit = module.bodyLimit ? module.bodyLimit(method, url) : serving.settings.maxBodyBytes;
    if (limit === null) {
      body = 'stream';
    } else {
      const read = await readBodyWithin(req, limit);
      if (read === 'too_large') {
        // The rest of the body is never read: the connection closes after this reply.
        sendJson(
          res,
          413,
          { message: `Request body larger than the limit of ${limit} bytes` },
          { ...cors, connection: 'close' },
        );
        return;
      }
      body = read;
    }
  }
  const view =
    module.handleView && body !== 'stream' ? new IncomingView(method, req.rawHeaders, body) : null;
  const request = view ?? toWebRequest(req, url, body);
  if (!module.checksKey && !module.isPublic?.(request, url)) {
    const error = await keyError(serving, request, url);
    if (error) {
      sendJson(res, 401, error, cors);
      return;
    }
  }
  const response =
    view && module.handleView
      ? await module.handleView(view, url, client)
      : await module.handle(request as Request, url, client);
  if (response instanceof Response) await writeResponse(res, response, cors, method === 'HEAD');
  else writeReply(res, response, cors, method === 'HEAD');
}

/** Hands a WebSocket upgrade to its module once its key is known. */
export function serveUpgrade(
  serving: Serving,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const url = new URL(serving.publicUrl + (req.url?.startsWith('/') ? req.url : '/'));
  const module = serving.moduleFor(url.pathname);
  if (!module?.upgrade) {
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    return;
  }
  const apikey =
    url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? null;
  (apikey ? serving.keyRole(apikey) : Promise.resolve(null))
    .then((role) => {
      if (!role) {
        const body = JSON.stringify(apikey ? INVALID_API_KEY : NO_API_KEY);
        socket.end(
          `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        return;
      }
      module.upgrade?.(req, socket, head);
    })
    .catch(() => socket.destroy());
}

/** The CORS headers of a module's replies to a request with these raw headers. */
function corsOf(module: GatewayModule | undefined, raw: string[]): Record<string, string> {
  if (module?.cors === false) return {};
  const asked = rawHeader(raw, ASKED_HEADERS);
  return asked ? corsHeaders(asked) : DEFAULT_CORS;
}

const utf8 = new TextDecoder();

/**
 * A header's value as req.headers would give it (repeats joined), read from
 * the raw list: req.headers is built on first use, a cost a GET need not pay.
 */
function rawHeader(raw: string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    // Only a name of the same length can match: the others are not lower-cased (a new string each).
    const key = raw[i] as string;
    if (key.length !== name.length || key.toLowerCase() !== name) continue;
    value = value === undefined ? (raw[i + 1] as string) : `${value}, ${raw[i + 1] as string}`;
  }
  return value;
}

const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** A fetch Request strips a header value's surrounding blanks (spaces, tabs, line breaks). */
function trimBlanks(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isBlank(value.charCodeAt(start))) start++;
  while (end > start && isBlank(value.charCodeAt(end - 1))) end--;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

/** A request's method, headers and read body, as a fetch Request would show them. */
class IncomingView implements RequestView {
  readonly headers: RequestView['headers'];

  constructor(
    readonly method: string,
    rawHeaders: string[],
    private readonly body: Buffer | null,
  ) {
    // Names lower-cased, repeated ones joined.
    const map = new Map<string, string>();
    for (let i = 0; i < rawHeaders.length; i += 2) {
      const name = (rawHeaders[i] as string).toLowerCase();
      if (name.startsWith(':')) continue;
      const value = trimBlanks(rawHeaders[i + 1] as string);
      const previous = map.get(name);
      map.set(name, previous === undefined ? value : `${previous}, ${value}`);
    }
    this.headers = new ViewHeaders(map);
  }

  /** As Request.text(): UTF-8, a leading byte order mark dropped. */
  text(): Promise<string> {
    return Promise.resolve(this.body === null ? '' : utf8.decode(this.body));
  }
}

class ViewHeaders {
  constructor(private readonly map: Map<string, string>) {}

  get(name: string): string | null {
    return this.map.get(name.toLowerCase()) ?? null;
  }

  forEach(fn: (value: string, name: string) => void): void {
    this.map.forEach((value, name) => fn(value, name));
  }
}

function toWebRequest(req: IncomingMessage, url: URL, body: Buffer | 'stream' | null): Request {
  const headers = new Headers();
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    // HTTP/2 pseudo-headers and the hop-by-hop Connection do not belong to a Request.
    if (name.startsWith(':')) continue;
    headers.append(name, raw[i + 1] as string);
  }
  const method = req.method ?? 'GET';
  if (body === null) return new Request(url, { method, headers });
  return new Request(url, {
    method,
    headers,
    body:
      body === 'stream'
        ? (Readable.toWeb(req) as ReadableStream<Uint8Array>)
        : new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    duplex: 'half',
  } as RequestInit);
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  cors: Record<string, string>,
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Header names as written by modules, lower-cased once each. */
const lowerNames = new Map<string, string>();

function lowerName(name: string): string {
  let lower = lowerNames.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    if (lowerNames.size < 256) lowerNames.set(name, lower);
  }
  return lower;
}

/** Sets a header in a flat list of names and values: one line a name, the last value kept. */
function putHeader(list: (string | number)[], name: string, value: string | number): void {
  for (let i = 0; i < list.length; i += 2) {
    if (list[i] === name) {
      list[i + 1] = value;
      return;
    }
  }
  list.push(name, value);
}

/**
 * Written with one writeHead of a flat list: an object made per reply, its
 * names added one by one, costs more than the reply's own headers.
 */
function writeReply(
  res: ServerResponse,
  reply: GatewayReply,
  cors: Record<string, string>,
  head: boolean,
) {
  const headers: (string | number)[] =
    cors === DEFAULT_CORS ? DEFAULT_CORS_LIST.slice() : Object.entries(cors).flat();
  // The module's own value of a CORS header takes the server's place.
  for (const name in reply.headers)
    putHeader(headers, lowerName(name), reply.headers[name] as string);
  if (reply.body === null || head) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  putHeader(headers, 'content-length', Buffer.byteLength(reply.body));
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

async function writeResponse(
  res: ServerResponse,
  response: Response,
  cors: Record<string, string>,
  head: boolean,
) {
  const headers: OutgoingHttpHeaders = { ...cors };
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie') headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  if (!response.body || head) {
    res.writeHead(response.status, headers);
    res.end();
    if (response.body) await response.body.cancel().catch(() => undefined);
    return;
  }
  const reader = response.body.getReader();
  try {
    // A reply made in memory (every JSON one) is a single chunk: read one ahead, and
    // such a reply goes out with its headers in one write instead of three.
    const first = await reader.read();
    const second = first.done ? first : await reader.read();
    if (second.done) {
      const body = first.done ? new Uint8Array(0) : first.value;
      if (headers['content-length'] === undefined) headers['content-length'] = body.byteLength;
      res.writeHead(response.status, headers);
      res.end(body);
      return;
    }
    res.writeHead(response.status, headers);
    let pending: Uint8Array[] = [first.value!, second.value];
    for (;;) {
      for (const value of pending) {
        if (res.write(value)) continue;
        await new Promise<void>((resolve) => {
          const resume = () => {
            res.off('close', resume);
            res.off('drain', resume);
            resolve();
          };
          res.once('drain', resume);
          res.once('close', resume);
        });
        if (res.destroyed) break;
      }
      if (res.destroyed) break;
      const { done, value } = await reader.read();
      if (done) break;
      pending = [value];
    }
  } finally {
    reader.releaseLock();
  }
  // The client went away: stop producing (a file being read, a query stream).
  if (res.destroyed) await response.body.cancel().catch(() => undefined);
  else res.end();
}

function hasDotSegment(target: string): boolean {
  const query = target.indexOf('?');
  const path = query < 0 ? target : target.slice(0, query);
  if (!path.includes('.') && !path.includes('%')) return false;
  return path.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}
