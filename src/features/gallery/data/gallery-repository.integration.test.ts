/*
 * Runs the gallery repository against a real test backend, once as each kind of user, to check
 * what the server's rules let through as well as what the repository writes. One backend and three
 * users are shared by the whole file, so albums saved by one test are still there for the next;
 * assertions therefore look for their own titles or ids instead of expecting an exact album list.
 * Results are read back through repositories for what a role receives, and through direct SQL for
 * what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../backend/src/testing/written-earlier';
import { GalleryRepository } from './gallery-repository';
import type { AlbumInput } from './gallery-repository';

let backend: TestBackend;
let admin: TestUser;
let board: TestUser;
let member: TestUser;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  backend = await startTestBackend();
  [admin, board, member] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['board'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
});
// The optional call covers a start that failed in beforeAll, when there is no backend to close.
afterAll(() => backend?.close());

/**
 * A null user stands for a visitor without a session. The second argument replaces the
 * application's readiness flag, since reads return an empty list while that is false.
 */
const repositoryOf = (user: TestUser | null) =>
  new GalleryRepository(
    () => (user ? user.client : backend.client()),
    () => true,
  );

/**
 * The padded title and the blank description are there to be cleaned: saved, they must come back
 * as "Concours d’hiver" and null.
 */
const album = (fields: Partial<AlbumInput> = {}): AlbumInput => ({
  albumId: null,
  title: '  Concours d’hiver ',
  description: '   ',
  eventId: null,
  year: 2026,
  visibility: 'public',
  coverUrl: null,
  ...fields,
});

/**
 * Queries as the database owner and not through a user's client, so the checks see the stored rows
 * instead of what one role receives.
 */
async function sql<T extends object = Record<string, unknown>>(
  text: string,
  values: unknown[] = [],
) {
  const { rows } = await backend.db.asOwner((db) => db.query<T>(text, values));
  return rows;
}

/** Stores a picture as the administrator and gives its public-form address. */
async function storedPhoto(path: string): Promise<string> {
  const files = admin.client.storage.from('club-media');
  const { error } = await files.upload(path, jpeg, { contentType: 'image/jpeg' });
  if (error) throw error;
  return files.getPublicUrl(path).data.publicUrl;
}

/**
 * A refusal comes back as an error value, not as an exception, so it can be turned into false
 * here.
 */
const signs = async (user: TestUser | null, path: string) =>
  (
    await (user ? user.client : backend.client()).storage
      .from('club-media')
      .createSignedUrl(path, 300)
  ).error === null;

describe('the gallery by role', () => {
  it('shows a visitor the public album and its photos, a member the member album too', async () => {
    const admins = repositoryOf(admin);
    const open = await admins.saveAlbum(album({ title: 'Portes ouvertes' }));
    const closed = await admins.saveAlbum(album({ title: 'Sortie nature', visibility: 'member' }));
    await admins.addPhoto(open, await storedPhoto(`gallery/${open}/a.jpg`), 0);
    await admins.addPhoto(closed, await storedPhoto(`gallery/${closed}/b.jpg`), 0);
    // Uploaded into the public album's folder, but no media row names this file.
    const unreferenced = `gallery/${open}/orphan.jpg`;
    await storedPhoto(unreferenced);

    const titles = async (user: TestUser | null) =>
      (await repositoryOf(user).publicAlbums()).map((each) => each.title);
    expect(await titles(null)).toContain('Portes ouvertes');
    expect(await titles(null)).not.toContain('Sortie nature');
    expect(await titles(member)).toEqual(
      expect.arrayContaining(['Portes ouvertes', 'Sortie nature']),
    );
    // Asking for a hidden album's media is no error; the list is just empty.
    expect(await repositoryOf(null).albumMedia(closed)).toEqual([]);

    expect(await signs(null, `gallery/${open}/a.jpg`)).toBe(true);
    expect(await signs(null, `gallery/${closed}/b.jpg`)).toBe(false);
    expect(await signs(member, `gallery/${closed}/b.jpg`)).toBe(true);
    // The visitor could open a.jpg in this same folder, so lying under a public album's path is
    // not enough to be served.
    expect(await signs(null, unreferenced)).toBe(false);
    expect(await signs(admin, unreferenced)).toBe(true);
  });

  it('saves trimmed, with its author, and orders albums by year then creation', async () => {
    const admins = repositoryOf(admin);
    const id = await admins.saveAlbum(album({ year: 1999 }));
    const [row] = await sql(
      'select title, description, created_by from public.albums where id = $1',
      [id],
    );
    expect(row).toEqual({ title: 'Concours d’hiver', description: null, created_by: admin.id });
    const undated = await admins.saveAlbum(album({ title: 'Sans année', year: null }));
    const ids = (await admins.adminAlbums()).map((each) => each.id);
    expect(ids.indexOf(id)).toBeLessThan(ids.indexOf(undated));
    // The undated album is the newest but must come last: year decides before creation date, and
    // null years go to the end.
    expect(ids.at(-1)).toBe(undated);

    await admins.saveAlbum(album({ albumId: id, title: 'Renommé', coverUrl: ' https://x/c.jpg ' }));
    // The blank address clears the cover saved one line above, hence the null expected below.
    await admins.setAlbumCover(id, '   ');
    const [changed] = await sql(
      'select title, cover_url, created_by from public.albums where id = $1',
      [id],
    );
    expect(changed).toEqual({ title: 'Renommé', cover_url: null, created_by: admin.id });
  });

  it('lets the board role write no album, and nobody insert in another’s name', async () => {
    const id = await repositoryOf(admin).saveAlbum(album());
    const boards = repositoryOf(board);
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(boards.saveAlbum(album())).rejects.toMatchObject({ code: '42501' });
    await expect(boards.saveAlbum(album({ albumId: id, title: 'Piraté' }))).rejects.toThrow();
    await expect(boards.deleteAlbum(id)).rejects.toThrow();
    // addPhoto throws the backend's error as received, so this accepts a rejection with any truthy
    // value.
    await expect(boards.addPhoto(id, 'https://x/p.jpg', 0)).rejects.toBeTruthy();
    // Goes past the repository on purpose: saveAlbum takes the author from the session and could
    // not send another user's id.
    const forged = await admin.client
      .from('albums')
      .insert({ title: 'Faux', visibility: 'public', created_by: member.id });
    expect(forged.error).not.toBeNull();
    // The row still exists under its first title, so neither the refused update nor the refused
    // delete had an effect.
    expect(await sql('select title from public.albums where id = $1', [id])).toEqual([
      { title: 'Concours d’hiver' },
    ]);
  });

  it('lists photos added last first and deletes an album with its media', async () => {
    const admins = repositoryOf(admin);
    const id = await admins.saveAlbum(album());
    await admins.addVideoLink(id, '   ', '  https://video.example.org/v1  ');
    // Of one order as the first photo: the one added last comes first.
    await writtenEarlier(backend, 'media', 'album_id', id);
    for (const order of [0, 1, 2, 3]) await admins.addPhoto(id, `https://x/${order}.jpg`, order);
    expect(await admins.albumMedia(id)).toHaveLength(5);
    // Five media exist, so the batch takes orders 5, 6 and 7; the highest order is listed first,
    // which puts new-2 on top.
    for (const [index, order] of [5, 6, 7].entries()) {
      await admins.addPhoto(id, `https://x/new-${index}.jpg`, order);
    }
    const media = await admins.albumMedia(id);
    expect(media.slice(0, 3).map((each) => each.fileUrl)).toEqual([
      'https://x/new-2.jpg',
      'https://x/new-1.jpg',
      'https://x/new-0.jpg',
    ]);
    // The video and the first photo both have order 0, so the creation date decides between them
    // and the older video ends the list.
    expect(media.at(-1)).toMatchObject({
      mediaType: 'video',
      fileUrl: 'https://video.example.org/v1',
      caption: null,
    });

    // One of the eight media is deleted by itself; the other seven must go with the album.
    await admins.deleteMedia(media[0]!.id);
    await admins.deleteAlbum(id);
    expect(await sql('select id from public.media where album_id = $1', [id])).toEqual([]);
  });
});
