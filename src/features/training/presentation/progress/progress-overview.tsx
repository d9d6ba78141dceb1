/*
 * Lays out the figures of one statistics context, an optional comparison with the period before,
 * the CSV export button and the paged history. The figures come from the context map passed in,
 * whereas the comparison reads a second summary through a provider and looks up the same context
 * there. History state lives in the parent: this code shows the page it is given and asks for
 * others through callbacks. The history and the export button remain available when the context is
 * empty.
 */
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useFutureFamily } from '../../../../core/providers/provider-scope';
import { trainingProgressProvider } from '../../data/progress/training-progress-providers';
import { plainText } from '../../domain/progress/progress-labels';
import { progressNumber, progressObservations, progressRows } from '../../domain/progress/training-progress';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import { dateLabel } from './progress-charts';
import { Heading, Line, Metric, Pane } from './progress-rows';

/** A share of the context's arrows in percent; none when the context counts no arrow. */
export function arrowShare(part: unknown, arrows: unknown): number | null {
  // Either operand that is not a number makes the share null, and the total must be above zero
  // before it divides. 9 tens out of 36 arrows give 100 × 9 / 36 = 25.
  const count = progressNumber(part);
  const total = progressNumber(arrows);
  if (count === null || total === null || total <= 0) return null;
  return (100 * count) / total;
}

/** Recorded seconds as minutes; none when the duration is not a number. */
export function minutes(duration: unknown): number | null {
  // 5400 seconds give 90 minutes; the result is not rounded here.
  const seconds = progressNumber(duration);
  return seconds === null ? null : seconds / 60;
}

/**
 * The parent owns the paging state and the loading; the components below only read it and call
 * back.
 */
export interface HistoryView {
  /**
   * Null until a first page has been obtained, which shows the load button in place of the list.
   */
  readonly page: ProgressMap | null;
  /**
   * Counts from zero; the screen shows it plus one.
   */
  readonly pageNumber: number;
  /**
   * Shows the progress bar under the list and disables both paging buttons, so a second click
   * cannot ask for another page meanwhile.
   */
  readonly loading: boolean;
  /**
   * Called by the button that stands in for the list while there is no page.
   */
  readonly load: () => void;
  /**
   * Takes a zero-based number, like pageNumber: from "Page 3" the next button passes 3 and the
   * previous one passes 1.
   */
  readonly goTo: (page: number) => void;
  /**
   * Receives the whole row as it came in the page, not just its id.
   */
  readonly openEntry: (entry: ProgressMap) => void;
}

export function ProgressOverview({
  context,
  previous,
  onExport,
  history,
}: {
  /**
   * A map without keys means there is nothing to show for the period and filters.
   */
  readonly context: ProgressMap;
  /** The query of the period before, when the comparison is shown. */
  readonly previous: ProgressQuery | null;
  /**
   * Called without arguments, so the parent must know which summary to export.
   */
  readonly onExport: () => void;
  readonly history: HistoryView;
}) {
  // An empty context replaces the figures with a message and also hides the comparison, which
  // would have no key to match.
  const empty = Object.keys(context).length === 0;
  // Null counts as no game, like an absent key. In a game context the average gets another label
  // and the shares of 10 and X are left out.
  const game = context['game'] !== undefined && context['game'] !== null;
  return (
    <Pane>
      {empty ? (
        <Line>Aucune flèche dans cette période et ces filtres.</Line>
      ) : (
        <Box>
          <Metric label="Séances / blocs avec flèches" value={context['sessions']} />
          <Metric label="Flèches" value={context['arrows']} />
          <Metric
            label={game ? 'Moyenne des impacts du jeu' : 'Moyenne sportive par flèche'}
            value={context['average']}
          />
          {!game && (
            <>
              <Metric label="10 (%)" value={arrowShare(context['tens'], context['arrows'])} real />
              <Metric label="X (%)" value={arrowShare(context['xs'], context['arrows'])} real />
            </>
          )}
          <Metric label="Durée enregistrée (minutes)" value={minutes(context['duration'])} real />
          <Heading>Observations descriptives</Heading>
          {progressObservations(context).map((sentence) => (
            <Line key={sentence}>{sentence}</Line>
          ))}
          <Heading>Records dans ce contexte</Heading>
          <Metric label="Meilleur total" value={context['bestScore']} />
          <Metric label="Groupement moyen RMS (rayon cible)" value={context['groupingMean']} />
          <Metric label="Plus petit groupement RMS" value={context['bestGrouping']} />
          <Metric label="Meilleure moyenne" value={context['bestAverage']} />
          {context['seriesLimited'] === true && (
            <Line>
              Courbes et export limités aux 180 dernières séances. Totaux calculés sur toute la
              période.
            </Line>
          )}
        </Box>
      )}
      {previous !== null && !empty && <PreviousComparison context={context} previous={previous} />}
      <Box>
        <Button variant="contained" startIcon={<FileDownloadRounded />} onClick={onExport}>
          Exporter CSV (séances affichées)
        </Button>
      </Box>
      <Divider />
      <Heading>Historique chronologique</Heading>
      {history.page === null ? (
        <Box>
          <Button onClick={history.load}>Charger l’historique</Button>
        </Box>
      ) : (
        <History history={history} page={history.page} />
      )}
    </Pane>
  );
}

/**
 * Each key serves both to read the two contexts and as the label of its row, so renaming one
 * changes the lookup and the text on screen.
 */
const comparedKeys = ['average', 'arrows', 'sessions', 'duration', 'groupingMean'] as const;

/**
 * Mounted only with a previous query and a non-empty context, so the earlier period is not
 * requested from here when no comparison is shown.
 */
function PreviousComparison({
  context,
  previous,
}: {
  readonly context: ProgressMap;
  readonly previous: ProgressQuery;
}) {
  // The query selects which summary the provider family returns; a new query leads to another
  // summary.
  const summary = useFutureFamily(trainingProgressProvider, previous);
  if (summary.isPending) return <LinearProgress />;
  if (summary.isError) return <Line>Comparaison indisponible</Line>;
  // Contexts are matched by strict equality of their key, so figures from different contexts are
  // not set side by side. If the earlier period lacks that key, a message takes the place of the
  // rows.
  const before = progressRows(summary.data['contexts']).find(
    (candidate) => candidate['key'] === context['key'],
  );
  if (!before) return <Line>Aucun contexte identique sur la période précédente.</Line>;
  return (
    <Box>
      <Heading>Période actuelle / précédente — même contexte</Heading>
      {comparedKeys.map((key) => (
        <Metric
          key={key}
          label={key}
          value={`${plainText(context[key])} / ${plainText(before[key])}`}
        />
      ))}
    </Box>
  );
}

/**
 * The previous button is absent on page 0, and the next one appears only when hasMore is exactly
 * true. The current rows stay on screen while another page loads, with the progress bar beneath
 * them.
 */
function History({ history, page }: { readonly history: HistoryView; readonly page: ProgressMap }) {
  // The position is part of each row's React key, so two items with the same id on a page still
  // get distinct keys.
  const items = progressRows(page['items']);
  return (
    <Stack spacing={1}>
      <Line>
        Historique de la période, tous contextes (les filtres ci-dessus concernent les
        statistiques).
      </Line>
      <List dense disablePadding>
        {items.map((item, index) => (
          <ListItemButton
            key={`${plainText(item['id'])}-${index}`}
            onClick={() => history.openEntry(item)}
          >
            <ListItemText
              primary={
                item['name'] === undefined || item['name'] === null ? '' : plainText(item['name'])
              }
              secondary={`${dateLabel(item['date'])} • ${
                item['status'] === undefined || item['status'] === null
                  ? ''
                  : plainText(item['status'])
              }`}
            />
          </ListItemButton>
        ))}
      </List>
      {history.loading && <LinearProgress />}
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        {history.pageNumber > 0 && (
          <Button disabled={history.loading} onClick={() => history.goTo(history.pageNumber - 1)}>
            Précédent
          </Button>
        )}
        <Typography>{`Page ${history.pageNumber + 1}`}</Typography>
        {page['hasMore'] === true && (
          <Button disabled={history.loading} onClick={() => history.goTo(history.pageNumber + 1)}>
            Suivant
          </Button>
        )}
      </Stack>
    </Stack>
  );
}
