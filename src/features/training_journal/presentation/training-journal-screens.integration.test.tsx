/*
 * Runs the journal's list and editor against a real test backend, with clicks and typing as a
 * member would do them. Each test creates its own member and passes a repository bound to that
 * member's client into the page through a provider override. Results are checked twice: in what
 * the page shows and in the rows read straight from the database. The backend is shared by the
 * whole run, while the page and the deletion switch are reset after each test.
 */
import '../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { writtenEarlier } from '../../../../backend/src/testing/written-earlier';
import { overrideWithValue } from '../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../member/testing/member-page-harness';
import {
  TrainingJournalRepository,
  trainingJournalRepositoryProvider,
} from '../data/training-journal-repository';
import { TrainingJournalScreen } from './training-journal-screen';
import { TrainingSessionEditScreen } from './training-session-edit-screen';

// Waits cover real requests to the backend, so they get 8 seconds instead of the library's short
// default.
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let page: ReturnType<typeof renderMemberPage> | null = null;
/** While set, every deletion fails as a cut network would. */
const deletions = { broken: false };

// Starting the backend can take far longer than a usual hook, hence the limit of two minutes.
beforeAll(async () => {
  backend = await startTestBackend();
}, 120_000);
afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.close();
});
// The switch is reset here rather than at the end of a test, so a test that fails halfway cannot
// break deletions for the next one.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
  deletions.broken = false;
});

/**
 * Creates a new member on each call and signs in with a real password, so the tests never see one
 * another's rows and requests carry a genuine session.
 */
async function signedInMember(): Promise<{
  member: TestUser;
  repository: TrainingJournalRepository;
}> {
  const member = await backend.createUser({ roles: ['member'] });
  const client = backend.client({
    global: {
      // The switch is read at each request, so a test can break and restore deletions on a client
      // already in use. Other methods still reach the backend, and the rejection has the shape of
      // a failed `fetch`.
      fetch: (input, init) =>
        deletions.broken && init?.method === 'DELETE'
          ? Promise.reject(new TypeError('fetch failed'))
          : fetch(input, init),
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw error;
  const repository = new TrainingJournalRepository({
    client: () => client,
    sessionUserId: () => member.id,
  });
  return { member, repository };
}

/**
 * Reads the table without going through the repository, so the checks do not depend on the code
 * under test.
 */
async function rowsOf(userId: string) {
  const { rows } = await backend.db.asOwner((sql) =>
    sql.query<Record<string, unknown>>(
      'select * from public.training_sessions where user_id = $1 order by created_at',
      [userId],
    ),
  );
  return rows;
}

describe('TrainingSessionEditScreen', () => {
  it('refuses a count of arrows that is not a whole number of at least one, and shows the server’s refusal of a score', async () => {
    const { member, repository } = await signedInMember();
    // A null entry opens the form for a new session, with 60 arrows and 18 m already filled in.
    page = renderMemberPage('/member/training/edit', <TrainingSessionEditScreen entry={null} />, {
      user: memberUser(member.id),
      overrides: [overrideWithValue(trainingJournalRepositoryProvider, repository)],
    });
    const arrows = screen.getByLabelText('Nombre de flèches');
    expect(arrows).toHaveValue('60');
    expect(screen.getByLabelText('Distance (m)')).toHaveValue('18');
    const save = screen.getByRole('button', { name: 'Enregistrer la séance' });
    // Zero, a word and an empty field are the three refusals; for the last, clearing the field is
    // enough.
    for (const [i, typed] of ['0', 'trente', ''].entries()) {
      await userEvent.clear(arrows);
      if (typed !== '') await userEvent.type(arrows, typed);
      await userEvent.click(save);
      // Messages add up, so pass i must show i + 1 copies. This proves that each click was refused
      // anew, not that an old message remained.
      expect(page.messages()).toEqual(Array(i + 1).fill('Indique un nombre de flèches valide.'));
    }
    expect(await rowsOf(member.id)).toEqual([]);

    // The last pass left the field empty, so this gives 36 and not an addition to older digits.
    await userEvent.type(arrows, '36');
    const score = screen.getByLabelText('Score (facultatif)');
    // The typographic minus gets past the form as a number, so the refusal comes from the server,
    // whose upper limit here is 36 × 10 = 360.
    await userEvent.type(score, '−3');
    await userEvent.click(save);
    await waitFor(() =>
      expect(page!.messages().at(-1)).toBe(
        'Erreur : Score impossible : entre 0 et 360 points pour 36 flèches.',
      ),
    );
    expect(await rowsOf(member.id)).toEqual([]);

    await userEvent.clear(score);
    await userEvent.type(score, '355');
    await userEvent.click(save);
    await waitFor(() => expect(page!.location()).toBe('/member/training'));
    // Distance and target were never typed: 18 and 40 are the form's starting values, stored with
    // the rest.
    expect(await rowsOf(member.id)).toEqual([
      expect.objectContaining({ arrows_count: 36, score: 355, distance_m: 18, target_cm: 40 }),
    ]);
  });

  it('stays open with the edits when the entry was deleted elsewhere, and says why', async () => {
    const { member, repository } = await signedInMember();
    await repository.save({
      arrowsCount: 30,
      bowType: 'classic',
      sessionDate: new Date(2025, 2, 12),
      discipline: 'Tir à 18 m',
      distance: 18,
      id: null,
      notes: 'Avant',
      score: 280,
      target: 40,
    });
    // `save` returns nothing, so the entry is read back to obtain the id that the editor will
    // update.
    const [entry] = await repository.mine();
    page = renderMemberPage('/member/training/edit', <TrainingSessionEditScreen entry={entry!} />, {
      user: memberUser(member.id),
      overrides: [overrideWithValue(trainingJournalRepositoryProvider, repository)],
    });
    // Another phone of the member deletes the entry while it is edited here.
    await backend.db.asOwner((sql) =>
      sql.query('delete from public.training_sessions where id = $1', [entry!.id]),
    );
    const notes = screen.getByLabelText('Notes / sensations');
    await userEvent.clear(notes);
    await userEvent.type(notes, 'Bonne tenue du bras');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer la séance' }));
    await waitFor(() =>
      expect(page!.messages().at(-1)).toBe(
        'Erreur : Cette séance n’existe plus ou ne peut pas être modifiée par ce compte.',
      ),
    );
    // The page has not moved and the typed note is still there, so the member can copy it
    // elsewhere.
    expect(page.location()).toBe('/member/training/edit');
    expect(screen.getByLabelText('Notes / sensations')).toHaveValue('Bonne tenue du bras');
    // The failed update must not bring the deleted entry back as a new row.
    expect(await rowsOf(member.id)).toEqual([]);
  });
});

describe('TrainingJournalScreen', () => {
  it('keeps the entry and says why when a deletion fails', async () => {
    const { member, repository } = await signedInMember();
    // The two entries are worth 300 / 30 = 10 and 270 / 30 = 9 points per arrow, which gives a
    // best of 10.00 and an average of 9.50.
    for (const score of [300, 270]) {
      await repository.save({
        arrowsCount: 30,
        bowType: 'classic',
        sessionDate: new Date(2025, 2, 12),
        discipline: 'Tir à 18 m',
        distance: 18,
        id: null,
        notes: '',
        score,
        target: 40,
      });
      // Of one day: the entry written last is the first card.
      await writtenEarlier(backend, 'training_sessions', 'user_id', member.id);
    }
    page = renderMemberPage('/member/training', <TrainingJournalScreen />, {
      user: memberUser(member.id),
      overrides: [overrideWithValue(trainingJournalRepositoryProvider, repository)],
    });
    await screen.findByText('Meilleur rendement : 10.00 pts/flèche');
    expect(within(screen.getByLabelText('pts/flèche')).getByText('9.50')).toBeVisible();
    // A function, because the cards must be looked up again after each change of the list.
    const cards = () => screen.getAllByRole('article');
    expect(cards()).toHaveLength(2);

    deletions.broken = true;
    await userEvent.click(
      within(cards()[0]!).getByRole('button', { name: 'Actions de la séance' }),
    );
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    // Only the prefix and the presence of a text are fixed, since the wording of a network failure
    // is not the journal's own.
    await waitFor(() => expect(page!.messages().at(-1)).toMatch(/^Erreur : .+/));
    expect(cards()).toHaveLength(2);
    // The database confirms that the card is still shown because the row still exists.
    expect(await rowsOf(member.id)).toHaveLength(2);

    deletions.broken = false;
    await userEvent.click(
      within(cards()[0]!).getByRole('button', { name: 'Actions de la séance' }),
    );
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    // The first card is the 270 entry, written last. Once it is gone, one scored entry remains:
    // too few for the chart, and the average rises to 10.00.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Évolution récente')).toBeNull();
    expect(within(screen.getByLabelText('pts/flèche')).getByText('10.00')).toBeVisible();
  });
});
