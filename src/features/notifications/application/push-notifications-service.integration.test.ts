/*
 * Runs PushNotificationsService against a real test backend, while the push platform and the local
 * preferences are in-memory doubles. Calls therefore go through the service's session check, its
 * queries and the database's own rules, and the tests then look at the stored rows and at the
 * counters the fake platform keeps. One backend serves the file, except for the older-format
 * suite, which alters its own. Tests that read device rows back create a fresh member, so rows
 * left by other tests cannot change their result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../backend/src/testing/test-backend';
import { MemoryPreferences } from '../../../core/platform/preferences';
import type { PushMessage } from '../../../core/platform/push-platform';
import { FakePushPlatform } from '../../../core/platform/push-platform.testing';
import { setBackendReady, setPushReady } from '../../../core/startup/readiness';
import { requestKeyPattern } from '../../../core/backend/request-key';
import {
  pushInstallationIdKey,
  PushNotificationsService,
  syncedPreferencesFreshMs,
} from './push-notifications-service';

/**
 * Started once and shared by the suites below. The member and admin keep whatever state a test
 * leaves on them, so a new test that depends on exact rows should create its own user.
 */
let backend: TestBackend;
let member: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  [member, admin] = await Promise.all([
    backend.createUser({ roles: ['member'] }),
    backend.createUser({ roles: ['admin'] }),
  ]);
});
// The optional call covers a backend that failed to start: the variable is then still unset, and
// the startup error stays the one reported.
afterAll(() => backend?.close());

beforeEach(() => {
  setBackendReady(true);
  setPushReady(true);
});
// These flags are module state that outlives a test, so they are put back to false after each one.
afterEach(() => {
  setBackendReady(false);
  setPushReady(false);
});

/**
 * An omitted field means the working default. A null client is a value of its own and stands for a
 * backend that is not ready.
 */
interface Setup {
  client?: SupabaseClient | null;
  pushReady?: boolean;
  now?: () => number;
}

/**
 * Each call builds a new platform and an empty preference store, so two services behave like two
 * separate installations with different installation ids. With no user, the client comes straight
 * from the backend without signing in.
 */
function serviceFor(user: TestUser | null, setup: Setup = {}) {
  const platform = new FakePushPlatform();
  const preferences = new MemoryPreferences();
  // Compared with undefined rather than defaulted with ??, because an explicit null has to reach
  // the service; ?? would replace it with the user's working client.
  const client = setup.client !== undefined ? setup.client : (user?.client ?? backend.client());
  const service = new PushNotificationsService({
    client: () => client,
    platform,
    preferences,
    pushReady: () => setup.pushReady ?? true,
    ...(setup.now ? { now: setup.now } : {}),
  });
  return { service, platform, preferences };
}

/**
 * The query has no filter on the member. It relies on the database returning just the rows this
 * client may see, which is how one member can read an empty list while another holds a device.
 */
async function devicesOf(user: TestUser) {
  const { data, error } = await user.client
    .from('push_devices')
    .select('installation_id, token, active, platform');
  if (error) throw error;
  return data;
}

/**
 * Calls the database function directly, so the service under test neither drops its synchronised
 * copy nor registers the device. It plays the part of a change made elsewhere.
 */
async function setMaster(user: TestUser, enabled: boolean) {
  const { error } = await user.client.rpc('set_notification_preference', {
    p_key: 'master',
    p_enabled: enabled,
  });
  if (error) throw error;
}

describe('registration', () => {
  it('leaves a member whose master switch is off alone: no prompt, no token read', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const { service, platform } = serviceFor(user);
    // The preferences load with enabled false, so the synchronisation ends before
    // registerCurrentDevice, the step that would look at permission or token.
    await service.syncRegistrationFromPreferences();
    expect(platform.calls.permissionRequests).toBe(0);
    expect(platform.calls.tokenReads).toBe(0);
    expect(await devicesOf(user)).toEqual([]);
  });

  it('switching master on asks for permission and claims the installation with its id', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const { service, platform, preferences } = serviceFor(user);
    // Saving master as true goes on to registerCurrentDevice(true), which asks, reads the token,
    // creates and stores an installation id, and claims it on the server.
    await service.setPreference('master', true);
    expect(platform.calls.permissionRequests).toBe(1);
    const installationId = await preferences.get(pushInstallationIdKey);
    expect(installationId).toMatch(requestKeyPattern);
    expect(await devicesOf(user)).toEqual([
      {
        installation_id: installationId,
        token: 'device-token-1',
        active: true,
        platform: 'android',
      },
    ]);
    // The platform is told of the claim after the server call has succeeded, with the same id that
    // was stored locally.
    expect(platform.calls.claimed).toEqual([installationId]);
    expect((await service.loadPreferences()).enabled).toBe(true);

    // Switching it off keeps the device registered.
    await service.setPreference('master', false);
    // Registration follows a save only for master being switched on, so switching it off neither
    // asks again nor touches the device row.
    expect(platform.calls.permissionRequests).toBe(1);
    expect(await devicesOf(user)).toHaveLength(1);
  });

  // The columns are the status before, the answer if asked, and whether to ask. In the first row
  // the answer would be "authorized", but with ask false only the current status counts, and
  // notDetermined stops there.
  it.each([
    ['a permission not yet determined, without asking', 'notDetermined', 'authorized', false],
    ['a refusal when asked', 'notDetermined', 'denied', true],
    ['a phone whose notifications are denied', 'denied', 'denied', false],
  ] as const)('registers nothing for %s', async (_case, status, answer, ask) => {
    const { service, platform } = serviceFor(member);
    platform.status = status;
    platform.answer = answer;
    expect(await service.registerCurrentDevice(ask)).toBe(false);
    // A false result alone could also come from a missing token; zero token reads show that the
    // permission check ended the attempt.
    expect(platform.calls.tokenReads).toBe(0);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('reads %s as not registered', async (_case, token) => {
    const { service, platform } = serviceFor(member);
    // Lets the attempt past the permission check, so that the token is what decides the result.
    platform.status = 'authorized';
    platform.token = token;
    expect(await service.registerCurrentDevice(false)).toBe(false);
  });

  // Both conditions are tested before the session or the permission, so nobody is prompted for a
  // registration that cannot succeed.
  it.each([
    ['the push platform did not start', { pushReady: false }],
    ['the backend is not ready', { client: null }],
  ])('returns false when %s', async (_case, setup) => {
    const { service, platform } = serviceFor(member, setup);
    platform.status = 'authorized';
    expect(await service.registerCurrentDevice(true)).toBe(false);
    expect(platform.calls.permissionRequests).toBe(0);
  });

  it('sends a refreshed token only while the master switch is on, and listens once', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const { service, platform } = serviceFor(user);
    await service.setPreference('master', true);
    await service.registerCurrentDevice(true);
    // Both registrations reach listenTokenRefresh, but the second finds a subscription already
    // held and adds none.
    expect(platform.listenerCounts.refresh).toBe(1);

    platform.refreshToken('device-token-2');
    // The refresh callback is not awaited by anything, so the test polls until the new token has
    // reached the database.
    await expect.poll(async () => (await devicesOf(user))[0]?.token).toBe('device-token-2');

    // The refresh handler loads the preferences from the database each time, so it sees this
    // change although the service was not told of it.
    await setMaster(user, false);
    platform.refreshToken('device-token-3');
    // There is no event to wait for when nothing should happen. The fixed 300 ms gives a wrongly
    // sent token time to arrive before the row is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await devicesOf(user))[0]?.token).toBe('device-token-2');
  });

  it('takes a token away from the member who held it before', async () => {
    const first = await backend.createUser({ roles: ['member'] });
    const second = await backend.createUser({ roles: ['member'] });
    const one = serviceFor(first);
    // The two services have different installation ids, so the shared token is the one thing
    // linking their claims. It is set before master is switched on because that call reads it.
    one.platform.token = 'shared-phone-token';
    await one.service.setPreference('master', true);
    const two = serviceFor(second);
    two.platform.token = 'shared-phone-token';
    await two.service.setPreference('master', true);
    expect(await devicesOf(first)).toEqual([]);
    expect(await devicesOf(second)).toHaveLength(1);
  });

  it('marks the current device inactive, and swallows every failure', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const { service, platform } = serviceFor(user);
    await service.setPreference('master', true);
    await service.deactivateCurrentDevice();
    expect((await devicesOf(user))[0]?.active).toBe(false);

    // Replaces the method on this one fake. The rejection happens before the device update is
    // sent, and the service's catch turns it into a normal return.
    platform.getToken = () => Promise.reject(new Error('platform gone'));
    await expect(service.deactivateCurrentDevice()).resolves.toBeUndefined();
  });
});

describe('preferences', () => {
  it('reads the defaults for nobody signed in', async () => {
    const { service } = serviceFor(null);
    const preferences = await service.loadPreferences();
    expect(preferences.enabled).toBe(false);
    expect(preferences.detailed).toBe(true);
  });

  it('stores a category per member and keeps the group column in step', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    const { service } = serviceFor(user);
    expect((await service.loadPreferences()).detailed).toBe(true);
    await service.setPreference('training_invitations', false);
    await service.setPreference('news', false);
    const preferences = await service.loadPreferences();
    // Two training categories are read side by side to show that turning one off leaves the other
    // on.
    expect(preferences.categoryEnabled('training_invitations')).toBe(false);
    expect(preferences.categoryEnabled('training_reminders')).toBe(true);
    expect(preferences.news).toBe(false);
  });

  it('gives the synchronisation’s read to the next read of it once, while it is fresh', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    // A hand-driven clock, in milliseconds, that moves only in the second case. That makes the age
    // of the synchronised copy exact instead of dependent on how fast the backend answers.
    let now = 0;
    const { service } = serviceFor(user, { now: () => now });
    // Each case: the switch is on when the synchronisation reads it, then turned off elsewhere.
    const cases: { name: string; between: () => Promise<void>; synced: boolean }[] = [
      { name: 'moments later', between: async () => undefined, synced: true },
      {
        name: 'once the read is no longer fresh',
        // Moves the clock by exactly the limit: the age becomes 10,000, and 10,000 < 10,000 is
        // false, so the copy is already too old at the boundary.
        between: async () => {
          now += syncedPreferencesFreshMs;
        },
        synced: false,
      },
      {
        name: 'after a save of this service',
        // The clock stands still here, so the copy's age is 0 and it would still be fresh; the new
        // read is due to setPreference dropping the copy. The key is news so that master stays
        // off.
        between: () => service.setPreference('news', true),
        synced: false,
      },
    ];
    const seen: { name: string; first: boolean; second: boolean }[] = [];
    for (const { name, between } of cases) {
      await setMaster(user, true);
      await service.syncRegistrationFromPreferences();
      await setMaster(user, false);
      await between();
      // Master is now off in the database, so true can only come from the synchronised copy and
      // false from a new read. Taking the copy clears it, hence false for the second read in every
      // case.
      const first = (await service.currentPreferences()).enabled;
      const second = (await service.currentPreferences()).enabled;
      seen.push({ name, first, second });
    }
    expect(seen).toEqual(cases.map(({ name, synced }) => ({ name, first: synced, second: false })));
  });

  it('reads once for synchronisations asked for together for one member, and anew after', async () => {
    const user = await backend.createUser({ roles: ['member'] });
    await setMaster(user, true);
    let reads = 0;
    // The counting fetch has to be supplied when a client is created, so this test makes its own
    // client and signs it in instead of using the user's.
    const client = backend.client({
      global: {
        fetch: (input, init) => {
          if (String(input).includes('/rest/v1/notification_preferences')) reads++;
          return fetch(input, init);
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
    const { service } = serviceFor(user, { client });
    await Promise.all([
      service.syncRegistrationFromPreferences(),
      service.syncRegistrationFromPreferences(),
    ]);
    // Both calls wait for the session first; the one that resumes second finds a synchronisation
    // under way for the same member and awaits it. Once that settles the marker is cleared, so the
    // next call reads again.
    expect(reads).toBe(1);
    await service.syncRegistrationFromPreferences();
    expect(reads).toBe(2);
  });

  it('never gives one member’s synchronised preferences to another', async () => {
    const [first, second] = await Promise.all([
      backend.createUser({ roles: ['member'] }),
      backend.createUser({ roles: ['member'] }),
    ]);
    await setMaster(first, true);
    let client: SupabaseClient = first.client;
    const service = new PushNotificationsService({
      client: () => client,
      platform: new FakePushPlatform(),
      preferences: new MemoryPreferences(),
      pushReady: () => true,
    });
    await service.syncRegistrationFromPreferences();
    // The service asks for its client on each use, so this swap acts as a change of account. The
    // copy carries the first member's id, fails the comparison, and the second member's own row is
    // read.
    client = second.client;
    expect((await service.currentPreferences()).enabled).toBe(false);
  });

  it('refuses without a session, and refuses an unknown key on the server', async () => {
    await expect(serviceFor(null).service.setPreference('news', true)).rejects.toThrow(
      'Connectez-vous pour enregistrer vos préférences.',
    );
    // The server's error is rethrown unchanged because its code is not PGRST202, the only code
    // that leads to the older-format fallback.
    await expect(serviceFor(member).service.setPreference('unknown', true)).rejects.toMatchObject({
      code: '22023',
    });
  });
});

describe('a server of the older format', () => {
  // This suite drops a function and a column, so it needs a backend of its own; on the shared one
  // the other suites would fail.
  let older: TestBackend;
  let user: TestUser;

  beforeAll(async () => {
    older = await startTestBackend();
    // PostgREST answers from a cached schema. The notify makes it reload, so that the missing
    // function is reported as PGRST202, the code the service's fallback depends on.
    await older.db.exec(`
      drop function public.set_notification_preference(text, boolean);
      alter table public.notification_preferences drop column categories;
      notify pgrst, 'reload schema';
    `);
    user = await older.createUser({ roles: ['member'] });
    // Runs after the user is created, so the first load finds no row for that member and takes the
    // noRow defaults.
    await older.db.exec(`delete from public.notification_preferences`);
  });
  afterAll(() => older?.close());

  it('reads no row as the grouped defaults, and stores a group choice in its column', async () => {
    const { service } = serviceFor(user);
    expect(await service.loadPreferences()).toMatchObject({ enabled: false, detailed: false });
    // The function call fails with PGRST202, the key is mapped to its group column, and an upsert
    // on user_id creates the row that does not exist yet.
    await service.setPreference('news', false);
    const preferences = await service.loadPreferences();
    expect(preferences).toMatchObject({ news: false, detailed: false });
    expect(preferences.categoryEnabled('events')).toBe(false);
  });

  it('refuses a category the older format cannot store', async () => {
    // This key has no group column to fall back on, so the service throws before writing anything.
    await expect(
      serviceFor(user).service.setPreference('training_invitations', true),
    ).rejects.toThrow('Mise à jour serveur nécessaire pour cette catégorie.');
  });
});

describe('the test push', () => {
  it('reaches the caller’s own devices and answers the counts', async () => {
    const { service, platform } = serviceFor(admin);
    platform.answer = 'authorized';
    // Sending registers this device first, which gives the function one device to reach: sent 1,
    // failed 0.
    expect(await service.sendTestNotification()).toMatchObject({ sent: 1, failed: 0 });
  });

  it('passes on the function’s refusal for a member without the permission', async () => {
    const { service } = serviceFor(member);
    // Registration succeeds for this member; the refusal comes from the function, and the service
    // uses the response body as the error message.
    await expect(service.sendTestNotification()).rejects.toThrow(
      'Envoi de notifications non autorisé.',
    );
  });

  it.each([
    ['Firebase n’est pas disponible sur cet appareil.', { pushReady: false }],
    ['Connexion requise.', { client: null }],
  ])('fails with "%s"', async (message, setup) => {
    await expect(serviceFor(admin, setup).service.sendTestNotification()).rejects.toThrow(message);
  });

  it.each([
    ['its body', 'Fonction momentanément indisponible', 'Fonction momentanément indisponible'],
    ['its status without a body', '', 'Erreur serveur 502.'],
  ])('fails on a refusal of the functions relay with %s', async (_case, body, message) => {
    // Only function calls get the made-up answer. Sign-in and the device claim must still reach
    // the backend, or the test would fail before the send. The x-relay-error header makes the
    // client library report a FunctionsRelayError instead of a FunctionsHttpError.
    const relayed: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/functions/v1/')) return fetch(input, init);
      return new Response(body || null, { status: 502, headers: { 'x-relay-error': 'true' } });
    };
    const client = backend.client({ global: { fetch: relayed } });
    const { error } = await client.auth.signInWithPassword({
      email: admin.email,
      password: admin.password,
    });
    if (error) throw error;
    const { service, platform } = serviceFor(admin, { client });
    platform.answer = 'authorized';
    // An Error object makes the matcher compare the whole message, where a plain string would
    // accept a partial match.
    await expect(service.sendTestNotification()).rejects.toThrow(new Error(message));
  });

  it('fails when this phone cannot be registered', async () => {
    const { service, platform } = serviceFor(admin);
    // The refusal makes registerCurrentDevice return false, so the send stops before the function
    // is called.
    platform.answer = 'denied';
    await expect(service.sendTestNotification()).rejects.toThrow(
      'Ce téléphone n’est pas enregistré pour les notifications.',
    );
  });
});

describe('handlers', () => {
  const message = (id: string): PushMessage => ({
    messageId: id,
    data: { type: 'news', notification_id: id },
    notification: { title: 'T', body: 'B' },
  });

  it('binds once, forwards messages and hands the launching message over once', async () => {
    const { service, platform } = serviceFor(member);
    platform.initialMessage = message('launch');
    const shown: PushMessage[] = [];
    const opened: Readonly<Record<string, unknown>>[] = [];
    // Both handlers record their argument synchronously when called, which lets the checks after
    // deliver and tap follow without waiting.
    const foreground = async (each: PushMessage) => void shown.push(each);
    const open = async (data: Readonly<Record<string, unknown>>) => void opened.push(data);
    await service.bindHandlers(foreground, open);
    // The second call returns at once because handlers are already bound, so it neither subscribes
    // again nor asks for the launching message again.
    await service.bindHandlers(foreground, open);
    expect(platform.listenerCounts).toMatchObject({ foreground: 1, opened: 1 });
    expect(opened).toEqual([{ type: 'news', notification_id: 'launch' }]);

    const delivered = message('live');
    platform.deliver(delivered);
    platform.tap(message('tapped'));
    expect(shown).toEqual([delivered]);
    // Index 0 holds the launching message, so the tap is the second entry. Open handlers receive
    // only the message's data, while the foreground handler gets the whole message.
    expect(opened[1]).toEqual({ type: 'news', notification_id: 'tapped' });
    expect(opened[1]).not.toBe(message('tapped').data);

    service.dispose();
    expect(platform.listenerCounts).toMatchObject({ foreground: 0, opened: 0 });
  });

  it('binds nothing while the push platform is not ready', async () => {
    // The readiness check comes before the service marks its handlers as bound, so a call made too
    // early does not block a later one.
    const { service, platform } = serviceFor(member, { pushReady: false });
    await service.bindHandlers(
      async () => undefined,
      async () => undefined,
    );
    expect(platform.listenerCounts.foreground).toBe(0);
  });
});
