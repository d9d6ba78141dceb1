import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureFamily, futureProvider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { galleryAlbumFromRow } from '../domain/gallery-album';
import type { GalleryAlbum } from '../domain/gallery-album';

/** The public albums, in which the album page looks its album up by id. */
export const publicAlbumsProvider = futureProvider<readonly GalleryAlbum[]>(
  'publicAlbums',
  async (container) => {
    if (!backendReady) return [];
    const { data, error } = await container
      .read(supabaseClientProvider)
      .from('albums')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[])
      .map(galleryAlbumFromRow)
      .filter((album): album is GalleryAlbum => album !== null);
  },
);

// The album's photos come with the gallery pages.
export const albumMediaProvider = futureFamily<string, readonly never[]>(
  'albumMedia',
  async () => [],
);
