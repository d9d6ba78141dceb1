/*
 * Drives the annotation editor and its entry screen through rendered clicks, and checks the pure
 * functions behind them directly. `openEditor` imports a photograph into a store, renders the
 * editor on that record and waits until it can save; the tests then act by button label and
 * compare the screen with what `revisionsOf` reads back from the store. A fixed bounding box turns
 * click coordinates into percentages of the photograph. The mocks are restored and the laboratory
 * files closed after each test, so no test relies on an earlier one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../../core/errors/state-error';
import type { LabImages } from '../application/lab-images';
import type { LabStore } from '../data/lab-store';
import type { LabRecord } from '../domain/lab-record';
import { labAxisProposal } from '../domain/lab-rules';
import { closeLabFiles, jpegBytes, labStoreFor, shaft, sourceFile } from '../testing/lab-fixtures';
import { fakeImages, memberUser, renderLab } from '../testing/lab-screens.testing';
import { appliedMetadata, parseCountText, parseDiameterText } from './lab-dialogs';
import { LabEditor, finishContour, tracedObject } from './lab-editor';
import { LabEntryScreen, movedPoint } from './lab-entry-screen';

beforeEach(() => {
  // The test DOM does no layout, so elements would have no usable size. With this 100 × 100 box at
  // the origin, a click at (10, 20) becomes the point [0.1, 0.2].
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: 100,
    height: 100,
    right: 100,
    bottom: 100,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeLabFiles();
});

/**
 * `findByTestId` waits for the photograph but fails when several match, so this helper only suits
 * a page showing a single one.
 */
const tapAt = async (x: number, y: number) => {
  fireEvent.click(await screen.findByTestId('lab-photo'), { clientX: x, clientY: y });
};

/**
 * A fresh import is at revision 1. Non-empty `changes` are saved before rendering, so the editor
 * then opens one revision further; the returned `record` is the one the editor was given, which
 * later revision checks count from.
 */
async function openEditor(
  changes: Partial<LabRecord> = {},
  authorize?: () => Promise<void>,
  images: LabImages = fakeImages(),
) {
  const { store, files } = labStoreFor(undefined, authorize);
  let record = await store.importPhoto(sourceFile('cible.jpg', jpegBytes(1)));
  if (Object.keys(changes).length > 0) record = await store.save({ ...record, ...changes });
  renderLab(<LabEditor store={store} record={record} images={images} />, { files });
  await screen.findByTestId('lab-photo');
  // The photograph can be on screen before saving is possible; without this wait a test's first
  // click could hit a disabled button.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled());
  return { store, record };
}

/**
 * Functions rather than constants, so that each call queries the page as it stands then and not a
 * stale element.
 */
const header = () => screen.getByTestId('lab-editor-header').textContent;
const button = (name: string) => screen.getByRole('button', { name });
const click = (name: string) => fireEvent.click(button(name));

/**
 * Reads the record from the store, not from the screen, so the checks see what was really written.
 * The `!` only satisfies the type: a deleted id gives undefined.
 */
async function revisionsOf(store: LabStore, id: string): Promise<LabRecord> {
  return (await store.list()).find((record) => record.id === id)!;
}

describe('annotation editor', { timeout: 60_000 }, () => {
  it('shows a fresh record and saves it unchanged as the next revision', async () => {
    const { store, record } = await openEditor();
    expect(header()).toBe('Inconnu • ? flèches déclarées • Brouillon');
    expect(screen.getByRole('main')).toHaveTextContent('0 corrections documentées');
    click('Enregistrer');
    expect(await screen.findByText('Brouillon sauvegardé')).toBeInTheDocument();
    // The import made revision 1, so a single save makes 2, even though nothing was edited.
    expect(await revisionsOf(store, record.id)).toMatchObject({ revision: 2, status: 'draft' });
  });

  it('marks a shaft in Simple mode, then retraces it in Expert mode in place', async () => {
    const { store, record } = await openEditor();
    click('Repérer une hampe');
    await tapAt(10, 20);
    await tapAt(30, 40);
    await tapAt(50, 50); // a third point is ignored in Simple mode
    // Takes back [0.3, 0.4], the second point, because the third tap was never added. The next tap
    // puts [0.35, 0.45] in its place, which is the axis end expected in the saved object.
    click('Annuler point');
    await tapAt(35, 45);
    click('Ajouter cette flèche (proposition)');
    expect(header()).toMatch(/Proposition à vérifier$/);
    expect(
      screen.getByText('Contour incomplet · Entrée inconnue · Attribution inconnue'),
    ).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Expert/ }));
    fireEvent.click(screen.getByText('Tracer'));
    for (const [x, y] of [
      [10, 10],
      [20, 10],
      [20, 30],
      [10, 30],
    ] as const) {
      await tapAt(x, y);
    }
    click('Terminer contour');
    expect(header()).toMatch(/Brouillon$/);
    click('Enregistrer');
    await screen.findByText('Brouillon sauvegardé');
    const saved = await revisionsOf(store, record.id);
    // A single object proves that the contour replaced the proposal instead of being added beside
    // it. The polygon comes from the four Expert taps, while the axis still holds the two Simple
    // marks.
    expect(saved.objects).toHaveLength(1);
    expect(saved.objects[0]).toMatchObject({
      type: 'shaft',
      contourStatus: 'manual',
      polygon: [
        [0.1, 0.1],
        [0.2, 0.1],
        [0.2, 0.3],
        [0.1, 0.3],
      ],
      axis: [
        [0.1, 0.2],
        [0.35, 0.45],
      ],
    });
    expect(saved.status).toBe('draft');
  });

  it('refuses a review with unknown count and keeps the revision as it was', async () => {
    const { store, record } = await openEditor();
    // A fresh record declares no count, which the header shows as "?", so the review must be
    // refused before anything is written: the revision stays at 1.
    click('Valider la revue');
    expect(
      await screen.findByText(
        'Revue impossible : compléter les groupes, le compte réel et les hampes certaines',
      ),
    ).toBeInTheDocument();
    expect(header()).toMatch(/Brouillon$/);
    expect((await revisionsOf(store, record.id)).revision).toBe(1);
  });

  it('withdraws a confirmed review when the collection information is applied', async () => {
    // A count of 0 is a known count, an empty target, and not an unknown one; a record without
    // objects can therefore stand as reviewed.
    const reviewed = {
      family: 'archeryStandard',
      count: 0,
      session: 'S1',
      physicalTarget: 'C1',
      status: 'human_reviewed',
      reviewedAt: '2026-12-01T10:00:00.000Z',
      reviewer: 'creator_manual_review',
    };
    const { store, record } = await openEditor(reviewed);
    // Saving alone must keep the confirmation. This first save separates that case from the
    // dialog's, where pressing "Appliquer" withdraws the review even though no field was changed.
    click('Enregistrer');
    await screen.findByText('Brouillon sauvegardé');
    expect(await revisionsOf(store, record.id)).toMatchObject({
      status: 'human_reviewed',
      reviewer: 'creator_manual_review',
    });
    click('Informations / consentement');
    fireEvent.click(await screen.findByRole('button', { name: 'Appliquer' }));
    click('Enregistrer');
    // The message of the first save may still be on screen, so the test waits for the revision
    // instead: two saves since opening make `record.revision + 2`.
    await waitFor(async () =>
      expect((await revisionsOf(store, record.id)).revision).toBe(record.revision + 2),
    );
    const saved = await revisionsOf(store, record.id);
    expect(saved.status).toBe('draft');
    // `appliedMetadata` carries these two fields over, so their absence shows that they are
    // dropped further on, before the record is stored as a draft.
    expect(saved).not.toHaveProperty('reviewedAt');
    expect(saved).not.toHaveProperty('reviewer');
  });

  it('reports a second writer and a withdrawn right, writing nothing', async () => {
    // The authorization callback reads this variable at each call, which lets the test withdraw
    // the right and give it back while the editor stays open.
    let allowed = true;
    const { store, record } = await openEditor({}, async () => {
      if (!allowed) throw new StateError('Autorisation Créateur non confirmée par le serveur');
    });
    // Writes behind the editor's back: the store moves to revision 2 while the editor still holds
    // revision 1, so its own save has to be reported as a conflict.
    await store.save(record);
    click('Enregistrer');
    expect(await screen.findByText('Version modifiée : rechargez la collecte')).toBeInTheDocument();
    allowed = false;
    click('Signaler une erreur');
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter' }));
    click('Valider la revue');
    expect(
      await screen.findByText('Autorisation Créateur non confirmée par le serveur'),
    ).toBeInTheDocument();
    allowed = true;
    // Still 2, the revision of the direct save: neither the outdated save nor the unauthorized
    // action wrote anything.
    expect((await revisionsOf(store, record.id)).revision).toBe(2);
  });

  it('guards points in progress, adds fragments, corrections and removes objects', async () => {
    const { store, record } = await openEditor({
      objects: [shaft('object-1'), shaft('object-2', { type: 'fletching' })],
    });
    fireEvent.click(screen.getByRole('button', { name: /Expert/ }));
    fireEvent.click(screen.getByText('1. Hampe'));
    fireEvent.click(screen.getByText('Tracer'));
    await tapAt(10, 10);
    await tapAt(20, 10);
    // Two points enclose no area, so neither a contour nor a fragment can be made of them; the
    // third tap further down is what enables the fragment button.
    expect(button('Terminer contour')).toBeDisabled();
    expect(button('Ajouter ce fragment à la hampe sélectionnée')).toBeDisabled();
    // The two points in progress block both the change of mode and the save, each with its own
    // message, and they must survive both refusals: the saved fragment still starts with them.
    fireEvent.click(screen.getByRole('button', { name: /Simple/ }));
    expect(
      screen.getByText('Annulez ou terminez les points en cours avant de changer de mode.'),
    ).toBeInTheDocument();
    click('Enregistrer');
    expect(
      await screen.findByText('Terminez ou annulez le contour avant de sauvegarder'),
    ).toBeInTheDocument();
    await tapAt(20, 30);
    // The points become a fragment of the selected shaft and leave its polygon alone. The saved
    // object must also have turned to `occluded`.
    click('Ajouter ce fragment à la hampe sélectionnée');

    // The correction refers to the object selected when it is added, hence `object-2` in the saved
    // entry.
    fireEvent.click(screen.getByText('2. Empennage'));
    click('Signaler une erreur');
    fireEvent.change(
      await screen.findByLabelText('Avant / après et preuve (sans identité inventée)'),
      { target: { value: '  trou double  ' } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.getByText('1 corrections documentées')).toBeInTheDocument());
    // The second correction is sent with an empty note, which must close the dialog without adding
    // an entry.
    click('Signaler une erreur');
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter' }));
    // Waiting for the dialog to go comes first: the count already reads 1, so checking it earlier
    // would pass before the empty answer had been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('1 corrections documentées')).toBeInTheDocument();

    click('Enregistrer');
    await screen.findByText('Brouillon sauvegardé');
    const saved = await revisionsOf(store, record.id);
    expect(saved.objects[0]).toMatchObject({
      visibility: 'occluded',
      fragments: [
        [
          [0.1, 0.1],
          [0.2, 0.1],
          [0.2, 0.3],
        ],
      ],
    });
    // `toEqual` on the whole list also proves that the empty correction was not stored. The note
    // has lost its outer spaces, and the time only has to end in Z, since its value changes with
    // each run.
    expect(saved.corrections).toEqual([
      {
        type: 'missing_arrow',
        note: 'trou double',
        objectId: 'object-2',
        model: record.model,
        at: expect.stringMatching(/Z$/) as unknown,
      },
    ]);

    fireEvent.click(screen.getByText('1. Hampe'));
    expect(button('Placer le point d’entrée')).toBeInTheDocument();
    // A remove button is pressed while the shaft is selected. The entry button then disappears, so
    // the selection is not kept after a removal.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retirer ce contour' })[1]!);
    expect(screen.queryByRole('button', { name: 'Placer le point d’entrée' })).toBeNull();
  });

  it('keeps the preview for an original over 40 MP and shows the decoding failure', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just over the limit of 40 million, while the preview stays
    // at 400 × 300.
    await openEditor({}, undefined, fakeImages(400, 300, { width: 8000, height: 5001 }));
    click('Détails natifs (mémoire élevée)');
    expect(
      await screen.findByText(
        'Plus de 40 MP : original conservé. Examinez les détails sur ordinateur.',
      ),
    ).toBeInTheDocument();
    // The button is still offered under the same name, so the editor has stayed on the preview.
    expect(button('Détails natifs (mémoire élevée)')).toBeInTheDocument();
  });

  it('says so when the photograph cannot be decoded, and deletes after confirmation', async () => {
    const images = fakeImages();
    // Makes decoding fail for this object alone. `openEditor` cannot be used here, because it
    // waits for a photograph that never appears.
    images.load = () => Promise.reject(new Error('HEIC'));
    const { store, files } = labStoreFor();
    const record = await store.importPhoto(sourceFile('cible.heic', jpegBytes(4)));
    renderLab(<LabEditor store={store} record={record} images={images} />, { files });
    expect(
      await screen.findByText(
        'Décodage non disponible sur cet appareil. Original conservé ; exportez-le pour annotation sur ordinateur.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('lab-photo')).toBeNull();
    click('Supprimer cet exemple');
    // Cancelling comes first, to prove that opening the dialog deletes nothing; only the second,
    // confirmed round empties the store.
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await store.list()).toHaveLength(1);
    click('Supprimer cet exemple');
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    await waitFor(async () => expect(await store.list()).toEqual([]));
  });

  it('shows only its refusal to a member who is not the creator', async () => {
    const { store, files } = labStoreFor();
    const record = await store.importPhoto(sourceFile('a.jpg', jpegBytes(2)));
    renderLab(<LabEditor store={store} record={record} images={fakeImages()} />, {
      files,
      user: memberUser,
    });
    expect(await screen.findByText('Accès Créateur requis')).toBeInTheDocument();
    // The refusal has to take the place of the editor, not sit above it, so the save button must
    // be absent as well.
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
  });
});

describe('annotation rules of the tools', { timeout: 60_000 }, () => {
  it('replaces a proposal by a shaft contour, keeps it for another type, and retraces in place', () => {
    const proposal = {
      ...labAxisProposal([[0.5, 0.5]], 'object-1'),
      entry: [0.4, 0.4] as [number, number],
      entryVerified: true,
    };
    const square: [number, number][] = [
      [0.1, 0.1],
      [0.2, 0.1],
      [0.2, 0.2],
      [0.1, 0.2],
    ];
    // The last argument is null because no existing object is being retraced. The selected object
    // is a shaft proposal and the new contour is a shaft, so it takes the proposal's place and
    // keeps its id, entry and axis.
    const replaced = finishContour(
      [proposal],
      0,
      tracedObject(square, 'shaft', false, false),
      null,
    );
    expect(replaced.selection).toBe(0);
    expect(replaced.objects[0]).toMatchObject({
      id: 'object-1',
      entry: [0.4, 0.4],
      entryVerified: true,
      axis: [[0.5, 0.5]],
      contourStatus: 'manual',
    });
    // Checked apart because `toMatchObject` ignores key order: `axis` has to be the last key of
    // the replaced object.
    expect(Object.keys(replaced.objects[0]!).at(-1)).toBe('axis');
    // Same selection, but a fletching cannot stand in for a shaft proposal: the proposal stays at
    // index 0, and the new object is added at index 1 and becomes the selection.
    const appended = finishContour(
      [proposal],
      0,
      tracedObject(square, 'fletching', false, false),
      null,
    );
    expect(appended.objects.map((o) => o.type)).toEqual(['shaft', 'fletching']);
    expect(appended.selection).toBe(1);
    const fletching = { ...shaft('object-2', { type: 'fletching', fragments: [square] }) };
    // Here the last argument names the object being retraced, so it is replaced whatever its type:
    // the id and the fragments stay, and a fletching ends with a null axis.
    const retraced = finishContour(
      [fletching],
      0,
      tracedObject(square, 'fletching', false, true),
      'object-2',
    );
    expect(retraced.objects[0]).toMatchObject({ id: 'object-2', fragments: [square], axis: null });
  });

  // "0" must stay apart from the empty text, since 0 declares an empty target and null an unknown
  // count. "-1" is read as a number and happens to equal the value given for unreadable text.
  it.each([
    ['12', 12],
    ['', null],
    ['0', 0],
    ['abc', -1],
    ['2.5', -1],
    ['-1', -1],
  ])('reads the count %j as %j', (text, value) => {
    expect(parseCountText(text)).toBe(value);
  });

  // "500" passes unchanged: the parser only decides whether the text is a number and applies no
  // upper limit to a diameter.
  it.each([
    ['40,5', 40.5],
    ['', null],
    ['abc', -1],
    ['500', 500],
  ])('reads the diameter %j as %j', (text, value) => {
    expect(parseDiameterText(text)).toBe(value);
  });

  it('trims the texts and returns the record to draft', () => {
    // A partial record is enough, because `appliedMetadata` spreads the row without reading any of
    // its fields.
    const row = { status: 'human_reviewed', objects: [] } as unknown as LabRecord;
    const applied = appliedMetadata(row, {
      family: 'trispot',
      wear: 'new',
      consent: true,
      texts: {
        diameterCm: '40',
        count: '3',
        session: '  S1 ',
        physicalTarget: 'C',
        volley: '',
        conditions: '',
        consentNote: ' Club ',
      },
    });
    expect(applied).toMatchObject({
      session: 'S1',
      consentNote: 'Club',
      count: 3,
      diameterCm: 40,
      status: 'draft',
    });
  });
});

describe('entry screen', { timeout: 60_000 }, () => {
  // A step of 0.0001 from 0.99995 would reach 1.00005, so the result is held at exactly 1; a step
  // up from 0 is held at 0 in the same way. A point already on the edge stays there.
  it('moves by the fine step and stops at the edges', () => {
    expect(movedPoint([0.99995, 0.5], 1, 0, 0.0001)[0]).toBe(1);
    expect(movedPoint([1, 0.5], 1, 0, 0.0001)[0]).toBe(1);
    expect(movedPoint([0.5, 0], 0, -1, 0.0001)[1]).toBe(0);
  });

  it('places and refines a point, refuses an original over 40 MP, and ignores taps when placing is off', async () => {
    const images = fakeImages(400, 300, { width: 8000, height: 5001 });
    const preview = await images.load();
    const { store, files } = labStoreFor();
    const record = await store.importPhoto(sourceFile('a.jpg', jpegBytes(3)));
    const original = await store.original(record);
    renderLab(
      <LabEntryScreen
        preview={preview}
        aspect={4 / 3}
        arrowNumber={2}
        initialEntry={[0.99995, 0.75]}
        original={original}
        images={images}
      />,
      { files },
    );
    expect(await screen.findByRole('main')).toHaveTextContent('Entrée — flèche 2');
    expect(screen.getByText('X 0.99995 · Y 0.75000 · repère original orienté')).toBeInTheDocument();
    // One step to the right from 0.99995 would pass the edge, so the displayed X stops at 1 while
    // Y is left alone.
    fireEvent.click(screen.getByRole('button', { name: 'Droite' }));
    expect(screen.getByText('X 1.00000 · Y 0.75000 · repère original orienté')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Charger les détails natifs' }));
    expect(
      await screen.findByText(
        'Détails natifs indisponibles ou trop volumineux. Original conservé ; utilisez l’aperçu ou l’ordinateur.',
      ),
    ).toBeInTheDocument();
    // The refused native details leave the screen usable: a tap still places the point, replacing
    // both coordinates at once instead of shifting the old ones.
    await tapAt(25, 50);
    expect(screen.getByText('X 0.25000 · Y 0.50000 · repère original orienté')).toBeInTheDocument();
    // Turns placing off, so the tap at (60, 60) must leave the point at [0.25, 0.5].
    fireEvent.click(screen.getByRole('switch'));
    await tapAt(60, 60);
    expect(screen.getByText('X 0.25000 · Y 0.50000 · repère original orienté')).toBeInTheDocument();
  });

  it('opens without a point: no cross, no magnifier and "Valider le point" disabled', async () => {
    const images = fakeImages();
    renderLab(
      <LabEntryScreen
        preview={await images.load()}
        aspect={1}
        arrowNumber={1}
        initialEntry={null}
        original={null}
        images={images}
      />,
    );
    // Without a point there is nothing to confirm or to shift, so the arrow buttons are absent
    // too. The native details button is missing because `original` is null.
    expect(await screen.findByRole('button', { name: 'Valider le point' })).toBeDisabled();
    expect(screen.queryByTestId('lab-magnifier')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Charger les détails natifs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Droite' })).toBeNull();
  });
});

describe('entry placement from the editor', { timeout: 60_000 }, () => {
  it('cancels, declares unknown and places an entry on the selected shaft', async () => {
    const { store, record } = await openEditor({
      objects: [labAxisProposal([[0.5, 0.5]], 'object-9')],
      status: 'proposed',
    });
    fireEvent.click(screen.getByText('1. Hampe'));
    click('Placer le point d’entrée');
    await screen.findByText('Entrée — flèche 1');
    // Leaving by "Annuler" must bring the editor back with the entry still unknown, unlike the
    // confirmed placement that follows.
    click('Annuler');
    await waitFor(() => expect(screen.queryByText('Entrée — flèche 1')).toBeNull());
    expect(screen.getByText(/Entrée inconnue/)).toBeInTheDocument();

    click('Placer le point d’entrée');
    await screen.findByText('Entrée — flèche 1');
    const photos = screen.getAllByTestId('lab-photo');
    // More than one photograph can match while the entry screen is open over the editor, so the
    // last one is clicked. In the stubbed box, (40, 60) becomes [0.4, 0.6].
    fireEvent.click(photos.at(-1)!, { clientX: 40, clientY: 60 });
    // The asynchronous `act` lets the updates that follow the confirmation settle before the
    // editor's text is checked.
    await act(async () => click('Valider le point'));
    expect(await screen.findByText(/Entrée placée manuellement/)).toBeInTheDocument();
    click('Enregistrer');
    await screen.findByText('Brouillon sauvegardé');
    const saved = await revisionsOf(store, record.id);
    expect(saved.objects[0]).toMatchObject({ entry: [0.4, 0.6], entryVerified: true });

    click('Placer le point d’entrée');
    await screen.findByText('Entrée — flèche 1');
    // On reopening, the screen starts from the entry placed before, not from an empty state.
    expect(screen.getByText('X 0.40000 · Y 0.60000 · repère original orienté')).toBeInTheDocument();
    // Declaring the entry unknown is an answer of its own, not a cancellation: it clears the
    // stored point and its verified flag together.
    click('Point d’entrée inconnu');
    expect(await screen.findByText(/Entrée inconnue/)).toBeInTheDocument();
    click('Enregistrer');
    // Polls the store, since the "Brouillon sauvegardé" message of the earlier save could still be
    // showing and would prove nothing.
    await waitFor(async () =>
      expect((await revisionsOf(store, record.id)).objects[0]).toMatchObject({
        entry: null,
        entryVerified: false,
      }),
    );
  });
});
