/*
 * Reads and writes the albums and media tables through Supabase, turning rows into domain objects
 * on the way in and trimming typed texts on the way out. Each call fetches the client anew and
 * throws the backend's error unchanged. Reads return an empty list before the backend is ready,
 * while writes make no such check. Updates also ask for the ids they touched, because an update
 * that matches no row is not an error by itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import {
  deleteRowById,
  requireWritten,
  rowsOf,
  trimmedOrNull,
} from '../../../core/backend/row-writes';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import { galleryAlbumFromRow } from '../domain/gallery-album';
import type { GalleryAlbum } from '../domain/gallery-album';
import { galleryMediaFromRow } from '../domain/gallery-media';
import type { GalleryMedia } from '../domain/gallery-media';

/**
 * PostgreSQL puts nulls first in a descending sort; nullsFirst: false sends albums without a year
 * to the end instead.
 */
const newestFirst = { ascending: false, nullsFirst: false } as const;

/** What the album editor saves; texts go as typed, the repository trims them. */
export interface AlbumInput {
  /**
   * Null inserts a new album; an id updates that one.
   */
  readonly albumId: string | null;
  readonly title: string;
  readonly description: string;
  readonly eventId: string | null;
  readonly year: number | null;
  readonly visibility: string;
  readonly coverUrl: string | null;
}

const albumUnreachable = 'Cet album n’existe plus ou ne peut pas être modifié par ce compte.';
const mediaUnreachable = 'Ce média n’existe plus ou ne peut pas être supprimé par ce compte.';

/** The club's albums and their media. Reads give nothing until the backend is ready. */
export class GalleryRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
  ) {}

  async publicAlbums(): Promise<GalleryAlbum[]> {
    if (!this.ready()) return [];
    const { data, error } = await this.client()
      .from('albums')
      .select('*')
      .order('year', newestFirst)
      .order('created_at', newestFirst);
    if (error) throw error;
    // The arrow is needed: passed directly to map, galleryAlbumFromRow would receive the index as
    // its clock parameter and fail on calling it.
    return rowsOf(data).map((row) => galleryAlbumFromRow(row));
  }

  /** The same rows: which albums a user receives is the server's decision. */
  adminAlbums(): Promise<GalleryAlbum[]> {
    return this.publicAlbums();
  }

  async albumMedia(albumId: string): Promise<GalleryMedia[]> {
    if (!this.ready()) return [];
    // Higher sort orders come first, and the creation date settles ties, such as a video link and
    // a first photo that both have order 0.
    const { data, error } = await this.client()
      .from('media')
      .select('*')
      .eq('album_id', albumId)
      .order('sort_order', newestFirst)
      .order('created_at', newestFirst);
    if (error) throw error;
    return rowsOf(data).map(galleryMediaFromRow);
  }

  /** Inserts or updates the album and gives its id. */
  async saveAlbum(input: AlbumInput): Promise<string> {
    const client = this.client();
    // An update writes all six columns, so the input must carry the album's whole state, not just
    // the changed fields. created_by is left out so that editing keeps the first author.
    const row = {
      title: input.title.trim(),
      description: trimmedOrNull(input.description),
      event_id: input.eventId,
      year: input.year,
      visibility: input.visibility,
      cover_url: trimmedOrNull(input.coverUrl),
    };
    if (input.albumId === null) {
      // The author is the signed-in user; without a session null is sent and the database decides
      // whether to accept it.
      const { data: session } = await client.auth.getSession();
      const { data, error } = await client
        .from('albums')
        .insert({ ...row, created_by: session.session?.user.id ?? null })
        .select('id')
        .single();
      if (error) throw error;
      return String((data as { id: unknown }).id);
    }
    // Without select('id') no rows would come back, and an update that matched nothing would look
    // like a success.
    const { data, error } = await client
      .from('albums')
      .update(row)
      .eq('id', input.albumId)
      .select('id');
    if (error) throw error;
    requireWritten(data, albumUnreachable);
    return input.albumId;
  }

  /** The album's media go with it (the backend cascades); stored files stay. */
  async deleteAlbum(albumId: string): Promise<void> {
    await deleteRowById(this.client(), 'albums', albumId, albumUnreachable);
  }

  /**
   * The caller chooses sortOrder; to show a new photo first it must be at least as high as those
   * already in the album.
   */
  async addPhoto(albumId: string, fileUrl: string, sortOrder: number): Promise<void> {
    const { error } = await this.client().from('media').insert({
      album_id: albumId,
      media_type: 'photo',
      file_url: fileUrl,
      caption: null,
      taken_at: null,
      sort_order: sortOrder,
    });
    if (error) throw error;
  }

  async addVideoLink(albumId: string, caption: string, link: string): Promise<void> {
    // Order 0 is fixed, so a video link lands below photos of higher order. A blank caption is
    // stored as null.
    const { error } = await this.client()
      .from('media')
      .insert({
        album_id: albumId,
        media_type: 'video',
        file_url: link.trim(),
        thumbnail_url: null,
        caption: trimmedOrNull(caption),
        sort_order: 0,
      });
    if (error) throw error;
  }

  async deleteMedia(mediaId: string): Promise<void> {
    await deleteRowById(this.client(), 'media', mediaId, mediaUnreachable);
  }

  /**
   * Writes the cover column alone, leaving the album's other fields as stored; a blank address
   * removes the cover.
   */
  async setAlbumCover(albumId: string, coverUrl: string): Promise<void> {
    const { data, error } = await this.client()
      .from('albums')
      .update({ cover_url: trimmedOrNull(coverUrl) })
      .eq('id', albumId)
      .select('id');
    if (error) throw error;
    requireWritten(data, albumUnreachable);
  }
}

export const galleryRepositoryProvider = provider<GalleryRepository>(
  'galleryRepository',
  (container) => new GalleryRepository(() => container.read(supabaseClientProvider)),
);
