import type { BackgroundWorker, GatewayContext } from '../http/module';
import { HttpRequestWorker } from './http-request-worker';

/**
 * Database webhooks: the vault secrets through which migrations reach this
 * backend's functions (`project_url`, `service_role_key`, written at every
 * start from its settings, so no key is in any migration), and the worker
 * that sends what net.http_post queued.
 */
export async function startDatabaseWebhooks(context: GatewayContext): Promise<BackgroundWorker> {
  const secrets: [string, string, string][] = [
    ['project_url', context.config.projectUrl, 'Address of this project, for database webhooks'],
    ['service_role_key', context.config.secretKey, 'Service key, for database webhooks'],
  ];
  await context.db.asOwner(async (sql) => {
    for (const [name, secret, description] of secrets) {
      await sql.query(
        `insert into vault.secrets (name, secret, description) values ($1, $2, $3)
         on conflict (name) where name is not null do update
           set secret = excluded.secret, updated_at = now()
           where vault.secrets.secret is distinct from excluded.secret`,
        [name, secret, description],
      );
    }
  });
  const worker = new HttpRequestWorker(context.db);
  await worker.start();
  return worker;
}
