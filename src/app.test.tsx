/*
 * Renders the whole application in memory and checks how it reacts to push messages, session
 * changes, lifecycle events and a failed handler binding. Most tests go through `start`, which
 * mounts the app with two faked repositories and waits until the push handlers are bound. They
 * then call `push.foreground` or `push.open` by hand, or move the session or lifecycle, and read
 * the result from the screen, the router location or spies. The mounted app and the repository
 * mocks are shared at module level, so `afterEach` resets them between tests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePushService, renderApp } from './app-test-harness';
import { AppUser } from './core/auth/app-user';
import { AuthState } from './core/auth/auth-state';
import type { PushMessage } from './core/platform/push-platform';
import { overrideWithValue } from './core/providers/container';
import { readExtra } from './core/router/route-extra';
import { StartupLog } from './core/startup/startup-log';
import type { CompetitionsRepository } from './features/competitions/data/competitions-repository';
import { competitionsRepositoryProvider } from './features/competitions/data/competitions-repository';
import { CompetitionItem } from './features/competitions/domain/competition-item';
import type { NotificationsRepository } from './features/notifications/data/notifications-repository';
import { notificationsRepositoryProvider } from './features/notifications/data/notifications-repository';
import { loadPages } from './test/load-pages';

// Ana is on the board's administration too, so that every destination is open to her.
const ana = new AppUser({
  id: 'u-ana',
  email: 'ana@club.fr',
  displayName: 'Ana',
  roles: ['member', 'admin'],
});
/**
 * Bea is never signed in here; only her id is used, as the `user_id` of messages meant for
 * somebody else.
 */
const bea = new AppUser({
  id: 'u-bea',
  email: 'bea@club.fr',
  displayName: 'Bea',
  roles: ['member'],
});
/**
 * One identifier serves as notification, thread and training session id, since the tests need its
 * form and not a distinct record behind each.
 */
const notificationId = '0b6c1f3e-2a51-4c7b-9d2e-6f1a8b3c4d5e';

/**
 * `extra` is spread last, so it overrides the defaults: `{ messageId: 'm3', notification: null }`
 * removes the title and body altogether. Messages built without it all share the id `m1`.
 */
function message(data: Record<string, unknown>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: 'm1', data, notification: { title: 'Résultats', body: 'Publiés' }, ...extra };
}

// The competitions and the inbox's read marks live on the backend, outside these tests.
const competitions = new Map<string, CompetitionItem>([
  ['77', CompetitionItem.fromMap({ id: '77', title: 'Concours de Reims', published: true })],
]);
/**
 * An id outside the map resolves to null, which is how competition `404` counts as gone while `77`
 * is found.
 */
const byId = vi.fn(async (id: string) => competitions.get(id) ?? null);
const markRead = vi.fn(async () => undefined);

/**
 * Stays null when rendering throws, hence the optional call in `afterEach`.
 */
let app: ReturnType<typeof renderApp> | null = null;
beforeAll(
  () =>
    loadPages([
      '/',
      '/admin/role-requests',
      `/contact/${notificationId}`,
      '/notifications',
      '/agenda',
      '/news',
      '/results',
      '/competitions/detail',
      `/member/training-module/sessions/${notificationId}`,
    ]),
  120_000,
);
// `mockClear` forgets the recorded calls but keeps the implementations, so `byId` still looks up
// the map in the next test and `markRead` can be checked for no calls at all.
afterEach(() => {
  app?.dispose();
  app = null;
  byId.mockClear();
  markRead.mockClear();
});

async function start(auth: AuthState = AuthState.authenticated(ana), path = '/') {
  app = renderApp({
    path,
    auth,
    overrides: [
      overrideWithValue(competitionsRepositoryProvider, {
        byId,
      } as unknown as CompetitionsRepository),
      overrideWithValue(notificationsRepositoryProvider, {
        markRead,
      } as unknown as NotificationsRepository),
    ],
  });
  // This text is awaited for the home path only; a test starting on `/agenda` goes straight to the
  // wait for the handlers.
  if (path === '/') await screen.findByText('OUVRIR MON ESPACE');
  // The fake assigns both handlers in the same synchronous run of `bindHandlers`, so a non-null
  // `foreground` means `open` is set too. The `!` on either handler in the tests relies on this.
  await waitFor(() => expect(app?.push.foreground).not.toBeNull());
  return app;
}

describe('foreground messages', () => {
  // The two sends share a `notification_id` but go from `m1` to `m2`, so a new message id alone
  // must not bring a second snack bar.
  it('shows the same notification once, and a newer one in place of the first', async () => {
    const subject = await start();
    const first = message({ notification_id: notificationId, type: 'result' });
    await act(() => subject.push.foreground!(first));
    await act(() => subject.push.foreground!({ ...first, messageId: 'm2' }));
    expect(screen.getAllByText('Résultats')).toHaveLength(1);

    // With no notification part, the snack bar has to fall back to the default title and body
    // checked below.
    await act(() =>
      subject.push.foreground!(message({ type: 'news' }, { messageId: 'm3', notification: null })),
    );
    expect(screen.queryByText('Résultats')).not.toBeInTheDocument();
    expect(screen.getByText('Les Varovid Velquarin')).toBeInTheDocument();
    expect(screen.getByText('Nouvelle notification du club')).toBeInTheDocument();
  });

  it('ignores a message for another member or without a signed-in member', async () => {
    const subject = await start();
    await act(() => subject.push.foreground!(message({ user_id: bea.id })));
    expect(screen.queryByText('Résultats')).not.toBeInTheDocument();
    subject.session.set(AuthState.anonymous);
    // A fresh id and no `user_id` leave the missing session as the reason for silence: the message
    // is neither a repeat of `m1` nor addressed to another member.
    await act(() => subject.push.foreground!(message({}, { messageId: 'm9' })));
    expect(screen.queryByText('Résultats')).not.toBeInTheDocument();
  });

  it('"OUVRIR" routes the message by its type and marks it read', async () => {
    const subject = await start();
    await act(() =>
      subject.push.foreground!(message({ type: 'result', notification_id: notificationId })),
    );
    await userEvent.click(screen.getByRole('button', { name: 'OUVRIR' }));
    await waitFor(() => expect(subject.location()).toBe('/results'));
    // Checked without waiting, so the read mark must have been requested by the time the location
    // has changed.
    expect(markRead).toHaveBeenCalledWith(notificationId);
    expect(screen.queryByRole('button', { name: 'OUVRIR' })).not.toBeInTheDocument();
  });
});

describe('opening a message', () => {
  // Each row gives a label, the message data and the expected location. `/notifications` is the
  // fallback for unknown types and unusable ids: `404` makes `byId` resolve to null and ends
  // there. No row targets `/`, where the app starts, so the location check cannot pass before a
  // navigation.
  it.each<[string, Record<string, unknown>, string]>([
    ['a role request', { type: 'access_request' }, '/admin/role-requests'],
    [
      'a thread of the identifier form',
      { type: 'message', thread_id: notificationId },
      `/contact/${notificationId}`,
    ],
    [
      'a thread that is a path',
      { type: 'message', thread_id: '../admin/users?x=1' },
      '/notifications',
    ],
    ['a message without thread', { type: 'message' }, '/notifications'],
    ['a training slot', { type: 'training' }, '/agenda'],
    ['an event', { type: 'event' }, '/agenda'],
    ['the news', { type: 'news' }, '/news'],
    ['an unknown type', { type: 'other' }, '/notifications'],
    ['no type', {}, '/notifications'],
    [
      'a mandate whose competition is gone',
      { type: 'mandate', competition_id: '404' },
      '/notifications',
    ],
    ['a mandate without competition', { type: 'mandate', competition_id: '' }, '/notifications'],
    [
      'a coached session',
      { type: 'training_coach', session_id: notificationId },
      `/member/training-module/sessions/${notificationId}`,
    ],
  ])('%s', async (_label, data, target) => {
    const subject = await start();
    await act(() => subject.push.open!(data));
    // The first visit of a page loads its module, which may take a while under test.
    await waitFor(() => expect(subject.location()).toBe(target), { timeout: 5000 });
  });

  it('opens a mandate on its competition, given as the route extra', async () => {
    const subject = await start();
    await act(() => subject.push.open!({ type: 'mandate', competition_id: '77' }));
    await waitFor(() => expect(subject.location()).toBe('/competitions/detail'));
    // The path carries no id, so the item in the router state is what tells which competition was
    // opened.
    expect(
      readExtra<CompetitionItem>(subject.router.state.location.state, 'CompetitionItem')?.title,
    ).toBe('Concours de Reims');
    await screen.findByRole('heading', { name: 'Concours de Reims' });
  });

  it('does nothing with a message for another member, and pushes rather than replaces', async () => {
    const subject = await start(AuthState.authenticated(ana), '/agenda');
    await act(() =>
      subject.push.open!({ type: 'news', user_id: bea.id, notification_id: notificationId }),
    );
    expect(subject.location()).toBe('/agenda');
    expect(markRead).not.toHaveBeenCalled();

    await act(() => subject.push.open!({ type: 'news', user_id: ana.id }));
    await waitFor(() => expect(subject.location()).toBe('/news'));
    // Going back tells a push from a replace: after a push the history holds `/agenda` then
    // `/news`, whereas a replace would have left no `/agenda` to return to.
    await act(() => subject.router.navigate(-1));
    await waitFor(() => expect(subject.location()).toBe('/agenda'));
  });

  // Unlike a foreground message, an opened one is still followed without a session, even when it
  // names a user. The `notification_id` is present, so its absence cannot explain the missing read
  // mark.
  it('routes a message for someone while nobody is signed in, without a read mark', async () => {
    const subject = await start(AuthState.anonymous);
    await act(() =>
      subject.push.open!({ type: 'news', user_id: bea.id, notification_id: notificationId }),
    );
    await waitFor(() => expect(subject.location()).toBe('/news'));
    expect(markRead).not.toHaveBeenCalled();
  });
});

describe('changes of the signed-in user', () => {
  // The order matters: the sign-out test compares this list with the first invalidations one by
  // one.
  const perUser = [
    'publicNews',
    'publicAlbums',
    'albumMedia',
    'publicCompetitions',
    'publicEvents',
    'agendaItems',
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
    'notifications',
  ];

  /** Lists that reload themselves at every change of the session, whatever the root does. */
  const followSession = new Set(['notifications', 'myRegistrations', 'myCompetitionRegistration']);

  it('signing out clears the snack bars and invalidates the public and per-user lists', async () => {
    const subject = await start();
    await act(() => subject.push.foreground!(message({ type: 'news' })));
    expect(screen.getByText('Résultats')).toBeInTheDocument();
    // Spying starts after the app has settled, so invalidations made during startup stay out of
    // the count; the real method still runs.
    const invalidate = vi.spyOn(subject.container, 'invalidate');
    subject.session.set(AuthState.anonymous);
    expect(screen.queryByText('Résultats')).not.toBeInTheDocument();
    // The root's invalidations come first; the lists of the home page that follow the session
    // themselves (the inbox, the registrations) may reload after them.
    const names = invalidate.mock.calls.map(([target]) => target.name);
    expect(names.slice(0, perUser.length)).toEqual(perUser);
    // Whatever follows the root's own run may only be lists named in `followSession`; any other
    // name left by the filter fails the test.
    expect(names.slice(perUser.length).filter((name) => !followSession.has(name))).toEqual([]);

    // The de-duplication starts again for the next member.
    subject.session.set(AuthState.authenticated(ana));
    // Same id `m1` as the message shown before signing out, so it would be dropped if the earlier
    // one were still remembered.
    await act(() => subject.push.foreground!(message({ type: 'news' })));
    expect(screen.getByText('Résultats')).toBeInTheDocument();
  });

  it('a change that keeps the same user invalidates nothing but synchronises the push registration', async () => {
    const subject = await start();
    const invalidate = vi.spyOn(subject.container, 'invalidate');
    // Startup may already have synchronised, so the check is relative: exactly one more call than
    // before.
    const syncsBefore = subject.push.syncs.mock.calls.length;
    // A new object with Ana's values, so the user must be recognised as the same by content and
    // not by object identity.
    subject.session.set(AuthState.authenticated(new AppUser({ ...ana, roles: ana.roles })));
    await waitFor(() => expect(subject.push.syncs.mock.calls.length).toBe(syncsBefore + 1));
    await waitFor(() =>
      expect(
        invalidate.mock.calls.map(([t]) => t.name).filter((name) => !followSession.has(name)),
      ).toEqual(['pushPreferences']),
    );
  });

  it('refreshes switches, access, inbox and club texts on return to the foreground', async () => {
    const subject = await start();
    const invalidate = vi.spyOn(subject.container, 'invalidate');
    subject.lifecycle.emit('paused');
    // Also guards the last check: as nothing was recorded on pausing, the two names found there
    // come from `resumed`.
    expect(invalidate).not.toHaveBeenCalled();
    subject.lifecycle.emit('resumed');
    expect(subject.session.refreshAccess).toHaveBeenCalled();
    expect(invalidate.mock.calls.map(([t]) => t.name)).toEqual(['notifications', 'appContent']);
  });
});

describe('binding the push handlers', () => {
  it('records a failed binding under its stage and synchronises nothing', async () => {
    const failure = new Error('push platform absent');
    // The spy sits on the prototype because `renderApp` creates the fake itself and mounts the app
    // before the test can reach the instance.
    const bind = vi.spyOn(FakePushService.prototype, 'bindHandlers').mockRejectedValueOnce(failure);
    const record = vi.spyOn(StartupLog, 'record');
    try {
      // `start` cannot be used: it waits for a bound `foreground`, which the rejected binding
      // never sets.
      app = renderApp({ auth: AuthState.anonymous });
      await waitFor(() =>
        expect(record).toHaveBeenCalledWith('push_binding_failed', failure, failure.stack),
      );
      // Meaningful only after the wait above, once the failure has been handled.
      expect(app.push.syncs).not.toHaveBeenCalled();
    } finally {
      // Both spies are on objects shared by the whole file, so they are restored even when an
      // assertion throws.
      bind.mockRestore();
      record.mockRestore();
    }
  });
});
