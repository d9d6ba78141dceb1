/*
 * Exposes the two document lists of the repository as asynchronous providers, one for readers and
 * one for management.
 */
import { futureProvider } from '../../../core/providers/container';
import type { ClubDocument } from '../domain/club-document';
import { documentsRepositoryProvider } from './documents-repository';

/** The active documents the signed-in user receives. */
export const visibleDocumentsProvider = futureProvider<readonly ClubDocument[]>(
  'visibleDocuments',
  (container) => container.read(documentsRepositoryProvider).visible(),
);

/**
 * Hidden documents are included, since adminAll does not filter on active.
 */
export const adminDocumentsProvider = futureProvider<readonly ClubDocument[]>(
  'adminDocuments',
  (container) => container.read(documentsRepositoryProvider).adminAll(),
);
