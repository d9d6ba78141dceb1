/*
 * Exercises the release page through what its user sees and what its repository receives. Most
 * scenarios seed a `FakeReleases`, render the page, act on it by role or label, then check both
 * the French text and the recorded calls. They cover access rights, the draft and validation path,
 * date planning and the activation panel. Lifecycle events are emitted by hand to simulate the
 * application leaving and regaining the foreground.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../../../core/auth/auth-state';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { _StagingReleases } from '../data/release-repository';
import { FakeReleases, proposalOf, renderReleasePage, signedIn } from './release-screens.testing';

const notice =
  'La gestion des propositions nécessite un serveur de préproduction configuré. Aucune connexion au service des versions.';

describe('ReleaseManagementScreen', () => {
  // The first element of each row only completes the test's title. The loading row matters on its
  // own: an undecided session must show the check in progress, not a refusal. `signedIn()` without
  // options stands for the owner.
  it.each<[string, AuthState, string]>([
    ['while the session loads', AuthState.loading, 'Vérification des droits…'],
    ['to the owner, without a staging service', signedIn(), notice],
    ['to another account', signedIn({ owner: false }), 'Accès réservé au propriétaire du club.'],
    [
      'to the owner in role mode',
      signedIn({ permissions: null }),
      'Accès réservé au propriétaire du club.',
    ],
    ['to a visitor', AuthState.anonymous, 'Accès réservé au propriétaire du club.'],
  ])('shows only its text %s, and requests nothing', async (_, auth, text) => {
    // The spy still calls through; it is there to count. Both levels are watched, so a request is
    // noticed whether it goes straight to `fetch` or through the repository.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const request = vi.spyOn(_StagingReleases.prototype, '_request');
    renderReleasePage({ auth });
    expect(
      screen.getByRole('heading', { name: 'Gestion des versions et mises à jour' }),
    ).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
    expect(fetch).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    fetch.mockRestore();
    request.mockRestore();
  });

  it('refuses the page at once when the session stops being the owner’s', async () => {
    const repository = new FakeReleases();
    const page = renderReleasePage({ repository });
    expect(await screen.findByText('Propositions de préproduction')).toBeVisible();
    // The assertions that follow do not wait: the refusal must replace the content in the very
    // render this change causes.
    act(() => page.auth.setState(signedIn({ owner: false }), true));
    expect(screen.getByText('Accès réservé au propriétaire du club.')).toBeVisible();
    expect(screen.queryByText('Propositions de préproduction')).toBeNull();
  });

  it('with every request refused, says so and each reload gives the same', async () => {
    // The real repository class, built without arguments, refuses every request here, so the page
    // shows its error without any prepared failure.
    renderReleasePage({ repository: new _StagingReleases() });
    expect(await screen.findByText('Le serveur a refusé cet accès.')).toBeVisible();
    expect(
      screen.getByText(/^Valider ou proposer une date ne publie aucune version/),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger l’historique' }));
    expect(await screen.findByText('Le serveur a refusé cet accès.')).toBeVisible();
    // With no history loaded, the page must not offer to start a draft.
    expect(screen.queryByRole('button', { name: 'Nouveau brouillon' })).toBeNull();
  });
});

describe('the release workspace', () => {
  it('saves a new draft, then validates it behind a confirmation', async () => {
    const repository = new FakeReleases();
    const page = renderReleasePage({ repository });
    const user = userEvent.setup();
    expect(await screen.findByText('Aucune proposition pour cette plateforme.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Nouveau brouillon' }));
    await user.type(screen.getByLabelText('Version'), '1.0.27');
    await user.type(
      screen.getByLabelText('Notes de mise à jour'),
      '  Nouvelle page des résultats ',
    );
    // Version and notes are filled but the build number is still empty, so its range message must
    // appear and nothing may reach the repository.
    await user.click(screen.getByRole('button', { name: 'Enregistrer le brouillon' }));
    expect(
      screen.getByText('Le numéro de compilation doit être compris entre 1 et 2 100 000 000.'),
    ).toBeVisible();
    expect(repository.callsOf('save')).toEqual([]);

    await user.type(screen.getByLabelText('Numéro de compilation'), '42');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le brouillon' }));
    expect(
      await screen.findByText('Brouillon · révision 1 enregistrée. Aucune diffusion.'),
    ).toBeVisible();
    // The spaces typed around the notes are trimmed. Revision 0 goes out for a new draft, and the
    // message above shows it stored as revision 1.
    expect(repository.callsOf('save')[0]?.[0]).toMatchObject({
      buildNumber: 42,
      notes: 'Nouvelle page des résultats',
      revision: 0,
      stage: 'draft',
    });
    // The card's text has two spaces on each side of the dots; the query collapses whitespace,
    // hence single ones here. Going up to the card limits the button search to this build.
    const card = screen.getByText('Android · 1.0.27 · n° 42').closest('.MuiCard-root')!;
    await user.click(
      within(card as HTMLElement).getByRole('button', { name: 'Valider la proposition' }),
    );
    expect(
      screen.getByText('Confirmer cette révision et ses notes pour examen, sans publication ?'),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Confirmer la validation' }));
    expect(await screen.findByText('Proposition validée · révision 2')).toBeVisible();
    const messages = page.providers
      .read(snackBarMessengerProvider)
      .store.getState()
      .queue.map((snack) => snack.message);
    // A single message is left: the one seen after the first save is no longer in the queue once
    // the validation is announced.
    expect(messages).toEqual(['Proposition validée · révision 2 enregistrée. Aucune diffusion.']);
    // The saved proposal carries the revision it starts from, 1, and the page then displays
    // revision 2.
    expect(repository.callsOf('save')[1]?.[0]).toMatchObject({ stage: 'validated', revision: 1 });
    expect(screen.getByText('Historique (2)')).toBeInTheDocument();
  });

  it('puts the version message first, and keeps the editor open', async () => {
    renderReleasePage({ repository: new FakeReleases() });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Nouveau brouillon' }));
    // The build number is empty too, so two fields are invalid and the version's message has to
    // win.
    await user.type(screen.getByLabelText('Version'), '1.0');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le brouillon' }));
    expect(
      screen.getByText('Saisissez trois nombres séparés par des points, par exemple 1.0.27.'),
    ).toBeVisible();
    expect(screen.getByLabelText('Version')).toHaveValue('1.0');
  });

  it('warns of a newer revision of the build being edited, and blocks its save', async () => {
    const repository = new FakeReleases();
    // `proposalOf` without overrides gives Android, version 1.0.27, build 42, as the card text in
    // the next test shows.
    repository.proposals = [proposalOf({ stage: 'validated' })];
    const page = renderReleasePage({ repository });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Reprendre en brouillon' }));
    expect(
      screen.getByText('Enregistrer un brouillon annule la validation et la date précédentes.'),
    ).toBeVisible();
    expect(screen.getByLabelText('Numéro de compilation')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Android' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );

    // Another revision of the same build appears in the repository while the editor is open. It
    // goes first, in keeping with the highest-first order the card expects.
    repository.proposals = [proposalOf({ revision: 2 }), ...repository.proposals];
    // Leaving and regaining the foreground makes the page read the history again, which is how it
    // learns of revision 2.
    act(() => page.lifecycle.emit('paused'));
    act(() => page.lifecycle.resume());
    expect(await screen.findByText(/^Une révision plus récente existe\./)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Enregistrer le brouillon' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Fermer sans enregistrer' }));
    // Closing the stale form lifts the block, and a new draft can be started.
    expect(screen.getByRole('button', { name: 'Nouveau brouillon' })).toBeEnabled();
  });

  it('drops a reply that comes back after the application left the foreground', async () => {
    const repository = new FakeReleases();
    repository.proposals = [proposalOf()];
    // The initial function satisfies the compiler. The promise executor runs synchronously, so
    // `release` already holds the resolver when the page is rendered.
    let release = () => undefined as void;
    // Keeps the first history read unanswered until `release()` is called.
    repository.holdHistory = new Promise<void>((resolve) => (release = resolve));
    const page = renderReleasePage({ repository });
    act(() => page.lifecycle.emit('paused'));
    // Cleared before resuming, so the second read is answered at once.
    repository.holdHistory = null;
    // The async `act` lets the late reply run its course; without it, the absence checked next
    // could just mean the reply had not been handled yet.
    await act(async () => release());
    expect(screen.queryByText('Android · 1.0.27 · n° 42')).toBeNull();
    act(() => page.lifecycle.resume());
    expect(await screen.findByText('Android · 1.0.27 · n° 42')).toBeVisible();
    // One read on opening and one on resuming: the dropped reply is replaced by a fresh request.
    expect(repository.callsOf('history')).toHaveLength(2);
  });
});

describe('date planning', () => {
  async function openPlanning() {
    // Freezes the date at 5 March 2027, 10:00 local time (month 2 is March). Timers stay real, so
    // the `findBy` queries and user events keep working without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 2, 5, 10, 0) });
    const repository = new FakeReleases();
    repository.proposals = [proposalOf({ stage: 'validated', revision: 2 })];
    renderReleasePage({ repository });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Proposer une date' }));
    return { repository, user };
  }

  it('refuses a time already past today', async () => {
    const { user } = await openPlanning();
    await user.click(screen.getByRole('gridcell', { name: '5' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    // Today at 09 hours is before the frozen 10:00 whatever the minute, so the card must refuse
    // it.
    await user.click(screen.getByRole('option', { name: '09 heures' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(
      await screen.findByText('Choisissez une date et une heure futures valides.'),
    ).toBeVisible();
    // The refusal leaves no candidate, hence no confirmation to click.
    expect(screen.queryByText('Confirmer cette date')).toBeNull();
  });

  it('proposes the day and time picked, once confirmed', async () => {
    const { repository, user } = await openPlanning();
    await user.click(screen.getByRole('gridcell', { name: '9' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await user.click(screen.getByRole('option', { name: '14 heures' }));
    await user.click(screen.getByRole('option', { name: '30 minutes' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(
      await screen.findByText(
        'Retenir le 09/03/2027 à 14 h 30 (heure locale) comme date proposée ?',
      ),
    ).toBeVisible();
    await user.click(await screen.findByRole('button', { name: 'Confirmer cette date' }));
    await waitFor(() => expect(repository.callsOf('save')).toHaveLength(1));
    // The expected instant is built from local parts, like the card's own, so the test holds in
    // whatever time zone it runs. Revision 2 is the one the plan starts from.
    expect(repository.callsOf('save')[0]?.[0]).toMatchObject({
      stage: 'scheduled',
      revision: 2,
      scheduledFor: new Date(2027, 2, 9, 14, 30).getTime(),
    });
    expect(
      await screen.findByText(
        'Date proposée le 09/03/2027 à 14 h 30 (heure locale). Aucune diffusion automatique.',
      ),
    ).toBeVisible();
  });
});

describe('the activation panel', () => {
  // The pending plan targets the first of two builds. The two sequences differ, 9 and 4, so
  // sending the service's in place of the status's would show. Each digest is two characters
  // repeated 32 times, the 64 hexadecimal digits of a SHA-256.
  const pendingStatus = {
    catalogue: [
      { build_number: 42, version: '1.0.27', sha256: 'a1'.repeat(32) },
      { build_number: 43, version: '1.0.28', sha256: 'b2'.repeat(32) },
    ],
    pending: { build_number: 42, revision: 2, effective_at: '2027-06-01T07:05:00.000Z' },
    sequence: 9,
    service: { maintenance: false, sequence: 4, photo: 'targets_garden.jpg' },
  };

  it('offers only the cancellation of a pending plan, confirmed by its exact build number', async () => {
    const repository = new FakeReleases();
    // Build 43 is validated and in the catalogue, yet no activation may be offered while build 42
    // is pending.
    repository.proposals = [
      proposalOf({ buildNumber: 43, version: '1.0.28', stage: 'validated' }),
      proposalOf({ stage: 'validated', revision: 2 }),
    ];
    repository.statuses.android = pendingStatus;
    renderReleasePage({ repository });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Annuler la planification n° 42' }));
    expect(screen.queryByRole('button', { name: /^Activer/ })).toBeNull();
    expect(screen.getByText(/^Activation du n° 42 le .*Annulez cette planification/)).toBeVisible();

    const input = screen.getByLabelText('Recopiez le numéro 42');
    const confirm = screen.getByRole('button', { name: 'Confirmer en recette' });
    // "042" has the right numeric value, "42 " the right digits and "4" the right start: the
    // comparison must be on the exact text.
    for (const typed of ['042', '42 ', '4']) {
      await user.clear(input);
      await user.type(input, typed);
      expect(confirm).toBeDisabled();
    }
    await user.clear(input);
    await user.type(input, '42');
    await user.click(confirm);
    expect(
      await screen.findByText('Décision enregistrée en recette. Aucun fichier déployé.'),
    ).toBeVisible();
    // The recorded arguments are the action, build, platform, revision, status sequence and
    // manifest digest. The digest must be build 42's, not that of 43.
    expect(repository.callsOf('activate')).toEqual([
      ['cancel', 42, 'android', 2, 9, 'a1'.repeat(32)],
    ]);
    // The second status read follows the decision, so the panel does not stay on the cancelled
    // plan.
    await waitFor(() => expect(repository.callsOf('status')).toHaveLength(2));
  });

  it('sends no service command answered "Abandonner", and reads the status again', async () => {
    const repository = new FakeReleases();
    repository.statuses.android = { ...pendingStatus, pending: null };
    renderReleasePage({ repository });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Services et journal/ }));
    await user.click(screen.getByRole('button', { name: 'Suspendre les mises à jour' }));
    // The dialog's accessible name is the title given to `useConfirmDialog`, here the platform.
    const dialog = screen.getByRole('dialog', { name: 'Android' });
    expect(within(dialog).getByText('Suspendre les mises à jour ?')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Abandonner' }));
    // Waiting for the second read first gives the refused command time to go out, which makes the
    // empty `control` list below meaningful.
    await waitFor(() => expect(repository.callsOf('status')).toHaveLength(2));
    expect(repository.callsOf('control')).toEqual([]);
  });

  it('says the status is unavailable when every request is refused', async () => {
    const repository = new FakeReleases();
    // Replaces the method on this instance, so the first read and each reload both fail.
    repository.status = async () => {
      throw new Error('refusé');
    };
    renderReleasePage({ repository });
    expect(
      await screen.findByText('Contrôle des manifestes de recette indisponible.'),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger les manifestes' }));
    expect(
      await screen.findByText('Contrôle des manifestes de recette indisponible.'),
    ).toBeVisible();
  });
});
