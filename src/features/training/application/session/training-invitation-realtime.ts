import type {
  REALTIME_SUBSCRIBE_STATES,
  RealtimeChannel,
  SupabaseClient,
} from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { StateError } from '../../../../core/errors/state-error';
import { clockProvider } from '../../../../core/platform/clock';
import type { Clock } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import type { AppLifecycle } from '../../../../core/platform/lifecycle';
import { provider } from '../../../../core/providers/container';
import type { Stream, StreamListener } from '../../../../core/providers/stream';

/** A burst of change signs gives one event this long after the last of them. */
export const changeDebounceMs = 100;
/** While the channel is not subscribed, an event comes this often all the same. */
export const unsubscribedRefreshMs = 30_000;

/** What a channel reports of its subscription: `SUBSCRIBED`, or how it failed or ended. */
export type ChannelStatus = `${REALTIME_SUBSCRIBE_STATES}`;

/** An equality filter of a watch: changes of `table` whose `column` equals `value`. */
export interface TableFilter {
  readonly table: string;
  readonly column: string;
  readonly value: string;
}

export interface TrainingInvitationRealtimeDeps {
  readonly client: () => SupabaseClient;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
}

/**
 * Turns the backend's change feed of training tables into reload events without value:
 * listeners read again what they show. The feed may fail or never subscribe; the 30-second
 * events and the return to the foreground then keep the screens fresh.
 */
export class TrainingInvitationRealtime {
  constructor(private readonly deps: TrainingInvitationRealtimeDeps) {}

  /** The member's invitations, received and sent. */
  changes(userId: string): Stream<void> {
    return this.watchChanges(`training-invitations:${userId}`, [
      { table: 'training_invitations', column: 'recipient_id', value: userId },
      { table: 'training_invitations', column: 'sender_id', value: userId },
    ]);
  }

  /** One live session and its participants, as the member sees them. */
  sessionChanges(
    userId: string,
    sessionId: string,
    onStatus?: (status: ChannelStatus) => void,
  ): Stream<void> {
    return this.watchChanges(
      `training-session:${userId}:${sessionId}`,
      [
        { table: 'shared_training_sessions', column: 'id', value: sessionId },
        { table: 'shared_training_participants', column: 'session_id', value: sessionId },
      ],
      onStatus,
    );
  }

  /**
   * Starts watching at once; events before the stream is listened to give one event then.
   * `onStatus` hears every status the channel reports until the stream is cancelled.
   */
  watchChanges(
    channelName: string,
    filters: readonly TableFilter[],
    onStatus?: (status: ChannelStatus) => void,
  ): Stream<void> {
    const { clock, lifecycle } = this.deps;
    const client = this.deps.client();
    let listener: StreamListener<void> | null = null;
    let missed = false;
    let closed = false;
    let subscribed = false;
    let cancelDebounce: (() => void) | null = null;

    const emit = () => {
      if (closed) return;
      if (listener) listener.value();
      else missed = true;
    };
    const scheduleReload = () => {
      if (closed) return;
      cancelDebounce?.();
      cancelDebounce = clock.setTimeout(() => {
        cancelDebounce = null;
        emit();
      }, changeDebounceMs);
    };

    let channel: RealtimeChannel = client.channel(channelName);
    for (const { table, column, value } of filters) {
      channel = channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter: `${column}=eq.${value}` },
        scheduleReload,
      );
    }
    channel.subscribe((status) => {
      subscribed = status === 'SUBSCRIBED';
      if (subscribed) scheduleReload();
      if (!closed) onStatus?.(status);
    });
    const cancelPeriodic = clock.setInterval(() => {
      if (!subscribed) scheduleReload();
    }, unsubscribedRefreshMs);
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') scheduleReload();
    });

    return {
      listen(next) {
        if (listener) throw new StateError('Stream has already been listened to.');
        listener = next;
        if (missed) {
          missed = false;
          next.value();
        }
        return {
          async cancel() {
            if (closed) return;
            closed = true;
            cancelDebounce?.();
            cancelDebounce = null;
            cancelPeriodic();
            stopLifecycle();
            await client.removeChannel(channel);
          },
        };
      },
    };
  }
}

export const trainingInvitationRealtimeServiceProvider = provider<TrainingInvitationRealtime>(
  'trainingInvitationRealtimeService',
  (container) =>
    new TrainingInvitationRealtime({
      client: () => container.read(supabaseClientProvider),
      clock: container.read(clockProvider),
      lifecycle: container.read(lifecycleProvider),
    }),
);

export { trainingInvitationPushPath } from './training-invitation-push-path';
