import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { AppConfig } from '../config/app-config';
import type { Preferences } from '../platform/preferences';
import { provider } from '../providers/container';
import { firstPageDrawn } from '../widgets/after-paint';
import { watchedFetch } from './connectivity';

/** The backend client's session storage, kept in the preference store so it survives restarts. */
export function preferenceStorage(preferences: Preferences): SupportedStorage {
  return {
    getItem: (key) => preferences.get(key),
    setItem: (key, value) => preferences.set(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

/**
 * The client's storage key for a backend address: the library's own default, given explicitly so
 * that what the client keeps under it can be found (stored sessions keep working).
 */
export function authStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Where the client keeps the code verifier that the newest sign-up or reset link needs; null for
 * an address the client would refuse anyway.
 */
export function codeVerifierKey(backendUrl: string): string | null {
  return URL.canParse(backendUrl) ? `${authStorageKey(backendUrl)}-code-verifier` : null;
}

/**
 * Fetches the sign-in library beside the client's own chunk when a session is stored, which
 * start-up restores at once: after that chunk, it would come one fetch later. Nothing comes of a
 * failure here; the client fetches the library again when it needs it.
 */
async function fetchAuthLibraryIfSessionStored(
  config: AppConfig,
  preferences: Preferences,
): Promise<void> {
  try {
    if (!URL.canParse(config.backendUrl)) return;
    if ((await preferences.get(authStorageKey(config.backendUrl))) === null) return;
    await import('@supabase/auth-js');
  } catch {
    // Left to the client.
  }
}

/** Holds the one backend client of the process; initialising it again gives the same client. */
export class BackendClientHolder {
  private current: SupabaseClient | null = null;
  private pending: Promise<SupabaseClient> | null = null;

  /** The client library is loaded here, after the splash is on screen, not with the first page. */
  async initialize(config: AppConfig, preferences: Preferences): Promise<SupabaseClient> {
    if (!this.pending) void fetchAuthLibraryIfSessionStored(config, preferences);
    this.pending ??= import('./club-backend-client').then(({ createClubBackendClient }) =>
      createClubBackendClient(config.backendUrl, config.publishableKey, {
        auth: {
          flowType: 'pkce',
          autoRefreshToken: true,
          persistSession: true,
          // Links that carry a session are handled by the password recovery, never by the client.
          detectSessionInUrl: false,
          storage: preferenceStorage(preferences),
          storageKey: authStorageKey(config.backendUrl),
        },
        global: { fetch: watchedFetch },
        // The permissions' watch asks for its channel during start-up: its library would come
        // ahead of the first page, which no live feed draws.
        realtimeAfter: firstPageDrawn,
        // A visitor's first page signs nobody in.
        authAfter: firstPageDrawn,
      }),
    );
    try {
      this.current = await this.pending;
    } catch (error) {
      // A failed initialisation (the library's chunk not loaded, a bad setting) must not be
      // kept: the splash's retry tries again from scratch.
      this.pending = null;
      throw error;
    }
    return this.current;
  }

  get client(): SupabaseClient {
    if (!this.current) throw new Error('Bad state: the backend client is not initialised');
    return this.current;
  }

  get initialized(): boolean {
    return this.current !== null;
  }
}

export const backendClient = new BackendClientHolder();

/** The shared backend client; read only once start-up has initialised it. */
export const supabaseClientProvider = provider<SupabaseClient>(
  'supabaseClient',
  () => backendClient.client,
);
