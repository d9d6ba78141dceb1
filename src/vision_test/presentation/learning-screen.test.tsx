/*
 * Drives the consent dialog, the learning screen and the inbox through their visible French
 * labels, with no backend client. The consent cases render the dialog alone and collect what it
 * answers. The screen and inbox cases run over a fresh store, and the offline override replaces
 * the real services so that the actions end locally. The second screen case is one sequence
 * (prepare, try to send, withdraw) in which each step needs the stored state left by the one
 * before. The first import puts an in-memory IndexedDB in the globals, so it stays ahead of the
 * modules that may use it.
 */
import 'fake-indexeddb/auto';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../core/providers/container';
import { headerDimensions } from '../data/learning-library';
import type { JsonMap } from '../domain/json-map';
import { pngHeaderOnly } from '../testing/photo-fixtures';
import { acceptedDocument } from '../testing/scan-fixtures';
import { freshStore, renderModule } from '../testing/vision-screens.testing';
import { LearningConsent } from './learning-consent';
import { LearningInbox } from './learning-inbox';
import { LearningScreen } from './learning-screen';
import { learningServicesProvider } from './learning-services';

/**
 * A null client makes hasSession answer false without any network call, and headerDimensions
 * stands in for the default reader, originalDimensions.
 */
const offline = overrideWithValue(learningServicesProvider, {
  client: () => null,
  dimensions: headerDimensions,
  saver: { save: async () => 'saved' as const },
});

function consentOver(scan: JsonMap) {
  // Gathers each value given to onClose, so a test sees both the answer and that it came exactly
  // once.
  const answers: (boolean | null)[] = [];
  render(<LearningConsent scan={scan} onClose={(value) => answers.push(value)} />);
  return { answers, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so each use queries the current document and throws if
 * the button is absent.
 */
const confirm = () => screen.getByRole('button', { name: 'Confirmer l’envoi' });

describe('LearningConsent', () => {
  // Each row holds a name, the scan, the label of its review checkbox, whether the empty-target
  // checkbox must appear, and the value expected from onClose. The third row has no impacts
  // either, yet it expects no such question and the answer false: its impacts are still to be
  // annotated, so an empty list does not mean an empty target.
  it.each([
    [
      'an accepted scan with impacts',
      acceptedDocument().toJson(),
      'J’ai vérifié toute la photo et corrigé les impacts',
      false,
      false,
    ],
    [
      'an accepted scan without impacts',
      { ...acceptedDocument().toJson(), impacts: [] },
      'J’ai vérifié toute la photo et corrigé les impacts',
      true,
      true,
    ],
    [
      'a review photo not yet accepted',
      {
        ...acceptedDocument().toJson(),
        accepted: false,
        impacts: [],
        initial: { source: 'review_photo' },
      },
      'J’ai vérifié la photo ; le Créateur annotera les impacts',
      false,
      false,
    ],
  ])('%s', async (_name, scan, reviewLabel, asksEmpty, answer) => {
    const { answers, user } = consentOver(scan);
    await user.click(screen.getByLabelText('Je dispose des droits sur cette photo'));
    await user.click(screen.getByLabelText(reviewLabel));
    await user.click(
      screen.getByLabelText(
        'J’autorise cet envoi et son utilisation pour de futurs apprentissages après contrôle',
      ),
    );
    // queryByLabelText gives null where getByLabelText would throw, which lets one test body serve
    // the rows with and without this checkbox.
    const empty = screen.queryByLabelText('Cible réellement vide, aucune flèche oubliée');
    expect(empty !== null).toBe(asksEmpty);
    if (empty) {
      // The three earlier ticks must not be enough while the fourth box is shown and unticked.
      expect(confirm()).toBeDisabled();
      await user.click(empty);
    }
    expect(confirm()).toBeEnabled();
    // Clearing one box must lock the button again, so the rights box is unticked, checked for its
    // effect and ticked once more before confirming.
    await user.click(screen.getByLabelText('Je dispose des droits sur cette photo'));
    expect(confirm()).toBeDisabled();
    await user.click(screen.getByLabelText('Je dispose des droits sur cette photo'));
    await user.click(confirm());
    expect(answers).toEqual([answer]);
  });
});

describe('LearningScreen', () => {
  it('shows an empty store with its two top buttons', async () => {
    const { files, store } = freshStore();
    renderModule(<LearningScreen store={store} />, { files, overrides: [offline] });
    expect(
      await screen.findByText('Scannez ou importez une photo, puis conservez son original.'),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Ajouter une photo et vérifier le scan' }),
    ).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Réception et connexion' })).toBeEnabled();
  });

  it('prepares a scan signed out, refuses to send it, and withdraws it without network', async () => {
    const { files, store } = freshStore();
    await store.save(acceptedDocument(), pngHeaderOnly(400, 400), false, true);
    renderModule(<LearningScreen store={store} />, { files, overrides: [offline] });
    const user = userEvent.setup();
    // The screen reads its list asynchronously, so the card has to be awaited.
    const card = await screen.findByTestId('learning-card');
    expect(within(card).getByText('1 impacts • 10 points')).toBeInTheDocument();
    expect(within(card).getByText('Non proposée')).toBeInTheDocument();

    await user.click(within(card).getByRole('button', { name: 'Proposer pour apprentissage' }));
    await user.click(await screen.findByLabelText('Je dispose des droits sur cette photo'));
    await user.click(screen.getByLabelText('J’ai vérifié toute la photo et corrigé les impacts'));
    await user.click(
      screen.getByLabelText(
        'J’autorise cet envoi et son utilisation pour de futurs apprentissages après contrôle',
      ),
    );
    await user.click(confirm());
    expect(
      await screen.findByText(
        'Photo prête. Connectez-vous dans « Réception et connexion », puis appuyez sur « Envoyer ».',
      ),
    ).toBeInTheDocument();
    // The message is set inside the action, while the card reads its request again in the reload
    // that follows, so this line can change later than the message.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('learning-card')).getByText('Prête localement — non envoyée'),
      ).toBeInTheDocument(),
    );

    // With a null client, send throws before it reads the photo or builds a remote, and the error
    // text appears as the screen's message.
    await user.click(
      within(screen.getByTestId('learning-card')).getByRole('button', { name: 'Envoyer' }),
    );
    expect(
      await screen.findByText(
        'Ouvrez « Réception et connexion » pour vous connecter. Le brouillon reste local.',
      ),
    ).toBeInTheDocument();

    // Nothing was sent, so the request holds no receipt and the withdrawal skips the remote call,
    // which would need a client.
    await user.click(
      within(screen.getByTestId('learning-card')).getByRole('button', {
        name: 'Retirer la contribution',
      }),
    );
    expect(
      await screen.findByText('Contribution retirée. Historique personnel conservé.'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(
        within(screen.getByTestId('learning-card')).getByText('Contribution retirée'),
      ).toBeInTheDocument(),
    );
  });
});

describe('LearningInbox', () => {
  it('says the service is not configured without a client, and keeps the sign-in disabled', async () => {
    const { files, store } = freshStore();
    renderModule(<LearningInbox store={store} />, { files, overrides: [offline] });
    expect(
      await screen.findByText(
        'Cette APK ne contient pas la configuration publique du service. Le scanner reste utilisable hors ligne.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Mes contributions' })).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail du compte du club')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
    // Absence needs queryByRole, since getByRole would throw before the assertion.
    expect(screen.queryByRole('button', { name: 'Apprentissage sur mon PC' })).toBeNull();
  });
});
