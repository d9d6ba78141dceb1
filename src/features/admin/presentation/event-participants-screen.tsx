import type { ClubEvent } from '../../../features/events/domain/club-event';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function EventParticipantsScreen({ event }: { event: ClubEvent }) {
  return <PlaceholderPage title="Participants" given={{ event: event.id }} />;
}
