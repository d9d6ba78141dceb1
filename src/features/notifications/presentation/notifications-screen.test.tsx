/*
 * Exercises the notification inbox through its rendered page, with a memory router, in-memory
 * preferences and a fake web host in place of the real surroundings. Each test calls renderInbox
 * with raw rows or an error, acts as a user would, then looks at the screen, the stored read
 * marks, the dismissals or the route reached. Rows pass through the real row parser and marks
 * through the real repository, so these tests cover more than the page component.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { FeatureAccess } from '../../../core/features/feature-access';
import { featureAccessProvider } from '../../../core/features/feature-providers';
import { FeatureVisibility } from '../../../core/features/feature-visibility';
import { registerWebHost } from '../../../core/platform/method-channel';
import { MemoryPreferences } from '../../../core/platform/preferences';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import {
  NotificationsRepository,
  notificationsChannel,
  notificationsProvider,
  notificationsRepositoryProvider,
  readKeyOf,
} from '../data/notifications-repository';
import { notificationItemFromRow } from '../domain/app-notification-item';
import { NotificationsScreen } from './notifications-screen';

/**
 * UUID-shaped on purpose: the last test shows that an item whose id has another shape is not
 * recorded as read.
 */
const ids = {
  message: '11111111-1111-4111-8111-111111111111',
  mandate: '22222222-2222-4222-8222-222222222222',
  news: '33333333-3333-4333-8333-333333333333',
};

/**
 * Stands in for each page other than the inbox and prints the path reached. Its absence therefore
 * proves that no navigation took place.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Holds the function that removes the host registered by the latest renderInbox. Running it after
 * each test keeps one test's host from receiving another's calls.
 */
let stopHost: (() => void) | null = null;
afterEach(() => stopHost?.());

/**
 * Builds the whole page around the given rows. An Error in place of rows makes the list provider
 * fail, and settingsAllowed is the answer given to every feature access question. The returned
 * preferences and dismissed list are the same objects the page writes to, so a test can read them
 * after a click.
 */
function renderInbox(rows: unknown[] | Error, settingsAllowed = true) {
  const preferences = new MemoryPreferences();
  const dismissed: string[] = [];
  stopHost = registerWebHost('rivured_velquarin/notifications', (method, args) => {
    // Records calls as "method:id", so dismissing item X appears as "dismiss:X" and one comparison
    // checks the method, the id and the number of calls.
    dismissed.push(`${method}:${String(args?.id)}`);
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWith(notificationsProvider, async () => {
        if (rows instanceof Error) throw rows;
        return rows.map((row) => notificationItemFromRow(row));
      }),
      // No backend behind the phone: marks stay on it, as for a visitor.
      overrideWithValue(
        notificationsRepositoryProvider,
        new NotificationsRepository({
          client: () => null,
          signedInUserId: () => null,
          preferences,
          // Goes through the real channel to the host registered above, so the test sees the call
          // as the platform side would receive it.
          dismiss: (id) => notificationsChannel.invokeMethod('dismiss', { id }),
        }),
      ),
      overrideWith(featureAccessProvider, () =>
        createStore(
          () => new FeatureAccess(FeatureVisibility.initial, { allows: () => settingsAllowed }),
        ),
      ),
    ],
  });
  // The competition lookup resolves to null here, so no test in this file can reach the
  // competition detail page. Any path other than the inbox falls to the catch-all route.
  const router = createMemoryRouter(
    [
      {
        path: '/notifications',
        element: <NotificationsScreen competitionById={async () => null} />,
      },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/notifications'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { preferences, dismissed, router };
}

describe('NotificationsScreen', () => {
  it('lists the items with their time, a chevron for mandates and events, and the settings link', async () => {
    renderInbox([
      {
        id: ids.news,
        title: 'Actualité',
        body: 'Texte',
        data: { type: 'news' },
        created_at: '2026-12-20T08:05:00',
      },
      { id: ids.mandate, title: 'Mandat', body: '', data: { type: 'mandate' } },
    ]);
    const card = await screen.findByRole('button', { name: /Actualité/ });
    // The row's time has no zone offset, and the card must show the same clock time:
    // 2026-12-20T08:05:00 becomes 20/12/2026 • 08:05.
    expect(card.textContent).toContain('20/12/2026 • 08:05');
    expect(screen.getByRole('heading', { name: 'Centre de notifications' })).toBeVisible();
    expect(card.querySelector('[data-testid="ChevronRightRoundedIcon"]')).toBeNull();
    expect(
      screen
        .getByRole('button', { name: /Mandat/ })
        .querySelector('[data-testid="ChevronRightRoundedIcon"]'),
    ).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Préférences' }));
    expect(screen.getByTestId('where').textContent).toBe('/notifications/settings');
  });

  it('shows the empty card, and no settings link when feature access refuses it', async () => {
    // With no rows the page must show its empty card rather than an empty list; the same render
    // checks that a refused feature hides the settings button.
    renderInbox([], false);
    await screen.findByText('Aucune notification pour le moment.');
    expect(screen.queryByRole('button', { name: 'Préférences' })).toBeNull();
  });

  it('shows why the list failed', async () => {
    renderInbox(new Error('Serveur injoignable'));
    await screen.findByText('Impossible de charger les notifications : Serveur injoignable');
  });

  it('marks a tapped item read, dismisses it on the phone and opens its route', async () => {
    const { preferences, dismissed } = renderInbox([
      { id: ids.message, title: 'Réponse', data: { type: 'message', thread_id: ids.message } },
    ]);
    await userEvent.click(await screen.findByRole('button', { name: /Réponse/ }));
    // The click handler awaits the read mark before it navigates, so the path has to be waited
    // for.
    await waitFor(() =>
      expect(screen.getByTestId('where').textContent).toBe(`/contact/${ids.message}`),
    );
    // Marks are stored as a JSON array under a key derived from the user id, here null because
    // nobody is signed in. The fallback '[]' makes a missing entry fail the comparison instead of
    // failing in JSON.parse.
    expect(JSON.parse((await preferences.get(readKeyOf(null))) ?? '[]')).toEqual([ids.message]);
    expect(dismissed).toEqual([`dismiss:${ids.message}`]);
  });

  // Three ways to have nowhere to go. The mandate does name a competition, but its lookup gives
  // null; in all three the mark must still be written, because marking comes before the
  // destination is worked out.
  it.each([
    ['a message without thread', { type: 'message' }],
    ['a mandate whose competition is gone', { type: 'mandate', competition_id: ids.mandate }],
    ['an unknown type', { type: 'training_invitation', invitation_id: ids.mandate }],
  ])('stays on the inbox for %s, the item marked read all the same', async (_case, data) => {
    const { preferences } = renderInbox([{ id: ids.mandate, title: 'Élément', data }]);
    await userEvent.click(await screen.findByRole('button', { name: /Élément/ }));
    await waitFor(async () =>
      expect(JSON.parse((await preferences.get(readKeyOf(null))) ?? '[]')).toEqual([ids.mandate]),
    );
    // Checked once the mark is stored. queryByTestId returns null for a missing element where
    // getByTestId would throw.
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('routes an item whose id is not an identifier, without marking it', async () => {
    const { preferences } = renderInbox([{ id: 'abc', title: 'Ancienne', data: { type: 'news' } }]);
    await userEvent.click(await screen.findByRole('button', { name: /Ancienne/ }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/news'));
    // Null, not an empty array: nothing was written under the key, although the item was opened
    // and routed to /news.
    expect(await preferences.get(readKeyOf(null))).toBeNull();
  });
});
