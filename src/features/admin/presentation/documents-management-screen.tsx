import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import {
  adminDocumentsProvider,
  visibleDocumentsProvider,
  documentsRepositoryProvider,
  audienceLabel,
  categoryLabel,
  DocumentBadge,
} from '../../documents';
import type { ClubDocument } from '../../documents';
import { BoardListError, BoardListLoading } from '../../../core/widgets/board/board-list-states';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

/** "Administratif • Tous les licenciés", with " • Masqué" for a hidden document. */
export function documentSubtitle(document: ClubDocument): string {
  const hidden = document.active ? '' : ' • Masqué';
  return `${categoryLabel(document.category)} • ${audienceLabel(document.audience)}${hidden}`;
}

/** Every document of the club, hidden ones included; deleted at once, without asking. */
export function DocumentsManagementScreen() {
  const navigate = useNavigate();
  const deleteWith = useBoardDelete();
  const repository = useProvider(documentsRepositoryProvider);
  const documents = useFuture(adminDocumentsProvider);

  const edit = (document: ClubDocument | null) =>
    void navigate(
      '/admin/documents/edit',
      document ? { state: extraState('ClubDocument', document) } : {},
    );

  const remove = (document: ClubDocument) =>
    deleteWith(
      () => repository.delete(document.id),
      [adminDocumentsProvider, visibleDocumentsProvider],
    );

  let body;
  if (documents.isPending) body = <BoardListLoading />;
  else if (documents.isError) body = <BoardListError error={documents.error} />;
  else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {documents.data.map((document) => (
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
        ))}
      </Box>
    );
  }

  return (
    <Box component="main">
      <TitledAppBar title="Documents du club" fallback="/admin" />
      <Box sx={{ p: '18px', pb: '100px', maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Ajouter
      </Fab>
    </Box>
  );
}
