/*
 * Follows the lobby page through a failing and recovering change feed, with a fake realtime client
 * and a clock moved by hand. The fake answers snapshot reads with a title the test can change, so
 * a new heading proves that the page read the session again. The test drives the channel's status
 * itself and checks that the offline notice depends on the feed and not on whether reads succeed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../core/auth/auth-controller.testing';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { clockProvider } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { overrideWithValue } from '../../../../core/providers/container';
import { setBackendReady } from '../../../../core/startup/readiness';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { FakeRealtimeClient } from '../../application/shared/realtime-client.testing';
import { offlineText } from './lobby-content';
import { TrainingLobbyScreen } from './training-lobby-screen';

const iso = '2027-01-01T10:00:00Z';

function snapshot(title: string) {
  return {
    session: {
      id: 's1',
      organizer_id: 'u1',
      type: 'solo',
      status: 'waiting',
      activity_title: title,
      created_at: iso,
      updated_at: iso,
      revision: 1,
    },
    server_now: iso,
    participants: [
      {
        id: 'p1',
        session_id: 's1',
        user_id: 'u1',
        joined_at: iso,
        left_at: null,
        ready: false,
        role: 'organizer',
        name: 'Ana',
      },
    ],
  };
}

let page: ReturnType<typeof renderMemberPage> | null = null;
// The readiness flag is shared beyond the page, so it is put back for whatever runs next.
afterEach(() => {
  page?.dispose();
  page = null;
  setBackendReady(false);
});

describe('TrainingLobbyScreen while its change feed fails', () => {
  it('says the session is not live, keeps reading it, and stops saying so once the feed is back', async () => {
    setBackendReady(true);
    const backend = new FakeRealtimeClient();
    let title = 'Séance du mardi';
    // The title is read at call time, so assigning the variable later changes the next snapshot
    // without replacing this function. Other procedures succeed with null data.
    backend.rpc = async (name) => ({
      data: name === 'training_session_snapshot' ? snapshot(title) : null,
      error: null,
      status: 200,
    });
    const clock = new ManualClock();
    page = renderMemberPage('/s1', <TrainingLobbyScreen sessionId="s1" />, {
      user: memberUser('u1', 'Ana'),
      overrides: [
        overrideWithValue(supabaseClientProvider, backend.client),
        overrideWithValue(clockProvider, clock),
        overrideWithValue(lifecycleProvider, new ManualLifecycle()),
      ],
    });
    await screen.findByRole('heading', { name: 'Séance du mardi' });
    // The channel is opened some time after the first drawing, so it has to exist before its
    // status can be set.
    await waitFor(() => expect(backend.channels).toHaveLength(1));
    act(() => backend.open.status('SUBSCRIBED'));
    expect(screen.queryByText(offlineText)).toBeNull();

    // Kept in a variable because the open channel will be another object once the feed has been
    // restarted.
    const failed = backend.open;
    act(() => failed.status('CHANNEL_ERROR'));
    expect(await screen.findByText(offlineText)).toBeVisible();
    // The failed channel must be given back before a new one is opened, otherwise dead channels
    // would pile up.
    await waitFor(() => expect(backend.removed).toEqual([failed]));

    // No change sign reaches the page: it reads the session again by itself.
    title = 'Séance du mercredi';
    // These 30 seconds cover both the page's own new read and the pause before the feed is
    // reopened; the clock is not moved again.
    act(() => clock.advance(30_000));
    expect(await screen.findByRole('heading', { name: 'Séance du mercredi' })).toBeVisible();
    // A successful read does not make the session live, so the notice has to stay.
    expect(screen.getByText(offlineText)).toBeVisible();

    // The feed was opened again after its pause; once subscribed the page is live again.
    await waitFor(() => expect(backend.channels).toHaveLength(1));
    // The count alone would not show a restart, since it is one before and after; the identity
    // does.
    expect(backend.open).not.toBe(failed);
    act(() => backend.open.status('SUBSCRIBED'));
    await waitFor(() => expect(screen.queryByText(offlineText)).toBeNull());
  });
});
