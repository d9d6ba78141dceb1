/*
 * Lists the upcoming agenda entries in monthly groups and lets the member narrow them by type. The
 * entries come from agendaItemsProvider; on each render agendaMonths filters and groups them using
 * the chosen filter, the member's access and the current time. Only the chosen filter is local
 * state, so the groups follow from the data and are not stored. Tapping a card hands its whole
 * entry to the detail route through the navigation state.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SportsRounded from '@mui/icons-material/SportsRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { useFeatureAccess } from '../../../core/features/feature-providers';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { agendaItemsProvider } from '../data/agenda-providers';
import type { AgendaItem } from '../domain/agenda-item';
import { agendaFilters, agendaMonths, agendaTime, shortMonthNames } from '../domain/agenda-values';
import { KindBadge } from './kind-badge';

/**
 * The keys must match those of agendaFilters. Because the record accepts any string, a filter
 * added there without an entry here still compiles, and its chip simply has no icon.
 */
const filterIcons: Record<string, ReactElement> = {
  all: <CalendarMonthRounded />,
  training: <SportsRounded />,
  competition: <EmojiEventsRounded />,
  club: <GroupsRounded />,
};

/** The club's upcoming rendez-vous by month, with type filters. */
export function AgendaScreen() {
  const container = useContainer();
  const clock = useProvider(clockProvider);
  const access = useFeatureAccess();
  const agenda = useFuture(agendaItemsProvider);
  // Holds what the member last tapped, which is not necessarily the filter in force; see effective
  // below.
  const [selected, setSelected] = useState<string>('all');
  // Pulling refreshes the same provider that useFuture watches above, so the new entries reach
  // this screen without any local copy to update.
  const pull = usePullToRefresh(() => void refreshCards(container, agendaItemsProvider));
  // Wrapped in an arrow function so that allows is still called on access when it is handed to
  // agendaMonths; passing the bare method would detach it from its object.
  const allows = (key: string) => access.allows(key);

  // One of three bodies is chosen: loading, failure or the list. Both earlier checks must come
  // before agenda.data is read, as there is a list to group only once loading has succeeded.
  let body;
  if (agenda.isPending) {
    body = (
      <Box>
        <Box sx={{ height: 260 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </Box>
    );
  } else if (agenda.isError) {
    body = (
      <Typography sx={{ p: 2 }}>
        {`Impossible de charger l’agenda : ${errorText(agenda.error)}`}
      </Typography>
    );
  } else {
    // A filter the member has no access to falls back to 'all'. With 'competition' selected and
    // agenda:competition refused, effective becomes 'all', and agendaMonths still leaves
    // competitions out because it checks each entry's type. The selection itself is kept, so it
    // applies again if access returns. The chips compare against effective, so the highlighted one
    // matches the list shown.
    const effective = allows(`agenda:${selected}`) ? selected : 'all';
    // The time is read at render, so an entry that ends while the page is open stays until the
    // next render. One without an end that started at 18:00 is listed until 22:00. Nothing is
    // sorted here: months and entries keep the order of the provider's list. Each heading occurs
    // once in the result, which is why it can serve as the React key.
    const months = agendaMonths(agenda.data, effective, allows, clock.now());
    body = (
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }}>
          Les rendez-vous de la Compagnie
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          Entraînements, compétitions FFTA et événements du club dans un seul calendrier.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {agendaFilters
            .filter((filter) => allows(`agenda:${filter.key}`))
            .map((filter) => (
              <Chip
                key={filter.key}
                icon={filterIcons[filter.key]}
                label={filter.label}
                color={filter.key === effective ? 'primary' : 'default'}
                variant={filter.key === effective ? 'filled' : 'outlined'}
                aria-pressed={filter.key === effective}
                onClick={() => setSelected(filter.key)}
              />
            ))}
        </Box>
        {months.length === 0 ? (
          <Box sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy }}>
            <Typography>Aucun rendez-vous à venir pour ce filtre.</Typography>
          </Box>
        ) : (
          months.map((month) => (
            <Box key={month.heading} sx={{ display: 'grid', gap: 1 }}>
              <Typography component="h3" variant="h6" sx={{ fontWeight: 800, mt: 1 }}>
                {month.heading}
              </Typography>
              {month.items.map((item) => (
                <AgendaCard key={item.id} item={item} />
              ))}
            </Box>
          ))
        )}
      </Box>
    );
  }

  // The column is as high as the window and only the inner box scrolls, so the bar stays in place.
  // The pull handlers sit on that scrolling box around every body, which keeps the gesture
  // available after a failed load too.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <TitledAppBar title="Agenda du club" />
      <Box sx={{ flex: 1, overflowY: 'auto' }} {...pull}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * One entry as a button. The date block shows the start only, so an entry held from 16 to 17
 * January reads "16" over "JAN". getMonth counts from 0, matching shortMonthNames, where index 0
 * is 'JAN'. The time line is left out for day-long entries, for which agendaTime returns null.
 */
function AgendaCard({ item }: { item: AgendaItem }) {
  const navigate = useNavigate();
  const time = agendaTime(item);
  return (
    <ButtonBase
      onClick={() => void navigate('/agenda/detail', { state: extraState('AgendaItem', item) })}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: palette.panelNavy,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 56,
          flexShrink: 0,
          textAlign: 'center',
          borderRadius: '12px',
          border: `1px solid ${palette.borderBlue}`,
          py: 0.5,
        }}
      >
        <Typography sx={{ fontWeight: 900, fontSize: '1.375rem', lineHeight: 1.1 }}>
          {format(item.start, 'dd')}
        </Typography>
        <Typography sx={{ fontSize: '0.75rem', color: palette.gold }}>
          {shortMonthNames[item.start.getMonth()]}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.25 }}>
        <KindBadge type={item.type} />
        <Typography sx={{ fontWeight: 800 }}>{item.title}</Typography>
        {time !== null && <Typography sx={{ fontSize: '0.875rem' }}>{time}</Typography>}
        {item.locationName && item.locationName !== '' && (
          <Typography
            sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey, display: 'flex', gap: 0.5 }}
          >
            <PlaceRounded fontSize="small" aria-hidden />
            {item.locationName}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
