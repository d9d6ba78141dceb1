import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../../core/providers/container';
import { backendReady } from '../../../../core/startup/readiness';
import { ManualArrowCaptureService } from '../../domain/session/arrow-capture';
import type { ArrowCaptureService } from '../../domain/session/arrow-capture';
import type { TrainingGameDefinition } from '../../domain/session/training-game-definition';
import { GameRepository } from './game-repository';
import { mayTrain, trainingAccessScope } from '../shared/training-access-scope';
import type { TrainingAccess } from '../shared/training-access-scope';

export const gameRepositoryProvider = provider<GameRepository>(
  'gameRepository',
  (container) =>
    new GameRepository({
      client: () => container.read(supabaseClientProvider),
      backendReady: () => backendReady,
    }),
);

/** The game catalogue; empty, without a call, for who may not train. */
export const trainingGamesProvider = futureProvider<
  readonly TrainingGameDefinition[],
  TrainingAccess
>(
  'trainingGames',
  async (container, access) =>
    mayTrain(access) ? container.read(gameRepositoryProvider).library() : [],
  { scope: trainingAccessScope, autoDispose: true },
);

/** The member's finished games; empty, without a call, for who may not train. */
export const gameHistoryProvider = futureProvider<
  readonly Readonly<Record<string, unknown>>[],
  TrainingAccess
>(
  'gameHistory',
  async (container, access) =>
    mayTrain(access) ? container.read(gameRepositoryProvider).history() : [],
  { scope: trainingAccessScope, autoDispose: true },
);

/** Typed darts and arrows: the one way of entering an arrow here. */
export const arrowCaptureServiceProvider = provider<ArrowCaptureService>(
  'arrowCaptureService',
  () => new ManualArrowCaptureService(),
);
