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
import { BoardCard } from '../../events/presentation/board-card';
import { useDeletion } from '../../events/presentation/board-writes';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { adminNewsProvider, publicNewsProvider } from '../../news/data/news-providers';
import { newsRepositoryProvider } from '../../news/data/news-repository';
import { newsIsPublished } from '../../news/domain/news-item';
import type { NewsItem } from '../../news/domain/news-item';

/** The board's news, published or not, newest created first. */
export function NewsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const clock = useProvider(clockProvider);
  const deletion = useDeletion([adminNewsProvider, publicNewsProvider]);
  const news = useFuture(adminNewsProvider);
  const [deleting, setDeleting] = useState<NewsItem | null>(null);

  const edit = (item: NewsItem | null) =>
    void navigate('/admin/news/edit', item ? { state: extraState('NewsItem', item) } : {});

  const remove = (removed: NewsItem) =>
    deletion(() => container.read(newsRepositoryProvider).delete(removed.id));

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
              icon={published ? <PublicRounded /> : <EditNoteRounded />}
              title={item.title}
              subtitle={`${published ? 'Publiée' : 'Brouillon'} • ${item.visibility}`}
              onOpen={() => edit(item)}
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
