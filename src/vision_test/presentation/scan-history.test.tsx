/*
 * Checks the history screen against a real store filled before rendering: what each card says, how
 * a contribution is withdrawn and when two versions can be compared. `setUp` saves one accepted
 * document per entry, renders the list and returns the documents in saving order.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { jpegOf } from '../testing/photo-fixtures';
import { acceptedDocument } from '../testing/scan-fixtures';
import { freshStore, renderModule } from '../testing/vision-screens.testing';
import { ScanHistory } from './scan-history';

const utf8 = new TextEncoder();
/**
 * A real encoded JPEG, unlike a few arbitrary bytes, so the comparison page gets a picture it can
 * show. The raw data is 8 × 6 × 3 = 144 bytes of one grey.
 */
const photo = jpegOf({
  width: 8,
  height: 6,
  channels: 3,
  data: new Uint8Array(8 * 6 * 3).fill(90),
});

/**
 * Saves one after another, so the order of `saves` is the order of age. Rendering comes last,
 * which lets the first reading of the list find them all.
 */
async function setUp(saves: readonly { consent: boolean; keepPhoto: boolean }[] = []) {
  const { files, store } = freshStore();
  const documents = [];
  for (const { consent, keepPhoto } of saves) {
    // A consenting save carries a session group, the same condition the save dialog sets for a
    // contribution.
    const document = acceptedDocument(consent ? 'Salle mardi' : '');
    await store.save(document, photo, consent, keepPhoto);
    documents.push(document);
  }
  // Renders over the same `files` as the store, so both see the same folders.
  renderModule(<ScanHistory store={store} />, { files });
  return { store, documents, user: userEvent.setup() };
}

describe('ScanHistory', () => {
  it('reads "Aucune volée enregistrée" without any store folder', async () => {
    await setUp();
    expect(screen.getByRole('heading', { name: 'Historique local' })).toBeInTheDocument();
    expect(await screen.findByText('Aucune volée enregistrée')).toBeInTheDocument();
  });

  it('withdraws a consented contribution, which then reads "Contribution retirée" without its button', async () => {
    const { user } = await setUp([{ consent: true, keepPhoto: false }]);
    const card = await screen.findByRole('article');
    expect(within(card).getByText('10 points • 1 flèches')).toBeInTheDocument();
    expect(within(card).getByText(/^\d{4}-\d\d-\d\dT.*Z$/)).toBeInTheDocument();
    expect(
      within(card).getByText('Corrections historisées : 1 • aucun apprentissage'),
    ).toBeInTheDocument();
    expect(
      within(card).getByText('Contribution non envoyée : service indisponible'),
    ).toBeInTheDocument();

    await user.click(within(card).getByRole('button', { name: 'Retirer ma contribution' }));
    expect(await within(card).findByText('Contribution retirée')).toBeInTheDocument();
    // The button depends on the stored consent, so its absence shows that the list was read again
    // after the withdrawal.
    expect(within(card).queryByRole('button', { name: 'Retirer ma contribution' })).toBeNull();
  });

  it('says why a withdrawal was refused, and keeps the card as it was', async () => {
    const { store, documents, user } = await setUp([{ consent: true, keepPhoto: true }]);
    // Writes a request with a receipt straight into the scan's folder, as if the contribution had
    // been sent. The store then refuses a purely local withdrawal.
    await store.files.write(
      `${store.folder(documents[0]!.id)}/learning-request.json`,
      utf8.encode(JSON.stringify({ packet: {}, state: 'pending', receipt: { id: 'r' } })),
    );
    await user.click(await screen.findByRole('button', { name: 'Retirer ma contribution' }));
    expect(
      await screen.findByText(
        'Retrait impossible : Un service authentifié doit confirmer le retrait distant',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Contribution non envoyée : service indisponible')).toBeInTheDocument();
    // Enabled again, so the user can retry after a refusal.
    expect(screen.getByRole('button', { name: 'Retirer ma contribution' })).toBeEnabled();
  });

  it('compares a scan whose photograph was kept, and says so of one that was not', async () => {
    const { user } = await setUp([
      { consent: false, keepPhoto: false },
      { consent: false, keepPhoto: true },
    ]);
    // The list is latest first, so the second save, whose photo was kept, comes out first.
    const [kept, notKept] = await screen.findAllByRole('article');
    expect(within(notKept!).getByText('Contribution non autorisée')).toBeInTheDocument();
    // The refusal is tried first because it stays on the list, whereas the successful comparison
    // opens another page.
    await user.click(
      within(notKept!).getByRole('button', { name: 'Comparer original et corrections' }),
    );
    expect(
      await screen.findByText('Photographie non conservée ou intégrité non vérifiée'),
    ).toBeInTheDocument();

    await user.click(
      within(kept!).getByRole('button', { name: 'Comparer original et corrections' }),
    );
    await screen.findByRole('heading', { name: 'Original et corrections' });
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // Both cards return after going back, so the list outlives the visit to the comparison.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
  });
});
