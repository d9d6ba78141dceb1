import AddRounded from '@mui/icons-material/AddRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import {
  adminEventsProvider,
  publicEventsProvider,
  eventsRepositoryProvider,
  eventIsPublished,
} from '../../events';
import type { ClubEvent } from '../../events';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';
import type { BoardCardAction } from '../../../core/widgets/board/board-card';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';

/** The board's events, latest start first. */
export function EventsManagementScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const clock = useProvider(clockProvider);
  const deleteWith = useBoardDelete();
  const events = useFuture(adminEventsProvider);
  const [deleting, setDeleting] = useState<ClubEvent | null>(null);

  const open = (path: string, event: ClubEvent | null) =>
    void navigate(path, event ? { state: extraState('ClubEvent', event) } : {});

  const remove = (removed: ClubEvent) =>
    deleteWith(
      () => container.read(eventsRepositoryProvider).delete(removed.id),
      [adminEventsProvider, publicEventsProvider],
    );

  let body;
  if (events.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (events.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>
        {`Erreur : ${errorText(events.error)}`}
      </Typography>
    );
  } else if (events.data.length === 0) {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>Aucun événement.</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {events.data.map((event) => {
          const actions: BoardCardAction[] = [
            { label: 'Modifier', run: () => open('/admin/events/edit', event) },
          ];
          if (event.registrationRequired) {
            actions.push({
              label: 'Voir les participants',
              run: () => open('/admin/events/participants', event),
            });
          }
          actions.push({ label: 'Supprimer', run: () => setDeleting(event) });
          const state = eventIsPublished(event, clock.now()) ? 'Publié' : 'Brouillon';
          return (
            <BoardCard
              key={event.id}
              leading={<AccentBadge>{<EventRounded />}</AccentBadge>}
              title={event.title}
              subtitle={`${format(event.startsAt, 'dd/MM/yyyy HH:mm')}\n${state} • ${event.visibility}`}
              onTap={() => open('/admin/events/edit', event)}
              actions={actions}
            />
          );
        })}
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ pb: 12 }}>
      <TitledAppBar title="Événements" fallback="/admin" />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => open('/admin/events/edit', null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nouvel événement
      </Fab>
      <ConfirmDeleteDialog
        open={deleting !== null}
        title="Supprimer l’événement ?"
        text={`« ${deleting?.title ?? ''} » sera supprimé définitivement.`}
        onAnswer={(yes) => {
          const event = deleting;
          setDeleting(null);
          if (yes && event) void remove(event);
        }}
      />
    </Box>
  );
}
