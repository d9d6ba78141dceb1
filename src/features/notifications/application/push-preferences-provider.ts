import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import { futureProvider, provider } from '../../../core/providers/container';
import type { ProviderContainer } from '../../../core/providers/container';
import { sessionSourceProvider } from '../../../core/router/session-sources';
import { backendReady } from '../../../core/startup/readiness';
import type { PushPreferences } from '../domain/push-preferences';
import { pushNotificationsServiceProvider } from './push-notifications-service';

export const preferencesRefreshMs = 30_000;

/** The clock of the preferences' refresh; tests put a fake one in its place. */
export const pushPreferencesClockProvider = provider<Clock>(
  'pushPreferencesClock',
  () => systemClock,
);

interface Evaluation {
  readonly stop: () => void;
}

/** What the provider started in this scope: the current read's channel and timer, the user watch. */
interface Watch {
  evaluation: Evaluation | null;
  stopUserWatch: (() => void) | null;
}

function endEvaluation(watch: Watch): void {
  watch.evaluation?.stop();
  watch.evaluation = null;
}

// Held by the scope, so that disposing it also ends the last read's channel and timer.
const watchProvider = provider<Watch>(
  'pushPreferencesWatch',
  () => ({ evaluation: null, stopUserWatch: null }),
  {
    dispose: (watch) => {
      endEvaluation(watch);
      watch.stopUserWatch?.();
      watch.stopUserWatch = null;
    },
  },
);

/** A new signed-in member gets their own preferences at once. */
function watchUser(container: ProviderContainer): void {
  const watch = container.read(watchProvider);
  if (watch.stopUserWatch) return;
  const session = container.read(sessionSourceProvider);
  let seenUserId = session.current().user?.id ?? null;
  watch.stopUserWatch = session.subscribe((next) => {
    const userId = next.user?.id ?? null;
    if (userId === seenUserId) return;
    seenUserId = userId;
    void container.invalidate(pushPreferencesProvider);
  });
}

/**
 * While the member is signed in, each read watches the member's row (realtime) and schedules
 * the next read 30 seconds later; the next read ends what the previous one started.
 */
function startEvaluation(container: ProviderContainer, userId: string | null): void {
  const watch = container.read(watchProvider);
  endEvaluation(watch);
  if (!userId || !backendReady) return;
  const client = container.read(supabaseClientProvider);
  const clock = container.read(pushPreferencesClockProvider);
  const invalidate = () => void container.invalidate(pushPreferencesProvider);
  const channel: RealtimeChannel = client.channel(`notification-preferences-${userId}`).on(
    'postgres_changes',
    {
      event: '*',
      schema: 'public',
      table: 'notification_preferences',
      filter: `user_id=eq.${userId}`,
    },
    invalidate,
  );
  channel.subscribe();
  const cancelTimer = clock.setTimeout(invalidate, preferencesRefreshMs);
  watch.evaluation = {
    stop: () => {
      cancelTimer();
      void client.removeChannel(channel).catch(() => undefined);
    },
  };
}

/** Ends the current read's channel and timer at once; disposing the scope does it too. */
export function stopPushPreferencesWatch(container: ProviderContainer): void {
  endEvaluation(container.read(watchProvider));
}

/** The member's push preferences, kept for the whole run and fresh within 30 seconds. */
export const pushPreferencesProvider = futureProvider<PushPreferences>(
  'pushPreferences',
  (container) => {
    watchUser(container);
    startEvaluation(container, container.read(sessionSourceProvider).current().user?.id ?? null);
    return container.read(pushNotificationsServiceProvider).currentPreferences();
  },
);
