import { createAuthModule } from './auth/auth-module';
import { startScheduledJobs } from './cron/scheduled-jobs';
import { createFunctionsModule } from './functions/functions-module';
import type { BackgroundWorkerFactory, GatewayModuleFactory } from './http/module';
import { createMailboxModule } from './mail/mailbox-module';
import { startDatabaseWebhooks } from './net/database-webhooks';
import { createRealtimeModule } from './realtime/realtime-module';
import { createRestModule } from './rest/rest-module';
import { createStorageModule } from './storage/storage-module';

/** The modules every backend serves; each part of the gateway adds its factory here. */
export const defaultModules: GatewayModuleFactory[] = [
  createAuthModule,
  createMailboxModule,
  createStorageModule,
  createFunctionsModule,
  createRestModule,
  createRealtimeModule,
];

/** The work every backend does besides serving: database webhooks and scheduled jobs. */
export const defaultWorkers: BackgroundWorkerFactory[] = [
  startDatabaseWebhooks,
  startScheduledJobs,
];
