/*
 * Drives the scan editor through its visible French labels, from the first inspection of a photo
 * to a stored volley. The `open` helper renders the editor over fake opening services and a fresh
 * store, and hands back the store, the services and a user. Cases that need a document wait for
 * `ready` before they click, because the controls appear once the analysis has produced one.
 * Results are read in two places: the snack bars and labels on screen, and the scans the store
 * lists afterwards. The IndexedDB import stands first so that its globals are installed before the
 * storage modules load.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { snackBarMessengerProvider } from '../../core/widgets/snack-bar-messenger';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../core/providers/container';
import { scanEditorServicesProvider } from '../application/scan-editor-services';
import { ScanDocument } from '../domain/scan-document';
import { learningServicesProvider } from './learning-services';
import type { ScanEditorProps } from './scan-editor';
import { ScanEditor } from './scan-editor';
import { acceptedDocument } from '../testing/scan-fixtures';
import { FakeOpeningServices, freshStore, renderModule } from '../testing/vision-screens.testing';
import { originalDimensions } from '../data/learning-library';
import { platformFileSaver } from '../../core/platform/save-file';
import { IndexedDbAppFiles } from '../../core/platform/app-files';
import { ScanStore } from '../data/scan-store';

/**
 * Five bytes are no decodable picture, which suffices because the fake services receive them
 * instead of a real inspection. The first case compares this same array with what was inspected.
 */
const photo = new Uint8Array([1, 2, 3, 4, 5]);

/** A backend client that only answers the owner check; `asked` holds its replies. */
function ownerClient(owner: boolean) {
  // Keeps the replies themselves, so that a test can await the answer to the owner check before
  // asserting that something is absent.
  const asked: Promise<unknown>[] = [];
  const client = {
    rpc: (name: string) => {
      // Another procedure name answers `data: false` whatever `owner` says, so the owner's
      // controls depend on this exact call.
      const reply = Promise.resolve({ data: name === 'is_permission_owner' && owner, error: null });
      asked.push(reply);
      return reply;
    },
  } as unknown as SupabaseClient;
  return { client, asked };
}

/**
 * Renders the editor with defaults that `props` can override, since they are spread last. A test
 * that passes its own `store` must read that one: the returned `store` is still the fresh one
 * created here. Without `options.client` the editor makes no owner check.
 */
function open(
  props: Partial<ScanEditorProps> = {},
  options: { client?: SupabaseClient; held?: Promise<void> } = {},
) {
  const { store } = freshStore();
  const services = new FakeOpeningServices();
  // Set before rendering, because the editor starts its analysis in a mount effect and would
  // otherwise run past the hold.
  services.held = options.held ?? null;
  const { container } = renderModule(
    <ScanEditor
      photo={photo}
      targetType="archeryStandard"
      store={store}
      captureInfo={{ source: 'gallery', frames: 0, impacts: null }}
      {...props}
    />,
    {
      overrides: [
        overrideWithValue(scanEditorServicesProvider, services),
        overrideWithValue(learningServicesProvider, {
          // The editor asks for the client when it mounts and again when it sends for training, so
          // this is a function and not a value.
          client: () => options.client ?? null,
          dimensions: originalDimensions,
          saver: platformFileSaver(),
        }),
      ],
    },
  );
  // Snack bars queue: a test reads the next one once the current one is hidden.
  const nextMessage = () => act(() => container.read(snackBarMessengerProvider).hideCurrent());
  return { store, services, nextMessage, user: userEvent.setup() };
}

/**
 * Throws at once when the button is missing, so it suits controls already on screen; `ready` polls
 * instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The validate button belongs to the controls, which are rendered once a document exists. Finding
 * it therefore means that the analysis has finished with a usable result.
 */
const ready = () => screen.findByRole('button', { name: 'Valider et enregistrer la volée' });

// The limit is raised from Vitest's default of five seconds, as these cases chain many simulated
// clicks and keystrokes through full dialogs.
describe('ScanEditor', { timeout: 30_000 }, () => {
  it('refuses to validate an unconfirmed face, then saves the confirmed volley to the store', async () => {
    const { store, services, nextMessage, user } = open({
      targetFace: {
        id: 'classic_60',
        label: 'Classique 60 cm',
        type: 'archeryStandard',
        scoringDiameterMm: 600,
      },
    });
    await ready();
    // One entry proves that the inspection ran once, with the bytes and target type given as
    // props.
    expect(services.inspected).toEqual([{ photo, targetType: 'archeryStandard' }]);
    expect(screen.getByText(/^Anneaux proposés, non validés/)).toBeInTheDocument();
    // The total stays provisional while a face is unconfirmed; ticking the rings checkbox below
    // turns the label into a plain TOTAL.
    expect(screen.getByText('TOTAL PROVISOIRE : 0 points • 0 flèches')).toBeInTheDocument();

    await user.click(button('Valider et enregistrer la volée'));
    await screen.findByText(
      'Confirmez les anneaux et décidez les cordons signalés avant de valider.',
    );
    // The refusal is shown before any dialog is requested, so the message must come alone.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refusal has to leave first, or the success message expected at the end would wait behind
    // it in the queue.
    nextMessage();

    await user.click(
      screen.getByRole('checkbox', { name: 'Tous les anneaux coïncident avec le papier' }),
    );
    expect(screen.getByText('TOTAL : 0 points • 0 flèches')).toBeInTheDocument();
    await user.click(button('Valider et enregistrer la volée'));
    const dialog = await screen.findByRole('dialog', { name: 'Valider la volée' });
    const save = within(dialog).getByRole('button', { name: 'Enregistrer localement' });
    // The save button follows two rules from here on: the image must be declared checked, and a
    // contribution needs a session name. Ticking the first box enables it, ticking the
    // contribution with an empty name disables it again.
    expect(save).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: /J’ai vérifié toute l’image/ }));
    expect(save).toBeEnabled();
    await user.click(
      within(dialog).getByRole('checkbox', {
        name: 'Contribution facultative pour amélioration de l’IA',
      }),
    );
    expect(save).toBeDisabled();
    await user.type(
      within(dialog).getByRole('textbox', {
        name: 'Séance physique (même groupe pour vues liées)',
      }),
      '   ',
    );
    // Three spaces do not count as a name, so the check works on the trimmed text.
    expect(save).toBeDisabled();
    // Typing appends to the spaces already there, so the field now holds three spaces, "Salle 2"
    // and one more space. The stored group below is "Salle 2", trimmed at both ends.
    await user.type(
      within(dialog).getByRole('textbox', {
        name: 'Séance physique (même groupe pour vues liées)',
      }),
      'Salle 2 ',
    );
    expect(save).toBeEnabled();
    await user.click(save);
    await screen.findByText('Volée enregistrée localement • aucune transmission');

    const [stored] = await store.list();
    // Compares a subset, so other stored fields are free to vary. The diameter of 600 matches the
    // `scoringDiameterMm` of the face passed in, and `video` is the capture context given as a
    // prop.
    expect(stored).toMatchObject({
      accepted: true,
      sessionGroup: 'Salle 2',
      initial: {
        video: { source: 'gallery', frames: 0, impacts: null },
        targetFace: { id: 'classic_60' },
        coordinateSpace: 'upright_original_pixels',
      },
      targets: [{ confirmed: true, faceDiameterMm: 600, origin: 'geometric_candidate' }],
    });
    // Confirming the rings was the one edit made, so the log holds exactly one correction; an
    // additional or missing entry fails the comparison.
    expect((stored!['corrections'] as { kind: string }[]).map((c) => c.kind)).toEqual([
      'calibration',
    ]);
  });

  it('keeps the trimmed session group when the dialog is cancelled', async () => {
    const document = acceptedDocument('  N03 matin ');
    // Giving `onSave` changes the flow in two ways checked below: the dialog offers no
    // contribution, and the success message speaks of a revision.
    const onSave = async () => undefined;
    const { user } = open({ existing: document.toJson(), onSave });
    await ready();
    await user.click(button('Valider et enregistrer la volée'));
    const dialog = await screen.findByRole('dialog', { name: 'Valider la volée' });
    expect(within(dialog).queryByRole('checkbox', { name: /Contribution facultative/ })).toBeNull();
    // Cancelling still answers the dialog with the group, which the editor records before it looks
    // at whether the user agreed.
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving again shows the trimmed group as the field's first text.
    await user.click(button('Valider et enregistrer la volée'));
    await user.click(await screen.findByRole('checkbox', { name: /J’ai vérifié toute l’image/ }));
    await user.click(button('Enregistrer localement'));
    await screen.findByText('Révision enregistrée • aucun entraînement');
  });

  it('shows a store refusal by its sentence alone and keeps every edit', async () => {
    const document = acceptedDocument();
    const { store, user } = open({ existing: document.toJson() });
    // Occupies the document's id in the store before the editor saves, which makes the later save
    // a duplicate. Rebuilding the document from JSON keeps this copy separate from the one being
    // edited.
    await store.save(ScanDocument.fromJson(document.toJson()), photo, false, true);
    await ready();
    // The fixture has a single impact, so removing it leaves zero points and zero arrows. That
    // visible edit is what must survive the refusal.
    await user.click(screen.getByRole('button', { name: 'Supprimer la fausse détection 1' }));
    expect(screen.getByText('TOTAL : 0 points • 0 flèches')).toBeInTheDocument();
    await user.click(button('Valider et enregistrer la volée'));
    await user.click(await screen.findByRole('checkbox', { name: /J’ai vérifié toute l’image/ }));
    await user.click(button('Enregistrer localement'));
    // A string matcher compares the whole text, so an error-class prefix before the sentence would
    // fail here.
    await screen.findByText('Enregistrement impossible : Scan déjà enregistré');
    expect(screen.getByText('TOTAL : 0 points • 0 flèches')).toBeInTheDocument();
    // The button is usable again because the saving flag is cleared after a failure as well as
    // after a success.
    expect(button('Valider et enregistrer la volée')).toBeEnabled();
  });

  it('says why an impact waits for the rings, by the sentence alone', async () => {
    const { user } = open();
    await ready();
    await user.click(button('Ajouter impact'));
    const view = screen.getByRole('application', { name: 'Photo à corriger' });
    // Pressing and releasing at the same point makes a tap and not a drag, so it reaches the model
    // as an attempt to place an impact.
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 150 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 200, clientY: 150 });
    await screen.findByText('Confirmer les anneaux avant de placer les impacts');
    expect(screen.queryByText(/Bad state/)).toBeNull();
    // Still zero arrows: the refused tap added nothing to the document.
    expect(screen.getByText('TOTAL PROVISOIRE : 0 points • 0 flèches')).toBeInTheDocument();
  });

  it('keeps the staging folder of a failed save, and saving again stores the volley', async () => {
    // A database name of its own keeps the listings below free of files from other cases.
    const files = new IndexedDbAppFiles({ databaseName: 'scan-editor-retry' });
    const documents = files.directory('documents');
    let failing = true;
    // Wraps the real directory so that `write` alone can fail. Other methods are bound to the
    // target, because calling them with the proxy as `this` could break access to private state.
    const failingOnce = new Proxy(documents, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (key !== 'write' || typeof value !== 'function') {
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (path: string, bytes: Uint8Array) => {
          // The flag is read at each call, so clearing it later repairs the same store without
          // building another. Writes to other paths go through even while it is set, which leaves
          // a partly written scan behind.
          if (failing && path.includes('contribution.json')) throw new Error('Disque plein');
          return target.write(path, bytes);
        };
      },
    });
    // The store writes through the proxy, while `documents` still reaches the same files directly
    // for inspection.
    const store = new ScanStore(failingOnce);
    const document = acceptedDocument();
    const { nextMessage, user } = open({ existing: document.toJson(), store });
    // Goes through the complete dialog each time, since the checkbox has to be ticked again for a
    // second attempt.
    const saveOnce = async () => {
      await user.click(await ready());
      await user.click(await screen.findByRole('checkbox', { name: /J’ai vérifié toute l’image/ }));
      await user.click(button('Enregistrer localement'));
    };
    await saveOnce();
    await screen.findByText('Enregistrement impossible : Disque plein');
    // Lists the staging entries by path prefix, bypassing the store, whose own list leaves them
    // out.
    const hidden = async () =>
      (await documents.list('vision_scans'))
        .map((entry) => entry.path)
        .filter((path) => path.startsWith('vision_scans/.pending-'));
    expect(await hidden()).toHaveLength(1);
    // A pending folder must not pass for a saved scan, so the store reports nothing after the
    // failure.
    expect(await store.list()).toEqual([]);

    nextMessage();
    // Nothing else changes between the attempts: same editor, same document, same store.
    failing = false;
    await saveOnce();
    await screen.findByText('Volée enregistrée localement • aucune transmission');
    expect((await store.list()).map((scan) => scan['id'])).toEqual([document.id]);
    // The count is unchanged: the retry succeeds beside the earlier staging entry and leaves no
    // additional one.
    expect(await hidden()).toHaveLength(1);
    await files.close();
  });

  it.each([
    { owner: false, send: false },
    { owner: true, send: true },
  ])('shows the send button only to the owner ($owner)', async ({ owner, send }) => {
    const { client, asked } = ownerClient(owner);
    open({}, { client });
    await ready();
    const hint = /^Connectez-vous avec le compte Créateur dans « Réception et connexion »/;
    if (send) {
      await screen.findByRole('button', { name: 'Envoyer et lancer l’apprentissage' });
      expect(screen.queryByText(hint)).toBeNull();
    } else {
      // Absence proves nothing until the owner check has been answered, so the test waits for the
      // call and then for its reply. The owner case can simply poll for the button.
      await waitFor(() => expect(asked).toHaveLength(1));
      await Promise.all(asked);
      expect(screen.getByText(hint)).toBeInTheDocument();
      expect(
        screen.queryByRole('button', { name: 'Envoyer et lancer l’apprentissage' }),
      ).toBeNull();
    }
  });

  it('sweeps the photo while the inspection runs, then shows the model notice', async () => {
    // The promise executor runs synchronously, so by the time `open` is called this placeholder
    // has already been replaced by the real resolver.
    let release = () => undefined as void;
    const { services } = open(
      {},
      {
        held: new Promise<void>((resolve) => (release = resolve)),
      },
    );
    // The inspection has been entered but is held, which fixes the screen in its analysing state
    // for the checks below.
    await waitFor(() => expect(services.inspected).toHaveLength(1));
    expect(screen.getByRole('status')).toHaveTextContent('Analyse géométrique de la photo HD…');
    expect(screen.getByTestId('scan-line')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Valider et enregistrer la volée' })).toBeNull();
    release();
    await ready();
    expect(screen.queryByTestId('scan-line')).toBeNull();
    // The same status line changes its source: progress text during the analysis, the model notice
    // afterwards.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Aucun modèle d’impacts entraîné et sélectionné. Les impacts restent à placer manuellement.',
    );
  });

  it('shows the inspection failure over the photo and offers no control', async () => {
    const { store } = freshStore();
    // Built by hand because `open` creates its services and renders in one step, leaving no moment
    // to set a failure before the analysis starts.
    const services = new FakeOpeningServices();
    services.failure = new Error('Photographie illisible');
    renderModule(<ScanEditor photo={photo} targetType="trispot" store={store} captureInfo={{}} />, {
      overrides: [overrideWithValue(scanEditorServicesProvider, services)],
    });
    await screen.findByText('Analyse impossible : Photographie illisible');
    // A failed inspection yields no document, and without one the controls are not rendered.
    expect(screen.queryByRole('button', { name: 'Valider et enregistrer la volée' })).toBeNull();
  });
});
