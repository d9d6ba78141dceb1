// What other parts of the application may use of this feature; the rest is its own.
export { adminDocumentsProvider, visibleDocumentsProvider } from './data/documents-providers';
export { documentsRepositoryProvider } from './data/documents-repository';
export type { DocumentsRepository } from './data/documents-repository';
export {
  audienceLabel,
  categoryLabel,
  clubDocumentFromMap,
  documentAudiences,
  documentCategories,
  documentExtensions,
} from './domain/club-document';
export type { ClubDocument } from './domain/club-document';
export { DocumentBadge } from './presentation/documents-screen';
