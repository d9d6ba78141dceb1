import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { GatewayContext, GatewayModule } from '../http/module';
import { isCallerError } from '../http/module';
import { readFunctionSettings } from './function-config';
import type { FunctionEnv, HandlerModule } from './handler-contract';
import { isHandlerModule } from './handler-contract';

export interface FunctionsModuleOptions {
  /** Folder of `<name>/handler.ts` (default supabase/functions of this repository). */
  functionsDir?: string;
  /** The config.toml holding `[functions.<name>] verify_jwt` (default supabase/config.toml). */
  configFile?: string;
}

const PREFIX = '/functions/v1';
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
// A function folder name; `_shared` and the like are never functions.
const FUNCTION_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

function relayReply(status: number, code: string, message: string, relayError = false): Response {
  const headers: Record<string, string> = relayError ? { 'x-relay-error': 'true' } : {};
  return Response.json({ code, message }, { status, headers });
}

const notFound = () => relayReply(404, 'NOT_FOUND', 'Requested function was not found');

export function createFunctionsModule(
  context: GatewayContext,
  options: FunctionsModuleOptions = {},
): GatewayModule {
  const functionsDir = options.functionsDir ?? join(REPO_ROOT, 'supabase', 'functions');
  const configFile = options.configFile ?? join(REPO_ROOT, 'supabase', 'config.toml');
  const loaded = new Map<string, Promise<HandlerModule>>();

  function env(): FunctionEnv {
    const { config } = context;
    // The platform's own values win, as hosted refuses secrets named SUPABASE_*.
    const values: Record<string, string> = {
      ...config.functionEnv,
      SUPABASE_URL: config.publicUrl,
      SUPABASE_ANON_KEY: config.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: config.secretKey,
    };
    return Object.freeze({
      get: (name: string) => (Object.hasOwn(values, name) ? values[name] : undefined),
    });
  }

  async function handlerFile(name: string): Promise<string | null> {
    const file = join(functionsDir, name, 'handler.ts');
    try {
      return (await stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  function load(name: string, file: string): Promise<HandlerModule> {
    let module = loaded.get(name);
    if (!module) {
      module = import(pathToFileURL(file).href).then((value: unknown) => {
        if (!isHandlerModule(value)) throw new Error(`${file} has no default handler function`);
        return value;
      });
      // A failed load is retried next time (the file may have been fixed meanwhile).
      module.catch(() => loaded.delete(name));
      loaded.set(name, module);
    }
    return module;
  }

  /** The hosted gateway's verify_jwt check: a valid access or role token, before any code runs. */
  async function checkJwt(request: Request): Promise<Response | null> {
    const authorization = request.headers.get('authorization');
    if (!authorization) {
      return relayReply(401, 'UNAUTHORIZED_NO_AUTH_HEADER', 'Missing authorization header');
    }
    const token = /^Bearer\s+(\S+)$/i.exec(authorization)?.[1];
    const invalid = () => relayReply(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
    // New-format keys are not JWTs and never pass this check, as hosted.
    if (!token || token.split('.').length !== 3) return invalid();
    if (await context.verifyAccessToken(token)) return null;
    const apikey = request.headers.get('apikey');
    if (apikey) {
      const caller = await context.resolveCaller(apikey, authorization);
      if (!isCallerError(caller)) return null;
    }
    return invalid();
  }

  async function invoke(request: Request, url: URL): Promise<Response> {
    const match = /^\/([^/]+)(\/.*)?$/.exec(url.pathname.slice(PREFIX.length));
    const name = match?.[1] ?? '';
    if (!FUNCTION_NAME.test(name)) return notFound();
    const file = await handlerFile(name);
    if (!file) return notFound();

    const settings = (await readFunctionSettings(configFile)).get(name);
    if (settings?.verifyJwt !== false) {
      const refusal = await checkJwt(request);
      if (refusal) return refusal;
    }

    let module: HandlerModule;
    try {
      module = await load(name, file);
    } catch (error) {
      console.error(`functions: ${name} failed to load`, error);
      return relayReply(503, 'BOOT_ERROR', 'Function failed to start (please check logs)', true);
    }

    const inner = new URL(url.href);
    inner.pathname = `/${name}${match?.[2] ?? ''}`;
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const forwarded = new Request(inner, {
      method: request.method,
      headers: request.headers,
      body: hasBody ? request.body : null,
      signal: request.signal,
      ...(hasBody ? { duplex: 'half' } : {}),
    } as RequestInit);

    try {
      const response: unknown = await module.default(forwarded, env());
      if (!(response instanceof Response)) throw new Error('the handler did not return a Response');
      return response;
    } catch (error) {
      console.error(`functions: ${name} failed`, error);
      return relayReply(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    }
  }

  return {
    prefix: PREFIX,
    // As hosted, the gate of a function is its verify_jwt check, not the apikey:
    // public functions take calls from outside (webhooks, links) that carry none.
    isPublic: () => true,
    handle: invoke,
  };
}
