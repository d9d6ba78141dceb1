/** An album record; the router compares its id with the path's id. */
export interface GalleryAlbum {
  readonly id: string;
  readonly title: string;
}

export function galleryAlbumFromRow(row: Record<string, unknown>): GalleryAlbum | null {
  const id = row['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const title = row['title'];
  return { id: String(id), title: typeof title === 'string' ? title : '' };
}
