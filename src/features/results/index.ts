// What other parts of the application may use of this feature; the rest is its own.
export { resultsRepositoryProvider } from './data/results-repository';
export type { ResultsRepository } from './data/results-repository';
export {
  bowTypeLabel,
  categoryLabel,
  keptDisciplineLabel,
  normalizeDisciplineLabel,
} from './domain/result-labels';
