import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { clockProvider } from '../../../../core/platform/clock';
import { futureProvider, provider } from '../../../../core/providers/container';
import { backendReady } from '../../../../core/startup/readiness';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import { ExerciseRepository } from './exercise-repository';
import { mayTrain, trainingAccessScope } from '../shared/training-access-scope';
import type { TrainingAccess } from '../shared/training-access-scope';

export const exerciseRepositoryProvider = provider<ExerciseRepository>(
  'exerciseRepository',
  (container) =>
    new ExerciseRepository({
      client: () => container.read(supabaseClientProvider),
      backendReady: () => backendReady,
    }),
);

/** The exercise catalogue; empty, without a call, for who may not train. */
export const trainingExercisesProvider = futureProvider<
  readonly TrainingExercise[],
  TrainingAccess
>(
  'trainingExercises',
  async (container, access) =>
    mayTrain(access) ? container.read(exerciseRepositoryProvider).library() : [],
  { scope: trainingAccessScope, autoDispose: true },
);

/** The member's finished exercises; empty, without a call, for who may not train. */
export const exerciseHistoryProvider = futureProvider<
  readonly Readonly<Record<string, unknown>>[],
  TrainingAccess
>(
  'exerciseHistory',
  async (container, access) =>
    mayTrain(access) ? container.read(exerciseRepositoryProvider).history() : [],
  { scope: trainingAccessScope, autoDispose: true },
);

/** The local time now, by which the run panel anchors the server's clock. */
export const exerciseClockProvider = provider<() => Date>('exerciseClock', (container) => {
  const clock = container.read(clockProvider);
  return () => new Date(clock.now());
});
