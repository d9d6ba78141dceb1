import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { overrideWithValue } from '../../../core/providers/container';
import { extraState, readExtra } from '../../../core/router/route-extra';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { registrationWebProvider } from '../application/mandate-reading-providers';
import { competitionsRepositoryProvider } from '../data/competitions-repository';
import type { CompetitionsRepository } from '../data/competitions-repository';
import type { RegistrationWeb } from '../data/registration-web';
import { CompetitionItem } from '../domain/competition-item';

const member = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'] }),
);

const mandate = 'https://mandats.example.org/troyes.pdf';
const site = 'https://club.example.org/inscriptions';

/** A competition as stored: an organiser e-mail, or a site the board confirmed for the mandate. */
function competition(row: Record<string, unknown> = {}) {
  return CompetitionItem.fromMap({
    id: 'c1',
    title: 'Salle de Troyes',
    mandate_url: mandate,
    ...row,
  });
}

/**
 * The same address goes in as the link and as its verified link, next to the competition's own
 * mandate. Another `url` therefore gives a channel that is just as confirmed but leads elsewhere,
 * which the test of a changed link needs.
 */
function confirmedSite(url = site) {
  return competition({
    registration_schema: {
      registration_channel: { url, verified: true, verified_url: url, mandate_url: mandate },
    },
  });
}

/**
 * Holds an answer back until the test releases it. The Promise constructor runs its callback at
 * once, so `resolve` is set before the function returns, which is what the `!` tells the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let app: ReturnType<typeof renderApp> | null = null;
// Reset to null so that a test failing before it renders does not dispose the previous test's app
// a second time.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * What is left out takes the smooth path: the item read comes back unchanged, an address is
 * verified as itself, the launcher succeeds and the clipboard accepts.
 */
interface Script {
  /** The competition each read gives, in turn; the last one repeats. */
  readonly reads: (() => Promise<CompetitionItem | null>)[];
  readonly resolve?: (item: CompetitionItem) => Promise<CompetitionItem>;
  readonly verify?: (address: string) => Promise<string>;
  readonly launcherAnswer?: boolean;
  /** The clipboard refuses every text. */
  readonly clipboardFails?: boolean;
}

/** The detail page of a competition, with the backend reads, the downloader and the phone in the test's hand. */
async function open(script: Script) {
  // Index of the next read, capped at the last entry. With two entries the first read takes entry
  // 0, the second entry 1, and a third would take entry 1 again.
  let read = 0;
  const repository = {
    byId: vi.fn(() => script.reads[Math.min(read++, script.reads.length - 1)]!()),
    resolveRegistration: vi.fn(script.resolve ?? (async (item: CompetitionItem) => item)),
  };
  const web = { verify: vi.fn(script.verify ?? (async (address: string) => address)) };
  const opened: string[] = [];
  const copied: string[] = [];
  app = renderApp({
    path: '/',
    auth: member,
    overrides: [
      overrideWithValue(
        competitionsRepositoryProvider,
        repository as unknown as CompetitionsRepository,
      ),
      overrideWithValue(registrationWebProvider, web as unknown as RegistrationWeb),
      overrideWithValue(linkLauncherProvider, {
        // Recorded before the answer is given, so `opened` also holds an address that the launcher
        // then declines.
        open: async (url: string) => {
          opened.push(url);
          return script.launcherAnswer ?? true;
        },
      }),
      overrideWithValue(clipboardProvider, {
        // Refused before the push, so `copied` holds accepted texts and nothing else.
        write: async (text: string) => {
          if (script.clipboardFails) throw new Error('Write permission denied.');
          copied.push(text);
        },
      }),
    ],
  });
  // What the page is handed on arrival. The road reads the competition again by its id, so the
  // outcome of a tap comes from `script.reads`, not from this item.
  const shown = competition({ organizer_email: 'club@arc.fr' });
  await act(() =>
    app!.router.navigate('/competitions/detail', { state: extraState('CompetitionItem', shown) }),
  );
  await screen.findByRole('heading', { name: 'Détail du concours' }, { timeout: 30_000 });
  // Counts the message on show and those waiting behind it, so that a second one hidden in the
  // queue is found too. `current` can be empty, hence the optional access.
  const progressSnacks = () => {
    const { current, queue } = app!.container.read(snackBarMessengerProvider).store.getState();
    return [current, ...queue].filter(
      (snack) => snack?.message === 'Vérification du moyen d’inscription…',
    ).length;
  };
  return { subject: app, repository, web, opened, copied, progressSnacks };
}

/**
 * The click does not wait for the registration it starts, because `start` drops the promise of its
 * run. Each test therefore awaits an outcome of its own.
 */
const tap = () =>
  userEvent.click(screen.getByRole('button', { name: 'Je m’inscris à ce concours' }));

// Whole pages on a loaded machine: their first opening loads their modules.
describe('the registration road', { timeout: 60_000 }, () => {
  it('starts one opening for two quick taps, with one progress snack bar', async () => {
    // Kept open over both taps: the competition's id is still in the process-wide set when the
    // second tap comes, so that tap returns before it reads or shows anything.
    const read = deferred<CompetitionItem | null>();
    const { subject, repository, progressSnacks } = await open({ reads: [() => read.promise] });
    await tap();
    await tap();
    expect(repository.byId).toHaveBeenCalledTimes(1);
    expect(progressSnacks()).toBe(1);
    read.resolve(competition({ organizer_email: 'club@arc.fr' }));
    await waitFor(() => expect(subject.location()).toBe('/competitions/register'));
    // The progress message is closed before the navigation is asked for, so it is already gone
    // once the location has changed.
    expect(progressSnacks()).toBe(0);
  });

  it('gives the form the e-mail the mandate yields when the stored one is not valid', async () => {
    const stored = competition({ organizer_email: 'pas une adresse' });
    const { subject } = await open({
      reads: [async () => stored],
      resolve: async (item) => item.withRegistration('greffe@arc-troyes.fr', {}),
    });
    await tap();
    await waitFor(() => expect(subject.location()).toBe('/competitions/register'));
    // The form gets its competition through the route state, which must carry the resolved item
    // and not the one that was read.
    const given = readExtra<CompetitionItem>(
      subject.router.state.location.state,
      'CompetitionItem',
    );
    expect(given?.organizerEmail).toBe('greffe@arc-troyes.fr');
  });

  it('names the final host, checks the link again on confirming and opens the verified address', async () => {
    const { opened, web } = await open({
      reads: [async () => confirmedSite()],
      // Answers with another host than the stored link has, as a redirect would, so the dialog can
      // be seen to name the final host and not club.example.org.
      verify: async () => 'https://billets.example.org/evenement/42',
    });
    await tap();
    const dialog = await screen.findByRole('dialog', {
      name: 'Inscription sur le site de l’organisateur',
    });
    expect(dialog).toHaveTextContent('Vous allez quitter l’application pour billets.example.org.');
    expect(web.verify).toHaveBeenCalledWith(site);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ouvrir le site' }));
    // The comparison after the confirmation is between the stored link of the first read and that
    // of the second. Both are `site`, so the differing verified host does not count as a change.
    await waitFor(() => expect(opened).toEqual(['https://billets.example.org/evenement/42']));
  });

  it.each([
    ['another link', () => confirmedSite('https://club.example.org/autre')],
    ['the e-mail way', () => competition({ organizer_email: 'club@arc.fr' })],
  ])(
    'refuses to open when the channel turned to %s before the confirmation',
    async (_case, later) => {
      // The first read leads to the dialog and the second happens after the confirmation. One case
      // then differs by its address, the other by its method, and either is enough to stop the
      // opening.
      const { opened } = await open({ reads: [async () => confirmedSite(), async () => later()] });
      await tap();
      const dialog = await screen.findByRole('dialog', {
        name: 'Inscription sur le site de l’organisateur',
      });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Ouvrir le site' }));
      const failure = await screen.findByRole('dialog', { name: 'Inscription non ouverte' });
      expect(failure).toHaveTextContent('Le lien a été modifié. Rouvrez le concours.');
      // The link to copy is remembered only once the second comparison has passed, so a changed
      // link is never offered here.
      expect(within(failure).queryByRole('button', { name: 'Copier le lien vérifié' })).toBeNull();
      expect(opened).toEqual([]);
    },
  );

  it('offers the verified link to copy when no browser opens it', async () => {
    const { copied } = await open({ reads: [async () => confirmedSite()], launcherAnswer: false });
    await tap();
    const dialog = await screen.findByRole('dialog', {
      name: 'Inscription sur le site de l’organisateur',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ouvrir le site' }));
    const failure = await screen.findByRole('dialog', { name: 'Inscription non ouverte' });
    expect(failure).toHaveTextContent('Aucun navigateur disponible.');
    await userEvent.click(within(failure).getByRole('button', { name: 'Copier le lien vérifié' }));
    await waitFor(() => expect(copied).toEqual([site]));
    // A successful copy ends the run without a further dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('says a failed copy and shows the verified link to copy by hand', async () => {
    const { copied } = await open({
      reads: [async () => confirmedSite()],
      launcherAnswer: false,
      clipboardFails: true,
    });
    await tap();
    const dialog = await screen.findByRole('dialog', {
      name: 'Inscription sur le site de l’organisateur',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ouvrir le site' }));
    const failure = await screen.findByRole('dialog', { name: 'Inscription non ouverte' });
    await userEvent.click(within(failure).getByRole('button', { name: 'Copier le lien vérifié' }));
    // The refused write is caught inside the failure handling, which asks once more instead of
    // ending the run in silence.
    const refusal = await screen.findByRole('dialog', { name: 'Copie impossible' });
    expect(refusal).toHaveTextContent('Le lien n’a pas pu être copié.');
    // The link has an element of its own, so it can be found, and selected, apart from the
    // sentence before it.
    expect(within(refusal).getByText(site)).toBeVisible();
    expect(copied).toEqual([]);
    await userEvent.click(within(refusal).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Three causes end in the same dialog. A channel that is neither e-mail nor website gives its
  // own notice, a null read has a fixed text, and an unexpected error is replaced by the general
  // text, so 'réseau' does not reach the member.
  it.each([
    [
      'no reliable way',
      async () => competition(),
      'Aucun moyen d’inscription fiable confirmé. Consultez le mandat ou contactez un gestionnaire.',
    ],
    ['a competition gone', async () => null, 'Concours introuvable. Actualisez la liste.'],
    [
      'a failed read',
      async () => Promise.reject(new Error('réseau')),
      'Le moyen d’inscription n’a pas pu être vérifié. Réessayez lorsque la connexion sera rétablie.',
    ],
  ])('says why registration is not open for %s', async (_case, read, message) => {
    await open({ reads: [read] });
    await tap();
    const failure = await screen.findByRole('dialog', { name: 'Inscription non ouverte' });
    expect(failure).toHaveTextContent(message);
    await userEvent.click(within(failure).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows nothing when the page was left during the check, and a later tap works', async () => {
    const check = deferred<string>();
    const { subject, repository } = await open({
      reads: [async () => confirmedSite()],
      verify: () => check.promise,
    });
    await tap();
    await waitFor(() => expect(repository.byId).toHaveBeenCalledTimes(1));
    // The page is left while the check is still pending and the answer is released afterwards. The
    // waking run finds its page no longer shown and returns, so no dialog may appear on the page
    // opened again.
    await act(() => subject.router.navigate(-1));
    check.resolve(site);
    await act(() => subject.router.navigate(1));
    await screen.findByRole('heading', { name: 'Détail du concours' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The earlier run took the id out of the set when it ended. Were it still there, this tap
    // would be ignored and the count of reads would stay at 1.
    await tap();
    await waitFor(() => expect(repository.byId).toHaveBeenCalledTimes(2));
    expect(
      await screen.findByRole('dialog', { name: 'Inscription sur le site de l’organisateur' }),
    ).toBeInTheDocument();
  });
});
