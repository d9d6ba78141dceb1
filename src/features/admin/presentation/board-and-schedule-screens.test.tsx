/*
 * Drives the board and training schedule pages through the whole rendered application, signed in
 * as a creator, with an in-memory backend in place of the real client. Each test builds its own
 * backend, opens a route, acts as a user would and then compares the recorded writes with the
 * exact rows expected. Reads return fixed rows and writes are only logged, so a page does not see
 * its own changes after saving. The running application is kept in a shared variable so that it
 * can be disposed after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../core/providers/container';
import { overrideWith } from '../../../core/providers/container';
import { AdminRepository, adminRepositoryProvider } from '../data/admin-repository';

/**
 * The only identity used here; its single role is what opens the /creator routes in these tests.
 */
const creator = AuthState.authenticated(
  new AppUser({ id: 'c1', email: 'c@b.fr', displayName: 'Créa', roles: ['creator'] }),
);

type Row = Record<string, unknown>;

/** The backend client as the board pages use it: table reads, upserts, deletions. */
class FakeBackend {
  /**
   * Accepted writes in call order. Tests compare the whole list, so an extra or repeated write
   * fails them as much as a missing one.
   */
  readonly writes: { table: string; op: string; value: unknown }[] = [];
  /**
   * While this holds a message, deletions answer with it as an error and log nothing. It is read
   * at each call, so a test may set it after the page has opened.
   */
  refuseDelete: string | null = null;
  constructor(private readonly tables: Record<string, Row[]>) {}

  /**
   * Builds a new object per call, but they all write to this instance's log. The cast hides how
   * little is implemented: a page that calls another client method fails at run time, not when
   * types are checked.
   */
  client(): SupabaseClient {
    const result = (data: unknown) => ({ data, error: null });
    return {
      from: (table: string) => {
        // A table the test did not supply reads as empty instead of failing.
        const rows = this.tables[table] ?? [];
        const query = {
          // Accepts a sort and ignores it, so rows arrive in the order written in the fixture.
          // Returning the same object lets calls be chained.
          order: () => query,
          // Makes the query awaitable: await calls then, which answers with the rows and a null
          // error.
          then: (resolve: (value: unknown) => void) => resolve(result(rows)),
        };
        return {
          select: () => query,
          upsert: async (value: unknown, options?: unknown) => {
            // Logs the bare value when no options are given, and the pair [value, options]
            // otherwise. An expectation therefore also shows whether options were passed.
            this.writes.push({ table, op: 'upsert', value: options ? [value, options] : value });
            return { error: null };
          },
          // Follows the chain delete, eq, select, and acts only at the final select. Stopping
          // earlier would log nothing.
          delete: () => ({
            eq: (column: string, value: unknown) => ({
              select: async () => {
                // A refusal is returned in the error field and not thrown, as the Supabase client
                // does by default, so the calling code has to look at that field.
                if (this.refuseDelete) return { data: null, error: { message: this.refuseDelete } };
                this.writes.push({ table, op: 'delete', value: { [column]: value } });
                // Returns one row, which tells the caller that something was deleted.
                return { data: [{ id: value }], error: null };
              },
            }),
          }),
        };
      },
    } as unknown as SupabaseClient;
  }
}

// The page's module loads on its first visit, slowly on a busy machine.
const firstLoad = { timeout: 20_000 };

let app: ReturnType<typeof renderApp> | null = null;
// Disposes even after a failed test, so no application stays alive into the next one. Clearing the
// variable prevents a second disposal if a later test never opens a page.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Replaces both the client and the admin repository, so that pages reading either one reach the
 * same fake and the same log.
 */
function open(path: string, backend: FakeBackend) {
  app = renderApp({
    path,
    auth: creator,
    overrides: [
      overrideWithValue(supabaseClientProvider, backend.client()),
      overrideWith(
        adminRepositoryProvider,
        () =>
          new AdminRepository(
            () => backend.client(),
            () => true,
          ),
      ),
    ],
  });
}

// Longer than the 20 seconds allowed for the first load, which leaves time for the rest of the
// test.
describe('the board list', { timeout: 30_000 }, () => {
  // A function and not a constant, so the log and the refusal of one test do not reach another.
  // Jeanne comes first although her sort order is the higher one, and Marie is a member without a
  // board entry, available as an account to choose.
  const board = () =>
    new FakeBackend({
      company_board: [
        { id: 'b2', user_id: null, display_name: 'Jeanne', office: 'Trésorerie', sort_order: 10 },
        { id: 'b1', user_id: null, display_name: 'Paul', office: 'Présidence', sort_order: 0 },
      ],
      profiles: [{ id: 'm1', display_name: 'Marie Archer', ffta_license: null }],
      user_roles: [{ user_id: 'm1', role: 'member' }],
    });

  it('edits a head function: its switch, an account that replaces the name, its id kept', async () => {
    const backend = board();
    open('/creator/organization', backend);
    await userEvent.click(await screen.findByText('Paul', {}, firstLoad));
    const dialog = await screen.findByRole('dialog', { name: 'Fonction dans le bureau' });
    // Paul is stored with sort order 0, which the dialog shows as the switch being on.
    expect(within(dialog).getByRole('switch', { name: 'Placer en tête' })).toBeChecked();
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Compte inscrit' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Marie Archer' }));
    // Choosing an account overwrites the typed name, here Paul, with the account's own.
    expect(within(dialog).getByLabelText('Nom affiché sans compte')).toHaveValue('Marie Archer');
    // Turning the switch off is what changes the stored order from 0 to 10 in the row expected
    // below.
    await userEvent.click(within(dialog).getByRole('switch', { name: 'Placer en tête' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // The save is asynchronous, hence the wait. Keeping id b1 makes the upsert address Paul's row;
    // without it a new entry would be written.
    await waitFor(() =>
      expect(backend.writes).toEqual([
        {
          table: 'company_board',
          op: 'upsert',
          value: {
            id: 'b1',
            user_id: 'm1',
            display_name: 'Marie Archer',
            office: 'Présidence',
            sort_order: 10,
          },
        },
      ]),
    );
  });

  it('refuses a blank office without writing, and reports a refused removal', async () => {
    const backend = board();
    open('/creator/organization', backend);
    // Used as the sign that the page has loaded, before looking for its buttons.
    await screen.findByText(
      'Associez chaque fonction à un compte. La photo et le nom seront mis à jour depuis son profil.',
      {},
      firstLoad,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une fonction' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fonction dans le bureau' });
    await userEvent.type(within(dialog).getByLabelText('Nom affiché sans compte'), 'Luc');
    // The name is valid and the office is three spaces, so the refusal can only come from the
    // office, and only if spaces are treated as blank.
    await userEvent.type(within(dialog).getByLabelText('Fonction dans le bureau'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText('Enregistrement impossible : Exception: Nom et fonction requis'),
    ).toBeInTheDocument();
    // Checked once the message is visible, when the attempt is known to have ended in a refusal.
    expect(backend.writes).toEqual([]);

    backend.refuseDelete = 'Accès refusé';
    // The first button belongs to Jeanne because of the fixture's order. The name shown in the
    // confirmation proves that the intended entry is targeted.
    await userEvent.click(screen.getAllByRole('button', { name: 'Retirer du bureau' })[0]!);
    const confirm = await screen.findByRole('dialog', { name: 'Retirer cette fonction ?' });
    expect(within(confirm).getByText('Jeanne')).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Retirer' }));
    // The backend's own text has to reach the user, behind the page's prefix.
    expect(await screen.findByText('Erreur : Accès refusé')).toBeInTheDocument();
  });
});

describe('the training schedule', { timeout: 30_000 }, () => {
  // One suspended Sunday session, unlike the defaults of a new one in group code, day, time and
  // state, so the tests can tell stored values from defaults.
  const schedule = () =>
    new FakeBackend({
      training_schedule: [
        {
          id: 's7',
          group_code: 'ancien',
          weekday: 7,
          starts_at: '09:05:00',
          location: 'Jardin d’Arc',
          active: false,
        },
      ],
    });

  it('lists the sessions as stored, and opens one on its own time', async () => {
    open('/creator/training-schedule', schedule());
    expect(
      await screen.findByText('Licencié adulte — Dimanche', {}, firstLoad),
    ).toBeInTheDocument();
    // The list shows the time with its seconds, as stored, while the dialog opened next shows
    // 09:05.
    expect(screen.getByText(/09:05:00 — Suspendue/)).toHaveTextContent('Jardin d’Arc');
    await userEvent.click(screen.getByText('Licencié adulte — Dimanche'));
    const dialog = await screen.findByRole('dialog', { name: 'Horaire d’entraînement' });
    expect(within(dialog).getByRole('button', { name: 'Horaire : 09:05' })).toBeInTheDocument();
  });

  it('opens a new session on the adults, Tuesday and 18:30, and writes a picked 9:05 as 09:05:00', async () => {
    const backend = schedule();
    open('/creator/training-schedule', backend);
    await screen.findByText('Licencié adulte — Dimanche', {}, firstLoad);
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une séance' }));
    const dialog = await screen.findByRole('dialog', { name: 'Horaire d’entraînement' });
    expect(within(dialog).getByRole('combobox', { name: 'Groupe' })).toHaveTextContent(
      'Licencié adulte',
    );
    // Tuesday is written as weekday 2 further down and the stored Sunday is 7, so the week counts
    // from Monday as 1.
    expect(within(dialog).getByRole('combobox', { name: 'Jour' })).toHaveTextContent('Mardi');
    expect(
      within(dialog).getByRole('switch', { name: 'Séance hebdomadaire active' }),
    ).toBeChecked();
    // The button's name contains the current time, so finding it also checks the 18:30 default.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Horaire : 18:30' }));
    await userEvent.click(await screen.findByRole('option', { name: '09 heures' }));
    await userEvent.click(screen.getByRole('option', { name: '05 minutes' }));
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // Reopens the picker on the new time and cancels. The row saved afterwards must still hold
    // 09:05, which shows that cancelling keeps the earlier choice.
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Horaire : 09:05' }));
    const picker = await screen.findByRole('dialog', { name: 'Choisir une heure' });
    await userEvent.click(within(picker).getByRole('button', { name: 'Annuler' }));
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Enregistrer' }));
    // The picked 9 and 5 are padded to two digits and given seconds, making 09:05:00. The group is
    // written as 'confirmed' although the stored 'ancien' session carries the same label, so the
    // code has to be checked and not just the text.
    await waitFor(() =>
      expect(backend.writes).toEqual([
        {
          table: 'training_schedule',
          op: 'upsert',
          value: {
            group_code: 'confirmed',
            weekday: 2,
            starts_at: '09:05:00',
            location: '',
            active: true,
          },
        },
      ]),
    );
  });

  it('records a cancelled date and says so', async () => {
    const backend = schedule();
    open('/creator/training-schedule', backend);
    await userEvent.click(
      await screen.findByRole(
        'button',
        { name: 'Annuler une date (vacances, fermeture)' },
        firstLoad,
      ),
    );
    const picker = await screen.findByRole('dialog', { name: 'Choisir une date' });
    // Confirms without choosing a day, so the date recorded is the one the picker opens on,
    // expected to be today.
    await userEvent.click(within(picker).getByRole('button', { name: 'Valider' }));
    const today = new Date();
    // getMonth counts from 0, hence the added 1. Local date parts are used because toISOString
    // gives the UTC day, which can differ from the local one near midnight.
    const shown = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    expect(await screen.findByText(`Séance du ${shown} annulée.`)).toBeInTheDocument();
    // Rearranges the same text into year, month, day. On 5 March, shown begins with 05/03, so
    // slice(3, 5) gives 03, slice(0, 2) gives 05 and iso ends in -03-05.
    const iso = `${today.getFullYear()}-${shown.slice(3, 5)}-${shown.slice(0, 2)}`;
    // The value is a pair because this upsert passes options. The conflict target joins session
    // and date, so cancelling the same date twice would address one row and not add another.
    expect(backend.writes).toEqual([
      {
        table: 'training_cancellations',
        op: 'upsert',
        value: [
          { schedule_id: 's7', session_date: iso },
          { onConflict: 'schedule_id,session_date' },
        ],
      },
    ]);
  });
});
