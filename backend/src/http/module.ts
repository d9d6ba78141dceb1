import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AuthSettings, RestSettings, ServerSettings, StorageSettings } from '../config';
import type { Caller, Database } from '../db/database';

/** Settings of one running local backend. */
export interface BackendConfig {
  /** Public address, e.g. http://127.0.0.1:54321 (no trailing slash). */
  publicUrl: string;
  /** Publishable key (sb_publishable_…): the anon role. Public by nature. */
  publishableKey: string;
  /** Secret key (sb_secret_…): the service_role. Generated, kept in the data folder. */
  secretKey: string;
  /** HS256 signing secret of access tokens. Generated, kept in the data folder. */
  jwtSecret: string;
  /** Data folder; undefined for an in-memory backend (tests). */
  dataDir: string | undefined;
  /** Secrets and settings handed to edge functions (their own environment). */
  functionEnv: Record<string, string>;
  /** Settings of the auth module (redirects, confirmation, limits). */
  auth: AuthSettings;
  /** Limits of the HTTP server itself, and whether the mailbox is served. */
  server: ServerSettings;
  rest: RestSettings;
  storage: StorageSettings;
  /**
   * Address database webhooks and jobs reach this backend at (the vault's
   * `project_url`): by default its own listening address on the loopback.
   */
  projectUrl: string;
}

/** Where a request comes from, as the socket says (never from a header a client could write). */
export interface ClientInfo {
  /** The peer's IP address ('' when the socket no longer knows it). */
  address: string;
  /** True for 127.0.0.0/8 and ::1 (IPv4-mapped forms included). */
  loopback: boolean;
}

/** Why apikey/Authorization did not resolve to a caller. */
export type CallerError =
  | { kind: 'no_api_key' }
  | { kind: 'invalid_api_key' }
  | { kind: 'bad_jwt'; message: string }
  | { kind: 'expired_jwt' }
  /** A valid token of a session that has ended: signed out, banned or deleted. */
  | { kind: 'session_not_found' };

/**
 * How REST threads serve the server's port themselves (SO_REUSEPORT, Linux):
 * each listens on it beside the server's thread and forwards what is not REST.
 */
export interface ThreadHttp {
  host: string;
  port: number;
  forward: { host: string; port: number; secret: string };
  /** Open connections by client address over every listener (ConnectionCounts). */
  connections: SharedArrayBuffer;
  /**
   * One Int32 counting the server thread's ended-session notices: a thread
   * reads it before each request, so a request that follows a sign-out
   * answered anywhere finds that thread's cache of live sessions dropped.
   */
  sessionsEnded: SharedArrayBuffer;
}

export interface GatewayContext {
  readonly db: Database;
  readonly config: BackendConfig;
  /** Set when REST threads serve the server's port themselves. */
  readonly threadHttp?: ThreadHttp;
  /**
   * Resolves the request's key and bearer as the hosted gateway does: a bearer
   * absent or equal to the apikey takes the key's role; any other bearer must
   * be a valid access token (or a legacy role token) signed with jwtSecret.
   */
  resolveCaller(apikey: string | null, authorization: string | null): Promise<Caller | CallerError>;
  /** Verifies an access token; its claims, or null when invalid, expired or of an ended session. */
  verifyAccessToken(token: string): Promise<Record<string, unknown> | null>;
  /** False once the session has ended; answers are cached for a few seconds at most. */
  sessionAlive(sessionId: string): Promise<boolean>;
  /** Told by whoever ended sessions: the cache is dropped and the listeners are called. */
  sessionsEnded(): void;
  /** Called after sessionsEnded(); returns the function that stops listening. */
  onSessionsEnded(listener: () => void): () => void;
  /** Asks every module holding a schema cache to reload it (after migrations, NOTIFY pgrst). */
  reloadSchema(): Promise<void>;
}

/**
 * A reply made whole in memory (a JSON body, an error): written out as it is,
 * without the Response and body stream a module would otherwise make and the
 * server read back, which is a good share of a small read's time.
 */
export interface GatewayReply {
  status: number;
  headers: Record<string, string>;
  /** Null: no body. */
  body: string | null;
}

/**
 * A request as a module that needs no more of it reads it: method, headers
 * (names in any case, repeated ones joined with ", ") and the whole body as
 * text. A fetch Request is one.
 */
export interface RequestView {
  readonly method: string;
  readonly headers: {
    get(name: string): string | null;
    /** Lower-case names. */
    forEach(fn: (value: string, name: string) => void): void;
  };
  text(): Promise<string>;
}

/** One part of the gateway (auth, rest, storage, functions, realtime, mailbox). */
export interface GatewayModule {
  /** Path prefix it serves, e.g. '/storage/v1'. */
  readonly prefix: string;
  /** Serves an HTTP request under the prefix (CORS is added by the server unless `cors` is false). */
  handle(request: Request, url: URL, client: ClientInfo): Promise<Response | GatewayReply>;
  /**
   * Taken instead of handle() when the module has it: the server then makes
   * no fetch Request, whose headers and body stream cost more than a small
   * read's own work, and hands over a plain view of the request.
   */
  handleView?(request: RequestView, url: URL, client: ClientInfo): Promise<Response | GatewayReply>;
  /** False: the server adds no CORS headers and answers no preflight, so other origins cannot read. */
  readonly cors?: boolean;
  /**
   * The body limit of a request, bytes; null when the module reads that body
   * itself as a stream under its own limit (storage uploads). Default: the
   * server's maxBodyBytes, checked before the module sees the request.
   */
  bodyLimit?(method: string, url: URL): number | null;
  /** Takes a WebSocket upgrade under the prefix, when the module speaks one. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Requests that need no apikey (links opened from an e-mail or an <img>:
   * GET /auth/v1/verify, public and signed storage reads). Others get the
   * hosted 401 from the server when their key is missing or unknown.
   */
  isPublic?(request: RequestView, url: URL): boolean;
  /**
   * True when the module answers a missing or unknown key itself, with the
   * server's own 401 replies: the server then leaves the key to it rather
   * than resolve it twice.
   */
  readonly checksKey?: boolean;
  /** Called by reloadSchema(). */
  reloadSchema?(): Promise<void>;
  close?(): Promise<void>;
}

export type GatewayModuleFactory = (
  context: GatewayContext,
) => GatewayModule | Promise<GatewayModule>;

/** Work the backend does besides answering requests (database webhooks, scheduled jobs). */
export interface BackgroundWorker {
  /** Stops taking work and waits for what is under way. */
  close(): Promise<void>;
}

export type BackgroundWorkerFactory = (context: GatewayContext) => Promise<BackgroundWorker>;

export function isCallerError(value: Caller | CallerError): value is CallerError {
  return 'kind' in value;
}
