/*
 * Checks what the confirmation page says and where its button leads, over time and over auth
 * events. `fakeAuth` plays the backend client: it holds one session, replays it to each new
 * listener and sends further events when a test calls `emit`. `setup` renders the page on that
 * client, while fake timers let the tests move the clock themselves. Pending promises are flushed
 * by advancing the timers inside `act`, even by 0 ms.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../core/providers/container';
import { setBackendReady } from '../../../core/startup/readiness';
import { renderPage } from './account-screens.testing';
import { ConfirmationScreen } from './confirmation-screen';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** The backend client's session and its auth events, as the test drives them. */
function fakeAuth(confirmed: boolean) {
  // Shared with the test, which reads its size to see whether the screen has unsubscribed.
  const listeners = new Set<Listener>();
  let session = {
    user: { id: 'u1', email_confirmed_at: confirmed ? '2026-12-21T10:00:00Z' : null },
  } as unknown as Session;
  const client = {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: (listener: Listener) => {
        listeners.add(listener);
        // Replayed during the subscription itself, so a screen that took it for news would leave
        // its checking state at once.
        listener('INITIAL_SESSION', session);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      },
    },
  };
  return {
    client: client as unknown as SupabaseClient,
    listeners,
    emit(event: AuthChangeEvent, confirmedNow: boolean) {
      // Replaced before the listeners hear of it: the button reads the session again through
      // `getSession`, and must find the same one that the event carried.
      session = {
        user: { id: 'u1', email_confirmed_at: confirmedNow ? '2026-12-21T10:00:00Z' : null },
      } as unknown as Session;
      for (const listener of listeners) listener(event, session);
    },
  };
}

function setup(hasError: boolean, confirmed = false) {
  const auth = fakeAuth(confirmed);
  const view = renderPage(<ConfirmationScreen hasError={hasError} />, {
    path: '/auth/confirmed',
    overrides: [overrideWithValue(supabaseClientProvider, auth.client)],
  });
  return { ...view, auth };
}

const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

beforeEach(() => {
  // Installed before any render, since the screen starts its timer when it mounts.
  vi.useFakeTimers();
  // Without this the screen works with no client at all and would never subscribe to the events.
  // The flag belongs to the module, hence the reset after each test.
  setBackendReady(true);
});

afterEach(() => {
  setBackendReady(false);
});

describe('ConfirmationScreen', () => {
  it('says checking, then after 12 seconds without an event that one may sign in', async () => {
    setup(false);
    // One millisecond short of the 12 000 still shows the check; the next one ends it.
    await act(() => vi.advanceTimersByTimeAsync(11_999));
    expect(heading()).toBe('Vérification en cours…');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(heading()).toBe('Vous pouvez maintenant essayer de vous connecter.');
  });

  it('turns confirmed at the next event and refreshes access', async () => {
    const { auth, session } = setup(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(heading()).toBe('Vérification en cours…');
    act(() => auth.emit('SIGNED_IN', true));
    expect(heading()).toBe('Adresse e-mail confirmée !');
    // Exactly one call: the replayed INITIAL_SESSION has not counted as an event.
    expect(session.controller.refreshAccess).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir mon espace' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/member$/);
  });

  it('keeps the used-link texts for a confirmed session when the link failed', async () => {
    // Both are true here, failed link and confirmed session; the failure wins in the heading as
    // well as in the button's destination.
    setup(true, true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(heading()).toBe('Ce lien a déjà été utilisé ou a expiré.');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/login$/);
  });

  it('lets go of its events and its timer when left', async () => {
    const { auth, unmount } = setup(false);
    // Proves that a timer was running, without which the zero after the unmount would say nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(auth.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
