/*
 * Runs the contact pages inside the whole app, starting from a route and acting through roles and
 * labels as a user would. The first tests cover the sign-in prompt, the failed list and the kept
 * draft with the real repository provider. The nested group puts a recording repository in its
 * place and compares the request keys of successive sends, from the dialog and from the answer
 * bar.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWithValue } from '../../../core/providers/container';
import { contactRepositoryProvider } from '../data/contact-repository';
import type { ContactRepository } from '../data/contact-repository';

/**
 * The cast lets plain strings stand for the role type, which keeps the table of cases below short.
 */
const signedIn = (roles: string[]) =>
  AuthState.authenticated(
    new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: roles as never }),
  );

/**
 * Held outside the tests so that the hook below disposes of the app even when an assertion throws
 * halfway.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('the contact pages', { timeout: 30_000 }, () => {
  it('ask a visitor to sign in and load nothing', async () => {
    app = renderApp({ path: '/contact' });
    await screen.findByText(/Connectez-vous pour envoyer un message privé/);
    // Checked once the prompt is on screen, so the absence says something about a rendered page
    // and not about one still starting.
    expect(screen.queryByText(/Messagerie indisponible/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(app!.location()).toMatch(/^\/login/));
  });

  // Each row gives the path, the roles, the expected heading and whether the button should be
  // there.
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
      // queryByRole gives null where getByRole would throw, so one assertion serves both rows: for
      // the admin row, null !== null is false, as expected.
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
    // Cancelling stores the trimmed draft, so "  Licence  " comes back as "Licence" when the
    // dialog opens again.
    expect(screen.getByLabelText('Sujet')).toHaveValue('Licence');
    expect(screen.getByLabelText('Votre message')).toHaveValue('Bonjour');
  });

  describe('send a message tried again under the key of its first try', () => {
    /** A repository whose sends fail while `failing`, keeping every call's key. */
    function recordingRepository() {
      const sends: { body: string; key: string }[] = [];
      // The flag is read at each call through the object itself, so a test can turn failures into
      // successes between two sends.
      const fake = {
        failing: true,
        sends,
        // Empty lists that resolve at once take the pages past their loading state without a
        // backend.
        threads: () => Promise.resolve([]),
        messages: () => Promise.resolve([]),
        // The call is recorded before its outcome is chosen, so failed sends count in the lengths
        // the tests wait for.
        send: (_thread: string | null, _subject: string, body: string, key: string) => {
          sends.push({ body, key });
          return fake.failing
            ? Promise.reject(new TypeError('Failed to fetch'))
            : Promise.resolve('t1');
        },
      };
      return fake;
    }
    // The class has a private member, so TypeScript accepts no plain object in its place without
    // the cast through unknown.
    const withRepository = (repository: ReturnType<typeof recordingRepository>) => [
      overrideWithValue(contactRepositoryProvider, repository as unknown as ContactRepository),
    ];
    const keysOf = (repository: ReturnType<typeof recordingRepository>) =>
      repository.sends.map((send) => send.key);

    it('from the new-message dialog, a new key once the text changed', async () => {
      const repository = recordingRepository();
      app = renderApp({
        path: '/contact',
        auth: signedIn(['member']),
        overrides: withRepository(repository),
      });
      // Relies on the draft kept after a failure: it opens the dialog again, types nothing but the
      // extra text, and sends.
      const sendDraft = async (extra = '') => {
        await userEvent.click(await screen.findByRole('button', { name: 'Prendre contact' }));
        if (extra) await userEvent.type(screen.getByLabelText('Votre message'), extra);
        await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
      };
      await userEvent.click(await screen.findByRole('button', { name: 'Prendre contact' }));
      await userEvent.type(screen.getByLabelText('Sujet'), 'Licence');
      await userEvent.type(screen.getByLabelText('Votre message'), 'Bonjour');
      await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
      await waitFor(() => expect(repository.sends).toHaveLength(1));
      await sendDraft();
      await waitFor(() => expect(repository.sends).toHaveLength(2));
      // The body goes from "Bonjour" to "Bonjour encore", which changes the text the key is bound
      // to.
      await sendDraft(' encore');
      await waitFor(() => expect(repository.sends).toHaveLength(3));
      repository.failing = false;
      await sendDraft();
      // The recorder resolves with "t1", and the screen opens the thread of that id.
      await waitFor(() => expect(app!.location()).toBe('/contact/t1'));

      // Sends one and two carry "Bonjour", three and four "Bonjour encore". The fourth succeeds
      // under the key of the failed third, so four sends use two keys.
      const [first, retried, changed, last] = keysOf(repository);
      expect(retried).toBe(first);
      expect(changed).not.toBe(first);
      expect(last).toBe(changed);
    });

    it('from the answer bar, a new key for the next answer once one went through', async () => {
      const repository = recordingRepository();
      app = renderApp({
        path: '/contact/t1',
        auth: signedIn(['member']),
        overrides: withRepository(repository),
      });
      const field = await screen.findByLabelText('Votre réponse');
      // The count is the total so far, not the number added. Waiting for the button to be enabled
      // matters because a click on it while disabled would send nothing.
      const send = async (count: number) => {
        await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
        await waitFor(() => expect(repository.sends).toHaveLength(count));
        await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer' })).toBeEnabled());
      };
      await userEvent.type(field, 'Merci');
      await send(1);
      repository.failing = false;
      await send(2);
      // The field is emptied after the send resolves; typing earlier would mix the next answer
      // with the old text.
      await waitFor(() => expect(field).toHaveValue(''));
      await userEvent.type(field, 'Merci');
      await send(3);

      // The second send went through and cleared the key, so the third draws a new one although
      // its text is again "Merci".
      const [first, retried, next] = keysOf(repository);
      expect(retried).toBe(first);
      expect(next).not.toBe(first);
    });
  });
});
