/*
 * Exercises the editor of club texts in the running app without a backend, so any save that is
 * really sent fails with a known message. The tests use that failure in two ways: to see that
 * typed text survives it, and, by its absence, to see that nothing was sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { defaultAppContent } from '../../content';

const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['admin'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/** The tile of `label`, named by its label and then the text it shows. */
async function openEditor(label: string) {
  // The whitespace after the label keeps it from matching a longer word that merely begins the
  // same way.
  const tile = await screen.findByRole('button', { name: new RegExp(`^${label}\\s`) });
  await userEvent.click(tile);
  return screen.findByRole('dialog');
}

describe('the club texts editor', { timeout: 30_000 }, () => {
  it('lists the built-in texts and keeps the text of a failed save for the next dialog', async () => {
    app = renderApp({ path: '/admin/content', auth: admin });
    expect(
      await screen.findByRole('button', {
        name: `Club — présentation ${defaultAppContent.get('club.intro')}`,
      }),
    ).toBeInTheDocument();
    const dialog = await openEditor('Club — présentation');
    const field = within(dialog).getByLabelText('Nouveau contenu');
    expect(field).toHaveValue(defaultAppContent.get('club.intro'));
    await userEvent.clear(field);
    // The outer spaces are there to be trimmed: the reopened dialog must show the text without
    // them.
    await userEvent.type(field, '  Nouvelle devise  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // Without a backend the save fails, and says so.
    expect(await screen.findByText('Erreur : Supabase doit être configuré.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // The kept text has to win over the built-in one, which is still what the tile shows after the
    // failed save.
    const again = await openEditor('Club — présentation');
    expect(within(again).getByLabelText('Nouveau contenu')).toHaveValue('Nouvelle devise');
  });

  it('refuses a text under two characters with a message, and sends nothing for an unchanged one', async () => {
    app = renderApp({ path: '/admin/content', auth: admin });
    let dialog = await openEditor('Contact');
    const field = within(dialog).getByLabelText('Nouveau contenu');
    await userEvent.clear(field);
    // Three characters typed, but one after trimming, which is below the minimum of two.
    await userEvent.type(field, ' a ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText('Texte trop court : rien n’a été enregistré.'),
    ).toBeInTheDocument();

    dialog = await openEditor('Contact');
    // Spaces added to the existing text are trimmed away, so the result equals the current text.
    await userEvent.type(within(dialog).getByLabelText('Nouveau contenu'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Had a save been sent, it would have failed here and shown an error.
    expect(screen.queryByText(/^Erreur/)).not.toBeInTheDocument();
  });
});
