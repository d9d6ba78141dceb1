/*
 * Shows the member's journal and starts the creation, editing and deletion of entries. The list
 * comes from `myTrainingSessionsProvider`; `journalTotals` derives the tiles, the chart and the
 * visible cards from it and from the selected filter. Editing leaves for another route with the
 * entry in the navigation state. Deleting goes through the repository and then invalidates the
 * provider, so the cards change only from freshly read data, not by a local removal.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { refreshCards } from '../../../core/widgets/refresh-cards';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { myTrainingSessionsProvider } from '../data/training-journal-providers';
import { trainingJournalRepositoryProvider } from '../data/training-journal-repository';
import { allDisciplines, journalTotals } from '../domain/journal-totals';
import { journalDisciplines, sessionLine } from '../domain/training-session';
import type { TrainingSession } from '../domain/training-session';
import { JournalChart } from './journal-chart';
import { journalErrorText } from './journal-error-text';

/**
 * One route serves both creation and editing; the navigation state tells them apart.
 */
const editPath = '/member/training/edit';

/**
 * One figure above its caption. The caption is also the card's accessible name, by which a single
 * tile can be found, as with "pts/flèche".
 */
function StatTile({
  icon: Icon,
  value,
  label,
}: {
  readonly icon: SvgIconComponent;
  readonly value: string;
  readonly label: string;
}) {
  return (
    <Card sx={{ flex: 1, p: 1.5, textAlign: 'center' }} aria-label={label}>
      <Icon aria-hidden sx={{ color: palette.cyan }} />
      <Typography sx={{ fontWeight: 900, fontSize: '1.25rem' }}>{value}</Typography>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>{label}</Typography>
    </Card>
  );
}

/**
 * One entry with its action menu. The card changes nothing itself: both actions go to the
 * callbacks, which the screen binds to this entry.
 */
function SessionCard({
  entry,
  onEdit,
  onDelete,
}: {
  readonly entry: TrainingSession;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  // The clicked button serves both as the menu's position and as its open state; null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card
      component="article"
      aria-label={entry.discipline}
      sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      <Avatar sx={{ bgcolor: palette.cyan }}>
        <TrackChangesRounded aria-hidden />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{entry.discipline}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
          {sessionLine(entry)}
        </Typography>
      </Box>
      <IconButton
        aria-label="Actions de la séance"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes before the action runs, since choosing an item does not close a
            // Material UI menu by itself.
            setAnchor(null);
            onEdit();
          }}
        >
          Modifier
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Needed here too: after a failed deletion the card remains, and its menu would
            // otherwise still be open over it.
            setAnchor(null);
            onDelete();
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The member's personal training journal: filter, totals, recent trend and entries. */
export function TrainingJournalScreen() {
  // `remove` needs the container itself, because it reads the repository and invalidates the list
  // inside an event handler, where hooks cannot be called.
  const container = useContainer();
  const navigate = useNavigate();
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  const sessions = useFuture(myTrainingSessionsProvider);
  // The filter lives in this component only, so it returns to "Tout" when the screen is mounted
  // again.
  const [filter, setFilter] = useState(allDisciplines);

  // With null, no state is passed and the editor starts a new entry. Otherwise the whole entry
  // travels with the navigation, under the tag 'TrainingSession'.
  const edit = (entry: TrainingSession | null) =>
    void navigate(editPath, entry ? { state: extraState('TrainingSession', entry) } : {});

  // Deletes on the backend first and refreshes afterwards. Errors of the deletion are caught here
  // because the card's callback discards the promise, which would leave a rejection unhandled.
  const remove = async (entry: TrainingSession) => {
    try {
      await container.read(trainingJournalRepositoryProvider).delete(entry.id);
    } catch (error) {
      // The list stays as it was: the entry is still there.
      if (stillShown()) {
        // The deletion may finish after the member has left the screen, so the message appears
        // only while the screen is still shown.
        messenger.show({ message: `Erreur : ${journalErrorText(error)}`, durationMs: 4000 });
      }
      // Ends before the invalidation: nothing was removed, so there is nothing to read again.
      return;
    }
    // Has the list read again, which also brings the totals, the average and the chart in line
    // with the remaining entries.
    await container.invalidate(myTrainingSessionsProvider);
  };

  let body;
  // Pending and error come first, because `sessions.data` can be used as a list only once both are
  // ruled out.
  if (sessions.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement du carnet" />
      </Box>
    );
  } else if (sessions.isError) {
    // The role makes assistive technology announce the failure when it replaces the spinner.
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6, px: 2 }}>
        {`Erreur : ${journalErrorText(sessions.error)}`}
      </Typography>
    );
  } else {
    // Computed on each render from the full list, so choosing another chip needs no request.
    // Tiles, chart and cards all follow the filter. `best` is null only without scored entries,
    // and the chart card needs at least two, so its "Meilleur rendement" line never prints null.
    // For example, two entries at 10 and 9 points per arrow show an average of 9.50 and a best of
    // 10.00.
    const totals = journalTotals(sessions.data, filter);
    body = (
      <PullToRefresh onRefresh={() => refreshCards(container, myTrainingSessionsProvider)}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Mon suivi personnel
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Enregistre tes séances, ton volume de flèches, tes scores et tes sensations.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[allDisciplines, ...journalDisciplines].map((name) => (
              <Chip
                key={name}
                label={name}
                color={name === filter ? 'primary' : 'default'}
                variant={name === filter ? 'filled' : 'outlined'}
                aria-pressed={name === filter}
                onClick={() => setFilter(name)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <StatTile icon={CalendarMonthRounded} value={String(totals.sessions)} label="séances" />
            <StatTile icon={SportsScoreRounded} value={String(totals.arrows)} label="flèches" />
            <StatTile icon={TrendingUpRounded} value={totals.average} label="pts/flèche" />
          </Box>
          {totals.showChart && (
            <Card sx={{ p: 2, display: 'grid', gap: 1 }}>
              <Typography sx={{ fontWeight: 900 }}>Évolution récente</Typography>
              <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                {`Meilleur rendement : ${totals.best} pts/flèche`}
              </Typography>
              <JournalChart values={totals.chart} />
            </Card>
          )}
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Mes séances
          </Typography>
          {totals.listed.length === 0 ? (
            <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
              <EditNoteRounded aria-hidden sx={{ color: palette.cyan }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Aucune séance enregistrée.</Typography>
                <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                  Appuie sur « Séance » pour commencer ton carnet.
                </Typography>
              </Box>
            </Card>
          ) : (
            totals.listed.map((entry) => (
              <SessionCard
                key={entry.id}
                entry={entry}
                onEdit={() => edit(entry)}
                onDelete={() => void remove(entry)}
              />
            ))
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar and the "Séance" button stand outside `body`, so they remain usable while the list
  // loads or has failed. The bottom padding leaves room for the fixed button, which would
  // otherwise cover the end of the last card.
  return (
    <Box component="main" sx={{ pb: 10 }}>
      <TitledAppBar title="Mon carnet d’entraînement" fallback="/member" />
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Séance
      </Fab>
    </Box>
  );
}
