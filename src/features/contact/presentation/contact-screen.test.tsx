import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';

const signedIn = (roles: string[]) =>
  AuthState.authenticated(
    new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: roles as never }),
  );

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('the contact pages', { timeout: 30_000 }, () => {
  it('ask a visitor to sign in and load nothing', async () => {
    app = renderApp({ path: '/contact' });
    await screen.findByText(/Connectez-vous pour envoyer un message privé/);
    expect(screen.queryByText(/Messagerie indisponible/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(app!.location()).toMatch(/^\/login/));
  });

  it.each([
    ['/contact', ['member'], 'Nous contacter', true],
    ['/admin/messages', ['admin'], 'Messagerie du bureau', false],
  ])(
    'at %s show the list’s failure, with "Prendre contact" for members only',
    async (path, roles, title, offers) => {
      app = renderApp({ path, auth: signedIn(roles) });
      await screen.findByRole('heading', { name: title });
      // No backend here: the list fails and says so.
      await screen.findByText(/^Messagerie indisponible\./);
      expect(screen.queryByRole('button', { name: 'Prendre contact' }) !== null).toBe(offers);
    },
  );

  it('keep the trimmed drafts of a cancelled message for the next opening', async () => {
    app = renderApp({ path: '/contact', auth: signedIn(['member']) });
    await userEvent.click(await screen.findByRole('button', { name: 'Prendre contact' }));
    await userEvent.type(screen.getByLabelText('Sujet'), '  Licence  ');
    await userEvent.type(screen.getByLabelText('Votre message'), ' Bonjour ');
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await userEvent.click(screen.getByRole('button', { name: 'Prendre contact' }));
    expect(screen.getByLabelText('Sujet')).toHaveValue('Licence');
    expect(screen.getByLabelText('Votre message')).toHaveValue('Bonjour');
  });
});
