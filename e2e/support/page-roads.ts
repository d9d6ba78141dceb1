/**
 * The pages each road of the application goes through, as browser tests open them: by their path
 * alone, the demo club's data behind them.
 */
import type { TestUser } from '../../backend/src/testing/test-backend';
import type { Page } from 'playwright-core';
import type { AppStack } from './app-stack';

/** Who walks the signed-in roads. */
export interface RoadUsers {
  readonly membre: TestUser;
  readonly bureau: TestUser;
  readonly createur: TestUser;
}

/**
 * Makes the member, the board member and the creator of the roads, and opens the application
 * once, so that the development server has prepared its dependencies before a walk.
 */
export async function prepareRoads(stack: AppStack): Promise<RoadUsers> {
  const [membre, bureau, createur] = await Promise.all([
    stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] }),
    stack.backend.createUser({ roles: ['member', 'board', 'admin', 'coach'] }),
    // The demo seed makes this address the club's owner.
    stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] }),
  ]);
  const warmUp = await stack.browser.newPage();
  await warmUp.goto(stack.app.url);
  await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
  await warmUp.close();
  return { membre, bureau, createur };
}

/** The visitor's own pages: signing in and up, and what the club keeps of its users. */
export const visitorRoad = ['/login', '/register', '/auth/forgot-password', '/privacy'];

/** The pages of the member's road: the club site, the member space and the training module. */
export const memberRoad = [
  '/',
  '/club',
  '/discover',
  '/disciplines',
  '/competitions',
  '/mandates',
  '/mandates/10',
  '/member',
  '/news',
  '/agenda',
  '/gallery',
  '/partners',
  '/results',
  '/practical',
  '/organization',
  '/contact',
  '/contact/conversation',
  '/disciplines/salle',
  '/agenda/detail',
  '/results/athlete',
  '/members/profile',
  '/search',
  '/notifications',
  '/notifications/settings',
  '/members',
  '/member/profile',
  '/member/profile/arrows',
  '/member/progression',
  '/member/documents',
  '/member/training',
  '/member/training/edit',
  '/member/results',
  '/member/registrations',
  '/member/training-module',
  '/member/training-module/invitations',
  '/member/training-module/invitations/new',
  '/member/training-module/exercises',
  '/member/training-module/games',
  '/member/training-module/free',
  '/member/training-module/history',
  '/member/training-module/progression',
  '/member/training-module/technique',
  '/competitions/register',
];

/** The board's road: the administration pages and the coach's workspace. */
export const boardRoad = [
  '/member/training-module/coach',
  '/admin',
  '/admin/users',
  '/admin/role-requests',
  '/admin/content',
  '/admin/news',
  '/admin/news/edit',
  '/admin/events',
  '/admin/events/edit',
  '/admin/events/participants',
  '/admin/training-groups',
  '/admin/progression',
  '/admin/competitions',
  '/admin/competitions/edit',
  '/admin/create-mandate',
  '/admin/results',
  '/admin/results/edit',
  '/admin/results/import-ffta',
  '/admin/gallery',
  '/admin/gallery/edit',
  '/admin/gallery/media',
  '/admin/partners',
  '/admin/partners/edit',
  '/admin/documents',
  '/admin/documents/edit',
  '/admin/disciplines',
  '/admin/disciplines/salle',
  '/admin/messages',
];

/** The creator's road: the creator's tools and the club's own pages. */
export const creatorRoad = [
  '/creator',
  '/creator/releases',
  '/creator/permissions',
  '/creator/features',
  '/creator/organization',
  '/creator/training-schedule',
  '/creator/assistant',
  '/creator/history',
  '/creator/security',
  '/creator/local-inference',
  '/pages',
];

/** The demo club's records that pages of the route table are opened with. */
const demo = {
  album: 'a1000000-0000-4000-8000-000000000001',
  competition: 'c0000000-0000-4000-8000-000000000001',
  page: 'portes-ouvertes',
  // No such record: the page says so, which is a page too.
  unknown: '00000000-0000-4000-8000-00000000abcd',
} as const;

/**
 * The rest of the route table, by road: pages whose path takes a record, the pages a missing right
 * leads to, and those of a flow (confirmation, new password, cameras).
 */
export const furtherRoutes = {
  visitor: ['/auth/confirmed', '/auth/reset-password', '/denied-member'],
  member: [
    `/competitions/detail?id=${demo.competition}`,
    `/gallery/${demo.album}`,
    `/gallery/${demo.album}/photos`,
    `/pages/${demo.page}`,
    `/contact/${demo.unknown}`,
    '/member/profile/arrows/photos',
    '/member/vision-learning',
    `/member/training-module/sessions/${demo.unknown}`,
    `/member/training-module/invitations/${demo.unknown}`,
    '/member/training-module/exercises/inconnu',
    '/member/training-module/games/inconnu',
    `/member/training-module/progression/${demo.unknown}`,
    '/member/training-module/technique/capture',
    `/member/training-module/technique/analysis/${demo.unknown}`,
    '/denied-permission',
    '/denied-coach',
    '/denied-admin',
    '/denied-creator',
  ],
  board: ['/member/training-module/coach/program', '/member/training-module/coach/exercise'],
  creator: ['/creator/scanner-lab'],
} as const;

/** Opens `url` and waits for its page and for what the page loads. */
export async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[aria-label="Chargement du club"]') &&
        [...document.querySelectorAll('main, h1, [role="dialog"]')].some((mark) =>
          mark.checkVisibility(),
        ),
      undefined,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  await page
    .getByRole('progressbar')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  // What a page shows once its reads have answered: a failed one may bring a retry button.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
}

/** A road of the walk: its name, its pages, and who walks it (null: a visitor). */
export interface WalkedRoad {
  readonly road: 'visitor' | 'member' | 'board' | 'creator';
  readonly routes: readonly string[];
  readonly user: () => TestUser | null;
}

/** The four roads through every page of the route table; `users` is read as a road starts. */
export function walkedRoads(users: () => RoadUsers): readonly WalkedRoad[] {
  return [
    { road: 'visitor', routes: [...visitorRoad, ...furtherRoutes.visitor], user: () => null },
    {
      road: 'member',
      routes: [...memberRoad, ...furtherRoutes.member],
      user: () => users().membre,
    },
    { road: 'board', routes: [...boardRoad, ...furtherRoutes.board], user: () => users().bureau },
    {
      road: 'creator',
      routes: [...creatorRoad, ...furtherRoutes.creator],
      user: () => users().createur,
    },
  ];
}
