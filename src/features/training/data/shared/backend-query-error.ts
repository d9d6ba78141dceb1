import type { SupabaseClient } from '@supabase/supabase-js';

/** An error reply of the backend's data interface: it answered, and refused. */
export class BackendQueryError extends Error {
  constructor(
    /** The backend's code; the HTTP status as text when the reply carried none. */
    readonly code: string,
    message: string,
    /** The HTTP status of the reply. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendQueryError';
  }
}

/** No reply from the backend at all: the request never reached it or its answer was lost. */
export class BackendUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnreachableError';
  }
}

interface Reply<T> {
  readonly data: T;
  readonly error: { readonly message?: string; readonly code?: string } | null;
  readonly status: number;
}

/**
 * The data of a supabase-js reply, or the error it stands for. The client reports a failed
 * fetch as status 0, which is no reply of the backend; a body without code (a gateway's plain
 * 503) takes its status as code, so that callers can tell a passing outage from a refusal.
 */
export function replyData<T>(reply: Reply<T>): T {
  if (!reply.error) return reply.data;
  if (reply.status === 0) throw new BackendUnreachableError(reply.error.message ?? '');
  const code = reply.error.code ? reply.error.code : String(reply.status);
  throw new BackendQueryError(code, reply.error.message ?? '', reply.status);
}

/** Calls a remote procedure and gives its reply's data (unknown until the caller reads it). */
export async function callProcedure(
  client: SupabaseClient,
  name: string,
  args?: Record<string, unknown>,
): Promise<unknown> {
  return replyData<unknown>(await client.rpc(name, args));
}
