/*
 * Sends uploads with well-formed and malformed content types through five ways in, then checks the
 * reply, the stored row and the headers under which the object is served. Each case picks an
 * entry, a caller allowed to use it and a fresh name, and builds a body that starts with the
 * signature of the declared picture type. The stored type is read straight from the database,
 * while the serving checks fetch the object over HTTP through each kind of address. Further cases
 * cover copies and moves between buckets, and a row whose stored type is rewritten behind the API.
 * The tests share one backend and one member, so fresh names keep them apart.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// The declared type of an upload against the club's buckets as the migrations
// make them: "member-avatars" (public, pictures only) and
// "vision-learning-private" (private, any type).
let backend: TestBackend;
let member: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  member = await backend.createUser({ roles: ['member'] });
});
afterAll(() => backend?.close());

type Bucket = 'member-avatars' | 'vision-learning-private';
type Who = 'member' | 'service';

/**
 * Builds the headers for raw fetch calls that bypass the client library. The service sends the
 * secret key both as API key and as bearer token; the member sends the publishable key with the
 * access token of the current session.
 */
async function headersOf(who: Who): Promise<Record<string, string>> {
  if (who === 'service') {
    return { apikey: backend.secretKey, authorization: `Bearer ${backend.secretKey}` };
  }
  const token = (await member.client.auth.getSession()).data.session!.access_token;
  return { apikey: backend.publishableKey, authorization: `Bearer ${token}` };
}

/** A new name the member's policies let them write in that bucket. */
function freshName(bucket: Bucket): string {
  // Both forms start with the member's own id as the first folder, and random hex keeps repeated
  // cases from meeting an object left by an earlier one.
  return bucket === 'member-avatars'
    ? `${member.id}/${randomBytes(4).toString('hex')}.png`
    : `${member.id}/${Date.now()}-${randomBytes(12).toString('hex')}/original.bin`;
}

/**
 * The payload is a script, so a response that a browser would render as HTML is the outcome the
 * serving checks guard against.
 */
const page = '<script>document.title = "ran"</script>';
// Buckets that list their types also read an upload's first bytes: the page goes behind the
// signature of the picture type it is declared as, which does not make it harmless.
const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/webp': [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')],
};
/** The bytes sent as `type`: the page, behind that type's signature when it has one. */
function bodyFor(type: string): Uint8Array<ArrayBuffer> {
  // Cuts at the first semicolon, comma or space after lower-casing: "IMAGE/WEBP; q=1" gives
  // "image/webp", and "image/png text/html" gives "image/png". The malformed picture types
  // therefore still get a matching signature, so their refusal cannot be blamed on the bytes.
  const essence = type.toLowerCase().split(/[;, ]/)[0]!;
  // A type without a listed signature, such as text/html, gets the page alone.
  return new Uint8Array([...(SIGNATURES[essence] ?? []), ...Buffer.from(page)]);
}
/**
 * A function, since the backend's address exists only once beforeAll has run.
 */
const storage = (tail: string) => `${backend.url}/storage/v1${tail}`;

interface Entry {
  /** How the upload is sent. */
  send(bucket: Bucket, name: string, type: string, who: Who): Promise<Response>;
  /** Who may use this way in for each bucket (the learning bucket takes no replacement from members). */
  who(bucket: Bucket): Who;
}

/**
 * Takes the extra headers first and returns the sender, so the plain POST and the upsert POST
 * share one body. The content type is spread last and cannot be overridden by those extras.
 */
const rawPost =
  (mode: Record<string, string>) => async (bucket: Bucket, name: string, type: string, who: Who) =>
    fetch(storage(`/object/${bucket}/${name}`), {
      method: 'POST',
      headers: { ...(await headersOf(who)), ...mode, 'content-type': type },
      body: bodyFor(type),
    });

/** Every way a type comes in with an upload's bytes. */
const ENTRIES: Record<string, Entry> = {
  'a raw POST': { send: rawPost({}), who: () => 'member' },
  'a raw POST with x-upsert': {
    send: rawPost({ 'x-upsert': 'true' }),
    who: (bucket) => (bucket === 'member-avatars' ? 'member' : 'service'),
  },
  'a multipart POST': {
    // The declared type travels on the blob part here. No content-type header is set on the
    // request, because fetch must write the multipart one itself with its boundary.
    async send(bucket, name, type, who) {
      const form = new FormData();
      form.append('cacheControl', '3600');
      form.append('', new Blob([bodyFor(type)], { type }), 'blob');
      return fetch(storage(`/object/${bucket}/${name}`), {
        method: 'POST',
        headers: await headersOf(who),
        body: form,
      });
    },
    who: () => 'member',
  },
  'a PUT over an existing object': {
    // The object is first created as a valid PNG, so a refused replacement can be told apart from
    // a refused creation: the row must still say image/png afterwards.
    async send(bucket, name, type, who) {
      const first = await fetch(storage(`/object/${bucket}/${name}`), {
        method: 'POST',
        headers: { ...(await headersOf(who)), 'content-type': 'image/png' },
        body: bodyFor('image/png'),
      });
      // Checked here so that a failed first upload is not mistaken for the outcome of the PUT
      // under test.
      expect(first.status).toBe(200);
      return fetch(storage(`/object/${bucket}/${name}`), {
        method: 'PUT',
        headers: { ...(await headersOf(who)), 'content-type': type },
        body: bodyFor(type),
      });
    },
    who: (bucket) => (bucket === 'member-avatars' ? 'member' : 'service'),
  },
  'a signed upload address': {
    // Only the signing request carries the caller's headers. The PUT that follows sends nothing
    // but the type and the bytes, so its authority comes from the signed address.
    async send(bucket, name, type, who) {
      const signed = await fetch(storage(`/object/upload/sign/${bucket}/${name}`), {
        method: 'POST',
        headers: await headersOf(who),
      });
      const { url } = (await signed.json()) as { url: string };
      // The returned url is relative to the storage root, hence the same prefix helper as for the
      // other paths.
      return fetch(storage(url), {
        method: 'PUT',
        headers: { 'content-type': type },
        body: bodyFor(type),
      });
    },
    who: () => 'member',
  },
};

/**
 * Reads as the owner, so null means that the row does not exist, not that a policy hides it.
 */
async function storedRow(bucket: Bucket, name: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<{ metadata: { mimetype: string } }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    ),
  );
  return rows[0] ?? null;
}

interface Served {
  /**
   * The content-type header exactly as received, parameters included, or null when the reply has
   * none.
   */
  type: string | null;
  /**
   * True when content-disposition starts with "attachment;", which makes a browser save the file
   * instead of showing it.
   */
  attachment: boolean;
  /**
   * True only for the exact policy "default-src 'none'; sandbox"; a looser or reordered policy
   * counts as false.
   */
  sandboxed: boolean;
}

/** The object sent as `sent` as each kind of address serves it, with and without `download`. */
async function servedBy(
  bucket: Bucket,
  name: string,
  sent: string,
): Promise<Record<string, Served>> {
  const signed = await member.client.storage.from(bucket).createSignedUrl(name, 60);
  expect(signed.error).toBeNull();
  // A signed address already has a query string, so download is appended with "&"; the other
  // addresses start theirs with "?". The parameter is tried both empty and with a file name.
  const addresses: Record<string, [string, Record<string, string>]> = {
    signed: [signed.data!.signedUrl, {}],
    'signed, download': [`${signed.data!.signedUrl}&download=`, {}],
    authenticated: [storage(`/object/authenticated/${bucket}/${name}`), await headersOf('member')],
    'authenticated, download': [
      storage(`/object/authenticated/${bucket}/${name}?download=x`),
      await headersOf('member'),
    ],
  };
  // Only this bucket is public, so it is checked through six addresses and the learning bucket
  // through four.
  if (bucket === 'member-avatars') {
    const { publicUrl } = member.client.storage.from(bucket).getPublicUrl(name).data;
    addresses.public = [publicUrl, {}];
    addresses['public, download'] = [`${publicUrl}?download=`, {}];
  }
  const served: Record<string, Served> = {};
  for (const [label, [address, headers]] of Object.entries(addresses)) {
    const reply = await fetch(address, { headers });
    expect(reply.status).toBe(200);
    // The bytes must come back unchanged whatever type they are served under, which is why the
    // caller passes the type used to build the body, not the one stored.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(bodyFor(sent));
    // Required on every address, since without it a browser could sniff the script in a body
    // labelled as something else.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    served[label] = {
      type: reply.headers.get('content-type'),
      attachment: /^attachment;/.test(reply.headers.get('content-disposition') ?? ''),
      sandboxed: reply.headers.get('content-security-policy') === "default-src 'none'; sandbox",
    };
  }
  return served;
}

/** What every address should say: `inline` when the type may be shown in the page. */
function expected(bucket: Bucket, type: string, inline: boolean): Record<string, Served> {
  // Asking for a download forces the attachment but does not change the sandbox. For an inline
  // image/png, "signed" expects neither, while "signed, download" expects the attachment alone;
  // for a type not shown inline, both labels expect both.
  const labels = ['signed', 'authenticated', ...(bucket === 'member-avatars' ? ['public'] : [])];
  return Object.fromEntries(
    labels.flatMap((label) => [
      [label, { type, attachment: !inline, sandboxed: !inline }],
      [`${label}, download`, { type, attachment: true, sandboxed: !inline }],
    ]),
  );
}

// One type of the declared list is what the bucket checks; a browser runs the last.
const SMUGGLED = [
  'image/png; charset=utf-8, text/html',
  'image/png;a=b,text/html',
  'image/png; x="a,b", text/html',
  'application/octet-stream; a=b, text/html',
  'image/png, text/html',
  'image/png; a="unclosed, text/html',
  'image/png text/html',
];

const entries = Object.entries(ENTRIES);

describe('a declared type that is not one media type', () => {
  // Crosses each of the five entries with each of the seven types, which makes 35 cases. The rows
  // carry the entry's name so that it can appear in the test title, and the test looks the sender
  // up by it.
  it.each(entries.flatMap(([entry]) => SMUGGLED.map((type) => [entry, type] as const)))(
    'is refused by member-avatars through %s: %j',
    async (entry, type) => {
      const way = ENTRIES[entry]!;
      const name = freshName('member-avatars');
      const reply = await way.send('member-avatars', name, type, way.who('member-avatars'));
      // The HTTP status is 400 while the body reports 415 as a string; both are part of what is
      // checked.
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({
        statusCode: '415',
        code: 'InvalidMimeType',
        error: 'invalid_mime_type',
        message: `mime type ${type} is not supported`,
      });
      // Nothing is kept, or what was there stays as it was.
      const row = await storedRow('member-avatars', name);
      expect(row?.metadata.mimetype ?? null).toBe(
        entry === 'a PUT over an existing object' ? 'image/png' : null,
      );
    },
  );

  it.each(entries.flatMap(([entry]) => SMUGGLED.map((type) => [entry, type] as const)))(
    'is kept as plain bytes by vision-learning-private through %s, and only downloaded: %j',
    async (entry, type) => {
      // This bucket accepts any type, so the malformed declaration is not an error here: the
      // upload succeeds and the unusable type is replaced by the generic one.
      const way = ENTRIES[entry]!;
      const name = freshName('vision-learning-private');
      const reply = await way.send(
        'vision-learning-private',
        name,
        type,
        way.who('vision-learning-private'),
      );
      expect(reply.status).toBe(200);
      expect((await storedRow('vision-learning-private', name))?.metadata.mimetype).toBe(
        'application/octet-stream',
      );
      // The body is still rebuilt from the type as declared, while the headers are expected to
      // show the generic type: saved as a file and sandboxed at every address.
      expect(await servedBy('vision-learning-private', name, type)).toEqual(
        expected('vision-learning-private', 'application/octet-stream', false),
      );
    },
  );
});

describe('a well-formed declared type', () => {
  // Columns are bucket, declared type, stored type and whether it is shown inline. The stored form
  // is lower-cased and keeps only a charset parameter: "IMAGE/WEBP; q=1" becomes "image/webp", and
  // a quoted "UTF-8" becomes utf-8. The quoted comma in x="a, b" does not make the type malformed,
  // but the parameter is dropped.
  it.each([
    ['member-avatars', 'image/png', 'image/png', true],
    ['member-avatars', 'image/jpeg', 'image/jpeg', true],
    ['member-avatars', 'IMAGE/WEBP; q=1', 'image/webp', true],
    ['member-avatars', 'image/png; charset="UTF-8"', 'image/png; charset=utf-8', true],
    ['vision-learning-private', 'application/octet-stream', 'application/octet-stream', false],
    ['vision-learning-private', 'application/pdf', 'application/pdf', true],
    ['vision-learning-private', 'text/plain; charset=utf-8', 'text/plain; charset=utf-8', true],
    ['vision-learning-private', 'text/plain;charset=UTF-8', 'text/plain; charset=utf-8', true],
    ['vision-learning-private', 'text/plain; x="a, b"', 'text/plain', true],
    ['vision-learning-private', 'text/html; charset=utf-8', 'text/html; charset=utf-8', false],
    ['vision-learning-private', 'image/svg+xml', 'image/svg+xml', false],
    ['vision-learning-private', 'text/xsl', 'text/xsl', false],
  ] as const)(
    'is stored by %s from %j as %j, shown inline: %s',
    async (bucket, declared, stored, inline) => {
      // All entries run inside one test, each with a new name; the entry's name is passed to
      // expect so that a failure tells which way in broke.
      for (const [entry, way] of entries) {
        const name = freshName(bucket);
        const reply = await way.send(bucket, name, declared, way.who(bucket));
        expect(reply.status, entry).toBe(200);
        expect((await storedRow(bucket, name))?.metadata.mimetype, entry).toBe(stored);
        expect(await servedBy(bucket, name, declared), entry).toEqual(
          expected(bucket, stored, inline),
        );
      }
    },
  );

  // Here the type is well formed but not on the bucket's list, so the same error code covers both
  // kinds of refusal.
  it('of another kind is still refused by member-avatars', async () => {
    const reply = await ENTRIES['a raw POST']!.send(
      'member-avatars',
      freshName('member-avatars'),
      'text/html; charset=utf-8',
      'member',
    );
    expect(await reply.json()).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
  });
});

describe('an object that changes bucket', () => {
  // Gives a source object that its own bucket accepts as text/html, so a later refusal can only
  // come from the destination.
  async function learningPage(): Promise<string> {
    const name = freshName('vision-learning-private');
    const reply = await ENTRIES['a raw POST']!.send(
      'vision-learning-private',
      name,
      'text/html',
      'member',
    );
    expect(reply.status).toBe(200);
    return name;
  }

  // The copy is made as the member, the move with the service key.
  it.each([
    ['copied', 'copy', 'member'],
    ['moved', 'move', 'service'],
  ] as const)('is %s into member-avatars only with a type it takes', async (_label, verb, who) => {
    const source = await learningPage();
    const target = freshName('member-avatars');
    const reply = await fetch(storage(`/object/${verb}`), {
      method: 'POST',
      headers: { ...(await headersOf(who)), 'content-type': 'application/json' },
      body: JSON.stringify({
        bucketId: 'vision-learning-private',
        sourceKey: source,
        destinationBucket: 'member-avatars',
        destinationKey: target,
      }),
    });
    expect(await reply.json()).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
    // A refusal must leave both sides as they were: no row at the target and, above all for the
    // move, the source still present.
    expect(await storedRow('member-avatars', target)).toBeNull();
    expect(await storedRow('vision-learning-private', source)).not.toBeNull();
  });
});

describe('an object stored before types were read strictly', () => {
  it.each(SMUGGLED)('is served as plain bytes, only downloaded: %j', async (type) => {
    const name = freshName('member-avatars');
    const reply = await ENTRIES['a raw POST']!.send('member-avatars', name, 'image/png', 'member');
    expect(reply.status).toBe(200);
    // Writes the malformed type directly into the row as the owner, because an upload to this
    // bucket would be refused with it. The object is first stored as a proper PNG so that its blob
    // and the rest of its metadata are real.
    await backend.db.asOwner((sql) =>
      sql.query(
        `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', to_jsonb($3::text))
          where bucket_id = $1 and name = $2`,
        ['member-avatars', name, type],
      ),
    );
    // The body was built for image/png, so that is what the bytes are compared with, although the
    // row now names another type. Serving has to judge the stored type again instead of relying on
    // the check made at upload.
    expect(await servedBy('member-avatars', name, 'image/png')).toEqual(
      expected('member-avatars', 'application/octet-stream', false),
    );
  });
});
