import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import type { LinkLauncher } from '../../../core/platform/link-launcher';
import { overrideWithValue } from '../../../core/providers/container';
import { extraState, readExtra } from '../../../core/router/route-extra';
import { registrationWebProvider } from '../application/mandate-reading-providers';
import type { RegistrationWeb } from '../data/registration-web';
import { CompetitionItem } from '../domain/competition-item';
import { competitionsRepositoryProvider } from '../data/competitions-repository';
import type { CompetitionsRepository } from '../data/competitions-repository';

/**
 * The signed-in account used unless a test passes another state; a plain member is enough to be
 * offered the register button.
 */
const member = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'] }),
);

/** The phone's link launcher is outside the system: this one records what it was asked to open. */
class RecordingLauncher implements LinkLauncher {
  /**
   * Addresses in the order they were requested, recorded before the answer, so a launch that
   * reports failure is listed too.
   */
  readonly opened: string[] = [];
  constructor(private readonly answer = true) {}
  async open(url: string) {
    this.opened.push(url);
    return this.answer;
  }
}

/**
 * Set by `show` and released in `afterEach`; a test that calls `show` twice would leave the first
 * app undisposed.
 */
let app: ReturnType<typeof renderApp> | null = null;
/**
 * Read once at load, before a test changes the time zone for its own dates.
 */
const zone = process.env.TZ;
afterEach(() => {
  app?.dispose();
  app = null;
  process.env.TZ = zone;
});

/**
 * Opens the page for one row. By default the visitor is a member, links open, mandates are
 * reachable and no path is switched off. It resolves once the page is on screen, so tests can use
 * the immediate `getBy` and `queryBy` lookups right away.
 */
async function show(
  row: Record<string, unknown>,
  {
    auth = member,
    launcher = new RecordingLauncher(),
    off = [] as string[],
    repository = null as Partial<CompetitionsRepository> | null,
    // Whether a mandate can be downloaded is the backend's answer, outside this page.
    reach = async (_address: string): Promise<void> => undefined,
  } = {},
) {
  // The returned object is the same one handed to the page. A row may bring its own id, since it
  // is spread last.
  const competition = CompetitionItem.fromMap({ id: 'c1', ...row });
  // The repository is replaced just when a test gives one. The casts let a test supply the few
  // methods it expects to be called; any other call would fail on a missing function.
  app = renderApp({
    path: '/',
    auth,
    off,
    overrides: [
      overrideWithValue(linkLauncherProvider, launcher),
      overrideWithValue(registrationWebProvider, { reach } as unknown as RegistrationWeb),
      ...(repository === null
        ? []
        : [
            overrideWithValue(
              competitionsRepositoryProvider,
              repository as unknown as CompetitionsRepository,
            ),
          ]),
    ],
  });
  // The competition travels in the router's state under its type name, the way `readExtra` later
  // reads it. `act` lets React finish the updates caused by the navigation.
  await act(() =>
    app!.router.navigate('/competitions/detail', {
      state: extraState('CompetitionItem', competition),
    }),
  );
  // The heading marks the end of loading. Without this wait, the checks for absent elements would
  // pass on a page that has not rendered yet.
  await screen.findByRole('heading', { name: 'Détail du concours' }, { timeout: 30_000 });
  return { competition, launcher, subject: app };
}

/**
 * Finds the labels ending in " :" and returns the full text of each parent, so label and value are
 * compared together. Runs of white space become one blank. `getAllByText` throws when there is no
 * label at all, so this cannot be used to expect an empty list.
 */
const lineTexts = () =>
  screen
    .getAllByText(/ :$/)
    .map((label) => label.parentElement?.textContent?.replace(/\s+/g, ' ').trim());

// Whole pages on a loaded machine: their first opening loads their modules.
describe('the competition detail page', { timeout: 60_000 }, () => {
  // The smallest row: no date, place, e-mail, schema or links. Option cards are regions, so the
  // absence of that role shows that none was rendered.
  it('shows a bare competition: its date to confirm, no options or links, the register button and the notice', async () => {
    await show({ title: 'Concours nu' });
    expect(screen.getByRole('heading', { name: 'Concours nu' })).toBeInTheDocument();
    expect(lineTexts()).toEqual(['Date : À confirmer']);
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Consulter/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Je m’inscris à ce concours' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Aucun moyen d’inscription fiable confirmé. Consultez le mandat ou contactez un gestionnaire.',
      ),
    ).toBeInTheDocument();
  });

  // Covers present and unusable values together: the blank venue gives no line, while blank
  // categories and a bow given as a text instead of a list give no card. Two of the four option
  // groups therefore remain.
  it('lists every known line, the deadline in local time, and the option cards in their order', async () => {
    // Set before the page renders, because the deadline is shown in local time: 23:30 UTC on 1
    // March is 00:30 on 2 March in Paris, and the expected text depends on that shift.
    process.env.TZ = 'Europe/Paris';
    await show({
      title: 'Concours de Troyes',
      discipline: 'Tir à 18 m',
      starts_on: '2026-03-14',
      ends_on: '2026-03-15',
      city: 'Troyes',
      venue: '  ',
      address: '12 rue des Archers',
      registration_deadline: '2026-03-01T23:30:00+00:00',
      organizer_email: 'club@arc-troyes.fr',
      registration_schema: {
        categories: [' ', ''],
        bows: 'Barebow',
        sessions: ['Samedi 14h', 'Dimanche matin'],
        targets: ['40 cm'],
      },
    });
    expect(lineTexts()).toEqual([
      'Date : 14/03/2026',
      'Fin : 15/03/2026',
      'Ville : Troyes',
      'Adresse : 12 rue des Archers',
      'Limite d’inscription : 02/03/2026',
      'E-mail inscriptions : club@arc-troyes.fr',
    ]);
    expect(screen.getByText('Tir à 18 m')).toBeInTheDocument();
    const sections = screen.getAllByRole('region');
    // The sessions come before the targets in the document, as these lookups return elements in
    // document order.
    expect(sections.map((section) => section.getAttribute('aria-label'))).toEqual([
      'Départs et horaires',
      'Blasons et distances',
    ]);
    expect(within(sections[0]!).getByText('Dimanche matin')).toBeInTheDocument();
    expect(
      screen.getByText(
        'L’application prépare votre demande. Vous contrôlez toujours les informations et l’e-mail avant l’envoi.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Aucun moyen d’inscription/)).not.toBeInTheDocument();
  });

  // An end equal to the start adds nothing and is left out; an end without a start is kept beside
  // a date still to confirm.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'the same day twice',
      { starts_on: '2026-03-14', ends_on: '2026-03-14' },
      ['Date : 14/03/2026'],
    ],
    ['an end without start', { ends_on: '2026-03-15' }, ['Date : À confirmer', 'Fin : 15/03/2026']],
  ])('writes the end date only when it differs: %s', async (_label, dates, lines) => {
    await show({ title: 'Concours', ...dates });
    expect(lineTexts()).toEqual(lines);
  });

  // The address is displayed as given even though it has no "@", but it does not count as a way to
  // send the prepared e-mail, so that note is missing.
  it('shows an organiser e-mail that is not valid, without the note about the prepared e-mail', async () => {
    await show({ title: 'Concours', organizer_email: 'secretariat' });
    expect(lineTexts()).toContain('E-mail inscriptions : secretariat');
    expect(screen.queryByText(/L’application prépare votre demande/)).not.toBeInTheDocument();
  });

  // Two separate conditions hide the button: who is signed in, and whether the register path is
  // available. The notice depends on neither.
  it.each<[string, AuthState, string[]]>([
    ['a visitor', AuthState.anonymous, []],
    ['a member with the register path switched off', member, ['/competitions/register']],
  ])('offers no register button to %s, but the notice still', async (_label, auth, off) => {
    await show({ title: 'Concours' }, { auth, off });
    expect(
      screen.queryByRole('button', { name: 'Je m’inscris à ce concours' }),
    ).not.toBeInTheDocument();
    expect(screen.getByText(/Aucun moyen d’inscription fiable confirmé/)).toBeInTheDocument();
  });

  // The mandate address is trimmed before it is opened. The results link has a scheme other than a
  // web page's, so it must be refused before reaching the launcher.
  it('opens the mandate and the results outside, and refuses links that are no web pages', async () => {
    const { launcher } = await show({
      title: 'Concours',
      mandate_url: ' https://m.example.org/mandat.pdf ',
      result_url: 'javascript:alert(1)',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Consulter le mandat' }));
    expect(launcher.opened).toEqual(['https://m.example.org/mandat.pdf']);
    await userEvent.click(screen.getByRole('button', { name: 'Consulter les résultats' }));
    expect(await screen.findByText('Impossible d’ouvrir ce lien.')).toBeInTheDocument();
    // Checked after the message has appeared, when the second click has been handled; the one
    // entry is still the mandate.
    expect(launcher.opened).toHaveLength(1);
  });

  it('says why a mandate that cannot be downloaded is not opened, and opens it once it is back', async () => {
    // Read by `reach` at each call, so setting it to null later makes the same page's next check
    // succeed.
    let failure: string | null = 'Le site m.example.org est introuvable.';
    const asked: string[] = [];
    const { launcher } = await show(
      { title: 'Concours', mandate_url: ' https://m.example.org/mandat.pdf ' },
      {
        reach: async (address) => {
          asked.push(address);
          if (failure !== null) throw new Error(failure);
        },
      },
    );
    const button = screen.getByRole('button', { name: 'Consulter le mandat' });
    await userEvent.click(button);
    expect(
      await screen.findByText('Mandat inaccessible : Le site m.example.org est introuvable.'),
    ).toBeInTheDocument();
    // The failed check must stop the opening as well as show the reason.
    expect(launcher.opened).toEqual([]);
    failure = null;
    // A click on a disabled button does nothing, so the second click waits until the first check
    // has released the button.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await waitFor(() => expect(launcher.opened).toEqual(['https://m.example.org/mandat.pdf']));
    // Two entries show that the second click checks again instead of reusing the earlier failure,
    // and that the check receives the trimmed address.
    expect(asked).toEqual(['https://m.example.org/mandat.pdf', 'https://m.example.org/mandat.pdf']);
  });

  // Here the mandate is reachable and its address valid, but the launcher answers false, which
  // leads to the same message as a refused link. An address of blanks counts as no address.
  it('says so when nothing could open the link, and shows no button for an address of blanks', async () => {
    await show(
      { title: 'Concours', mandate_url: 'https://m.example.org/mandat.pdf', result_url: '   ' },
      { launcher: new RecordingLauncher(false) },
    );
    expect(
      screen.queryByRole('button', { name: 'Consulter les résultats' }),
    ).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Consulter le mandat' }));
    expect(await screen.findByText('Impossible d’ouvrir ce lien.')).toBeInTheDocument();
  });

  it('starts the registration with the competition read again', async () => {
    // Holds the same values as the displayed row but is another object, so the identity check at
    // the end can tell which of the two was passed on.
    const fresh = CompetitionItem.fromMap({
      id: 'c1',
      title: 'Concours',
      organizer_email: 'club@arc.fr',
    });
    const { subject } = await show(
      { title: 'Concours', organizer_email: 'club@arc.fr' },
      {
        repository: {
          byId: async () => fresh,
          // Returns the competition it receives, so the object from `byId` reaches the next page
          // unchanged.
          resolveRegistration: async (item: CompetitionItem) => item,
        },
      },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Je m’inscris à ce concours' }));
    // The registration begins with asynchronous reads, so the location changes some time after the
    // click; the route state is read once it has.
    await waitFor(() => expect(subject.location()).toBe('/competitions/register'));
    expect(readExtra(subject.router.state.location.state, 'CompetitionItem')).toBe(fresh);
  });
});
