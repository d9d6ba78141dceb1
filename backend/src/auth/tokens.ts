/*
 * Provides hashes, random strings and signed access tokens for authentication. The hash and random
 * helpers are synchronous and independent of each other, while signAccessToken builds a JWT from
 * its input and also returns the expiry it wrote into it. No state is kept between calls.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** base64url(SHA-256(verifier)) without padding: the PKCE S256 challenge. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * `bytes` counts random bytes, not characters: the default 32 gives a string of 43 characters.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export { randomUUID };

export interface AccessTokenInput {
  issuer: string;
  secret: string;
  expiresIn: number;
  userId: string;
  email: string | null;
  appMetadata: unknown;
  userMetadata: unknown;
  sessionId: string;
  amr: { method: string; timestamp: number }[];
}

/** HS256 access token with the claims supabase-js and row-level security read. */
export async function signAccessToken(
  input: AccessTokenInput,
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds while Date.now() gives milliseconds: 1700000000999 becomes
  // 1700000000, and an expiresIn of 3600 then gives 1700003600.
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + input.expiresIn;
  const token = await new SignJWT({
    iss: input.issuer,
    sub: input.userId,
    aud: 'authenticated',
    exp: expiresAt,
    iat,
    email: input.email ?? '',
    phone: '',
    app_metadata: input.appMetadata ?? {},
    user_metadata: input.userMetadata ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: input.amr,
    session_id: input.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(input.secret));
  return { token, expiresAt };
}
