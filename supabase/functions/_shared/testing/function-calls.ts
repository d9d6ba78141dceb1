import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import type { FunctionEnv } from '../function-kit';

/** The settings a function gets from the local backend, with the test's own secrets over them. */
export function functionEnv(
  backend: TestBackend,
  secrets: Record<string, string> = {},
): FunctionEnv {
  const values: Record<string, string> = {
    SUPABASE_URL: backend.config.publicUrl,
    SUPABASE_ANON_KEY: backend.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.secretKey,
    ...secrets,
  };
  return { get: (name) => values[name] };
}

/**
 * A call to a function as the application sends it: the publishable key, and the user's session
 * (or the publishable key itself for a visitor, or the service key for another function).
 */
export async function functionCall(
  backend: TestBackend,
  caller: TestUser | 'visitor' | 'service',
  body?: unknown,
): Promise<Request> {
  let bearer: string;
  if (caller === 'visitor') bearer = backend.publishableKey;
  else if (caller === 'service') bearer = backend.secretKey;
  else {
    const { data } = await caller.client.auth.getSession();
    if (!data.session) throw new Error('The test user has no session');
    bearer = data.session.access_token;
  }
  return new Request('http://functions.local/', {
    method: 'POST',
    headers: {
      apikey: caller === 'service' ? backend.secretKey : backend.publishableKey,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}
