/*
 * Queues requests in the database through net.http_post, lets a running backend send them to a
 * small local HTTP server, and compares what that server received with what net._http_response
 * recorded. Sending happens in the background, so the tests poll for the recorded row before they
 * assert. The first suite shares one backend and one target, and tells requests apart by path. The
 * second owns its database and runs two backends on it in turn, to see what a stop and a start do
 * to the queue.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { generateSecrets } from '../db/secrets';
import { createBackend } from '../http/server';
import type { RunningBackend } from '../http/server';
import { freshPgliteDatabase, freshPostgresDatabase } from '../testing/template';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import { waitFor } from '../testing/wait-for';

interface Received {
  path: string;
  body: string;
  authorization: string | undefined;
}

/** An outside endpoint: answers 201 with JSON, after `delay` ms when the path asks for it. */
async function startTarget() {
  const received: Received[] = [];
  // Filled as soon as a request arrives, while `received` waits for the delay to pass. The gap
  // between the two is how the restart test knows that a request is under way but unanswered.
  const started: string[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    started.push(request.url ?? '');
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The base address only lets URL parse a bare path. `/slow?delay=2000` gives 2000; a path
      // without the parameter gives 0.
      const delay = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('delay') ?? 0);
      setTimeout(() => {
        received.push({
          path: new URL(request.url ?? '/', 'http://x').pathname,
          body: Buffer.concat(chunks).toString('utf8'),
          authorization: request.headers.authorization,
        });
        response.writeHead(201, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      }, delay);
    });
  });
  // Port 0 lets the system pick a free one, so several targets can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    started,
    // Compares the path without its query, so `/in-flight?delay=300` counts under `/in-flight`. It
    // reads `received` from the closure, not from `this`, which lets the restart test hand it to
    // `map` detached.
    count: (path: string) => received.filter((entry) => entry.path === path).length,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Queues a call directly, without a trigger, and returns its id, the key under which the outcome
 * is recorded later.
 */
const queue = (db: Database, url: string, body: unknown = {}, timeout = 5000) =>
  db.asOwner(async (sql) => {
    const { rows } = await sql.query<{ id: string }>(
      'select net.http_post($1, $2::jsonb, timeout_milliseconds => $3) as id',
      [url, JSON.stringify(body), timeout],
    );
    return rows[0]!.id;
  });

/**
 * Undefined as long as no outcome is recorded, which waitFor takes as a reason to go on polling.
 */
const response = (db: Database, id: string) =>
  db.asOwner(async (sql) => {
    const { rows } = await sql.query<{
      status_code: number | null;
      content: string | null;
      timed_out: boolean | null;
      error_msg: string | null;
    }>('select status_code, content, timed_out, error_msg from net._http_response where id = $1', [
      id,
    ]);
    return rows[0];
  });

describe('database webhooks', () => {
  let backend: TestBackend;
  let target: Awaited<ReturnType<typeof startTarget>>;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // The target has to listen before the trigger is created, since its address, port included, is
    // written into the trigger's argument.
    target = await startTarget();
    // A trigger as a migration writes one: the write only queues the call.
    await backend.db.exec(`
      create table public.wh_orders (
        id int primary key, note text not null, request_id bigint
      );
      create function public.wh_order_placed() returns trigger
      language plpgsql security definer set search_path = '' as $$
      begin
        new.request_id := net.http_post(
          url := tg_argv[0],
          body := jsonb_build_object('note', new.note)
        );
        return new;
      end;
      $$;
      create trigger wh_order_placed before insert on public.wh_orders
        for each row execute function public.wh_order_placed('${target.url}/orders');
    `);
  });

  afterAll(async () => {
    // Optional calls, because a failure in beforeAll can leave either of them unset.
    await backend?.close();
    await target?.close();
  });

  it('sends a committed write’s request once and records its response; a rolled-back one sends nothing', async () => {
    const insert = (id: number, note: string) =>
      backend.db.asOwner(async (sql) => {
        const { rows } = await sql.query<{ request_id: string }>(
          'insert into public.wh_orders (id, note) values ($1, $2) returning request_id',
          [id, note],
        );
        // Thrown after the insert, when the trigger has already queued its call, so the rollback
        // has a queued request to undo along with the row.
        if (note === 'rolled back') throw new Error('the write failed');
        return rows[0]!.request_id;
      });
    await expect(insert(1, 'rolled back')).rejects.toThrow('the write failed');
    const id = await insert(2, 'committed');

    const recorded = await waitFor(() => response(backend.db, id), 'the recorded response');
    expect(recorded).toMatchObject({ status_code: 201, content: '{"ok":true}', timed_out: false });
    // The whole list is compared, so a second delivery or one from the rolled-back write would
    // fail here. The space after the colon is how jsonb prints itself: the body goes out as the
    // database wrote it.
    expect(target.received.filter((entry) => entry.path === '/orders')).toEqual([
      expect.objectContaining({ body: '{"note": "committed"}' }),
    ]);
    // No polling needed: the response is inserted and the request deleted in one transaction, so
    // whoever sees the first also sees the second.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query('select id from net.http_request_queue'),
    );
    expect(rows).toEqual([]);
  });

  it('records a refused connection and a timeout as failures', async () => {
    // Opened and closed again to obtain a port on which nothing listens, hence a refused
    // connection.
    const closed = await startTarget();
    await closed.close();
    const refused = await queue(backend.db, `${closed.url}/gone`);
    // The target would answer after 2000 ms but the request allows 100 ms, so the sender gives up
    // first.
    const slow = await queue(backend.db, `${target.url}/slow?delay=2000`, {}, 100);

    expect(await waitFor(() => response(backend.db, refused), 'the refusal')).toMatchObject({
      status_code: null,
      timed_out: false,
      error_msg: expect.stringMatching(/fetch failed.*ECONNREFUSED/),
    });
    expect(await waitFor(() => response(backend.db, slow), 'the timeout')).toMatchObject({
      status_code: null,
      timed_out: true,
      error_msg: 'Timeout of 100 ms reached',
    });
  });

  it('keeps the queue and the vault from the API roles; the service role reads the project secrets', async () => {
    const asMember = (text: string) =>
      backend.db.asCaller({ role: 'authenticated', claims: { role: 'authenticated' } }, (sql) =>
        sql.query(text),
      );
    await expect(asMember(`select net.http_post('${target.url}/x')`)).rejects.toThrow(
      /permission denied/,
    );
    await expect(asMember('select * from vault.decrypted_secrets')).rejects.toThrow(
      /permission denied/,
    );
    const { rows } = await backend.db.asCaller(
      { role: 'service_role', claims: { role: 'service_role' } },
      (sql) =>
        sql.query<{ name: string; decrypted_secret: string }>(
          'select name, decrypted_secret from vault.decrypted_secrets order by name',
        ),
    );
    // In name order. Both values are those startDatabaseWebhooks wrote from this backend's own
    // settings when it started.
    expect(rows).toEqual([
      { name: 'project_url', decrypted_secret: backend.url },
      { name: 'service_role_key', decrypted_secret: backend.secretKey },
    ]);
  });
});

describe('database webhooks across a restart', () => {
  it('finishes what is in flight at a stop and sends what was queued meanwhile after the start, each once', async () => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    const { db, drop } = serverUrl
      ? await freshPostgresDatabase(serverUrl, false)
      : { db: await freshPgliteDatabase(false), drop: undefined };
    const target = await startTarget();
    const secrets = generateSecrets();
    // The database outlives each backend, so it can be read and written between the stop and the
    // second start. Without modules, only the background workers matter here.
    const start = () =>
      createBackend({ db, keepDatabase: true, secrets, log: () => undefined, modules: [] });
    // Undefined while no backend runs, so the cleanup below closes only one that is still open.
    let backend: RunningBackend | undefined = await start();
    try {
      const inFlight = await queue(db, `${target.url}/in-flight?delay=300`);
      // Waits for the request to reach the target, whose answer takes 300 ms more: the close that
      // follows falls in the middle of the sending.
      await waitFor(() => (target.started.length > 0 ? true : undefined), 'the first request');
      await backend.close();
      backend = undefined;
      // Read once, without waitFor: close() must not resolve before the outcome of a request in
      // flight is recorded.
      expect(await response(db, inFlight)).toMatchObject({ status_code: 201 });

      // Queued while no worker listens, so no notification can announce them to the next backend;
      // it has to find them in the table when it starts.
      const whileDown = [
        await queue(db, `${target.url}/down-1`),
        await queue(db, `${target.url}/down-2`),
      ];
      backend = await start();
      for (const id of whileDown) await waitFor(() => response(db, id), `request ${id}`);
      // Requests go out in queue order: once a later one is through, a repeat would show.
      const barrier = await queue(db, `${target.url}/barrier`);
      await waitFor(() => response(db, barrier), 'the last request');

      expect(['/in-flight', '/down-1', '/down-2', '/barrier'].map(target.count)).toEqual([
        1, 1, 1, 1,
      ]);
    } finally {
      // The backend goes first, as its worker still uses the database and the target while it
      // closes.
      await backend?.close();
      await target.close();
      await db.close();
      await drop?.();
    }
  });
});
