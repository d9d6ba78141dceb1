/*
 * Drives ResetPasswordScreen through the phases of a real PasswordRecovery whose store is written
 * directly, then looks at the French texts, fields and buttons that result. The setup helper
 * builds the recovery, puts it in the wanted phase and renders the page over it, so the screen
 * reads the same object that the test still holds. Several tests only look at one rendered phase;
 * the others type and click, which runs the screen's own checks, its save and its exits.
 * Navigation is read from the router or from the location element that the rendered page offers.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  invalidLinkMessage,
  PasswordRecovery,
  passwordRecoveryProvider,
} from '../../../core/auth/password-recovery';
import type { RecoveryState } from '../../../core/auth/password-recovery';
import { overrideWithValue } from '../../../core/providers/container';
import { renderPage } from './account-screens.testing';
import { ResetPasswordScreen } from './reset-password-screen';

// The recovery's exchanges and saves run against the local backend in its own tests and in
// the browser tests; here its phases are set directly to see what the page makes of each.
function setup(state: Partial<RecoveryState>) {
  // The recovery is built anew on each call, so no phase or message leaks from one test into the
  // next.
  const recovery = new PasswordRecovery({ confirmationLink: 'http://localhost/auth/confirmed' });
  // The second argument makes zustand replace the state instead of merging it, which is why the
  // current state is spread first: fields that the change leaves out keep their values.
  const set = (change: Partial<RecoveryState>) =>
    recovery.store.setState({ ...recovery.state, ...change }, true);
  // The phase is set before rendering, so the first render already shows it and no update has to
  // be awaited.
  set(state);
  const view = renderPage(<ResetPasswordScreen />, {
    path: '/auth/reset-password',
    overrides: [overrideWithValue(passwordRecoveryProvider, recovery)],
  });
  return { ...view, recovery, set };
}

describe('ResetPasswordScreen', () => {
  it('shows the check of the link without ways out', () => {
    setup({ phase: 'checking' });
    expect(screen.getByRole('heading', { name: 'Vérification du lien' })).toBeInTheDocument();
    expect(screen.getByText('Vérification de votre lien en cours…')).toBeInTheDocument();
    // queryByRole gives null where getByRole would throw, so it is the one to use for an absence.
    expect(screen.queryByRole('button', { name: 'Retour à la connexion' })).toBeNull();
  });

  it('checks both fields before saving', async () => {
    const user = userEvent.setup();
    setup({ phase: 'ready', recoveryUserId: 'u1' });
    // Seven characters, one below the minimum, with the confirmation left empty: both checks fail
    // on the same click, and both messages must show together.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), '1234567');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    expect(screen.getByText('Utilisez au moins 8 caractères.')).toBeInTheDocument();
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeInTheDocument();
    // Typing appends to what the field holds: '1234567' becomes '12345678', which is long enough.
    // The confirmation then stays one character short of it, so only the mismatch message may
    // remain.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), '8');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), '1234567');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    expect(screen.queryByText('Utilisez au moins 8 caractères.')).toBeNull();
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeInTheDocument();
  });

  it('toggles each field’s visibility with its own tooltip', async () => {
    const user = userEvent.setup();
    setup({ phase: 'ready', recoveryUserId: 'u1' });
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeInTheDocument();
    // Showing the first field must leave the second one hidden, with its own button name still
    // offering to show it.
    expect(screen.getByLabelText('Confirmer le mot de passe')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Afficher la confirmation' })).toBeInTheDocument();
  });

  it('disables every control while the recovery saves', () => {
    setup({ phase: 'ready', recoveryUserId: 'u1', saving: true });
    expect(screen.getByRole('button', { name: 'Enregistrement…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Demander un nouveau lien' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Retour à la connexion' })).toBeDisabled();
    expect(screen.getByLabelText('Nouveau mot de passe')).toBeDisabled();
  });

  // Neither row is 'checking' or 'ready', so both reach the screen's last branch: the first shows
  // its own message, the second has null and falls back to the shared text.
  it.each([
    ['the recovery’s message', { phase: 'error', message: 'Lien refusé.' }, 'Lien refusé.'],
    ['the invalid-link text without one', { phase: 'idle', message: null }, invalidLinkMessage],
  ] as const)('shows %s in the other phases', (_name, state, text) => {
    setup(state);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the invalid link twice when the session expired before the save', async () => {
    const user = userEvent.setup();
    setup({ phase: 'ready', recoveryUserId: 'u1' });
    // The two entries match and have 14 characters, so the screen's checks pass and the recovery
    // itself is asked to save.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'nouvelle-corde');
    await user.type(screen.getByLabelText('Confirmer le mot de passe'), 'nouvelle-corde');
    // No backend client is bound: the recovery finds no valid session, as after an expiry.
    await user.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    // One copy is the page's content once the phase is no longer 'ready', the other is the alert
    // that the failed save leaves below it.
    expect(await screen.findAllByText(invalidLinkMessage)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Demander un nouveau lien' })).toBeEnabled();
  });

  it.each([
    ['Demander un nouveau lien', '/auth/forgot-password'],
    ['Retour à la connexion', '/login'],
  ])('dismisses the recovery with "%s"', async (button, target) => {
    const user = userEvent.setup();
    const { recovery } = setup({ phase: 'error', message: 'Lien refusé.' });
    await user.click(screen.getByRole('button', { name: button }));
    expect(recovery.phase).toBe('idle');
    // The text is matched as a part of the element's content, so the path need not be all that it
    // shows.
    expect(screen.getByTestId('location')).toHaveTextContent(target);
  });

  it('never leaves with the back button', async () => {
    const { router } = setup({ phase: 'ready', recoveryUserId: 'u1' });
    // A step of -1 is a POP navigation, the kind that the screen blocks; act lets the effect that
    // resets the blocker run before the path is read.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/auth/reset-password');
  });
});
