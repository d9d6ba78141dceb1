/*
 * Joins two separately loaded histories, exercises and games, into one list of rows that each open
 * their session. The hook waits until both have data before joining them, and the screen picks
 * between list, retry button and spinner from its result. Entries are untyped records, so the date
 * and subtitle helpers check each value before writing it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useNavigate } from 'react-router';
import { useContainer, useFuture } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { exerciseHistoryProvider } from '../../data/session/exercise-providers';
import { gameHistoryProvider } from '../../data/session/game-providers';
import { joinedTrainingHistory } from '../../domain/session/training-history';
import { DuelHistorySection } from './duel-history-section';
import { trainingModulePath, trainingSessionPath } from '../shared/training-section';

type HistoryEntry = Readonly<Record<string, unknown>>;

/**
 * The member's finished exercises and games, newest first: watches both histories, so it is
 * drawn again when either changes.
 */
export function useTrainingHistory() {
  const exercises = useFuture(exerciseHistoryProvider);
  const games = useFuture(gameHistoryProvider);
  // An empty history is still data; just undefined means not loaded. Joining with one side absent
  // would show a partial list as if it were complete.
  const data =
    exercises.data !== undefined && games.data !== undefined
      ? joinedTrainingHistory(exercises.data, games.data)
      : undefined;
  // One failed history is enough to report an error, even while the other is loading, but an error
  // arriving when both still hold data leaves the list on screen.
  return { data, isError: data === undefined && (exercises.isError || games.isError) };
}

/** "dd/MM/yyyy HH:mm" in local time; empty when absent or unreadable. */
export function historyDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  // An unreadable string gives an invalid Date rather than an exception, whereas date-fns throws
  // when asked to format one, hence the NaN test first.
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? '' : format(time, 'dd/MM/yyyy HH:mm');
}

function subtitleOf(entry: HistoryEntry): string {
  const configuration = entry['configuration'];
  // The null test is needed because typeof null is also "object", and reading a key from null
  // would throw.
  const targetType =
    configuration !== null && typeof configuration === 'object'
      ? (configuration as Record<string, unknown>)['targetType']
      : undefined;
  // The three parts are joined even when blank, so an entry without a target type starts with " •
  // ". Any status other than "finished", a missing one included, reads as abandoned.
  return [
    typeof targetType === 'string' ? targetType : '',
    historyDate(entry['date']),
    entry['status'] === 'finished' ? 'Terminé' : 'Abandonné',
  ].join(' • ');
}

/** The history of the member's finished exercises and games. */
export function ExerciseHistoryScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const history = useTrainingHistory();

  let body;
  if (history.data !== undefined) {
    // The duel section appears with the loaded list, even when that list is empty. Row keys add
    // the index to the session id, so two entries with the same id, or none, still get distinct
    // keys.
    body = (
      <Box sx={{ py: 1 }}>
        <DuelHistorySection />
        <Divider />
        {history.data.length === 0 && (
          <Typography sx={{ textAlign: 'center', p: 3 }}>Aucune séance terminée.</Typography>
        )}
        <List aria-label="Exercices et jeux">
          {history.data.map((entry, index) => (
            <ListItem key={`${String(entry['session_id'])}-${index}`} disablePadding>
              <ListItemButton
                onClick={() => void navigate(trainingSessionPath(String(entry['session_id'])))}
              >
                <ListItemText
                  primary={String(entry['title'] ?? '')}
                  secondary={subtitleOf(entry)}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    );
  } else if (history.isError) {
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Button
          onClick={() => {
            // The hook does not tell which history failed, so both are invalidated.
            void container.invalidate(exerciseHistoryProvider);
            void container.invalidate(gameHistoryProvider);
          }}
        >
          Réessayer
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement de l’historique" />
      </Box>
    );
  }

  return (
    <Box component="main">
      <TitledAppBar title="Historique des entraînements" fallback={trainingModulePath} />
      {body}
    </Box>
  );
}
