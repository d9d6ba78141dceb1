/*
 * Runs the auth controller against a real test backend, while the test decides when requests get
 * through and when time-outs fire. One backend serves the whole file, but each setup gives a
 * controller its own client, network, clock and preferences. A typical test lets the controller
 * settle, holds or fails requests by URL pattern, starts an action and waits until the request is
 * counted. It then fires the next clock time-out or releases the network, and checks the resulting
 * state. Database work and polling run in real time; the controller's limits and retry delays run
 * on the manual clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';
import { MemoryPreferences } from '../platform/preferences';
import { AuthController } from './auth-controller';
import { ManualClock, Network } from './auth-controller.testing';
import type { AuthRepository } from './auth-repository';
import { testAuthRepository } from './auth-repository.testing';
import type { AuthState } from './auth-state';

/**
 * Profile reads serve as the marker of an access run: the tests count them to know that a run has
 * started, and how many there were.
 */
const profiles = /\/rest\/v1\/profiles/;
let backend: TestBackend;
let counter = 0;
/**
 * The time stamp separates runs and the counter separates addresses made within the same
 * millisecond.
 */
const newEmail = () => `ctrl-${Date.now().toString(36)}-${counter++}@club.test`;
const controllers: AuthController[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = await startTestBackend();
});

afterAll(async () => {
  // The backend is still undefined here when its start failed, so the optional call keeps that
  // first error from being joined by a second one.
  await backend?.close();
});

afterEach(() => {
  // Some tests move Date two hours on; without this reset the shifted date would carry over into
  // the next test.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content, so a controller is disposed once
  // and not again after the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

interface Setup {
  controller: AuthController;
  repository: AuthRepository;
  client: SupabaseClient;
  network: Network;
  clock: ManualClock;
}

/** What the controller told of the connection, in order. */
type Witnessed = ('lost' | 'reached')[];

/** A controller over its own client; `signedIn` puts a session in the client before it starts. */
async function setup(
  options: { signedIn?: TestUser; hold?: RegExp; expireSession?: boolean } = {},
): Promise<Setup & { witnessed: Witnessed }> {
  // The order below matters. Signing in comes before the date moves and before requests are held,
  // so it completes normally; the controller is built last, so that its start already meets the
  // expired session or the held request.
  const clock = new ManualClock();
  const network = new Network(clock);
  const client = backend.client({ global: { fetch: network.fetch } });
  if (options.signedIn) {
    const { email, password } = options.signedIn;
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }
  if (options.expireSession) {
    // Two hours on, the stored session has expired: reading it makes the client refresh it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so setTimeout and the requests themselves still run in real time.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
  }
  if (options.hold) network.hold(options.hold);
  const preferences = new MemoryPreferences();
  const repository = testAuthRepository({ client, backendUrl: backend.url, preferences, clock });
  const witnessed: Witnessed = [];
  // Records the calls in order, so a test can look at the last one to see how the controller
  // judged its latest attempt.
  const connection = {
    lost: () => void witnessed.push('lost'),
    reached: () => void witnessed.push('reached'),
  };
  // Setup does not wait for the start to finish. Callers that need a settled controller call
  // `settled` first; others check the loading state straight away.
  const controller = new AuthController(repository, { clock, connection });
  controllers.push(controller);
  return { controller, repository, client, network, clock, witnessed };
}

async function settled(controller: AuthController, test: (state: AuthState) => boolean) {
  // The assertion is retried until it holds, for at most 10 s of real time, because the state
  // changes only after real requests have answered.
  await vi.waitFor(() => expect(test(controller.state)).toBe(true), { timeout: 10_000 });
}

describe('sign-in', () => {
  it.each([
    ['a wrong password', 'WRONG', 'Adresse e-mail ou mot de passe incorrect.'],
    [
      'an unconfirmed account',
      'UNCONFIRMED',
      'Confirmez votre adresse e-mail avant de vous connecter.',
    ],
  ])('with %s stays anonymous with its text', async (_case, kind, text) => {
    const { controller } = await setup();
    // Waiting for the start to end keeps its own state change from mixing with that of the sign-in
    // under test.
    await settled(controller, (state) => state.status === 'anonymous');
    let email: string;
    let password: string;
    if (kind === 'WRONG') {
      // The account exists and just the password is wrong, so the refusal does not come from an
      // unknown address.
      const member = await backend.createUser();
      ({ email } = member);
      password = 'pas-le-bon';
    } else {
      email = newEmail();
      password = 'patience-1';
      // A separate client signs up, leaving the controller's client without a session. Nothing
      // confirms the address afterwards.
      await backend.client().auth.signUp({ email, password });
    }
    expect(await controller.signIn(email, password)).toBe(false);
    expect(controller.state.status).toBe('anonymous');
    expect(controller.state.user).toBeNull();
    expect(controller.state.errorMessage).toBe(text);
  });

  it('signs in with full access and refuses a second sign-in meanwhile', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { controller } = await setup();
    await settled(controller, (state) => state.status === 'anonymous');
    // Not awaited on purpose: the state must be loading as soon as the call returns, and the
    // second call must meet the first one still running.
    const first = controller.signIn(member.email, member.password);
    expect(controller.state.status).toBe('loading');
    // The refusal comes back while the first sign-in goes on undisturbed, which the next line
    // shows by its true result.
    expect(await controller.signIn(member.email, member.password)).toBe(false);
    expect(await first).toBe(true);
    expect(controller.state.status).toBe('authenticated');
    expect(controller.state.user?.can('training.use')).toBe(true);
  });

  it('opens a restricted session when the profile takes too long, retried at 3, 10, 30, 60 and 60 s', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { controller, network, clock } = await setup();
    await settled(controller, (state) => state.status === 'anonymous');
    // Held only after the start has settled, so the first profile read counted is the one made by
    // the sign-in.
    network.hold(profiles);
    const signingIn = controller.signIn(member.email, member.password);
    // The request must be out before the clock moves, otherwise the time-out fired next might not
    // be the one that guards it.
    await vi.waitFor(() => expect(network.count(profiles)).toBe(1));
    expect(await clock.runNextTimeout()).toBe(15_000);
    // The password was accepted, but sign-in gives false because the access could not be read. The
    // session is still opened, with the real id, a placeholder name and home.read alone.
    expect(await signingIn).toBe(false);

    expect(controller.state.status).toBe('recovering');
    expect(controller.state.user?.id).toBe(member.id);
    expect(controller.state.user?.displayName).toBe('Vérification en cours');
    expect([...(controller.state.user?.permissions ?? [])]).toEqual(['home.read']);
    expect([...(controller.state.user?.roles ?? [])]).toEqual(['visitor']);

    const retries: number[] = [];
    // Each lap fires the retry delay, waits for the read it causes, then fires that read's 15 s
    // limit, which schedules the next retry. With the sign-in's own read, five laps make 1 + 5 = 6
    // profile reads.
    for (let attempt = 1; attempt <= 5; attempt++) {
      retries.push(await clock.runNextTimeout());
      await vi.waitFor(() => expect(network.count(profiles)).toBe(1 + attempt));
      expect(await clock.runNextTimeout()).toBe(15_000);
    }
    expect(retries).toEqual([3_000, 10_000, 30_000, 60_000, 60_000]);

    // Once the profile answers again the next retry gives the full user, and a later failure
    // starts the schedule over.
    network.release();
    // Fires the retry left waiting by the fifth lap; it makes the seventh profile read, the first
    // one to be answered.
    await clock.runNextTimeout();
    await settled(controller, (state) => state.user?.can('training.use') === true);
    expect(controller.state.status).toBe('authenticated');
    expect(controller.state.user?.displayName).not.toBe('Vérification en cours');
    // Success leaves nothing on the clock, neither a retry nor the time limit of the finished
    // read.
    expect(clock.pendingDelays()).toEqual([]);

    // A time-out of a signed-in user's refresh is no refusal: the access read before is kept.
    network.hold(profiles);
    const refreshing = controller.refreshAccess();
    // Seven reads came before: one by the sign-in, five failed retries and the one that succeeded.
    // The eighth belongs to this refresh.
    await vi.waitFor(() => expect(network.count(profiles)).toBe(8));
    await clock.runNextTimeout();
    await refreshing;
    expect(controller.state.status).toBe('authenticated');
    expect(controller.state.user?.email).toBe(member.email);
    expect(controller.state.user?.can('training.use')).toBe(true);
    // The delay is 3 s and not 60 s, so the success in between did reset the schedule.
    expect(clock.pendingDelays()).toEqual([3_000]);
    network.release();
  });
});

describe('sign-up', () => {
  it('leaves the state as it was and gives true', async () => {
    const { controller } = await setup();
    await settled(controller, (state) => state.status === 'anonymous');
    const before = controller.state;
    expect(await controller.signUp('member', 'Lou', newEmail(), 'secret-123', new Date())).toBe(
      true,
    );
    // Compared by identity: a sign-up must not even replace the state with an equal copy.
    expect(controller.state).toBe(before);
  });

  it('gives the e-mail limit text when the backend answers 429', async () => {
    const { controller } = await setup();
    await settled(controller, (state) => state.status === 'anonymous');
    const settings = backend.config.auth;
    const limit = settings.emailRateLimitPerHour;
    // A limit of zero makes the very first confirmation e-mail exceed it. These settings belong to
    // the backend shared by the whole file, so the old value is put back even when the assertion
    // fails.
    settings.emailRateLimitPerHour = 0;
    try {
      expect(await controller.signUp('member', 'Lou', newEmail(), 'secret-123', new Date())).toBe(
        false,
      );
    } finally {
      settings.emailRateLimitPerHour = limit;
    }
    expect(controller.state.status).toBe('anonymous');
    expect(controller.state.errorMessage).toMatch(
      /^L’envoi des e-mails de confirmation a atteint sa limite temporaire\./,
    );
  });
});

describe('refreshAccess', () => {
  it('restores a session at start; a failed access gives "Vérification en cours"', async () => {
    const member = await backend.createUser();
    // The profiles are held before the controller exists, so the read made by its own start is the
    // one that times out.
    const { controller, clock, network } = await setup({ signedIn: member, hold: profiles });
    expect(controller.state.status).toBe('loading');
    await vi.waitFor(() => expect(network.count(profiles)).toBe(1));
    expect(await clock.runNextTimeout()).toBe(15_000);
    await settled(controller, (state) => state.status === 'recovering');
    expect(controller.state.user?.displayName).toBe('Vérification en cours');
    // The restricted user is built without the account's e-mail, so the empty text stands although
    // the account has one.
    expect(controller.state.user?.email).toBe('');
  });

  it('leaves loading within its limits when the stored session cannot be refreshed', async () => {
    const member = await backend.createUser();
    const { controller, clock, network } = await setup({
      signedIn: member,
      expireSession: true,
      hold: /\/auth\/v1\/token/,
    });
    expect(controller.state.status).toBe('loading');
    // Two limits have to run out one after the other, 15 s + 15 s = 30 s on the manual clock,
    // before the controller gives up on the stored session and becomes anonymous.
    expect(await clock.runNextTimeout()).toBe(15_000);
    expect(await clock.runNextTimeout()).toBe(15_000);
    await settled(controller, (state) => state.status === 'anonymous');
    network.releaseHeld();
  });

  it('coalesces three calls during a run into exactly one more run', async () => {
    const member = await backend.createUser();
    const { controller, network } = await setup({ signedIn: member });
    await settled(controller, (state) => state.status === 'authenticated');
    // Reads made by the start are taken as the baseline, so the counts below concern the refreshes
    // alone.
    const before = network.count(profiles);
    network.hold(profiles);
    const running = controller.refreshAccess();
    await vi.waitFor(() => expect(network.count(profiles)).toBe(before + 1));
    // These calls are awaited while the first run is still held, so they must return without
    // waiting for it; if they did wait, the release below would never be reached.
    await Promise.all([
      controller.refreshAccess(),
      controller.refreshAccess(),
      controller.refreshAccess(),
    ]);
    network.release();
    await running;
    // One read for the held run and one for the single follow-up that stands for all three calls.
    await vi.waitFor(() => expect(network.count(profiles)).toBe(before + 2));
    await settled(controller, (state) => state.status === 'authenticated');
    // Leaves real time for a surplus run to show up, since its absence cannot be waited for
    // directly.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(network.count(profiles)).toBe(before + 2);
    expect(controller.state.status).toBe('authenticated');
  });

  it('never changes the state after a sign-out that overtook it', async () => {
    const member = await backend.createUser();
    const { controller, network, repository } = await setup({ signedIn: member });
    await settled(controller, (state) => state.status === 'authenticated');
    network.hold(profiles);
    const running = controller.refreshAccess();
    // The first read came from the start, the second from this refresh, which is now stuck in
    // flight.
    await vi.waitFor(() => expect(network.count(profiles)).toBe(2));
    const states: AuthState[] = [];
    // Subscribed after the refresh began, so the list holds just what follows. Subscribing does
    // not replay the current state, or 'authenticated' would come first in the list.
    controller.subscribe((state) => states.push(state));
    await controller.signOut();
    network.release();
    await running;
    // The released read could still publish a late result; the pause gives it the chance before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(states.map((state) => state.status)).toEqual(['anonymous']);
    expect(controller.state.status).toBe('anonymous');
    expect(repository.sessionUserId).toBeNull();
  });

  it('drops the result for a user whose session passed to another, and loads the new one', async () => {
    const first = await backend.createUser();
    const second = await backend.createUser();
    const { controller, network, client } = await setup({ signedIn: first });
    await settled(controller, (state) => state.user?.id === first.id);
    network.hold(profiles);
    const running = controller.refreshAccess();
    await vi.waitFor(() => expect(network.count(profiles)).toBe(2));
    // Signs in through the controller's own client but not through the controller, so the session
    // changes hands while the first user's profile read is still held.
    await client.auth.signInWithPassword({ email: second.email, password: second.password });
    network.release();
    await running;
    // The first user's late profile must not be published under the new session; the state has to
    // end on the second user without any further call from the test.
    await settled(controller, (state) => state.user?.id === second.id);
    expect(controller.state.status).toBe('authenticated');
  });

  it('after a failed backend sign-out keeps the state anonymous until the next sign-in', async () => {
    const member = await backend.createUser();
    const { controller, network } = await setup({ signedIn: member });
    await settled(controller, (state) => state.status === 'authenticated');
    network.fail(/\/auth\/v1\/logout/);
    // The caller learns of the failure, yet the state is already anonymous: leaving the
    // application does not depend on the backend's answer.
    await expect(controller.signOut()).rejects.toBeDefined();
    expect(controller.state.status).toBe('anonymous');
    // Neither a refresh nor a restore may bring the user back after a sign-out that failed on the
    // backend. Only the explicit sign-in at the end lifts that.
    await controller.refreshAccess();
    await controller.restore();
    expect(controller.state.status).toBe('anonymous');
    network.release();
    expect(await controller.signIn(member.email, member.password)).toBe(true);
  });

  it('refuses a sign-in while a sign-out runs', async () => {
    const member = await backend.createUser();
    const { controller, network } = await setup({ signedIn: member });
    await settled(controller, (state) => state.status === 'authenticated');
    network.hold(/\/auth\/v1\/logout/);
    const signingOut = controller.signOut();
    // The logout request is still held, so the refusal must come at once; a sign-in that queued
    // behind the sign-out would never return here.
    expect(await controller.signIn(member.email, member.password)).toBe(false);
    network.release();
    await signingOut;
    expect(controller.state.status).toBe('anonymous');
  });
});

describe('a refresh that cannot reach the server', () => {
  const gatewayDown = JSON.stringify({
    code: 'PGRST002',
    message: 'Could not query the database for the schema cache. Retrying.',
  });
  // Three ways of getting no usable answer, from a dead connection to an error reply that says
  // nothing of the user's rights. All three must be treated as a lost connection and not as a
  // refusal. The patterns cover the whole REST path, not just profiles.
  const cases: [string, (network: Network) => void][] = [
    ['no connection', (network) => network.fail(/\/rest\/v1\//)],
    ['a gateway without its database (503)', (n) => n.answer(/\/rest\/v1\//, 503, gatewayDown)],
    ['a bare 500 of a proxy', (n) => n.answer(/\/rest\/v1\//, 500, 'Internal Server Error')],
  ];

  it.each(cases)('keeps a signed-in user’s access on %s, then reads it again', async (_c, cut) => {
    const member = await backend.createUser({ roles: ['member'] });
    const { controller, network, clock, witnessed } = await setup({ signedIn: member });
    await settled(controller, (state) => state.user?.can('training.use') === true);
    // Kept for identity checks: while the server is away the state must stay this very object.
    const full = controller.state;

    cut(network);
    await controller.refreshAccess();
    expect(controller.state).toBe(full);
    expect(witnessed.at(-1)).toBe('lost');
    expect(clock.pendingDelays()).toEqual([3_000]);
    // Failing again keeps it still, on the retry schedule.
    expect(await clock.runNextTimeout()).toBe(3_000);
    // The data client retries a failed read on its own for a few seconds first.
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([10_000]), { timeout: 30_000 });
    expect(controller.state).toBe(full);

    network.release();
    // Fires the 10 s retry, now that requests get through again.
    await clock.runNextTimeout();
    await vi.waitFor(() => expect(witnessed.at(-1)).toBe('reached'), { timeout: 30_000 });
    expect(clock.pendingDelays()).toEqual([]);
    // Compared by content, because a successful read may build a new user object.
    expect(controller.state.user?.equals(full.user!)).toBe(true);
    expect(witnessed.at(-1)).toBe('reached');
  });

  it('still restricts a user whose access the server answers and refuses', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { controller, witnessed } = await setup({ signedIn: member });
    await settled(controller, (state) => state.user?.can('training.use') === true);
    const refuse = 'public.permission_snapshot() from anon, authenticated';
    // Taking away the right to run the function makes the database answer with a refusal, in
    // contrast to the cases above where nothing usable comes back. The backend is shared, so the
    // right is granted again whatever happens.
    await backend.db.asOwner((sql) => sql.query(`revoke execute on function ${refuse}`));
    try {
      await controller.refreshAccess();
    } finally {
      await backend.db.asOwner((sql) =>
        sql.query(`grant execute on function public.permission_snapshot() to anon, authenticated`),
      );
    }
    expect(controller.state.status).toBe('authenticated');
    expect(controller.state.user?.email).toBe(member.email);
    // A refusal cuts the keys down to home.read, where a lost connection would have kept the full
    // access. The user stays authenticated and the e-mail is still known.
    expect([...(controller.state.user?.permissions ?? [])]).toEqual(['home.read']);
    // A refusal is still an answer, so the connection counts as reached.
    expect(witnessed.at(-1)).toBe('reached');
  });

  it('keeps a session whose renewal cannot reach the server', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { controller, network, repository } = await setup({ signedIn: member });
    await settled(controller, (state) => state.user?.can('training.use') === true);
    const full = controller.state;
    // Two hours on, the session must be renewed, and the server is away.
    network.fail(/\/auth\/v1\/token|\/rest\/v1\//);
    // The date moves only after the access was read in full, so the expiry meets a signed-in user
    // and not a controller that is starting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    await controller.refreshAccess();
    expect(controller.state).toBe(full);
    // The client must keep the session as well: a renewal that got no answer does not prove that
    // the session is over.
    expect(repository.sessionUserId).toBe(member.id);
    network.release();
  });
});
