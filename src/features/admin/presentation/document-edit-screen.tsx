import type { ClubDocument } from '../../../features/documents/domain/club-document';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function DocumentEditScreen({ item }: { item: ClubDocument | null }) {
  return (
    <PlaceholderPage title="Modifier le document" given={{ item: item ? item.id : 'nouveau' }} />
  );
}
