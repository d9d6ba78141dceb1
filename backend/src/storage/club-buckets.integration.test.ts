/*
 * Checks who can list, download and sign files in two club buckets, and that uploads declared as
 * HTML or SVG are turned away even for an administrator. One backend is started for the whole
 * suite, with three accounts and one file placed in each bucket by the service client. The read
 * cases then share that state without changing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// The club's two buckets as the migrations make them, read by the accounts of the access model.
let backend: TestBackend;
let nobody: TestUser;
let member: TestUser;
let admin: TestUser;
const pdf = new TextEncoder().encode('%PDF-1.7 compte rendu du bureau');
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  backend = await startTestBackend();
  [nobody, member, admin] = await Promise.all([
    backend.createUser(),
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['admin'] }),
  ]);
  // The files are seeded through the service client, so the setup does not rest on the account
  // permissions under test.
  const service = backend.serviceClient();
  for (const [bucket, path, bytes, contentType] of [
    ['club-documents', 'bureau.pdf', pdf, 'application/pdf'],
    ['club-media', 'gallery/album/a.jpg', jpeg, 'image/jpeg'],
  ] as const) {
    const { error } = await service.storage.from(bucket).upload(path, bytes, { contentType });
    if (error) throw error;
  }
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.close());

async function reads(user: TestUser, bucket: string, path: string) {
  const files = user.client.storage.from(bucket);
  // Listing takes a folder, not a file: "gallery/album/a.jpg" gives "gallery/album", and
  // "bureau.pdf" gives the empty string for the top level.
  const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  // A refused listing and an empty one both count as not listed; download and signing count as
  // allowed only when no error comes back.
  return {
    listed: ((await files.list(folder)).data ?? []).length > 0,
    downloaded: (await files.download(path)).error === null,
    signed: (await files.createSignedUrl(path, 300)).error === null,
  };
}

describe('the club buckets', () => {
  // Users are passed as functions because the table is built while tests are collected, before
  // beforeAll has created the accounts.
  it.each([
    ['an account with no role', 'club-documents', 'bureau.pdf', false, () => nobody],
    ['an account with no role', 'club-media', 'gallery/album/a.jpg', false, () => nobody],
    // No document row points at the file: only the documents' managers read it.
    ['a member', 'club-documents', 'bureau.pdf', false, () => member],
    ['a member', 'club-media', 'gallery/album/a.jpg', false, () => member],
    ['an administrator', 'club-documents', 'bureau.pdf', true, () => admin],
    ['an administrator', 'club-media', 'gallery/album/a.jpg', true, () => admin],
  ])('let %s read %s (%s): %s', async (_who, bucket, path, allowed, user) => {
    expect(await reads(user(), bucket, path)).toEqual({
      listed: allowed,
      downloaded: allowed,
      signed: allowed,
    });
  });

  it.each([
    ['club-media', 'gallery/x.svg', 'image/svg+xml'],
    ['club-media', 'news/x.html', 'text/html'],
    ['club-documents', 'x.html', 'text/html'],
    ['club-documents', 'x.svg', 'image/svg+xml'],
  ])('refuse a manager’s upload to %s of %s (%s)', async (bucket, path, contentType) => {
    // The same markup is sent in each case, so only the bucket, path and declared type vary.
    const { error } = await admin.client.storage
      .from(bucket)
      .upload(path, new TextEncoder().encode('<svg><script>alert(1)</script></svg>'), {
        contentType,
      });
    expect(error).toMatchObject({ statusCode: '415' });
  });
});
