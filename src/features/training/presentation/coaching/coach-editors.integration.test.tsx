/*
 * Runs the coach editors against a started test backend, through the coach's own client, and
 * checks both the page and the rows left in the database. Each test mounts an editor, acts on it
 * by its French labels, and relies on the address alone to carry an id or a request key over a
 * simulated reload. The backend and the coach are shared by the whole suite, while the rendered
 * page belongs to one opening and is replaced by the next. Queries by owner therefore see what
 * earlier tests left behind.
 */
import '../../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { AppUser } from '../../../../core/auth/app-user';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../../core/providers/container';
import { setBackendReady } from '../../../../core/startup/readiness';
import { renderMemberPage } from '../../../member/testing/member-page-harness';
import { CoachRepository } from '../../data/coaching/coach-repository';
import { CoachProgramEditor } from './coach-program-editor';
import { customDefinition, newCustomForm } from './custom-exercise-form';
import { CustomExerciseEditor } from './custom-exercise-editor';

configure({ asyncUtilTimeout: 10_000 });

let backend: TestBackend;
let coach: TestUser;
let page: ReturnType<typeof renderMemberPage> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  coach = await backend.createUser({ roles: ['coach'], metadata: { display_name: 'Coach' } });
  setBackendReady(true);
}, 120_000);
// The optional call covers a start that failed before the backend was assigned.
afterAll(() => {
  setBackendReady(false);
  return backend?.close();
});
// Clearing the variable keeps the next opening from disposing of the same page a second time.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/**
 * The editor at "/e" with the address `search`, as a reload finds it: a fresh page, no item in
 * the navigation state, only what the address says.
 */
async function openEditor(editor: React.ReactElement, search = '') {
  // A test may open the editor twice; with the first one still in the document, a lookup such as
  // "Nom" would match two fields and fail.
  page?.dispose();
  cleanup();
  const user = new AppUser({ id: coach.id, email: '', displayName: 'Coach', roles: ['coach'] });
  page = renderMemberPage('/e', editor, {
    user,
    overrides: [overrideWithValue(supabaseClientProvider, coach.client)],
  });
  // The editor reads its id and key once, when it mounts, so a query added to a mounted editor
  // would come too late. The detour through another address lets it mount again with the query in
  // place.
  if (search !== '') {
    await act(() => page!.router.navigate('/away'));
    await act(() => page!.router.navigate(`/e${search}`));
  }
  return page;
}

/**
 * A click on a disabled button does nothing, and the editors disable theirs while saving, hence
 * the wait. The name must match in full: "Créer" does not match "Créer la séance collective".
 */
const press = async (name: string) => {
  const found = await screen.findByRole('button', { name });
  await waitFor(() => expect(found).toBeEnabled());
  fireEvent.click(found);
};

describe('the coach editors after a reload', { timeout: 120_000 }, () => {
  it('read the programme back from the address and update it instead of creating another', async () => {
    const editor = <CoachProgramEditor program={null} sessionMode={false} />;
    await openEditor(editor);
    fireEvent.change(await screen.findByLabelText('Nom'), { target: { value: 'Jeudi' } });
    await press('+ Ajouter un exercice / jeu / pause');
    await press('Valider le bloc');
    await screen.findByText('1.');
    await press('Enregistrer ce programme');
    await waitFor(() => expect(page!.messages()).toContain('Programme enregistré.'));
    const [created] = await sql<{ id: string }>(
      'select id from public.training_programs where owner_id = $1',
      [coach.id],
    );
    // The first save has put the new row's id into the address, which is all that the second
    // opening receives.
    const search = page!.router.state.location.search;
    expect(new URLSearchParams(search).get('id')).toBe(created!.id);

    await openEditor(editor, search);
    const name = await screen.findByLabelText('Nom');
    expect(name).toHaveValue('Jeudi');
    expect(screen.getByText('1.')).toBeInTheDocument();
    fireEvent.change(name, { target: { value: 'Jeudi soir' } });
    await press('Enregistrer ce programme');
    await waitFor(() => expect(page!.messages()).toContain('Programme enregistré.'));
    // Comparing the whole result, not just the name, also proves that no second programme was
    // inserted.
    expect(
      await sql('select id, name from public.training_programs where owner_id = $1', [coach.id]),
    ).toEqual([{ id: created!.id, name: 'Jeudi soir' }]);
  });

  it('read the exercise back from the address and save that one', async () => {
    // The exercise is written through the repository, so the editor can know it only by the id in
    // the address.
    const id = await new CoachRepository(() => coach.client).saveExercise(
      null,
      customDefinition({ ...newCustomForm, name: 'Mon exercice' }),
    );
    await openEditor(<CustomExerciseEditor exercise={null} />, `?id=${id}`);
    const name = await screen.findByLabelText('Nom');
    expect(name).toHaveValue('Mon exercice');
    fireEvent.change(name, { target: { value: 'Mon exercice du soir' } });
    await press('Enregistrer');
    // No message is awaited here, so the query itself is repeated until the update has reached the
    // database.
    await waitFor(async () =>
      expect(
        await sql('select id, name from public.training_exercises where owner_id = $1', [coach.id]),
      ).toEqual([{ id, name: 'Mon exercice du soir' }]),
    );
  });

  it('keep the coached session’s request key in the address, so a second creation is the same', async () => {
    await backend.createUser({
      roles: ['member'],
      metadata: { display_name: 'Zoé Archer' },
    });
    const editor = <CoachProgramEditor program={null} sessionMode />;
    const create = async (search: string) => {
      await openEditor(editor, search);
      await waitFor(() => expect(page!.router.state.location.search).toMatch(/key=/));
      fireEvent.change(await screen.findByLabelText('Nom'), { target: { value: 'Mardi' } });
      fireEvent.click(await screen.findByRole('button', { name: /Zoé Archer/ }));
      await press('+ Ajouter un exercice / jeu / pause');
      // The Material UI select opens on mouse down; a bare click event would not show its options.
      fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Type de bloc' }));
      fireEvent.click(await screen.findByRole('option', { name: 'Pause' }));
      await press('Valider le bloc');
      await screen.findByText('1. Pause');
      // Read before the creation, because success replaces this address with the session's.
      const kept = page!.router.state.location.search;
      await press('Créer la séance collective');
      await press('Créer');
      await waitFor(() =>
        expect(page!.location()).toMatch(/^\/member\/training-module\/sessions\//),
      );
      return { kept, at: page!.location() };
    };
    const first = await create('');
    // The form is filled in anew and only the key is the same, so landing on the same session
    // comes from the key.
    const again = await create(first.kept);
    expect(again.at).toBe(first.at);
    expect(
      await sql(
        "select count(*)::int as n from public.shared_training_sessions where organizer_id = $1 and type = 'coachGroup'",
        [coach.id],
      ),
    ).toEqual([{ n: 1 }]);
  });
});
