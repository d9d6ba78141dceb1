/*
 * Drives the page stack through a real memory router, checking together what is visible, what each
 * push settles with and where the history stands. Base and Page offer buttons that call the stack,
 * and every settled push adds its result to one shared array. setUp empties that array and mounts
 * a fresh router, so it must run first in each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PageStackScope, usePage, usePageStack } from './page-stack';

/**
 * Results in the order the pushes settle. They go through String(), so a page closed without a
 * result appears as the text 'undefined'.
 */
const results: string[] = [];

/**
 * A page that can close itself, push another, replace the top one or go Back. Names show the
 * origin: pushing from A gives A+, replacing A gives A'.
 */
function Page({ name }: { name: string }) {
  const stack = usePageStack();
  const page = usePage<string>();
  const navigate = useNavigate();
  return (
    <section aria-label={`Page ${name}`}>
      <button onClick={() => page?.close(`${name} fermée`)}>Fermer {name}</button>
      <button
        onClick={() =>
          void stack.push<string>(<Page name={`${name}+`} />).then((r) => results.push(String(r)))
        }
      >
        Ouvrir depuis {name}
      </button>
      <button onClick={() => stack.replace(<Page name={`${name}'`} />)}>Remplacer {name}</button>
      <button onClick={() => void navigate(-1)}>Retour {name}</button>
    </section>
  );
}

/**
 * The content under the stack. Its counter is local state, which would return to 0 if a push
 * unmounted it.
 */
function Base() {
  const stack = usePageStack();
  const [count, setCount] = useState(0);
  return (
    <section aria-label="Base">
      <button onClick={() => setCount((c) => c + 1)}>Compter {count}</button>
      <button
        onClick={() =>
          void stack.push<string>(<Page name="A" />).then((r) => results.push(String(r)))
        }
      >
        Ouvrir A
      </button>
    </section>
  );
}

/**
 * Starts on '/module' with '/ailleurs' behind it, so a Back too many is seen as leaving the
 * module. The argument is spread last and can override both the entries and the index.
 */
function setUp(initialEntries: Parameters<typeof createMemoryRouter>[1] = {}) {
  results.length = 0;
  const router = createMemoryRouter(
    [
      {
        path: '/module',
        element: (
          <PageStackScope>
            <Base />
          </PageStackScope>
        ),
      },
      { path: '/ailleurs', element: <p>Ailleurs</p> },
    ],
    { initialEntries: ['/ailleurs', '/module'], initialIndex: 1, ...initialEntries },
  );
  render(<RouterProvider router={router} />);
  const user = userEvent.setup();
  // Role queries skip elements under `hidden`, so this lists just the visible page although those
  // underneath are still mounted.
  const shown = () =>
    screen.queryAllByRole('region').map((region) => region.getAttribute('aria-label'));
  return { router, user, shown };
}

describe('PageStackScope', () => {
  it('shows a pushed page over the base, which keeps its state, and settles with its result', async () => {
    const { router, user, shown } = setUp();
    await user.click(screen.getByRole('button', { name: 'Compter 0' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    expect(shown()).toEqual(['Page A']);
    // The page is committed before the navigation, so it can be visible while the history entry is
    // still on its way.
    await waitFor(() => expect(router.state.historyAction).toBe('PUSH'));
    expect(router.state.location.pathname).toBe('/module');

    await user.click(screen.getByRole('button', { name: 'Fermer A' }));
    await waitFor(() => expect(results).toEqual(['A fermée']));
    expect(shown()).toEqual(['Base']);
    // The count raised before the push is still there, so the base was hidden and not mounted
    // again.
    expect(screen.getByRole('button', { name: 'Compter 1' })).toBeInTheDocument();
    // The page's history entry went with it: Back now leaves the module.
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
    // Closing A went back by 0 - 1 = -1, onto the module's own entry. One more step therefore
    // reaches '/ailleurs'.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/ailleurs');
  });

  it('closes the top page on Back, settling it with nothing, one page at a time', async () => {
    const { router, user, shown } = setUp();
    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir depuis A' }));
    expect(shown()).toEqual(['Page A+']);

    // The history goes from depth 2 to depth 1, so only the entry at index 1 is settled and A is
    // shown again.
    await user.click(screen.getByRole('button', { name: 'Retour A+' }));
    await waitFor(() => expect(shown()).toEqual(['Page A']));
    expect(results).toEqual(['undefined']);

    await act(() => router.navigate(-1));
    await waitFor(() => expect(shown()).toEqual(['Base']));
    expect(results).toEqual(['undefined', 'undefined']);
    expect(router.state.location.pathname).toBe('/module');
  });

  it('replaces the top page in its history entry, the push settling with the new page', async () => {
    const { router, user, shown } = setUp();
    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    // The new page takes over the `settle` of the one it replaces, so the promise from the push of
    // A is still pending here.
    await user.click(screen.getByRole('button', { name: 'Remplacer A' }));
    expect(shown()).toEqual(["Page A'"]);
    await user.click(screen.getByRole('button', { name: "Fermer A'" }));
    await waitFor(() => expect(results).toEqual(["A' fermée"]));

    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    await user.click(screen.getByRole('button', { name: 'Remplacer A' }));
    // A single Back is enough to reach the base, since replacing added no history entry.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(shown()).toEqual(['Base']));
    expect(results).toEqual(["A' fermée", 'undefined']);
  });

  it('settles the open pages with nothing when the routed page is left', async () => {
    const { router, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    // Leaving '/module' unmounts the scope, and its cleanup settles what is still open; without it
    // the caller would wait forever.
    await act(() => router.navigate('/ailleurs'));
    await waitFor(() => expect(results).toEqual(['undefined']));
  });

  it('rewrites an entry that names a page which is gone, as Forward past a closed page', async () => {
    const { router, user, shown } = setUp();
    await user.click(screen.getByRole('button', { name: 'Ouvrir A' }));
    await user.click(screen.getByRole('button', { name: 'Fermer A' }));
    // Closing navigates back asynchronously. Going forward before that has finished would start
    // from the wrong entry.
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
    // Forward lands on the entry that says depth 1 while the stack holds 0 pages, so the scope
    // replaces its state with depth 0.
    await act(() => router.navigate(1));
    await waitFor(() =>
      expect(router.state.location.state).toMatchObject({ pageStack: { depth: 0 } }),
    );
    expect(shown()).toEqual(['Base']);
    expect(results).toEqual(['A fermée']);
  });
});
