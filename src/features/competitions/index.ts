// What other parts of the application may use of this feature; the rest is its own.
export {
  adminCompetitionsProvider,
  competitionsRepositoryProvider,
  mandateCountsProvider,
  mandatesByDepartmentProvider,
  myRegistrationsProvider,
  publicCompetitionsProvider,
} from './data/competitions-repository';
export type { CompetitionsRepository, MandateCounts } from './data/competitions-repository';
export { fftaDiagnosticsProvider } from './data/ffta-diagnostics';
export { functionError } from './data/function-error';
export { competitionDateText, dateOnlyText } from './domain/competition-dates';
export { CompetitionItem } from './domain/competition-item';
export { departmentName, followedDepartments } from './domain/followed-departments';
export type { RegisteredCompetition } from './domain/registration-item';
export { FftaSyncStatus } from './presentation/ffta-sync-status';
export { RegistrationNotice } from './presentation/registration-notice';
export { resolvedRegistrationProvider } from './presentation/route-competition-registration';
