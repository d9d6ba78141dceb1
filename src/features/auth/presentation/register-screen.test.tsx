/*
 * Drives the sign-up page and the notice screen as a user would, through roles and labels, with a
 * fake controller whose signUp calls are recorded. The form appears only after the notice is
 * acknowledged, so tests of the form call acknowledge before fill. Where the router has gone is
 * read from an element with the location test id, and its absence means the page is still shown.
 * Visits are told apart by moving through the router's history.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../../core/auth/auth-state';
import { accountSettings } from './account-settings';
import { fakeLauncher, renderPage } from './account-screens.testing';
import { PrivacyNoticeScreen } from './privacy-notice-screen';
import { RegisterScreen } from './register-screen';

/**
 * Copied from the screen, so both must change together.
 */
const missing = 'Merci de renseigner le nom, l’e-mail et un mot de passe d’au moins 8 caractères.';

// Runs after a failed test too, so the fake clock of one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

async function acknowledge(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('checkbox', { name: /J’ai lu et pris connaissance/ }));
  await user.click(screen.getByRole('button', { name: 'Continuer vers l’inscription' }));
}

/**
 * An empty string leaves its field untouched; a string of spaces is truthy and is typed.
 */
async function fill(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  email: string,
  password: string,
) {
  if (name) await user.type(screen.getByLabelText('Nom affiché'), name);
  if (email) await user.type(screen.getByLabelText('Adresse e-mail'), email);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
}

describe('RegisterScreen', () => {
  it('opens on the notice, whose continue button follows the box', async () => {
    const user = userEvent.setup();
    renderPage(<RegisterScreen />);
    expect(screen.getByRole('heading', { name: 'Avant de créer ton compte' })).toBeInTheDocument();
    const proceed = screen.getByRole('button', { name: 'Continuer vers l’inscription' });
    const box = screen.getByRole('checkbox', { name: /J’ai lu et pris connaissance/ });
    expect(proceed).toBeDisabled();
    await user.click(box);
    expect(proceed).toBeEnabled();
    // The second click unticks the box, which catches a button that stays enabled once it has
    // been.
    await user.click(box);
    expect(proceed).toBeDisabled();
  });

  // Each row breaks one rule and meets the others: the 7-character password misses the minimum of
  // 8 by one, while the other rows use 8 characters.
  it.each([
    ['a password of 7 characters', 'Robin', 'robin@club.test', '1234567'],
    ['a name of spaces only', '   ', 'robin@club.test', '12345678'],
    ['no e-mail', 'Robin', '', '12345678'],
  ])(
    'refuses %s with the snack bar, without asking the controller',
    async (_name, name, email, password) => {
      const user = userEvent.setup();
      const { session } = renderPage(<RegisterScreen />);
      await acknowledge(user);
      await fill(user, name, email, password);
      await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
      expect(await screen.findByText(missing)).toBeInTheDocument();
      expect(session.controller.signUp).not.toHaveBeenCalled();
    },
  );

  it('sends a follower with the time of the acknowledgement, spaces of the password kept', async () => {
    // The fake clock still runs along with real time, so waits inside the libraries can end.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-12-21T10:00:00Z') });
    // user-event pauses between actions with a timer, which would hang on a fake clock that it
    // cannot advance.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { session } = renderPage(<RegisterScreen />);
    await acknowledge(user);
    // Half an hour passes between acknowledging and sending, so a time taken at the send would be
    // 10:30 or later and fail the check below.
    vi.setSystemTime(new Date('2026-12-21T10:30:00Z'));
    await fill(user, 'Robin', 'robin@club.test', '        ');
    // The first answer is false, which keeps the form on screen and lets the same data be sent
    // again.
    session.controller.signUp.mockResolvedValueOnce(false);
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(session.controller.signUp).toHaveBeenCalledTimes(2);
    for (const call of session.controller.signUp.mock.calls) {
      // Eight spaces reach the minimum length and must arrive untrimmed. The fifth argument, the
      // time, is checked apart because its exact value is not fixed.
      expect(call.slice(0, 4)).toEqual(['follower', 'Robin', 'robin@club.test', '        ']);
      // One minute of margin covers the time the clock runs before the click on the continue
      // button.
      expect(call[4].getTime()).toBeLessThan(new Date('2026-12-21T10:01:00Z').getTime());
    }
  });

  it('sends the member type when chosen, then says the account is created and goes to /login', async () => {
    const user = userEvent.setup();
    const { session } = renderPage(<RegisterScreen />);
    await acknowledge(user);
    await fill(user, 'Robin', 'robin@club.test', 'flèches-2026');
    // The form starts on follower, so the choice has to be made for member to be sent.
    await user.click(screen.getByRole('radio', { name: /Licencié aux Varovid Velquarin/ }));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(
      await screen.findByText('Compte créé. Vérifie ton e-mail si la confirmation est activée.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
    expect(session.controller.signUp.mock.calls[0]?.[0]).toBe('member');
  });

  it('keeps the form and shows the controller’s message when the sign-up fails', async () => {
    const user = userEvent.setup();
    const { session } = renderPage(<RegisterScreen />);
    // The screen takes its message from the auth state and only true or false from signUp, so the
    // fake has to supply both.
    session.controller.signUp.mockImplementationOnce(async () => {
      session.store.setState(AuthState.failed('Adresse déjà utilisée.'), true);
      return false;
    });
    await acknowledge(user);
    await fill(user, 'Robin', 'robin@club.test', 'flèches-2026');
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Adresse déjà utilisée.');
    expect(screen.getByLabelText('Nom affiché')).toHaveValue('Robin');
    // The button is disabled during the call, so this shows that a failure releases it.
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('finds the form and the acknowledgement again after re-reading the notice, not on a new visit', async () => {
    const user = userEvent.setup();
    const { router } = renderPage(<RegisterScreen />);
    await acknowledge(user);
    await fill(user, 'Robin', 'robin@club.test', 'flèches-2026');
    await user.click(screen.getByRole('radio', { name: /Licencié aux Varovid Velquarin/ }));
    await user.click(
      screen.getByRole('button', { name: 'Relire les informations sur mes données' }),
    );
    expect(screen.getByTestId('location')).toHaveTextContent('/privacy');

    // Going back returns to the same history entry with the same location key, which is what the
    // draft was kept under. act lets React finish rendering, as the call comes from outside a user
    // action.
    await act(() => router.navigate(-1));
    expect(screen.getByLabelText('Nom affiché')).toHaveValue('Robin');
    expect(screen.getByLabelText('Mot de passe')).toHaveValue('flèches-2026');
    expect(screen.getByRole('radio', { name: /Licencié aux Varovid Velquarin/ })).toBeChecked();

    // Opening the page afresh makes a new entry with a new key, so the kept draft no longer
    // matches and the notice comes first again.
    await act(() => router.navigate('/'));
    await act(() => router.navigate('/page'));
    expect(screen.getByRole('heading', { name: 'Avant de créer ton compte' })).toBeInTheDocument();
  });
});

describe('PrivacyNoticeScreen', () => {
  it('reads without checkbox nor continue buttons', () => {
    renderPage(<PrivacyNoticeScreen />);
    expect(screen.getByRole('heading', { name: 'Tes droits numériques' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuer vers l’inscription' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continuer sans compte' })).toBeNull();
    expect(screen.getByText('Notice du 14 septembre 2026 • Version 2')).toBeInTheDocument();
  });

  it('names the mailto link when nothing can open it, and opens the authority’s pages', async () => {
    const user = userEvent.setup();
    // This launcher fails to open links but still records each attempt in opened.
    const launcher = fakeLauncher(false);
    renderPage(<PrivacyNoticeScreen />, { launcher });
    await user.click(screen.getByRole('button', { name: 'Écrire au contact RGPD' }));
    expect(
      await screen.findByText(
        `Impossible d’ouvrir le lien : mailto:${accountSettings.privacyContactEmail}`,
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Déposer une réclamation — CNIL' }));
    // Order and count matter: one attempt per click, and a failed first attempt does not block the
    // next.
    expect(launcher.opened).toEqual([
      `mailto:${accountSettings.privacyContactEmail}`,
      accountSettings.authorityComplaintPage,
    ]);
  });
});
