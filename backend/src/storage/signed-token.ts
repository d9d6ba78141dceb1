import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { errors } from './storage-error';

/**
 * Signed addresses: an HS256 token with the project secret whose `url` claim
 * names exactly one object ('<bucket>/<name>') and whose `exp` bounds its life.
 * Upload tokens carry `upload: true` so a read token cannot be used to write.
 */
export interface SignedTokens {
  sign(
    url: string,
    expiresInSeconds: number,
    extra?: { upload: true; owner: string | null; upsert: boolean },
  ): Promise<string>;
  /** The token's claims; throws the InvalidJWT storage error unless it is valid for `url`. */
  verify(token: string, url: string, purpose?: 'read' | 'upload'): Promise<Record<string, unknown>>;
}

export function createSignedTokens(secret: string, now: () => number): SignedTokens {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(url, expiresInSeconds, extra) {
      const iat = Math.floor(now() / 1000);
      return new SignJWT({ url, ...extra })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime(iat + expiresInSeconds)
        .sign(key);
    },
    async verify(token, url, purpose = 'read') {
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
          requiredClaims: ['exp'],
        }));
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired) throw errors.invalidJwt('jwt expired');
        throw errors.invalidJwt('invalid signature');
      }
      if (payload.url !== url || (payload.upload === true) !== (purpose === 'upload')) {
        throw errors.invalidJwt('Invalid signature for this object');
      }
      return payload;
    },
  };
}
