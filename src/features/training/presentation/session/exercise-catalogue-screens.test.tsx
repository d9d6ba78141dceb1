/*
 * Renders the exercise library and the training history through the member page harness, with
 * repositories replaced by small in-memory stubs, and checks what a member reads and where a click
 * leads. The library tests build their catalogue from one exercise factory and mount it through a
 * shared helper; the history test stubs its two repositories itself. Each test leaves its mounted
 * page in a module variable, which the teardown disposes and clears before the next one starts.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { exerciseRepositoryProvider } from '../../data/session/exercise-providers';
import type { ExerciseRepository } from '../../data/session/exercise-repository';
import { gameRepositoryProvider } from '../../data/session/game-providers';
import type { GameRepository } from '../../data/session/game-repository';
import { TrainingExercise } from '../../domain/session/training-exercise';
import { ExerciseHistoryScreen, historyDate } from './exercise-history-screen';
import { ExerciseLibraryScreen } from './exercise-library-screen';

configure({ asyncUtilTimeout: 15_000 });
let page: ReturnType<typeof renderMemberPage> | null = null;
// The optional call covers a test that failed before it mounted anything. Resetting to null keeps
// a page from being disposed a second time by the teardown of a later test.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * The code doubles as id and as the end of the name, so a test can find a card by its code alone.
 * Solo and coach are supported but multiplayer is not, which is why each card is expected to read
 * "Solo • Coach".
 */
function exercise(code: string, category: string, configuration: Record<string, unknown> = {}) {
  return TrainingExercise.fromMap({
    id: code,
    code,
    name: `Exercice ${code}`,
    description: 'Description',
    objective: 'But',
    category,
    origin: 'builtIn',
    difficulty: 'Avancé',
    default_distance: 18,
    default_arrow_count: 3,
    default_round_count: 24,
    target_type: '40 cm',
    enabled: true,
    created_at: '2027-01-01T10:00:00Z',
    updated_at: '2027-01-01T10:00:00Z',
    configuration,
    supports_solo: true,
    supports_multiplayer: false,
    supports_coach: true,
  });
}

function showLibrary(exercises: TrainingExercise[]) {
  // Just the library call is stubbed; the cast hides the other methods from the type checker, and
  // calling one of them would throw.
  const repository = { library: async () => exercises } as unknown as ExerciseRepository;
  page = renderMemberPage('/member/training-module/exercises', <ExerciseLibraryScreen />, {
    user: memberUser('u1'),
    overrides: [overrideWithValue(exerciseRepositoryProvider, repository)],
  });
}

describe('ExerciseLibraryScreen', { timeout: 30_000 }, () => {
  it('lists the visible exercises of the chosen category and opens one', async () => {
    showLibrary([
      exercise('pyramid', 'regularity'),
      exercise('zones', 'technique'),
      exercise('free-training', 'precision', { internal: true }),
    ]);
    await screen.findByText('Exercice pyramid');
    expect(screen.getByText('132 flèches • 3 à 8 par volée')).toBeVisible();
    // One match is required here although both visible exercises have a default of 3 arrows: the
    // pyramid card writes its fixed text instead, so a second match would fail the query.
    expect(screen.getByText('3 flèches par volée')).toBeVisible();
    expect(screen.getAllByText('Solo • Coach')).toHaveLength(2);
    expect(screen.queryByText('Exercice free-training')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Technique' }));
    expect(screen.queryByText('Exercice pyramid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mental' }));
    // No exercise belongs to this category, yet the catalogue still holds three. The list is
    // therefore blank and the empty-catalogue message must stay away.
    expect(screen.queryByText(/^Exercice /)).toBeNull();
    expect(screen.queryByText('Aucun exercice disponible.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tous' }));
    fireEvent.click(screen.getByText('Exercice zones'));
    await waitFor(() => expect(page!.location()).toBe('/member/training-module/exercises/zones'));
  });

  it('says so only when the catalogue itself is empty', async () => {
    showLibrary([]);
    expect(await screen.findByText('Aucun exercice disponible.')).toBeVisible();
  });
});

describe('ExerciseHistoryScreen', { timeout: 30_000 }, () => {
  it('shows exercises and games newest first, in local time, and opens a session', async () => {
    const exercises = {
      history: async () => [
        {
          title: 'Contrat de points',
          configuration: { targetType: '40 cm' },
          date: '2027-01-02T09:00:00.000Z',
          status: 'finished',
          session_id: 's1',
        },
      ],
    } as unknown as ExerciseRepository;
    const games = {
      history: async () => [
        {
          title: '301',
          configuration: {},
          date: '2027-01-02T10:00:00.000Z',
          status: 'abandoned',
          session_id: 's2',
        },
      ],
    } as unknown as GameRepository;
    page = renderMemberPage('/member/training-module/history', <ExerciseHistoryScreen />, {
      user: memberUser('u1'),
      overrides: [
        overrideWithValue(exerciseRepositoryProvider, exercises),
        overrideWithValue(gameRepositoryProvider, games),
      ],
    });
    await screen.findByText('Contrat de points');
    // Keeps the buttons carrying one of the two titles, in document order, so that their order on
    // screen can be compared.
    const rows = screen
      .getAllByRole('button')
      .filter((each) => /Contrat|301/.test(each.textContent ?? ''));
    // Text content joins the title and the subtitle without a space. The game has no target type,
    // so its subtitle begins with the separator, giving "301 • …", while the exercise gives
    // "Contrat de points40 cm • …".
    expect(rows.map((row) => row.textContent)).toEqual([
      `301 • ${historyDate('2027-01-02T10:00:00.000Z')} • Abandonné`,
      `Contrat de points40 cm • ${historyDate('2027-01-02T09:00:00.000Z')} • Terminé`,
    ]);
    // The hour is left open because it depends on the time zone of the machine. From 09:00 UTC,
    // whole-hour offsets between −9 and +14 all stay on 2 January with minutes at 00.
    expect(historyDate('2027-01-02T09:00:00.000Z')).toMatch(/^02\/01\/2027 \d\d:00$/);
    // Each row an item of a named list, and nothing else in the list.
    const list = screen.getByRole('list', { name: 'Exercices et jeux' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect([...list.children].every((child) => child.tagName === 'LI')).toBe(true);
    fireEvent.click(rows[1]!);
    await waitFor(() => expect(page!.location()).toBe('/member/training-module/sessions/s1'));
  });
});
