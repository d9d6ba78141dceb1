/*
 * Lists the club's events for administration and leads from each card to its editor, its
 * participants or its deletion. The shared list page draws the frame, asks for confirmation and
 * hands back the event to delete, while this screen supplies the texts, the routes and the
 * repository call. The chosen event travels in the navigation state rather than in the path.
 */
import EventRounded from '@mui/icons-material/EventRounded';
import { format } from 'date-fns';
import { useNavigate } from 'react-router';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { BoardCard } from '../../../core/widgets/board/board-card';
import type { BoardCardAction } from '../../../core/widgets/board/board-card';
import { BoardListPage } from '../../../core/widgets/board/board-list-page';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';
import {
  adminEventsProvider,
  publicEventsProvider,
  eventsRepositoryProvider,
  eventIsPublished,
} from '../../events';
import type { ClubEvent } from '../../events';

/** The board's events, latest start first. */
export function EventsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const clock = useProvider(clockProvider);
  const deleteWith = useBoardDelete();
  const events = useFuture(adminEventsProvider);

  // An existing event is wrapped under the 'ClubEvent' tag for the target route; null sends no
  // state at all, which is how the add button asks for an empty form.
  const open = (path: string, event: ClubEvent | null) =>
    void navigate(path, event ? { state: extraState('ClubEvent', event) } : {});

  return (
    <BoardListPage
      title="Événements"
      list={events}
      empty="Aucun événement."
      addLabel="Nouvel événement"
      onAdd={() => open('/admin/events/edit', null)}
      deletion={{
        title: 'Supprimer l’événement ?',
        text: (event) => `« ${event.title} » sera supprimé définitivement.`,
        // The repository is looked up when the deletion runs, not when the screen renders. The
        // admin and the public event lists are both named because the deleted event may figure in
        // either.
        run: (event) =>
          void deleteWith(
            () => container.read(eventsRepositoryProvider).delete(event.id),
            [adminEventsProvider, publicEventsProvider],
          ),
      }}
      renderItem={(event, askDelete) => {
        // Built per event because the number of entries varies: three when registration is
        // required, otherwise two. The order of the pushes is the order in the menu, so deletion
        // comes last.
        const actions: BoardCardAction[] = [
          { label: 'Modifier', run: () => open('/admin/events/edit', event) },
        ];
        if (event.registrationRequired) {
          actions.push({
            label: 'Voir les participants',
            run: () => open('/admin/events/participants', event),
          });
        }
        // Runs the page's confirmation first; the repository is reached only through the deletion
        // settings above.
        actions.push({ label: 'Supprimer', run: askDelete });
        // Judged against the injected clock at each render, so a test can fix the time and a card
        // can change from 'Brouillon' to 'Publié' on a later render without the event being
        // edited.
        const state = eventIsPublished(event, clock.now()) ? 'Publié' : 'Brouillon';
        return (
          <BoardCard
            key={event.id}
            leading={
              <AccentBadge>
                <EventRounded />
              </AccentBadge>
            }
            title={event.title}
            subtitle={`${format(event.startsAt, 'dd/MM/yyyy HH:mm')}\n${state} • ${event.visibility}`}
            onTap={() => open('/admin/events/edit', event)}
            actions={actions}
          />
        );
      }}
    />
  );
}
