/*
 * Runs the real app on a single competition, from the agenda list to its detail page, and checks
 * that its calendar days survive a device time zone far from the club's.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith } from '../../../core/providers/container';
import { agendaItemsProvider } from '../data/agenda-providers';
import { agendaItemFromMap } from '../domain/agenda-item';

const user = userEvent.setup({ delay: null });
const pageLoad = { timeout: 12_000 };
const member = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'membre@club.test', displayName: 'Membre', roles: ['member'] }),
);

// A phone west of the club, where the club's midnight is the afternoon before.
const processZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = processZone;
});

/**
 * Kept outside the test so that afterEach can dispose of the app even when an assertion fails
 * midway.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('a competition in the agenda', () => {
  it('is shown on its days, without times, in the list and on its page', async () => {
    // In Los Angeles starts_at falls at 15:00 on 15 January, so a day taken from that instant
    // would read 15. The expected 16 is the one in starts_on.
    const rows = [
      {
        id: 'c1',
        title: 'Championnat de l’Aube',
        event_type: 'competition',
        starts_at: '2037-01-15T23:00:00+00:00',
        ends_at: '2037-01-17T22:59:00+00:00',
        starts_on: '2037-01-16',
        ends_on: '2037-01-17',
      },
    ];
    app = renderApp({
      path: '/agenda',
      auth: member,
      overrides: [overrideWith(agendaItemsProvider, async () => rows.map(agendaItemFromMap))],
    });
    // The title sits inside the card's button; limiting the search to it keeps a "16" elsewhere
    // from matching.
    const card = (await screen.findByText('Championnat de l’Aube', {}, pageLoad)).closest(
      'button',
    )!;
    expect(within(card).getByText('16')).toBeInTheDocument();
    expect(within(card).getByText('JAN')).toBeInTheDocument();
    expect(card.textContent).not.toMatch(/\d\d:\d\d/);

    await user.click(card);
    expect(await screen.findByText('Détail du rendez-vous', {}, pageLoad)).toBeInTheDocument();
    // For a day-long entry agendaDays steps back one day from the end, so the item's end has to
    // fall on 18 January to give the 17th.
    expect(
      screen.getByText('vendredi 16 janvier 2037 – samedi 17 janvier 2037'),
    ).toBeInTheDocument();
    expect(screen.getByRole('main').textContent).not.toMatch(/\d\d:\d\d/);
  });
});
