import type { ClubEvent } from '../../../features/events/domain/club-event';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function EventEditScreen({ item }: { item: ClubEvent | null }) {
  return (
    <PlaceholderPage title="Modifier l’événement" given={{ item: item ? item.id : 'nouveau' }} />
  );
}
