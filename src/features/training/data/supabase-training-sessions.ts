import type { SupabaseClient } from '@supabase/supabase-js';
import type { Stream, StreamSubscription } from '../../../core/providers/stream';
import type { TrainingInvitationRealtime } from '../application/training-invitation-realtime';
import { FormatError } from '../domain/format-error';
import type { SharedTrainingSession } from '../domain/training-session';
import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { callProcedure } from './backend-query-error';
import { sharedSessionFromMap, snapshotFromMap } from './training-session-readers';

/** Live-session access: the member's live sessions, one session's snapshots, its actions. */
export interface TrainingSessionRepository {
  activeSessions(): Promise<SharedTrainingSession[]>;
  /** The session (none when it is not the member's), read again whenever it changes. */
  watchSession(sessionId: string): Stream<TrainingSessionSnapshot | null>;
  getSession(sessionId: string): Promise<TrainingSessionSnapshot | null>;
  /** `ready` goes only with the readiness operation. */
  action(sessionId: string, operation: string, options?: { ready?: boolean | null }): Promise<void>;
}

export interface SupabaseTrainingSessionsDeps {
  readonly client: () => SupabaseClient;
  readonly backendReady: () => boolean;
}

export class SupabaseTrainingSessions implements TrainingSessionRepository {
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

  /**
   * At most one read runs at a time: change signs during a read cause exactly one more read
   * after it, a failed read is an error event and the stream goes on, and nothing comes after
   * cancellation. Without a ready backend or a signed-in session it reads and subscribes to
   * nothing.
   */
  watchSession(sessionId: string): Stream<TrainingSessionSnapshot | null> {
    return {
      listen: (out) => {
        let cancelled = false;
        let reloadRequested = false;
        let loading = false;

        const load = async () => {
          reloadRequested = true;
          if (loading) return;
          loading = true;
          while (reloadRequested && !cancelled) {
            reloadRequested = false;
            try {
              const snapshot = await this.getSession(sessionId);
              if (!cancelled) out.value(snapshot);
            } catch (error) {
              if (!cancelled) out.error(error);
            }
          }
          loading = false;
        };

        void load();
        const changes = this.deps.backendReady()
          ? this.subscribe(sessionId, load).catch(() => null)
          : Promise.resolve(null);

        return {
          reload: () => void load(),
          cancel: async () => {
            cancelled = true;
            await (await changes)?.cancel();
          },
        };
      },
    };
  }

  private async subscribe(
    sessionId: string,
    onChange: () => Promise<void>,
  ): Promise<StreamSubscription | null> {
    const { data } = await this.deps.client().auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return null;
    return this.realtime.sessionChanges(userId, sessionId).listen({
      value: () => void onChange(),
      error: () => void onChange(),
    });
  }
}
