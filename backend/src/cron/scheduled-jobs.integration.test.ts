/*
 * Runs scheduled jobs end to end on a test backend: SQL calls to cron.schedule go in, and the rows
 * the jobs write and their entries in cron.job_run_details are read back. The tests share one
 * backend and one freshly named role, which stands for an ordinary job owner beside the database
 * owner. Each test unschedules the jobs it made, since a job left behind would go on running and
 * show up in the next one.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/database';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import { waitFor } from '../testing/wait-for';

describe('scheduled jobs', () => {
  let backend: TestBackend;
  // Roles belong to the whole server: one of its own per run.
  const owner = `cron_owner_${randomBytes(4).toString('hex')}`;
  const sql = <T>(fn: (tx: Sql) => Promise<T>) => backend.db.asOwner(fn);
  // The role is set with `set local`, which ends with the transaction, so `fn` has to run on the
  // same `tx` to act as the role.
  const asOwnerRole = <T>(fn: (tx: Sql) => Promise<T>) =>
    sql(async (tx) => {
      await tx.query(`set local role ${owner}`);
      return fn(tx);
    });
  const logged = async (who: string) =>
    Number(
      (
        await sql((tx) =>
          tx.query<{ n: string }>('select count(*) as n from public.cron_log where who = $1', [
            who,
          ]),
        )
      ).rows[0]!.n,
    );
  // The inner join finds runs only while the job's row is in cron.job, so they are read before the
  // job is unscheduled.
  const runs = (name: string) =>
    sql((tx) =>
      tx.query<{ status: string; return_message: string; username: string }>(
        `select d.status, d.return_message, d.username from cron.job_run_details d
         join cron.job j on j.jobid = d.jobid where j.jobname = $1 order by d.runid`,
        [name],
      ),
    ).then((result) => result.rows);

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    await backend.db.exec(`
      create role ${owner} nologin;
      grant usage on schema cron to ${owner};
      create table public.cron_log (id bigserial primary key, who text not null, tag text);
      grant insert on public.cron_log to ${owner};
      grant usage on sequence public.cron_log_id_seq to ${owner};
    `);
  });

  afterAll(async () => {
    // A role that still holds grants cannot be dropped, hence `drop owned` first. A failure here
    // is swallowed so that the backend is still closed.
    await backend?.db.exec(`drop owned by ${owner}; drop role ${owner};`).catch(() => undefined);
    await backend?.close();
  });

  it('runs a job every second as its owner, records failures beside it, and stops once unscheduled', async () => {
    // The command logs current_user, so counting rows under the owner's name proves that the job
    // ran as that role, not merely that it ran.
    await asOwnerRole((tx) =>
      tx.query(
        `select cron.schedule('log-owner', '1 seconds',
           'insert into public.cron_log (who) values (current_user)')`,
      ),
    );
    await sql((tx) =>
      tx.query(`select cron.schedule('always-fails', '1 seconds', 'select 1 / 0')`),
    );

    await waitFor(
      async () => ((await logged(owner)) >= 2 ? true : undefined),
      'two runs of the owner’s job',
    );
    const failed = await waitFor(
      async () => (await runs('always-fails')).find((run) => run.status === 'failed'),
      'a failed run',
    );
    const { rows } = await sql((tx) => tx.query<{ me: string }>('select current_user as me'));
    // This job was scheduled without switching roles, so its run must carry the name of the
    // database owner.
    expect(failed).toMatchObject({ return_message: 'division by zero', username: rows[0]!.me });
    // The worker records a run as 'running' before its command starts and fills in the message
    // afterwards. A run caught in between would fail the comparison below, so it is left out.
    const done = (await runs('log-owner')).filter((run) => run.status !== 'running');
    expect(done.length).toBeGreaterThanOrEqual(2);
    expect(done).toEqual(
      done.map(() => ({ status: 'succeeded', return_message: '1 row', username: owner })),
    );

    await asOwnerRole((tx) => tx.query(`select cron.unschedule('log-owner')`));
    await sql((tx) => tx.query(`select cron.unschedule('always-fails')`));
    // A job scheduled after them: two of its runs are a second apart, time for a stopped one to show.
    await sql((tx) =>
      tx.query(
        `select cron.schedule('tick', '1 seconds', $$insert into public.cron_log (who) values ('tick')$$)`,
      ),
    );
    await waitFor(async () => ((await logged('tick')) >= 1 ? true : undefined), 'the first tick');
    // The count is taken after the first tick and compared after the second. With a second between
    // them, a job still scheduled every second would have added a row.
    const stopped = await logged(owner);
    await waitFor(async () => ((await logged('tick')) >= 2 ? true : undefined), 'the second tick');
    expect(await logged(owner)).toBe(stopped);
    await sql((tx) => tx.query(`select cron.unschedule('tick')`));
  });

  it.each([['61 * * * *'], ['* * * *'], ['90 seconds']])(
    'refuses the schedule %s',
    async (schedule) => {
      // The refusal comes from the cron.schedule call itself, so a bad text never becomes a job
      // for the worker to load. '90 seconds' has the right form but lies beyond 59.
      await expect(
        sql((tx) => tx.query(`select cron.schedule('bad', $1, 'select 1')`, [schedule])),
      ).rejects.toThrow(`invalid schedule: ${schedule}`);
    },
  );

  it('lets a role see and end only its own jobs, and the API roles none', async () => {
    await sql((tx) => tx.query(`select cron.schedule('owners-only', '0 3 * * *', 'select 1')`));
    const seen = await asOwnerRole((tx) =>
      tx.query<{ jobname: string }>('select jobname from cron.job'),
    );
    // The list is empty only because the first test also unscheduled this role's own 'log-owner'.
    // Another role's job is hidden rather than refused: the select succeeds without it, and
    // unscheduling it reports no such entry.
    expect(seen.rows).toEqual([]);
    await expect(
      asOwnerRole((tx) => tx.query(`select cron.unschedule('owners-only')`)),
    ).rejects.toThrow("could not find valid entry for job 'owners-only'");
    await expect(
      backend.db.asCaller({ role: 'authenticated', claims: { role: 'authenticated' } }, (tx) =>
        tx.query(`select cron.schedule('mine', '* * * * *', 'select 1')`),
      ),
    ).rejects.toThrow(/permission denied for schema cron/);
    await sql((tx) => tx.query(`select cron.unschedule('owners-only')`));
  });
});
