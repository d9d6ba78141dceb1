/*
 * Runs the disciplines repository and its database procedure against a real test backend that all
 * cases share. The first case follows one save through to a visitor's read and the audit table,
 * and the refusals then call the procedure directly, without the repository. The last cases cover
 * a backend that is not ready and which photos an anonymous visitor can download.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../../backend/src/testing/test-backend';
import { ContentRepository } from '../../content';
import { MediaRepository } from '../../media';
import { Discipline, builtInDisciplines } from '../domain/discipline';
import { DisciplinesRepository } from './disciplines-repository';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call matters when the start failed: backend is then undefined, and the cleanup must
// not hide the first error.
afterAll(() => backend?.close());

const salle = builtInDisciplines[0]!;
const repositoryOf = (client: SupabaseClient, ready = true) =>
  new DisciplinesRepository(
    () => client,
    () => ready,
  );

/**
 * The quotes, blank line, accents and empty texts are there to show that the content survives its
 * storage as JSON text.
 */
const edited = new Discipline(
  'salle',
  'Tir à 18 m au château',
  salle.summary,
  'Une présentation "entre guillemets"\n\net sur deux paragraphes.',
  salle.format,
  salle.equipment,
  '',
  '',
  salle.sourceUrl,
  'https://video.example/salle',
);

describe('admin_save_discipline', () => {
  it('publishes the admin’s content for visitors, members in their order, with an audit row', async () => {
    const admin = await backend.createUser({ roles: ['admin'] });
    await repositoryOf(admin.client).save(edited);

    const visitor = new ContentRepository(
      () => backend.client(),
      () => true,
    );
    const stored = (await visitor.load()).get('discipline.salle')!;
    // Compared as text, not as objects, so a change in the order of the members would fail here.
    expect(stored).toBe(JSON.stringify(edited.toJson()));
    expect(salle.withContent(stored)).toEqual(edited);
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query<{ changed_by: string }>(
        `select changed_by from public.app_content_audit where content_key = 'discipline.salle'`,
      ),
    );
    // Exactly one row is expected. As the backend is shared, another successful save of "salle"
    // before this case would break it.
    expect(rows).toEqual([{ changed_by: admin.id }]);
  });

  // Each row departs from a valid request in one point: the role, the id or a single member. The
  // undefined videoUrl is dropped when the request is turned into JSON, so the server sees it as
  // missing, and 101 characters is the first length over the limit.
  it.each([
    ['a member', ['member'], 'salle', edited.toJson(), 'Réservé à la gestion des disciplines.'],
    ['an unknown id', ['admin'], 'curling', edited.toJson(), 'Discipline inconnue.'],
    [
      'a member that is not a string',
      ['admin'],
      'salle',
      { ...edited.toJson(), summary: 3 },
      'Fiche de discipline invalide.',
    ],
    [
      'a missing member',
      ['admin'],
      'salle',
      { ...edited.toJson(), videoUrl: undefined },
      'Fiche de discipline invalide.',
    ],
    [
      'an http link',
      ['admin'],
      'salle',
      { ...edited.toJson(), videoUrl: 'http://video.example/x' },
      'Fiche de discipline invalide.',
    ],
    [
      'a link with user information',
      ['admin'],
      'salle',
      { ...edited.toJson(), sourceUrl: 'https://u@federation.example/' },
      'Fiche de discipline invalide.',
    ],
    [
      'a title over 100 characters',
      ['admin'],
      'salle',
      { ...edited.toJson(), title: 'x'.repeat(101) },
      'Fiche de discipline invalide.',
    ],
  ])('refuses %s', async (_case, roles, id, content, message) => {
    // Calling the procedure without the repository shows that the refusal comes from the database
    // and not from client code.
    const user = await backend.createUser({ roles });
    const { error } = await user.client.rpc('admin_save_discipline', {
      p_id: id,
      p_content: content,
    });
    expect(error).toMatchObject({ message });
  });

  it('fails before sending when the backend is not ready', async () => {
    // The client itself works here; only the readiness flag is false, so the message can only come
    // from the repository's own check.
    await expect(repositoryOf(backend.client(), false).save(edited)).rejects.toMatchObject({
      message: 'La connexion au service du club est indisponible.',
    });
  });

  it('lets visitors read the disciplines’ photos, and only those', async () => {
    const admin = await backend.createUser({ roles: ['admin'] });
    const media = new MediaRepository({
      client: () => admin.client,
      now: () => Date.UTC(2027, 0, 5),
      ready: () => true,
    });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const photo = await media.uploadImage({ name: 'a.jpg', bytes }, 'disciplines/salle');
    // Same bucket and same bytes as the first photo: only the folder differs, so the folder
    // decides who can read it.
    const other = await media.uploadImage({ name: 'b.jpg', bytes }, 'news');
    // Keeps what follows the bucket's name in the public address, which is the path that download
    // expects.
    const pathOf = (url: string) => url.split('/club-media/')[1]!;
    const anon = backend.client().storage.from('club-media');
    const read = await anon.download(pathOf(photo));
    expect(read.error).toBeNull();
    expect(new Uint8Array(await read.data!.arrayBuffer())).toEqual(bytes);
    // The upload above succeeded, so an error here means that reading was refused, not that the
    // upload had failed.
    expect((await anon.download(pathOf(other))).error).not.toBeNull();
  });
});
