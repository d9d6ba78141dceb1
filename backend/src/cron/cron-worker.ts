/**
 * The scheduler of scheduled jobs (see cron.sql): runs each active job of
 * this database at the times its schedule names, each run in a transaction
 * of its own as the job's role, and records it in cron.job_run_details. A
 * failing job is recorded with its error and changes nothing for the others.
 * Times passed while the backend was down are not made up for, and a job
 * still running when its next time comes skips that time.
 */
import { CoalescedTask } from '../coalesced-task';
import type { Database } from '../db/database';
import { nextRunAfter, parseSchedule } from './schedule';
import type { Schedule } from './schedule';

interface JobRow {
  jobid: string;
  schedule: string;
  command: string;
  username: string;
}

interface ScheduledJob {
  row: JobRow;
  schedule: Schedule;
  next: number | null;
  running: Promise<void> | undefined;
}

const NOTIFY_CHANNEL = 'cron_job_changed';
// A timer is never set further out than this, so a changed clock is caught up with.
const MAX_SLEEP_MS = 60_000;

export class CronWorker {
  private jobs = new Map<string, ScheduledJob>();
  private readonly runs = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private readonly loading = new CoalescedTask(
    async () => {
      await this.load().finally(() => this.arm());
    },
    (error) => console.error('cron: jobs not loaded', (error as Error).message),
  );
  private closed = false;
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly db: Database) {}

  async start(): Promise<void> {
    // Runs left open by a backend that stopped without finishing them.
    await this.db.asOwner((sql) =>
      sql.query(
        `update cron.job_run_details
         set status = 'failed', return_message = 'the backend stopped during the run', end_time = clock_timestamp()
         where status in ('starting', 'running')`,
      ),
    );
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, () => void this.loading.run());
    await this.loading.run();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.unlisten?.();
    await this.loading.idle();
    await Promise.all(this.runs);
  }

  private async load(): Promise<void> {
    const { rows } = await this.db.asOwner((sql) =>
      sql.query<JobRow>(
        // Every job of the tables: a database copied from another (a test template) keeps
        // the name it was scheduled under.
        'select jobid, schedule, command, username from cron.job where active',
      ),
    );
    const now = Date.now();
    const jobs = new Map<string, ScheduledJob>();
    for (const row of rows) {
      const known = this.jobs.get(row.jobid);
      if (known !== undefined && known.row.schedule === row.schedule) {
        jobs.set(row.jobid, { ...known, row });
        continue;
      }
      let schedule: Schedule;
      try {
        schedule = parseSchedule(row.schedule);
      } catch (error) {
        console.error(`cron: job ${row.jobid} has an unusable schedule`, (error as Error).message);
        continue;
      }
      jobs.set(row.jobid, {
        row,
        schedule,
        next: nextRunAfter(schedule, now),
        running: known?.running,
      });
    }
    this.jobs = jobs;
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (this.closed) return;
    let soonest = Number.POSITIVE_INFINITY;
    for (const job of this.jobs.values())
      if (job.next !== null) soonest = Math.min(soonest, job.next);
    if (soonest === Number.POSITIVE_INFINITY) return;
    const delay = Math.min(Math.max(0, soonest - Date.now()), MAX_SLEEP_MS);
    this.timer = setTimeout(() => this.tick(), delay);
    this.timer.unref();
  }

  private tick(): void {
    if (this.closed) return;
    const now = Date.now();
    for (const job of this.jobs.values()) {
      if (job.next === null || job.next > now) continue;
      job.next = nextRunAfter(job.schedule, now);
      if (job.running !== undefined) continue;
      const run: Promise<void> = this.run(job.row).finally(() => {
        job.running = undefined;
        this.runs.delete(run);
      });
      job.running = run;
      this.runs.add(run);
    }
    this.arm();
  }

  private async run(job: JobRow): Promise<void> {
    try {
      const started = await this.db.asOwner((sql) =>
        sql.query<{ runid: string }>(
          `insert into cron.job_run_details
             (jobid, job_pid, database, username, command, status, start_time)
           values ($1, pg_backend_pid(), current_database(), $2, $3, 'running', clock_timestamp())
           returning runid`,
          [job.jobid, job.username, job.command],
        ),
      );
      const runid = started.rows[0]!.runid;
      let status = 'succeeded';
      let message: string;
      try {
        const result = await this.db.asOwner((sql) =>
          sql.query<{ message: string }>('select cron._run($1, $2) as message', [
            job.username,
            job.command,
          ]),
        );
        message = result.rows[0]?.message ?? '';
      } catch (error) {
        status = 'failed';
        message = error instanceof Error ? error.message : String(error);
      }
      await this.db.asOwner((sql) =>
        sql.query(
          `update cron.job_run_details
           set status = $2, return_message = $3, end_time = clock_timestamp()
           where runid = $1`,
          [runid, status, message],
        ),
      );
    } catch (error) {
      console.error(`cron: run of job ${job.jobid} not recorded`, (error as Error).message);
    }
  }
}
