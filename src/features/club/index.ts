// What other parts of the application may use of this feature; the rest is its own.
export {
  OrganizationRepository,
  boardManagementProvider,
  organizationProvider,
  organizationRepositoryProvider,
} from './data/organization-repository';
export type { BoardFunction, BoardFunctionDraft } from './domain/board-function';
