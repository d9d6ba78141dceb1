/**
 * The schedules of scheduled jobs, as pg_cron reads them: 'N seconds' (1 to
 * 59), or a five-field cron expression (or @hourly, @daily, …) in UTC, where
 * a day-of-month and a day-of-week both given match either.
 */
import { Cron } from 'croner';

export type Schedule = { kind: 'interval'; seconds: number } | { kind: 'cron'; expression: Cron };

const INTERVAL = /^\s*(\d+)\s+seconds?\s*$/i;

/** The schedule of a job; throws on one pg_cron would refuse. */
export function parseSchedule(text: string): Schedule {
  const interval = INTERVAL.exec(text);
  if (interval !== null) {
    const seconds = Number(interval[1]);
    if (seconds < 1 || seconds > 59) throw new Error(`invalid schedule: ${text}`);
    return { kind: 'interval', seconds };
  }
  return {
    kind: 'cron',
    expression: new Cron(text.trim(), { timezone: 'UTC', mode: '5-part', domAndDow: false }),
  };
}

/**
 * The first time after `after` (ms since the epoch) that the schedule names,
 * or null when it names none. An interval counts from `after`: a run late or
 * missed is not made up for.
 */
export function nextRunAfter(schedule: Schedule, after: number): number | null {
  if (schedule.kind === 'interval') return after + schedule.seconds * 1000;
  return schedule.expression.nextRun(new Date(after))?.getTime() ?? null;
}
