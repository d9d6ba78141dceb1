import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder (backend/src/config.ts is two levels below). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_local_development_key_0001';

export interface AuthSettings {
  /** Address used when a redirect is missing or not allowed (the app's origin). */
  siteUrl: string;
  /** Redirects allowed besides the site URL; `*` matches within a path segment, `**` anything. */
  redirectAllowList: string[];
  /** True: sign-ups get a session at once, no confirmation e-mail. */
  autoconfirm: boolean;
  /** bcrypt cost of new password hashes. */
  bcryptCost: number;
  /** Lifetime of access tokens, seconds. */
  jwtExpirySeconds: number;
  /** A rotated refresh token still gives the current one within this window, seconds. */
  refreshReuseSeconds: number;
  /** E-mails the backend sends per hour, all addresses together. */
  emailRateLimitPerHour: number;
  /** Minimum time between two e-mails of the same kind to one address, seconds. */
  emailMinIntervalSeconds: number;
  /** E-mails sent per hour on the requests of one client address. */
  emailRateLimitPerClientPerHour: number;
  /** Lifetime of e-mail links and PKCE flows, seconds. */
  linkExpirySeconds: number;
  /** Shortest password taken; longer than 72 bytes is always refused (bcrypt reads no further). */
  minPasswordLength: number;
  /** Password sign-ins and sign-ups one client address may ask per window. */
  signInRateLimitPerClient: number;
  /** Failed password sign-ins one e-mail address may take per window, then it waits. */
  signInRateLimitPerAddress: number;
  /** Window of the two sign-in limits, seconds. */
  signInRateWindowSeconds: number;
}

export interface ServerSettings {
  /** Largest request body taken, bytes; storage uploads follow their bucket's limit instead. */
  maxBodyBytes: number;
  /** Time a connection has to send its request's headers, milliseconds. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this, milliseconds. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerClient: number;
  /**
   * Serves the outbox over HTTP at /mailbox: for development and tests only,
   * since whoever reads it can follow anyone's recovery link.
   */
  mailbox: boolean;
}

export interface RestSettings {
  /** Statement timeout of REST requests by role, milliseconds (0: none). */
  statementTimeoutMs: { anon: number; authenticated: number };
  /**
   * Threads of their own that serve REST requests, each with its own
   * connections, so that the server's thread only reads and writes HTTP. On a
   * PostgreSQL server only: the embedded database lives in the server's
   * thread. 0: every request is served in the server's thread.
   */
  threads: number;
}

export interface StorageSettings {
  /** Longest life a signed download address may be given, seconds. */
  signedUrlMaxExpirySeconds: number;
}

export interface BackendSettings {
  port: number;
  /** Data folder of the embedded database and of the generated secrets. */
  dataDir: string;
  /** PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | undefined;
  publishableKey: string;
  /** Password of the demo accounts; none are created without it. */
  demoPassword: string | undefined;
  auth: AuthSettings;
  server: ServerSettings;
  rest: RestSettings;
  storage: StorageSettings;
}

export const DEFAULT_APP_PORT = 5173;

/**
 * Link settings for the application served on `appPort`: links come back to its origin, by
 * either local name, or to the Android application's own link.
 */
export function defaultAuthSettings(appPort: number = DEFAULT_APP_PORT): AuthSettings {
  const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
  return {
    siteUrl: origins[0] as string,
    redirectAllowList: [
      ...origins.flatMap((origin) => [origin, `${origin}/**`]),
      'dedozaduroraredo://app/auth/confirmed',
    ],
    autoconfirm: false,
    bcryptCost: 10,
    jwtExpirySeconds: 3600,
    refreshReuseSeconds: 10,
    emailRateLimitPerHour: 30,
    emailMinIntervalSeconds: 60,
    emailRateLimitPerClientPerHour: 10,
    linkExpirySeconds: 3600,
    minPasswordLength: 8,
    // Hosted: 30 sign-ins and sign-ups per 5 minutes per client address.
    signInRateLimitPerClient: 30,
    signInRateLimitPerAddress: 10,
    signInRateWindowSeconds: 300,
  };
}

export function defaultServerSettings(): ServerSettings {
  return {
    maxBodyBytes: 10 * 1024 * 1024,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    maxConnectionsPerClient: 128,
    mailbox: false,
  };
}

/** Past this many, the server's own thread is what limits REST throughput. */
const MAX_REST_THREADS = 3;

export function defaultRestSettings(): RestSettings {
  // The hosted roles' own settings.
  return {
    statementTimeoutMs: { anon: 3_000, authenticated: 8_000 },
    threads: Math.min(MAX_REST_THREADS, Math.max(0, availableParallelism() - 1)),
  };
}

export function defaultStorageSettings(): StorageSettings {
  return { signedUrlMaxExpirySeconds: 7 * 24 * 3600 };
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number`);
  return parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Settings from the environment (names as in the README). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const auth = defaultAuthSettings(integer(env.APP_PORT, DEFAULT_APP_PORT, 'APP_PORT'));
  const server = defaultServerSettings();
  const rest = defaultRestSettings();
  const storage = defaultStorageSettings();
  const seconds = (name: string, fallbackMs: number) =>
    integer(env[name], fallbackMs / 1000, name) * 1000;
  return {
    port: integer(env.BACKEND_PORT, 54321, 'BACKEND_PORT'),
    dataDir: path.resolve(REPO_ROOT, env.BACKEND_DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publishableKey: env.BACKEND_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    demoPassword: env.DEMO_PASSWORD || undefined,
    auth: {
      siteUrl: env.AUTH_SITE_URL || auth.siteUrl,
      redirectAllowList: list(env.AUTH_REDIRECT_ALLOW_LIST, auth.redirectAllowList),
      autoconfirm: flag(env.AUTH_AUTOCONFIRM, auth.autoconfirm),
      bcryptCost: integer(env.AUTH_BCRYPT_COST, auth.bcryptCost, 'AUTH_BCRYPT_COST'),
      jwtExpirySeconds: integer(env.AUTH_JWT_EXPIRY, auth.jwtExpirySeconds, 'AUTH_JWT_EXPIRY'),
      refreshReuseSeconds: integer(
        env.AUTH_REFRESH_REUSE_INTERVAL,
        auth.refreshReuseSeconds,
        'AUTH_REFRESH_REUSE_INTERVAL',
      ),
      emailRateLimitPerHour: integer(
        env.AUTH_EMAIL_RATE_LIMIT,
        auth.emailRateLimitPerHour,
        'AUTH_EMAIL_RATE_LIMIT',
      ),
      emailMinIntervalSeconds: integer(
        env.AUTH_EMAIL_MIN_INTERVAL,
        auth.emailMinIntervalSeconds,
        'AUTH_EMAIL_MIN_INTERVAL',
      ),
      emailRateLimitPerClientPerHour: integer(
        env.AUTH_EMAIL_RATE_LIMIT_PER_CLIENT,
        auth.emailRateLimitPerClientPerHour,
        'AUTH_EMAIL_RATE_LIMIT_PER_CLIENT',
      ),
      linkExpirySeconds: integer(env.AUTH_LINK_EXPIRY, auth.linkExpirySeconds, 'AUTH_LINK_EXPIRY'),
      minPasswordLength: integer(
        env.AUTH_MIN_PASSWORD_LENGTH,
        auth.minPasswordLength,
        'AUTH_MIN_PASSWORD_LENGTH',
      ),
      signInRateLimitPerClient: integer(
        env.AUTH_SIGN_IN_RATE_LIMIT_PER_CLIENT,
        auth.signInRateLimitPerClient,
        'AUTH_SIGN_IN_RATE_LIMIT_PER_CLIENT',
      ),
      signInRateLimitPerAddress: integer(
        env.AUTH_SIGN_IN_RATE_LIMIT_PER_ADDRESS,
        auth.signInRateLimitPerAddress,
        'AUTH_SIGN_IN_RATE_LIMIT_PER_ADDRESS',
      ),
      signInRateWindowSeconds: integer(
        env.AUTH_SIGN_IN_RATE_WINDOW,
        auth.signInRateWindowSeconds,
        'AUTH_SIGN_IN_RATE_WINDOW',
      ),
    },
    server: {
      maxBodyBytes: integer(
        env.BACKEND_MAX_BODY_SIZE,
        server.maxBodyBytes,
        'BACKEND_MAX_BODY_SIZE',
      ),
      headersTimeoutMs: seconds('BACKEND_HEADERS_TIMEOUT', server.headersTimeoutMs),
      keepAliveTimeoutMs: seconds('BACKEND_KEEP_ALIVE_TIMEOUT', server.keepAliveTimeoutMs),
      maxConnectionsPerClient: integer(
        env.BACKEND_MAX_CONNECTIONS_PER_CLIENT,
        server.maxConnectionsPerClient,
        'BACKEND_MAX_CONNECTIONS_PER_CLIENT',
      ),
      mailbox: flag(env.BACKEND_MAILBOX, server.mailbox),
    },
    rest: {
      statementTimeoutMs: {
        anon: seconds('REST_STATEMENT_TIMEOUT_ANON', rest.statementTimeoutMs.anon),
        authenticated: seconds(
          'REST_STATEMENT_TIMEOUT_AUTHENTICATED',
          rest.statementTimeoutMs.authenticated,
        ),
      },
      threads: integer(env.REST_THREADS, rest.threads, 'REST_THREADS'),
    },
    storage: {
      signedUrlMaxExpirySeconds: integer(
        env.STORAGE_SIGNED_URL_MAX_EXPIRY,
        storage.signedUrlMaxExpirySeconds,
        'STORAGE_SIGNED_URL_MAX_EXPIRY',
      ),
    },
  };
}
