/**
 * What the club's functions share: their replies, and their calls to the backend either as the
 * caller (so that row security decides as for any of the caller's requests) or with the service
 * key. Only Web-standard APIs, so it runs hosted and under the local backend.
 */

export interface FunctionEnv {
  get(name: string): string | undefined;
}

export interface Backend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

export function backendOf(env: FunctionEnv): Backend {
  return {
    url: (env.get('SUPABASE_URL') ?? '').replace(/\/+$/, ''),
    anonKey: env.get('SUPABASE_ANON_KEY') ?? '',
    serviceKey: env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  };
}

export const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function reply(status: number, body: unknown): Response {
  return Response.json(body, { status, headers: cors });
}

/** A refusal or failure as the application reads it: {"error": text}. */
export function failure(status: number, error: string): Response {
  return reply(status, { error });
}

/** The answer to a preflight, or a refusal of anything but POST; null for a POST. */
export function preflight(request: Request): Response | null {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (request.method !== 'POST') return failure(405, 'Méthode non autorisée.');
  return null;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object; null when the body is absent, unreadable or not an object. */
export async function jsonBody(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const text = await request.text();
    const body: unknown = text.trim() === '' ? {} : JSON.parse(text);
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function bearer(request: Request): string | null {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
}

/** True when the caller holds the service key itself (another function, a scheduled job). */
export function isServiceCall(backend: Backend, request: Request): boolean {
  return backend.serviceKey !== '' && bearer(request) === backend.serviceKey;
}

/** The headers that make a backend call the caller's own. */
export function callerHeaders(backend: Backend, request: Request): Record<string, string> {
  return {
    apikey: request.headers.get('apikey') || backend.anonKey,
    authorization: request.headers.get('authorization') || `Bearer ${backend.anonKey}`,
  };
}

export function serviceHeaders(backend: Backend): Record<string, string> {
  return { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` };
}

/** Whether the caller holds a permission, as the database itself decides it. */
export async function callerMay(
  backend: Backend,
  request: Request,
  permission: string,
): Promise<boolean> {
  if (isServiceCall(backend, request)) return true;
  try {
    const response = await fetch(`${backend.url}/rest/v1/rpc/has_permission`, {
      method: 'POST',
      headers: { ...callerHeaders(backend, request), 'content-type': 'application/json' },
      body: JSON.stringify({ key: permission }),
    });
    return response.ok && (await response.json()) === true;
  } catch {
    return false;
  }
}

/** A call to the backend's REST interface; fails with the backend's status unless it is 2xx. */
export async function rest<T = unknown>(
  backend: Backend,
  headers: Record<string, string>,
  path: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
): Promise<T> {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...headers,
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  if (!response.ok) {
    throw new Error(`Erreur du serveur (${path.split('?')[0]} : HTTP ${response.status}).`);
  }
  const text = await response.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

const mandatesPrefix = '/storage/v1/object/public/competition-mandates/';

/**
 * The path in the "competition-mandates" bucket of an address of this backend's public
 * documents; null for any other address.
 */
export function mandateObjectPath(backend: Backend, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (backend.url === '' || url.origin !== new URL(backend.url).origin) return null;
  if (!url.pathname.startsWith(mandatesPrefix)) return null;
  const path = url.pathname.slice(mandatesPrefix.length);
  return path === '' || path.split('/').some((part) => part === '' || part === '..') ? null : path;
}

/** A document of the "competition-mandates" bucket, read with the service key. */
export async function readMandateObject(
  backend: Backend,
  path: string,
  maxBytes: number,
): Promise<Uint8Array> {
  const response = await fetch(`${backend.url}/storage/v1/object/competition-mandates/${path}`, {
    headers: serviceHeaders(backend),
  });
  if (response.status === 404 || response.status === 400) {
    throw new Error('Mandat introuvable dans les documents du club.');
  }
  if (!response.ok) throw new Error(`Mandat illisible (HTTP ${response.status}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > maxBytes) throw new Error('Mandat supérieur à 15 Mo.');
  return bytes;
}
