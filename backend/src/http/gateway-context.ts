import type { Database } from '../db/database';
import { createCallerResolver, type CallerResolver } from './caller';
import type { BackendConfig, GatewayContext, ThreadHttp } from './module';
import { createSessionLiveness } from './session-liveness';

/**
 * What the modules of one thread share: the database, the settings, and the
 * caches of verified tokens and live sessions kept over them.
 */
export function createGatewayContext(
  db: Database,
  config: BackendConfig,
  reloadSchema: () => Promise<void>,
  threadHttp?: ThreadHttp,
): { context: GatewayContext; resolver: CallerResolver } {
  const sessions = createSessionLiveness(db);
  const resolver = createCallerResolver(config, sessions);
  const context: GatewayContext = {
    db,
    config,
    resolveCaller: resolver.resolveCaller,
    verifyAccessToken: resolver.verifyAccessToken,
    sessionAlive: sessions.alive,
    sessionsEnded: sessions.ended,
    onSessionsEnded: sessions.onEnded,
    reloadSchema,
    ...(threadHttp ? { threadHttp } : {}),
  };
  return { context, resolver };
}
