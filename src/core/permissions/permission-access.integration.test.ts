/*
 * Drives the permission watcher, the auth controller and the repositories together against a test
 * backend, with the clock, the lifecycle and the network's faults under the test's control. Each
 * test builds a container through `setup`, waits for a session or channel state, sets off a change
 * and then polls the effective keys or counts the snapshot requests. Manual time moves only when a
 * test advances it, while requests and realtime messages take real time, so the tests need both
 * `clock.advance` and `vi.waitFor`. The backend is shared by the tests, whereas containers are
 * disposed after each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';
import { AuthController, authControllerProvider } from '../auth/auth-controller';
import { ManualClock, Network } from '../auth/auth-controller.testing';
import {
  appConfirmationLink,
  AuthRepository,
  authRepositoryProvider,
} from '../auth/auth-repository';
import { ManualLifecycle } from '../platform/lifecycle.testing';
import { MemoryPreferences } from '../platform/preferences';
import { overrideWith, overrideWithValue, ProviderContainer } from '../providers/container';
import { setBackendReady } from '../startup/readiness';
import { anonymousPermissionsProvider, permissionAccessProvider } from './permission-access';
import { publicPermissionKeys } from './permission-catalog';
import { PermissionRepository, permissionRepositoryProvider } from './permission-repository';

/**
 * Faults, holds and counts use this pattern, so sign-in and other traffic passes through
 * unaffected.
 */
const snapshots = /\/rest\/v1\/rpc\/permission_snapshot/;
let backend: TestBackend;
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the containers over, so none is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose();
  // Readiness is module state that outlives a container, so it is put back for the next test.
  setBackendReady(false);
});

interface Setup {
  container: ProviderContainer;
  client: SupabaseClient;
  network: Network;
  clock: ManualClock;
  lifecycle: ManualLifecycle;
  controller: AuthController;
  keys: () => string[];
}

function setup(options: { ready?: boolean; failSnapshots?: boolean } = {}): Setup {
  // Readiness has to be set before the access store is made: the watcher's provider reads it at
  // that moment and gives null when it is false.
  setBackendReady(options.ready ?? true);
  const clock = new ManualClock();
  const network = new Network(clock);
  // The fault must be in place before the store below starts the watcher, or the first snapshot
  // could still succeed.
  if (options.failSnapshots) network.fail(snapshots);
  const client = backend.client({ global: { fetch: network.fetch } });
  const preferences = new MemoryPreferences();
  const lifecycle = new ManualLifecycle();
  const permissions = new PermissionRepository({
    client: () => client,
    preferences: async () => preferences,
    backendUrl: backend.url,
    lifecycle,
    clock,
  });
  const repository = new AuthRepository({
    client: () => client,
    permissions: () => permissions,
    preferences,
    confirmationLink: appConfirmationLink,
    codeVerifierKey: null,
    clock,
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(permissionRepositoryProvider, permissions),
      overrideWithValue(authRepositoryProvider, repository),
      overrideWith(authControllerProvider, () => new AuthController(repository, { clock })),
    ],
  });
  containers.push(container);
  // Making this store also creates the watcher, which queues its first refresh; the providers must
  // be overridden by then.
  const access = container.store(permissionAccessProvider);
  return {
    container,
    client,
    network,
    clock,
    lifecycle,
    controller: container.read(authControllerProvider),
    // Reads the state at each call, so that a polling check sees later changes.
    keys: () => [...access.getState().permissions],
  };
}

/** Advances the manual clock by the debounce step until the check holds (well short of 30 s). */
async function byNextSignal(clock: ManualClock, check: () => void): Promise<void> {
  // With 4 s of real time and a try about every 40 ms there are some 100 tries, so about 8 s of
  // manual time: the 30-second timer cannot be what makes a check pass.
  await vi.waitFor(
    () => {
      clock.advance(80);
      check();
    },
    { timeout: 4_000, interval: 40 },
  );
}

async function joined(client: SupabaseClient): Promise<void> {
  // Before a channel exists the state is undefined, which fails the expectation and is simply
  // tried again.
  await vi.waitFor(() => expect(client.getChannels()[0]?.state).toBe('joined'), {
    timeout: 5_000,
  });
}

async function bumpEpoch(): Promise<void> {
  // The role goes to an unrelated new user, so the waiting client's own rights stay the same and
  // only the change signal can prompt it to read again.
  const someone = await backend.createUser();
  const { error } = await backend
    .serviceClient()
    .from('user_roles')
    .insert({ user_id: someone.id, role: 'parent' });
  if (error) throw error;
}

describe('a visitor', () => {
  it('holds the public keys the server grants', async () => {
    const { keys, clock } = setup();
    await byNextSignal(clock, () => expect(keys()).toEqual([...publicPermissionKeys]));
  });

  it('whose snapshot fails holds "home.read" only, and recovers within 30 seconds', async () => {
    const { keys, network, clock } = setup({ failSnapshots: true });
    await vi.waitFor(() => expect(keys()).toEqual(['home.read']));
    network.release();
    // The first step reaches the 30-second timer; the next one lets the debounced signal through.
    clock.advance(30_000);
    clock.advance(80);
    await vi.waitFor(() => expect(keys()).toEqual([...publicPermissionKeys]));
  });

  it('whose snapshot fails recovers at the next change signal', async () => {
    const { keys, network, clock, client } = setup({ failSnapshots: true });
    await vi.waitFor(() => expect(keys()).toEqual(['home.read']));
    await joined(client);
    clock.advance(80);
    network.release();
    // Counted before the role change, so that the last check shows a further request was made and
    // not just that the keys are back.
    const before = network.count(snapshots);
    await bumpEpoch();
    await byNextSignal(clock, () => expect(keys()).toEqual([...publicPermissionKeys]));
    expect(network.count(snapshots)).toBeGreaterThan(before);
  });

  it('whose snapshot fails recovers on return to the foreground', async () => {
    const { keys, network, clock, lifecycle } = setup({ failSnapshots: true });
    await vi.waitFor(() => expect(keys()).toEqual(['home.read']));
    clock.advance(80);
    network.release();
    lifecycle.resume();
    await byNextSignal(clock, () => expect(keys()).toEqual([...publicPermissionKeys]));
  });

  it('who signs in while the visitor snapshot loads never gets that result', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { container, network, clock, controller } = setup();
    await vi.waitFor(() => expect(controller.state.status).toBe('anonymous'));
    // The next visitor read is both held and made to fail. If its late outcome were applied, the
    // visitor's set would shrink from the public keys to "home.read", which the check below would
    // notice.
    network.hold(snapshots);
    network.fail(snapshots);
    clock.advance(30_000);
    clock.advance(80);
    await vi.waitFor(() => expect(network.count(snapshots)).toBeGreaterThan(0));
    // Started without being awaited, so that the sign-in overlaps the visitor read still under
    // way.
    const signingIn = controller.signIn(member.email, member.password);
    network.releaseHeld();
    await signingIn;
    // The visitor's own store is read here, because with a user signed in the effective access
    // comes from that user and would not show a wrong write.
    const visitor = container.store(anonymousPermissionsProvider).getState();
    expect([...visitor.permissions]).toEqual([...publicPermissionKeys]);
    network.release();
  });

  it('keeps the public keys and calls nothing before the backend is ready', async () => {
    const { keys, network, clock } = setup({ ready: false });
    // 31 s passes the 30-second timer, and the 100 ms of real time lets a stray request show up
    // before the count is checked.
    clock.advance(31_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(keys()).toEqual([...publicPermissionKeys]);
    expect(network.count(snapshots)).toBe(0);
  });
});

describe('a member', () => {
  it('follows a role change pushed by realtime', async () => {
    const member = await backend.createUser({ roles: ['member'] });
    const { keys, controller, client, clock } = setup();
    expect(await controller.signIn(member.email, member.password)).toBe(true);
    expect(keys()).toContain('training.use');
    expect(keys()).not.toContain('training.coach');
    // The channel has to be joined before the role is written, or the pushed change could be
    // missed.
    await joined(client);
    clock.advance(80);

    const service = backend.serviceClient();
    await service.from('user_roles').insert({ user_id: member.id, role: 'coach' });
    await byNextSignal(clock, () => expect(keys()).toContain('training.coach'));
    expect(controller.state.status).toBe('authenticated');
  });
});

describe('the snapshot', () => {
  /** Lets every pending signal and read happen: the debounce step, then a little real time. */
  async function settled(clock: ManualClock): Promise<void> {
    // Two rounds are needed, since a read or signal set off by the first may leave another waiting
    // for the debounce.
    clock.advance(80);
    await new Promise((resolve) => setTimeout(resolve, 150));
    clock.advance(80);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }

  it('is read once as a visitor’s application starts and its channel subscribes', async () => {
    const { network, clock, client, controller, keys } = setup();
    await vi.waitFor(() => expect(controller.state.status).toBe('anonymous'));
    await joined(client);
    await settled(clock);
    expect(keys()).toEqual([...publicPermissionKeys]);
    // The watcher's first refresh, the session becoming anonymous and the channel joining can all
    // ask for a read; together they may cost one request.
    expect(network.count(snapshots)).toBe(1);
  });

  it.each([
    [
      'a sign-in',
      (s: Setup, email: string, password: string) => s.controller.signIn(email, password),
    ],
    [
      'a restore of a stored session',
      async (s: Setup, email: string, password: string) => {
        // Signing in on the client directly leaves a session that the controller has not handled,
        // which gives `restore` something to find.
        await s.client.auth.signInWithPassword({ email, password });
        await s.controller.restore();
      },
    ],
  ])('is read once for %s', async (_name, signIn) => {
    const member = await backend.createUser({ roles: ['member'] });
    const started = setup();
    await vi.waitFor(() => expect(started.controller.state.status).toBe('anonymous'));
    await joined(started.client);
    await settled(started.clock);
    // The visitor's startup read is already in this count: 1 before and 2 after gives the expected
    // difference of 1.
    const before = started.network.count(snapshots);

    await signIn(started, member.email, member.password);
    await settled(started.clock);
    expect(started.controller.state.status).toBe('authenticated');
    expect(started.keys()).toContain('training.use');
    // The watcher queues no read when the new state has a user, so the sign-in's own read must be
    // the single one.
    expect(started.network.count(snapshots) - before).toBe(1);
  });
});
