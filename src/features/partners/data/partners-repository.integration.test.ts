/*
 * Runs the partners repository against a real test backend to check what each role may read and
 * write, along with ordering, trimming and slug conflicts. One backend and three users serve all
 * the tests, and stored partners are not removed between them, so later tests run with the rows of
 * earlier ones. Each repository is built for one user or an anonymous visitor, which makes the
 * backend's own access rules decide the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { PartnersRepository } from './partners-repository';
import type { PartnerInput } from './partners-repository';

let backend: TestBackend;
let admin: TestUser;
let board: TestUser;
let member: TestUser;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);

beforeAll(async () => {
  backend = await startTestBackend();
  [admin, board, member] = await Promise.all([
    backend.createUser({ roles: ['admin'] }),
    backend.createUser({ roles: ['board'] }),
    backend.createUser({ roles: ['member'] }),
  ]);
});
// The optional call covers a backend that failed to start: the variable is then still undefined,
// and cleanup must not add an error of its own.
afterAll(() => backend?.close());

/**
 * A null user means an anonymous client. Passing false for ready simulates a backend that is not
 * configured yet, even though the client would work.
 */
const repositoryOf = (user: TestUser | null, ready = true) =>
  new PartnersRepository(
    () => (user ? user.client : backend.client()),
    () => ready,
  );

/**
 * Gives a complete active partner with a null id, so saving it inserts a row. A test names just
 * the fields it cares about; two partners that keep the default slug source would collide.
 */
const partner = (fields: Partial<PartnerInput>): PartnerInput => ({
  id: null,
  name: 'Partenaire',
  slugSource: 'Partenaire',
  description: '',
  websiteUrl: null,
  address: null,
  phone: null,
  email: null,
  logoUrl: null,
  coverUrl: null,
  active: true,
  sortOrder: 0,
  ...fields,
});

/**
 * Uploads as the administrator and returns the file's public URL, the form in which a partner
 * refers to its logo. An upload error is thrown at once, so a later refusal to sign cannot be
 * mistaken for a file that was never stored.
 */
async function storedLogo(path: string): Promise<string> {
  const files = admin.client.storage.from('club-media');
  const { error } = await files.upload(path, png, { contentType: 'image/png' });
  if (error) throw error;
  return files.getPublicUrl(path).data.publicUrl;
}

describe('the partners by role', () => {
  it('orders by sort order then name, both descending, and trims what it stores', async () => {
    const admins = repositoryOf(admin);
    // Stored in an order that matches neither direction of the expected result. Sort order 50
    // comes before 49, and at 50 the name decides, descending: Czz, Bzz, then Azz.
    for (const [name, sortOrder] of [
      ['Bzz', 50],
      ['Czz', 50],
      ['Azz', 49],
    ] as const) {
      await admins.save(
        partner({
          name: `  ${name} `,
          slugSource: name,
          sortOrder,
          phone: '   ',
          description: ' Texte ',
        }),
      );
    }
    const names = (await repositoryOf(null).publicItems()).map((each) => each.name);
    // Limited to three because the backend may hold other partners; those saved by this file keep
    // sort order 0 and come after these.
    expect(names.slice(0, 3)).toEqual(['Czz', 'Bzz', 'Azz']);
    const czz = (await admins.adminItems()).find((each) => each.name === 'Czz');
    // The blank phone becomes null, while the description keeps its text without the outer spaces.
    expect(czz).toMatchObject({ slug: 'czz', phone: null, description: 'Texte' });
  });

  it('shows a hidden partner and its logo to the administrator alone', async () => {
    const logoUrl = await storedLogo('partners/logos/cache.png');
    await repositoryOf(admin).save(
      partner({ name: 'Caché', slugSource: 'Caché', active: false, logoUrl }),
    );
    // Looks for the hidden partner by name in either list, as the given user. The board member
    // gets false even from adminItems: that method applies no active filter itself, so the row is
    // held back by the backend.
    const shownTo = async (user: TestUser | null, list: 'publicItems' | 'adminItems') =>
      (await repositoryOf(user)[list]()).some((each) => each.name === 'Caché');
    expect(await shownTo(null, 'publicItems')).toBe(false);
    expect(await shownTo(member, 'publicItems')).toBe(false);
    expect(await shownTo(board, 'adminItems')).toBe(false);
    expect(await shownTo(admin, 'adminItems')).toBe(true);
    const sign = (user: TestUser | null) =>
      (user ? user.client : backend.client()).storage
        .from('club-media')
        .createSignedUrl('partners/logos/cache.png', 300);
    expect((await sign(null)).error).not.toBeNull();

    // The counterpart of the refusal above: the same visitor can sign a logo in the same folder
    // when an active partner uses it. Together the two checks tie access to the partner's
    // visibility, not to the bucket or the path.
    const shownLogo = await storedLogo('partners/logos/visible.png');
    await repositoryOf(admin).save(
      partner({ name: 'Visible', slugSource: 'Visible', logoUrl: shownLogo }),
    );
    const visitor = await backend
      .client()
      .storage.from('club-media')
      .createSignedUrl('partners/logos/visible.png', 300);
    expect(visitor.error).toBeNull();
  });

  it('refuses a second partner of the same slug with the unique-violation code', async () => {
    const admins = repositoryOf(admin);
    await admins.save(partner({ name: 'Arc & Flèche', slugSource: 'Arc & Flèche' }));
    // Both saves have a null id, so the second is an insert with the same slug and not an update
    // of the first.
    await expect(
      admins.save(partner({ name: 'Arc & Flèche', slugSource: 'Arc & Flèche' })),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('lets only partner managers write, and says so before the backend is ready', async () => {
    await expect(
      repositoryOf(board).save(partner({ name: 'Bureau', slugSource: 'b' })),
    ).rejects.toBeTruthy();
    // Read as the administrator so that the board member tries to delete a row that really exists;
    // a made-up id could be refused for the wrong reason.
    const [first] = await repositoryOf(admin).adminItems();
    await expect(repositoryOf(board).delete(first!.id)).rejects.toBeTruthy();
    const unready = repositoryOf(admin, false);
    // Before the backend is ready the public list is simply empty, while the administrator's read
    // and the delete reject with a readable reason.
    expect(await unready.publicItems()).toEqual([]);
    await expect(unready.adminItems()).rejects.toMatchObject({
      reason: 'Supabase doit être configuré.',
    });
    await expect(unready.delete(first!.id)).rejects.toMatchObject({
      reason: 'Supabase doit être configuré.',
    });
  });
});
