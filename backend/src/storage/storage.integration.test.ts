/*
 * Tests the storage module end to end: one backend is started for the whole run, Supabase clients
 * and raw HTTP requests call it, and rows are read back as the database owner. Two users, a
 * service client and a tracked memory blob store are shared, and nothing is cleared between tests,
 * so a new test needs object names of its own or an upsert. After each test the blob keys still
 * held are compared with the rows of storage.objects, so a test can fail there even when its own
 * expectations pass.
 */
import { request as httpRequest } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultModules } from '../modules';
import { startTestBackend } from '../testing/test-backend';
import type { BlobStore } from './blob-store';
import { createMemoryBlobStore } from './blob-store';
import { createStorageModule } from './storage-module';

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
type TestUser = Awaited<ReturnType<TestBackend['createUser']>>;

// Each member keeps files in a folder named after their id; the club's
// pictures are public. Written here as a migration would write them.
const POLICIES = `
insert into storage.buckets (id, name, public) values
  ('licences', 'licences', false), ('club', 'club', true);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('targets', 'targets', false, 64, array['image/png', 'image/jpeg']);
create policy "own files: read" on storage.objects for select to authenticated
  using (bucket_id in ('licences', 'targets') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "own files: add" on storage.objects for insert to authenticated
  with check (bucket_id in ('licences', 'targets') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "own files: replace" on storage.objects for update to authenticated
  using (bucket_id = 'licences' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "own files: remove" on storage.objects for delete to authenticated
  using (bucket_id = 'licences' and (storage.foldername(name))[1] = auth.uid()::text);
`;

/** The blobs the module keeps, to check that every row has its bytes and nothing else is kept. */
function trackedBlobs(): { store: BlobStore; live: Set<string> } {
  const inner = createMemoryBlobStore();
  const live = new Set<string>();
  // The spread carries over the members that are not replaced below. Every method that adds or
  // drops bytes has to be replaced, or live falls out of step with the store.
  const store: BlobStore = {
    ...inner,
    // The key is recorded once the inner call has succeeded, so a failed put does not count as
    // kept bytes; the other methods follow the same order.
    async put(bucket, version, bytes) {
      await inner.put(bucket, version, bytes);
      live.add(`${bucket}/${version}`);
    },
    async copy(fromBucket, fromVersion, toBucket, toVersion) {
      await inner.copy(fromBucket, fromVersion, toBucket, toVersion);
      live.add(`${toBucket}/${toVersion}`);
    },
    async remove(bucket, version) {
      await inner.remove(bucket, version);
      live.delete(`${bucket}/${version}`);
    },
    async removeBucket(bucket) {
      await inner.removeBucket(bucket);
      // The set is copied first, so the loop walks a fixed list while keys are deleted. The slash
      // in the prefix keeps the removal of "club" from taking the keys of a bucket named "club2".
      for (const key of [...live]) if (key.startsWith(`${bucket}/`)) live.delete(key);
    },
  };
  return { store, live };
}

const blobs = trackedBlobs();
/**
 * Four chunks of the streamed upload test fit in this exactly (4 × 65536 = 262144); the fifth goes
 * over.
 */
const MAX_UPLOAD_BYTES = 256 * 1024;
let backend: TestBackend;
let alice: TestUser;
let bruno: TestUser;
let service: SupabaseClient;

beforeAll(async () => {
  // The default storage factory is filtered out by identity and replaced by one with the tracked
  // store and the low limit, so that a single module answers the storage prefix.
  backend = await startTestBackend({
    modules: [
      ...defaultModules.filter((factory) => factory !== createStorageModule),
      (context) =>
        createStorageModule(context, { blobs: blobs.store, maxUploadBytes: MAX_UPLOAD_BYTES }),
    ],
  });
  // Needs the storage tables, so it runs after the backend has started; the users' uploads in turn
  // need these buckets and policies.
  await backend.db.exec(POLICIES);
  [alice, bruno] = await Promise.all([backend.createUser(), backend.createUser()]);
  service = backend.serviceClient();
});

afterAll(async () => {
  // backend is still undefined if the start failed; the optional call keeps this hook from adding
  // a second error.
  await backend?.close();
});

// Whatever a test did (refused uploads, upserts, moves, removals), the bytes
// kept are exactly those of the rows: nothing orphaned, nothing missing.
afterEach(async () => {
  // The key uses the version, not the name, because the store files bytes under bucket and
  // version. An upsert that left the old version's bytes behind would show up here as one key too
  // many.
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ key: string }>(
      "select bucket_id || '/' || version as key from storage.objects order by 1",
    ),
  );
  expect([...blobs.live].sort()).toEqual(rows.map((row) => row.key));
});

const text = (value: string, type = 'text/plain') => new Blob([value], { type });

/**
 * Counts as the owner, so a policy cannot hide a row: 0 means that no such object exists.
 */
async function rowCount(bucket: string, name: string): Promise<number> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    ),
  );
  // -1 can equal no real count, so an empty result makes the expectation fail instead of passing
  // for 0.
  return rows[0]?.n ?? -1;
}

/** A request sent byte for byte as written: fetch would normalise the path first. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let data = '';
        // Set before any data arrives, so a multi-byte character split between two chunks is still
        // decoded whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        // An empty reply is read as {}, which JSON.parse would otherwise refuse.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(data || '{}') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('private objects', () => {
  it('are read by their owner and by nobody else without a signature', async () => {
    const path = `${alice.id}/licence.pdf`;
    const upload = await alice.client.storage
      .from('licences')
      .upload(path, text('%PDF-1.7 licence', 'application/pdf'));
    expect(upload.error).toBeNull();
    expect(upload.data?.fullPath).toBe(`licences/${path}`);

    const own = await alice.client.storage.from('licences').download(path);
    expect(own.error).toBeNull();
    expect(await own.data?.text()).toBe('%PDF-1.7 licence');
    expect(own.data?.type).toBe('application/pdf');

    // One stranger is signed in as somebody else, the other has no session. Both get the answer of
    // a missing object, so neither learns that the file exists; the HTTP status is 400 and the
    // real 404 sits in statusCode.
    for (const stranger of [bruno.client, backend.client()]) {
      const { data, error } = await stranger.storage.from('licences').download(path);
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 400, statusCode: '404' });
      expect(await stranger.storage.from('licences').exists(path)).toMatchObject({ data: false });
    }
    // getPublicUrl builds the address without asking the server, so it yields one for a private
    // bucket too; the refusal comes from the bucket's public flag.
    const publicUrl = backend.client().storage.from('licences').getPublicUrl(path).data.publicUrl;
    expect((await fetch(publicUrl)).ok).toBe(false);
  });

  it('are readable through a signed address until it expires, and not after', async () => {
    // The spaces and accents check that the name in the token and the name in the percent-encoded
    // path come to the same string.
    const path = `${alice.id}/saison 2026/certificat été.txt`;
    await alice.client.storage.from('licences').upload(path, text('apte au tir'));

    // Two seconds leave room for the first fetch and keep the wait further down short.
    const { data, error } = await alice.client.storage
      .from('licences')
      .createSignedUrl(path, 2, { download: 'certificat médical.txt' });
    expect(error).toBeNull();
    const signedUrl = data!.signedUrl;
    const reply = await fetch(signedUrl);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('apte au tir');
    expect(reply.headers.get('content-disposition')).toContain('attachment');

    // A token names one object: it does not open a neighbour.
    const other = `${alice.id}/saison 2026/autre.txt`;
    await alice.client.storage.from('licences').upload(other, text('autre'));
    // The name stands percent-encoded in the address, hence encodeURI; a plain search would find
    // nothing and fetch the original file again.
    const moved = await fetch(signedUrl.replace(encodeURI('certificat été.txt'), 'autre.txt'));
    // The signature and expiry are still good here; what fails is the comparison of the url claim
    // with the requested path.
    expect(await moved.json()).toMatchObject({ statusCode: '400', code: 'InvalidJWT' });

    // Nobody but someone who can read the object may sign it.
    const refused = await bruno.client.storage.from('licences').createSignedUrl(path, 60);
    // The refusal is a 404 rather than a 403, the same answer a download gives someone who may not
    // read the object.
    expect(refused.error).toMatchObject({ statusCode: '404' });

    const token = new URL(signedUrl).searchParams.get('token')!;
    // The payload is the middle of the token's three parts and can be read without the secret.
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      exp: number;
    };
    // Waits until 100 ms past exp instead of a fixed time, because the issue time is rounded down
    // to a whole second: a token signed at 10.9 s for 2 s has exp 12 and lives just 1.1 s.
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 100));
    const expired = await fetch(signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ code: 'InvalidJWT', message: 'jwt expired' });
  });

  it('signs many paths at once, reporting the ones the caller cannot read', async () => {
    const mine = `${alice.id}/a.txt`;
    await alice.client.storage.from('licences').upload(mine, text('a'));
    // The second file was never uploaded and lies in another member's folder; the message covers
    // both reasons without telling which applies.
    const { data } = await alice.client.storage
      .from('licences')
      .createSignedUrls([mine, `${bruno.id}/a.txt`], 60);
    // Entries come back in the order asked for, and one unreadable path does not fail the others.
    expect(data?.map((entry) => entry.error)).toEqual([
      null,
      'Either the object does not exist or you do not have access to it',
    ]);
    expect(await (await fetch(data![0]!.signedUrl!)).text()).toBe('a');
  });
});

describe('serving stored bytes', () => {
  // Opened as a page, an SVG can run its script with the rights of the site that served it; the
  // headers checked below are there to prevent that.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/mailbox")</script></svg>';

  it.each([
    ['an SVG', 'image/svg+xml', svg],
    ['an HTML page', 'text/html; charset=utf-8', '<script>alert(1)</script>'],
    ['an XML file', 'application/xml', '<?xml version="1.0"?><a/>'],
    ['a script', 'text/javascript', 'alert(1)'],
  ])('sends %s as a sandboxed attachment, by every kind of address', async (_case, type, body) => {
    // A random name, since the test runs once per type and a plain upload to a name already taken
    // would be refused with a 409.
    const path = `${alice.id}/${crypto.randomUUID()}.bin`;
    expect(
      (await alice.client.storage.from('licences').upload(path, text(body, type))).error,
    ).toBeNull();
    const { data } = await alice.client.storage.from('licences').createSignedUrl(path, 60);
    const token = (await alice.client.auth.getSession()).data.session?.access_token ?? '';
    // The signed address is read as the owner and the authenticated one as the caller, but both
    // end in sendObject, so the headers must be the same.
    const replies = [
      await fetch(data!.signedUrl),
      await fetch(`${backend.url}/storage/v1/object/authenticated/licences/${path}`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      }),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-disposition')).toMatch(/^attachment;/);
      // sandbox with no allowances blocks scripts even if a browser were to display the file
      // instead of saving it.
      expect(reply.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('shows pictures inline, never sniffed as anything else', async () => {
    const path = `${alice.id}/photo.png`;
    // The bytes are no PNG on purpose: the reply relies on the declared type, and nosniff stops a
    // browser from guessing another one from the content.
    await alice.client.storage.from('licences').upload(path, text('not really a png', 'image/png'));
    const { data } = await alice.client.storage.from('licences').createSignedUrl(path, 60);
    const reply = await fetch(data!.signedUrl);
    expect(reply.headers.get('content-disposition')).toBeNull();
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Reads the body to the end so that no half-read reply is left on the connection.
    await reply.arrayBuffer();
  });

  it('signs addresses for a week at most', async () => {
    const path = `${alice.id}/long.txt`;
    await alice.client.storage.from('licences').upload(path, text('x'));
    const bucket = alice.client.storage.from('licences');
    // The bound is inclusive: 604800 seconds pass and 604801 are refused.
    expect((await bucket.createSignedUrl(path, 7 * 24 * 3600)).error).toBeNull();
    // 1e15 seconds is 1e18 ms, far beyond the 8.64e15 ms a Date can hold, so it has to be refused
    // by the bound before any date is made of it.
    for (const seconds of [7 * 24 * 3600 + 1, 1e15]) {
      expect((await bucket.createSignedUrl(path, seconds)).error).toMatchObject({
        statusCode: '400',
      });
      expect((await bucket.createSignedUrls([path], seconds)).error).toMatchObject({
        statusCode: '400',
      });
    }
  });
});

describe('signed uploads', () => {
  it('let someone without a session upload where the signer may write, once', async () => {
    const path = `${alice.id}/scan.png`;
    const bucket = alice.client.storage.from('licences');
    const { data, error } = await bucket.createSignedUploadUrl(path);
    expect(error).toBeNull();
    const anonymous = backend.client().storage.from('licences');
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    expect((await anonymous.uploadToSignedUrl(path, data!.token, png)).error).toBeNull();
    // The second use fails as a duplicate (409), not as a bad token (400): it is the object now
    // stored that stands in the way.
    expect((await anonymous.uploadToSignedUrl(path, data!.token, png)).error).toMatchObject({
      statusCode: '409',
    });
    expect((await bucket.download(path)).data?.type).toBe('image/png');
    // The uploader had no session, so the owner can come from nowhere but the token, which carries
    // the signer's id.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query('select owner_id from storage.objects where bucket_id = $1 and name = $2', [
        'licences',
        path,
      ]),
    );
    expect(rows).toEqual([{ owner_id: alice.id }]);
  });

  it('are refused where the signer may not write, and a read token cannot upload', async () => {
    const bucket = alice.client.storage.from('licences');
    // Refused when the token is asked for, so no address is handed out that could fail later.
    const refused = await bucket.createSignedUploadUrl(`${bruno.id}/scan.png`);
    expect(refused.error).toMatchObject({ statusCode: '403' });

    const path = `${alice.id}/lecture.txt`;
    await bucket.upload(path, text('lecture'));
    const { data } = await bucket.createSignedUrl(path, 60);
    const readToken = new URL(data!.signedUrl).searchParams.get('token')!;
    // The object had to exist for its read address to be signed. It is removed again so that the
    // upload cannot fail as a duplicate, and so that the count of 0 at the end proves that nothing
    // was written.
    await bucket.remove([path]);
    const { error } = await backend
      .client()
      .storage.from('licences')
      .uploadToSignedUrl(path, readToken, text('x'));
    // The token's url claim matches this path, so the refusal comes from the purpose: a read token
    // has no upload claim.
    expect(error).toMatchObject({
      statusCode: '400',
      message: 'Invalid signature for this object',
    });
    expect(await rowCount('licences', path)).toBe(0);
  });
});

describe('refused writes store nothing', () => {
  it('an upload the policy refuses leaves neither a row nor readable bytes', async () => {
    const path = `${bruno.id}/intrus.txt`;
    // Alice writes into Bruno's folder, which the insert policy checks by the first part of the
    // name.
    const { error } = await alice.client.storage.from('licences').upload(path, text('intrus'));
    expect(error).toMatchObject({ status: 400, statusCode: '403' });
    expect(await rowCount('licences', path)).toBe(0);
    // Asked with the service client, so the 404 cannot come from a member's policy hiding the
    // object.
    const asOwner = await service.storage.from('licences').download(path);
    expect(asOwner.error).toMatchObject({ statusCode: '404' });
  });

  // The targets bucket takes 64 bytes at most, so 65 is the smallest size refused. "hello" is far
  // below that, which leaves its type, text/plain, as the reason for the 415.
  it.each([
    ['too large', 'a.png', new Blob([new Uint8Array(65)], { type: 'image/png' }), '413'],
    ['of a type the bucket refuses', 'a.txt', text('hello'), '415'],
  ])('an upload %s is refused', async (_label, file, body, statusCode) => {
    const path = `${alice.id}/${file}`;
    const { error } = await alice.client.storage.from('targets').upload(path, body);
    expect(error).toMatchObject({ statusCode });
    expect(await rowCount('targets', path)).toBe(0);
  });

  it('a streamed upload past the overall limit is cut off, with no declared length to trust', async () => {
    const chunk = new Uint8Array(64 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The test is made before sent grows, so at exactly 262144 one more chunk still goes out:
        // five in all, 327680 bytes, after which the stream ends by itself.
        if (sent > MAX_UPLOAD_BYTES) controller.close();
        else controller.enqueue(chunk);
        sent += chunk.byteLength;
      },
    });
    // club has no size limit of its own, so the module's overall limit is what refuses; the
    // service client keeps a policy from refusing first.
    const { error } = await service.storage
      .from('club')
      .upload('flot.bin', stream, { contentType: 'application/octet-stream' });
    expect(error).toMatchObject({ statusCode: '413' });
    expect(await rowCount('club', 'flot.bin')).toBe(0);
  });

  it('a second upload to the same name needs upsert, which replaces the bytes', async () => {
    const path = `${alice.id}/carnet.txt`;
    const bucket = alice.client.storage.from('licences');
    await bucket.upload(path, text('v1'));
    const again = await bucket.upload(path, text('v2'));
    // A refused second upload must leave the first bytes readable, hence the download that still
    // expects v1.
    expect(again.error).toMatchObject({ statusCode: '409' });
    expect(await (await bucket.download(path)).data?.text()).toBe('v1');
    expect((await bucket.upload(path, text('v2'), { upsert: true })).error).toBeNull();
    expect(await (await bucket.download(path)).data?.text()).toBe('v2');
    // update sends a PUT, which replaces an object without the upsert flag. The check after the
    // test then confirms that the bytes of v1 and v2 are gone.
    expect((await bucket.update(path, 'v3', { contentType: 'text/plain' })).error).toBeNull();
    expect(await (await bucket.download(path)).data?.text()).toBe('v3');
  });

  it.each([
    ['an encoded slash', 'x%2F..%2F..%2Fetc'],
    ['an encoded backslash', 'x%5C..%5Cetc'],
    ['an encoded dot-dot segment', 'x/%2E%2E%2Fetc'],
    ['a NUL', 'x%00.txt'],
    ['an empty segment', 'x//y.txt'],
    ['a raw dot-dot segment', 'x/../x-escaped.txt'],
    ['a raw encoded dot-dot segment', 'x/%2e%2e/x-escaped.txt'],
  ])('a path with %s is refused', async (_label, tail) => {
    // The tail is added unencoded below Alice's own folder, where she may write, so it is the path
    // check and not a policy that has to refuse.
    const path = `/storage/v1/object/licences/${alice.id}/${tail}`;
    const reply = await rawRequest(
      'POST',
      path,
      {
        apikey: backend.publishableKey,
        authorization: `Bearer ${(await alice.client.auth.getSession()).data.session!.access_token}`,
        'content-type': 'text/plain',
      },
      'payload',
    );
    expect(reply).toMatchObject({ status: 400, body: { statusCode: '400', code: 'InvalidKey' } });
    // Looks for any name starting with x: the tail stored as sent, or x-escaped.txt, which
    // resolving the dot-dot would give.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query('select name from storage.objects where bucket_id = $1 and name like $2', [
        'licences',
        `${alice.id}/x%`,
      ]),
    );
    expect(rows).toEqual([]);
  });

  // %j prints the destination as JSON, so the backslash and the empty string stay visible in the
  // test's title.
  it.each(['../escape.txt', 'a/../../b.txt', 'a\\b.txt', ''])(
    'a move to %j is refused',
    async (destination) => {
      const source = `${alice.id}/source.txt`;
      // Runs once per destination and the source survives each round, so from the second round on
      // the upload needs upsert.
      await alice.client.storage.from('licences').upload(source, text('s'), { upsert: true });
      const { error } = await alice.client.storage.from('licences').move(source, destination);
      expect(error).toMatchObject({ statusCode: '400' });
      // The refused move must leave the source in place.
      expect(await rowCount('licences', source)).toBe(1);
    },
  );
});

describe('listing, moving and removing', () => {
  it('lists one level with folders, search, order and paging', async () => {
    const bucket = alice.client.storage.from('licences');
    const base = `${alice.id}/saison`;
    for (const name of ['b.txt', 'a.txt', 'c.txt', 'photos/1.txt', 'photos/2.txt']) {
      await bucket.upload(`${base}/${name}`, text(name));
    }
    const all = await bucket.list(base);
    // The two files under photos/ fold into one entry, as the listing shows a single level.
    expect(all.data?.map((entry) => entry.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'photos']);
    // A folder has no row of its own; the null id and metadata are what tell it from a file.
    expect(all.data?.[3]).toMatchObject({ id: null, metadata: null });
    // Each file holds its own name as content, here the 5 bytes of "a.txt".
    expect(all.data?.[0]?.metadata).toMatchObject({ size: 5, mimetype: 'text/plain' });

    const page = await bucket.list(base, {
      limit: 2,
      offset: 1,
      sortBy: { column: 'name', order: 'desc' },
    });
    // The folder counts as an entry: in descending order the list is photos, c, b, a, so offset 1
    // skips photos and limit 2 stops before a.
    expect(page.data?.map((entry) => entry.name)).toEqual(['c.txt', 'b.txt']);
    // The capital letter checks that the search ignores case.
    const found = await bucket.list(base, { search: 'B' });
    expect(found.data?.map((entry) => entry.name)).toEqual(['b.txt']);
    // Rows the policies hide give an empty list, not an error.
    expect((await bruno.client.storage.from('licences').list(base)).data).toEqual([]);
  });

  it('moves, copies and removes as the policies allow', async () => {
    const bucket = alice.client.storage.from('licences');
    const from = `${alice.id}/brouillon.txt`;
    await bucket.upload(from, text('contenu'));
    expect((await bucket.move(from, `${alice.id}/final.txt`)).error).toBeNull();
    expect(await rowCount('licences', from)).toBe(0);
    expect((await bucket.copy(`${alice.id}/final.txt`, `${alice.id}/copie.txt`)).error).toBeNull();
    expect(await (await bucket.download(`${alice.id}/copie.txt`)).data?.text()).toBe('contenu');
    // Alice can read the source, so the copy gets as far as the insert policy on Bruno's folder
    // and fails with 403 instead of 404.
    expect((await bucket.copy(`${alice.id}/final.txt`, `${bruno.id}/vol.txt`)).error).toMatchObject(
      { statusCode: '403' },
    );
    const info = await bucket.info(`${alice.id}/final.txt`);
    // 7 is the length of "contenu": the size recorded at upload survives the move.
    expect(info.data).toMatchObject({ name: `${alice.id}/final.txt`, size: 7 });

    const theirs = `${bruno.id}/garde.txt`;
    await bruno.client.storage.from('licences').upload(theirs, text('à moi'));
    // Bruno's file in the list does not make the call fail: it is passed over, and the answer
    // names just the rows removed.
    const removed = await bucket.remove([`${alice.id}/final.txt`, `${alice.id}/copie.txt`, theirs]);
    expect(removed.data?.map((row) => row.name).sort()).toEqual([
      `${alice.id}/copie.txt`,
      `${alice.id}/final.txt`,
    ]);
    // The count as owner proves that the file was kept, not merely left out of the answer.
    expect(await rowCount('licences', theirs)).toBe(1);
    expect((await bucket.download(`${alice.id}/final.txt`)).error).toMatchObject({
      statusCode: '404',
    });
  });
});

describe('public buckets and bucket management', () => {
  it('serves public objects by their public address without any key', async () => {
    const path = 'affiches/concours.txt';
    expect(
      (await service.storage.from('club').upload(path, text('Concours le 12'))).error,
    ).toBeNull();
    const { publicUrl } = backend.client().storage.from('club').getPublicUrl(path).data;
    // A bare fetch sends neither key nor session, so this also covers the module's isPublic, which
    // must let the address through.
    const reply = await fetch(publicUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain');
    expect(await reply.text()).toBe('Concours le 12');
    // Public reads skip policies; public writes do not.
    const { error } = await backend.client().storage.from('club').upload('x.txt', text('x'));
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('lets the secret key manage buckets, and nobody else', async () => {
    // The limit is given as text and comes back as bytes: 1MB is 1024 × 1024 = 1048576.
    const created = await service.storage.createBucket('exports', {
      public: false,
      fileSizeLimit: '1MB',
      allowedMimeTypes: ['application/zip'],
    });
    expect(created.error).toBeNull();
    expect((await service.storage.getBucket('exports')).data).toMatchObject({
      id: 'exports',
      public: false,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['application/zip'],
    });
    expect((await service.storage.createBucket('exports')).error).toMatchObject({
      statusCode: '409',
    });
    // Changes the public flag alone; the limit and types set at creation are not part of the call.
    expect((await service.storage.updateBucket('exports', { public: true })).error).toBeNull();
    expect((await service.storage.getBucket('exports')).data?.public).toBe(true);
    const ids = (await service.storage.listBuckets()).data?.map((bucket) => bucket.id);
    // A subset is compared, because the buckets of POLICIES, among them targets, are in the list
    // as well.
    expect(ids).toEqual(expect.arrayContaining(['club', 'exports', 'licences']));

    expect((await alice.client.storage.createBucket('mine')).error).toMatchObject({
      statusCode: '403',
    });
    // Listing is not refused like creating; a member simply sees no buckets.
    expect((await alice.client.storage.listBuckets()).data).toEqual([]);

    await service.storage
      .from('exports')
      .upload('a.zip', new Blob([new Uint8Array([80, 75])], { type: 'application/zip' }));
    // A bucket that still holds an object cannot be deleted, so it has to be emptied first.
    expect((await service.storage.deleteBucket('exports')).error).toMatchObject({
      statusCode: '409',
    });
    // Emptying must drop the bytes together with the rows, or the check after the test would find
    // an orphaned key.
    expect((await service.storage.emptyBucket('exports')).error).toBeNull();
    expect((await service.storage.deleteBucket('exports')).error).toBeNull();
    expect((await service.storage.getBucket('exports')).error).toMatchObject({
      statusCode: '404',
    });
  });
});
