/*
 * Runs the settings screen with a fake push platform, a signed-in member and a service without a
 * backend, and checks what the member sees: switches, permission card, messages and test button.
 * renderScreen builds a new container for each call and returns the handles a test needs to change
 * the platform, resume the app and read what was said. The readiness flags live outside the
 * container, so hooks set them before each test, ahead of rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { ManualLifecycle } from '../../../core/platform/lifecycle.testing';
import { registerWebHost } from '../../../core/platform/method-channel';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { pushPlatformProvider } from '../../../core/platform/push-platform-shared';
import { FakePushPlatform } from '../../../core/platform/push-platform.testing';
import type { PermissionKey } from '../../../core/permissions/permission-catalog';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import { setBackendReady, setPushReady } from '../../../core/startup/readiness';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import {
  PushNotificationsService,
  pushNotificationsServiceProvider,
} from '../application/push-notifications-service';
import {
  notificationSettingsOpenerProvider,
  phoneSettingsOpener,
} from '../application/notification-settings-opener';
import { pushPreferencesProvider } from '../application/push-preferences-provider';
import { PushPreferences } from '../domain/push-preferences';
import {
  NotificationSettingsScreen,
  settingsLifecycleProvider,
} from './notification-settings-screen';

/**
 * A plain member. Tests add 'notifications.manage' to get the test button and 'permissions.manage'
 * to get the access request category.
 */
const memberKeys: PermissionKey[] = ['home.read', 'notifications.use'];

/**
 * With every field left out, the member has the plain permissions and a detailed row with master
 * on, in a browser that can ask and has already authorized.
 */
interface Setup {
  permissions?: PermissionKey[];
  /**
   * Null and absent differ: null stands for a member without a row, while leaving it out gives the
   * default detailed row.
   */
  row?: Record<string, unknown> | null;
  /**
   * The status at the start; a test can change it later through the returned platform.
   */
  status?: FakePushPlatform['status'];
  /** The Android host's settings opener in place of the browser's permission request. */
  phone?: boolean;
  /** False for a browser that cannot ask (no notifications, or no https). */
  requestable?: boolean;
  /** Stands for the dispatch function's reply (the backend is outside a component test). */
  testReply?: Record<string, unknown>;
}

/**
 * Everything is set up before the first render, since the screen reads its providers as it mounts.
 * What changes during a test goes through the returned platform and lifecycle.
 */
function renderScreen(setup: Setup = {}) {
  const platform = new FakePushPlatform();
  platform.status = setup.status ?? 'authorized';
  platform.requestable = setup.requestable ?? true;
  const lifecycle = new ManualLifecycle();
  // Counts how often the preferences are loaded, so that a test can tell a fresh read from a kept
  // value.
  let reads = 0;
  // Compared with undefined rather than defaulted with ??, which would also replace a null row.
  const row = setup.row === undefined ? { push_enabled: true, categories: {} } : setup.row;
  const user = new AppUser({
    id: 'member-1',
    email: 'm@club.test',
    displayName: 'Membre',
    roles: ['member'],
    permissions: setup.permissions ?? memberKeys,
  });
  // The service with no backend behind it: every write fails as an unreachable server would.
  const service = new PushNotificationsService({
    client: () => null,
    platform,
    preferences: new MemoryPreferences(),
    // This is the service's own answer; the flag the page reads is set with setPushReady.
    pushReady: () => true,
  });
  // Replaces one method on this instance, so the screen's own handling of the reply still runs.
  if (setup.testReply) {
    const reply = setup.testReply;
    service.sendTestNotification = async () => reply;
  }
  const container = new ProviderContainer({
    overrides: [
      overrideWith(authStateProvider, () => createStore(() => AuthState.authenticated(user))),
      overrideWith(pushPreferencesProvider, async () => {
        reads += 1;
        return row ? PushPreferences.fromRow(row) : PushPreferences.noRow;
      }),
      overrideWithValue(pushPlatformProvider, platform),
      overrideWithValue(settingsLifecycleProvider, lifecycle),
      overrideWithValue(pushNotificationsServiceProvider, service),
      ...(setup.phone
        ? [overrideWithValue(notificationSettingsOpenerProvider, phoneSettingsOpener())]
        : []),
    ],
  });
  // The router keeps its history in memory and starts on the settings path, its only route.
  const router = createMemoryRouter(
    [{ path: '/notifications/settings', element: <NotificationSettingsScreen /> }],
    { initialEntries: ['/notifications/settings'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  // A message may still wait behind the one on show, so both the current one and the queue are
  // read. Current can be null, hence the filter.
  const messages = () => {
    const { current, queue } = container.read(snackBarMessengerProvider).store.getState();
    return [current, ...queue].filter((snack) => snack !== null).map((snack) => snack.message);
  };
  // The count is handed out as a function: a plain number would stay at its value from this
  // moment.
  return { platform, lifecycle, messages, reads: () => reads };
}

/**
 * Finds a switch by its label alone, since the subtitle is not part of its name. It throws unless
 * exactly one switch matches.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

// The page reads the push flag while it renders, so a test that wants another value sets it before
// renderScreen.
beforeEach(() => {
  setPushReady(true);
  setBackendReady(false);
});
afterEach(() => setPushReady(false));

describe('NotificationSettingsScreen', () => {
  it('shows master and the detailed categories, without access requests unless "permissions.manage"', async () => {
    renderScreen();
    await screen.findByRole('switch', { name: 'Autoriser les notifications facultatives' });
    const labels = screen
      .getAllByRole('switch')
      .map((each) => each.getAttribute('aria-labelledby'));
    // One master switch and 13 of the 14 detailed categories: access_requests is filtered out.
    expect(labels).toHaveLength(14);
    expect(screen.queryByText('Nouvelles demandes d’accès')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tester sur mes appareils' })).toBeNull();
  });

  it('shows the four group switches and the note on a server of the older format', async () => {
    // The row has no "categories" key, which makes it the older format. The group columns it lacks
    // count as on.
    renderScreen({ row: { push_enabled: true, club_news_enabled: false } });
    await screen.findByText(/Serveur actuel : réglages regroupés par thème\./);
    // Follows each switch's aria-labelledby to the text it points to, which checks the order of
    // the switches and that each one refers to its own label.
    const names = screen
      .getAllByRole('switch')
      .map(
        (each) => document.getElementById(each.getAttribute('aria-labelledby') ?? '')?.textContent,
      );
    expect(names).toEqual([
      'Autoriser les notifications facultatives',
      'Entraînements et invitations',
      'Actualités et événements',
      'Mandats',
      'Résultats',
    ]);
    expect(switchOf('Actualités et événements')).not.toBeChecked();
  });

  it('keeps every category with master off, and disables the test', async () => {
    // Both extra permissions are given, so the test button and all 14 categories are on the page.
    renderScreen({
      permissions: [...memberKeys, 'notifications.manage', 'permissions.manage'],
      row: { push_enabled: false, categories: { news: false } },
    });
    await screen.findByText('Nouvelles demandes d’accès');
    expect(switchOf('Actualités du club')).not.toBeChecked();
    // No choice is stored for messages and no group covers it, so it reads as on although master
    // is off.
    expect(switchOf('Messages et réponses du club')).toBeChecked();
    // One line under each of the 14 categories; the master switch has a subtitle of its own.
    expect(
      screen.getAllByText('Choix conservé ; les alertes sont actuellement coupées.'),
    ).toHaveLength(14);
    expect(screen.getByRole('button', { name: 'Tester sur mes appareils' })).toBeDisabled();
  });

  it('shows no card on a phone whose permission was never asked: the master switch asks', async () => {
    renderScreen({ status: 'notDetermined', phone: true });
    await screen.findByRole('switch', { name: 'Autoriser les notifications facultatives' });
    // The master switch has a similar label but the role of a switch, so this search for buttons
    // does not find it.
    expect(screen.queryByRole('button', { name: /Autoriser les notifications|Ouvrir/ })).toBeNull();
  });

  it('shows the denied card whatever master says, and reads the status again on return', async () => {
    const { platform, lifecycle, reads } = renderScreen({ status: 'denied', phone: true });
    const opened: string[] = [];
    // Stands for the phone's side of the channel and records the methods called on it. It has to
    // be registered before the click.
    const unregister = registerWebHost('rivured_velquarin/notifications', (method) => {
      opened.push(method);
    });
    await screen.findByText(
      'Les notifications sont désactivées dans les paramètres de votre téléphone.',
    );
    await userEvent.click(
      screen.getByRole('button', { name: 'Ouvrir les paramètres du téléphone' }),
    );
    expect(opened).toEqual(['openSettings']);
    unregister();

    // Plays a member who allows notifications in the phone's settings and then comes back to the
    // app.
    platform.status = 'authorized';
    // Taken before the resume, so the load at mount does not count as the new read.
    const before = reads();
    // The resume comes from outside React's events, so act lets the updates it causes settle.
    act(() => lifecycle.resume());
    await waitFor(() =>
      expect(
        screen.queryByText(
          'Les notifications sont désactivées dans les paramètres de votre téléphone.',
        ),
      ).toBeNull(),
    );
    // Coming back loads the preferences again as well as the permission status.
    await waitFor(() => expect(reads()).toBeGreaterThan(before));
  });

  describe('in a browser', () => {
    const denied = 'Les notifications sont désactivées dans les paramètres de votre téléphone.';
    const blocked =
      'Votre navigateur bloque les notifications de ce site. Autorisez-les dans les paramètres du site (l’icône à gauche de l’adresse), puis rechargez la page.';

    it('asks the browser’s permission, and the card goes once it is given', async () => {
      const { platform } = renderScreen({ status: 'denied' });
      // Sets what the fake browser will reply, so it must come before the click that asks.
      platform.answer = 'authorized';
      await userEvent.click(
        await screen.findByRole('button', { name: 'Ouvrir les paramètres du téléphone' }),
      );
      await waitFor(() => expect(screen.queryByText(denied)).toBeNull());
      expect(platform.calls.permissionRequests).toBe(1);
    });

    const notAsked = 'Les notifications ne sont pas encore autorisées sur ce navigateur.';
    // The text the page should show for each answer, under the same keys as the answers
    // themselves.
    const notes = {
      denied: blocked,
      notDetermined:
        'La demande a été fermée sans réponse. Touchez de nouveau le bouton pour autoriser les notifications.',
      unsupported:
        'Ce navigateur ne peut pas recevoir de notifications à cette adresse (une adresse sécurisée « https » et un navigateur qui les prend en charge sont nécessaires). Vos choix restent enregistrés sur votre compte.',
    };

    it('offers to ask a browser never asked, and says so once it allowed them', async () => {
      const { platform, messages } = renderScreen({ status: 'notDetermined' });
      platform.answer = 'authorized';
      await screen.findByText(notAsked);
      await userEvent.click(screen.getByRole('button', { name: 'Autoriser les notifications' }));
      await waitFor(() => expect(screen.queryByText(notAsked)).toBeNull());
      expect(platform.calls.permissionRequests).toBe(1);
      // The card is gone by now, so the confirmation comes as a snack bar message.
      expect(messages()).toContain('Notifications autorisées sur ce navigateur.');
    });

    // After the label, a row gives the starting status, whether the browser can ask, its reply,
    // the number of requests expected, the note, and whether a button remains. In the last row no
    // request is made, and the card keeps its note but loses its button.
    it.each([
      ['refuses', 'notDetermined', true, 'denied', 1, notes.denied, true],
      [
        'closes the request unanswered',
        'notDetermined',
        true,
        'notDetermined',
        1,
        notes.notDetermined,
        true,
      ],
      ['cannot ask at all', 'denied', false, 'denied', 0, notes.unsupported, false],
    ] as const)(
      'says what to do when the browser %s',
      async (_label, status, requestable, answer, requests, note, buttonStays) => {
        const { platform } = renderScreen({ status, requestable });
        platform.answer = answer;
        // The starting status decides the wording: 'denied' offers the settings, 'notDetermined'
        // offers to ask.
        const button = await screen.findByRole('button', {
          name:
            status === 'denied'
              ? 'Ouvrir les paramètres du téléphone'
              : 'Autoriser les notifications',
        });
        await userEvent.click(button);
        // The note is absent until an answer has come back, so the search waits for it.
        expect(await screen.findByRole('status')).toHaveTextContent(note);
        expect(platform.calls.permissionRequests).toBe(requests);
        // Either wording counts, because the wording depends on the status and the answer may
        // change that.
        expect(
          screen.queryAllByRole('button', {
            name: /Autoriser les notifications|Ouvrir les paramètres/,
          }).length > 0,
        ).toBe(buttonStays);
      },
    );

    // A status of denied brings up the card by itself; the longer note is added once a request has
    // been answered. Both texts are then on the page together.
    it('says how to allow notifications when the browser refused them for good', async () => {
      const { platform } = renderScreen({ status: 'denied' });
      platform.answer = 'denied';
      expect(screen.queryByText(blocked)).toBeNull();
      await userEvent.click(
        await screen.findByRole('button', { name: 'Ouvrir les paramètres du téléphone' }),
      );
      await screen.findByText(blocked);
      expect(screen.getByText(denied)).toBeInTheDocument();
    });
  });

  // The service has no client, so the save fails. With no stored choice, news follows its group,
  // which is on, and the switch must still show that afterwards.
  it('says the choice is kept when the save fails, and the switch keeps the stored value', async () => {
    const { messages } = renderScreen({ row: { push_enabled: true, categories: {} } });
    await userEvent.click(await screen.findByRole('switch', { name: 'Actualités du club' }));
    await waitFor(() =>
      expect(messages()).toContain(
        'Enregistrement impossible. Vérifiez la connexion puis réessayez. Votre choix précédent est conservé.',
      ),
    );
    expect(switchOf('Actualités du club')).toBeChecked();
  });

  // The failure message serves as proof that the tap on the text reached the switch and started a
  // save.
  it('turns a switch by a tap on its card’s text as by a tap on the switch', async () => {
    const { messages } = renderScreen({ row: { push_enabled: true, categories: {} } });
    await userEvent.click(await screen.findByText('Actualités du club'));
    await waitFor(() =>
      expect(messages()).toContain(
        'Enregistrement impossible. Vérifiez la connexion puis réessayez. Votre choix précédent est conservé.',
      ),
    );
  });

  // The reply is a success without either count, so the message must show 0 for both rather than
  // an undefined value.
  it('counts a test reply without "sent" and "failed" as zero of each', async () => {
    const { messages } = renderScreen({
      permissions: [...memberKeys, 'notifications.manage'],
      testReply: { ok: true, message: 'Test envoyé.' },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Tester sur mes appareils' }));
    await waitFor(() => expect(messages()).toContain('Test : 0 envoyé(s), 0 échec(s).'));
  });

  it('tells a phone without push service that the choices are still kept', async () => {
    // Undoes the value set before each test, and does so before the page renders and reads it.
    setPushReady(false);
    renderScreen();
    const card = await screen.findByText(
      'Service push indisponible sur cet appareil. Vous pouvez conserver vos préférences.',
    );
    expect(within(card).queryByRole('button')).toBeNull();
  });
});
