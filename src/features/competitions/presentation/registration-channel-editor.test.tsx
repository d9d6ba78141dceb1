/*
 * Drives the channel editor through the real competition edit page, with the repository, the web
 * access, the document reader and the link launcher replaced by fakes. Each test opens the page
 * with a stored competition, acts on the card as a user would and reads the route sentence, the
 * confirmation box or the saved input. The confirmation rule runs through most of them: a tick
 * counts only for one exact address together with one exact mandate. The fakes are handed back by
 * the opening helper so that tests can check what was called.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { overrideWithValue } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import {
  mandateDocumentReaderProvider,
  registrationWebProvider,
} from '../application/mandate-reading-providers';
import type { MandateDocumentReader } from '../application/mandate-document-reader';
import { competitionsRepositoryProvider } from '../data/competitions-repository';
import type { CompetitionInput, CompetitionsRepository } from '../data/competitions-repository';
import type { RegistrationWeb } from '../data/registration-web';
import { CompetitionItem } from '../domain/competition-item';
import { MandateLinkEvidence } from '../domain/mandate-link-evidence';

/**
 * Without a delay, user-event does not wait on a timer between keystrokes, which matters for the
 * long addresses typed here.
 */
const user = userEvent.setup({ delay: null });
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

const mandate = 'https://mandats.example.org/troyes.pdf';
const site = 'https://club.example.org/inscriptions';

/**
 * The channel object goes under registration_schema.registration_channel, where the item looks for
 * it. By default it is empty and there is no organiser e-mail, so the route depends on the website
 * alone.
 */
function stored(channel: Record<string, unknown> = {}, email = '') {
  return CompetitionItem.fromMap({
    id: 'c1',
    title: 'Salle de Troyes',
    organizer_email: email,
    mandate_url: mandate,
    registration_schema: { registration_channel: channel },
  });
}

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * What a test may change about the outside world. Left out, a check answers 200 at the address it
 * was given, and a read finds one page with no links or e-mails.
 */
interface Outside {
  readonly inspect?: (address: string) => Promise<{ status: number; finalUrl: string }>;
  readonly read?: () => Promise<MandateLinkEvidence>;
}

async function open(competition: CompetitionItem, outside: Outside = {}) {
  const repository = { saveCompetition: vi.fn(async (_input: CompetitionInput) => undefined) };
  const web = {
    inspect: vi.fn(
      outside.inspect ?? (async (address: string) => ({ status: 200, finalUrl: address })),
    ),
    download: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
  };
  const reader = { read: vi.fn(outside.read ?? (async () => new MandateLinkEvidence(1, [], []))) };
  // Collects the addresses given to the launcher in place of opening a browser. The fake returns
  // true, so the check does not take its "cannot open" path.
  const opened: string[] = [];
  app = renderApp({
    path: '/admin/competitions',
    auth: admin,
    overrides: [
      overrideWithValue(
        competitionsRepositoryProvider,
        repository as unknown as CompetitionsRepository,
      ),
      overrideWithValue(registrationWebProvider, web as unknown as RegistrationWeb),
      overrideWithValue(mandateDocumentReaderProvider, reader as unknown as MandateDocumentReader),
      overrideWithValue(linkLauncherProvider, {
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      }),
    ],
  });
  // The app starts on the competition list and then moves to the edit page, because the
  // competition travels in the navigation state. The wrapper lets React finish the updates this
  // causes.
  await act(() =>
    app!.router.navigate('/admin/competitions/edit', {
      state: extraState('CompetitionItem', competition),
    }),
  );
  // The first opening loads the page's modules, hence the long wait. Once the save button exists,
  // the card can be queried without waiting.
  await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 30_000 });
  const card = screen.getByRole('region', { name: 'Moyen d’inscription' });
  return { repository, web, reader, opened, card };
}

const urlField = (card: HTMLElement) =>
  within(card).getByRole('textbox', { name: 'URL d’inscription HTTPS (facultative)' });
const box = (card: HTMLElement) =>
  within(card).getByRole('checkbox', {
    name: 'J’ai vérifié : ce site permet bien l’inscription à ce concours.',
  });
const checkButton = (card: HTMLElement) =>
  within(card).getByRole('button', { name: 'Ouvrir et vérifier la destination' });
const mandateField = () => screen.getByRole('textbox', { name: 'Lien du mandat PDF' });

/**
 * Gives a promise and its resolver separately, so a test can hold a check open, act meanwhile and
 * then let it finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the registration channel editor', { timeout: 60_000 }, () => {
  it('shows a stored confirmation for the current address and mandate ticked but locked', async () => {
    // The stored pair equals the current address and mandate, so the box starts ticked. It stays
    // locked because nothing has been checked since the page opened.
    const { card } = await open(
      stored({ url: site, verified: true, verified_url: site, mandate_url: mandate }),
    );
    expect(box(card)).toBeChecked();
    expect(box(card)).toBeDisabled();
    expect(card).toHaveTextContent('Parcours : site de l’organisateur.');
    // One more character makes the mandate differ from the one confirmed, and the route falls back
    // to the mandate alone.
    await user.type(mandateField(), 'x');
    expect(box(card)).not.toBeChecked();
    expect(card).toHaveTextContent(
      'Parcours : mandat consultable, inscription automatique indisponible.',
    );
  });

  // The website is fully confirmed here as well, so the result shows that a valid e-mail wins over
  // a confirmed site and not merely over a missing one.
  it('keeps to the e-mail route with a valid organiser e-mail, whatever the site fields say', async () => {
    const { card } = await open(
      stored(
        { url: site, verified: true, verified_url: site, mandate_url: mandate },
        'greffe@arc.fr',
      ),
    );
    expect(card).toHaveTextContent('Parcours : formulaire e-mail existant.');
    expect(card).toHaveTextContent('L’e-mail reste prioritaire.');
  });

  it('lets the box be ticked only after a check, and one more character unticks it; the save carries the pair', async () => {
    const { card, opened, repository, web } = await open(stored(), {
      // The check answers with a different address, as after a redirect, so the test can tell the
      // typed address from the one that ends up confirmed.
      inspect: async () => ({ status: 200, finalUrl: 'https://billets.example.org/e/42' }),
    });
    // An empty address is not an acceptable registration link, so there is nothing to check yet.
    expect(checkButton(card)).toBeDisabled();
    await user.type(urlField(card), site);
    // A well-formed address is not enough to unlock the box; it takes a completed check.
    expect(box(card)).toBeDisabled();
    await user.click(checkButton(card));
    await waitFor(() => expect(box(card)).toBeEnabled());
    expect(web.inspect).toHaveBeenCalledWith(site);
    // The field now holds the final address, and that same address was opened, so the board
    // confirms the page it has seen.
    expect(urlField(card)).toHaveValue('https://billets.example.org/e/42');
    expect(opened).toEqual(['https://billets.example.org/e/42']);
    expect(card).toHaveTextContent(
      'Destination HTTPS accessible. billets.example.org : vérifiez que la page permet l’inscription à CE concours avant de confirmer.',
    );
    await user.click(box(card));
    expect(box(card)).toBeChecked();
    expect(card).toHaveTextContent('Parcours : site de l’organisateur.');
    // The address becomes ".../e/423", which was neither confirmed nor checked: the tick goes and
    // the box locks again.
    await user.type(urlField(card), '3');
    expect(box(card)).not.toBeChecked();
    expect(box(card)).toBeDisabled();
    // Going through check and tick again shows that the lost confirmation has to be earned anew.
    // The check turns the typed site into the final address once more.
    await user.clear(urlField(card));
    await user.type(urlField(card), site);
    await user.click(checkButton(card));
    await waitFor(() => expect(box(card)).toBeEnabled());
    await user.click(box(card));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(repository.saveCompetition).toHaveBeenCalledTimes(1));
    // The address appears twice on purpose: "url" is the field and "verified_url" what was
    // confirmed. The source is "manual" because the field was typed in.
    expect(repository.saveCompetition.mock.calls[0]![0].registrationChannel).toMatchObject({
      url: 'https://billets.example.org/e/42',
      verified: true,
      verified_url: 'https://billets.example.org/e/42',
      mandate_url: mandate,
      source: 'manual',
    });
  });

  it('names a 403 as a check in the browser, and still lets the box be ticked', async () => {
    const { card } = await open(stored(), {
      // A status of 400 or above is still an answer from the site, so the check succeeds with a
      // different sentence. Only a thrown error would lock the box.
      inspect: async () => ({ status: 403, finalUrl: site }),
    });
    await user.type(urlField(card), site);
    await user.click(checkButton(card));
    await waitFor(() => expect(box(card)).toBeEnabled());
    expect(card).toHaveTextContent(
      'Le site exige une vérification dans le navigateur (HTTP 403). club.example.org : vérifiez',
    );
    await user.click(box(card));
    expect(box(card)).toBeChecked();
  });

  it('refuses a check whose mandate changed meanwhile, and holds the save back while it runs', async () => {
    const answer = deferred<{ status: number; finalUrl: string }>();
    // The check hangs on the deferred answer, which keeps the editor busy while the test edits the
    // mandate and tries to save.
    const { card, repository } = await open(stored(), { inspect: () => answer.promise });
    await user.type(urlField(card), site);
    await user.click(checkButton(card));
    // The mandate field stays editable during a check, unlike the address field, so this is a
    // change that can really happen meanwhile.
    await user.type(mandateField(), '2');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText('Attendez la fin de la lecture ou de la vérification du lien.'),
    ).toBeInTheDocument();
    // The answer itself is a good one. The refusal comes only from comparing the mandate noted at
    // the start with the current one.
    answer.resolve({ status: 200, finalUrl: site });
    expect(
      await within(card).findByText(
        'Vérification impossible : Lien modifié pendant la vérification. Recommencez.',
      ),
    ).toBeInTheDocument();
    expect(box(card)).toBeDisabled();
    expect(repository.saveCompetition).not.toHaveBeenCalled();
  });

  it('lists what a read found, allows only the safe links and offers the addresses', async () => {
    // One safe link from a QR code and one unsafe written link, on different pages, so that both
    // wordings of source, page and permission can be checked.
    const evidence = new MandateLinkEvidence(
      3,
      [
        {
          url: site,
          source: 'qr',
          page: 1,
          safe: true,
          registration_context: true,
          verified: false,
        },
        {
          url: 'http://club.example.org/x',
          source: 'text',
          page: 2,
          safe: false,
          registration_context: false,
          verified: false,
        },
      ],
      ['greffe@arc-troyes.fr'],
    );
    const { card } = await open(stored(), { read: async () => evidence });
    await user.click(
      within(card).getByRole('button', { name: 'Lire ou réanalyser les QR et liens' }),
    );
    expect(
      await within(card).findByText(
        '3 page(s) lue(s), 2 lien(s) ou QR et 1 e-mail(s). Vérifiez leur fonction dans le mandat avant de les choisir.',
      ),
    ).toBeInTheDocument();
    expect(card).toHaveTextContent('QR décodé • page 1 • destination à vérifier');
    expect(card).toHaveTextContent('Lien écrit • page 2 • non autorisé');
    // The row is only marked as disabled for assistive technology and still receives the click;
    // the empty field shows that the handler ignores it.
    await user.click(within(card).getByText('http://club.example.org/x'));
    expect(urlField(card)).toHaveValue('');
    // Choosing a safe link fills the field but confirms nothing; it would still need a check.
    await user.click(within(card).getByText(site));
    expect(urlField(card)).toHaveValue(site);
    await user.click(
      within(card).getByRole('button', { name: 'Choisir l’e-mail : greffe@arc-troyes.fr' }),
    );
    // The address replaces the form's e-mail only after this dialog is confirmed, so the test
    // answers it before looking at the field.
    const dialog = await screen.findByRole('dialog', { name: 'E-mail des inscriptions' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'E-mail des inscriptions' })).toHaveValue(
        'greffe@arc-troyes.fr',
      ),
    );
    // The new e-mail comes back to the card through the form, and the route changes although no
    // site was ever confirmed.
    expect(card).toHaveTextContent('Parcours : formulaire e-mail existant.');
  });
});
