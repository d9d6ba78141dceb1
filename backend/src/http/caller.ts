import { errors, jwtVerify } from 'jose';
import type { ApiRole, Caller } from '../db/database';
import type { BackendConfig, CallerError } from './module';
import type { SessionLiveness } from './session-liveness';

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);
const CACHE_LIMIT = 2000;

export type TokenCheck =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; error: CallerError & { kind: 'bad_jwt' | 'expired_jwt' | 'session_not_found' } };

/**
 * Key and bearer resolution of the hosted gateway. Verified tokens are cached
 * until they expire: every REST request carries one, and HMAC plus JSON
 * parsing per request is a measurable share of a one-row read. A token that
 * names a session is refused once that session has ended (`sessions`).
 */
export function createCallerResolver(
  config: Pick<BackendConfig, 'publishableKey' | 'secretKey' | 'jwtSecret'>,
  sessions?: Pick<SessionLiveness, 'alive'>,
) {
  const secret = new TextEncoder().encode(config.jwtSecret);
  const cache = new Map<string, { claims: Record<string, unknown>; exp: number }>();

  async function checkToken(token: string): Promise<TokenCheck> {
    const check = await checkSignature(token);
    if (!check.ok || !sessions) return check;
    const sessionId = check.claims.session_id;
    if (sessionId === undefined || sessionId === null) return check;
    if (typeof sessionId === 'string' && (await sessions.alive(sessionId))) return check;
    return { ok: false, error: { kind: 'session_not_found' } };
  }

  async function checkSignature(token: string): Promise<TokenCheck> {
    const now = Date.now() / 1000;
    const hit = cache.get(token);
    if (hit) {
      if (hit.exp > now) return { ok: true, claims: hit.claims };
      cache.delete(token);
      return { ok: false, error: { kind: 'expired_jwt' } };
    }
    const parts = token.split('.').length;
    if (parts !== 3) {
      return {
        ok: false,
        error: { kind: 'bad_jwt', message: `Expected 3 parts in JWT; got ${parts}` },
      };
    }
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      const claims = payload as Record<string, unknown>;
      if (typeof claims.role !== 'string' || !API_ROLES.has(claims.role)) {
        return { ok: false, error: { kind: 'bad_jwt', message: 'JWT role is not allowed' } };
      }
      const exp = typeof claims.exp === 'number' ? claims.exp : Number.POSITIVE_INFINITY;
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(token, { claims, exp });
      return { ok: true, claims };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, error: { kind: 'expired_jwt' } };
      return {
        ok: false,
        error: { kind: 'bad_jwt', message: 'JWT cryptographic operation failed' },
      };
    }
  }

  /** The role an apikey stands for, or null when it is not one of ours. */
  async function keyRole(apikey: string): Promise<ApiRole | null> {
    if (apikey === config.publishableKey) return 'anon';
    if (apikey === config.secretKey) return 'service_role';
    // Legacy keys: long-lived HS256 tokens signed with the project secret.
    if (apikey.startsWith('eyJ')) {
      const check = await checkSignature(apikey);
      if (check.ok && (check.claims.role === 'anon' || check.claims.role === 'service_role')) {
        return check.claims.role;
      }
    }
    return null;
  }

  async function resolveCaller(
    apikey: string | null,
    authorization: string | null,
  ): Promise<Caller | CallerError> {
    if (!apikey) return { kind: 'no_api_key' };
    // The two keys of every request are told without waiting on a legacy token's check.
    const role =
      apikey === config.publishableKey
        ? 'anon'
        : apikey === config.secretKey
          ? 'service_role'
          : await keyRole(apikey);
    if (!role) return { kind: 'invalid_api_key' };
    const bearer = bearerToken(authorization);
    if (bearer === null || bearer === apikey) return { role, claims: { role } };
    const check = await checkToken(bearer);
    if (!check.ok) return check.error;
    return { role: check.claims.role as ApiRole, claims: check.claims };
  }

  async function verifyAccessToken(token: string): Promise<Record<string, unknown> | null> {
    const check = await checkToken(token);
    return check.ok ? check.claims : null;
  }

  return { resolveCaller, verifyAccessToken, checkToken, keyRole };
}

export type CallerResolver = ReturnType<typeof createCallerResolver>;

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(authorization: string | null): string | null {
  if (!authorization) return null;
  const match = /^bearer\s+(.+)$/i.exec(authorization.trim());
  return match?.[1]?.trim() || null;
}
