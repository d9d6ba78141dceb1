import type { SupabaseClient } from '@supabase/supabase-js';
import type { Stream, StreamSubscription } from '../../../../core/providers/stream';
import { StateError } from '../../../../core/errors/state-error';
import { systemClock } from '../../../../core/platform/clock';
import type { Clock } from '../../../../core/platform/clock';
import type {
  ChannelStatus,
  TrainingInvitationRealtime,
} from '../../application/session/training-invitation-realtime';
import { FormatError } from '../../domain/shared/format-error';
import type { SharedTrainingSession } from '../../domain/session/training-session';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { callProcedure } from '../shared/backend-query-error';
import { sharedSessionFromMap, snapshotFromMap } from './training-session-readers';

/** Live-session access: the member's live sessions, one session's snapshots, its actions. */
export interface TrainingSessionRepository {
  activeSessions(): Promise<SharedTrainingSession[]>;
  /** The session (none when it is not the member's), read again whenever it changes. */
  watchSession(sessionId: string): Stream<TrainingSessionSnapshot | null>;
  getSession(sessionId: string): Promise<TrainingSessionSnapshot | null>;
  /** `ready` goes only with the readiness operation. */
  action(sessionId: string, operation: string, options?: { ready?: boolean | null }): Promise<void>;
  /** Whether the watch of that session follows its changes live. */
  liveLink(sessionId: string): LiveLink;
}

export interface SupabaseTrainingSessionsDeps {
  readonly client: () => SupabaseClient;
  readonly backendReady: () => boolean;
  /** The system clock unless given. */
  readonly clock?: Clock;
}

/** However the change feed fares, a watched session is read again this long after its last read. */
export const sessionRereadMs = 30_000;
/** The pauses before a failed change feed is opened again, the last one repeated. */
export const feedRetryMs = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

/**
 * Whether a watched session follows the backend's changes as they happen: `connecting` until
 * its feed first answers, `live` while subscribed, `offline` after a failure until the feed is
 * back (the periodic re-read then keeps it fresh).
 */
export type LiveState = 'connecting' | 'live' | 'offline';

/** The live state of one session, for a screen to show. */
export class LiveLink {
  private value: LiveState = 'connecting';
  private readonly listeners = new Set<() => void>();

  get state(): LiveState {
    return this.value;
  }

  set(value: LiveState): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class SupabaseTrainingSessions implements TrainingSessionRepository {
  private readonly links = new Map<string, LiveLink>();

  constructor(
    readonly realtime: TrainingInvitationRealtime,
    private readonly deps: SupabaseTrainingSessionsDeps,
  ) {}

  async activeSessions(): Promise<SharedTrainingSession[]> {
    if (!this.deps.backendReady()) return [];
    const reply = await callProcedure(this.deps.client(), 'my_active_training_sessions');
    if (!Array.isArray(reply)) throw new FormatError('Liste de séances invalide');
    return reply.map((row: unknown) => sharedSessionFromMap(row));
  }

  async getSession(sessionId: string): Promise<TrainingSessionSnapshot | null> {
    const reply = await callProcedure(this.deps.client(), 'training_session_snapshot', {
      sid: sessionId,
    });
    return reply === null ? null : snapshotFromMap(reply);
  }

  async action(
    sessionId: string,
    operation: string,
    options: { ready?: boolean | null } = {},
  ): Promise<void> {
    await callProcedure(this.deps.client(), 'training_session_action', {
      sid: sessionId,
      operation,
      ready_value: options.ready ?? null,
    });
  }

  liveLink(sessionId: string): LiveLink {
    let link = this.links.get(sessionId);
    if (!link) {
      link = new LiveLink();
      this.links.set(sessionId, link);
    }
    return link;
  }

  /**
   * At most one read runs at a time: change signs during a read cause exactly one more read
   * after it, a failed read is an error event and the stream goes on, and nothing comes after
   * cancellation. The session is read again at least every 30 seconds whatever the change feed
   * does; a feed that cannot be opened, fails or closes is opened again after a growing pause.
   * Without a ready backend it reads once and subscribes to nothing.
   */
  watchSession(sessionId: string): Stream<TrainingSessionSnapshot | null> {
    return {
      listen: (out) => {
        const clock = this.deps.clock ?? systemClock;
        const ready = this.deps.backendReady();
        const link = this.liveLink(sessionId);
        let cancelled = false;
        let reloadRequested = false;
        let loading = false;
        let cancelPeriodic: (() => void) | null = null;

        const load = async () => {
          reloadRequested = true;
          if (loading) return;
          loading = true;
          while (reloadRequested && !cancelled) {
            reloadRequested = false;
            schedulePeriodic();
            try {
              const snapshot = await this.getSession(sessionId);
              if (!cancelled) out.value(snapshot);
            } catch (error) {
              if (!cancelled) out.error(error);
            }
          }
          loading = false;
        };
        // The next re-read comes this long after the last one began, unless something asks first.
        const schedulePeriodic = () => {
          cancelPeriodic?.();
          cancelPeriodic = ready ? clock.setTimeout(() => void load(), sessionRereadMs) : null;
        };

        void load();
        if (!ready) {
          link.set('offline');
          return { reload: () => void load(), cancel: async () => void (cancelled = true) };
        }

        // The change feed: one attempt at a time; a failed one is dropped and tried again.
        let feed: Promise<StreamSubscription | null> = Promise.resolve(null);
        let attempt = 0;
        let failures = 0;
        let cancelRetry: (() => void) | null = null;
        const retry = (failed: number) => {
          if (cancelled || failed !== attempt || cancelRetry) return;
          link.set('offline');
          const dropped = feed;
          feed = Promise.resolve(null);
          // The dropped feed has failed already and the lobby says it is not live; its closing may
          // fail too, and that changes nothing.
          void dropped.then((subscription) => subscription?.cancel()).catch(() => undefined);
          const pause = feedRetryMs[Math.min(failures, feedRetryMs.length - 1)]!;
          failures += 1;
          cancelRetry = clock.setTimeout(() => {
            cancelRetry = null;
            open();
          }, pause);
        };
        const open = () => {
          const current = ++attempt;
          feed = this.subscribe(sessionId, load, (status) => {
            if (current !== attempt || cancelled) return;
            if (status === 'SUBSCRIBED') {
              failures = 0;
              link.set('live');
            } else {
              retry(current);
            }
          }).catch(() => {
            retry(current);
            return null;
          });
        };
        open();

        return {
          reload: () => void load(),
          cancel: async () => {
            cancelled = true;
            cancelPeriodic?.();
            cancelRetry?.();
            link.set('connecting');
            await (await feed)?.cancel();
          },
        };
      },
    };
  }

  /** The feed of the session's changes; fails when nobody is signed in on the client. */
  private async subscribe(
    sessionId: string,
    onChange: () => Promise<void>,
    onStatus: (status: ChannelStatus) => void,
  ): Promise<StreamSubscription> {
    const { data } = await this.deps.client().auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new StateError('Aucune session sur le client');
    return this.realtime.sessionChanges(userId, sessionId, onStatus).listen({
      value: () => void onChange(),
      error: () => void onChange(),
    });
  }
}
