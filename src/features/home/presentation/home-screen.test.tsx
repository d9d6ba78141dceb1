/*
 * Renders the whole app at the home page or the club page and checks what people see and where a
 * click leads. The competition and registration lists are replaced by fixed ones, while the
 * session, the switched-off paths and the unread count vary from test to test. Each test stores
 * its app in the shared `app` variable, which is disposed afterwards. Tests wait for a text or
 * button of the page before they assert that something is absent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { contrastRatio, over } from '../../../test/contrast';
import { loadPages } from '../../../test/load-pages';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith } from '../../../core/providers/container';
import {
  myRegistrationsProvider,
  publicCompetitionsProvider,
  CompetitionItem,
} from '../../competitions';
import type { RegisteredCompetition } from '../../competitions';
import { unreadNotificationsCountProvider } from '../../notifications';

const signedIn = (roles: string[]) =>
  AuthState.authenticated(
    new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: roles as never }),
  );

/**
 * The day is counted in local time but cut from the UTC text, so near midnight it can be one day
 * off. The 5 and 20 days used below leave enough room for both competitions to stay in the future.
 */
const inDays = (days: number) => {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return date.toISOString().slice(0, 10);
};
const publicCup = CompetitionItem.fromMap({
  id: 'c1',
  title: 'Concours de printemps',
  published: true,
  starts_on: inDays(20),
});
const myCup = CompetitionItem.fromMap({
  id: 'c2',
  title: 'Mon concours',
  published: true,
  starts_on: inDays(5),
});
/**
 * Visitors get the registration list too, so its absence from their page shows that the page
 * itself withholds it.
 */
const lists = [
  overrideWith(publicCompetitionsProvider, async () => [publicCup]),
  overrideWith(myRegistrationsProvider, async () => [
    { competition: myCup } as unknown as RegisteredCompetition,
  ]),
];

let app: ReturnType<typeof renderApp> | null = null;
// The 120 seconds are this hook's own limit, apart from the 30 seconds each test has.
beforeAll(() => loadPages(['/', '/login', '/member/registrations', '/club']), 120_000);
// Clearing the variable keeps a test that fails before rendering from disposing the previous app a
// second time.
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('the home page', { timeout: 30_000 }, () => {
  it('sends a visitor to the sign-in page and never shows a registration', async () => {
    app = renderApp({ auth: AuthState.anonymous, overrides: lists });
    // The title appears only once the lists are in; checked earlier, the missing registration
    // would prove nothing.
    await screen.findByText('Concours de printemps');
    expect(screen.queryByText(/Mon inscription/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Messages' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(await screen.findByRole('menuitem', { name: 'Mon espace' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: /mise à jour/i })).not.toBeInTheDocument();
    // An open Material UI menu hides the rest of the page from role queries, so it has to close
    // before the button can be found.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'OUVRIR MON ESPACE' }));
    await waitFor(() => expect(app!.location()).toMatch(/^\/login/));
  });

  it('features a member’s own upcoming registration and leads to it', async () => {
    app = renderApp({ auth: signedIn(['member']), overrides: lists });
    // Named by its texts as shown, the date of the subtitle included.
    const card = await screen.findByRole('button', {
      name: /^CONCOURS À VENIR\s*Mon concours\s*.+ · Mon inscription$/,
    });
    expect(within(card).getByText(/ · Mon inscription$/)).toBeInTheDocument();
    await userEvent.click(card);
    await waitFor(() => expect(app!.location()).toBe('/member/registrations'));
  });

  it.each([
    [['admin'], true],
    [['creator'], true],
    [['board'], false],
    [['member'], false],
  ])('shows the messages button to %s: %s', async (roles, shown) => {
    app = renderApp({ auth: signedIn(roles), overrides: lists });
    // This button is there for each role, so finding it shows that the page is drawn before the
    // messages button is looked for.
    await screen.findByRole('button', { name: 'OUVRIR MON ESPACE' });
    expect(screen.queryByRole('button', { name: 'Messages' }) !== null).toBe(shown);
  });

  it('keeps each card’s small label readable over the lightest photo', async () => {
    app = renderApp({ auth: AuthState.anonymous, overrides: lists });
    await screen.findByText('Concours de printemps');
    const labels = ['PROCHAIN ENTRAÎNEMENT', 'CONCOURS À VENIR', 'À LA UNE', "LE TIR À L'ARC"];
    // White is the brightest a photo can be behind the label's translucent background, and 4.5 is
    // the WCAG AA minimum for normal-size text.
    for (const label of labels) {
      const style = getComputedStyle(screen.getByText(label));
      expect(contrastRatio(style.color, over(style.backgroundColor, '#FFFFFF'))).toBeGreaterThan(
        4.5,
      );
    }
  });

  it('removes the cards whose path is switched off, keeping a lone card at half width', async () => {
    app = renderApp({ auth: AuthState.anonymous, off: ['/news'], overrides: lists });
    await screen.findByText('Concours de printemps');
    expect(screen.queryByText('Actualités du club')).not.toBeInTheDocument();
    const rows = screen.getAllByTestId('photo-card-row');
    // Three cards remain at two to a row. The second row holds one card and an empty box, hence
    // two children in both rows.
    expect(rows.map((row) => row.children.length)).toEqual([2, 2]);
  });

  it.each([
    [0, ''],
    [3, '3'],
  ])('counts %i unread notifications on the bell', async (count, shown) => {
    app = renderApp({
      auth: signedIn(['member']),
      overrides: [...lists, overrideWith(unreadNotificationsCountProvider, async () => count)],
    });
    const bell = await screen.findByRole('button', { name: 'Notifications' });
    // The count is read asynchronously and the badge's code is fetched only for a count above
    // zero, so the 3 can appear after the bell does.
    await waitFor(() => expect(bell).toHaveTextContent(shown));
    if (count === 0) expect(bell.querySelector('.MuiBadge-badge')).toBeNull();
  });
});

describe('the club page', { timeout: 30_000 }, () => {
  it('follows the text switches and the contact route, and always offers "Voir plus"', async () => {
    app = renderApp({ path: '/club', off: ['content:club.board', '/contact'] });
    await screen.findByText('Notre histoire');
    expect(screen.queryByText('Le bureau')).not.toBeInTheDocument();
    expect(screen.queryByText('Nous contacter')).not.toBeInTheDocument();
    expect(screen.getByText('École d’arc')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voir plus' }));
    expect(screen.getByRole('button', { name: 'Voir moins' })).toBeInTheDocument();
  });
});
