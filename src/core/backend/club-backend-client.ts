import type { AuthChangeEvent, SupportedStorage } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeferredAuth } from './deferred-auth';
import { DeferredRealtime } from './deferred-realtime';
import { DeferredStorage } from './deferred-storage';

type Fetch = typeof fetch;

export interface ClubBackendOptions {
  readonly auth: {
    readonly flowType: 'pkce' | 'implicit';
    readonly autoRefreshToken: boolean;
    readonly persistSession: boolean;
    readonly detectSessionInUrl: boolean;
    readonly storage: SupportedStorage;
    readonly storageKey: string;
  };
  readonly global?: { readonly fetch?: Fetch };
  /**
   * What the live feeds' library waits for before it is fetched; at once when not given. A
   * channel asked for meanwhile joins once it is in.
   */
  readonly realtimeAfter?: () => Promise<void>;
  /**
   * What the sign-in library waits for before it is fetched when no session is stored; at once
   * when not given (see `DeferredAuth`).
   */
  readonly authAfter?: () => Promise<void>;
}

/** The header every request of the client carries, under the name the backend admits. */
const clientInfo = { 'X-Client-Info': 'club-app; platform=browser' };

/** Keys of the newer form are never sent as a bearer token to the edge functions. */
function isNewApiKey(key: string): boolean {
  return key.startsWith('sb_publishable_') || key.startsWith('sb_secret_');
}

/**
 * A fetch that sends the key and the member's access token (the key itself for a visitor,
 * unless `keyAsBearer` is off) with every request that does not name its own.
 */
function fetchWithAuth(
  key: string,
  accessToken: () => Promise<string | null>,
  base: Fetch,
  keyAsBearer = true,
): Fetch {
  return async (input, init) => {
    const token = await accessToken();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      const bearer = token ?? (keyAsBearer ? key : null);
      if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
    }
    return base(input, { ...init, headers });
  };
}

/** The backend's address as a base for its services' paths; refused as the library refuses it. */
function backendBase(backendUrl: string): URL {
  const trimmed = backendUrl.trim();
  if (!trimmed) throw new Error('supabaseUrl is required.');
  if (!/^https?:\/\//i.test(trimmed)) {
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  }
  try {
    return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
  } catch {
    throw new Error('Invalid supabaseUrl: Provided URL is malformed.');
  }
}

/**
 * The one backend client of the process, made of the library's own parts. The tables are there
 * from the start: they are what the first page reads. Authentication is there from the start when
 * a session is stored; a visitor's first page needs none, so without one its library comes after
 * that page (or with the first sign-in asked before). The edge functions, the live feeds and the
 * file storage, which no first page uses, load their code the first time they are used; until
 * then their calls wait for it.
 */
class ClubBackendClient {
  readonly auth: DeferredAuth;
  readonly realtime: DeferredRealtime;
  readonly storage: DeferredStorage;
  private readonly rest: PostgrestClient;
  private readonly functionsUrl: string;
  private readonly functionsFetch: Fetch;
  private changedAccessToken: string | undefined;

  constructor(backendUrl: string, key: string, options: ClubBackendOptions) {
    const base = backendBase(backendUrl);
    if (!key) throw new Error('supabaseKey is required.');
    const baseFetch: Fetch = options.global?.fetch ?? ((...args) => fetch(...args));
    const token = () => this.sessionToken();
    this.auth = new DeferredAuth({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...clientInfo },
      ...options.auth,
      fetch: baseFetch,
      hasCustomAuthorizationHeader: false,
      ...(options.authAfter ? { loadAfter: options.authAfter } : {}),
    });
    const authedFetch = fetchWithAuth(key, token, baseFetch);
    this.functionsFetch = fetchWithAuth(key, token, baseFetch, !isNewApiKey(key));
    this.functionsUrl = new URL('functions/v1', base).href;
    const realtimeUrl = new URL('realtime/v1', base);
    realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
    this.realtime = new DeferredRealtime(
      realtimeUrl.href,
      {
        headers: clientInfo,
        accessToken: async () => (await this.sessionToken()) ?? key,
        fetch: authedFetch,
        params: { apikey: key },
      },
      async () => {
        await options.realtimeAfter?.();
        return import('@supabase/realtime-js');
      },
    );
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, {
      headers: clientInfo,
      schema: 'public',
      fetch: baseFetch,
      wrapFetch: (wrapped) => fetchWithAuth(key, token, wrapped),
    });
    this.storage = new DeferredStorage(new URL('storage/v1', base).href, clientInfo, authedFetch);
    this.auth.onAuthStateChange((event, session) =>
      this.tokenChanged(event, session?.access_token),
    );
  }

  /** The edge functions, whose library the first call loads. */
  get functions(): Pick<FunctionsClient, 'invoke'> {
    return {
      invoke: async (name, options) => {
        const { FunctionsClient } = await import('@supabase/functions-js');
        const client = new FunctionsClient(this.functionsUrl, {
          headers: clientInfo,
          customFetch: this.functionsFetch,
        });
        return client.invoke(name, options);
      },
    };
  }

  from(relation: string) {
    return this.rest.from(relation);
  }

  schema(schema: string) {
    return this.rest.schema(schema);
  }

  rpc(fn: string, args: object = {}, options: Parameters<PostgrestClient['rpc']>[2] = {}) {
    return this.rest.rpc(fn, args, options);
  }

  channel(name: string, options: Parameters<DeferredRealtime['channel']>[1] = { config: {} }) {
    return this.realtime.channel(name, options);
  }

  getChannels() {
    return this.realtime.getChannels();
  }

  removeChannel(channel: Parameters<DeferredRealtime['removeChannel']>[0]) {
    return this.realtime.removeChannel(channel);
  }

  removeAllChannels() {
    return this.realtime.removeAllChannels();
  }

  private async sessionToken(): Promise<string | null> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /** The live feeds follow the session's token, as they would inside the library's own client. */
  private tokenChanged(event: AuthChangeEvent, token: string | undefined): void {
    if (
      (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      this.changedAccessToken !== token
    ) {
      this.changedAccessToken = token;
      this.realtime.noteToken(token);
    } else if (event === 'SIGNED_OUT') {
      this.realtime.noteToken(undefined);
      this.changedAccessToken = undefined;
    }
  }
}

/**
 * The shared backend client. It answers the whole interface the application reads of the
 * library's client (tables, procedures, authentication, edge functions, live channels, storage),
 * which is the type every repository is written against.
 */
export function createClubBackendClient(
  backendUrl: string,
  key: string,
  options: ClubBackendOptions,
): SupabaseClient {
  return new ClubBackendClient(backendUrl, key, options) as unknown as SupabaseClient;
}
