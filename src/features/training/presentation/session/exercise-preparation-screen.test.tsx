/*
 * Checks the preparation of an exercise at two levels: the pure functions that build and validate
 * the launch parameters, then the rendered form with its retries. The form tests mount the screen
 * over a stub repository that plays a list of outcomes in order and records the arguments of each
 * creation. Comparing those records shows which launches were sent, and whether a retry repeated
 * the earlier one or was a new request.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../../core/errors/state-error';
import { overrideWithValue } from '../../../../core/providers/container';
import { arrowSetRepositoryProvider } from '../../../member';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { BackendQueryError } from '../../data/shared/backend-query-error';
import { exerciseRepositoryProvider } from '../../data/session/exercise-providers';
import type { ExerciseRepository } from '../../data/session/exercise-repository';
import { TrainingExercise } from '../../domain/session/training-exercise';
import { TrainingTarget } from '../../domain/session/training-target';
import {
  ExercisePreparationScreen,
  launchParameters,
  validLaunch,
} from './exercise-preparation-screen';

configure({ asyncUtilTimeout: 15_000 });
let page: ReturnType<typeof renderMemberPage> | null = null;
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Six arrows by default and a configured target score make the objective field appear with an
 * upper bound of 6 × 10 = 60 on the 40 cm face. The configuration has neither seconds nor levels,
 * so the duration choice is absent and the arrow and volley fields are present.
 */
const contract = TrainingExercise.fromMap({
  id: 'e1',
  code: 'contract',
  name: 'Contrat de points',
  description: 'Chaque volée doit atteindre un score fixé à l’avance.',
  objective: 'Réaliser au moins l’objectif de points à chaque volée.',
  category: 'precision',
  origin: 'builtIn',
  difficulty: 'Intermédiaire',
  default_distance: 18,
  default_arrow_count: 6,
  default_round_count: 10,
  target_type: '40 cm',
  enabled: true,
  created_at: '2027-01-01T10:00:00Z',
  updated_at: '2027-01-01T10:00:00Z',
  configuration: { handler: 'contract', targetScore: 25, xEnabled: true },
  supports_solo: true,
  supports_multiplayer: true,
  supports_coach: true,
});

/**
 * Taken from the repository's own signature, so the recorded arguments follow any change to it.
 * The tests read index 3 for the parameters and index 5 for the request key.
 */
type Created = Parameters<ExerciseRepository['create']>;

/**
 * Each creation consumes one outcome: a string is returned as the new session id, an Error is
 * thrown. The returned array is filled as calls arrive, so a test can keep it and look again
 * later.
 */
function open(outcomes: (string | Error)[]) {
  const calls: Created[] = [];
  const repository = {
    library: async () => [contract],
    create: async (...args: Created) => {
      // Recorded before the outcome is known, so failed attempts count too. Once the outcomes run
      // out, a further call fails instead of passing unnoticed.
      calls.push(args);
      const outcome = outcomes.shift() ?? new Error('no more outcomes');
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  } as unknown as ExerciseRepository;
  page = renderMemberPage(
    '/member/training-module/exercises/contract',
    <ExercisePreparationScreen exerciseCode="contract" />,
    {
      user: memberUser('u1', 'Ana'),
      overrides: [
        overrideWithValue(exerciseRepositoryProvider, repository),
        overrideWithValue(arrowSetRepositoryProvider, {
          // The arrow set repository throws on access, so these tests also show that a launch does
          // not depend on having one.
          current: () => {
            throw new StateError('Espace licencié requis.');
          },
        }),
      ],
    },
  );
  return calls;
}

const field = (name: string) => screen.getByRole('textbox', { name });

describe('launchParameters and validLaunch', { timeout: 30_000 }, () => {
  // The objective is one point above what six arrows can score on this face (6 × 10 = 60), so the
  // form is refused until a test replaces it.
  const form = {
    distance: '18',
    arrowsPerRound: '6',
    roundCount: '10',
    objective: '61',
    seconds: 60,
    face: TrainingTarget.archery40,
    unlimited: false,
  };

  it('refuses an objective above the volley, archers missing in multiplayer mode', () => {
    expect(validLaunch(launchParameters(contract, false, form), 'solo', new Set())).toBe(false);
    const sixty = launchParameters(contract, false, { ...form, objective: '60' });
    expect(sixty).toEqual({
      distance: 18,
      targetId: 'archery40',
      inputMode: 'manual',
      arrowsPerRound: 6,
      roundCount: 10,
      targetScore: 60,
    });
    expect(validLaunch(sixty, 'solo', new Set())).toBe(true);
    // The same parameters pass in solo mode and fail in multiplayer mode with nobody selected;
    // adding one recipient is enough.
    expect(validLaunch(sixty, 'multiplayer', new Set())).toBe(false);
    expect(validLaunch(sixty, 'multiplayer', new Set(['u2']))).toBe(true);
    // Null is what an unreadable field becomes, and it must fail the bounds rather than be sent.
    expect(validLaunch({ ...sixty, distance: null }, 'solo', new Set())).toBe(false);
  });

  it('sends one volley at a time for an unlimited free training', () => {
    // The volley count is deliberately unreadable: with the unlimited switch on, the field is
    // ignored and 1 is sent.
    const parameters = launchParameters(contract, true, {
      ...form,
      unlimited: true,
      roundCount: 'x',
    });
    expect(parameters).toMatchObject({ unlimited: true, roundCount: 1 });
    // Compares the keys as a list because object equality would not notice a change in their
    // order.
    expect(Object.keys(parameters)).toEqual([
      'distance',
      'targetId',
      'inputMode',
      'unlimited',
      'arrowsPerRound',
      'roundCount',
      'targetScore',
    ]);
  });
});

describe('ExercisePreparationScreen', { timeout: 30_000 }, () => {
  it('refuses 61 points, then retries a failed start with the same key until the member edits again', async () => {
    // Two failures, then a success: the first start, its retry, and the fresh start made after
    // editing.
    const calls = open([
      new BackendQueryError('503', 'Service unavailable', 503),
      new BackendQueryError('503', 'Service unavailable', 503),
      'new-session',
    ]);
    await screen.findByRole('heading', { name: 'Contrat de points' });
    fireEvent.change(field('Objectif de points'), { target: { value: '61' } });
    fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
    await waitFor(() =>
      expect(page!.messages()).toContain(
        'Vérifie les paramètres et sélectionne les archers en mode multi.',
      ),
    );
    // The refusal happens before the repository is reached, so no outcome has been consumed yet.
    expect(calls).toHaveLength(0);

    fireEvent.change(field('Objectif de points'), { target: { value: '60' } });
    fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
    const retry = await screen.findByRole('button', { name: 'Réessayer le lancement' });
    // The retry button stays disabled while the first attempt is running; clicking earlier would
    // do nothing.
    await waitFor(() => expect(retry).toBeEnabled());
    expect(field('Objectif de points')).toBeDisabled();
    fireEvent.click(retry);
    await waitFor(() => expect(calls).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Modifier ma préparation' })).toBeVisible(),
    );
    // Equality covers every argument, request key included, so the retry is the same request sent
    // again.
    expect(calls[1]).toEqual(calls[0]);
    expect(calls[0]![3]).toMatchObject({ targetScore: 60, arrowsPerRound: 6 });

    fireEvent.click(screen.getByRole('button', { name: 'Modifier ma préparation' }));
    expect(field('Objectif de points')).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
    await waitFor(() =>
      expect(page!.location()).toBe('/member/training-module/sessions/new-session'),
    );
    // Going back to editing ends the frozen launch, so the next start carries a new key although
    // no value was changed. The pattern checks the version digit of a random UUID.
    expect(calls[2]![5]).not.toBe(calls[0]![5]);
    expect(calls[2]![5]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });

  it('lowers the objective to what the new face allows, and never raises it again', async () => {
    open([]);
    await screen.findByRole('heading', { name: 'Contrat de points' });
    fireEvent.change(field('Flèches par volée (1 à 12)'), { target: { value: '6' } });
    fireEvent.change(field('Objectif de points'), { target: { value: '40' } });
    const pick = async (label: string) => {
      // The Material UI select opens on mouse down, not on click.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Type de blason' }));
      fireEvent.click(await screen.findByRole('option', { name: label }));
      // While the menu is open, the rest of the page is hidden from role queries, so the field
      // lookups that follow must wait for it to close.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    };
    await pick('Beursault');
    // Six arrows at 4 points each allow 24 at most, so 40 is cut down. Returning to the 40 cm face
    // raises the limit to 60, but the objective stays at 24.
    expect(field('Objectif de points')).toHaveValue('24');
    await pick('40 cm');
    expect(field('Objectif de points')).toHaveValue('24');
  });
});
