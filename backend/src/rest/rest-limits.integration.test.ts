/*
 * Starts a test backend with a table and three small functions, then calls its REST address over
 * HTTP to check the limits on statement time and nesting. The timeout tests read back the setting
 * in force for each role and, on a PostgreSQL server, let a statement run into it. The nesting
 * tests send queries and bodies far past the limits and expect a 400 with a code, then one modest
 * query that has to pass. The tests share one backend, created before the first and closed after
 * the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';

const SCHEMA_SQL = `
  create table public.rl_items (id int primary key, parent int references public.rl_items (id), tags jsonb);
  grant all on public.rl_items to anon, authenticated;
  create function public.rl_timeout() returns text language sql stable
    as $$ select current_setting('statement_timeout') $$;
  create function public.rl_sleep(seconds float8) returns void language sql
    as $$ select pg_sleep(seconds) $$;
  create function public.rl_echo(payload jsonb) returns jsonb language sql immutable
    as $$ select payload $$;
  grant execute on function public.rl_timeout(), public.rl_sleep(float8), public.rl_echo(jsonb)
    to anon, authenticated;
`;

describe('REST requests', () => {
  let backend: TestBackend;
  // The caller's own headers are spread last, so they replace the defaults. Without a token the
  // request runs as `anon`.
  const rest = (path: string, init: RequestInit = {}, token?: string) =>
    fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: backend.publishableKey,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...init.headers,
      },
    });

  beforeAll(async () => {
    backend = await startTestBackend({
      seed: false,
      rest: { statementTimeoutMs: { anon: 300, authenticated: 8000 } },
    });
    await backend.db.exec(SCHEMA_SQL);
    // The table and functions were created after the start, so the schema cache has to be read
    // again to know them.
    await backend.context.reloadSchema();
  });
  // If the start failed, `backend` is still undefined; the optional call keeps that error from
  // being joined by a second one.
  afterAll(() => backend?.close());

  it('run under the statement timeout of the caller’s role', async () => {
    const user = await backend.createUser();
    const token = (await user.client.auth.getSession()).data.session?.access_token;
    expect(await (await rest('rpc/rl_timeout')).json()).toBe('300ms');
    expect(await (await rest('rpc/rl_timeout', {}, token)).json()).toBe('8s');
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'are stopped at the statement timeout (PostgreSQL; PGlite cannot interrupt a statement)',
    async () => {
      const reply = await rest('rpc/rl_sleep', {
        method: 'POST',
        body: JSON.stringify({ seconds: 5 }),
      });
      expect(reply.status).toBe(500);
      // 57014 is PostgreSQL's code for a cancelled statement. The sleep of 5 seconds far outlasts
      // the 300 ms given to `anon`.
      expect(((await reply.json()) as { code: string }).code).toBe('57014');
    },
  );

  // For example, `deep(2, 'or(', ')', 'x')` gives `or(or(x))`.
  const deep = (depth: number, open: string, close: string, inner: string) =>
    open.repeat(depth) + inner + close.repeat(depth);

  it.each([
    ['an embedding 2,000 deep', `rl_items?select=${deep(2000, 'rl_items(', ')', 'id')}`],
    ['an or tree 2,000 deep', `rl_items?or=(${deep(2000, 'or(', ')', 'id.eq.1')})`],
  ])('refuse %s with 400', async (_case, path) => {
    const reply = await rest(path);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { code: string }).code).toBe('PGRST100');
  });

  it('still take the nesting real queries use', async () => {
    const reply = await rest(
      `rl_items?select=id,up:rl_items!parent(id,up:rl_items!parent(id))&or=(id.eq.1,and(id.gt.0,or(id.lt.5,id.is.null)))`,
    );
    expect(reply.status).toBe(200);
  });

  it.each([
    ['a procedure', 'rpc/rl_echo', (tags: string) => `{"payload":${tags}}`],
    ['an insert', 'rl_items', (tags: string) => `{"id":1,"tags":${tags}}`],
  ])('refuse JSON nested 20,000 deep to %s with 400', async (_case, path, body) => {
    const reply = await rest(path, { method: 'POST', body: body(deep(20000, '[', ']', '1')) });
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { code: string }).code).toBe('PGRST102');
  });
});
