import { createAuthModule } from './auth/auth-module';
import { createFunctionsModule } from './functions/functions-module';
import type { GatewayModuleFactory } from './http/module';
import { createMailboxModule } from './mail/mailbox-module';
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
