/*
 * Renders the game panel from hand-built snapshots and checks the text and controls each viewer
 * gets. The builders produce raw records with snake_case keys, which go through snapshotFromMap
 * before reaching the panel, so the readers are exercised too. Each test adjusts the default
 * two-player countdown game through the options, calls show with the viewer's user id, and waits
 * for a first text before making immediate assertions. Tests that render twice call cleanup in
 * between, as both panels would otherwise be in the document and the queries could match the wrong
 * one.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { snapshotFromMap } from '../../data/session/training-session-readers';
import { GameRunPanel } from './game-run-panel';

// Gives each findBy query up to 15 seconds, half of the 30 seconds allowed per test below, so a
// single missing text fails with the query's own message rather than a test timeout.
configure({ asyncUtilTimeout: 15_000 });
/**
 * Kept at module level so that the hook below can dispose of the page last rendered, even when an
 * assertion has thrown.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * One fixed instant for every timestamp, so that the duration expected below can be computed
 * exactly.
 */
const at = '2027-01-02T10:00:00.000Z';

/**
 * A non-null leftAt marks a player who left the game. Only the id 'p1' gets the organizer role,
 * matching the session's organizer_id 'u1'.
 */
function participant(id: string, userId: string, name: string, leftAt: string | null = null) {
  return {
    id,
    session_id: 's1',
    user_id: userId,
    joined_at: at,
    left_at: leftAt,
    ready: true,
    role: id === 'p1' ? 'organizer' : 'participant',
    name,
  };
}

/**
 * Derives the score and the bull flags from segment and multiplier, so they cannot disagree:
 * dart(1, 20, 3) scores 60, and segment 25 with multiplier 2 would be a double bull worth 50. The
 * darts all belong to p1.
 */
function dart(arrow: number, segment: number, multiplier: number) {
  return {
    id: `d${arrow}`,
    participant_id: 'p1',
    arrow_number: arrow,
    score_value: segment * multiplier,
    segment_number: segment,
    multiplier,
    is_bull: segment === 25,
    is_double_bull: segment === 25 && multiplier === 2,
    source: 'manual',
  };
}

/** A game of Ana (p1, u1) and Bob (p2, u2), Ana's first turn open. */
function gameSnapshot(
  options: {
    gameType?: string;
    sessionStatus?: string;
    /**
     * Spread last over the default run, so any field given here wins, including an explicit null
     * such as current_player: null.
     */
    run?: Record<string, unknown>;
    /**
     * Replaces the whole player state rather than merging with it, so a player left out has no
     * entry at all.
     */
    state?: Record<string, unknown>;
    turns?: Record<string, unknown>[];
    participants?: Record<string, unknown>[];
  } = {},
) {
  return snapshotFromMap({
    session: {
      id: 's1',
      organizer_id: 'u1',
      type: 'multiplayer',
      status: options.sessionStatus ?? 'running',
      activity_title: '301',
      created_at: at,
      updated_at: at,
      revision: 3,
    },
    game_run: {
      id: 'g1',
      session_id: 's1',
      game_id: 'game',
      status: 'running',
      current_round: 1,
      configuration_snapshot: {
        gameType: options.gameType ?? 'countdown',
        arrowsPerTurn: 3,
        inputMode: 'manual',
        targetType: 'Fléchettes',
      },
      player_state: options.state ?? { p1: { remaining: 301 }, p2: { remaining: 301 } },
      player_order: ['p1', 'p2'],
      current_player: 'p1',
      winner_id: null,
      started_at: at,
      finished_at: null,
      ...options.run,
    },
    game_turns: options.turns ?? [
      {
        id: 't1',
        run_id: 'g1',
        participant_id: 'p1',
        turn_number: 1,
        start_score: 301,
        end_score: 301,
        status: 'active',
        impacts: [],
      },
    ],
    participants: options.participants ?? [
      participant('p1', 'u1', 'Ana'),
      participant('p2', 'u2', 'Bob'),
    ],
  });
}

/**
 * The panel finds the viewer by comparing this id with each participant's user_id, so 'u1' is Ana,
 * 'u2' is Bob, and an id such as 'u9' is someone outside the game.
 */
function show(snapshot: ReturnType<typeof gameSnapshot>, userId = 'u1') {
  page = renderMemberPage('/', <GameRunPanel snapshot={snapshot} />, {
    user: memberUser(userId, userId === 'u1' ? 'Ana' : 'Bob'),
  });
}

describe('GameRunPanel', { timeout: 30_000 }, () => {
  it('names the winner of a finished game, or nobody, with no entry and the duration', async () => {
    show(
      gameSnapshot({
        run: { status: 'finished', winner_id: 'p2', finished_at: '2027-01-02T10:01:30.000Z' },
      }),
    );
    expect(await screen.findByText('PARTIE TERMINÉE')).toBeVisible();
    expect(screen.getByText('Bob a gagné !')).toBeVisible();
    // The run starts at 10:00:00 and finishes at 10:01:30, which makes 90 seconds.
    expect(screen.getByText('Durée : 90 s')).toBeVisible();
    expect(screen.queryByText('Enregistrer la flèche')).toBeNull();
    cleanup();
    show(gameSnapshot({ run: { status: 'finished' } }));
    expect(await screen.findByText('Partie arrêtée sans vainqueur.')).toBeVisible();
    // This second run has no finish time, so no duration can be worked out and the line must be
    // absent.
    expect(screen.queryByText(/^Durée/)).toBeNull();
  });

  it('offers no entry while paused, to another player, or to a non-participant', async () => {
    show(gameSnapshot({ sessionStatus: 'paused' }));
    expect(await screen.findByText('Partie en pause — aucun impact accepté.')).toBeVisible();
    expect(screen.queryByText('Enregistrer la flèche')).toBeNull();
    cleanup();
    // Bob takes part in the game, but the current player is p1, so he only gets the waiting text.
    show(gameSnapshot(), 'u2');
    expect(await screen.findByText('En attente du joueur courant…')).toBeVisible();
    expect(screen.queryByText('Enregistrer la flèche')).toBeNull();
    cleanup();
    // No participant and no current player: still no entry.
    show(gameSnapshot({ run: { current_player: null } }), 'u9');
    // With no current player the name falls back to an ellipsis. The viewer's participant and the
    // current player are both null here, and that equality must not open the entry form.
    expect(await screen.findByText('AU TOUR DE …')).toBeVisible();
    expect(screen.queryByText('Enregistrer la flèche')).toBeNull();
  });

  it('gives a full turn only its close, and marks who left', async () => {
    show(
      gameSnapshot({
        turns: [
          {
            id: 't1',
            run_id: 'g1',
            participant_id: 'p1',
            turn_number: 1,
            start_score: 301,
            end_score: 121,
            status: 'active',
            impacts: [dart(1, 20, 3), dart(2, 20, 3), dart(3, 20, 3)],
          },
        ],
        participants: [participant('p1', 'u1', 'Ana'), participant('p2', 'u2', 'Bob', at)],
      }),
    );
    // Three darts with arrowsPerTurn at 3 fill the turn, so closing it replaces the dart entry.
    expect(await screen.findByRole('button', { name: 'Terminer mon tour' })).toBeVisible();
    expect(screen.queryByText('Enregistrer la flèche')).toBeNull();
    expect(screen.getByText('Bob • Abandonné')).toBeVisible();
    expect(screen.getByText('Tour 1 • T20 (60) + T20 (60) + T20 (60)')).toBeVisible();
    // Three triple 20s make 3 × 60 = 180, and 301 − 180 leaves 121.
    expect(screen.getByText('180 points • Reste 121')).toBeVisible();
    // One turn of three darts gives 180 / 3 = 60.00 per dart, while the turn average and the best
    // round are both 180.
    expect(
      screen.getByText('Moyenne/flèche : 60.00 • Moyenne/tour : 180.00 • Meilleure volée : 180'),
    ).toBeVisible();
  });

  it('keeps the multiplier sound when moving between the specials and the sectors', async () => {
    const user = userEvent.setup();
    show(gameSnapshot());
    expect(await screen.findByText('Flèche 1/3 • SAISIE MANUELLE')).toBeVisible();
    // Entry opens on sector 20 with multiplier 1.
    expect(screen.getByText('Résultat : 20 points')).toBeVisible();
    await user.click(screen.getByText('DOUBLE BULL'));
    expect(screen.getByText('Résultat : 50 points')).toBeVisible();
    // The multiplier chips exist only for sectors 1 to 20, and a double bull is segment 25.
    expect(screen.queryByText('Triple')).toBeNull();
    // The select's label also reads "Secteur", so the selector narrows the match to the chip.
    await user.click(screen.getByText('Secteur', { selector: '.MuiChip-label' }));
    // The sector returns to 20 while the multiplier 2 of the double bull is kept, hence 40.
    expect(screen.getByText('Résultat : 40 points')).toBeVisible();
    await user.click(screen.getByText('MISS'));
    expect(screen.getByText('Résultat : 0 points')).toBeVisible();
    await user.click(screen.getByRole('combobox'));
    await user.click(within(screen.getByRole('listbox')).getByText('7'));
    // MISS left the multiplier at 0. Picking a sector must raise it to 1, or the result would stay
    // at 0 instead of 7.
    expect(screen.getByText('Résultat : 7 points')).toBeVisible();
    await user.click(screen.getByText('Triple'));
    expect(screen.getByText('Résultat : 21 points')).toBeVisible();
  });

  it('reads the targets of around the clock and the marks of cricket', async () => {
    show(
      gameSnapshot({
        gameType: 'aroundClock',
        state: { p1: { target: 21 }, p2: { target: 22 } },
      }),
    );
    // Targets 21 and 22 are displayed as words, not numbers: the bull and a completed round.
    expect(await screen.findByText('Objectif actuel : BULL')).toBeVisible();
    expect(screen.getByText('Objectif actuel : TERMINÉ')).toBeVisible();
    cleanup();
    show(
      gameSnapshot({
        gameType: 'cricket',
        state: { p1: { marks: { '20': 3 }, points: 20 } },
        turns: [
          {
            id: 't1',
            run_id: 'g1',
            participant_id: 'p1',
            turn_number: 1,
            start_score: 0,
            end_score: 20,
            status: 'active',
            impacts: [dart(1, 20, 3), dart(2, 19, 1)],
          },
        ],
      }),
    );
    const table = await screen.findByRole('table', { name: 'Marques du Cricket' });
    const rows = within(table)
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('td, th')].map((cell) => cell.textContent));
    // Row 0 is the header, so the seven numbers take rows 1 to 7 and the points row 8. Bob has no
    // state in this snapshot and must read as zero rather than blank.
    expect(rows[1]).toEqual(['20', '3/3', '0/3']);
    expect(rows[7]).toEqual(['BULL', '0/3', '0/3']);
    expect(rows[8]).toEqual(['POINTS', '20', '0']);
    expect(screen.getByText('Points Cricket : 20')).toBeVisible();
    // A triple 20 and a single 19 give 3 + 1 = 4 marks.
    expect(screen.getByText('Marques obtenues : 4')).toBeVisible();
    // Hits count darts, not marks: one of the two darts landed in 20, hence 50.0 %, although it
    // earned three marks.
    expect(screen.getByText('20 : 3/3 marques • 1 impacts sur 2 flèches • 50.0 %')).toBeVisible();
    expect(screen.getByText('2 flèches')).toBeVisible();
  });
});
