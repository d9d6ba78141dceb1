import { authStateProvider } from '../../../../core/auth/auth-controller';
import { provider } from '../../../../core/providers/container';
import type { ProviderContainer } from '../../../../core/providers/container';
import type { StreamSubscription } from '../../../../core/providers/stream';
import { backendReady } from '../../../../core/startup/readiness';
import { mayTrain, trainingAccessScope } from '../../data/shared/training-access-scope';
import { trainingInvitationsProvider } from '../../data/session/training-invitations-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { trainingInvitationRealtimeServiceProvider } from './training-invitation-realtime';

/**
 * The signed-in member's invitation watch: every change of their invitations reloads the
 * invitation list and the live sessions. It follows who is signed in and whether they may
 * train, and watches nothing for anybody else.
 */
export class TrainingInvitationWatch {
  private followed: string | null = null;
  private subscription: StreamSubscription | null = null;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly container: ProviderContainer,
    private readonly ready: () => boolean = () => backendReady,
  ) {
    this.follow();
    this.stopFollowing = container.store(authStateProvider).subscribe(() => this.follow());
  }

  private follow(): void {
    const access = trainingAccessScope.read(this.container);
    const followed = `${access[0]}:${access[1]}`;
    if (followed === this.followed) return;
    this.followed = followed;
    this.stopWatch();
    if (!mayTrain(access) || !this.ready()) return;
    const reload = () => {
      void this.container.invalidate(trainingInvitationsProvider);
      void this.container.invalidate(activeTrainingSessionsProvider);
    };
    this.subscription = this.container
      .read(trainingInvitationRealtimeServiceProvider)
      .changes(access[0])
      .listen({ value: reload, error: reload });
  }

  private stopWatch(): void {
    void this.subscription?.cancel().catch(() => undefined);
    this.subscription = null;
  }

  dispose(): void {
    this.stopFollowing();
    this.stopWatch();
  }
}

/** Reading it keeps the member's invitation watch running for the container's life. */
export const trainingInvitationRealtimeProvider = provider<TrainingInvitationWatch>(
  'trainingInvitationRealtime',
  (container) => new TrainingInvitationWatch(container),
  { dispose: (watch) => watch.dispose() },
);
