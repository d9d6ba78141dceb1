/*
 * Runs the media signing against a real test backend, so the storage access rules are exercised
 * along with the client code. One setup creates four accounts and two files that the tests share;
 * each test then builds its own `ProtectedMedia` around the client of the account it checks. The
 * last group adds the query cache on top and counts the signing requests that leave the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { Network } from '../auth/auth-controller.testing';
import { overrideWithValue, ProviderContainer } from '../providers/container';
import { ProtectedMedia, protectedMediaProvider, protectedMediaUrlQuery } from './protected-media';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;
let board: TestUser;
let stranger: TestUser;
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const statutes = new TextEncoder().encode('%PDF-1.7 statuts');

// The order matters: accounts come first because the administrator's client does the uploads, and
// the document row comes last because it points at an uploaded file.
beforeAll(async () => {
  backend = await startTestBackend();
  [admin, member, board, stranger] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['board'] }),
    backend.createUser(),
  ]);
  const uploads = await Promise.all([
    admin.client.storage.from('club-media').upload('news/2026/01/a.jpg', photo, {
      contentType: 'image/jpeg',
    }),
    admin.client.storage.from('club-documents').upload('statuts.pdf', statutes, {
      contentType: 'application/pdf',
    }),
  ]);
  // The storage client returns its errors instead of throwing them, so a failed upload has to be
  // raised here or the tests would run without their files.
  for (const { error } of uploads) if (error) throw error;
  // A document's file is read by those who may read the document that points at it.
  const { error } = await admin.client.from('club_documents').insert({
    title: 'Statuts',
    file_url: `${backend.url}/storage/v1/object/public/club-documents/statuts.pdf`,
    file_name: 'statuts.pdf',
  });
  if (error) throw error;
});

afterAll(async () => {
  // When the backend failed to start, this still runs with `backend` unset; the optional call
  // keeps the first error the visible one.
  await backend?.close();
});

const address = (bucket: string, path: string) =>
  `${backend.url}/storage/v1/object/public/${bucket}/${path}`;

describe('the club buckets', () => {
  // The accounts are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['club-media', 'news/2026/01/a.jpg', 'its managers', () => admin, photo],
    ['club-documents', 'statuts.pdf', 'a member', () => member, statutes],
  ])(
    'let who may read %s files sign them (%s), and the signed address serves the bytes',
    async (bucket, path, _who, reader, bytes) => {
      const media = new ProtectedMedia({ client: () => reader().client, backendUrl: backend.url });
      const signed = await media.resolve(address(bucket, path));
      expect(signed).toMatch(new RegExp(`/storage/v1/object/sign/${bucket}/${path}\\?token=`));
      // Fetched without any session header: the token in the address is all that grants access.
      const answer = await fetch(signed);
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    },
  );

  it('are not public: the plain address and a visitor’s signing are refused', async () => {
    // The file exists and an administrator can sign it, so this refusal comes from access, not
    // from a missing object.
    expect((await fetch(address('club-media', 'news/2026/01/a.jpg'))).ok).toBe(false);
    const visitor = new ProtectedMedia({ client: () => backend.client(), backendUrl: backend.url });
    await expect(visitor.resolve(address('club-media', 'news/2026/01/a.jpg'))).rejects.toThrow();
  });

  // Each account is paired with the bucket it may not read: the member who can sign the statutes
  // is refused the news photo.
  it.each([
    ['an account with no role', () => stranger, 'statuts.pdf', 'club-documents'],
    ['a member', () => member, 'news/2026/01/a.jpg', 'club-media'],
  ])('refuse %s the signing of %s', async (_who, user, path, bucket) => {
    const media = new ProtectedMedia({ client: () => user().client, backendUrl: backend.url });
    await expect(media.resolve(address(bucket, path))).rejects.toThrow();
  });

  it.each([
    ['a member', () => member, 'club-media', false],
    ['a board member without the managing permissions', () => board, 'club-media', false],
    ['a member', () => member, 'club-documents', false],
    ['an administrator', () => admin, 'club-media', true],
    ['an administrator', () => admin, 'club-documents', true],
  ])('take uploads from %s into %s: %s', async (_who, user, bucket, allowed) => {
    // A random name gives each case its own object, so an upload can't fail merely because an
    // earlier one took the path.
    const { error } = await user()
      .client.storage.from(bucket)
      .upload(`tests/${crypto.randomUUID()}.jpg`, photo, { contentType: 'image/jpeg' });
    // A refusal arrives as a returned error, so a null error means the upload was accepted.
    expect(error === null).toBe(allowed);
  });
});

describe('ProtectedMedia.resolve', () => {
  it('gives other addresses back unchanged without asking the storage', async () => {
    // Counts calls to the client getter, which `resolve` reaches only after recognising a
    // protected object; zero proves the early return.
    let asked = 0;
    const media = new ProtectedMedia({
      client: () => {
        asked++;
        return member.client;
      },
      backendUrl: backend.url,
    });
    // Another bucket, a path that climbs out of its bucket with `..`, and another host: each must
    // come back exactly as written.
    const others = [
      address('member-avatars', 'u/avatar.jpg'),
      `${backend.url}/storage/v1/object/public/club-media/../club-documents/statuts.pdf`,
      'https://example.org/photo.jpg',
    ];
    for (const other of others) expect(await media.resolve(other)).toBe(other);
    expect(asked).toBe(0);
  });

  it('passes a storage error on', async () => {
    const media = new ProtectedMedia({ client: () => member.client, backendUrl: backend.url });
    await expect(media.resolve(address('club-media', 'missing/none.jpg'))).rejects.toThrow();
  });
});

describe('protectedMediaUrlQuery', () => {
  it('signs an address once for every reader, and again for another session', async () => {
    // The client sends its requests through this recorder, which is how signings are counted
    // below.
    const network = new Network();
    const client = backend.client({ global: { fetch: network.fetch } });
    await client.auth.signInWithPassword({ email: member.email, password: member.password });
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(
          protectedMediaProvider,
          new ProtectedMedia({ client: () => client, backendUrl: backend.url }),
        ),
      ],
    });
    const url = address('club-documents', 'statuts.pdf');
    const read = (session: string) =>
      container.queryClient.fetchQuery(protectedMediaUrlQuery(container, { url, session }));
    const signings = /\/storage\/v1\/object\/sign\//;

    // Both reads start before either finishes, so they share one request in flight under the same
    // key.
    const [first, second] = await Promise.all([read('authenticated:a'), read('authenticated:a')]);
    expect(second).toBe(first);
    // This later read falls within the 240-second reuse time and is answered from the cache,
    // leaving the count at 1.
    expect(await read('authenticated:a')).toBe(first);
    expect(network.count(signings)).toBe(1);

    // Only the session text in the key changes, not the signed-in user, and that alone is enough
    // to sign again.
    await read('authenticated:b');
    expect(network.count(signings)).toBe(2);
    container.dispose();
  });
});
