/*
 * Checks the database side of the daily run: the cron job's registration, then the effect of the
 * command it would issue. The run goes on after the SQL call returns, so the test polls the
 * worker's row until it has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
});

afterAll(() => backend?.close());

async function sql<T = Record<string, unknown>>(text: string) {
  return (await backend.db.asOwner((db) => db.query<T & object>(text))).rows;
}

describe('the daily federation mandates synchronisation', () => {
  it('is scheduled every morning and runs the function with the service key', async () => {
    expect(
      await sql(
        `select schedule, command from cron.job where jobname = 'sync-ffta-mandates-daily'`,
      ),
    ).toEqual([{ schedule: '15 5 * * *', command: 'select private.request_ffta_mandates_sync()' }]);

    // Issues the job's own command instead of waiting for 05:15.
    await sql(`select private.request_ffta_mandates_sync()`);
    // No federation source is configured here: the run ends partial and says why.
    for (let waited = 0; ; waited += 25) {
      const [row] = await sql(
        `select status, stats from public.ffta_sync_control where worker = 'mandates'`,
      );
      // The row is missing until the run claims the worker and "running" until it finishes, so
      // both cases mean wait.
      if (row && row['status'] !== 'running') {
        expect(row).toMatchObject({
          status: 'partial',
          stats: { errors: ['Source FFTA non configurée.'] },
        });
        break;
      }
      // The limit adds up the 25 ms pauses alone, about 10 seconds, without the time the queries
      // take.
      if (waited > 10_000) throw new Error('the scheduled run did not end');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
});
