/*
 * Runs edge functions from a fixtures folder through a real test backend and checks what
 * supabase-js or a plain fetch gets back. One backend and one signed-in member are set up before
 * the tests and shared by them, with the functions module replaced by one that reads the fixtures'
 * own folder and config.toml. The first group covers who gets past the token check, the second how
 * each kind of failure looks to the client. A call goes through name lookup, token check, load and
 * handler in that order, so the status shows where it stopped.
 */
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultModules } from '../modules';
import { startTestBackend } from '../testing/test-backend';
import { createFunctionsModule } from './functions-module';

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
type TestUser = Awaited<ReturnType<TestBackend['createUser']>>;

const fixtures = fileURLToPath(new URL('./fixtures', import.meta.url));

let backend: TestBackend;
let member: TestUser;

beforeAll(async () => {
  // The filter compares factories by reference, so the module serving the real folder is left out
  // and a single one answers /functions/v1. The context and config are copied rather than changed,
  // which keeps ECHO_SECRET out of what the other modules see.
  backend = await startTestBackend({
    modules: [
      ...defaultModules.filter((factory) => factory !== createFunctionsModule),
      (context) =>
        createFunctionsModule(
          {
            ...context,
            config: {
              ...context.config,
              functionEnv: { ...context.config.functionEnv, ECHO_SECRET: 'from-settings' },
            },
          },
          { functionsDir: fixtures, configFile: `${fixtures}/config.toml` },
        ),
    ],
  });
  member = await backend.createUser();
});

afterAll(async () => {
  // When the start itself failed, backend is still undefined; the `?.` keeps that first error from
  // being followed by a second one here.
  await backend?.close();
});

async function errorBody(error: unknown): Promise<unknown> {
  // The error's context is the Response itself, whose body can be read once only, so a test that
  // needs it twice keeps the result.
  return (error as FunctionsHttpError).context.json();
}

describe('invoking functions', () => {
  it('runs a public function without a session, with the hosted environment', async () => {
    // The path after the prefix is /echo/sessions: `echo` picks the folder and `/sessions` is put
    // back behind it, so the handler sees /echo/sessions with the query untouched.
    const { data, error } = await backend.client().functions.invoke('echo/sessions?page=2', {
      body: { arrows: 6 },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      path: '/echo/sessions',
      query: '?page=2',
      method: 'POST',
      body: '{"arrows":6}',
      hasAuthorization: false,
      supabaseUrl: backend.url,
      anonKey: backend.publishableKey,
      serviceKeySet: true,
      secret: 'from-settings',
    });
  });

  it('runs a protected function for a signed-in member, who it can identify', async () => {
    const { data, error } = await member.client.functions.invoke('whoami');
    expect(error).toBeNull();
    expect(data).toEqual({ id: member.id, email: member.email });
  });

  // A missing authorization header is refused before the apikey is looked at, so even the secret
  // key gets the same 401.
  it.each([
    ['without a session', () => backend.client(), 'Missing authorization header'],
    [
      'with the secret key and no session',
      () => backend.serviceClient(),
      'Missing authorization header',
    ],
  ])('refuses a protected function %s before running it', async (_label, client, message) => {
    const { data, error } = await client().functions.invoke('whoami');
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(401);
    expect(await errorBody(error)).toMatchObject({ message });
  });

  // The two tokens stop at different steps: the first has three dot-separated parts and fails
  // verification, while the key has no dot, counts as one part and is refused without being
  // verified.
  it.each([
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2ln'],
    ['a key as bearer', 'sb_publishable_local_development_key_0001'],
  ])('refuses a protected function called with %s', async (_label, token) => {
    const reply = await fetch(`${backend.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ message: 'Invalid JWT' });
  });
});

describe('function failures as the client sees them', () => {
  it('a thrown error is a FunctionsHttpError 500 that does not leak the error', async () => {
    // The spy both silences the expected log and records it. It is restored in `finally`, as a
    // failed assertion would otherwise leave console.error muted for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { error } = await member.client.functions.invoke('fails');
      expect(error).toBeInstanceOf(FunctionsHttpError);
      expect((error as FunctionsHttpError).context.status).toBe(500);
      const body = await errorBody(error);
      expect(body).toMatchObject({ code: 'WORKER_ERROR' });
      // The caught error goes to console.error alone; the reply is built from a fixed code and
      // message.
      expect(JSON.stringify(body)).not.toContain('secret-connection-string');
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it("a non-2xx reply is a FunctionsHttpError carrying the function's own body", async () => {
    const { error } = await member.client.functions.invoke('refuses');
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(422);
    expect(await errorBody(error)).toEqual({ message: 'Séance introuvable' });
  });

  it('a function that cannot start is a FunctionsRelayError', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The client has no session, so a 503 rather than a 401 also shows that the token check is
      // off for this function. The x-relay-error header is what makes supabase-js report a relay
      // error instead of an HTTP one.
      const { error } = await backend.client().functions.invoke('broken');
      expect(error).toBeInstanceOf(FunctionsRelayError);
      expect((error as FunctionsRelayError).context.status).toBe(503);
    } finally {
      logged.mockRestore();
    }
  });

  // `_shared` fails the name pattern on its leading underscore, before the disk is touched; the
  // other two are valid names for which no handler.ts is found.
  it.each(['missing', '_shared', 'fixtures'])('an unknown function %j is a 404', async (name) => {
    const { error } = await member.client.functions.invoke(name);
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(404);
    expect(await errorBody(error)).toEqual({
      code: 'NOT_FOUND',
      message: 'Requested function was not found',
    });
  });
});
