import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { authStateProvider } from '../auth/auth-controller';
import { backendClient, supabaseClientProvider } from '../backend/supabase-client';
import { appConfig } from '../config/app-config';
import { linkLauncherProvider } from '../platform/link-launcher';
import type { LinkLauncher } from '../platform/link-launcher';
import { futureFamily, provider } from '../providers/container';
import type { ProviderContainer } from '../providers/container';
import { useContainer, useStateHolder } from '../providers/provider-scope';
import { backendReady } from '../startup/readiness';
import { protectedStorageObject } from './protected-storage-object';
import { snackBarMessengerProvider } from './snack-bar-messenger';
import type { SnackBarMessenger } from './snack-bar-messenger';

export const signedUrlSeconds = 300;
/** A signed address is reused this long, then replaced a minute before it expires. */
export const signedUrlReuseMs = 240_000;
export const unavailableFileMessage =
  'Ce fichier est indisponible ou vous n’avez plus accès à son contenu.';

/** The club's private files, read through short-lived signed addresses. */
export class ProtectedMedia {
  constructor(
    private readonly deps: {
      /** The shared backend client, or null while the backend is not ready. */
      client: () => SupabaseClient | null;
      backendUrl: string;
    },
  ) {}

  /** The address unchanged when it is no file of the club's buckets, else a freshly signed one. */
  async resolve(text: string): Promise<string> {
    const object = protectedStorageObject(text, this.deps.backendUrl);
    if (!object) return text;
    const client = this.deps.client();
    if (!client) throw new Error('Le stockage du club n’est pas encore disponible.');
    const { data, error } = await client.storage
      .from(object.bucket)
      .createSignedUrl(object.path, signedUrlSeconds);
    if (error) throw error;
    return data.signedUrl;
  }

  isProtected(text: string): boolean {
    return protectedStorageObject(text, this.deps.backendUrl) !== null;
  }
}

export const protectedMediaProvider = provider<ProtectedMedia>(
  'protectedMedia',
  (container) =>
    new ProtectedMedia({
      client: () => (backendReady ? container.read(supabaseClientProvider) : null),
      backendUrl: appConfig.backendUrl,
    }),
);

const sharedMedia = new ProtectedMedia({
  client: () => (backendReady && backendClient.initialized ? backendClient.client : null),
  backendUrl: appConfig.backendUrl,
});

/** Signs an address of the club's buckets for 300 seconds; any other address comes back as is. */
export function resolveMediaUrl(text: string): Promise<string> {
  return sharedMedia.resolve(text);
}

/** The key of a signed address: the address, and the session it was signed for. */
export interface SignedUrlKey {
  readonly url: string;
  readonly session: string;
}

export const protectedMediaUrlProvider = futureFamily<SignedUrlKey, string>(
  'protectedMediaUrl',
  (container, key) => container.read(protectedMediaProvider).resolve(key.url),
  { autoDispose: true },
);

/**
 * The query of one signed address. The session is part of the key, so a sign-in, a sign-out
 * or another user signs again at once. Images of one address share the query, which is kept
 * 240 seconds after its fetch and refreshed then while it is watched; an error is kept by no one.
 */
export function protectedMediaUrlQuery(container: ProviderContainer, key: SignedUrlKey) {
  return {
    ...container.familyOptions(protectedMediaUrlProvider, key),
    staleTime: signedUrlReuseMs,
    gcTime: signedUrlReuseMs,
    // A failed signing is not retried on a timer, only when the address is used again.
    refetchInterval: (query: { state: { status: string } }) =>
      query.state.status === 'error' ? false : signedUrlReuseMs,
    refetchIntervalInBackground: true,
  };
}

/** The session as the signing depends on it: its status and its user. */
export function useSigningSession(): string {
  return useStateHolder(
    authStateProvider,
    (state) => `${state.status}:${state.user?.id ?? ''}:${state.user?.permissionRevision ?? 0}`,
  );
}

/**
 * Watches the signed address of `url` (which must be protected). Nothing is signed while the
 * session is still loading: it is about to change, and the change would sign again at once.
 */
export function useProtectedMediaUrl(url: string, enabled: boolean) {
  const container = useContainer();
  const session = useSigningSession();
  return useQuery({
    ...protectedMediaUrlQuery(container, { url, session }),
    enabled: enabled && !session.startsWith('loading:'),
  });
}

export interface OpenMediaDeps {
  readonly resolve: (text: string) => Promise<string>;
  readonly launcher: LinkLauncher;
  readonly snackBars: SnackBarMessenger;
  /** Whether the page that asked is still shown. */
  readonly stillShown: () => boolean;
}

/** Only web addresses with a host and without user information are handed to the launcher. */
function openableAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** Opens a file of the club (signed first when protected) outside the application. */
export async function openProtectedMedia(deps: OpenMediaDeps, text: string): Promise<void> {
  let opened = false;
  try {
    const resolved = await deps.resolve(text);
    if (!deps.stillShown()) return;
    const address = openableAddress(resolved);
    opened = address !== null && (await deps.launcher.open(address));
  } catch {
    // Refused, unsigned or unopenable: the snack bar below says so.
  }
  if (!opened && deps.stillShown()) {
    deps.snackBars.show({ message: unavailableFileMessage, durationMs: 4000 });
  }
}

/** `openProtectedMedia` for a page: it signs through the container and asks `stillShown`. */
export function useOpenProtectedMedia(stillShown: () => boolean): (text: string) => Promise<void> {
  const container = useContainer();
  return useCallback(
    (text: string) =>
      openProtectedMedia(
        {
          resolve: (address) => container.read(protectedMediaProvider).resolve(address),
          launcher: container.read(linkLauncherProvider),
          snackBars: container.read(snackBarMessengerProvider),
          stillShown,
        },
        text,
      ),
    [container, stillShown],
  );
}
