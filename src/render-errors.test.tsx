/*
 * Checks where a rendering error ends up: inside a page it is replaced by the page's own error,
 * outside the pages by the full error screen, and either way it is logged once. Each test renders
 * under `Boundary`, and a fake start-up host collects the log entries that the expectations read.
 * The host and the `restart` mock are renewed before each test, so they have to exist before
 * anything is rendered.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from './app-test-harness';
import { publicPartnersProvider } from './features/partners/data/partners-providers';
import type { PartnerItem } from './features/partners/domain/partner-item';
import { loadPages } from './test/load-pages';
import { fakeStartupHost } from './test/startup-host';
import type { FakeStartupHost } from './test/startup-host';
import { ManualLifecycle } from './core/platform/lifecycle.testing';
import { overrideWith } from './core/providers/container';
import { snackBarMessengerProvider } from './core/widgets/snack-bar-messenger';
import { RenderErrorBoundary } from './core/startup/render-error-boundary';

const errorScreenText = 'Le démarrage a rencontré une erreur. Vos données sont conservées.';

let host: FakeStartupHost;
/**
 * Stays null in the test that renders without the application, hence the optional calls.
 */
let app: ReturnType<typeof renderApp> | null = null;
let restart: ReturnType<typeof vi.fn<() => void>>;

/**
 * Start-up may log other stages to the same host, so only rendering errors are kept. `host` is
 * read at call time because each test gets a new one.
 */
const renderErrors = () => host.logged.filter((entry) => entry.stage.startsWith('render_error'));

/**
 * Reads `restart` while rendering, so it picks up the current test's mock.
 */
function Boundary({ children }: { children: ReactNode }) {
  return (
    <RenderErrorBoundary lifecycle={new ManualLifecycle()} restart={restart}>
      {children}
    </RenderErrorBoundary>
  );
}

// The page's first opening imports its modules, which takes seconds on a loaded machine.
beforeAll(() => loadPages(['/partners']), 120_000);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // React reports every error it caught on the console too.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  host = fakeStartupHost();
  restart = vi.fn<() => void>();
});

// The application is disposed while the host is still registered. Clearing `app` keeps a test that
// does not set it from disposing the previous one again.
afterEach(() => {
  app?.dispose();
  app = null;
  host.dispose();
  vi.restoreAllMocks();
});

describe('rendering errors', { timeout: 30_000 }, () => {
  it('records a page that fails, shows the page error and keeps the rest of the application', async () => {
    // A row the page cannot draw: reading its fields throws while rendering.
    const broken = overrideWith(publicPartnersProvider, async () => [
      null as unknown as PartnerItem,
    ]);
    app = renderApp({ path: '/partners', overrides: [broken], wrapper: Boundary });

    expect(await screen.findByText('Cette page ne peut pas s’afficher.')).toBeInTheDocument();
    // Comparing the whole list proves both the error's name in the stage and that there is a
    // single entry.
    expect(renderErrors().map((entry) => entry.stage)).toEqual(['render_error TypeError']);
    expect(renderErrors()[0]?.stack).toContain('TypeError');
    expect(screen.queryByText(errorScreenText)).not.toBeInTheDocument();

    // The snack bar, outside the pages, still works; the failure was recorded once.
    act(() => {
      app?.container.read(snackBarMessengerProvider).show({ message: 'Toujours là' });
    });
    expect(await screen.findByText('Toujours là')).toBeInTheDocument();
    expect(renderErrors()).toHaveLength(1);
  });

  // An address without a page is an expected outcome with its own text, not a rendering failure,
  // so the log has to stay empty.
  it('does not record an unknown address', async () => {
    app = renderApp({ path: '/nulle-part', wrapper: Boundary });
    expect(await screen.findByText('Page introuvable')).toBeInTheDocument();
    expect(renderErrors()).toEqual([]);
  });

  it('records an error outside the pages and shows the error screen, whose "Réessayer" starts again', async () => {
    app = renderApp({ path: '/', wrapper: Boundary });
    expect(await screen.findByText('OUVRIR MON ESPACE')).toBeInTheDocument();

    // A snack bar whose message cannot be drawn breaks the snack bar, outside every page.
    act(() => {
      // React refuses a plain object as a child and throws an `Error`, which gives the stage
      // `render_error Error` below. The cast only gets the object past the type check.
      app?.container
        .read(snackBarMessengerProvider)
        .show({ message: { text: 'illisible' } as unknown as string });
    });

    expect(await screen.findByText(errorScreenText)).toBeInTheDocument();
    expect(screen.queryByText('OUVRIR MON ESPACE')).not.toBeInTheDocument();
    expect(renderErrors().map((entry) => entry.stage)).toEqual(['render_error Error']);
    // Checked before the click, so that the single call counted afterwards can only come from the
    // button.
    expect(restart).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // Renders the boundary without the application: the sibling paragraph must survive. With no
  // start-up running, the host's full list of stages can be compared unfiltered.
  it('leaves the rest of the screen outside the hook alone', () => {
    function Broken(): never {
      throw new SyntaxError('rendu impossible');
    }
    render(
      <>
        <Boundary>
          <Broken />
        </Boundary>
        <p>Reste de la page</p>
      </>,
    );

    expect(screen.getByText('Reste de la page')).toBeInTheDocument();
    expect(screen.getByText(errorScreenText)).toBeInTheDocument();
    expect(host.stages()).toEqual(['render_error SyntaxError']);
    expect(host.logged[0]?.stack).toContain('rendu impossible');
  });
});
