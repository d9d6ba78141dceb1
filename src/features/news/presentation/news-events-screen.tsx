/*
 * Shows the club's news and, for a user allowed to see the agenda, its events in a second tab.
 * Access is checked twice: once for the tab as a whole, then for each event's type. Only the
 * selected tab's list is rendered, and the refresh button acts on that tab's provider alone. News
 * and events share one card frame, filled with different content.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { useContainer } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { AdaptiveCardList } from '../../../core/widgets/adaptive-card-list';
import { ProtectedNetworkImage } from '../../../core/widgets/protected-network-image';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { shortMonthNames } from '../../agenda';
import { publicEventsProvider } from '../../events';
import type { ClubEvent } from '../../events';
import { publicNewsProvider } from '../data/news-providers';
import type { NewsItem } from '../domain/news-item';

/** "07 MAR 2026 · 18:30". */
export function eventDateChip(start: Date): string {
  // All the parts are read in the device's time zone. getMonth counts from 0, so March is 2 and
  // takes the third name of the table; `dd` and `HH` pad to two digits, which gives "07" for the
  // seventh.
  return `${format(start, 'dd')} ${shortMonthNames[start.getMonth()]} ${start.getFullYear()} · ${format(start, 'HH:mm')}`;
}

/**
 * The frame shared by news and events: an optional cover above the caller's content. The cover's
 * box takes its 16:9 height from the card's width, so the text below does not move when the
 * picture arrives, and the broken-image icon fills the same space when it fails.
 */
function StoryCard({ coverUrl, children }: { coverUrl: string | null; children: ReactNode }) {
  // A null or blank address becomes '' and leaves out the whole cover area. The trimmed text is
  // also what the image receives.
  const cover = coverUrl?.trim() ?? '';
  return (
    <Box
      component="article"
      sx={{ borderRadius: '16px', overflow: 'hidden', bgcolor: palette.panelNavy }}
    >
      {cover !== '' && (
        <Box sx={{ aspectRatio: '16 / 9', width: '100%', overflow: 'hidden' }}>
          <ProtectedNetworkImage
            url={cover}
            fit="cover"
            errorBuilder={() => (
              <Box
                sx={{
                  width: '100%',
                  height: '100%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: palette.nightNavy,
                }}
              >
                <BrokenImageRounded aria-label="Image indisponible" />
              </Box>
            )}
          />
        </Box>
      )}
      <Box sx={{ p: 2, display: 'grid', gap: 0.75, userSelect: 'text' }}>{children}</Box>
    </Box>
  );
}

/**
 * An item without a publication time gets no date line. `pre-line` keeps the line breaks typed in
 * the body, which HTML would otherwise fold into spaces. The quotes in the date pattern mark "à"
 * as plain text and not as part of the format.
 */
function NewsCard({ item }: { item: NewsItem }) {
  return (
    <StoryCard coverUrl={item.coverUrl}>
      <Typography component="h3" variant="h6" sx={{ fontWeight: 900 }}>
        {item.title}
      </Typography>
      {item.publishedAt && (
        <Typography sx={{ fontSize: '0.8125rem', color: palette.gold }}>
          {format(item.publishedAt, "dd/MM/yyyy 'à' HH:mm")}
        </Typography>
      )}
      <Typography sx={{ whiteSpace: 'pre-line' }}>{item.body}</Typography>
    </StoryCard>
  );
}

function EventCard({ event }: { event: ClubEvent }) {
  // A place that is null or only spaces draws no line.
  const place = event.locationName?.trim() ?? '';
  return (
    <StoryCard coverUrl={event.coverUrl}>
      <Box
        component="span"
        sx={{
          justifySelf: 'start',
          px: 1,
          py: 0.25,
          border: `1px solid ${palette.gold}`,
          borderRadius: '8px',
          fontSize: '0.8125rem',
          fontWeight: 800,
        }}
      >
        {eventDateChip(event.startsAt)}
      </Box>
      <Typography component="h3" variant="h6" sx={{ fontWeight: 900 }}>
        {event.title}
      </Typography>
      {place !== '' && <Typography sx={{ color: palette.gold }}>{place}</Typography>}
      {event.description !== '' && (
        <Typography sx={{ whiteSpace: 'pre-line' }}>{event.description}</Typography>
      )}
    </StoryCard>
  );
}

/**
 * The icon is hidden from screen readers because the title and text already say everything. Its
 * size is set from here through the `svg` selector, so callers pass a plain icon.
 */
function EmptyState({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, display: 'grid', gap: 1, justifyItems: 'center' }}>
      <Box sx={{ color: palette.gold, '& svg': { fontSize: 56 } }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 900 }}>{title}</Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>{text}</Typography>
    </Box>
  );
}

/** The club's published news and, when the agenda is open to the user, its published events. */
export function NewsEventsScreen() {
  const container = useContainer();
  const access = useFeatureAccess();
  // Decides whether the second tab exists at all, for the tab bar as well as for the content
  // below.
  const agendaShown = access.allows('/agenda');
  const [tab, setTab] = useState(0);
  // Derived rather than stored, since `tab` can still be 1 after access to the agenda is lost. The
  // screen then falls back to the news, and the tab bar gets 0 instead of the index of a tab that
  // is gone. If access returns, the agenda is selected again.
  const onAgenda = agendaShown && tab === 1;

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <TitledAppBar
        title="Actualités & événements"
        actions={
          <Tooltip title="Actualiser cet onglet">
            <IconButton
              aria-label="Actualiser cet onglet"
              onClick={() =>
                void refreshCards(container, onAgenda ? publicEventsProvider : publicNewsProvider)
              }
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Tabs
        value={onAgenda ? 1 : 0}
        onChange={(_event, value: number) => setTab(value)}
        variant="scrollable"
        scrollButtons={false}
      >
        <Tab label="Actualités" />
        {agendaShown && <Tab label="Agenda" />}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {onAgenda ? (
          <AdaptiveCardList<ClubEvent>
            provider={publicEventsProvider}
            storageKey="news-events"
            sectionsBuilder={(events) => {
              // Being allowed into the agenda does not open every kind of event: each type has its
              // own key, "agenda:" followed by the type, and events whose key is refused are
              // dropped.
              const shown = events.filter((event) => access.allows(`agenda:${event.eventType}`));
              return [
                {
                  itemCount: shown.length,
                  // The index counts within the filtered list, the same one that gives
                  // `itemCount`. Taking the event from `events` would show the wrong card as soon
                  // as one was dropped.
                  itemBuilder: (index) => <EventCard event={shown[index]!} />,
                },
              ];
            }}
            empty={
              <EmptyState
                icon={<EventRounded />}
                title="Aucun événement publié"
                text="Les prochains rendez-vous du club apparaîtront ici."
              />
            }
          />
        ) : (
          <AdaptiveCardList<NewsItem>
            provider={publicNewsProvider}
            storageKey="news-items"
            sectionsBuilder={(items) => [
              {
                itemCount: items.length,
                // No filter is needed at this point: the query behind publicNewsProvider asks only
                // for items whose publication time has been reached, which leaves out drafts and
                // future items. They are drawn in the order it returns, newest first.
                itemBuilder: (index) => <NewsCard item={items[index]!} />,
              },
            ]}
            empty={
              <EmptyState
                icon={<NewspaperRounded />}
                title="Aucune actualité publiée"
                text="Les prochaines nouvelles du club apparaîtront ici."
              />
            }
          />
        )}
      </Box>
    </Box>
  );
}
