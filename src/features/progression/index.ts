// What other parts of the application may use of this feature; the rest is its own.
export {
  ProgressionRepository,
  progressionRepositoryProvider,
} from './data/progression-repository';
export type { ArrowStandard } from './domain/arrow-standard';
export { allDistinctions, arrowLabel } from './domain/distinctions';
export { ProgressionScreen } from './presentation/progression-screen';
