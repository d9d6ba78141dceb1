/**
 * How an edge function is written, so the same code runs hosted and here.
 *
 * supabase/functions/<name>/handler.ts
 *   export default async function handler(request: Request, env: FunctionEnv): Promise<Response>
 *   - Web-standard Request in, Response out; no Deno or Node globals.
 *   - Settings and secrets come only from `env.get(NAME)`: SUPABASE_URL,
 *     SUPABASE_ANON_KEY (the publishable key), SUPABASE_SERVICE_ROLE_KEY (the
 *     secret key) and the function's own secrets.
 *   - `request.url`'s path is `/<name>/<rest>`, as hosted functions see it.
 *   - Types are declared structurally (an `interface FunctionEnv { get(...) }`
 *     in the handler or a `_shared/` file of supabase/functions): handler.ts is
 *     bundled for the hosted runtime and must not import from backend/.
 *
 * supabase/functions/<name>/index.ts — the hosted entry point, nothing else:
 *   import handler from './handler';
 *   Deno.serve((request) => handler(request, Deno.env));
 *   (supabase/functions/deno.d.ts declares the little of Deno it uses;
 *   supabase/functions/deno.json lets Deno resolve the extensionless import.)
 *
 * supabase/config.toml — a function anyone may call without a session:
 *   [functions.<name>]
 *   verify_jwt = false
 * Otherwise the gateway requires `Authorization: Bearer <access token>` (a
 * user's session, or a legacy role token) before the handler runs, as hosted.
 * No apikey is demanded either way: that check is the function's own.
 *
 * Failures, as the hosted relay reports them: unknown function → 404; the
 * handler throws → 500 {code: 'WORKER_ERROR'}; handler.ts cannot be loaded →
 * 503 {code: 'BOOT_ERROR'} with `x-relay-error: true`.
 */

/** The environment a function reads its settings from (Deno.env fits it). */
export interface FunctionEnv {
  get(name: string): string | undefined;
}

export type FunctionHandler = (request: Request, env: FunctionEnv) => Promise<Response>;

/** What `import('<name>/handler.ts')` must give. */
export interface HandlerModule {
  default: FunctionHandler;
}

export function isHandlerModule(value: unknown): value is HandlerModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { default?: unknown }).default === 'function'
  );
}
