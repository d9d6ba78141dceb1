/*
 * Drives the drafting page through the whole app as an admin, with the assistant and the file
 * picker replaced by queues of prepared answers, and checks what the user then sees. The
 * repository is tested apart, against a fake client, for the exact request it sends. Each page
 * test opens its own app, which is disposed of afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWithValue } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/backend/json-map';
import { documentPickerProvider } from '../../../core/platform/file-picker';
import type { PickedDocument } from '../../../core/platform/file-picker';
import {
  MandateDraftingRepository,
  mandateDraftingRepositoryProvider,
} from '../data/mandate-drafting-repository';

// Keys and clicks without pauses between them: these pages have many fields to fill.
const user = userEvent.setup({ delay: null });

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);

/**
 * Held outside the tests so that the hook below can dispose of the app even when a test fails
 * halfway. Resetting it to null keeps a later test that opens nothing from disposing of it twice.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Opens the page and waits for its heading. Both queues are consumed in order, one entry per call:
 * an exhausted pick queue gives null, an exhausted reply queue an empty object, which the page
 * refuses for want of a title.
 */
async function open(replies: (() => Promise<JsonMap>)[], picks: (PickedDocument | null)[] = []) {
  // Replies are functions, not promises, so that a failing one rejects only when the page asks for
  // it and not as an unhandled rejection beforehand.
  const draft = vi.fn(async () => (replies.shift() ?? (async () => ({})))());
  app = renderApp({
    path: '/admin/create-mandate',
    auth: admin,
    overrides: [
      overrideWithValue(mandateDraftingRepositoryProvider, {
        draft,
      } as unknown as MandateDraftingRepository),
      overrideWithValue(documentPickerProvider, { pick: async () => picks.shift() ?? null }),
    ],
  });
  // The page loads with its first opening, which takes a while on a loaded machine.
  await screen.findByRole('heading', { name: 'Faire un mandat' }, { timeout: 12_000 });
  // The mock is handed back so that a test can check the arguments the page passed.
  return draft;
}

/**
 * The declared size is independent of the four bytes held, which lets a test reach the 12 MiB
 * limit without allocating that much. The page compares the size, not the length of the bytes.
 */
const pdf = (size: number): PickedDocument => ({
  name: `mandat-${size}.pdf`,
  size,
  bytes: new Uint8Array([37, 80, 68, 70]),
});

describe('the mandate drafting page', { timeout: 15_000 }, () => {
  it('attaches a PDF of 12 MiB, refuses one byte more and keeps the earlier one', async () => {
    // 12 × 1024 × 1024 = 12,582,912, which is still accepted; the second file is the first size
    // over.
    await open([], [pdf(12_582_912), pdf(12_582_913)]);
    await user.click(await screen.findByRole('button', { name: 'Joindre un mandat PDF' }));
    const attached = await screen.findByRole('button', { name: 'mandat-12582912.pdf' });
    // Once a file is attached its name becomes the button's label, so this is the same button
    // opening the picker a second time.
    await user.click(attached);
    expect(await screen.findByText('Le PDF doit faire moins de 12 Mo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'mandat-12582912.pdf' })).toBeInTheDocument();
  });

  it('fills the title and body with a proposal; warnings last until the next success', async () => {
    // Success with a warning, then a failure, then success with no warnings: the three steps show
    // that only the last one clears the list.
    const draft = await open([
      async () => ({
        error: null,
        title: 'Salle 2026',
        body: 'Lieu : gymnase',
        warnings: ['Tarifs'],
      }),
      async () => {
        throw new Error('Assistant de rédaction indisponible (HTTP 500).');
      },
      async () => ({ title: 'Salle 2026 bis', body: 'Lieu : halle', warnings: [] }),
    ]);
    const propose = await screen.findByRole('button', { name: 'Créer une proposition avec l’IA' });
    await user.click(propose);
    expect(await screen.findByText('À vérifier : Tarifs')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Titre du mandat' })).toHaveValue('Salle 2026');
    // Nothing was typed or attached: the instruction goes out as an empty string and the earlier
    // mandate as null.
    expect(draft).toHaveBeenCalledWith('', null);

    await user.click(propose);
    expect(
      await screen.findByText(
        'Création impossible : Assistant de rédaction indisponible (HTTP 500).',
      ),
    ).toBeInTheDocument();
    // The failure came from the call itself, before any field was touched, so the first proposal's
    // warning is still there.
    expect(screen.getByText('À vérifier : Tarifs')).toBeInTheDocument();

    await user.click(propose);
    // The page sets title, body and warnings in one go after the reply, so once the new title
    // shows, the absence of warnings can be checked without waiting.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Titre du mandat' })).toHaveValue(
        'Salle 2026 bis',
      ),
    );
    expect(screen.queryByText(/À vérifier/)).not.toBeInTheDocument();
  });

  it('keeps the title already replaced when the body of a proposal is not a text', async () => {
    // The title is valid and applied first; the number 12 then fails the body's check, which
    // leaves the typed body in place.
    await open([async () => ({ title: 'Nouveau titre', body: 12 })]);
    await user.type(
      await screen.findByRole('textbox', { name: 'Contenu — relisez et corrigez avant export' }),
      'Mon texte',
    );
    await user.click(screen.getByRole('button', { name: 'Créer une proposition avec l’IA' }));
    expect(await screen.findByText(/^Création impossible : /)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Titre du mandat' })).toHaveValue('Nouveau titre');
    expect(
      screen.getByRole('textbox', { name: 'Contenu — relisez et corrigez avant export' }),
    ).toHaveValue('Mon texte');
  });

  it('opens no preview for a title of spaces', async () => {
    await open([]);
    await user.type(await screen.findByRole('textbox', { name: 'Titre du mandat' }), '   ');
    await user.type(
      screen.getByRole('textbox', { name: 'Contenu — relisez et corrigez avant export' }),
      'Texte',
    );
    await user.click(
      screen.getByRole('button', { name: 'Vérifier, enregistrer ou partager le PDF' }),
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('MandateDraftingRepository', () => {
  it('sends the instruction as typed, and the attachment only when there is one', async () => {
    const invoke = vi.fn(async () => ({ data: { title: 't', body: 'b' }, error: null }));
    // Only functions.invoke is used by the repository, so the fake client has nothing else.
    const repository = new MandateDraftingRepository(() => ({ functions: { invoke } }) as never);
    await repository.draft('', null);
    await repository.draft(' dates ', new Uint8Array([37, 80, 68, 70]));
    // The spaces around " dates " survive, and the pdf key appears only in the second call. Its
    // four bytes become eight base64 characters, the last two being padding.
    expect(invoke.mock.calls).toEqual([
      ['draft-club-content', { body: { kind: 'mandate', instruction: '' } }],
      [
        'draft-club-content',
        { body: { kind: 'mandate', instruction: ' dates ', pdf: 'JVBERg==' } },
      ],
    ]);
  });
});
