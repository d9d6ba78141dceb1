/*
 * Exercises the game library, the preparation screens, the duel panel and the duel history helpers
 * against faked backends. `open` and `showDuel` mount one element in a member page, swap in fakes
 * through provider overrides and hand back the lists where those fakes record their calls. The
 * tests then act as the signed-in member and check what is shown, where the page navigated and
 * what was sent. The mounted page sits in the shared `page` variable, which a second mount
 * replaces, so location and messages are read from the latest one. Helpers such as `duelDistance`
 * and `duelSummary` are called directly, without a page.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { overrideWithValue } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { BackendQueryError } from '../../data/shared/backend-query-error';
import { gameRepositoryProvider } from '../../data/session/game-providers';
import type { GameRepository } from '../../data/session/game-repository';
import { snapshotFromMap } from '../../data/session/training-session-readers';
import { TrainingGameDefinition } from '../../domain/session/training-game-definition';
import { duelRecord, duelSubtitle } from './duel-history-section';
import { duelDistance } from './duel-preparation-screen';
import { DuelStatusPanel, duelSummary } from './duel-status-panel';
import { GameLibraryScreen } from './game-library-screen';
import { GamePreparationScreen } from './game-preparation-screen';

// One `find…` or `waitFor` may last 15 s, half of the 30 s given to the suites that render, so a
// single stuck wait normally fails with its own message and not as a bare test timeout.
configure({ asyncUtilTimeout: 15_000 });
let page: ReturnType<typeof renderMemberPage> | null = null;
// `page` stays null in tests that only call pure helpers, hence the optional call. Resetting it
// keeps a later test from reading the location of an earlier page.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Builds a definition through the same map reader as backend rows. `fields` is spread last, so any
 * default can be replaced; `code` has no default and must be given, since the id is taken from it
 * too.
 */
function definition(fields: Record<string, unknown>) {
  return TrainingGameDefinition.fromMap({
    id: String(fields['code']),
    name: 'Jeu',
    description: '',
    game_type: 'countdown',
    default_parameters: {},
    supports_solo: true,
    supports_multiplayer: true,
    enabled: true,
    origin: 'builtIn',
    created_at: '2027-01-01T10:00:00Z',
    updated_at: '2027-01-01T10:00:00Z',
    ...fields,
  });
}

/**
 * The library test counts three dart faces, one for each entry here except the duel, so adding an
 * entry can change that count. `DARTS_301` has no default parameters, yet its rules must still
 * speak of 301 points.
 */
const catalogue = [
  definition({
    code: 'DUEL',
    name: 'Duel',
    game_type: 'archeryDuel',
    default_parameters: { targetType: 'archery', arrowsPerTurn: 5 },
    supports_solo: false,
  }),
  definition({ code: 'DARTS_501', name: '501', default_parameters: { startScore: 501 } }),
  definition({ code: 'DARTS_301', name: '301' }),
  definition({ code: 'TEAM', name: 'En équipe', supports_solo: false }),
];

/**
 * The argument tuple of `create`, so the tests can compare whole calls. By position, 1 is the
 * mode, 2 the parameters, 3 the set of invited members and 4 the request key.
 */
type Created = Parameters<GameRepository['create']>;

/** The screen at `path` with a catalogue and creations answered in turn; every rpc recorded. */
function open(element: React.ReactElement, outcomes: (string | Error)[] = []) {
  // Both lists are returned by reference and keep filling after `open` returns, so a test can wait
  // on their length.
  const calls: Created[] = [];
  const rpcs: [string, unknown][] = [];
  const repository = {
    library: async () => catalogue,
    create: async (...args: Created) => {
      // Recorded before the outcome is chosen, so attempts that fail are counted as well.
      calls.push(args);
      // `shift` consumes the outcomes in order. Once they run out the call throws, so a launch the
      // test did not plan for cannot pass as a success.
      const outcome = outcomes.shift() ?? new Error('no more outcomes');
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  } as unknown as GameRepository;
  const client = {
    // Answers the directory with one member, Bob. Any other rpc gets `duel-session`, which serves
    // as the new session's id when a duel is created.
    rpc: async (name: string, args: unknown) => {
      rpcs.push([name, args]);
      if (name === 'training_member_directory') {
        return {
          data: [{ user_id: 'u2', display_name: 'Bob', roles: ['member'] }],
          error: null,
          status: 200,
        };
      }
      return { data: 'duel-session', error: null, status: 200 };
    },
  } as unknown as SupabaseClient;
  // The final `x` in the path selects nothing: the game shown comes from the `gameCode` prop. The
  // path matters as the starting point from which navigation is noticed.
  page = renderMemberPage('/member/training-module/games/x', element, {
    user: memberUser('u1', 'Ana'),
    overrides: [
      overrideWithValue(gameRepositoryProvider, repository),
      overrideWithValue(supabaseClientProvider, client),
    ],
  });
  return { calls, rpcs };
}

/**
 * Throws when no button or more than one has that name, so it suits what is already on screen.
 * Absence is checked with `queryByRole`, which gives null.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('GameLibraryScreen', { timeout: 30_000 }, () => {
  it('titles the duel "DUEL" with its archery face, and opens a game by its code', async () => {
    open(<GameLibraryScreen />);
    // A string name is matched with its case, so this passes for "DUEL" and would fail for the
    // definition's own name, "Duel".
    expect(await screen.findByRole('heading', { name: 'DUEL' })).toBeVisible();
    expect(screen.getByText(/Blason : Tir à l’arc\s+5 flèches \/ tour/)).toBeVisible();
    // The 501, the 301 and the team game set no `arrowsPerTurn`, and all three must show 3.
    expect(screen.getAllByText(/Blason : Fléchettes\s+3 flèches \/ tour/)).toHaveLength(3);
    fireEvent.click(screen.getByRole('heading', { name: 'DUEL' }));
    await waitFor(() => expect(page!.location()).toBe('/member/training-module/games/DUEL'));
  });
});

describe('GamePreparationScreen', { timeout: 30_000 }, () => {
  it('starts from the definition, then retries with the same key until the member edits again', async () => {
    // Given twice below, so two launches fail with a 503 before the third returns a session id.
    const unavailable = new BackendQueryError('503', 'Service unavailable', 503);
    const { calls } = open(<GamePreparationScreen gameCode="DARTS_501" />, [
      unavailable,
      unavailable,
      'new-session',
    ]);
    await screen.findByRole('heading', { name: '501' });
    // 501 comes from the definition's `startScore`; the 3 arrows are a default, as the definition
    // names none.
    expect(screen.getByRole('combobox', { name: 'Score initial' })).toHaveTextContent('501');
    expect(screen.getByRole('combobox', { name: 'Flèches par tour' })).toHaveTextContent('3');
    expect(button('Solo')).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(button('Commencer'));
    const retry = await screen.findByRole('button', { name: 'Réessayer le lancement' });
    // The retry button may appear while still disabled, and a click on it then would do nothing.
    await waitFor(() => expect(retry).toBeEnabled());
    expect(screen.getByRole('combobox', { name: 'Sortie' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    fireEvent.click(retry);
    // The fake records a call before its failure reaches the screen, so the test waits for the
    // edit button as well before going on.
    await waitFor(() => expect(calls).toHaveLength(2));
    await screen.findByRole('button', { name: 'Modifier ma préparation' });
    // Compares all the arguments, the key at position 4 included: a retry has to repeat the same
    // request so that it can be recognised as the same launch.
    expect(calls[1]).toEqual(calls[0]);
    // `slice(1, 4)` keeps the mode, the parameters and the invited members. `outRule` is not in
    // the definition, so it shows the screen's default; a solo game invites nobody, hence the
    // empty set.
    expect(calls[0]!.slice(1, 4)).toEqual([
      'solo',
      { arrowsPerTurn: 3, startScore: 501, outRule: 'straightOut' },
      new Set(),
    ]);

    // Going back to editing ends the retry, so the next launch counts as a new request even though
    // no field was changed.
    fireEvent.click(button('Modifier ma préparation'));
    fireEvent.click(button('Commencer'));
    await waitFor(() =>
      expect(page!.location()).toBe('/member/training-module/sessions/new-session'),
    );
    // The third launch must carry another key than the first, which the two failed attempts
    // shared.
    expect(calls[2]![4]).not.toBe(calls[0]![4]);
  });

  it('opens a multiplayer-only game in "Multi" and asks for another archer', async () => {
    const { calls } = open(<GamePreparationScreen gameCode="TEAM" />);
    await screen.findByRole('heading', { name: 'En équipe' });
    expect(screen.queryByRole('button', { name: 'Solo' })).toBeNull();
    expect(button('Multi')).toHaveAttribute('aria-pressed', 'true');
    // Waits for the directory, so the refusal below is due to nobody being selected and not to a
    // list that has not loaded yet.
    await screen.findByText('Bob');
    fireEvent.click(button('Commencer'));
    await waitFor(() =>
      expect(page!.messages()).toContain('Sélectionnez au moins un autre archer.'),
    );
    // The refusal happens before the repository is reached, and the button stays usable for
    // another try.
    expect(calls).toHaveLength(0);
    expect(button('Commencer')).toBeEnabled();
  });

  it('shows the rules of the game, and "Jeu indisponible." for an unknown code', async () => {
    open(<GamePreparationScreen gameCode="DARTS_301" />);
    fireEvent.click(await screen.findByRole('button', { name: 'RÈGLES DU JEU' }));
    expect(await screen.findByRole('dialog', { name: 'Règles — 301' })).toHaveTextContent(
      'Vous commencez à 301 points.',
    );
    // Unmounts the first screen, so the queries below cannot match something it left in the
    // document.
    cleanup();
    open(<GamePreparationScreen gameCode="NOPE" />);
    expect(await screen.findByText('Jeu indisponible.')).toBeVisible();
  });
});

describe('DuelPreparationScreen', { timeout: 30_000 }, () => {
  // The distance is a whole number from 1 to 90, both ends included. Surrounding spaces are
  // accepted, while "1.5" gives null and is not rounded.
  it.each([
    ['0', null],
    ['91', null],
    ['1.5', null],
    ['abc', null],
    ['1', 1],
    [' 90 ', 90],
  ])('reads the distance "%s" as %s', (text, metres) => {
    expect(duelDistance(text)).toBe(metres);
  });

  it('challenges only one member with the box ticked and a distance from 1 to 90', async () => {
    const { rpcs } = open(<GamePreparationScreen gameCode="DUEL" />);
    const challenge = await screen.findByRole('button', { name: 'DÉFIER UN ARCHER' });
    expect(challenge).toBeDisabled();
    // Choosing the opponent is not enough: the button waits for the presence box too.
    fireEvent.click(await screen.findByText('Bob'));
    expect(challenge).toBeDisabled();
    fireEvent.click(screen.getByLabelText(/Nous sommes physiquement présents/));
    await waitFor(() => expect(challenge).toBeEnabled());

    const distance = screen.getByRole('textbox', { name: 'Distance (1 à 90 m)' });
    // The distance does not disable the button; it is checked on the click. After three wrong
    // values the only rpc recorded is still the directory read.
    for (const wrong of ['0', '91', '1.5']) {
      fireEvent.change(distance, { target: { value: wrong } });
      fireEvent.click(challenge);
    }
    expect(rpcs.map(([name]) => name)).toEqual(['training_member_directory']);
    expect(challenge).toBeEnabled();

    fireEvent.change(distance, { target: { value: '90' } });
    fireEvent.click(challenge);
    await waitFor(() =>
      expect(page!.location()).toBe('/member/training-module/sessions/duel-session'),
    );
    // Skips the directory read. What remains must be the creation and then the challenger's
    // presence, in that order, because the second call needs the session id returned by the first.
    const [create, present] = rpcs.slice(1);
    // The text "90" is sent as a number. The key is 36 characters of lower-case hex digits and
    // hyphens, the shape of a UUID, and differs on each run, so only its form is checked.
    expect(create).toEqual([
      'create_training_duel',
      {
        opponent: 'u2',
        request_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
        parameters: { distance: 90, targetId: 'archery40', inputMode: 'manual' },
      },
    ]);
    expect(present).toEqual([
      'training_duel_action',
      { sid: 'duel-session', operation: 'present' },
    ]);
  });
});

const at = '2027-01-02T10:00:00.000Z';

/**
 * A snapshot of a duel between Ana (`u1`, challenger and organizer) and Bob (`u2`). By default it
 * is waiting, has no run, and only Ana is present; `duel` replaces single fields, and giving
 * `round` adds a running exercise at that round.
 */
function duelSnapshot(
  duel: Record<string, unknown>,
  options: { status?: string; round?: number } = {},
) {
  const participant = (id: string, userId: string, name: string) => ({
    id,
    session_id: 's1',
    user_id: userId,
    joined_at: at,
    left_at: null,
    ready: false,
    role: id === 'p1' ? 'organizer' : 'participant',
    name,
  });
  // Goes through the real reader, so the maps need the field names and date texts of backend rows,
  // not domain objects.
  return snapshotFromMap({
    session: {
      id: 's1',
      organizer_id: 'u1',
      type: 'multiplayer',
      status: options.status ?? 'waiting',
      activity_title: 'Duel',
      created_at: at,
      updated_at: at,
      revision: 3,
    },
    exercise_run:
      options.round === undefined
        ? null
        : {
            id: 'run1',
            session_id: 's1',
            exercise_id: 'e1',
            status: 'running',
            current_round: options.round,
            configuration_snapshot: { handler: 'archeryDuel', arrowsPerRound: 5 },
            started_at: at,
            paused_at: null,
          },
    duel: {
      challenger_id: 'u1',
      opponent_id: 'u2',
      present_challenger: true,
      present_opponent: false,
      winner_id: null,
      deletion_requested_by: null,
      initial_challenger: null,
      initial_opponent: null,
      sudden_deaths: 0,
      final_challenger: null,
      final_opponent: null,
      ...duel,
    },
    participants: [participant('p1', 'u1', 'Ana'), participant('p2', 'u2', 'Bob')],
  });
}

/**
 * Mounts the panel as seen by `userId` and returns the rpcs it sends. The fake accepts any action
 * with an empty 204 answer.
 */
function showDuel(snapshot: ReturnType<typeof duelSnapshot>, userId: string) {
  const rpcs: [string, unknown][] = [];
  const client = {
    rpc: async (name: string, args: unknown) => {
      rpcs.push([name, args]);
      return { data: null, error: null, status: 204 };
    },
  } as unknown as SupabaseClient;
  page = renderMemberPage(
    '/member/training-module/sessions/s1',
    <DuelStatusPanel snapshot={snapshot} />,
    {
      user: memberUser(userId, userId === 'u1' ? 'Ana' : 'Bob'),
      overrides: [overrideWithValue(supabaseClientProvider, client)],
    },
  );
  return rpcs;
}

/**
 * A tie at 45 settled by one sudden death, 8 against 9, so Bob wins. The tests spread it into a
 * snapshot or into a bare duel map.
 */
const decided = {
  winner_id: 'u2',
  initial_challenger: 45,
  initial_opponent: 45,
  sudden_deaths: 1,
  final_challenger: 8,
  final_opponent: 9,
};

describe('DuelStatusPanel', { timeout: 30_000 }, () => {
  it('asks only the archer who has not confirmed to confirm being there', async () => {
    showDuel(duelSnapshot({}), 'u2');
    expect(await screen.findByText('Présence : ✓ Ana • ○ Bob')).toBeVisible();
    expect(button('Je confirme être sur le même pas de tir')).toBeEnabled();
    cleanup();
    showDuel(duelSnapshot({}), 'u1');
    // Waits for the panel's title first: a check for absence would also pass on a page that has
    // not rendered yet.
    await screen.findByText('DUEL • PRÉSENTIEL');
    expect(screen.queryByRole('button', { name: /Je confirme/ })).toBeNull();
  });

  it('announces the sudden deaths from the second volley until the duel is decided', async () => {
    // The first volley is the normal duel, so the sudden death number is the round less one: round
    // 2 announces number 1 and round 1 announces none.
    showDuel(duelSnapshot({}, { status: 'running', round: 2 }), 'u1');
    expect(await screen.findByText('MORT SUBITE 1 • 1 flèche chacun')).toBeVisible();
    cleanup();
    showDuel(duelSnapshot({}, { status: 'running', round: 1 }), 'u1');
    await screen.findByText('DUEL • PRÉSENTIEL');
    expect(screen.queryByText(/MORT SUBITE/)).toBeNull();
    cleanup();
    // Still running in round 2, but with a winner set: that alone must end the announcement. Ana
    // sees "VAINCU" because the winner is `u2`.
    showDuel(duelSnapshot(decided, { status: 'running', round: 2 }), 'u1');
    expect(await screen.findByText('VAINCU')).toBeVisible();
    expect(screen.queryByText(/MORT SUBITE/)).toBeNull();
  });

  it('shows the outcome and the deletion asked by the other archer', async () => {
    showDuel(
      duelSnapshot({ ...decided, deletion_requested_by: 'u1' }, { status: 'finished' }),
      'u2',
    );
    expect(await screen.findByText('🏆 VAINQUEUR')).toBeVisible();
    expect(
      screen.getByText('Votre adversaire demande la suppression de ce duel des deux historiques.'),
    ).toBeVisible();
    expect(button('Accepter la suppression')).toBeEnabled();
    expect(button('Refuser')).toBeEnabled();
    // With Ana's request pending, Bob may accept or refuse it but is not offered a request of his
    // own.
    expect(screen.queryByRole('button', { name: 'Demander la suppression' })).toBeNull();
  });

  it('leaves the lobby once the deletion is approved', async () => {
    const rpcs = showDuel(
      duelSnapshot({ ...decided, deletion_requested_by: 'u1' }, { status: 'finished' }),
      'u2',
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Accepter la suppression' }));
    await waitFor(() => expect(page!.location()).toBe('/member/training-module'));
    // Compares the whole list, so the panel must send nothing besides the approval, not even when
    // it mounts.
    expect(rpcs).toEqual([['training_duel_action', { sid: 's1', operation: 'approve' }]]);
  });

  it('writes the summary, its last line empty without sudden death', () => {
    const names = (id: unknown) => (id === 'u1' ? 'Ana' : 'Bob');
    const duel = { ...decided, challenger_id: 'u1', opponent_id: 'u2' };
    expect(duelSummary(duel, names)).toBe(
      'Ana : 45\nBob : 45\nVainqueur : Bob\nMort-subites : 1\nDernière flèche : 8 / 9',
    );
    // The final arrows 8 and 9 are still in the map here, so it is `sudden_deaths` at 0 that
    // empties the last line. The line break before it stays.
    expect(duelSummary({ ...duel, initial_opponent: 46, sudden_deaths: 0 }, names)).toBe(
      'Ana : 45\nBob : 46\nVainqueur : Bob\nMort-subites : 0\n',
    );
  });
});

describe('the duel history', () => {
  // Seen from `u1`: a loss after a tie, a win as the challenged archer, and a win against a third
  // archer in a row without any `configuration`.
  const rows = [
    {
      challenger_id: 'u1',
      opponent_id: 'u2',
      winner_id: 'u2',
      initial_challenger: 40,
      initial_opponent: 40,
      sudden_deaths: 1,
      date: '2027-01-02T10:00:00.000Z',
      configuration: { targetType: '40 cm' },
    },
    {
      challenger_id: 'u2',
      opponent_id: 'u1',
      winner_id: 'u1',
      initial_challenger: 38,
      initial_opponent: 44,
      sudden_deaths: 0,
      date: '2027-01-01T10:00:00.000Z',
      configuration: {},
    },
    {
      challenger_id: 'u1',
      opponent_id: 'u3',
      winner_id: 'u1',
      initial_challenger: 44,
      initial_opponent: 41,
      sudden_deaths: 0,
      date: '2026-12-30T10:00:00.000Z',
    },
  ];

  it('counts ties before sudden death whoever won, and each opponent once', () => {
    // Winners `u2`, `u1`, `u1` give 2 wins and 1 loss. The 40–40 row counts as a tie although it
    // was lost, and `u2`, met twice, counts once beside `u3`.
    expect(duelRecord(rows, 'u1')).toBe(
      '3 joués • 2 victoires • 1 défaites • 1 égalités avant mort subite • 2 adversaires',
    );
  });

  it('writes each duel from the member’s side', () => {
    expect(duelSubtitle(rows[0]!, 'u1')).toBe(
      '2027-01-02 • 40 cm • Moi 40 / Adversaire 40 • Défaite • 1 mort-subites',
    );
    // `u1` is the opponent in this row, so "Moi" takes `initial_opponent`, 44. The empty
    // configuration leaves the target blank between its two separators.
    expect(duelSubtitle(rows[1]!, 'u1')).toBe(
      '2027-01-01 •  • Moi 44 / Adversaire 38 • Victoire • 0 mort-subites',
    );
  });
});
