/*
 * Runs the documents repository against a real test backend, to check what each role may list,
 * sign, write and delete. One backend and three users, an administrator, a board member and a
 * plain member, serve all the tests, so documents pile up and assertions look for their own file
 * address instead of counting rows. Time is a shared variable that the tests advance by hand,
 * because it becomes part of each stored file's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { DocumentsRepository } from './documents-repository';
import type { DocumentInput } from './documents-repository';

let backend: TestBackend;
let admin: TestUser;
let board: TestUser;
let member: TestUser;
let moment = Date.UTC(2027, 0, 5, 9, 0, 0, 0);
const pdf = new TextEncoder().encode('%PDF-1.7 statuts');

beforeAll(async () => {
  backend = await startTestBackend();
  [admin, board, member] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['board'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
});
// The backend is undefined if its start failed, and the optional call keeps that first error from
// being followed by another.
afterAll(() => backend?.close());

/**
 * The clock reads the variable at each call, so advancing it also affects repositories created
 * earlier.
 */
const repositoryOf = (user: TestUser | null) =>
  new DocumentsRepository(user ? user.client : backend.client(), () => moment);

const input = (fields: Partial<DocumentInput>): DocumentInput => ({
  id: null,
  title: '  Statuts ',
  category: 'administrative',
  audience: 'member',
  fileUrl: '',
  fileName: 'statuts.pdf',
  description: '  ',
  important: false,
  active: true,
  ...fields,
});

async function stored(fileName: string, fields: Partial<DocumentInput> = {}) {
  // One more millisecond gives each upload a new name, even for a file name already used.
  moment += 1;
  const admins = repositoryOf(admin);
  const fileUrl = await admins.upload(pdf, fileName);
  await admins.save(input({ fileUrl, fileName, ...fields }));
  // The part after the bucket is the object's name, which the storage calls expect instead of the
  // full address.
  return { fileUrl, object: fileUrl.split('/club-documents/')[1]! };
}

/**
 * Signing is asked through the user's own client, so the result shows whether that role may reach
 * the file.
 */
const signs = async (user: TestUser, object: string) =>
  (await user.client.storage.from('club-documents').createSignedUrl(object, 300)).error === null;

describe('the documents shelf by role', () => {
  it('stores a PDF as a PDF under its safe name and keeps an empty description', async () => {
    const { fileUrl, object } = await stored('Règlement intérieur.pdf', { title: 'Règlement' });
    // Each accented letter and each space becomes one underscore.
    expect(object).toBe(`${moment}_R_glement_int_rieur.pdf`);
    expect(fileUrl).toBe(`${backend.url}/storage/v1/object/public/club-documents/${object}`);
    const { data } = await member.client.storage.from('club-documents').download(object);
    expect(data?.type).toBe('application/pdf');
    const mine = (await repositoryOf(member).visible()).find((each) => each.fileUrl === fileUrl);
    expect(mine).toMatchObject({ title: 'Règlement', description: '' });
  });

  it('keeps board papers from members, gives them to the board role', async () => {
    const { fileUrl, object } = await stored('pv-bureau.pdf', { title: 'PV', audience: 'board' });
    const listed = async (user: TestUser) =>
      (await repositoryOf(user).visible()).some((each) => each.fileUrl === fileUrl);
    // The list and the storage are checked separately: hiding the row would not be enough if the
    // file could still be signed.
    expect([await listed(member), await signs(member, object)]).toEqual([false, false]);
    expect([await listed(board), await signs(board, object)]).toEqual([true, true]);
    // The administrator manages every document, but the board's view is the board role's.
    expect((await repositoryOf(admin).adminAll()).some((each) => each.fileUrl === fileUrl)).toBe(
      true,
    );
  });

  it('lists important documents first, leaves hidden ones and unreferenced files out', async () => {
    // Stored first and so the older one, yet it must come before the recent document because it is
    // important.
    const old = await stored('ancien.pdf', { title: 'Ancien', important: true });
    const recent = await stored('recent.pdf', { title: 'Récent' });
    const hidden = await stored('cache.pdf', { title: 'Caché', active: false });
    const order = (await repositoryOf(member).visible()).map((each) => each.fileUrl);
    expect(order.indexOf(old.fileUrl)).toBeLessThan(order.indexOf(recent.fileUrl));
    expect(order).not.toContain(hidden.fileUrl);
    expect(await signs(member, hidden.object)).toBe(false);

    // Uploaded without a save, so no row points to the file: a member cannot sign it, while the
    // administrator can.
    moment += 1;
    const orphan = (await repositoryOf(admin).upload(pdf, 'brouillon.pdf')).split(
      '/club-documents/',
    )[1]!;
    expect([await signs(member, orphan), await signs(admin, orphan)]).toEqual([false, true]);
  });

  it('refuses other kinds of file, a name already stored and writes by members', async () => {
    const admins = repositoryOf(admin);
    await expect(admins.upload(pdf, 'notes.txt')).rejects.toMatchObject({
      reason: 'Ce type de fichier n’est pas accepté (PDF, Word, Excel, JPEG ou PNG).',
    });
    // Advanced once for two uploads, so both ask for the same object name and the second must
    // fail.
    moment += 1;
    await admins.upload(pdf, 'double.pdf');
    await expect(admins.upload(pdf, 'double.pdf')).rejects.toBeTruthy();
    await expect(repositoryOf(member).save(input({ fileUrl: 'x' }))).rejects.toBeTruthy();
    const { fileUrl } = await stored('a-supprimer.pdf');
    const id = (await admins.adminAll()).find((each) => each.fileUrl === fileUrl)!.id;
    // Reading board papers does not include deleting: the board role is refused, and the
    // administrator's delete below then succeeds on the same row.
    await expect(repositoryOf(board).delete(id)).rejects.toBeTruthy();
    await admins.delete(id);
    expect((await admins.adminAll()).some((each) => each.id === id)).toBe(false);
  });

  // The contents are given as functions, so the large arrays are built when their case runs.
  it.each([
    [
      'a text renamed .pdf',
      'statuts.pdf',
      () => new TextEncoder().encode('Statuts de la compagnie'),
      'Ce fichier n’est pas un PDF : son contenu ne correspond pas à son nom. Choisissez-en un autre.',
    ],
    [
      '12 MB of random bytes renamed .pdf',
      'hasard.pdf',
      noise,
      'Ce fichier n’est pas un PDF : son contenu ne correspond pas à son nom. Choisissez-en un autre.',
    ],
    [
      'a PDF over the bucket’s 20 MB',
      'lourd.pdf',
      () => {
        // 20,971,521 bytes, one over the limit. The PDF header is copied in so that the size is
        // the reason for refusal, not the content.
        const bytes = new Uint8Array(20 * 1024 * 1024 + 1);
        bytes.set(pdf);
        return bytes;
      },
      'Document trop volumineux (20 Mo au plus).',
    ],
  ])('refuses %s before sending it', async (_case, fileName, bytes, reason) => {
    moment += 1;
    await expect(repositoryOf(admin).upload(bytes(), fileName)).rejects.toMatchObject({ reason });
    // Looks in the storage table itself to prove that nothing was stored. The leading % covers the
    // time prefix, and underscores are escaped because LIKE takes them as wildcards.
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query(
        `select 1 from storage.objects where bucket_id = 'club-documents' and name like $1`,
        [`%${fileName.replace(/_/g, '\\_')}`],
      ),
    );
    expect(rows).toEqual([]);
  });
});

/** 12 MB of random bytes (the random source gives 64 KiB a call). */
function noise(): Uint8Array {
  const bytes = new Uint8Array(12 * 1024 * 1024);
  // subarray is a view, so the random values land in the array itself. The length is exactly 192
  // blocks of 65,536 bytes, which leaves no remainder.
  for (let at = 0; at < bytes.length; at += 65536)
    crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}
