/*
 * Lists the notifications held by a shared query and lets the member open, refresh or configure
 * them. Opening an item marks it read, takes it out of the cached list, asks for a fresh list and
 * unread count, then navigates if the item leads somewhere. Some items carry enough data for a
 * path, while others need a competition loaded first through the function given as a prop. The
 * list, not local state, is the single source of what is drawn, so changing the cache is what
 * makes a card disappear.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { useFeatureAllows } from '../../../core/features/feature-providers';
import type { ProviderContainer } from '../../../core/providers/container';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  notificationsProvider,
  notificationsRepositoryProvider,
  unreadNotificationsCountProvider,
} from '../data/notifications-repository';
import type { AppNotificationItem } from '../domain/app-notification-item';
import { inboxDestination } from '../domain/inbox-destination';


/** The inbox at "/notifications": the server's unread notifications, opened and marked read. */
/** Reads the competition an inbox entry opens, by its id (null when it is gone). */
export type CompetitionById = (container: ProviderContainer, id: string) => Promise<unknown>;

export function NotificationsScreen({ competitionById }: { competitionById: CompetitionById }) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Hides the settings button when feature access refuses that route; the rest of the inbox does
  // not depend on it.
  const settingsAllowed = useFeatureAllows('/notifications/settings');
  // Reads the same cache entry that open edits below, through notificationsProvider.key, so
  // removing an item there redraws this list.
  const list = useFuture(notificationsProvider);

  // Returns a promise that settles with the invalidation, which lets the pull gesture know when
  // the refresh has ended. The toolbar button runs the same function and discards the promise.
  const refresh = async () => {
    await container.invalidate(notificationsProvider);
  };

  // The steps are ordered: the mark is awaited first, so the reloads start after it is recorded,
  // and navigation comes last. An item with no destination is therefore still marked and removed.
  const open = async (item: AppNotificationItem) => {
    await container.read(notificationsRepositoryProvider).markRead(item.id);
    // Read on this phone, the item leaves the list at once, even when the new read fails.
    container.queryClient.setQueryData<readonly AppNotificationItem[]>(
      notificationsProvider.key,
      (items) => items?.filter((each) => each.id !== item.id),
    );
    // Neither reload is awaited, so a slow network does not delay the navigation. The unread count
    // is a provider of its own and has to be invalidated separately from the list.
    void container.invalidate(notificationsProvider);
    void container.invalidate(unreadNotificationsCountProvider);
    const destination = inboxDestination(item.data);
    // Marking took an await, during which the member may have left; navigating then would pull
    // them away from the page they chose. A null destination ends here, with the inbox still open.
    if (!destination || !stillShown()) return;
    // A destination of this kind is complete without another read: a message with a thread id T,
    // for example, goes to /contact/T.
    if (destination.kind === 'path') {
      void navigate(destination.path);
      return;
    }
    // The other kind holds just an id. The competition has to be loaded before navigating, because
    // the detail route receives the object itself in its navigation state and the path carries no
    // id.
    let competition;
    try {
      competition = await competitionById(container, destination.id);
    } catch {
      // A failed lookup is treated like a competition that is gone: the member stays on the inbox
      // and no message is shown.
      return;
    }
    // The page is checked a second time because the lookup was another await. A null competition
    // stops here, so the detail page is not opened without its data.
    if (competition && stillShown()) {
      void navigate('/competitions/detail', {
        state: extraState('CompetitionItem', competition),
      });
    }
  };

  let body: ReactNode;
  // Pending and error are ruled out first, so that list.data is known to be defined in the last
  // branch. The toolbar stays outside this choice, which keeps the refresh button usable after a
  // failed load.
  if (list.isPending) {
    body = (
      <Box sx={{ pt: '260px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement des notifications" />
      </Box>
    );
  } else if (list.isError) {
    body = (
      <Typography role="alert" sx={{ p: 3 }}>
        Impossible de charger les notifications : {errorText(list.error)}
      </Typography>
    );
  } else {
    // The heading is drawn for an empty list too; just the part below it switches between the
    // empty card and the items. Items are keyed by id, so removing one leaves the other cards
    // mounted.
    body = (
      <Box sx={{ p: 2, display: 'grid', gap: 1.5, maxWidth: 840, mx: 'auto' }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 800 }}>
          Centre de notifications
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Nouveaux mandats, résultats et informations du club.
        </Typography>
        {list.data.length === 0 ? (
          <Card sx={{ p: 2 }}>
            <Typography>Aucune notification pour le moment.</Typography>
          </Card>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
            {list.data.map((item) => (
              <Box component="li" key={item.id}>
                <NotificationCard item={item} onOpen={() => void open(item)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // A column as tall as the viewport: the bar takes its own height and the pull area, which
  // scrolls by itself, gets the rest.
  return (
    <Box component="main" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar
        title="Notifications"
        actions={
          <>
            <Tooltip title="Actualiser">
              <IconButton color="inherit" aria-label="Actualiser" onClick={() => void refresh()}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
            {settingsAllowed && (
              <Tooltip title="Préférences">
                <IconButton
                  color="inherit"
                  aria-label="Préférences"
                  onClick={() => void navigate('/notifications/settings')}
                >
                  <TuneRounded />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      {/* Pulling the list down from its top reads it again, as on the phone. */}
      <PullToRefresh scrolls="self" onRefresh={refresh}>
        {body}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Draws one item as a single large button. The red dot has no condition because opened items are
 * removed from the list. Title, body and time are all inside the button, so they make up its
 * accessible name, while the icons are hidden from assistive technology. date-fns throws on an
 * invalid date, so createdAt must be a valid one.
 */
function NotificationCard({ item, onOpen }: { item: AppNotificationItem; onOpen: () => void }) {
  const type = item.data.type;
  // The chevron depends on the type alone, not on whether a destination exists: a mandate whose
  // competition is gone still shows it.
  const hasChevron = type === 'mandate' || type === 'event';
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            position: 'relative',
            flexShrink: 0,
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: palette.dividerBlue,
            color: palette.gold,
          }}
        >
          <NotificationsRounded />
          <Box
            sx={{
              position: 'absolute',
              top: 2,
              right: 2,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: palette.errorRed,
            }}
          />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900 }}>{item.title}</Typography>
          <Typography sx={{ color: palette.mutedBlueGrey, whiteSpace: 'pre-line' }}>
            {`${item.body}\n${format(item.createdAt, 'dd/MM/yyyy • HH:mm')}`}
          </Typography>
        </Box>
        {hasChevron && <ChevronRightRounded aria-hidden />}
      </CardActionArea>
    </Card>
  );
}
