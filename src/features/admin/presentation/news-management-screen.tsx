import AddRounded from '@mui/icons-material/AddRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import {
  adminNewsProvider,
  publicNewsProvider,
  newsRepositoryProvider,
  newsIsPublished,
} from '../../news';
import type { NewsItem } from '../../news';

/** The board's news, published or not, newest created first. */
export function NewsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const clock = useProvider(clockProvider);
  const deleteWith = useBoardDelete();
  const news = useFuture(adminNewsProvider);
  const [deleting, setDeleting] = useState<NewsItem | null>(null);

  const edit = (item: NewsItem | null) =>
    void navigate('/admin/news/edit', item ? { state: extraState('NewsItem', item) } : {});

  const remove = (removed: NewsItem) =>
    deleteWith(
      () => container.read(newsRepositoryProvider).delete(removed.id),
      [adminNewsProvider, publicNewsProvider],
    );

  let body;
  if (news.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (news.isError) {
    body = (
      <Typography
        sx={{ textAlign: 'center', py: 6 }}
      >{`Erreur : ${errorText(news.error)}`}</Typography>
    );
  } else if (news.data.length === 0) {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>Aucune actualité.</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {news.data.map((item) => {
          const published = newsIsPublished(item, clock.now());
          return (
            <BoardCard
              key={item.id}
              leading={
                <AccentBadge>{published ? <PublicRounded /> : <EditNoteRounded />}</AccentBadge>
              }
              title={item.title}
              subtitle={`${published ? 'Publiée' : 'Brouillon'} • ${item.visibility}`}
              onTap={() => edit(item)}
              actions={[
                { label: 'Modifier', run: () => edit(item) },
                { label: 'Supprimer', run: () => setDeleting(item) },
              ]}
            />
          );
        })}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ pb: 12 }}>
      <TitledAppBar title="Actualités" fallback="/admin" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nouvelle actualité
      </Fab>
      <ConfirmDeleteDialog
        open={deleting !== null}
        title="Supprimer l’actualité ?"
        text={`« ${deleting?.title ?? ''} » sera supprimée définitivement.`}
        onAnswer={(yes) => {
          const item = deleting;
          setDeleting(null);
          if (yes && item) void remove(item);
        }}
      />
    </Box>
  );
}
