/*
 * Runs the web reader against a started test backend, so storage, the backend function and the
 * error sentences are exercised together. The backend and its admin and member users are shared by
 * the tests, which keep their uploads apart under c1 and c2. Addresses inside the mandate bucket
 * are fetched directly, while others go through the backend function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { mandatesBucket } from '../domain/mandate-document';
import { RegistrationWeb } from './registration-web';

let backend: TestBackend;
let admin: TestUser;
let member: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  admin = await backend.createUser({ roles: ['admin'] });
  member = await backend.createUser({ roles: ['member'] });
});

// The optional call matters when startup fails: the variable is then still unset, and the cleanup
// must not add a second error.
afterAll(() => backend?.close());

describe('RegistrationWeb against the backend', () => {
  it('reads a mandate of the club’s own storage for anyone, without the downloader', async () => {
    const storage = admin.client.storage.from(mandatesBucket);
    const { error } = await storage.upload('c1/mandat.pdf', new Uint8Array([37, 80, 68, 70, 45]), {
      contentType: 'application/pdf',
    });
    expect(error).toBeNull();
    const address = storage.getPublicUrl('c1/mandat.pdf').data.publicUrl;
    const web = new RegistrationWeb(() => backend.client());
    expect(web.isStoredMandate(address)).toBe(true);
    // Removing the file path leaves just the bucket prefix, which names no document, so the length
    // check rejects it.
    expect(web.isStoredMandate(`${address.replace('c1/mandat.pdf', '')}`)).toBe(false);
    expect(Array.from(await web.download(address))).toEqual([37, 80, 68, 70, 45]);
  });

  it('tells whether a mandate can be opened, with the reason when it cannot', async () => {
    const storage = admin.client.storage.from(mandatesBucket);
    await storage.upload('c2/mandat.pdf', new Uint8Array([37, 80, 68, 70, 45]), {
      contentType: 'application/pdf',
    });
    // A name under a reserved top-level domain, which no name server ever answers.
    const unreachable = 'https://mandats.club.example/2027/aube.pdf';
    // This published competition names the unreachable address, so the calls below get as far as
    // looking up its host. The other outside address, which this test puts in no competition, ends
    // in an access refusal instead.
    await backend.db.asOwner((sql) =>
      sql.query(
        `insert into public.competitions (title, mandate_url, published)
         values ('Concours au mandat perdu', $1, true)`,
        [unreachable],
      ),
    );
    const visitor = new RegistrationWeb(() => backend.client());
    await expect(
      visitor.reach(storage.getPublicUrl('c2/mandat.pdf').data.publicUrl),
    ).resolves.toBeUndefined();
    // The pattern accepts any 4xx status, so the test does not depend on which one storage gives
    // for a missing object.
    await expect(
      visitor.reach(storage.getPublicUrl('c2/absent.pdf').data.publicUrl),
    ).rejects.toThrow(/^Mandat introuvable \(HTTP 4\d\d\)\.$/);
    // Functions are listed rather than promises, so the second request starts only after the first
    // rejection has been checked.
    for (const read of [() => visitor.reach(unreachable), () => visitor.download(unreachable)]) {
      await expect(read()).rejects.toThrow('Le site mandats.club.example est introuvable.');
    }
    await expect(visitor.reach('https://ailleurs.example.org/m.pdf')).rejects.toThrow(
      'Accès refusé à cette adresse.',
    );
  });

  it('passes on the downloader’s refusals as their own sentences', async () => {
    const visitor = new RegistrationWeb(() => backend.client());
    await expect(visitor.download('https://ailleurs.example.org/m.pdf')).rejects.toThrow(
      'Accès refusé à cette adresse.',
    );
    await expect(visitor.verify('https://club.example.org/inscriptions')).rejects.toThrow(
      'Accès refusé à cette adresse.',
    );
    // The same plain HTTP address is inspected under two roles: the member is refused access,
    // while the admin gets the complaint about the address itself.
    await expect(
      new RegistrationWeb(() => member.client).inspect('http://club.example.org/'),
    ).rejects.toThrow('Accès refusé à cette adresse.');
    await expect(
      new RegistrationWeb(() => admin.client).inspect('http://club.example.org/'),
    ).rejects.toThrow('Une adresse HTTPS publique valide est requise.');
  });
});
