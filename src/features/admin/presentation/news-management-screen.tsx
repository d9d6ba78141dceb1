/*
 * Lists the news for administration and opens the editor from a card or from the add button. The
 * shared list page asks before deleting and then calls back with the item, which this screen
 * passes to the repository along with the lists concerned. Whether an item counts as published is
 * worked out at render time and decides both the icon and the wording.
 */
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { useNavigate } from 'react-router';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { BoardListPage } from '../../../core/widgets/board/board-list-page';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';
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

  // Null opens an empty form. An item is sent as navigation state under the 'NewsItem' tag, so the
  // path is the same for creating and editing.
  const edit = (item: NewsItem | null) =>
    void navigate('/admin/news/edit', item ? { state: extraState('NewsItem', item) } : {});

  return (
    <BoardListPage
      title="Actualités"
      list={news}
      empty="Aucune actualité."
      addLabel="Nouvelle actualité"
      onAdd={() => edit(null)}
      deletion={{
        title: 'Supprimer l’actualité ?',
        text: (item) => `« ${item.title} » sera supprimée définitivement.`,
        // Reached only after the confirmation. The repository is read at that moment, and the
        // admin and public lists are both named because a published item can be in each.
        run: (item) =>
          void deleteWith(
            () => container.read(newsRepositoryProvider).delete(item.id),
            [adminNewsProvider, publicNewsProvider],
          ),
      }}
      renderItem={(item, askDelete) => {
        // Computed once per card so that the icon and the subtitle cannot disagree, even if the
        // publication time passes during the render.
        const published = newsIsPublished(item, clock.now());
        // Tapping the card and choosing 'Modifier' do the same thing; 'Supprimer' only opens the
        // question.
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
              { label: 'Supprimer', run: askDelete },
            ]}
          />
        );
      }}
    />
  );
}
