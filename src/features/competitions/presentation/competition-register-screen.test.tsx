/*
 * Drives the registration page through the whole app, with the repository, the profile, the
 * earlier registration and the link launcher replaced. Each test calls open, which renders the
 * app, navigates with a competition in the route state and returns once the form has finished
 * restoring. Choices are then made through the visible fields, and the results are read from the
 * page, the repository mock, the recorded links or the draft store. The rendered app is held in a
 * module variable so that the clean-up after each test can dispose of it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { platformPreferences } from '../../../core/platform/preferences';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { extraState } from '../../../core/router/route-extra';
import { memberProfileProvider, MemberProfileData } from '../../member';
import { RegistrationDraftStore } from '../application/registration-draft-store';
import {
  competitionsRepositoryProvider,
  myCompetitionRegistrationProvider,
} from '../data/competitions-repository';
import type { CompetitionsRepository } from '../data/competitions-repository';
import { CompetitionItem } from '../domain/competition-item';
import { RegistrationItem } from '../domain/registration-item';

/**
 * A null delay removes the timer wait between simulated keystrokes and clicks, which matters in
 * tests with this many interactions.
 */
const user = userEvent.setup({ delay: null });

/**
 * Her id u1 is the one the draft tests pass to RegistrationDraftStore; it must match for them to
 * look at the same entry as the form.
 */
const ana = new AppUser({
  id: 'u1',
  email: 'ana@club.test',
  displayName: 'Ana',
  roles: ['member'],
});
const signedIn = AuthState.authenticated(ana);

/**
 * Exposes the three profile values the tests vary: first name, last name and licence. The
 * remaining positional arguments are fixed, so a change in the constructor's order has to be
 * followed here.
 */
function profile(first: string | null, last: string | null, licence: string | null) {
  return new MemberProfileData(
    'Ana',
    ['classic'],
    first,
    last,
    licence,
    null,
    null,
    null,
    null,
    false,
    false,
    false,
  );
}

/** Two categories, two bows, faces by category and bow, two sessions. */
const troyes = CompetitionItem.fromMap({
  id: 'c1',
  title: 'Salle de Troyes',
  city: 'Troyes',
  organizer_email: ' greffe@arc-troyes.fr ',
  registration_schema: {
    categories: ['S1', 'U18'],
    bows: ['Arc classique', 'Barebow'],
    sessions: ['Samedi 14h', 'Dimanche 9h'],
    target_rules: [
      { category: 'S1', bow: 'Arc classique', targets: ['122 cm', '80 cm'] },
      { category: 'U18', bow: 'Arc classique', targets: ['122 cm'] },
      { category: 'S1', bow: 'Barebow', targets: ['80 cm', '60 cm'] },
    ],
  },
});

/**
 * Kept outside the tests so that afterEach can dispose of the app even when an assertion fails
 * halfway.
 */
let app: ReturnType<typeof renderApp> | null = null;
// Several tests share user u1 and competition c1, so a draft left in storage could otherwise be
// restored by the next one.
beforeEach(() => localStorage.clear());
afterEach(() => {
  app?.dispose();
  app = null;
});

interface Setup {
  /**
   * Left undefined, open supplies a complete profile; an explicit null means the member has no
   * profile at all. The two must stay distinct.
   */
  readonly member?: MemberProfileData | null;
  /**
   * Undefined and null both mean that no earlier registration exists.
   */
  readonly earlier?: RegistrationItem | null;
}

async function open(competition: CompetitionItem, setup: Setup = {}) {
  // Holds just the one repository method the form calls, hence the cast through unknown below.
  const repository = { prepareRegistration: vi.fn(async () => undefined) };
  const opened: string[] = [];
  app = renderApp({
    path: '/',
    auth: signedIn,
    overrides: [
      overrideWithValue(
        competitionsRepositoryProvider,
        repository as unknown as CompetitionsRepository,
      ),
      overrideWith(memberProfileProvider, async () =>
        setup.member === undefined ? profile('Ana', 'Dupont', '123456A') : setup.member,
      ),
      overrideWith(myCompetitionRegistrationProvider, async () => setup.earlier ?? null),
      overrideWithValue(linkLauncherProvider, {
        // Records the address instead of leaving the page, and answers true so that the form does
        // not report a missing mail application.
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      }),
    ],
  });
  // The competition travels in the navigation state, not in the path, so it has to be wrapped the
  // way the route expects.
  await act(() =>
    app!.router.navigate('/competitions/register', {
      state: extraState('CompetitionItem', competition),
    }),
  );
  // The wait is much longer than the library's default, to leave the page time to load on a slow
  // machine.
  await screen.findByRole('heading', { name: competition.title }, { timeout: 30_000 });
  // The restore is over once the fields are editable.
  await waitFor(() =>
    expect(screen.getByRole('textbox', { name: 'Commentaire facultatif' })).not.toHaveAttribute(
      'readonly',
    ),
  );
  return { subject: app, repository, opened };
}

/**
 * A string name must match the field's accessible name in full, so it has to be the exact label.
 */
const field = (name: string) => screen.getByRole('combobox', { name });
/**
 * The options exist in the page only once the select is open, so the second lookup has to wait for
 * them.
 */
async function pick(name: string, option: string | RegExp) {
  await user.click(field(name));
  await user.click(await screen.findByRole('option', { name: option }));
}
const mainButton = () => screen.getByRole('button', { name: 'Vérifier et préparer l’e-mail' });

// Whole pages with many choices to make: room for a loaded machine.
describe('the registration form', { timeout: 60_000 }, () => {
  it('without sessions shows the card about them and keeps the button disabled', async () => {
    await open(
      CompetitionItem.fromMap({
        id: 'c2',
        title: 'Concours sans départs',
        organizer_email: 'club@arc.fr',
        mandate_url: 'https://mandats.example.org/m.pdf',
        registration_schema: { sessions: ['Horaires selon mandat'] },
      }),
    );
    // The schema does list one session, but its text refers to the mandate instead of naming a
    // time. The card is drawn only when the form's session list is empty, so this also proves that
    // such an entry is not offered.
    expect(
      screen.getByText(/Les départs de ce mandat doivent être vérifiés par le club/),
    ).toBeInTheDocument();
    // The button needs a readable http or https mandate link, which this competition has.
    expect(screen.getByRole('button', { name: 'Consulter le mandat' })).toBeInTheDocument();
    expect(mainButton()).toBeDisabled();
  });

  it('selects single options and disables their fields', async () => {
    await open(
      CompetitionItem.fromMap({
        id: 'c3',
        title: 'Concours simple',
        organizer_email: 'club@arc.fr',
        registration_schema: {
          categories: ['S1'],
          bows: ['Barebow'],
          targets: ['Blason 122'],
          sessions: ['Samedi 14h'],
        },
      }),
    );
    // Each of these lists has one entry, so the form takes it from the start and leaves nothing to
    // choose.
    for (const [name, value] of [
      ['Catégorie', 'S1'],
      ['Type d’arc', 'Barebow'],
      ['Blason / cible', 'Blason 122'],
    ]) {
      expect(field(name!)).toHaveTextContent(value!);
      expect(field(name!)).toHaveAttribute('aria-disabled', 'true');
    }
    // Two genders are on offer, so this field stays open for a choice.
    expect(field('Homme / Femme')).not.toHaveAttribute('aria-disabled');
  });

  it('drops a face the new category no longer offers, and takes a single remaining one', async () => {
    // S1 with Barebow offers 80 cm and 60 cm, which is what makes 60 cm selectable in the first
    // steps.
    await open(troyes);
    await pick('Catégorie', 'S1');
    await pick('Type d’arc', 'Barebow');
    await pick('Blason / cible', '60 cm');
    await pick('Type d’arc', 'Arc classique');
    // S1 with Arc classique offers 122 cm and 80 cm. The chosen 60 cm is gone, and with two faces
    // left none is taken in its place.
    expect(field('Blason / cible')).not.toHaveTextContent('60 cm');
    await pick('Blason / cible', '80 cm');
    await pick('Catégorie', 'U18');
    // U18 with Arc classique leaves 122 cm alone, so it replaces the chosen 80 cm without a click.
    expect(field('Blason / cible')).toHaveTextContent('122 cm');
  });

  it('takes back the earlier registration’s choices when there is no draft, dropping those no longer offered', async () => {
    // The stored face of 60 cm belongs to Barebow, not to the stored Arc classique, so it is the
    // one value that must not come back.
    await open(troyes, {
      earlier: new RegistrationItem(
        'r1',
        {
          gender: 'Femme',
          category: 'S1',
          bow: 'Arc classique',
          target: '60 cm',
          session: 'Dimanche 9h',
          comment: 'Avec mon club',
        },
        'prepared',
      ),
    });
    expect(field('Homme / Femme')).toHaveTextContent('Femme');
    expect(field('Catégorie')).toHaveTextContent('S1');
    // A pattern for any face, because falling back to another one would be as wrong as keeping 60
    // cm.
    expect(field('Blason / cible')).not.toHaveTextContent(/cm/);
    // The field shows the session's label, with the day in capitals, and not the stored text
    // "Dimanche 9h".
    expect(field('Départ / session')).toHaveTextContent(/DIMANCHE/);
    expect(screen.getByRole('textbox', { name: 'Commentaire facultatif' })).toHaveValue(
      'Avec mon club',
    );
    expect(screen.getByText('Statut : prepared')).toBeInTheDocument();
  });

  it('leaves the earlier registration aside when the draft cannot be verified, and saves nothing locally', async () => {
    // The key comes from the store itself, so the altered entry lies exactly where the form will
    // look for it.
    const key = await new RegistrationDraftStore('u1', 'c1').key();
    // A draft changed in storage: its checksum no longer holds.
    const tampered = JSON.stringify({ schema: 2, scope: 'x', form: {}, checksum: 'x' });
    await platformPreferences().set(key, tampered);
    await open(troyes, {
      earlier: new RegistrationItem(
        'r1',
        { gender: 'Femme', category: 'S1', comment: 'Avec mon club' },
        'prepared',
      ),
    });
    expect(
      screen.getByText(/^Le brouillon local est indisponible ou a changé\./),
    ).toBeInTheDocument();
    // The earlier registration holds Femme and S1; neither may appear, since it must not stand in
    // for a draft that failed its check.
    expect(field('Homme / Femme')).not.toHaveTextContent('Femme');
    expect(field('Catégorie')).not.toHaveTextContent('S1');
    const comment = screen.getByRole('textbox', { name: 'Commentaire facultatif' });
    expect(comment).toHaveValue('');
    // Typing asks for a save. The stored text must still be identical afterwards, so the
    // unverified draft is not overwritten.
    await user.type(comment, 'Nouveau');
    expect(await platformPreferences().get(key)).toBe(tampered);
  });

  it('prepares with the trimmed comment while the draft keeps it as typed, then opens the mail', async () => {
    const { repository, opened } = await open(troyes);
    await pick('Homme / Femme', 'Femme');
    await pick('Catégorie', 'S1');
    await pick('Type d’arc', 'Arc classique');
    await pick('Blason / cible', '80 cm');
    await pick('Départ / session', /^SAMEDI/);
    await user.type(screen.getByRole('textbox', { name: 'Commentaire facultatif' }), '  Merci  ');
    await user.click(mainButton());
    const dialog = await screen.findByRole('dialog', { name: 'Vérifier l’e-mail' });
    // The schema gives the address with spaces around it; the preview shows it without them.
    expect(dialog).toHaveTextContent('Destinataire : greffe@arc-troyes.fr');
    // The mock was declared without parameters, so its recorded arguments have to be given their
    // types by hand.
    const [given, body, payload] = repository.prepareRegistration.mock.calls[0]! as unknown as [
      CompetitionItem,
      string,
      Record<string, unknown>,
    ];
    // Compares identity: the very object handed to the route must reach the repository.
    expect(given).toBe(troyes);
    expect(body).toContain('Archer : Dupont Ana\nLicence FFTA : 123456A');
    // An exact comparison, so a key added to or missing from the payload fails here. The typed "
    // Merci  " arrives as "Merci".
    expect(payload).toEqual({
      category: 'S1',
      gender: 'Femme',
      bow: 'Arc classique',
      target: '80 cm',
      session: 'Samedi 14h',
      comment: 'Merci',
      archer_name: 'Dupont Ana',
      first_name: 'Ana',
      last_name: 'Dupont',
      archer_email: 'ana@club.test',
      ffta_license: '123456A',
      club: 'Les Varovid Velquarin',
    });
    // A second store reads back what was saved, independently of the form's own instance.
    const draft = new RegistrationDraftStore('u1', 'c1');
    expect((await draft.restore())?.comment).toBe('  Merci  ');
    await user.click(within(dialog).getByRole('button', { name: 'Ouvrir ma messagerie' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The start of the link is enough to show the trimmed recipient and the subject's percent
    // encoding.
    expect(opened[0]).toMatch(
      /^mailto:greffe@arc-troyes\.fr\?subject=Inscription%20concours%20%E2%80%94%20/,
    );
  });

  it('turns the preview into "Compte modifié" after an account switch and opens nothing', async () => {
    const { subject, opened } = await open(
      CompetitionItem.fromMap({
        id: 'c3',
        title: 'Concours simple',
        organizer_email: 'club@arc.fr',
        registration_schema: {
          categories: ['S1'],
          bows: ['Barebow'],
          targets: ['122'],
          sessions: ['Samedi 14h'],
        },
      }),
    );
    // The other four lists have one entry each, so the gender is the last choice missing.
    await pick('Homme / Femme', 'Homme');
    await user.click(mainButton());
    await screen.findByRole('dialog', { name: 'Vérifier l’e-mail' });
    // The account changes while the preview is open, which rebuilds the form underneath it; the
    // dialog has to outlive that.
    subject.session.set(
      AuthState.authenticated(
        new AppUser({ id: 'u2', email: 'b@club.test', displayName: 'Bea', roles: ['member'] }),
      ),
    );
    const changed = await screen.findByRole('dialog', { name: 'Compte modifié' });
    expect(within(changed).queryByRole('button', { name: 'Ouvrir ma messagerie' })).toBeNull();
    await user.click(within(changed).getByRole('button', { name: 'Fermer' }));
    // Closing answers the waiting form with false, so no link is launched.
    expect(opened).toEqual([]);
  });

  // The first profile has a blank licence, which counts as missing; the second has a licence but
  // no last name.
  it.each([
    [profile('Ana', 'Dupont', ' '), 'Licence FFTA manquante'],
    [profile('Ana', null, '123'), 'Nom et prénom obligatoires'],
  ])(
    'stops without a licence or a name, its dialog leading to the profile',
    async (member, title) => {
      const { subject, repository } = await open(troyes, { member });
      // No option has been picked. The profile is checked before the selections, so its dialog
      // appears rather than the message about incomplete choices.
      await user.click(mainButton());
      const dialog = await screen.findByRole('dialog', { name: title });
      await user.click(within(dialog).getByRole('button', { name: 'Compléter mon profil' }));
      await waitFor(() => expect(subject.location()).toBe('/member/profile'));
      expect(repository.prepareRegistration).not.toHaveBeenCalled();
    },
  );
});
