/*
 * Loads the signed-in member's duels and shows a tally above a list whose rows open the matching
 * session. Rows are untyped records, so missing values are turned into empty text or tested before
 * use. The tally and subtitle are built by plain functions from the rows and the member's id,
 * which lets them run without rendering. Both work out which side of the duel the member was on,
 * since a row stores challenger and opponent, not "me" and "the other".
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useContainer, useFuture, useStateHolder } from '../../../../core/providers/provider-scope';
import { duelHistoryProvider } from '../../data/session/duel-providers';
import { trainingSessionPath } from '../shared/training-section';

type DuelRow = Readonly<Record<string, unknown>>;

/**
 * Only undefined and null become empty. A score of 0 is kept as "0", which a plain truthiness test
 * would lose.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isSet = (value: unknown) => value !== undefined && value !== null;

/** The record line of the member's duels. */
export function duelRecord(rows: readonly DuelRow[], userId: string | null): string {
  const won = rows.filter((row) => row['winner_id'] === userId).length;
  // Compares the scores from before sudden death, so ties overlap with the other counts: a duel
  // that stood at 45 / 45 and was then won adds one to both the victories and the ties.
  const ties = rows.filter((row) => row['initial_challenger'] === row['initial_opponent']).length;
  // The other archer is the opponent if the member challenged, otherwise the challenger. The set
  // counts an archer met three times once.
  const opponents = new Set(
    rows.map((row) =>
      row['challenger_id'] === userId ? row['opponent_id'] : row['challenger_id'],
    ),
  );
  // Losses are whatever is not a win: 5 rows with 2 wins read "2 victoires" and "3 défaites".
  return `${rows.length} joués • ${won} victoires • ${rows.length - won} défaites • ${ties} égalités avant mort subite • ${opponents.size} adversaires`;
}

/** The subtitle of one duel, seen by the signed-in member. */
export function duelSubtitle(row: DuelRow, userId: string | null): string {
  // Decides which score comes first. For stored scores of 42 and 38, the challenger reads "Moi 42
  // / Adversaire 38" and the opponent "Moi 38 / Adversaire 42".
  const challenger = row['challenger_id'] === userId;
  const configuration = row['configuration'];
  // `typeof null` is also "object", so null is ruled out first. Without a usable configuration the
  // type stays undefined and its part of the subtitle is empty.
  const targetType =
    configuration !== null && typeof configuration === 'object'
      ? (configuration as Record<string, unknown>)['targetType']
      : undefined;
  // Ten characters cover the day of an ISO timestamp and cut off the time. A missing date gives an
  // empty part instead of an exception.
  return [
    text(row['date']).slice(0, 10),
    text(targetType),
    `Moi ${text(row[challenger ? 'initial_challenger' : 'initial_opponent'])} / Adversaire ${text(row[challenger ? 'initial_opponent' : 'initial_challenger'])}`,
    row['winner_id'] === userId ? 'Victoire' : 'Défaite',
    `${text(row['sudden_deaths'])} mort-subites`,
  ].join(' • ');
}

/** The member's duel record, atop the training history. */
export function DuelHistorySection() {
  const container = useContainer();
  const navigate = useNavigate();
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const duels = useFuture(duelHistoryProvider);

  let body;
  // Data is tested before the error, so rows that are still held stay on screen even if the future
  // also reports a failure.
  if (duels.data !== undefined) {
    const rows = duels.data;
    // The index in each list key keeps rows distinct even where session ids are missing or
    // repeated.
    body = (
      <>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, px: 2 }}>
          DUELS
        </Typography>
        <Typography sx={{ px: 2 }}>{duelRecord(rows, userId)}</Typography>
        <List aria-label="Duels">
          {rows.map((row, index) => (
            <ListItem key={`${text(row['session_id'])}-${index}`} disablePadding>
              <ListItemButton
                onClick={() => void navigate(trainingSessionPath(text(row['session_id'])))}
              >
                <ListItemText
                  primary={`Duel avec ${isSet(row['opponent_name']) ? text(row['opponent_name']) : 'un archer'}`}
                  secondary={duelSubtitle(row, userId)}
                />
                {isSet(row['deletion_requested_by']) && (
                  <DeleteOutline aria-label="Suppression demandée" />
                )}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </>
    );
  } else if (duels.isError) {
    body = (
      <Button onClick={() => void container.invalidate(duelHistoryProvider)}>
        Réessayer les duels
      </Button>
    );
  } else {
    body = <LinearProgress aria-label="Chargement des duels" />;
  }
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column' }}>
      {body}
    </Box>
  );
}
