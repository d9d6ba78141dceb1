/*
 * Drives the competition form through the rendered application, on its real route, with a fake
 * repository and a fake file picker. Each test calls open, which renders the app, navigates to the
 * form and waits for its save button, then acts as a user and checks the page and the input handed
 * to the fake. The first group covers defaults, validation and saving; the second covers sending a
 * mandate, analysing it and applying the result. The rendered app is held in a module variable so
 * that it can be disposed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { loadPages } from '../../../test/load-pages';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWithValue } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import type { CompetitionsRepository } from '../data/competitions-repository';
import type { CompetitionInput } from '../data/competitions-repository';
import { competitionsRepositoryProvider } from '../data/competitions-repository';
import { CompetitionItem } from '../domain/competition-item';
import { MandateAnalysis } from '../domain/mandate-analysis';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import type { PickedDocument } from '../../../core/platform/file-picker';

// Keys and clicks without pauses between them: these pages have many fields to fill.
const user = userEvent.setup({ delay: null });

/**
 * The form is a board page, so the app starts signed in with the admin role.
 */
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
// Loads both pages once, under a long limit of its own, so that this cost does not count against
// the first test's time.
beforeAll(() => loadPages(['/admin/competitions', '/admin/competitions/edit']), 120_000);
const zone = process.env.TZ;
// Undoes what a test leaves behind: the rendered app, and the time zone that the deadline test
// changes for the whole process.
afterEach(() => {
  app?.dispose();
  app = null;
  process.env.TZ = zone;
});

/**
 * Has an e-mail, a mandate link and a start date, but no city and no deadline; the tests rely on
 * these gaps. A version stamp here would make the form read the competition back after an upload,
 * through a byId that the fake repository does not have.
 */
const stored = CompetitionItem.fromMap({
  id: 'c1',
  title: 'Salle de Troyes',
  organizer_email: 'greffe@arc-troyes.fr',
  mandate_url: 'https://mandats.example.org/troyes.pdf',
  department_code: '75',
  starts_on: '2026-03-14',
});

/**
 * The backend calls a test may replace. One that is left out succeeds with a plain default, so a
 * test names only what it is about.
 */
interface Calls {
  saveCompetition?: (input: CompetitionInput) => Promise<void>;
  uploadMandatePdf?: (bytes: Uint8Array, id: string, name: string) => Promise<string>;
  analyzeMandate?: (id: string, link: string) => Promise<MandateAnalysis>;
}

/** The form on its route, the repository's backend calls and the file dialog in the test's hand. */
async function open(
  competition: CompetitionItem | null,
  calls: Calls = {},
  picked: PickedDocument | null = null,
) {
  // Wrapping each call in vi.fn records its arguments, whether the test gave the implementation or
  // the default is used.
  const fake = {
    saveCompetition: vi.fn(calls.saveCompetition ?? (async () => undefined)),
    uploadMandatePdf: vi.fn(calls.uploadMandatePdf ?? (async () => 'https://stockage/m.pdf')),
    analyzeMandate: vi.fn(calls.analyzeMandate ?? (async () => new MandateAnalysis({}))),
  };
  app = renderApp({
    path: '/admin/competitions',
    auth: admin,
    overrides: [
      overrideWithValue(competitionsRepositoryProvider, fake as unknown as CompetitionsRepository),
      overrideWithValue(documentPickerProvider, { pick: async () => picked }),
    ],
  });
  // The app starts on the list and navigates from there, so the form has a page to go back to
  // after a save. A stored competition travels in the route's state; without one the form opens
  // empty.
  await act(() =>
    app!.router.navigate(
      '/admin/competitions/edit',
      competition ? { state: extraState('CompetitionItem', competition) } : {},
    ),
  );
  // The form's page loads with its first opening, which takes a while on a loaded machine.
  await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 12_000 });
  return fake;
}

const textField = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * Reads the argument of the first save. The "!" only quiets the compiler, so wait for the save
 * before calling this.
 */
const saved = (fake: { saveCompetition: { mock: { calls: unknown[][] } } }) =>
  fake.saveCompetition.mock.calls[0]![0] as CompetitionInput;

// The limit leaves room for the wait of up to 12 seconds inside open.
describe('the competition form', { timeout: 15_000 }, () => {
  it('opens a new competition with its defaults, and asks for a save before any mandate', async () => {
    await open(null);
    expect(screen.getByRole('heading', { name: 'Nouveau concours' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Publier le concours' })).toBeChecked();
    // One for each of the start, end and deadline tiles. The department's "Non renseigné" is not
    // counted, as getAllByText matches the whole text.
    expect(screen.getAllByText('Non renseignée')).toHaveLength(3);
    expect(screen.getByRole('combobox', { name: 'Département du concours' })).toHaveTextContent(
      'Non renseigné',
    );
    expect(textField('Catégories')).toHaveValue('U11, U13, U15, U18, U21, S1, S2, S3');
    expect(screen.getByRole('button', { name: 'Analyser le mandat' })).toBeDisabled();
    // Unlike the analysis button, this one can be pressed on an unsaved competition, and it
    // answers with the reason nothing can be sent yet.
    await user.click(screen.getByRole('button', { name: 'Choisir un PDF ou une image' }));
    expect(
      await screen.findByText(
        'Enregistre d’abord le concours, puis rouvre-le pour ajouter son mandat PDF.',
      ),
    ).toBeInTheDocument();
  });

  it('refuses a title of spaces', async () => {
    const fake = await open(null);
    // Three spaces pass a plain check for an empty string; only trimming first makes them a
    // missing title.
    await user.type(textField('Nom du concours *'), '   ');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Le titre est obligatoire.');
    expect(fake.saveCompetition).not.toHaveBeenCalled();
  });

  it('saves the lists as typed, the deadline at the start of its local day, and an unknown department unchanged', async () => {
    // Set before the form opens, so that the dates it reads and picks are local to Paris. The
    // expected instant at the end depends on it.
    process.env.TZ = 'Europe/Paris';
    const fake = await open(stored);
    const categories = textField('Catégories');
    await user.clear(categories);
    // Splitting at the commas gives U11, an empty entry, U13 and U13. The empty one is dropped and
    // the spaces are trimmed, but the duplicate stays, as the expected list below shows.
    await user.type(categories, ' U11 , , U13,U13 ');
    await user.clear(textField('Types d’arc'));
    // A pattern, because the button's accessible name goes on after the title.
    await user.click(screen.getByRole('button', { name: /^Date limite d’inscription/ }));
    const picker = await screen.findByRole('dialog', { name: 'Date limite d’inscription' });
    // The picker opens on the start date, since the deadline has none.
    expect(within(picker).getByRole('gridcell', { name: '14' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await user.click(within(picker).getByRole('gridcell', { name: '10' }));
    await user.click(within(picker).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('10/03/2026')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(fake.saveCompetition).toHaveBeenCalledTimes(1));
    const input = saved(fake);
    // Only the listed fields are compared. The department was never touched, so '75' has to come
    // back from the stored competition although the select has no entry for it.
    expect(input).toMatchObject({
      id: 'c1',
      categories: ['U11', 'U13', 'U13'],
      bows: [],
      departmentCode: '75',
      registrationChannel: { url: '', verified: false },
      sourceKind: 'manual',
    });
    // Midnight on 10 March 2026 in Paris, which is one hour ahead of UTC at that date, is 23:00
    // UTC on 9 March.
    expect(input.registrationDeadline?.toISOString()).toBe('2026-03-09T23:00:00.000Z');
  });

  it('shows a refused save and keeps what was typed', async () => {
    await open(stored, {
      saveCompetition: async () => {
        // The fake's message has to reach the user behind the form's own "Erreur : " prefix.
        throw new Error('Accès refusé.');
      },
    });
    await user.type(textField('Ville'), 'Troyes');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Erreur : Accès refusé.')).toBeInTheDocument();
    expect(textField('Ville')).toHaveValue('Troyes');
  });
});

describe('the mandate on the competition form', { timeout: 15_000 }, () => {
  it('sends a picked document and puts its stored address in the link', async () => {
    const fake = await open(
      stored,
      {
        uploadMandatePdf: async () =>
          'http://localhost:54321/storage/v1/object/public/competition-mandates/c1/m.pdf',
      },
      { name: 'mandat.pdf', size: 4, bytes: new Uint8Array([37, 80, 68, 70]) },
    );
    await user.click(screen.getByRole('button', { name: 'Choisir un PDF ou une image' }));
    expect(await screen.findByText('Mandat PDF envoyé avec succès.')).toBeInTheDocument();
    // The id is that of the stored competition and the name that of the picked file.
    expect(fake.uploadMandatePdf).toHaveBeenCalledWith(expect.any(Uint8Array), 'c1', 'mandat.pdf');
    expect(textField('Lien du mandat PDF')).toHaveValue(
      'http://localhost:54321/storage/v1/object/public/competition-mandates/c1/m.pdf',
    );
  });

  it('shows a refused document and leaves the link as it was', async () => {
    await open(
      stored,
      {
        uploadMandatePdf: async () => {
          // The refusal comes from this rejection. The link must then keep its stored value, since
          // the form changes it only after a successful upload.
          throw new Error('Le mandat dépasse la limite de 15 Mo.');
        },
      },
      { name: 'gros.pdf', size: 20_000_000, bytes: new Uint8Array([37, 80, 68, 70]) },
    );
    await user.click(screen.getByRole('button', { name: 'Choisir un PDF ou une image' }));
    expect(
      await screen.findByText('Erreur PDF : Le mandat dépasse la limite de 15 Mo.'),
    ).toBeInTheDocument();
    expect(textField('Lien du mandat PDF')).toHaveValue('https://mandats.example.org/troyes.pdf');
  });

  // One address has its extension in capitals, the other has a query after it, so a case-sensitive
  // test of the address's last letters would miss both.
  it.each(['https://m.example.org/mandat.JPG', 'https://m.example.org/a.png?download=1'])(
    'does not ask the server to analyse the picture %s',
    async (link) => {
      const fake = await open(stored);
      const field = textField('Lien du mandat PDF');
      await user.clear(field);
      await user.type(field, link);
      await user.click(screen.getByRole('button', { name: 'Analyser le mandat' }));
      // Waits until the button can be used again, so that the two absences below are not checked
      // while the click is still being handled.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Analyser le mandat' })).toBeEnabled(),
      );
      expect(fake.analyzeMandate).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  // 0.874 is 87.4 percent and shows as 87, 1.3 would be 130 and is capped at 100, and a missing
  // confidence counts as 0.
  it.each<[number | undefined, string]>([
    [0.874, '87 %'],
    [1.3, '100 %'],
    [undefined, '0 %'],
  ])('shows a confidence of %s as %s', async (confidence, shown) => {
    await open(stored, { analyzeMandate: async () => new MandateAnalysis({ confidence }) });
    await user.click(screen.getByRole('button', { name: 'Analyser le mandat' }));
    const preview = await screen.findByRole('dialog', { name: 'Vérifier l’analyse du mandat' });
    expect(preview).toHaveTextContent(`Confiance indicative : ${shown}`);
  });

  it('applies an accepted analysis to the form only, keeping a typed e-mail and an undetected city', async () => {
    const fake = await open(stored, {
      // Mixes the cases of the merge: a title to trim, an e-mail that competes with the stored
      // one, a blank category to drop, and no city at all.
      analyzeMandate: async () =>
        new MandateAnalysis({
          title: ' Salle de Troyes 2026 ',
          organizer_email: 'autre@arc.fr',
          starts_on: '2026-03-21',
          categories: ['U15', ' ', 'S1'],
          warnings: ['Ville : non trouvé dans le mandat.'],
          target_rules: [{ category: 'U15', targets: ['Blason 60 cm'] }],
        }),
    });
    await user.type(textField('Ville'), 'Troyes');
    await user.click(screen.getByRole('button', { name: 'Analyser le mandat' }));
    let preview = await screen.findByRole('dialog', { name: 'Vérifier l’analyse du mandat' });
    expect(preview).toHaveTextContent('Ville : Non détecté');
    expect(preview).toHaveTextContent('• Ville : non trouvé dans le mandat.');
    await user.click(within(preview).getByRole('button', { name: 'Ne pas appliquer' }));
    // A find, not a get: the open dialog hides the page behind it from role queries until it has
    // closed.
    expect(await screen.findByRole('textbox', { name: 'Nom du concours *' })).toHaveValue(
      'Salle de Troyes',
    );

    await user.click(screen.getByRole('button', { name: 'Analyser le mandat' }));
    preview = await screen.findByRole('dialog', { name: 'Vérifier l’analyse du mandat' });
    await user.click(within(preview).getByRole('button', { name: 'Valider et appliquer' }));
    expect(
      await screen.findByText(
        'Analyse ajoutée au formulaire. Cliquez sur Enregistrer pour publier les modifications.',
      ),
    ).toBeInTheDocument();
    expect(await screen.findByRole('textbox', { name: 'Nom du concours *' })).toHaveValue(
      'Salle de Troyes 2026',
    );
    // The analysis found no city, so the typed one stays. The e-mail already in the form also wins
    // over the detected one, whereas the title and categories are replaced.
    expect(textField('Ville')).toHaveValue('Troyes');
    expect(textField('E-mail des inscriptions')).toHaveValue('greffe@arc-troyes.fr');
    expect(textField('Catégories')).toHaveValue('U15, S1');
    expect(screen.getByText('21/03/2026')).toBeInTheDocument();
    expect(fake.saveCompetition).not.toHaveBeenCalled();

    await user.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(fake.saveCompetition).toHaveBeenCalled());
    // An exact comparison: the warnings are for the preview only and must not be saved. The target
    // rules travel here because the form has no field for them.
    expect(saved(fake).schemaAdditions).toEqual({
      verified_pdf: true,
      target_rules: [{ category: 'U15', targets: ['Blason 60 cm'] }],
    });
  });

  it('refuses to save while a mandate is being sent', async () => {
    // Receives the resolve function once the upload is called, which lets the test hold the upload
    // open for as long as it needs. The "!" is there because the compiler cannot see that
    // assignment.
    let finish!: (address: string) => void;
    const fake = await open(
      stored,
      { uploadMandatePdf: () => new Promise<string>((resolve) => (finish = resolve)) },
      { name: 'mandat.pdf', size: 4, bytes: new Uint8Array([37, 80, 68, 70]) },
    );
    await user.click(screen.getByRole('button', { name: 'Choisir un PDF ou une image' }));
    await screen.findByRole('button', { name: 'Envoi et lecture…' });
    // The save button stays enabled during an upload; the refusal comes from the save itself.
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText('Attendez la fin de la lecture ou de la vérification du lien.'),
    ).toBeInTheDocument();
    expect(fake.saveCompetition).not.toHaveBeenCalled();
    // Lets the pending upload finish inside act, so that its state updates do not arrive after the
    // test has ended.
    await act(async () => finish('https://stockage/m.pdf'));
  });
});
