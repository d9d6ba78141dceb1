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
  /** Lifetime of e-mail links and PKCE flows, seconds. */
  linkExpirySeconds: number;
  minPasswordLength: number;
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
}

export function defaultAuthSettings(): AuthSettings {
  return {
    siteUrl: 'http://localhost:5173',
    redirectAllowList: [
      'http://localhost:5173',
      'http://localhost:5173/**',
      'http://127.0.0.1:5173',
      'http://127.0.0.1:5173/**',
      'dedozaduroraredo://app/auth/confirmed',
    ],
    autoconfirm: false,
    bcryptCost: 10,
    jwtExpirySeconds: 3600,
    refreshReuseSeconds: 10,
    emailRateLimitPerHour: 30,
    emailMinIntervalSeconds: 60,
    linkExpirySeconds: 3600,
    minPasswordLength: 6,
  };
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
  const auth = defaultAuthSettings();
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
      linkExpirySeconds: integer(env.AUTH_LINK_EXPIRY, auth.linkExpirySeconds, 'AUTH_LINK_EXPIRY'),
      minPasswordLength: auth.minPasswordLength,
    },
  };
}
