/*
 * Shows the coach's notes from a progress summary and, on request, the archers the coach follows.
 * The notes come straight from the summary, while the archers come from their own provider and are
 * joined to the summary's group entries for their session counts. Choosing an archer navigates to
 * that archer's progress page.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';
import { useFuture } from '../../../../core/providers/provider-scope';
import { progressCoachRivuredProvider } from '../../data/progress/training-progress-providers';
import { plainText } from '../../domain/progress/progress-labels';
import { progressRows } from '../../domain/progress/training-progress';
import type { ProgressMap } from '../../domain/progress/training-progress';
import { dateLabel } from './progress-charts';
import { archerProgressPath } from './progress-navigation';
import { Heading, Line, Pane } from './progress-rows';

/**
 * Only undefined and null take the fallback; an empty string, 0 or false goes to plainText like
 * other values.
 */
const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : plainText(value);

/**
 * CoachedArchers is mounted only when showArchers is true, so this tab does not read the archers'
 * provider otherwise.
 */
export function ProgressCoachTab({
  summary,
  showArchers,
}: {
  readonly summary: ProgressMap;
  /** The coach's own dashboard lists the archers it follows. */
  readonly showArchers: boolean;
}) {
  // These rows have no id in use here, so the list is keyed by position.
  const notes = progressRows(summary['notes']);
  return (
    <Pane>
      <Heading>Notes du Coach</Heading>
      {notes.length === 0 ? (
        <Line>Aucune note autorisée sur cette période.</Line>
      ) : (
        <List dense disablePadding>
          {notes.map((note, index) => (
            <ListItemText
              key={index}
              primary={textOr(note['body'], '')}
              secondary={`${dateLabel(note['date'])} • ${
                note['visibility'] === 'privateCoach' ? 'Privée Coach' : 'Partagée avec l’archer'
              }`}
            />
          ))}
        </List>
      )}
      {showArchers && (
        <>
          <Divider />
          <Heading>Groupe encadré — sans classement</Heading>
          <CoachedArchers coachGroup={progressRows(summary['coachGroup'])} />
        </>
      )}
    </Pane>
  );
}

/**
 * The provider decides which archers are listed and in what order; coachGroup only supplies
 * counts. A group entry whose id matches no listed archer is therefore not shown.
 */
function CoachedArchers({ coachGroup }: { readonly coachGroup: readonly ProgressMap[] }) {
  const navigate = useNavigate();
  const archers = useFuture(progressCoachRivuredProvider);
  // Pending and error are ruled out first because the list below reads archers.data directly.
  if (archers.isPending) return <CircularProgress aria-label="Chargement des archers" />;
  if (archers.isError) return <Line>Liste indisponible</Line>;
  return (
    <List dense disablePadding>
      {archers.data.map((archer, index) => {
        // Ids are compared strictly and the first match wins. An archer with an entry of 4
        // sessions shows that 4; one with no entry, or an entry without a count, shows 0.
        const sessions =
          coachGroup.find((entry) => entry['id'] === archer['id'])?.['sessions'] ?? 0;
        return (
          <ListItemButton
            key={`${plainText(archer['id'])}-${index}`}
            onClick={() => void navigate(archerProgressPath(plainText(archer['id'])))}
          >
            <ListItemText
              primary={textOr(archer['name'], 'Archer')}
              secondary={`${plainText(sessions)} séances Coach dans cette période • ouvrir les tendances`}
            />
            <ChevronRightRounded />
          </ListItemButton>
        );
      })}
    </List>
  );
}
