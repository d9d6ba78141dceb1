import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { createAppRouter } from './core/router/create-app-router';
import type { AppRouter, AppRouterOptions } from './core/router/create-app-router';
import { featureAccessProvider } from './core/features/feature-providers';
import { provider } from './core/providers/container';
import { afterFirstPage } from './core/widgets/after-paint';
import { recoverySourceProvider, sessionSourceProvider } from './core/router/session-sources';
import type * as PageContents from './app-page-contents';
import { deniedMessages, deniedTitle } from './core/router/denied-pages';
import type { DeniedPath } from './core/router/denied-pages';
import type { DetailReaderProps } from './core/router/detail-reader';
import type { FutureProvider, ProviderContainer } from './core/providers/container';
import { lazyPage, plainPage } from './core/router/route-page';
import type { RouteContext } from './core/router/route-page';
import { ReadableLayout, ShellLayout } from './core/router/shell-layout';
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
  trainingSectionNames,
  trainingSectionSlugs,
} from './features/training/presentation/shared/training-section-slugs';
import type { TrainingSectionName } from './features/training/presentation/shared/training-section-slugs';
import type { ReactNode } from 'react';
import type { PageName, pageLoaders } from './app-page-loaders';

/**
 * What `load` gives, asked for once and kept: a page that waits for a module already in then
 * goes on within the same turn, where asking the browser again for it costs a turn of its own,
 * behind the work already queued (on a slowed phone the read of the results hub started some
 * 60 ms after the tap for it). A load that fails is asked for again the next time.
 */
export function keptLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    });
    return kept;
  };
}

/** The module that fetches the pages' code; the first page opened other than these fetches it. */
const pageLoadersModule = keptLoad(() => import('./app-page-loaders').then((m) => m.pageLoaders));

/** A page's code, fetched through the page loaders' module. */
function page<K extends PageName>(name: K): (typeof pageLoaders)[K] {
  const load = async () => {
    const loaders: Record<PageName, () => Promise<unknown>> = await pageLoadersModule();
    return loaders[name]();
  };
  return load as (typeof pageLoaders)[K];
}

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

const hubData = keptLoad(() => import('./features/results/data/results-providers'));
const hubScreen = keptLoad(() =>
  import('./features/results/presentation/results-screen').then((m) => m.ResultsScreen),
);
const directoryData = keptLoad(
  () => import('./features/members_directory/data/directory-providers'),
);
const directoryScreen = keptLoad(() =>
  import('./features/members_directory/presentation/members-directory-screen').then(
    (m) => m.MembersDirectoryScreen,
  ),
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
 * second. Nothing is read: the lists' data still comes when they open. The page loaders' module
 * comes then too, so that no other page waits for it either. Gives the cancellation.
 */
function fetchListPagesWhenIdle(): () => void {
  let idle: number | undefined;
  const cancelPaint = afterFirstPage(() => {
    const fetchAll = () => {
      for (const load of [pageLoadersModule, hubData, hubScreen, directoryData, directoryScreen]) {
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

const dynamicContentScreen = page('dynamicContentScreen');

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
  login: page('loginScreen'),
  register: page('registerScreen'),
  confirmation: page('confirmationScreen'),
  reset: page('resetPasswordScreen'),
  forgot: page('forgotPasswordScreen'),
  privacy: page('privacyNoticeScreen'),
};

/** The page of a detail opened without its item, whose code comes when it is first shown. */
const MissingSelectionPage = lazy(() =>
  import('./core/router/missing-selection').then((m) => ({ default: m.MissingSelection })),
);

function required<T>(
  route: RouteContext,
  kind: Parameters<RouteContext['extra']>[0],
  back: string,
  build: (item: T) => ReactNode,
) {
  const item = route.extra<T>(kind);
  return item === null ? <MissingSelectionPage backPath={back} /> : build(item);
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
      const [{ list, build }, { DetailReader }] = await Promise.all([
        load(),
        import('./core/router/detail-reader'),
      ]);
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
  return lazyPage(path, page('accessDeniedScreen'), (Screen) => (
    <Screen title={deniedTitle} message={deniedMessages[path]} />
  ));
}

const trainingScreens = {
  lobby: page('trainingLobbyScreen'),
  invitations: page('trainingInvitationsScreen'),
  exercisePreparation: page('exercisePreparationScreen'),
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

const trainingSectionRoutes: Record<TrainingSectionName, (slug: string) => RouteObject> = {
  exercises: (slug) => ({
    path: slug,
    children: [
      plainPage('', page('exerciseLibraryScreen')),
      lazyPage(':code', trainingScreens.exercisePreparation, (Screen, route) => (
        <Screen exerciseCode={route.params.code ?? ''} />
      )),
    ],
  }),
  games: (slug) => ({
    path: slug,
    children: [
      plainPage('', page('gameLibraryScreen')),
      lazyPage(':code', page('gamePreparationScreen'), (Screen, route) => (
        <Screen gameCode={route.params.code ?? ''} />
      )),
    ],
  }),
  free: (slug) =>
    lazyPage(slug, trainingScreens.exercisePreparation, (Screen) => (
      <Screen exerciseCode="free-training" />
    )),
  coach: (slug) => ({
    path: slug,
    children: [
      plainPage('', page('coachScreen')),
      lazyPage('program', page('coachProgramEditor'), (Screen, route) => (
        <Screen
          program={route.extra<TrainingProgram>('TrainingProgram')}
          sessionMode={route.query.get('mode') === 'session'}
        />
      )),
      lazyPage('exercise', page('customExerciseEditor'), (Screen, route) => (
        <Screen
          exercise={route.extra<TrainingExercise>('TrainingExercise')}
          duplicate={route.query.get('duplicate') === '1'}
        />
      )),
    ],
  }),
  history: (slug) => plainPage(slug, page('exerciseHistoryScreen')),
  progression: (slug) => ({
    path: slug,
    children: ['', ':archer'].map((path) =>
      lazyPage(
        path,
        page('trainingProgressScreen'),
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
      technicalRecordingPage('', page('technicalHomeScreen')),
      technicalRecordingPage('capture', page('technicalCaptureScreen')),
      lazyPage('analysis/:id', page('technicalDetailRoute'), (Screen, route) => (
        <Screen
          key={route.params.id}
          analysisId={route.params.id ?? ''}
          given={route.extra<Record<string, unknown>>('TechnicalAnalysis')}
        />
      )),
    ],
  }),
};

// The module's pages fill the window beside no navigation frame; their content keeps a
// readable width.
const trainingModule: RouteObject = {
  path: '/member/training-module',
  Component: ReadableLayout,
  children: [
    plainPage('', page('trainingHomeScreen')),
    // Keyed by the session, so that moving to another session's page starts a fresh page.
    lazyPage('sessions/:id', trainingScreens.lobby, (Screen, route) => (
      <Screen key={route.params.id} sessionId={route.params.id ?? ''} />
    )),
    {
      path: 'invitations',
      children: [
        lazyPage('', trainingScreens.invitations, (Screen) => <Screen invitationId={null} />),
        plainPage('new', page('createTrainingInvitationScreen')),
        lazyPage(':id', trainingScreens.invitations, (Screen, route) => (
          <Screen invitationId={route.params.id ?? null} />
        )),
      ],
    },
    ...trainingSectionNames.map((section) =>
      trainingSectionRoutes[section](trainingSectionSlugs[section]),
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
      withContent(page('simpleFeatureScreen'), (contents) => contents.discoverContent),
    ),
    lazyPage('/disciplines', page('disciplinesScreen'), (Screen) => (
      <Screen administration={false} />
    )),
    // The competitions tab of the navigation frame: the mandates page, with the club's results.
    lazyPage('/competitions', page('mandatesScreen'), (Screen) => <Screen competitionsTab />),
    lazyPage('/mandates', page('mandatesScreen'), (Screen) => <Screen competitionsTab={false} />),
    lazyPage('/mandates/:department', page('departmentMandatesScreen'), (Screen, route) => (
      <Screen department={route.params.department ?? ''} />
    )),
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
    plainPage('/creator/releases', page('releaseManagementScreen')),
    plainPage('/creator/permissions', page('rolePermissionsScreen')),
    denied('/denied-permission'),
    plainPage('/member/registrations', page('myRegistrationsScreen')),
    plainPage('/creator/features', page('featureVisibilityScreen')),
    plainPage('/admin/create-mandate', page('createMandateScreen')),
    lazyPage('/pages', page('customPagesScreen'), (Screen) => <Screen pageId={null} />),
    lazyPage('/pages/:id', page('customPagesScreen'), (Screen, route) => (
      <Screen pageId={route.params.id ?? null} />
    )),
    lazyPage('/contact', page('contactScreen'), (Screen) => <Screen boardMode={false} />),
    lazyPage('/contact/:id', page('contactConversation'), (Screen, route) => (
      <Screen threadId={route.params.id ?? ''} />
    )),
    lazyPage('/admin/messages', page('contactScreen'), (Screen) => <Screen boardMode />),
    plainPage('/organization', page('organizationScreen')),
    plainPage('/creator/organization', page('boardManagementScreen')),
    plainPage('/creator/training-schedule', page('trainingScheduleScreen')),
    plainPage('/privacy', auth.privacy),
    lazyPage('/agenda/detail', page('agendaDetailScreen'), (Screen, route) =>
      required<AgendaItem>(route, 'AgendaItem', '/agenda', (item) => <Screen item={item} />),
    ),
    lazyPage('/disciplines/:id', page('disciplineDetailScreen'), (Screen, route) => (
      <Screen disciplineId={route.params.id ?? ''} />
    )),
    lazyPage('/admin/disciplines', page('disciplinesScreen'), (Screen) => (
      <Screen administration />
    )),
    lazyPage('/admin/disciplines/:id', page('disciplineEditScreen'), (Screen, route) => (
      <Screen disciplineId={route.params.id ?? ''} />
    )),
    plainPage(
      '/practical',
      withContent(dynamicContentScreen, (contents) => contents.practicalContent),
    ),
    plainPage('/admin', page('adminScreen')),
    plainPage('/admin/role-requests', page('roleRequestsScreen')),
    plainPage('/admin/users', page('usersScreen')),
    plainPage('/admin/content', page('contentManagementScreen')),
    plainPage('/admin/news', page('newsManagementScreen')),
    lazyPage('/admin/news/edit', page('newsEditScreen'), (Screen, route) => (
      <Screen item={route.extra('NewsItem')} />
    )),
    plainPage('/admin/events', page('eventsManagementScreen')),
    plainPage('/admin/training-groups', page('trainingGroupsScreen')),
    plainPage('/admin/progression', page('progressionManagementScreen')),
    lazyPage('/admin/events/edit', page('eventEditScreen'), (Screen, route) => (
      <Screen item={route.extra('ClubEvent')} />
    )),
    lazyPage('/admin/events/participants', page('eventParticipantsScreen'), (Screen, route) =>
      required<ClubEvent>(route, 'ClubEvent', '/admin/events', (event) => <Screen event={event} />),
    ),
    plainPage('/admin/competitions', page('competitionsManagementScreen')),
    lazyPage('/admin/competitions/edit', page('competitionEditScreen'), (Screen, route) => (
      <Screen competition={route.extra('CompetitionItem')} />
    )),
    plainPage('/admin/results', page('resultsManagementScreen')),
    plainPage('/admin/results/import-ffta', page('fftaImportScreen')),
    lazyPage('/admin/results/edit', page('resultEditScreen'), (Screen, route) => (
      <Screen result={route.extra('ResultItem')} />
    )),
    plainPage('/admin/gallery', page('galleryManagementScreen')),
    lazyPage('/admin/gallery/edit', page('albumEditScreen'), (Screen, route) => (
      <Screen item={route.extra('GalleryAlbum')} />
    )),
    lazyPage('/admin/gallery/media', page('albumMediaManagementScreen'), (Screen, route) =>
      required<GalleryAlbum>(route, 'GalleryAlbum', '/admin/gallery', (album) => (
        <Screen album={album} />
      )),
    ),
    plainPage('/admin/partners', page('partnersManagementScreen')),
    lazyPage('/admin/partners/edit', page('partnerEditScreen'), (Screen, route) => (
      <Screen item={route.extra('PartnerItem')} />
    )),
    plainPage('/member/profile', page('profileScreen')),
    plainPage('/member/profile/arrows', page('arrowSetsScreen')),
    plainPage('/member/profile/arrows/photos', page('arrowPhotoRoute')),
    plainPage('/member/progression', page('progressionScreen')),
    plainPage('/member/documents', page('documentsScreen')),
    plainPage('/member/training', page('trainingJournalScreen')),
    lazyPage('/member/training/edit', page('trainingSessionEditScreen'), (Screen, route) => (
      <Screen entry={route.extra('TrainingSession')} />
    )),
    plainPage('/admin/documents', page('documentsManagementScreen')),
    lazyPage('/admin/documents/edit', page('documentEditScreen'), (Screen, route) => (
      <Screen item={route.extra('ClubDocument')} />
    )),
    plainPage('/members', withReads(directoryScreen, directoryReads)),
    lazyPage('/members/profile', page('memberPublicProfileScreen'), (Screen, route) =>
      required<DirectoryMember>(route, 'DirectoryMember', '/members', (member) => (
        <Screen member={member} />
      )),
    ),
    lazyPage(
      '/member/results',
      () => import('./features/results/presentation/results-screen').then((m) => m.ResultsScreen),
      (Screen) => <Screen personal />,
    ),
    lazyPage('/results/athlete', page('athleteDetailScreen'), (Screen, route) =>
      required<AthleteSummary>(route, 'AthleteSummary', '/results', (athlete) => (
        <Screen athlete={athlete} />
      )),
    ),
    plainPage('/creator', page('creatorScreen')),
    plainPage('/creator/assistant', page('pageEditorScreen')),
    plainPage('/creator/history', page('creatorHistoryScreen')),
    plainPage('/creator/security', page('creatorSecurityScreen')),
    plainPage('/creator/local-inference', page('localInferenceDiagnosticScreen')),
    lazyPage('/competitions/register', page('competitionRegisterScreen'), (Screen, route) =>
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
      withContent(page('simpleFeatureScreen'), (contents) => contents.searchContent),
    ),
    lazyPage('/notifications', page('notificationsScreen'), (Screen) => (
      <Screen competitionById={competitionById} />
    )),
    plainPage('/notifications/settings', page('notificationSettingsScreen')),
  ],
};

/** Every path of the application with the page it shows and what the page is given. */
export const appRoutes: RouteObject[] = [
  readablePages,
  trainingModule,
  shell,
  plainPage('/news', page('newsEventsScreen'), { wide: true }),
  plainPage('/agenda', page('agendaScreen'), { wide: true }),
  plainPage('/gallery', page('galleryScreen'), { wide: true }),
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
  lazyPage('/gallery/:id/photos', page('photoViewerScreen'), (Screen, route) => {
    const albumPath = `/gallery/${route.params.id ?? ''}`;
    return required<PhotoViewerPage>(route, 'PhotoViewerPage', albumPath, (page) => (
      <Screen photos={page.photos} index={page.index} albumPath={albumPath} />
    ));
  }),
  plainPage('/partners', page('partnersScreen'), { wide: true }),
  plainPage('/member/vision-learning', page('visionClubEntry')),
  lazyPage('/results', withReads(hubScreen, hubReads), (Screen) => <Screen personal={false} />, {
    wide: true,
  }),
  plainPage('/creator/scanner-lab', page('scannerLabScreen')),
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
