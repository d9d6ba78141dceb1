/*
 * Runs the exercise, game, invitation and member repositories against a real test backend, so the
 * procedures' own checks and refusals are part of what is tested. Four accounts are created once
 * and shared: three may train and the parent may not. Most tests open a session through a
 * repository, then read it back through its snapshot, or turn the refusal into the French text a
 * screen shows. Rows stay in the database from one test to the next, so the order of the tests
 * matters in places. The last suite adds the provider layer and counts the requests it sends.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { AppUser } from '../../../../core/auth/app-user';
import type { AppRole } from '../../../../core/auth/app-role';
import { AuthState } from '../../../../core/auth/auth-state';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../../core/providers/container';
import { setBackendReady } from '../../../../core/startup/readiness';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import { exerciseError } from './exercise-error';
import { exerciseHistoryProvider, trainingExercisesProvider } from './exercise-providers';
import { ExerciseRepository } from './exercise-repository';
import { gameError } from './game-error';
import { gameHistoryProvider, trainingGamesProvider } from './game-providers';
import { GameRepository } from './game-repository';
import { deps, sessions } from '../shared/training-backend.testing';
import { TrainingInvitationsRepository } from './training-invitations-repository';
import { trainingMembersProvider } from '../shared/training-members-providers';
import { TrainingMembersRepository } from '../shared/training-members-repository';

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let chloe: TestUser;
let parent: TestUser;

// The accounts exist only once this has run, so code evaluated while the tests are being declared
// cannot use their ids.
beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bob, chloe, parent] = await Promise.all([
    backend.createUser({ roles: ['member'], metadata: { display_name: 'Ana' } }),
    backend.createUser({ roles: ['coach'], metadata: { display_name: 'Bob' } }),
    backend.createUser({ roles: ['school'], metadata: { display_name: 'Chloé' } }),
    backend.createUser({ roles: ['parent'], metadata: { display_name: 'Parent' } }),
  ]);
  // The member directory test at the end expects this name and this avatar.
  await sql(
    "update public.profiles set first_name = 'Bob', last_name = 'Archer', avatar_url = 'https://example.test/bob.png' where id = $1",
    [bob.id],
  );
});
// The backend is undefined if it failed to start, and the optional call keeps that first failure
// from being followed by a second one here.
afterAll(() => backend?.close());

/**
 * Builds a new repository per call, bound to that user's client, so nothing is carried over
 * between calls except what the backend stores.
 */
const exercises = (user: TestUser) => new ExerciseRepository(deps(user));
const games = (user: TestUser) => new GameRepository(deps(user));

/**
 * Runs as the database owner and not as one of the users. The tests use it to put rows in a state
 * directly, such as a finished run, without playing a session.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/** The text a screen shows for what the call threw. */
async function refusal(call: Promise<unknown>, mapper = exerciseError): Promise<string> {
  try {
    await call;
  } catch (error) {
    return mapper(error);
  }
  // Stands outside the `try`, so it is not caught and mapped to a sentence: a call that should
  // have been refused but went through fails the test.
  throw new Error('the call succeeded');
}

/**
 * Looks the exercise up in Ana's own library, so a code she cannot see throws here instead of
 * passing `undefined` on to `create`.
 */
async function exercise(code: string): Promise<TrainingExercise> {
  const found = (await exercises(ana).library()).find((each) => each.code === code);
  if (!found) throw new Error(`no exercise ${code}`);
  return found;
}

/**
 * A valid set that the refusal tests change one value at a time. The objective of 25 fits a volley
 * of three arrows at up to 10 points, 30 in all; the case with 31 goes one point over.
 */
const contractParameters = {
  distance: 18,
  targetId: 'archery40',
  inputMode: 'manual',
  arrowsPerRound: 3,
  roundCount: 10,
  targetScore: 25,
};

describe('the catalogues', () => {
  it('hold the built-in exercises and games, newest order first as the screens ask', async () => {
    const library = await exercises(ana).library();
    const names = library.map((each) => each.name);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with. The arguments are swapped, so the order is descending by French collation.
    expect(names).toEqual([...names].sort((a, b) => b.localeCompare(a, 'fr')));
    // Compared as sets: several exercises may share a handler and their order is of no account,
    // but a missing or an additional handler fails.
    expect(new Set(library.map((each) => each.configuration['handler']))).toEqual(
      new Set([
        'free',
        'contract',
        'pyramid',
        'pressure',
        'zones',
        'duel',
        'grouping',
        'timed',
        'blind',
      ]),
    );
    expect(library.find((each) => each.code === 'pyramid')?.configuration).toMatchObject({
      provisional: true,
      levels: [{ targetScore: 18 }, { targetScore: 21 }, { targetScore: 24 }],
    });
    expect(library.find((each) => each.code === 'free-training')?.configuration).toMatchObject({
      internal: true,
      freeTraining: true,
    });
    const definitions = await games(ana).library();
    expect(definitions.map((each) => each.code)).toEqual([
      'DUEL',
      'DARTS_CRICKET',
      'DARTS_AROUND_CLOCK',
      'DARTS_501',
      'DARTS_301',
    ]);
    expect(definitions[0]).toMatchObject({
      gameType: 'archeryDuel',
      defaultParameters: { targetType: 'archery', arrowsPerTurn: 5 },
    });
  });

  it('show a parent, a visitor and a custom exercise nothing they may not see', async () => {
    // This row stays in the database. The later test of an exercise the caller cannot see looks it
    // up by its code, so it depends on this test having run first.
    await sql(
      `insert into public.training_exercises (code, name, category, default_distance,
         default_arrow_count, default_round_count, target_type, owner_id)
       values ('bob-private', 'Exercice de Bob', 'technique', 18, 3, 5, '40 cm', $1)`,
      [bob.id],
    );
    expect((await exercises(ana).library()).map((each) => each.code)).not.toContain('bob-private');
    expect((await exercises(bob).library()).map((each) => each.code)).toContain('bob-private');
    // A signed-in parent gets an empty list, not an error. The visitor below has no session at all
    // and is refused outright.
    expect(await exercises(parent).library()).toEqual([]);
    expect(await games(parent).library()).toEqual([]);
    // A client on which nobody has signed in. Readiness is forced to true so that the request
    // really goes out and the refusal comes from the backend.
    const visitor = new ExerciseRepository({
      client: () => backend.client(),
      backendReady: () => true,
    });
    await expect(visitor.library()).rejects.toThrow('permission denied');
  });
});

describe('opening an exercise session', () => {
  it('opens a solo session with its pending run, once per request key', async () => {
    const contract = await exercise('contract');
    // The key stands for one request. Repeating it with the same content gives back the first
    // session, so a retry opens no second one; repeating it with 5 rounds instead of 10 is
    // refused, as the key already belongs to other content.
    const key = randomUUID();
    const sid = await exercises(ana).create(
      null,
      contract,
      'solo',
      contractParameters,
      new Set(),
      key,
    );
    expect(
      await exercises(ana).create(null, contract, 'solo', contractParameters, new Set(), key),
    ).toBe(sid);
    expect(
      await refusal(
        exercises(ana).create(
          null,
          contract,
          'solo',
          { ...contractParameters, roundCount: 5 },
          new Set(),
          key,
        ),
      ),
    ).toBe('Cette préparation a changé. Retrouve la séance depuis Entraînement.');

    const snapshot = (await sessions(ana).getSession(sid))!;
    expect(snapshot.session).toMatchObject({
      type: 'solo',
      status: 'waiting',
      activityTitle: contract.name,
    });
    expect(snapshot.exerciseRun?.status).toBe('pending');
    // The stored configuration joins the exercise's own settings, such as the handler, with the
    // chosen values. The face appears twice, as the id that was sent and as the label `40 cm`.
    expect(snapshot.exerciseRun?.configuration).toMatchObject({
      handler: 'contract',
      xEnabled: true,
      targetScore: 25,
      arrowsPerRound: 3,
      targetId: 'archery40',
      targetType: '40 cm',
    });
    // Alone, the organiser's readiness is enough to start.
    await sessions(ana).action(sid, 'ready', { ready: true });
    expect((await sessions(ana).getSession(sid))!.session.status).toBe('ready');
  });

  it('invites the chosen archers to a multiplayer session, whose start is the organiser’s', async () => {
    const zones = await exercise('zones');
    // Takes the objective out of the shared parameters, so the key is absent from what is sent.
    const { targetScore: _none, ...parameters } = contractParameters;
    const sid = await exercises(ana).create(
      null,
      zones,
      'multiplayer',
      parameters,
      new Set([bob.id]),
      randomUUID(),
    );
    // Loads with Bob's client: the invitation has to be visible to the person invited, not just to
    // the sender.
    const invitations = new TrainingInvitationsRepository(() => bob.client);
    const received = (await invitations.load()).find((each) => each.sessionId === sid)!;
    expect(received).toMatchObject({
      senderId: ana.id,
      status: 'pending',
      activityTitle: zones.name,
    });
    // Bob accepts first, so he is a participant when he tries to start. The refusal then shows
    // that taking part is not enough.
    await invitations.respond(received.id, 'accepted');
    expect(await refusal(sessions(bob).action(sid, 'start'), gameError)).toBe(
      'Tu n’es pas autorisé à effectuer cette action.',
    );
  });

  // Each case spoils one thing in an otherwise valid set, so the refusal can be traced to it. The
  // handler case matters because parameters end up in the run's configuration, where such a key
  // could replace the exercise's own rule.
  it.each([
    ['13 arrows', { arrowsPerRound: 13 }],
    ['no distance', { distance: 0 }],
    ['91 m', { distance: 91 }],
    ['1.5 m', { distance: 1.5 }],
    ['an objective above the volley', { targetScore: 31 }],
    ['an unknown face', { targetId: 'archery30' }],
    ['a key that would change the rule', { handler: 'blind' }],
    ['no objective', { targetScore: undefined }],
  ])('refuses %s', async (_case, change) => {
    const contract = await exercise('contract');
    // The JSON round trip removes keys whose value is undefined, so the last case sends no
    // `targetScore` at all. The other cases come through unchanged.
    const parameters = JSON.parse(JSON.stringify({ ...contractParameters, ...change })) as Record<
      string,
      unknown
    >;
    expect(
      await refusal(
        exercises(ana).create(null, contract, 'solo', parameters, new Set(), randomUUID()),
      ),
    ).toBe('Les paramètres de cet exercice sont invalides.');
  });

  // The recipients are functions because this table is built while the tests are being declared,
  // before `beforeAll` has created the accounts; reading `bob.id` directly would throw there.
  it.each([
    [
      'a multiplayer session without archer',
      'multiplayer',
      () => [],
      'Les paramètres de cet exercice sont invalides.',
    ],
    [
      'a solo session with an archer',
      'solo',
      () => [bob.id],
      'Les paramètres de cet exercice sont invalides.',
    ],
    [
      'a coached session',
      'coachGroup',
      () => [bob.id],
      'Les paramètres de cet exercice sont invalides.',
    ],
    ['the organiser', 'multiplayer', () => [ana.id], 'Tu ne peux pas t’inviter toi-même.'],
    [
      'a parent',
      'multiplayer',
      () => [parent.id],
      'Un membre n’est plus disponible. Actualise la liste.',
    ],
  ] as const)('refuses %s', async (_case, mode, recipients, text) => {
    const contract = await exercise('contract');
    expect(
      await refusal(
        exercises(ana).create(
          null,
          contract,
          mode,
          contractParameters,
          new Set(recipients()),
          randomUUID(),
        ),
      ),
    ).toBe(text);
  });

  it('refuses an exercise the caller cannot see', async () => {
    // Fetched as Bob, its owner, and then used by Ana. Holding the full exercise object does not
    // help her, since the backend checks for itself whether she may see it.
    const hidden = (await exercises(bob).library()).find((each) => each.code === 'bob-private')!;
    expect(
      await refusal(exercises(ana).create(null, hidden, 'solo', {}, new Set(), randomUUID())),
    ).toBe('Cet exercice n’est plus disponible.');
  });

  it('fixes the caller’s own arrow set for the session, and refuses anyone else’s', async () => {
    // Saves an arrow set through the user's own client, so it belongs to that user. A new id goes
    // with an expected revision of 0.
    const saveSet = async (user: TestUser, name: string) => {
      const id = randomUUID();
      const { error } = await user.client.rpc('save_member_arrow_set', {
        set_id: id,
        expected_revision: 0,
        mutation_id: randomUUID(),
        payload: { name, quantity: 6, diameterMm: 5.5 },
        operation: 'save',
        make_active: false,
      });
      // The client returns a failure in the reply instead of throwing it, so without this check a
      // failed save would surface later as a puzzling refusal.
      expect(error).toBeNull();
      return id;
    };
    const own = await saveSet(ana, 'Carbones');
    const other = await saveSet(bob, 'Alus');
    const grouping = await exercise('grouping');
    const parameters = { ...contractParameters, targetScore: undefined };
    // Spreading with `undefined` first gives the property a type that TypeScript allows to be
    // deleted; the delete then makes sure that no such key is left.
    delete parameters.targetScore;
    const sid = await exercises(ana).create(
      own,
      grouping,
      'solo',
      parameters,
      new Set(),
      randomUUID(),
    );
    // The session keeps a snapshot of the set's name and diameter for Ana. The quantity of 6 that
    // was saved with it is not part of that snapshot.
    expect((await sessions(ana).getSession(sid))!.arrowProfiles).toEqual([
      { user_id: ana.id, equipment_snapshot: { name: 'Carbones', diameterMm: 5.5 } },
    ]);
    // The same call with Bob's set is refused as invalid parameters, so its id works for nobody
    // but its owner.
    expect(
      await refusal(
        exercises(ana).create(other, grouping, 'solo', parameters, new Set(), randomUUID()),
      ),
    ).toBe('Les paramètres de cet exercice sont invalides.');
  });
});

describe('opening a game session', () => {
  it('opens a countdown game with the chosen rules', async () => {
    const darts = (await games(ana).library()).find((each) => each.code === 'DARTS_301')!;
    // The start score comes from the parameters, not from the game's code: `DARTS_301` opened with
    // 501 is stored as 501.
    const parameters = { arrowsPerTurn: 3, startScore: 501, outRule: 'doubleOut' };
    const sid = await games(ana).create(darts, 'solo', parameters, new Set(), randomUUID());
    const run = (await sessions(ana).getSession(sid))!.gameRun!;
    expect(run.status).toBe('pending');
    expect(run.gameType).toBe('countdown');
    expect(run.configuration).toMatchObject({
      startScore: 501,
      outRule: 'doubleOut',
      arrowsPerTurn: 3,
    });
  });

  // The first two cases each leave the accepted values by one field, 4 arrows or a start of 401.
  // The third sends nothing but the arrow count. The duel gets another message because the game
  // itself is refused, although its definition is in the library.
  it.each([
    [
      'DARTS_301',
      { arrowsPerTurn: 4, startScore: 301, outRule: 'straightOut' },
      'Les paramètres de cet exercice sont invalides.',
    ],
    [
      'DARTS_301',
      { arrowsPerTurn: 3, startScore: 401, outRule: 'straightOut' },
      'Les paramètres de cet exercice sont invalides.',
    ],
    ['DARTS_AROUND_CLOCK', { arrowsPerTurn: 3 }, 'Les paramètres de cet exercice sont invalides.'],
    ['DUEL', { arrowsPerTurn: 5 }, 'Ce jeu n’est plus disponible.'],
  ])('refuses %s with %o', async (code, parameters, text) => {
    // The library lists these four games to Ana, so a refusal comes from `create` and not from a
    // failed lookup.
    const definition = (await games(ana).library()).find((each) => each.code === code)!;
    expect(
      await refusal(
        games(ana).create(definition, 'solo', parameters, new Set(), randomUUID()),
        gameError,
      ),
    ).toBe(text);
  });
});

describe('histories', () => {
  it('list finished and abandoned runs newest first, in one UTC form', async () => {
    const timed = await exercise('timed');
    const { targetScore: _none, ...rest } = contractParameters;
    const parameters = { ...rest, seconds: 45 };
    const older = await exercises(ana).create(
      null,
      timed,
      'solo',
      parameters,
      new Set(),
      randomUUID(),
    );
    const newer = await exercises(ana).create(
      null,
      timed,
      'solo',
      parameters,
      new Set(),
      randomUUID(),
    );
    // Never finished below, so it must stay out of the history.
    const unfinished = await exercises(ana).create(
      null,
      timed,
      'solo',
      parameters,
      new Set(),
      randomUUID(),
    );
    // Sets the end times directly, in two different offsets. 09:00 at +01 must come back as
    // 08:00Z, and the quarter second as `.250Z`, which shows that dates are brought to one UTC
    // form with milliseconds.
    await sql(
      `update public.training_exercise_runs set status = 'finished',
         finished_at = case session_id when $1::uuid then timestamptz '2026-11-02 09:00:00+01'
                                        else timestamptz '2026-11-03 10:30:00.25+00' end
       where session_id in ($1, $2)`,
      [older, newer],
    );
    const history = await exercises(ana).history();
    expect(history.map((entry) => entry['session_id'])).toEqual(
      expect.arrayContaining([newer, older]),
    );
    expect(history.map((entry) => entry['session_id'])).not.toContain(unfinished);
    // Keeps these two runs whatever else Ana's history holds. Filtering preserves the order, so
    // the newer one must still come first although it was passed second to the update.
    const [first, second] = history.filter((entry) =>
      [older, newer].includes(entry['session_id'] as string),
    );
    expect(first).toMatchObject({
      session_id: newer,
      title: timed.name,
      status: 'finished',
      date: '2026-11-03T10:30:00.250Z',
      configuration: { seconds: 45, targetType: '40 cm' },
    });
    expect(second!['date']).toBe('2026-11-02T08:00:00.000Z');
    // Bob has no ended run of his own, and the countdown game Ana opened earlier is still pending,
    // so both histories are empty.
    expect(await exercises(bob).history()).toEqual([]);
    expect(await games(ana).history()).toEqual([]);
  });
});

describe('the member directory', () => {
  it('lists the archers who may train, with names and avatar, and refuses a parent', async () => {
    const members = await new TrainingMembersRepository(() => ana.client).members();
    const ids = members.map((member) => member.userId);
    // Asks that these three are present and leaves room for others; the parent's absence is
    // checked separately.
    expect(ids).toEqual(expect.arrayContaining([ana.id, bob.id, chloe.id]));
    expect(ids).not.toContain(parent.id);
    // The full name is put together from the first and last names written in the setup, while the
    // display name is the one given when the account was created.
    expect(members.find((member) => member.userId === bob.id)).toMatchObject({
      name: 'Bob Archer',
      displayName: 'Bob',
      avatarUrl: 'https://example.test/bob.png',
      roles: new Set(['coach']),
    });
    expect(await refusal(new TrainingMembersRepository(() => parent.client).members())).toBe(
      'Tu n’es pas autorisé à effectuer cette action.',
    );
  });
});

describe('the gated lists', () => {
  /** A container signed in as `user` with `roles`, counting what its client sends. */
  function containerOf(user: TestUser, roles: AppRole[]) {
    const sent: string[] = [];
    // The client's `fetch` is wrapped so that the URL of each request is noted before it is sent
    // on unchanged.
    const client = backend.client({
      global: {
        fetch: (input, init) => {
          // `fetch` accepts a string, a URL or a `Request`. The last would print as `[object
          // Request]`, so its URL is taken instead.
          sent.push(String(input instanceof Request ? input.url : input));
          return fetch(input, init);
        },
      },
    });
    // This sets who the app believes is signed in, and with which roles. The Supabase client has a
    // session of its own, which is why it is returned for the caller to sign in.
    const appUser = new AppUser({ id: user.id, email: user.email, displayName: 'x', roles });
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(supabaseClientProvider, client),
        overrideWith(authStateProvider, () => createStore(() => AuthState.authenticated(appUser))),
      ],
    });
    return { container, sent, client };
  }

  it('give who may not train empty lists without a request, and a member the backend’s', async () => {
    // Readiness is shared by the whole module, so the `finally` puts it back even when an
    // expectation fails.
    setBackendReady(true);
    try {
      const { container, sent } = containerOf(parent, ['parent']);
      for (const list of [
        trainingExercisesProvider,
        trainingGamesProvider,
        exerciseHistoryProvider,
        gameHistoryProvider,
        trainingMembersProvider,
      ]) {
        // The cast lets providers of different element types go through one loop; only emptiness
        // is compared, so the element type does not matter.
        expect(await container.fetch(list as typeof trainingExercisesProvider)).toEqual([]);
      }
      // Asked directly, the member directory refuses a parent with an error. An empty list with
      // nothing sent therefore shows that the provider decided before reaching the backend.
      expect(sent).toEqual([]);
      container.dispose();

      const member = containerOf(ana, ['member']);
      // The overridden auth state opens the gate in the app, but the backend goes by the client's
      // session. Without this sign-in the requests would go out as a visitor's, which the exercise
      // library refuses.
      await member.client.auth.signInWithPassword({ email: ana.email, password: ana.password });
      expect((await member.container.fetch(trainingExercisesProvider)).length).toBeGreaterThan(0);
      expect((await member.container.fetch(trainingMembersProvider)).length).toBeGreaterThan(0);
      member.container.dispose();
    } finally {
      setBackendReady(false);
    }
  });
});
