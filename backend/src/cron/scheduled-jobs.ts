import type { BackgroundWorker, GatewayContext } from '../http/module';
import { CronWorker } from './cron-worker';

/** Scheduled jobs: runs what cron.schedule recorded, as long as the backend runs. */
export async function startScheduledJobs(context: GatewayContext): Promise<BackgroundWorker> {
  const worker = new CronWorker(context.db);
  await worker.start();
  return worker;
}
