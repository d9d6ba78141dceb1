/*
 * Checks image uploads against a running test backend, with its real accounts and storage rules.
 * One backend serves all the tests, and each test creates the users it needs. Clock and random
 * number are injected where the object's path has to be predicted, so the stored file can be
 * downloaded again and compared byte for byte.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../../backend/src/testing/test-backend';
import { MediaRepository } from './media-repository';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a backend that failed to start, where the variable is still unset and
// closing it would hide the first error.
afterAll(() => backend?.close());

// 3 March 2027, 10:00:00.123 UTC
const MOMENT = Date.UTC(2027, 2, 3, 10, 0, 0, 123);

describe('MediaRepository.uploadImage', () => {
  // The bytes start as the type the name gives them, which storage checks.
  const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // The rows cover an upper-case extension, one that is not accepted and a name without a dot; the
  // last two fall back to jpg. The random values include both ends of the 32-bit range and appear
  // in the path as a, ffffffff and 0.
  it.each([
    ['Photo.PNG', 'png', 'image/png', 0xa, pngBytes],
    ['scan.tiff', 'jpg', 'image/jpeg', 0xffffffff, jpegBytes],
    ['sans-point', 'jpg', 'image/jpeg', 0, jpegBytes],
  ])('stores %s as .%s, %s, bytes unchanged', async (name, extension, type, random, bytes) => {
    const admin = await backend.createUser({ roles: ['admin'] });
    const repository = new MediaRepository({
      client: () => admin.client,
      now: () => MOMENT,
      ready: () => true,
      random: () => random,
    });
    const url = await repository.uploadImage({ name, bytes }, 'news');
    // Appending 000 to the milliseconds gives the microseconds used in the path. The month is 03
    // because Date.UTC counts from 0, so 2 is March.
    const path = `news/2027/03/${admin.id}_${MOMENT}000_${random.toString(16)}.${extension}`;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/club-media/${path}`);
    const { data, error } = await admin.client.storage.from('club-media').download(path);
    expect(error).toBeNull();
    expect(data?.type).toBe(type);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
  });

  it('refuses an empty file and an unready backend before sending anything', async () => {
    // Both refusals come before the repository asks for its client, so nothing is sent.
    const repository = (ready: boolean) =>
      new MediaRepository({
        client: () => backend.client(),
        now: () => MOMENT,
        ready: () => ready,
      });
    await expect(
      repository(true).uploadImage({ name: 'a.jpg', bytes: new Uint8Array() }, 'news'),
    ).rejects.toMatchObject({ reason: 'Le fichier image est vide.' });
    await expect(
      repository(false).uploadImage({ name: 'a.jpg', bytes: new Uint8Array([1]) }, 'news'),
    ).rejects.toMatchObject({ reason: 'Supabase doit être configuré.' });
  });

  it('lets storage refuse a member, a text file and an 11 MB picture', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const admin = await backend.createUser({ roles: ['admin'] });
    const asMember = new MediaRepository({
      client: () => member.client,
      now: () => MOMENT,
      ready: () => true,
    });
    await expect(
      asMember.uploadImage({ name: 'a.jpg', bytes: new Uint8Array([1]) }, 'news'),
    ).rejects.toBeTruthy();
    // Goes to storage directly, because the repository gives a picture type to whatever it uploads
    // and could not send text/plain.
    const text = await admin.client.storage
      .from('club-media')
      .upload('news/notes.txt', new Uint8Array([65]), { contentType: 'text/plain' });
    expect(text.error).not.toBeNull();
    const asAdmin = new MediaRepository({
      client: () => admin.client,
      now: () => MOMENT,
      ready: () => true,
    });
    await expect(
      asAdmin.uploadImage({ name: 'big.jpg', bytes: new Uint8Array(11 * 1024 * 1024) }, 'news'),
    ).rejects.toBeTruthy();
  });
});
