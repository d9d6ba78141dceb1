/*
 * Drives the sign-in page through a fake session and checks what it sends, shows and where it
 * goes. The tests use two levers: the mocked `signIn`, whose result decides whether the form moves
 * on, and the session's store, whose state decides what is displayed. Arrival is seen by the
 * location output that the router renders on other paths, so its absence means the page has not
 * moved. State set from outside a user action is wrapped in `act`, so that the screen has rendered
 * before the next check.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { fakeSession, renderPage } from './account-screens.testing';
import { expectRefused } from '../../../test/field-errors';
import { LoginScreen } from './login-screen';

/**
 * The user carried by the recovering and authenticated states below; the page moves on after a
 * recovery only if the new state has a user.
 */
const member = new AppUser({
  id: 'u1',
  email: 'anne@club.test',
  displayName: 'Anne',
  roles: ['member'],
  permissions: null,
  customRoles: new Map(),
  owner: false,
  permissionRevision: 1,
});

function deferred() {
  // The promise runs its callback at once, so the real `resolve` is in place before the return;
  // the empty function merely gives the variable a value until then.
  let resolve: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((done) => (resolve = done));
  return { promise, resolve };
}

describe('LoginScreen', () => {
  it('sends the texts as typed and goes to /member whatever next asked for', async () => {
    const user = userEvent.setup();
    const session = fakeSession();
    // Needed for a success, as the fake's `signIn` answers false by default.
    session.controller.signIn.mockResolvedValueOnce(true);
    renderPage(<LoginScreen />, { path: '/login', at: '/login?next=%2Fmember%2Fprofile', session });
    await user.type(screen.getByLabelText('Adresse e-mail'), 'Anne@Club.test');
    // Enter submits from the password field; in the address field it would only move the focus.
    await user.type(screen.getByLabelText('Mot de passe'), 'secret{Enter}');
    expect(session.controller.signIn).toHaveBeenCalledWith('Anne@Club.test', 'secret');
    // The pattern is closed at both ends and the output includes the query, so a leftover "?next="
    // would fail the test.
    expect(await screen.findByTestId('location')).toHaveTextContent(/^\/member$/);
  });

  it('disables the button while signing in and shows the controller’s message', async () => {
    const session = fakeSession();
    renderPage(<LoginScreen />, { path: '/login', session });
    // Set directly in the store, without a click: the button and the alert follow the controller's
    // state, not the form's own submit.
    act(() => session.store.setState(AuthState.loading, true));
    expect(screen.getByRole('button', { name: 'Connexion en cours' })).toBeDisabled();
    act(() =>
      session.store.setState(AuthState.failed('Adresse e-mail ou mot de passe incorrect.'), true),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Adresse e-mail ou mot de passe incorrect.',
    );
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it.each([
    ['Adresse e-mail ou mot de passe incorrect.', ['Adresse e-mail', 'Mot de passe']],
    ['Confirmez votre adresse e-mail avant de vous connecter.', ['Adresse e-mail']],
    ['Trop de tentatives rapprochées. Patiente quelques minutes avant de réessayer.', []],
  ])('points the fields a refusal is about at its message: %s', async (message, fields) => {
    const user = userEvent.setup();
    const session = fakeSession();
    // Stores the refusal before answering false, the order the screen counts on: it looks up the
    // message as soon as `signIn` has returned.
    session.controller.signIn.mockImplementationOnce(async () => {
      session.store.setState(AuthState.failed(message), true);
      return false;
    });
    renderPage(<LoginScreen />, { path: '/login', session });
    const submit = screen.getByRole('button', { name: 'Se connecter' });
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    for (const label of ['Adresse e-mail', 'Mot de passe']) {
      const input = screen.getByLabelText(label);
      if (fields.includes(label)) {
        // The last argument is true for the first listed field alone: with both fields refused,
        // that is the address and not the password.
        expectRefused(input, message, label === fields[0]);
      } else {
        expect(input).toHaveAttribute('aria-invalid', 'false');
      }
    }
    // With no field to blame, the focus stays on the button that was clicked.
    if (fields.length === 0) expect(submit).toHaveFocus();
  });

  it('does not move once left before the sign-in ends', async () => {
    const user = userEvent.setup();
    const session = fakeSession();
    // Keeps the sign-in open so that the page can be left in between; resolving before the
    // navigation would test the ordinary success instead.
    const pending = deferred();
    session.controller.signIn.mockReturnValueOnce(pending.promise);
    const { router } = renderPage(<LoginScreen />, { path: '/login', session });
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await act(() => router.navigate('/privacy'));
    await act(async () => pending.resolve(true));
    // A late success must not pull the user away from the page chosen meanwhile.
    expect(router.state.location.pathname).toBe('/privacy');
  });

  it('offers a retry while the profile is unavailable, and goes on when it comes back', async () => {
    const user = userEvent.setup();
    const session = fakeSession(AuthState.recovering(member));
    renderPage(<LoginScreen />, { path: '/login', session });
    expect(
      screen.getByText(
        'Votre profil est temporairement indisponible. Une nouvelle tentative aura lieu automatiquement.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer maintenant' }));
    expect(session.controller.refreshAccess).toHaveBeenCalledTimes(1);
    // Only the step from recovering to authenticated is made here, with no call to `signIn`; the
    // page has to notice it through its subscription.
    act(() => session.store.setState(AuthState.authenticated(member), true));
    expect(await screen.findByTestId('location')).toHaveTextContent(/^\/member$/);
  });

  it('returns to the form after signing out of the unavailable profile', async () => {
    const user = userEvent.setup();
    const session = fakeSession(AuthState.recovering(member));
    renderPage(<LoginScreen />, { path: '/login', session });
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    // The fake's `signOut` sets the anonymous state, which is enough to bring the form back on the
    // same page.
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    expect(screen.queryByTestId('location')).toBeNull();
  });
});
