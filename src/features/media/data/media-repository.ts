/*
 * Uploads a picture to the public media bucket and returns its address. uploadImage first refuses
 * what can be judged locally, then reads the session for the user's id, builds a unique path and
 * sends the bytes. The provider at the end supplies the app's client and clock, while readiness
 * and randomness fall back to their defaults.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { clockProvider } from '../../../core/platform/clock';
import { checkUpload, tooLargeText } from '../../../core/platform/upload-check';
import type { PickedImage } from '../../../core/platform/image-picker';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { contentTypeOf, mediaObjectPath, safeExtension } from '../domain/media-path';

export const MEDIA_BUCKET = 'club-media';
/** The bucket's own limit (10 MB). */
const MEDIA_MAX_BYTES = 10 * 1024 * 1024;

/**
 * These are functions so that client, time and readiness are looked up at each upload and not
 * fixed when the repository is created.
 */
export interface MediaRepositoryDeps {
  readonly client: () => SupabaseClient;
  readonly now: () => number;
  readonly ready?: () => boolean;
  /** A number drawn uniformly over 0 to 2³² − 1. */
  readonly random?: () => number;
}

const secureRandom = () => crypto.getRandomValues(new Uint32Array(1))[0] as number;

/** Stores the pictures of the club's pages in the media bucket. */
export class MediaRepository {
  constructor(private readonly deps: MediaRepositoryDeps) {}

  /** Uploads the picture's bytes as they are and gives the object's public address. */
  async uploadImage(file: Pick<PickedImage, 'name' | 'bytes'>, folder: string): Promise<string> {
    if (!(this.deps.ready ?? (() => backendReady))()) {
      throw new StateError('Supabase doit être configuré.');
    }
    if (file.bytes.byteLength === 0) throw new StateError('Le fichier image est vide.');
    // The extension settles both the path and the declared type: "scan.tiff" is stored as .jpg and
    // declared image/jpeg, the bytes staying as they are.
    const extension = safeExtension(file.name);
    checkUpload(file.bytes, contentTypeOf(extension), {
      maxBytes: MEDIA_MAX_BYTES,
      tooLarge: tooLargeText('Photo', MEDIA_MAX_BYTES),
    });
    const client = this.deps.client();
    // Without a session the id is null and the path carries "anonymous" in its place.
    const { data } = await client.auth.getSession();
    const path = mediaObjectPath(
      folder,
      this.deps.now(),
      data.session?.user.id ?? null,
      (this.deps.random ?? secureRandom)(),
      extension,
    );
    // With upsert off, a path already taken gives an error instead of replacing the other picture.
    // The cache time is in seconds, one hour.
    const { error } = await client.storage.from(MEDIA_BUCKET).upload(path, file.bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType: contentTypeOf(extension),
    });
    // The storage client returns its failures instead of throwing them, so they are raised here
    // for the caller.
    if (error) throw error;
    // Builds the address from the path without a request, which is why nothing is awaited.
    return client.storage.from(MEDIA_BUCKET).getPublicUrl(path).data.publicUrl;
  }
}

export const mediaRepositoryProvider = provider<MediaRepository>(
  'mediaRepository',
  (container) =>
    new MediaRepository({
      client: () => container.read(supabaseClientProvider),
      now: () => container.read(clockProvider).now(),
    }),
);
