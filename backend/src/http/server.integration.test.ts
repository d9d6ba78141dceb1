/*
 * Starts one backend without seed data and checks how it receives requests and credentials. Two
 * tests go over HTTP with the publishable key, one calls resolveCaller directly to see the exact
 * caller or error it yields, and the last sends self-signed role tokens as keys. Tokens come from
 * `sign`, which reads the running backend's secret, so it works only once beforeAll has finished.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';

describe('the gateway server', () => {
  let backend: TestBackend;
  // The default secret is read at each call, because `backend` is still unset while the suite is
  // being declared. Claims go in as given: no `exp` is added.
  const sign = (claims: Record<string, unknown>, secret = backend.config.jwtSecret) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));
  // JWT times count whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  afterAll(() => backend?.close());

  it('takes request lines far beyond the default header limit', async () => {
    // Node by default allows 16 KiB for the request line and headers together, so 60,000
    // characters pass only with a raised limit.
    const long = 'x'.repeat(60_000);
    const response = await fetch(`${backend.url}/auth/v1/settings?filler=${long}`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(response.status).toBe(200);
  });

  it('answers an unknown path with 404 in the hosted shape', async () => {
    const response = await fetch(`${backend.url}/nowhere/v1/x`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'no Route matched with those values' });
  });

  it('resolves keys and bearers as the hosted gateway does', async () => {
    const { publishableKey: pk, secretKey: sk } = backend;
    const user = await sign({ sub: 'u1', role: 'authenticated', exp: now() + 60 });
    // Each row is apikey, bearer, expected result. A bearer equal to the key adds nothing, but the
    // secret key sent beside the publishable one is refused as a bad token. A valid signature is
    // not enough either: role `postgres` is turned down, and an `exp` five seconds past already
    // counts as expired.
    const cases: [string | null, string | null, unknown][] = [
      [pk, null, { role: 'anon', claims: { role: 'anon' } }],
      [pk, pk, { role: 'anon', claims: { role: 'anon' } }],
      [sk, sk, { role: 'service_role', claims: { role: 'service_role' } }],
      [pk, user, { role: 'authenticated', claims: expect.objectContaining({ sub: 'u1' }) }],
      [
        pk,
        await sign({ sub: 'u1', role: 'authenticated', exp: now() - 5 }),
        { kind: 'expired_jwt' },
      ],
      [pk, 'garbage', { kind: 'bad_jwt', message: 'Expected 3 parts in JWT; got 1' }],
      [
        pk,
        await sign({ role: 'authenticated' }, 'another-secret-of-enough-length-0000'),
        expect.objectContaining({ kind: 'bad_jwt' }),
      ],
      [
        pk,
        await sign({ role: 'postgres', exp: now() + 60 }),
        expect.objectContaining({ kind: 'bad_jwt' }),
      ],
      [pk, sk, expect.objectContaining({ kind: 'bad_jwt' })],
      [null, user, { kind: 'no_api_key' }],
      ['sb_publishable_someone_elses_key', null, { kind: 'invalid_api_key' }],
    ];
    for (const [apikey, bearer, expected] of cases) {
      const result = await backend.context.resolveCaller(
        apikey,
        bearer === null ? null : `Bearer ${bearer}`,
      );
      expect(result, `${apikey} / ${bearer}`).toEqual(expected);
    }
  });

  it('accepts legacy role tokens signed with the project secret as keys, and no others', async () => {
    // An undefined `secret` falls back to the default of `sign`, so only the forged token below
    // carries another signature.
    const legacy = (role: string, secret?: string) =>
      sign({ iss: 'supabase', ref: 'local', role, iat: now(), exp: now() + 3600 }, secret);
    const anon = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: await legacy('anon') },
    });
    expect(anon.status).toBe(200);

    const service = await legacy('service_role');
    const admin = await fetch(`${backend.url}/auth/v1/admin/users`, {
      headers: { apikey: service, authorization: `Bearer ${service}` },
    });
    expect(admin.status).toBe(200);

    const forged = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: await legacy('service_role', 'not-the-project-secret-at-all-0000') },
    });
    expect(forged.status).toBe(401);
    expect(((await forged.json()) as { message: string }).message).toBe('Invalid API key');
  });
});
