/*
 * Uploads small samples under true and false content types and checks that buckets with a type
 * list refuse bytes that do not match, while a bucket without one accepts them. Refusals are
 * followed by a row count in the database, and accepted files are downloaded again and compared
 * byte for byte. Most uploads go through the service client, so the content check is seen to hold
 * apart from account permissions; one case repeats it as an administrator.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend, TestUser } from '../testing/test-backend';

// Uploads judged by their first bytes against the type they declare, in the club's buckets as
// the migrations make them (each lists the types it takes) and in one that lists none.
let backend: TestBackend;
let admin: TestUser;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.createUser({ roles: ['admin'] });
  service = backend.serviceClient();
});
afterAll(() => backend?.close());

const text = new TextEncoder().encode('Compte rendu de la réunion du bureau\n');
/**
 * This and the samples below hold only the opening bytes of their kind, not complete files, which
 * is enough for a check on first bytes.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const pdf = new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj\n');
const docx = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0x06, 0]);
const heic = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
/**
 * A function, so the 12 MB (12582912 bytes) are generated only when the case that needs them runs.
 */
const noise = () => new Uint8Array(randomBytes(12 * 1024 * 1024));

/**
 * Counts as the owner, so a row hidden by a policy would still be found and zero means that none
 * exists.
 */
async function rowCount(bucket: string, name: string): Promise<number> {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]),
  );
  return rows.length;
}

/**
 * Six random bytes give 12 hex digits before the tail, so cases sharing "photo.jpg" do not collide
 * and the extension is kept.
 */
const fresh = (tail: string) => `tests/${randomBytes(6).toString('hex')}-${tail}`;

describe('storage judges an upload by its first bytes', () => {
  it.each([
    ['a text renamed .jpg', 'club-media', 'photo.jpg', 'image/jpeg', () => text],
    ['a PNG sent as a JPEG', 'club-media', 'photo.jpg', 'image/jpeg', () => png],
    ['a text renamed .pdf', 'club-documents', 'bureau.pdf', 'application/pdf', () => text],
    ['12 MB of random bytes renamed .pdf', 'club-documents', 'x.pdf', 'application/pdf', noise],
    ['a text renamed .docx', 'club-documents', 'x.docx', docxType(), () => text],
    ['a text renamed .png', 'member-avatars', 'avatar.png', 'image/png', () => text],
    ['a text renamed .pdf', 'competition-mandates', 'mandat.pdf', 'application/pdf', () => text],
  ])('refuses %s in %s, keeping nothing', async (_case, bucket, tail, contentType, bytes) => {
    const name = fresh(tail);
    // The name is new, so upsert replaces nothing here; it shows that asking for a replacement
    // does not skip the content check.
    const { error } = await service.storage
      .from(bucket)
      .upload(name, bytes(), { contentType, upsert: true });
    expect(error).toMatchObject({
      statusCode: '415',
      message: `Le contenu du fichier ne correspond pas à son type (${contentType}) : rien n’a été enregistré.`,
    });
    expect(await rowCount(bucket, name)).toBe(0);
  });

  it.each([
    ['a JPEG', 'club-media', 'photo.jpg', 'image/jpeg', jpeg],
    ['a HEIC photo', 'club-media', 'photo.heic', 'image/heic', heic],
    ['a PDF', 'club-documents', 'bureau.pdf', 'application/pdf', pdf],
    ['a Word document', 'club-documents', 'x.docx', docxType(), docx],
    // A bucket that names no types takes any bytes under any type, as hosted storage does.
    ['a text as a JPEG', 'vision-learning-private', 'x.jpg', 'image/jpeg', text],
  ])('stores %s in %s', async (_case, bucket, tail, contentType, bytes) => {
    const name = fresh(tail);
    const { error } = await service.storage.from(bucket).upload(name, bytes, { contentType });
    expect(error).toBeNull();
    // Reading the object back proves that the bytes were stored whole, not merely that the upload
    // was accepted.
    const { data } = await service.storage.from(bucket).download(name);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a copy or a move into a bucket that lists types of bytes that are not its type', async () => {
    const name = fresh('x.jpg');
    const source = service.storage.from('vision-learning-private');
    // The mismatched file gets in through the bucket without a type list, which gives the copy and
    // the move something to carry across.
    expect((await source.upload(name, text, { contentType: 'image/jpeg' })).error).toBeNull();
    const copied = await source.copy(name, name, { destinationBucket: 'club-media' });
    expect(copied.error).toMatchObject({ statusCode: '415' });
    // The move comes second because a successful one would take away the source that the copy
    // needs.
    const moved = await source.move(name, name, { destinationBucket: 'club-media' });
    expect(moved.error).toMatchObject({ statusCode: '415' });
    // One count covers both attempts, as they aim at the same name; the source must survive the
    // refused move.
    expect(await rowCount('club-media', name)).toBe(0);
    expect(await rowCount('vision-learning-private', name)).toBe(1);
  });

  it('refuses a board member’s text renamed .jpg as it refuses the service', async () => {
    const name = fresh('photo.jpg');
    const { error } = await admin.client.storage
      .from('club-media')
      .upload(name, text, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '415' });
    expect(await rowCount('club-media', name)).toBe(0);
  });
});

/**
 * A function declaration is hoisted, so the case tables above can call it although it stands at
 * the end.
 */
function docxType() {
  return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
}
