/*
 * Shows who answered one event: two totals on top, then a row per answer with the name, the choice
 * and its update time. The event arrives ready-made as a prop and gives the heading and the id,
 * while the answers are fetched separately under that id. Loading, failure and data each produce a
 * different body, and all of them land in the same page frame, so the app bar and the pull gesture
 * are there in every state.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFutureFamily } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { usePullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { eventParticipantsProvider } from '../../events';
import type { ClubEvent } from '../../events';

/**
 * One total of the summary card. It takes flex 1 so that neighbours in the same flex row share the
 * width equally, and hides the icon from screen readers because the label already says what the
 * number counts.
 */
function ParticipantStat({
  icon,
  value,
  label,
}: {
  icon: ReactNode;
  value: number;
  label: string;
}) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', display: 'grid', justifyItems: 'center' }}>
      <Box sx={{ color: palette.gold }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ fontSize: '1.75rem', fontWeight: 900 }}>{value}</Typography>
      <Typography sx={{ color: palette.mutedBlueGrey }}>{label}</Typography>
    </Box>
  );
}

/**
 * Shared by the summary, the empty notice and the answer rows. Callers that need a flex layout
 * spread it and add to the copy, so the constant itself stays unchanged.
 */
const card = { p: 2, borderRadius: '16px', bgcolor: palette.panelNavy } as const;

/** The members' answers to one event, for the board. */
export function EventParticipantsScreen({ event }: { event: ClubEvent }) {
  const container = useContainer();
  // The event id selects the entry of the provider family, so the refresh below has to use the
  // same id to reach the answers shown here.
  const answers = useFutureFamily(eventParticipantsProvider, event.id);
  // Drops only this event's answers. The promise is not awaited, so the empty catch is what keeps
  // a failed refresh from becoming an unhandled rejection.
  const pull = usePullToRefresh(() => {
    void container.invalidateKey(eventParticipantsProvider, event.id).catch(() => undefined);
  });

  let body;
  // Pending and error are ruled out first, because the last branch reads the data without a null
  // check.
  if (answers.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (answers.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', py: 6 }}>
        {`Impossible de charger les réponses : ${errorText(answers.error)}`}
      </Typography>
    );
  } else {
    // Both totals are counted from this one list, so they cannot drift from the rows below. With
    // three 'going' and two 'declined' the card reads 3 and 2; with no answers it reads 0 and 0
    // and the notice replaces the rows.
    const list = answers.data;
    body = (
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
          {event.title}
        </Typography>
        <Box sx={{ ...card, display: 'flex' }}>
          <ParticipantStat
            icon={<HowToRegRounded />}
            value={list.filter((answer) => answer.status === 'going').length}
            label="Participants"
          />
          <ParticipantStat
            icon={<EventBusyRounded />}
            value={list.filter((answer) => answer.status === 'declined').length}
            label="Absents"
          />
        </Box>
        {list.length === 0 ? (
          <Box sx={card}>
            <Typography>Aucune réponse pour le moment.</Typography>
          </Box>
        ) : (
          list.map((answer, index) => {
            // Picks both the icon and the wording of the row, so the meaning is still carried by
            // text when the decorative icon is skipped by assistive technology.
            const going = answer.status === 'going';
            return (
              <Box key={index} sx={{ ...card, display: 'flex', gap: 2, alignItems: 'center' }}>
                {going ? (
                  <CheckCircleRounded sx={{ color: palette.cyan }} aria-hidden />
                ) : (
                  <CancelRounded sx={{ color: palette.errorRed }} aria-hidden />
                )}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 800 }}>{answer.displayName}</Typography>
                  <Typography sx={{ fontSize: '0.875rem' }}>
                    {going ? 'Participe' : 'Ne participe pas'}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: '0.8125rem', color: palette.mutedBlueGrey }}>
                  {format(answer.updatedAt, 'dd/MM HH:mm')}
                </Typography>
              </Box>
            );
          })
        )}
      </Box>
    );
  }

  // The page is exactly one viewport high and only the inner box scrolls, which keeps the app bar
  // in place. The pull handlers sit on that same scrolling box; moving them to another element
  // would separate the gesture from the scroll position.
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <TitledAppBar title="Participants" fallback="/admin/events" />
      <Box sx={{ flex: 1, overflowY: 'auto' }} {...pull}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>{body}</Box>
      </Box>
    </Box>
  );
}
