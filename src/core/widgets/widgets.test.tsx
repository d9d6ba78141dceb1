/*
 * Renders the shared widgets in a provider container whose session and feature switches are driven
 * by hand, then acts on them as a user would. `setup` builds that container, and `show` adds a
 * memory router for widgets that navigate, returned so that a test can read where a click led.
 * Tests that switch a feature off or refetch data keep hold of the container's scope themselves.
 * The latest container is shared with the hook that disposes of it after each test.
 */
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/auth-controller';
import type { AuthController } from '../auth/auth-controller';
import { AuthState } from '../auth/auth-state';
import { ManualSession } from '../auth/manual-session.testing';
import { featureVisibilityProvider } from '../features/feature-providers';
import { manualFeatureSwitches } from '../features/feature-visibility.testing';
import { futureProvider, overrideWithValue, ProviderContainer } from '../providers/container';
import { ProviderScope } from '../providers/provider-scope';
import { AdaptiveCardList } from './adaptive-card-list';
import { AppShell } from './app-shell';
import { BackOrHomeButton } from './back-or-home-button';
import { accentOf, SectionCard } from './section-card';

/**
 * Set by `setup` and disposed of after each test; a test that draws twice would need to dispose of
 * the first one itself, as only the latest is kept.
 */
let container: ProviderContainer | null = null;
afterEach(() => container?.dispose());

/**
 * Builds a container with an anonymous session, the features in `off` being switched off from the
 * start.
 */
function setup(off: string[] = []) {
  const session = new ManualSession(AuthState.anonymous);
  const features = manualFeatureSwitches(off);
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, session as unknown as AuthController),
      features.override,
    ],
  });
  // Read from this very container, so that `switchOff` acts on the visibility the rendered widgets
  // follow.
  const visibility = container.read(featureVisibilityProvider);
  return {
    container,
    switchOff: (key: string) => features.switchOff(visibility, key),
  };
}

/**
 * The `*` route matches every path, so the element stays drawn after a navigation and the router's
 * state tells where it went.
 */
function show(element: React.ReactNode, entries: string[] = ['/']) {
  const { container: scope } = setup();
  const router = createMemoryRouter([{ path: '*', element }], { initialEntries: entries });
  render(
    <ProviderScope container={scope}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return router;
}

/**
 * The width is set before the event, because listeners read `innerWidth` when `resize` reaches
 * them; `act` lets React finish the redraw. Called before a render, it simply gives the width that
 * the first drawing reads. The value outlasts the test.
 */
function width(value: number) {
  act(() => {
    window.innerWidth = value;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('AppShell', () => {
  it('selects "Mon espace" for /members on the rail, and pushes another destination', async () => {
    width(1200);
    const router = show(<AppShell child={<p>page</p>} location="/members" />, ['/members']);
    expect(screen.getByRole('button', { name: 'Mon espace' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Exactly one button may be marked as current, so a second selected destination would fail
    // here.
    expect(
      screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-current')),
    ).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Partenaires' }));
    expect(router.state.location.pathname).toBe('/partners');
    // A push keeps `/members` in the history, so going back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('drops what the creator switched off, and shows no bar with fewer than two destinations', async () => {
    width(400);
    // Drawn by hand rather than with `show`, which returns the router but not `switchOff`.
    const { container: scope, switchOff } = setup();
    const router = createMemoryRouter(
      [{ path: '*', element: <AppShell child={<p>page</p>} location="/" /> }],
      { initialEntries: ['/'] },
    );
    render(
      <ProviderScope container={scope}>
        <RouterProvider router={router} />
      </ProviderScope>,
    );
    await switchOff('/club');
    expect(screen.queryByRole('button', { name: 'Le club' })).not.toBeInTheDocument();
    // Switched off one after the other, each awaited, until too few destinations are left for a
    // bar.
    for (const key of ['/disciplines', '/competitions', '/gallery']) await switchOff(key);
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // Losing the bar must not take the page's content with it.
    expect(screen.getByText('page')).toBeInTheDocument();
  });
});

describe('SectionCard', () => {
  it('takes its accent from its icon and disappears with its feature', async () => {
    // The accent follows from the icon component alone, so two icons are enough to show that it
    // differs.
    expect(accentOf(FolderRounded)).toBe('#FFB34F');
    expect(accentOf(ArticleRounded)).toBe('#68ADFF');
    const { container: scope, switchOff } = setup();
    render(
      <ProviderScope container={scope}>
        <SectionCard
          featureKey="/news"
          icon={ArticleRounded}
          title="Actualités"
          subtitle="Du club"
          onTap={() => undefined}
        />
        <SectionCard icon={FolderRounded} title="Toujours" subtitle="Sans clé" />
      </ProviderScope>,
    );
    // A pattern rather than the exact name, since the button's name may hold more than the title.
    expect(screen.getByRole('button', { name: /Actualités/ })).toBeInTheDocument();
    await switchOff('/news');
    expect(screen.queryByText('Actualités')).not.toBeInTheDocument();
    // This card has no `featureKey`, so no switch can hide it.
    expect(screen.getByText('Toujours')).toBeInTheDocument();
  });
});

describe('BackOrHomeButton', () => {
  it('goes to its fallback on a page opened directly, and back on a page reached by a push', async () => {
    // The history holds the single entry `/gallery/1`, so there is nothing to go back to.
    const router = show(<BackOrHomeButton fallback="/gallery" />, ['/gallery/1']);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(router.state.location.pathname).toBe('/gallery');
    // Replaced rather than pushed: the page opened directly does not stay behind the fallback in
    // the history.
    expect(router.state.historyAction).toBe('REPLACE');
    // This navigation pushes, which gives the button an earlier entry to return to.
    await act(() => router.navigate('/gallery/2'));
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // The last action was a push, so `POP` can only come from going back; it is waited for because
    // the navigation ends after the click.
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
  });

  it('is named before its tooltip’s code is in, and shows the tooltip on a hover once it is', async () => {
    show(<BackOrHomeButton fallback="/gallery" />);
    const button = screen.getByRole('button', { name: 'Retour' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The tooltip's code comes after the first paint; hovered then, the button shows its label.
    await waitFor(
      async () => {
        // Hovered again on every attempt, because a hover made before the tooltip's code is in
        // shows nothing. The inner wait of 200 ms is short so that a failed attempt soon gives way
        // to the next, within 10 seconds overall.
        await userEvent.hover(button);
        expect(await screen.findByRole('tooltip', {}, { timeout: 200 })).toHaveTextContent(
          'Retour',
        );
      },
      { timeout: 10_000 },
    );
  });
});

describe('AdaptiveCardList', () => {
  it('shows sections with items only, the error with "Réessayer", and the empty element', async () => {
    width(400);
    // The provider's function reads `fail` and `items` each time it runs, so changing them decides
    // what the next load gives.
    let fail = true;
    let items = ['a', 'b'];
    const list = futureProvider<readonly string[]>('cardsUnderTest', async () => {
      if (fail) throw new Error('offline');
      return items;
    });
    const { container: scope } = setup();
    render(
      <ProviderScope container={scope}>
        <AdaptiveCardList
          provider={list}
          storageKey="cards"
          header={<p>En-tête</p>}
          empty={<p>Rien pour l’instant</p>}
          sectionsBuilder={(values) => [
            { title: 'Vide', itemCount: 0, itemBuilder: () => null },
            {
              title: 'Lettres',
              itemCount: values.length,
              itemBuilder: (i) => <p>carte {values[i]}</p>,
            },
          ]}
        />
      </ProviderScope>,
    );
    expect(await screen.findByText('Impossible de charger ce contenu.')).toBeInTheDocument();
    // Cleared before the click, since the retry runs the provider again.
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('carte b')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lettres' })).toBeInTheDocument();
    // With `itemCount` 0 the section loses its heading too, not just its cards.
    expect(screen.queryByRole('heading', { name: 'Vide' })).not.toBeInTheDocument();

    items = [];
    // Changing `items` redraws nothing by itself; invalidating the provider makes it load again.
    // Both sections then count 0 items, so the empty element takes their place while the header
    // stays.
    await act(() => scope.invalidate(list));
    expect(await screen.findByText('Rien pour l’instant')).toBeInTheDocument();
    expect(screen.getByText('En-tête')).toBeInTheDocument();
  });
});
