/*
 * Runs the laboratory screen against a fake Supabase client and an IndexedDB-backed file store,
 * covering access, the empty state and imports. The fake client records the name of each remote
 * call, which lets a test prove that none was made. Picked files come from a queue handed to the
 * screen in place of the real picker. The file stores opened by a test are closed after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../../core/providers/container';
import { closeLabFiles, freshLabFiles, jpegBytes, labUserId } from '../testing/lab-fixtures';
import { memberUser, renderLab } from '../testing/lab-screens.testing';
import { ScannerLabScreen } from './scanner-lab-screen';

afterEach(closeLabFiles);

/** The backend as the laboratory sees it: a session and the answer of is_creator. */
function backendAnswering(isCreator: unknown) {
  const calls: string[] = [];
  const client = {
    auth: {
      getSession: async () => ({ data: { session: { user: { id: labUserId } } }, error: null }),
    },
    rpc: async (name: string) => {
      calls.push(name);
      // The value is handed back untouched, so a test can also answer with something that is not a
      // boolean.
      return { data: isCreator, error: null };
    },
  } as unknown as SupabaseClient;
  return { client, calls };
}

const file = (name: string, bytes: Uint8Array) => new File([bytes.slice()], name);

function renderScreen(isCreator: unknown, picks: File[][] = []) {
  const files = freshLabFiles();
  const backend = backendAnswering(isCreator);
  // Each opening of the picker takes the next batch; once the queue is empty it returns no files,
  // as if nothing had been chosen.
  renderLab(<ScannerLabScreen pickFiles={async () => picks.shift() ?? []} />, {
    files,
    overrides: [overrideWithValue(supabaseClientProvider, backend.client)],
  });
  return { files, backend };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('scanner laboratory screen', { timeout: 60_000 }, () => {
  it('shows only its refusal to a member, and reads nothing', async () => {
    const files = freshLabFiles();
    // The server would say yes here, so the refusal can come only from the signed-in user's roles,
    // and the empty call list confirms that the server was not asked.
    const backend = backendAnswering(true);
    renderLab(<ScannerLabScreen />, {
      files,
      user: memberUser,
      overrides: [overrideWithValue(supabaseClientProvider, backend.client)],
    });
    expect(await screen.findByRole('main')).toHaveTextContent('Accès Créateur requis');
    expect(screen.queryByText('Laboratoire IA')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('refuses a creator the server does not confirm and leaves only "Actualiser"', async () => {
    // The text 'true' is truthy but not the boolean true, so this also pins down that a merely
    // truthy answer is not enough.
    renderScreen('true');
    expect(
      await screen.findByText('Autorisation Créateur non confirmée par le serveur'),
    ).toBeInTheDocument();
    await waitFor(() => expect(button('Actualiser')).toBeEnabled());
    for (const name of [
      'Photographier',
      'Galerie',
      'Fichiers',
      'Exporter la sélection autorisée',
    ]) {
      expect(button(name)).toBeDisabled();
    }
  });

  it('counts an empty laboratory and lists every family as without example', async () => {
    renderScreen(true);
    await waitFor(() => expect(button('Fichiers')).toBeEnabled());
    expect(screen.getByRole('main')).toHaveTextContent('0 photos • 0 à revoir • 0 déclarées vides');
    expect(
      screen.getByText(
        'Familles sans exemple : Blason anglais, Trispot classique, Beursault, Fléchettes, Campagne, Trispot campagne',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Blason anglais : 0 photos ; évaluation indépendante indisponible'),
    ).toBeInTheDocument();
  });

  it('imports until the first refused file, and one card for the same photograph twice', async () => {
    renderScreen(true, [
      [
        file('a.jpg', jpegBytes(1)),
        file('vide.jpg', new Uint8Array()),
        file('c.jpg', jpegBytes(3)),
      ],
      [file('a-bis.jpg', jpegBytes(1))],
    ]);
    await waitFor(() => expect(button('Fichiers')).toBeEnabled());
    fireEvent.click(button('Fichiers'));
    expect(await screen.findByText('Photo vide ou supérieure à 64 Mo')).toBeInTheDocument();
    // The first file was stored, but the failure on the second skipped the new listing, so its
    // card appears only after "Actualiser".
    expect(screen.queryByText('a.jpg')).toBeNull();
    fireEvent.click(button('Actualiser'));
    expect(await screen.findByText('a.jpg')).toBeInTheDocument();
    // The third file was valid, yet the import stopped before reaching it.
    expect(screen.queryByText('c.jpg')).toBeNull();
    expect(screen.getByText('Inconnu • ? flèches • Brouillon • revision 1')).toBeInTheDocument();
    // Without consent the photograph cannot be ticked for export.
    expect(screen.getByRole('checkbox', { name: 'Exporter a.jpg' })).toBeDisabled();

    fireEvent.click(button('Fichiers'));
    await waitFor(() => expect(button('Fichiers')).toBeEnabled());
    // The second batch has the same bytes under another name: the existing record stays, with its
    // first name and its revision.
    expect(screen.getAllByText(/revision 1/)).toHaveLength(1);
    expect(screen.queryByText('a-bis.jpg')).toBeNull();
    expect(screen.getByText('1 photos • 1 à revoir • 0 déclarées vides')).toBeInTheDocument();
  });
});
