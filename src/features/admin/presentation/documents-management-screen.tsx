/*
 * Lists the club's documents for administrators, with a card for each and actions to add, edit or
 * delete. Adding and editing share one route, which receives the chosen document through the
 * navigation state. Deleting goes through the shared board helper, together with the two providers
 * whose lists contain documents.
 */
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import {
  adminDocumentsProvider,
  visibleDocumentsProvider,
  documentsRepositoryProvider,
  audienceLabel,
  categoryLabel,
  DocumentBadge,
} from '../../documents';
import type { ClubDocument } from '../../documents';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { BoardListPage } from '../../../core/widgets/board/board-list-page';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

/** "Administratif • Tous les licenciés", with " • Masqué" for a hidden document. */
export function documentSubtitle(document: ClubDocument): string {
  // The separator belongs to the suffix, so a visible document ends after its audience with no
  // stray bullet.
  const hidden = document.active ? '' : ' • Masqué';
  return `${categoryLabel(document.category)} • ${audienceLabel(document.audience)}${hidden}`;
}

/** Every document of the club, hidden ones included; deleted at once, without asking. */
export function DocumentsManagementScreen() {
  const navigate = useNavigate();
  const deleteWith = useBoardDelete();
  const repository = useProvider(documentsRepositoryProvider);
  const documents = useFuture(adminDocumentsProvider);

  // Null opens the route without state, for a new document; otherwise the document travels with
  // the navigation.
  const edit = (document: ClubDocument | null) =>
    void navigate(
      '/admin/documents/edit',
      document ? { state: extraState('ClubDocument', document) } : {},
    );

  // Hands over the deletion as a function, along with the same two providers that the editor
  // invalidates after a save.
  const remove = (document: ClubDocument) =>
    deleteWith(
      () => repository.delete(document.id),
      [adminDocumentsProvider, visibleDocumentsProvider],
    );

  return (
    <BoardListPage
      title="Documents du club"
      list={documents}
      addLabel="Ajouter"
      onAdd={() => edit(null)}
      margin="18px"
      renderItem={(document) => (
        <BoardCard
          key={document.id}
          leading={<DocumentBadge important={document.important} />}
          title={document.title}
          subtitle={documentSubtitle(document)}
          onTap={() => edit(document)}
          menuLabel={`Actions du document ${document.title}`}
          actions={[
            { label: 'Modifier', run: () => edit(document) },
            { label: 'Supprimer', run: () => void remove(document) },
          ]}
        />
      )}
    />
  );
}
