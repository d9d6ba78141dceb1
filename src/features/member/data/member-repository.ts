import type { SupabaseClient } from '@supabase/supabase-js';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import { authRepositoryProvider } from '../../../core/auth/auth-repository';
import { sessionProfileColumns } from '../../../core/auth/session-profile';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { ArgumentError } from '../../../core/errors/argument-error';
import { StateError } from '../../../core/errors/state-error';
import { checkUpload, tooLargeText } from '../../../core/platform/upload-check';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import {
  avatarBucket,
  avatarContentType,
  avatarExtension,
  avatarObjectPath,
  avatarPathsToRemove,
} from '../domain/avatar-object';
import { MemberProfileData } from '../domain/member-profile-data';

/** The avatars bucket's own limit (5 MB). */
const avatarMaxBytes = 5 * 1024 * 1024;

export interface MemberRepositoryDeps {
  /** The shared backend client, or null while the backend is not ready. */
  readonly client: () => SupabaseClient | null;
  /**
   * The user id of the backend client's current session, null when signed out. Signing out
   * makes the application anonymous before the backend's session is gone: from then on this is
   * null too, so that no read of the member's rows goes out with the session ending under it.
   */
  readonly sessionUserId: () => string | null;
  /** The member's profile row the session read moments ago, once, or null. */
  readonly takeSessionProfile?: (userId: string) => Record<string, unknown> | null;
  /** Forgets that row: the member is changing the profile. */
  readonly dropSessionProfile?: () => void;
  readonly now?: () => Date;
}

/** A backend answer's error, thrown with its own text: the screens show it after "Erreur : ". */
function raise(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

/**
 * The signed-in member's own profile: its read and the member's own writes. Every request is
 * keyed by the user of the backend client's current session.
 */
export class MemberRepository {
  constructor(private readonly deps: MemberRepositoryDeps) {}

  private now(): string {
    return (this.deps.now?.() ?? new Date()).toISOString();
  }

  private session(): { client: SupabaseClient; userId: string } {
    this.deps.dropSessionProfile?.();
    const client = this.deps.client();
    const userId = client ? this.deps.sessionUserId() : null;
    if (!client || userId === null) throw new StateError('Connexion requise.');
    return { client, userId };
  }

  async currentProfile(): Promise<MemberProfileData | null> {
    if (!backendReady) return null;
    const client = this.deps.client();
    const userId = client ? this.deps.sessionUserId() : null;
    if (!client || userId === null) return null;
    const shared = this.deps.takeSessionProfile?.(userId) ?? null;
    const profile = shared
      ? { data: shared, error: null }
      : await client.from('profiles').select(sessionProfileColumns).eq('id', userId).maybeSingle();
    raise(profile.error);
    if (!profile.data) return null;
    // Signed out during the first read: the second would go out without the session.
    if (this.deps.sessionUserId() !== userId) return null;
    const membership = await client
      .from('memberships')
      .select('ffta_license,category')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    raise(membership.error);
    return MemberProfileData.fromRows(
      profile.data as Record<string, unknown>,
      (membership.data as Record<string, unknown> | null) ?? null,
    );
  }

  async updateIdentity(firstName: string, lastName: string): Promise<void> {
    if (firstName.trim() === '' || lastName.trim() === '') {
      throw new ArgumentError('Le nom et le prénom sont obligatoires.');
    }
    const { client, userId } = this.session();
    const { error } = await client
      .from('profiles')
      .update({ first_name: firstName.trim(), last_name: lastName.trim(), updated_at: this.now() })
      .eq('id', userId);
    raise(error);
  }

  async updatePublicProfile(
    presentation: string,
    bowTypes: readonly string[],
    joinedYear: number | null,
    publicProfile: boolean,
    showFftaLicense: boolean,
    showResults: boolean,
  ): Promise<void> {
    const { client, userId } = this.session();
    const bio = presentation.trim();
    const { error } = await client
      .from('profiles')
      .update({
        bow_types: [...bowTypes],
        public_bio: bio === '' ? null : bio,
        joined_year: joinedYear,
        public_profile: publicProfile,
        show_ffta_license: showFftaLicense,
        show_results: showResults,
        updated_at: this.now(),
      })
      .eq('id', userId);
    raise(error);
  }

  /** Stores the photo and points the profile at it; gives the new, versioned address. */
  async uploadAvatar(bytes: Uint8Array, extension: string): Promise<string> {
    const { client, userId } = this.session();
    const kept = avatarExtension(extension);
    checkUpload(bytes, avatarContentType(kept), {
      maxBytes: avatarMaxBytes,
      tooLarge: tooLargeText('Photo', avatarMaxBytes),
    });
    const path = avatarObjectPath(userId, kept);
    const bucket = client.storage.from(avatarBucket);
    const upload = await bucket.upload(path, bytes, {
      cacheControl: '3600',
      upsert: true,
      contentType: avatarContentType(kept),
    });
    raise(upload.error);
    const version = (this.deps.now?.() ?? new Date()).getTime();
    const address = `${bucket.getPublicUrl(path).data.publicUrl}?v=${version}`;
    const { error } = await client
      .from('profiles')
      .update({ avatar_url: address, updated_at: this.now() })
      .eq('id', userId);
    raise(error);
    return address;
  }

  async removeAvatar(): Promise<void> {
    const { client, userId } = this.session();
    const stored = await client
      .from('profiles')
      .select('avatar_url')
      .eq('id', userId)
      .maybeSingle();
    raise(stored.error);
    const url = (stored.data as { avatar_url?: unknown } | null)?.avatar_url;
    const paths = avatarPathsToRemove(userId, typeof url === 'string' ? url : null);
    try {
      await client.storage.from(avatarBucket).remove(paths);
    } catch {
      // The row is cleared even when the storage service cannot be reached.
    }
    const { error } = await client
      .from('profiles')
      .update({ avatar_url: null, updated_at: this.now() })
      .eq('id', userId);
    raise(error);
  }

  /** Binds a federation licence through the server, which checks it; gives its reply. */
  async linkLicense(license: string): Promise<number> {
    const client = this.deps.client();
    if (!client) throw new StateError('Connexion requise.');
    const { data, error } = await client.rpc('link_my_ffta_license', {
      p_license: license.trim(),
    });
    raise(error);
    if (data === null || data === undefined || data === '') return 0;
    if (typeof data !== 'number' || !Number.isFinite(data)) {
      throw new Error('Réponse inattendue du serveur.');
    }
    return Math.trunc(data);
  }
}

export const memberRepositoryProvider = provider<MemberRepository>(
  'memberRepository',
  (container) =>
    new MemberRepository({
      client: () => (backendReady ? container.read(supabaseClientProvider) : null),
      sessionUserId: () => {
        const userId = container.read(authRepositoryProvider).sessionUserId;
        const shown = container.read(authControllerProvider).state.user?.id ?? null;
        return shown === userId ? userId : null;
      },
      takeSessionProfile: (userId) =>
        container.read(authRepositoryProvider).takeSessionProfile(userId),
      dropSessionProfile: () => container.read(authRepositoryProvider).dropSessionProfile(),
    }),
);
