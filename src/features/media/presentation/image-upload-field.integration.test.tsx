/*
 * Drives the picture field by real clicks against a test backend, and checks both what the editor
 * is told and what the bucket holds. One backend and one admin user serve the whole run, while
 * each test renders its own page and uploads under a random folder, so the objects found there
 * belong to that test alone. openField puts a fake picker and the real repository behind the page
 * and returns the addresses reported by onChanged; storedUnder then asks the storage table what
 * reached the server.
 */
import '../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { imagePickerProvider } from '../../../core/platform/image-picker';
import type { ImagePicker, PickedImage } from '../../../core/platform/image-picker';
import { overrideWithValue } from '../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../member/testing/member-page-harness';
import { MediaRepository, mediaRepositoryProvider } from '../data/media-repository';
import { ImageUploadField } from './image-upload-field';

// Raises the wait of the findBy queries and waitFor from the library's default of one second,
// since the uploads here go through a backend.
configure({ asyncUtilTimeout: 5000 });

let backend: TestBackend;
let admin: TestUser;
/**
 * Set by openField and reset after each test; the tests read the shown messages from it.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.createUser({ roles: ['admin'] });
});
// If the backend failed to start, the variable is still undefined and the optional call adds no
// second error.
afterAll(() => backend?.close());
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/** The objects stored in the media bucket under `folder`. */
async function storedUnder(folder: string): Promise<string[]> {
  // The trailing "/%" keeps the match inside the folder: for "tests-1" the pattern is "tests-1/%",
  // which an object under "tests-12" does not match.
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'club-media' and name like $1`,
      [`${folder}/%`],
    ),
  );
  return rows.map((row) => row.name);
}

/** The field on a page, over the real media repository; the picker hands over `image`. */
function openField(image: PickedImage, folder: string) {
  const picker: ImagePicker = {
    pickImages: async () => [image],
    retrieveLostImages: async () => ({ images: [], error: null }),
  };
  const repository = new MediaRepository({
    client: () => admin.client,
    now: () => Date.now(),
    ready: () => true,
  });
  // The array itself is returned, not a copy, so a test sees addresses pushed long after openField
  // has ended.
  const shown: (string | null)[] = [];
  page = renderMemberPage(
    '/admin/news/edit',
    <ImageUploadField
      label="Photo de l’article"
      folder={folder}
      imageUrl={null}
      onChanged={(url) => shown.push(url)}
      previewHeight={160}
      fit="cover"
    />,
    {
      user: memberUser(admin.id, 'Bureau'),
      overrides: [
        overrideWithValue(mediaRepositoryProvider, repository),
        overrideWithValue(imagePickerProvider, picker),
      ],
    },
  );
  return { shown };
}

/**
 * These ten bytes are enough to pass as a JPEG: the success test adds only 1, 2, 3 after them,
 * with no image data.
 */
const jpegStart = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];
/**
 * The type is declared as JPEG in each case, so the renamed text can be refused only for its
 * content.
 */
const picked = (name: string, bytes: Uint8Array): PickedImage => ({
  name,
  mimeType: 'image/jpeg',
  bytes,
});

describe('the picture field', () => {
  // The second picture has 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one over the limit. It begins
  // with jpegStart and is filled up with zeros, which leaves its size as the reason for the
  // refusal.
  it.each([
    [
      'a text renamed .jpg',
      picked('photo.jpg', new TextEncoder().encode('Ceci est un texte, pas une photo.')),
      'Impossible d’envoyer la photo : Ce fichier n’est pas une photo JPEG : son contenu ne correspond pas à son nom. Choisissez-en un autre.',
    ],
    [
      'a picture over the bucket’s 10 MB',
      picked(
        'grande.jpg',
        Uint8Array.from({ length: 10 * 1024 * 1024 + 1 }, (_, i) => jpegStart[i] ?? 0),
      ),
      'Impossible d’envoyer la photo : Photo trop volumineuse (10 Mo au plus).',
    ],
  ])('refuses %s in French, storing nothing', async (_case, image, message) => {
    const folder = `tests-${crypto.randomUUID()}`;
    const { shown } = openField(image, folder);
    await userEvent.click(await screen.findByRole('button', { name: 'Ajouter une photo' }));
    await userEvent.click(await screen.findByText('Choisir dans la galerie'));
    // The click returns before the upload has been judged, as the sheet does not wait for it. Once
    // the message is there, the checks below can read the final state.
    await waitFor(() => expect(page!.messages()).toContain(message));
    expect(page!.messages()).not.toContain('Photo envoyée avec succès.');
    expect(shown).toEqual([]);
    expect(await storedUnder(folder)).toEqual([]);
    expect(screen.getByText('Aucune photo sélectionnée')).toBeVisible();
  });

  it('stores a JPEG and says so', async () => {
    const folder = `tests-${crypto.randomUUID()}`;
    const { shown } = openField(
      picked('photo.jpg', new Uint8Array([...jpegStart, 1, 2, 3])),
      folder,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Ajouter une photo' }));
    await userEvent.click(await screen.findByText('Choisir dans la galerie'));
    await waitFor(() => expect(page!.messages()).toContain('Photo envoyée avec succès.'));
    // The field calls onChanged before it shows the success message, so the address is already
    // collected here.
    expect(shown).toHaveLength(1);
    expect(await storedUnder(folder)).toHaveLength(1);
  });
});
