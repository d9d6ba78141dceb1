/*
 * Checks the daily synchronisation from its cron entry through to the function's HTTP answer, on a
 * backend started once without seed data. The test calls the scheduled SQL itself rather than
 * waiting for the hour, then polls pg_net's response table, since pg_net sends requests in the
 * background.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});

// The optional call covers a failed start, which leaves `backend` unset.
afterAll(() => backend?.close());

async function sql<T = Record<string, unknown>>(text: string) {
  return (await backend.db.asOwner((db) => db.query<T & object>(text))).rows;
}

describe('the daily federation results synchronisation', () => {
  it('is scheduled every morning and runs the function with the service key in cron mode', async () => {
    expect(
      await sql(`select schedule, command from cron.job where jobname = 'sync-ffta-results-daily'`),
    ).toEqual([{ schedule: '45 5 * * *', command: 'select private.request_ffta_results_sync()' }]);

    await sql(`select private.request_ffta_results_sync()`);
    // No federation site is configured here: the function says so and claims no run.
    for (let waited = 0; ; waited += 25) {
      const rows = await sql<{ status: number | null; content: string | null }>(
        `select status_code as status, content from net._http_response order by id desc limit 1`,
      );
      // A missing row or a null status both mean another turn of the loop.
      if (rows[0]?.status) {
        expect(rows[0].status).toBe(200);
        expect(JSON.parse(rows[0].content ?? '{}')).toMatchObject({
          error: 'Synchronisation FFTA non configurée.',
        });
        break;
      }
      // Only the sleeps are counted, not the query time: the throw comes at 10,025, after 401
      // sleeps of 25 ms.
      if (waited > 10_000) throw new Error('the scheduled run did not answer');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
});
