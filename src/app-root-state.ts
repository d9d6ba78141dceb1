import type { AppUser } from './core/auth/app-user';
import type { AuthState } from './core/auth/auth-state';
import type { Clock } from './core/platform/clock';
import type { AppLifecycle, LifecycleState } from './core/platform/lifecycle';
import { futureProvider } from './core/providers/container';
import type { FutureProvider, ProviderContainer } from './core/providers/container';
import { extraState } from './core/router/route-extra';
import type { SessionSource } from './core/router/session-sources';
import { featureVisibilityProvider } from './core/features/feature-providers';
import { StartupLog, stackOf } from './core/startup/startup-log';
import type { SnackBarMessenger } from './core/widgets/snack-bar-messenger';
import { dataText, pushDestination } from './app-push-routes';
import { appContentProvider } from './features/content/data/content-providers';
import { ForegroundNotifications } from './features/notifications/domain/foreground-notifications';
import type { PushMessage } from './core/platform/push-platform';
import type { PushNotificationsService } from './features/notifications/application/push-notifications-service';
import {
  notificationsProvider,
  notificationsRepositoryProvider,
} from './features/notifications/data/notifications-repository';
import { trainingInvitationPushPath } from './features/training/application/session/training-invitation-push-path';

/**
 * A list the root refreshes when the user changes, known by the name its reads are cached under:
 * each list belongs to the pages that read it and loads with the first of them, so that the start
 * carries none of their modules. Invalidating a list never read does nothing; reading this
 * handle is a fault.
 */
function cachedList(name: string): FutureProvider<unknown> {
  return futureProvider(name, () =>
    Promise.reject(new Error(`${name} is read through its own provider`)),
  );
}

/** What the push handling refreshes: the member's push settings and training invitations. */
export const pushPreferencesList = cachedList('pushPreferences');
export const trainingInvitationsList = cachedList('trainingInvitations');

/** The public lists, refreshed for every change of user. */
export const publicLists = [
  'publicNews',
  'publicAlbums',
  'albumMedia',
  'publicCompetitions',
  'publicEvents',
  'agendaItems',
].map(cachedList);

/** The signed-in member's own lists, refreshed after the public ones; the inbox comes last. */
export const memberLists = [
  'publicAvatarMap',
  'myCompetitionRegistration',
  'myRegistrations',
  'eventRegistrationSummary',
  'visibleDocuments',
  'memberProfile',
  'directoryMembers',
  'directoryCounts',
  'myTrainingSessions',
  'myProgress',
].map(cachedList);

export const inboxRefreshMs = 30_000;
export const defaultPushTitle = 'Les Varovid Velquarin';
export const defaultPushBody = 'Nouvelle notification du club';

export interface RootStateDeps {
  readonly container: ProviderContainer;
  readonly session: SessionSource;
  readonly push: Pick<PushNotificationsService, 'bindHandlers' | 'syncRegistrationFromPreferences'>;
  readonly messenger: SnackBarMessenger;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly backendReady: boolean;
  /** Subscribes to the backend client's auth events; gives the unsubscription. */
  readonly onAuthEvent: (listener: () => void) => () => void;
  /** Pushes a path on the router's stack, with an extra when given. */
  readonly pushRoute: (path: string, state?: unknown) => void;
}

function sameUser(a: AppUser | null, b: AppUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}

/**
 * The root application's state, apart from drawing: it keeps the shared data fresh on auth
 * events, the inbox timer, returns to the foreground and changes of the signed-in user, and it
 * shows and routes push messages. Every handler does nothing once the state is disposed, and a
 * continuation whose member changed meanwhile stops without navigating or invalidating.
 */
export class RootApplicationState {
  readonly foreground = new ForegroundNotifications();
  private pushBound = false;
  /**
   * The push synchronisation of the session the application opened with. The binding after the
   * first frame and the reaction to the state the restored session settles on both ask for it;
   * it reads the member's preferences once for the two.
   */
  private openingSync: Promise<void> | null = null;
  /** Set once the session state left its first loading: later states are changes of their own. */
  private openingSettled = false;
  private shown = true;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: RootStateDeps) {
    StartupLog.record('root_entry');
    this.stops.push(deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    if (deps.backendReady) {
      this.stops.push(
        deps.onAuthEvent(() => {
          void deps.session.refreshAccess().catch(() => undefined);
        }),
      );
      this.stops.push(
        deps.clock.setInterval(() => {
          if (this.shown) void deps.container.invalidate(notificationsProvider);
        }, inboxRefreshMs),
      );
    }
    this.stops.push(
      deps.session.subscribe((next, previous) => this.onSessionChange(next, previous)),
    );
  }

  dispose(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Binds the push handlers once, after the current frame. */
  bindPushOnce(): void {
    if (this.pushBound) return;
    this.pushBound = true;
    this.deps.clock.setTimeout(() => {
      void (async () => {
        try {
          await this.deps.push.bindHandlers(
            (message) => this.showForegroundPush(message),
            (data) => this.openPushData(data),
          );
          await this.syncOpeningSession();
        } catch (error) {
          StartupLog.record('push_binding_failed', error, stackOf(error));
        }
      })();
    }, 0);
  }

  private syncOpeningSession(): Promise<void> {
    this.openingSync ??= this.deps.push.syncRegistrationFromPreferences();
    return this.openingSync;
  }

  private get container(): ProviderContainer {
    return this.deps.container;
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed' || !this.shown) return;
    void this.container.read(featureVisibilityProvider).refresh();
    void this.deps.session.refreshAccess().catch(() => undefined);
    void this.container.invalidate(notificationsProvider);
    void this.container.invalidate(appContentProvider);
  }

  refreshPublicLists(): void {
    for (const target of publicLists) void this.container.invalidate(target);
  }

  onSessionChange(next: AuthState, previous: AuthState | null): void {
    if (!this.shown) return;
    const before = previous?.user ?? null;
    const after = next.user;
    if (!sameUser(before, after)) {
      if ((before?.id ?? null) !== (after?.id ?? null)) {
        this.foreground.reset();
        this.deps.messenger.removeAll();
      }
      this.refreshPublicLists();
      for (const target of [...memberLists, notificationsProvider]) {
        void this.container.invalidate(target);
      }
    }
    // The state a restored session settles on is no new session: its synchronisation is the
    // one the binding asks for too.
    const opening = !this.openingSettled && (previous === null || previous.status === 'loading');
    this.openingSettled = true;
    if (next.status === 'authenticated' && next.user !== null) {
      const sync = opening
        ? this.syncOpeningSession()
        : this.deps.push.syncRegistrationFromPreferences();
      // A failure here is not caught: the guarded zone records it.
      void sync.then(() => {
        if (this.shown) void this.container.invalidate(pushPreferencesList);
      });
    }
  }

  private currentMember(): string | null {
    const state = this.deps.session.current();
    return state.status === 'authenticated' && state.user ? state.user.id : null;
  }

  private signedInId(): string | null {
    return this.deps.session.current().user?.id ?? null;
  }

  async showForegroundPush(message: PushMessage): Promise<void> {
    if (!this.shown) return;
    const member = this.currentMember();
    const userId = dataText(message.data, 'user_id');
    const notificationId = dataText(message.data, 'notification_id');
    if (!this.foreground.accept(notificationId, userId, message.messageId, member)) return;
    void this.container.invalidate(notificationsProvider);
    if (trainingInvitationPushPath(message.data) !== null) {
      void this.container.invalidate(trainingInvitationsList);
    }
    const title = message.notification?.title ?? defaultPushTitle;
    const body = message.notification?.body ?? defaultPushBody;
    const data = { ...message.data };
    this.deps.messenger.hideCurrent();
    this.deps.messenger.show({
      title,
      ...(body !== '' ? { message: body } : {}),
      actionLabel: 'OUVRIR',
      onAction: () => void this.openPushData(data),
      persistent: true,
      durationMs: 8000,
    });
  }

  async openPushData(data: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.shown) return;
    const trainingPath = trainingInvitationPushPath(data);
    const addressee = dataText(data, 'user_id');
    const signedIn = this.signedInId();
    if (addressee !== null && signedIn !== null && signedIn !== addressee) return;
    if (trainingPath !== null) {
      void this.container.invalidate(trainingInvitationsList);
      this.deps.pushRoute(trainingPath);
    }
    const member = this.signedInId();
    const notificationId = dataText(data, 'notification_id');
    if (member !== null && notificationId !== null) {
      await this.container.read(notificationsRepositoryProvider).markRead(notificationId);
      if (!this.shown || this.signedInId() !== member) return;
      void this.container.invalidate(notificationsProvider);
    }
    if (trainingPath !== null) return;
    const destination = pushDestination(data);
    if (destination.kind === 'path') {
      this.deps.pushRoute(destination.path);
      return;
    }
    // The competitions' module loads with the first message about one, not with the start.
    const { competitionsRepositoryProvider } =
      await import('./features/competitions/data/competitions-repository');
    const competition = await this.container
      .read(competitionsRepositoryProvider)
      .byId(destination.competitionId);
    if (!this.shown || this.signedInId() !== member) return;
    if (competition === null) this.deps.pushRoute('/notifications');
    else this.deps.pushRoute('/competitions/detail', extraState('CompetitionItem', competition));
  }
}
