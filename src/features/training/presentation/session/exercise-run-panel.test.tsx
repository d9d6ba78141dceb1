/*
 * Mounts the run panel on hand-built session snapshots and checks its countdown, its sounds, its
 * hidden scores and the correction of volleys. timedSnapshot writes raw rows and passes them
 * through snapshotFromMap, so the panel gets its data by way of the real readers. show mounts the
 * panel for Ana with the clock, the timer signal and the preferences replaced, and hands back the
 * recorder of sounds. The timer tests then advance the ManualClock inside act and compare both the
 * screen and the recorder. The module-level page links show to the clean-up after each test.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../core/auth/auth-controller.testing';
import { clockProvider } from '../../../../core/platform/clock';
import { MemoryPreferences, preferencesProvider } from '../../../../core/platform/preferences';
import { overrideWithValue } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { snapshotFromMap } from '../../data/session/training-session-readers';
import { TrainingTimerSignal, trainingTimerSignalProvider } from '../../data/session/training-timer-signal';
import type { TrainingTimerSound } from '../../data/session/training-timer-signal';
import { ExerciseRunPanel } from './exercise-run-panel';

// A lookup gives up after 15 s, half of the suite's 30 s limit, so a missing text is reported as
// such and not as a bare test timeout.
configure({ asyncUtilTimeout: 15_000 });
let page: ReturnType<typeof renderMemberPage> | null = null;
// Setting page back to null keeps a test that fails before mounting from disposing the previous
// test's page a second time.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

class RecordingSignal extends TrainingTimerSignal {
  /**
   * Order and repeats are kept, so comparing the whole array also proves that no sound came twice.
   */
  readonly played: TrainingTimerSound[] = [];
  override async play(sound: TrainingTimerSound): Promise<void> {
    this.played.push(sound);
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A solo timed session of Ana (u1) at `now`, its first volley due `left` ms later. */
function timedSnapshot(
  now: number,
  left: number | null,
  options: {
    paused?: boolean;
    configuration?: Record<string, unknown>;
    type?: string;
    rounds?: Record<string, unknown>[];
    currentRound?: number;
  } = {},
) {
  // Ana is both the organizer and the sole participant. Session status and paused_at change
  // together because the panel reads the first for sounds and the second for its frozen time. With
  // left at 12000 the first volley is due 12 s after server_now; a negative value puts the
  // deadline in the past, and null gives no deadline. options.configuration is spread last, so a
  // test can replace a default, such as seconds 30 by null.
  return snapshotFromMap({
    session: {
      id: 's1',
      organizer_id: 'u1',
      type: options.type ?? 'solo',
      status: options.paused ? 'paused' : 'running',
      activity_title: 'Volées chronométrées',
      created_at: iso(now),
      updated_at: iso(now),
      revision: 3,
    },
    server_now: iso(now),
    exercise_run: {
      id: 'run1',
      session_id: 's1',
      exercise_id: 'e1',
      status: 'running',
      current_round: options.currentRound ?? 1,
      configuration_snapshot: {
        handler: 'timed',
        seconds: 30,
        distance: 18,
        targetType: '40 cm',
        targetId: 'archery40',
        xEnabled: true,
        ...options.configuration,
      },
      started_at: iso(now),
      paused_at: options.paused ? iso(now) : null,
    },
    participants: [
      {
        id: 'p1',
        session_id: 's1',
        user_id: 'u1',
        joined_at: iso(now),
        left_at: null,
        ready: true,
        role: 'organizer',
        name: 'Ana',
      },
    ],
    round_progress: [{ user_id: 'u1', complete: false }],
    rounds:
      options.rounds ??
      [1, 2].map((number) => ({
        id: `r${number}`,
        session_id: 's1',
        round_number: number,
        participant_id: 'p1',
        arrow_count_expected: 3,
        status: number === 1 ? 'active' : 'pending',
        deadline_at: number === 1 && left !== null ? iso(now + left) : null,
        timed_out: false,
        impacts: [],
      })),
  });
}

/**
 * The signed-in user must be u1, the snapshot's organizer, or the solo volley would show as
 * locked. Pass the same clock that dated the snapshot, so that advancing it moves the countdown
 * from a known start.
 */
function show(snapshot: ReturnType<typeof timedSnapshot>, clock: ManualClock) {
  const signal = new RecordingSignal();
  page = renderMemberPage('/', <ExerciseRunPanel snapshot={snapshot} />, {
    user: memberUser('u1', 'Ana'),
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(trainingTimerSignalProvider, signal),
      overrideWithValue(preferencesProvider, new MemoryPreferences()),
    ],
  });
  return signal;
}

describe('ExerciseRunPanel', { timeout: 30_000 }, () => {
  it('plays start, then one warning at 10 s left, then the end at 0', async () => {
    const clock = new ManualClock();
    const signal = show(timedSnapshot(clock.now(), 12_000), clock);
    expect(await screen.findByText('Temps restant : 12 s')).toBeVisible();
    // The start sound comes with mounting, before the clock has moved at all.
    expect(signal.played).toEqual(['start']);
    act(() => clock.advance(1000));
    expect(screen.getByText('Temps restant : 11 s')).toBeVisible();
    expect(signal.played).toEqual(['start']);
    // Second tick: 12 - 2 = 10 s left, which is where the warning is due.
    act(() => clock.advance(1000));
    expect(signal.played).toEqual(['start', 'warning']);
    act(() => clock.advance(1000));
    expect(signal.played).toEqual(['start', 'warning']);
    // Three seconds have gone, so 9 remain and this step lands exactly on 0.
    act(() => clock.advance(9000));
    expect(signal.played).toEqual(['start', 'warning', 'end']);
    expect(screen.getByText('TEMPS ÉCOULÉ')).toBeVisible();
    expect(screen.getByRole('button', { name: 'TERMINER LA VOLÉE CHRONOMÉTRÉE' })).toBeEnabled();
    // Ticks go on after the deadline, and they must not repeat the end sound.
    act(() => clock.advance(3000));
    expect(signal.played).toEqual(['start', 'warning', 'end']);
  });

  it('stands still and stays silent while paused', async () => {
    const clock = new ManualClock();
    const signal = show(timedSnapshot(clock.now(), 20_000, { paused: true }), clock);
    expect(await screen.findByText('Temps restant : 20 s')).toBeVisible();
    // Unpaused, 15 s would leave 5 of the 20 and pass the warning mark, so the silence checked
    // below is due to the pause.
    act(() => clock.advance(15_000));
    expect(screen.getByText('Temps restant : 20 s')).toBeVisible();
    expect(signal.played).toEqual([]);
  });

  it('reopened past its deadline, plays start then end and offers to close the volley', async () => {
    const clock = new ManualClock();
    // The deadline lies 5 s before the first render, so start and end both fall due in the first
    // check and the warning is skipped.
    const signal = show(timedSnapshot(clock.now(), -5000), clock);
    expect(await screen.findByText('TEMPS ÉCOULÉ')).toBeVisible();
    expect(signal.played).toEqual(['start', 'end']);
    expect(screen.getByRole('button', { name: 'TERMINER LA VOLÉE CHRONOMÉTRÉE' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /CONFIRMER LA VOLÉE/ })).toBeNull();
  });

  it('hides the scores of a blind run, keeping the editor without total', async () => {
    const clock = new ManualClock();
    // seconds and the deadline are both null here, so no time-up state can take the place of the
    // editor.
    show(
      timedSnapshot(clock.now(), null, {
        configuration: { handler: 'blind', hideScores: true, seconds: null },
      }),
      clock,
    );
    expect(await screen.findByRole('button', { name: /CONFIRMER LA VOLÉE/ })).toBeVisible();
    expect(screen.queryByText(/^Total :/)).toBeNull();
    expect(screen.queryByText(/Total de la volée/)).toBeNull();
    expect(screen.getByText('Ana ○')).toBeVisible();
    expect(screen.getByText('Volée 1/2')).toBeVisible();
  });

  // Each row holds the session type, the label of the icon expected on the finished volley, and
  // whether the locking note is shown.
  it.each([
    ['solo', 'Corriger', false],
    ['multiplayer', 'Verrouillée', true],
  ] as const)(
    'offers the correction of a typed volley in a %s session only',
    async (type, icon, note) => {
      const clock = new ManualClock();
      // The source has to be 'manual', because the panel offers no correction for a volley holding
      // an arrow from elsewhere.
      const arrow = (n: number, score: number) => ({
        id: `i${n}`,
        round_id: 'r1',
        participant_id: 'p1',
        arrow_number: n,
        score_value: score,
        is_x: false,
        source: 'manual',
      });
      const rounds = [
        {
          id: 'r1',
          session_id: 's1',
          round_number: 1,
          participant_id: 'p1',
          arrow_count_expected: 3,
          target_score: 25,
          status: 'completed',
          timed_out: false,
          impacts: [arrow(1, 10), arrow(2, 9), arrow(3, 8)],
        },
        {
          id: 'r2',
          session_id: 's1',
          round_number: 2,
          participant_id: 'p1',
          arrow_count_expected: 3,
          target_score: 25,
          status: 'active',
          timed_out: false,
          impacts: [],
        },
      ];
      // With round 2 current, round 1 becomes the previous volley: 10 + 9 + 8 = 27 out of 3 × 10 =
      // 30, above the target of 25, hence the success text.
      const snapshot = timedSnapshot(clock.now(), null, {
        type,
        rounds,
        currentRound: 2,
        configuration: { handler: 'contract', targetScore: 25, seconds: null },
      });
      show(snapshot, clock);
      expect(await screen.findByText('Volée 1 : 27 points')).toBeVisible();
      expect(screen.getByText('10 • 9 • 8')).toBeVisible();
      expect(screen.getByText('Volée 1 : 27/30 — CONTRAT RÉUSSI')).toBeVisible();
      expect(screen.getByText('Objectif : 25/30')).toBeVisible();
      expect(screen.getByLabelText(icon)).toBeVisible();
      // Comparing with null turns presence into a boolean, so one assertion covers both rows.
      expect(
        screen.queryByText('Les volées terminées partagées ou encadrées restent verrouillées.') !==
          null,
      ).toBe(note);
    },
  );
});
