import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { createAppRouter } from './core/router/create-app-router';
import type { AppRouter, AppRouterOptions } from './core/router/create-app-router';
import { featureAccessProvider } from './core/features/feature-providers';
import { provider } from './core/providers/container';
import { afterFirstPage } from './core/widgets/after-paint';
import { recoverySourceProvider, sessionSourceProvider } from './core/router/session-sources';
import type * as PageContents from './app-page-contents';
import { AccessDeniedScreen } from './core/router/access-denied-screen';
import { deniedMessages, deniedTitle } from './core/router/denied-pages';
import type { DeniedPath } from './core/router/denied-pages';
import { DetailReader } from './core/router/detail-reader';
import type { DetailReaderProps } from './core/router/detail-reader';
import type { FutureProvider, ProviderContainer } from './core/providers/container';
import { MissingSelection } from './core/router/missing-selection';
import { corePage, lazyPage, plainPage } from './core/router/route-page';
import type { RouteContext } from './core/router/route-page';
import { ReadableLayout, ShellLayout } from './core/router/shell-layout';
import { SimpleFeatureScreen } from './core/router/simple-feature-screen';
import type { CompetitionItem } from './features/competitions/domain/competition-item';
import type { TrainingExercise } from './features/training/domain/session/training-exercise';
import type { TrainingProgram } from './features/training/domain/coaching/training-program';
import type { GalleryAlbum } from './features/gallery/domain/gallery-album';
import type { AgendaItem } from './features/agenda/domain/agenda-item';
import type { PhotoViewerPage } from './features/gallery/presentation/photo-viewer-screen';
import type { ClubEvent } from './features/events/domain/club-event';
import type { AthleteSummary } from './features/results/domain/athlete-summary';
import type { DirectoryMember } from './features/members_directory/domain/directory-member';
import {
  TrainingSection,
  trainingSections,
} from './features/training/presentation/shared/training-section';
import type { ReactNode } from 'react';

/** The scope of the router built last: the one whose pages open now. */
let routedScope: ProviderContainer | null = null;
const scopeOfRouter = new WeakMap<AppRouter, ProviderContainer>();
/** The cancellation of each router's early fetch of the list pages' code. */
const listPagesFetch = new WeakMap<AppRouter, () => void>();

/**
 * Starts a page's first reads while its modules load, rather than once the page is drawn: the
 * list's answer is then on its way, or in, when the page first asks for it (the same read, in
 * the same cache). A read that fails is left to the page, which asks again and shows the error.
 */
function readAhead(lists: () => Promise<readonly FutureProvider<unknown>[]>): () => Promise<void> {
  return async () => {
    const scope = routedScope;
    if (scope === null) return;
    for (const list of await lists()) void scope.queryClient.prefetchQuery(scope.options(list));
  };
}

/**
 * The page's module, loaded together with the start of its reads. The reads are asked for
 * first: asking for a module does work of its own before it waits (announcing the files it
 * needs), and the reads should not wait behind the page's.
 */
function withReads<T>(load: () => Promise<T>, reads: () => Promise<void>): () => Promise<T> {
  return async () => {
    const reading = reads().catch(() => undefined);
    const [loaded] = await Promise.all([load(), reading]);
    return loaded;
  };
}

const hubData = () => import('./features/results/data/results-providers');
const hubScreen = () =>
  import('./features/results/presentation/results-screen').then((m) => m.ResultsScreen);
const directoryData = () => import('./features/members_directory/data/directory-providers');
const directoryScreen = () =>
  import('./features/members_directory/presentation/members-directory-screen').then(
    (m) => m.MembersDirectoryScreen,
  );

const hubReads = readAhead(async () => {
  const { publicResultsProvider, publicAvatarMapProvider } = await hubData();
  return [publicResultsProvider, publicAvatarMapProvider];
});

const directoryReads = readAhead(async () => {
  const { directoryMembersProvider, directoryCountsProvider } = await directoryData();
  return [directoryMembersProvider, directoryCountsProvider];
});

/**
 * The code of the two long lists (the club's results, the members' directory), fetched once the
 * first page is painted and the browser has nothing else to do: opened later, a list then asks
 * for its read at once instead of after a chain of module fetches, on a phone a good part of a
 * second. Nothing is read: the lists' data still comes when they open. Gives the cancellation.
 */
function fetchListPagesWhenIdle(): () => void {
  let idle: number | undefined;
  const cancelPaint = afterFirstPage(() => {
    const fetchAll = () => {
      for (const load of [hubData, hubScreen, directoryData, directoryScreen]) {
        void load().catch(() => undefined);
      }
    };
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fetchAll);
    else idle = window.setTimeout(fetchAll, 0);
  });
  return () => {
    cancelPaint();
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}

const dynamicContentScreen = () =>
  import('./features/content/presentation/dynamic-content-screen').then(
    (m) => m.DynamicContentScreen,
  );

/**
 * A page shown with one of the club's fixed contents, whose module (with the contents' icons)
 * loads with the page rather than with the route table.
 */
function withContent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  pick: (contents: typeof PageContents) => P,
): () => Promise<ComponentType> {
  return async () => {
    const [Screen, contents] = await Promise.all([load(), import('./app-page-contents')]);
    const props = pick(contents);
    return function ContentPage() {
      return <Screen {...props} />;
    };
  };
}

// Every feature page is imported when its route first opens, so start-up carries the core only.
/** The inbox opens a competition's page from its id: the competitions feature reads it. */
async function competitionById(container: ProviderContainer, id: string): Promise<unknown> {
  const { competitionsRepositoryProvider } =
    await import('./features/competitions/data/competitions-repository');
  return container.read(competitionsRepositoryProvider).byId(id);
}

const auth = {
  login: () => import('./features/auth/presentation/login-screen').then((m) => m.LoginScreen),
  register: () =>
    import('./features/auth/presentation/register-screen').then((m) => m.RegisterScreen),
  confirmation: () =>
    import('./features/auth/presentation/confirmation-screen').then((m) => m.ConfirmationScreen),
  reset: () =>
    import('./features/auth/presentation/reset-password-screen').then((m) => m.ResetPasswordScreen),
  forgot: () =>
    import('./features/auth/presentation/forgot-password-screen').then(
      (m) => m.ForgotPasswordScreen,
    ),
  privacy: () =>
    import('./features/auth/presentation/privacy-notice-screen').then((m) => m.PrivacyNoticeScreen),
};

function required<T>(
  route: RouteContext,
  kind: Parameters<RouteContext['extra']>[0],
  back: string,
  build: (item: T) => ReactNode,
) {
  const item = route.extra<T>(kind);
  return item === null ? <MissingSelection backPath={back} /> : build(item);
}

/**
 * A wide detail page read through the detail reader: the item given as the route's extra, else
 * the one of the requested id in its list. The list's module loads with the page.
 */
function detailPage<T extends { readonly id: string }>(
  path: string,
  backPath: string,
  load: () => Promise<{ list: FutureProvider<readonly T[]>; build: (item: T) => ReactNode }>,
  given: (route: RouteContext) => Pick<DetailReaderProps<T>, 'extra' | 'requestedId'>,
): RouteObject {
  return lazyPage(
    path,
    async () => {
      const { list, build } = await load();
      return function DetailPage(props: Pick<DetailReaderProps<T>, 'extra' | 'requestedId'>) {
        return (
          <DetailReader<T>
            {...props}
            idOf={(item) => item.id}
            list={list}
            backPath={backPath}
            build={build}
          />
        );
      };
    },
    (Page, route) => <Page {...given(route)} />,
    { wide: true },
  );
}

function denied(path: DeniedPath): RouteObject {
  return corePage(path, () => (
    <AccessDeniedScreen title={deniedTitle} message={deniedMessages[path]} />
  ));
}

const trainingScreens = {
  lobby: () =>
    import('./features/training/presentation/session/training-lobby-screen').then(
      (m) => m.TrainingLobbyScreen,
    ),
  invitations: () =>
    import('./features/training/presentation/session/training-invitations-screen').then(
      (m) => m.TrainingInvitationsScreen,
    ),
  exercisePreparation: () =>
    import('./features/training/presentation/session/exercise-preparation-screen').then(
      (m) => m.ExercisePreparationScreen,
    ),
};

/** The route of each section of the training module, at its slug. */
/** A technical page given the coached session (`session`) and the filmed archer (`archer`). */
function technicalRecordingPage(
  path: string,
  load: () => Promise<ComponentType<{ sessionId?: string | null; archerId?: string | null }>>,
): RouteObject {
  return lazyPage(path, load, (Screen, route) => (
    <Screen sessionId={route.query.get('session')} archerId={route.query.get('archer')} />
  ));
}

const trainingSectionRoutes: Record<TrainingSection, (slug: string) => RouteObject> = {
  exercises: (slug) => ({
    path: slug,
    children: [
      plainPage('', () =>
        import('./features/training/presentation/session/exercise-library-screen').then(
          (m) => m.ExerciseLibraryScreen,
        ),
      ),
      lazyPage(':code', trainingScreens.exercisePreparation, (Screen, route) => (
        <Screen exerciseCode={route.params.code ?? ''} />
      )),
    ],
  }),
  games: (slug) => ({
    path: slug,
    children: [
      plainPage('', () =>
        import('./features/training/presentation/session/game-library-screen').then(
          (m) => m.GameLibraryScreen,
        ),
      ),
      lazyPage(
        ':code',
        () =>
          import('./features/training/presentation/session/game-preparation-screen').then(
            (m) => m.GamePreparationScreen,
          ),
        (Screen, route) => <Screen gameCode={route.params.code ?? ''} />,
      ),
    ],
  }),
  free: (slug) =>
    lazyPage(slug, trainingScreens.exercisePreparation, (Screen) => (
      <Screen exerciseCode="free-training" />
    )),
  coach: (slug) => ({
    path: slug,
    children: [
      plainPage('', () =>
        import('./features/training/presentation/coaching/coach-screen').then((m) => m.CoachScreen),
      ),
      lazyPage(
        'program',
        () =>
          import('./features/training/presentation/coaching/coach-program-editor').then(
            (m) => m.CoachProgramEditor,
          ),
        (Screen, route) => (
          <Screen
            program={route.extra<TrainingProgram>('TrainingProgram')}
            sessionMode={route.query.get('mode') === 'session'}
          />
        ),
      ),
      lazyPage(
        'exercise',
        () =>
          import('./features/training/presentation/coaching/custom-exercise-editor').then(
            (m) => m.CustomExerciseEditor,
          ),
        (Screen, route) => (
          <Screen
            exercise={route.extra<TrainingExercise>('TrainingExercise')}
            duplicate={route.query.get('duplicate') === '1'}
          />
        ),
      ),
    ],
  }),
  history: (slug) =>
    plainPage(slug, () =>
      import('./features/training/presentation/session/exercise-history-screen').then(
        (m) => m.ExerciseHistoryScreen,
      ),
    ),
  progression: (slug) => ({
    path: slug,
    children: ['', ':archer'].map((path) =>
      lazyPage(
        path,
        () =>
          import('./features/training/presentation/progress/training-progress-screen').then(
            (m) => m.TrainingProgressScreen,
          ),
        // Each archer's dashboard starts from its own state.
        (Screen, route) => (
          <Screen key={route.params.archer ?? ''} archer={route.params.archer ?? null} />
        ),
      ),
    ),
  }),
  technique: (slug) => ({
    path: slug,
    children: [
      technicalRecordingPage('', () =>
        import('./features/training/presentation/technique/technical-home-screen').then(
          (m) => m.TechnicalHomeScreen,
        ),
      ),
      technicalRecordingPage('capture', () =>
        import('./features/training/presentation/technique/technical-capture-screen').then(
          (m) => m.TechnicalCaptureScreen,
        ),
      ),
      lazyPage(
        'analysis/:id',
        () =>
          import('./features/training/presentation/technique/technical-detail-route').then(
            (m) => m.TechnicalDetailRoute,
          ),
        (Screen, route) => (
          <Screen
            key={route.params.id}
            analysisId={route.params.id ?? ''}
            given={route.extra<Record<string, unknown>>('TechnicalAnalysis')}
          />
        ),
      ),
    ],
  }),
};

// The module's pages fill the window beside no navigation frame; their content keeps a
// readable width.
const trainingModule: RouteObject = {
  path: '/member/training-module',
  Component: ReadableLayout,
  children: [
    plainPage('', () =>
      import('./features/training/presentation/session/training-home-screen').then(
        (m) => m.TrainingHomeScreen,
      ),
    ),
    // Keyed by the session, so that moving to another session's page starts a fresh page.
    lazyPage('sessions/:id', trainingScreens.lobby, (Screen, route) => (
      <Screen key={route.params.id} sessionId={route.params.id ?? ''} />
    )),
    {
      path: 'invitations',
      children: [
        lazyPage('', trainingScreens.invitations, (Screen) => <Screen invitationId={null} />),
        plainPage('new', () =>
          import('./features/training/presentation/session/create-training-invitation-screen').then(
            (m) => m.CreateTrainingInvitationScreen,
          ),
        ),
        lazyPage(':id', trainingScreens.invitations, (Screen, route) => (
          <Screen invitationId={route.params.id ?? null} />
        )),
      ],
    },
    ...trainingSections.map((section) =>
      trainingSectionRoutes[section](TrainingSection[section].slug),
    ),
  ],
};

const shell: RouteObject = {
  Component: ShellLayout,
  children: [
    plainPage('/', () =>
      import('./features/home/presentation/home-screen').then((m) => m.HomeScreen),
    ),
    plainPage(
      '/club',
      withContent(dynamicContentScreen, (contents) => contents.clubContent),
    ),
    plainPage(
      '/discover',
      withContent(
        async () => SimpleFeatureScreen,
        (contents) => contents.discoverContent,
      ),
    ),
    lazyPage(
      '/disciplines',
      () =>
        import('./features/disciplines/presentation/disciplines-screen').then(
          (m) => m.DisciplinesScreen,
        ),
      (Screen) => <Screen administration={false} />,
    ),
    // The competitions tab of the navigation frame: the mandates page, with the club's results.
    lazyPage(
      '/competitions',
      () =>
        import('./features/mandates/presentation/mandates-screen').then((m) => m.MandatesScreen),
      (Screen) => <Screen competitionsTab />,
    ),
    lazyPage(
      '/mandates',
      () =>
        import('./features/mandates/presentation/mandates-screen').then((m) => m.MandatesScreen),
      (Screen) => <Screen competitionsTab={false} />,
    ),
    lazyPage(
      '/mandates/:department',
      () =>
        import('./features/mandates/presentation/department-mandates-screen').then(
          (m) => m.DepartmentMandatesScreen,
        ),
      (Screen, route) => <Screen department={route.params.department ?? ''} />,
    ),
    plainPage('/member', () =>
      import('./features/member/presentation/member-screen').then((m) => m.MemberScreen),
    ),
  ],
};

// Every page outside the navigation frame and the training module fills the window with its own
// app bar; its content keeps a readable width. The pages that spread over the window (the photo
// viewer, the cameras and editors of the impact-learning module and of the scanner laboratory) and
// the pages shown in the frame on a wide window (their card grids fill it) stay outside.
const readablePages: RouteObject = {
  Component: ReadableLayout,
  children: [
    plainPage('/login', auth.login),
    plainPage('/register', auth.register),
    lazyPage('/auth/confirmed', auth.confirmation, (Screen, route) => (
      <Screen hasError={route.query.get('error') === 'true'} />
    )),
    plainPage('/auth/reset-password', auth.reset),
    plainPage('/auth/forgot-password', auth.forgot),
    plainPage('/creator/releases', () =>
      import('./features/creator/releases/presentation/release-management-screen').then(
        (m) => m.ReleaseManagementScreen,
      ),
    ),
    plainPage('/creator/permissions', () =>
      import('./features/creator/presentation/role-permissions-screen').then(
        (m) => m.RolePermissionsScreen,
      ),
    ),
    denied('/denied-permission'),
    plainPage('/member/registrations', () =>
      import('./features/competitions/presentation/my-registrations-screen').then(
        (m) => m.MyRegistrationsScreen,
      ),
    ),
    plainPage('/creator/features', () =>
      import('./features/creator/presentation/feature-visibility-screen').then(
        (m) => m.FeatureVisibilityScreen,
      ),
    ),
    plainPage('/admin/create-mandate', () =>
      import('./features/mandates/presentation/create-mandate-screen').then(
        (m) => m.CreateMandateScreen,
      ),
    ),
    lazyPage(
      '/pages',
      () =>
        import('./features/creator/presentation/custom-pages-screen').then(
          (m) => m.CustomPagesScreen,
        ),
      (Screen) => <Screen pageId={null} />,
    ),
    lazyPage(
      '/pages/:id',
      () =>
        import('./features/creator/presentation/custom-pages-screen').then(
          (m) => m.CustomPagesScreen,
        ),
      (Screen, route) => <Screen pageId={route.params.id ?? null} />,
    ),
    lazyPage(
      '/contact',
      () => import('./features/contact/presentation/contact-screen').then((m) => m.ContactScreen),
      (Screen) => <Screen boardMode={false} />,
    ),
    lazyPage(
      '/contact/:id',
      () =>
        import('./features/contact/presentation/contact-conversation').then(
          (m) => m.ContactConversation,
        ),
      (Screen, route) => <Screen threadId={route.params.id ?? ''} />,
    ),
    lazyPage(
      '/admin/messages',
      () => import('./features/contact/presentation/contact-screen').then((m) => m.ContactScreen),
      (Screen) => <Screen boardMode />,
    ),
    plainPage('/organization', () =>
      import('./features/club/presentation/organization-screen').then((m) => m.OrganizationScreen),
    ),
    plainPage('/creator/organization', () =>
      import('./features/admin/presentation/board-management-screen').then(
        (m) => m.BoardManagementScreen,
      ),
    ),
    plainPage('/creator/training-schedule', () =>
      import('./features/admin/presentation/training-schedule-screen').then(
        (m) => m.TrainingScheduleScreen,
      ),
    ),
    plainPage('/privacy', auth.privacy),
    lazyPage(
      '/agenda/detail',
      () =>
        import('./features/agenda/presentation/agenda-detail-screen').then(
          (m) => m.AgendaDetailScreen,
        ),
      (Screen, route) =>
        required<AgendaItem>(route, 'AgendaItem', '/agenda', (item) => <Screen item={item} />),
    ),
    lazyPage(
      '/disciplines/:id',
      () =>
        import('./features/disciplines/presentation/discipline-detail-screen').then(
          (m) => m.DisciplineDetailScreen,
        ),
      (Screen, route) => <Screen disciplineId={route.params.id ?? ''} />,
    ),
    lazyPage(
      '/admin/disciplines',
      () =>
        import('./features/disciplines/presentation/disciplines-screen').then(
          (m) => m.DisciplinesScreen,
        ),
      (Screen) => <Screen administration />,
    ),
    lazyPage(
      '/admin/disciplines/:id',
      () =>
        import('./features/disciplines/presentation/discipline-edit-screen').then(
          (m) => m.DisciplineEditScreen,
        ),
      (Screen, route) => <Screen disciplineId={route.params.id ?? ''} />,
    ),
    plainPage(
      '/practical',
      withContent(dynamicContentScreen, (contents) => contents.practicalContent),
    ),
    plainPage('/admin', () =>
      import('./features/admin/presentation/admin-screen').then((m) => m.AdminScreen),
    ),
    plainPage('/admin/role-requests', () =>
      import('./features/admin/presentation/role-requests-screen').then(
        (m) => m.RoleRequestsScreen,
      ),
    ),
    plainPage('/admin/users', () =>
      import('./features/admin/presentation/users-screen').then((m) => m.UsersScreen),
    ),
    plainPage('/admin/content', () =>
      import('./features/admin/presentation/content-management-screen').then(
        (m) => m.ContentManagementScreen,
      ),
    ),
    plainPage('/admin/news', () =>
      import('./features/admin/presentation/news-management-screen').then(
        (m) => m.NewsManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/news/edit',
      () => import('./features/admin/presentation/news-edit-screen').then((m) => m.NewsEditScreen),
      (Screen, route) => <Screen item={route.extra('NewsItem')} />,
    ),
    plainPage('/admin/events', () =>
      import('./features/admin/presentation/events-management-screen').then(
        (m) => m.EventsManagementScreen,
      ),
    ),
    plainPage('/admin/training-groups', () =>
      import('./features/admin/presentation/training-groups-screen').then(
        (m) => m.TrainingGroupsScreen,
      ),
    ),
    plainPage('/admin/progression', () =>
      import('./features/admin/presentation/progression-management-screen').then(
        (m) => m.ProgressionManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/events/edit',
      () =>
        import('./features/admin/presentation/event-edit-screen').then((m) => m.EventEditScreen),
      (Screen, route) => <Screen item={route.extra('ClubEvent')} />,
    ),
    lazyPage(
      '/admin/events/participants',
      () =>
        import('./features/admin/presentation/event-participants-screen').then(
          (m) => m.EventParticipantsScreen,
        ),
      (Screen, route) =>
        required<ClubEvent>(route, 'ClubEvent', '/admin/events', (event) => (
          <Screen event={event} />
        )),
    ),
    plainPage('/admin/competitions', () =>
      import('./features/competitions/presentation/competitions-management-screen').then(
        (m) => m.CompetitionsManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/competitions/edit',
      () =>
        import('./features/competitions/presentation/competition-edit-screen').then(
          (m) => m.CompetitionEditScreen,
        ),
      (Screen, route) => <Screen competition={route.extra('CompetitionItem')} />,
    ),
    plainPage('/admin/results', () =>
      import('./features/results/presentation/results-management-screen').then(
        (m) => m.ResultsManagementScreen,
      ),
    ),
    plainPage('/admin/results/import-ffta', () =>
      import('./features/results/presentation/ffta-import-screen').then((m) => m.FftaImportScreen),
    ),
    lazyPage(
      '/admin/results/edit',
      () =>
        import('./features/results/presentation/result-edit-screen').then(
          (m) => m.ResultEditScreen,
        ),
      (Screen, route) => <Screen result={route.extra('ResultItem')} />,
    ),
    plainPage('/admin/gallery', () =>
      import('./features/admin/presentation/gallery-management-screen').then(
        (m) => m.GalleryManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/gallery/edit',
      () =>
        import('./features/admin/presentation/album-edit-screen').then((m) => m.AlbumEditScreen),
      (Screen, route) => <Screen item={route.extra('GalleryAlbum')} />,
    ),
    lazyPage(
      '/admin/gallery/media',
      () =>
        import('./features/admin/presentation/album-media-management-screen').then(
          (m) => m.AlbumMediaManagementScreen,
        ),
      (Screen, route) =>
        required<GalleryAlbum>(route, 'GalleryAlbum', '/admin/gallery', (album) => (
          <Screen album={album} />
        )),
    ),
    plainPage('/admin/partners', () =>
      import('./features/admin/presentation/partners-management-screen').then(
        (m) => m.PartnersManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/partners/edit',
      () =>
        import('./features/admin/presentation/partner-edit-screen').then(
          (m) => m.PartnerEditScreen,
        ),
      (Screen, route) => <Screen item={route.extra('PartnerItem')} />,
    ),
    plainPage('/member/profile', () =>
      import('./features/member/presentation/profile-screen').then((m) => m.ProfileScreen),
    ),
    plainPage('/member/profile/arrows', () =>
      import('./features/member/presentation/arrow-sets-screen').then((m) => m.ArrowSetsScreen),
    ),
    plainPage('/member/profile/arrows/photos', () =>
      import('./features/member/presentation/arrow-photo-route').then((m) => m.ArrowPhotoRoute),
    ),
    plainPage('/member/progression', () =>
      import('./features/progression/presentation/progression-screen').then(
        (m) => m.ProgressionScreen,
      ),
    ),
    plainPage('/member/documents', () =>
      import('./features/documents/presentation/documents-screen').then((m) => m.DocumentsScreen),
    ),
    plainPage('/member/training', () =>
      import('./features/training_journal/presentation/training-journal-screen').then(
        (m) => m.TrainingJournalScreen,
      ),
    ),
    lazyPage(
      '/member/training/edit',
      () =>
        import('./features/training_journal/presentation/training-session-edit-screen').then(
          (m) => m.TrainingSessionEditScreen,
        ),
      (Screen, route) => <Screen entry={route.extra('TrainingSession')} />,
    ),
    plainPage('/admin/documents', () =>
      import('./features/admin/presentation/documents-management-screen').then(
        (m) => m.DocumentsManagementScreen,
      ),
    ),
    lazyPage(
      '/admin/documents/edit',
      () =>
        import('./features/admin/presentation/document-edit-screen').then(
          (m) => m.DocumentEditScreen,
        ),
      (Screen, route) => <Screen item={route.extra('ClubDocument')} />,
    ),
    plainPage('/members', withReads(directoryScreen, directoryReads)),
    lazyPage(
      '/members/profile',
      () =>
        import('./features/members_directory/presentation/member-public-profile-screen').then(
          (m) => m.MemberPublicProfileScreen,
        ),
      (Screen, route) =>
        required<DirectoryMember>(route, 'DirectoryMember', '/members', (member) => (
          <Screen member={member} />
        )),
    ),
    lazyPage(
      '/member/results',
      () => import('./features/results/presentation/results-screen').then((m) => m.ResultsScreen),
      (Screen) => <Screen personal />,
    ),
    lazyPage(
      '/results/athlete',
      () =>
        import('./features/results/presentation/athlete-detail-screen').then(
          (m) => m.AthleteDetailScreen,
        ),
      (Screen, route) =>
        required<AthleteSummary>(route, 'AthleteSummary', '/results', (athlete) => (
          <Screen athlete={athlete} />
        )),
    ),
    plainPage('/creator', () =>
      import('./features/creator/presentation/creator-screen').then((m) => m.CreatorScreen),
    ),
    plainPage('/creator/assistant', () =>
      import('./features/creator/presentation/page-editor-screen').then((m) => m.PageEditorScreen),
    ),
    plainPage('/creator/history', () =>
      import('./features/creator/presentation/creator-history-screen').then(
        (m) => m.CreatorHistoryScreen,
      ),
    ),
    plainPage('/creator/security', () =>
      import('./features/creator/presentation/creator-security-screen').then(
        (m) => m.CreatorSecurityScreen,
      ),
    ),
    plainPage('/creator/local-inference', () =>
      import('./features/creator/presentation/local-inference-diagnostic-screen').then(
        (m) => m.LocalInferenceDiagnosticScreen,
      ),
    ),
    lazyPage(
      '/competitions/register',
      () =>
        import('./features/competitions/presentation/competition-register-screen').then(
          (m) => m.CompetitionRegisterScreen,
        ),
      (Screen, route) =>
        required<CompetitionItem>(route, 'CompetitionItem', '/competitions', (competition) => (
          <Screen competition={competition} />
        )),
    ),
    denied('/denied-coach'),
    denied('/denied-member'),
    denied('/denied-admin'),
    denied('/denied-creator'),
    plainPage(
      '/search',
      withContent(
        async () => SimpleFeatureScreen,
        (contents) => contents.searchContent,
      ),
    ),
    lazyPage(
      '/notifications',
      () =>
        import('./features/notifications/presentation/notifications-screen').then(
          (m) => m.NotificationsScreen,
        ),
      (Screen) => <Screen competitionById={competitionById} />,
    ),
    plainPage('/notifications/settings', () =>
      import('./features/notifications/presentation/notification-settings-screen').then(
        (m) => m.NotificationSettingsScreen,
      ),
    ),
  ],
};

/** Every path of the application with the page it shows and what the page is given. */
export const appRoutes: RouteObject[] = [
  readablePages,
  trainingModule,
  shell,
  plainPage(
    '/news',
    () => import('./features/news/presentation/news-events-screen').then((m) => m.NewsEventsScreen),
    { wide: true },
  ),
  plainPage(
    '/agenda',
    () => import('./features/agenda/presentation/agenda-screen').then((m) => m.AgendaScreen),
    { wide: true },
  ),
  plainPage(
    '/gallery',
    () => import('./features/gallery/presentation/gallery-screen').then((m) => m.GalleryScreen),
    { wide: true },
  ),
  detailPage<GalleryAlbum>(
    '/gallery/:id',
    '/gallery',
    async () => {
      const [{ AlbumDetailScreen }, { publicAlbumsProvider }] = await Promise.all([
        import('./features/gallery/presentation/album-detail-screen'),
        import('./features/gallery/data/gallery-providers'),
      ]);
      return { list: publicAlbumsProvider, build: (album) => <AlbumDetailScreen album={album} /> };
    },
    (route) => ({
      extra: route.extra<GalleryAlbum>('GalleryAlbum'),
      requestedId: route.params.id ?? null,
    }),
  ),
  lazyPage(
    '/gallery/:id/photos',
    () =>
      import('./features/gallery/presentation/photo-viewer-screen').then(
        (m) => m.PhotoViewerScreen,
      ),
    (Screen, route) => {
      const albumPath = `/gallery/${route.params.id ?? ''}`;
      return required<PhotoViewerPage>(route, 'PhotoViewerPage', albumPath, (page) => (
        <Screen photos={page.photos} index={page.index} albumPath={albumPath} />
      ));
    },
  ),
  plainPage(
    '/partners',
    () => import('./features/partners/presentation/partners-screen').then((m) => m.PartnersScreen),
    { wide: true },
  ),
  plainPage('/member/vision-learning', () =>
    import('./vision_test/presentation/vision-club-entry').then((m) => m.VisionClubEntry),
  ),
  lazyPage('/results', withReads(hubScreen, hubReads), (Screen) => <Screen personal={false} />, {
    wide: true,
  }),
  plainPage('/creator/scanner-lab', () =>
    import('./features/creator/laboratory/presentation/scanner-lab-screen').then(
      (m) => m.ScannerLabScreen,
    ),
  ),
  detailPage<CompetitionItem>(
    '/competitions/detail',
    '/competitions',
    async () => {
      const [{ CompetitionDetailScreen }, { publicCompetitionsProvider }] = await Promise.all([
        import('./features/competitions/presentation/competition-detail-screen'),
        import('./features/competitions/data/competitions-repository'),
      ]);
      return {
        list: publicCompetitionsProvider,
        build: (competition) => <CompetitionDetailScreen competition={competition} />,
      };
    },
    (route) => ({
      extra: route.extra<CompetitionItem>('CompetitionItem'),
      requestedId: route.query.get('id'),
    }),
  ),
];

/** How the router keeps its locations: the browser's history unless a test says otherwise. */
export const appRouterOptionsProvider = provider<AppRouterOptions>('appRouterOptions', () => ({}));

/** The application's router, built once per provider scope with the sources its redirect chain reads. */
export const appRouterProvider = provider<AppRouter>(
  'appRouter',
  (container) => {
    routedScope = container;
    const router = createAppRouter(
      appRoutes,
      {
        session: container.read(sessionSourceProvider),
        featureAccess: container.store(featureAccessProvider),
        recovery: container.read(recoverySourceProvider),
      },
      container.read(appRouterOptionsProvider),
    );
    scopeOfRouter.set(router, container);
    listPagesFetch.set(router, fetchListPagesWhenIdle());
    return router;
  },
  {
    dispose: (router) => {
      if (routedScope === scopeOfRouter.get(router)) routedScope = null;
      listPagesFetch.get(router)?.();
      router.dispose();
    },
  },
);
