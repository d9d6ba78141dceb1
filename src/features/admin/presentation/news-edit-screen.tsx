import type { NewsItem } from '../../../features/news/domain/news-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function NewsEditScreen({ item }: { item: NewsItem | null }) {
  return (
    <PlaceholderPage title="Modifier l’actualité" given={{ item: item ? item.id : 'nouveau' }} />
  );
}
