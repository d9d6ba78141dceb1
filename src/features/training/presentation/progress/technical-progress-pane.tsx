/*
 * Shows how technique measurements evolve across analyses that can fairly be compared. The
 * summary's rows are split into groups by a key, one group is selected, and its rows feed the
 * curves, the deviations from references, the phase durations and the list of analyses. The period
 * before is filtered by that same key, so both sides of the comparison share their conditions.
 * Selection belongs to the parent: the pane receives a key and reports changes through a callback.
 * Missing measurements travel as null, never as zero.
 */
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Fragment } from 'react';
import { useFutureFamily } from '../../../../core/providers/provider-scope';
import { technicalPhases } from '../../data/progress/training-progress-repository';
import { trainingProgressProvider } from '../../data/progress/training-progress-providers';
import { plainText, technicalGroupKey } from '../../domain/progress/progress-labels';
import { technicalMetricKeys, technicalMetricLabels } from '../../domain/technique/technical-metrics';
import { progressMap, progressNumber, progressRows } from '../../domain/progress/training-progress';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import { dateLabel, formatDecimals, ProgressPlot } from './progress-charts';
import { Heading, Line, Metric, Pane } from './progress-rows';

/** The technical rows that compare: same bow, hand, pose model and versioned references. */
export function technicalGroups(rows: readonly ProgressMap[]): Map<string, ProgressMap[]> {
  // A Map keeps insertion order, so groups follow the first appearance of their key, and the first
  // one becomes the default selection.
  const groups = new Map<string, ProgressMap[]>();
  for (const row of rows) {
    const key = technicalGroupKey(row);
    // Rows keep their incoming order within a group. With versions 1, 2, 1 the result is two
    // groups: the first and third rows, then the second.
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return groups;
}

/**
 * Walks from metrics to the metric to its field, and gives null when no number is found there, so
 * callers can tell an absent measure from a measured 0.
 */
const metricField = (row: ProgressMap, metric: string, field: string) =>
  progressNumber(progressMap(progressMap(row['metrics'])[metric])[field]);

/** The mean of a metric field over the rows holding it; none with fewer than 3 values. */
export function technicalAverage(
  rows: readonly ProgressMap[],
  metric: string,
  field: 'mean' | 'variation',
): number | null {
  // Nulls must go before counting, since the limit applies to measured values and not to rows:
  // five analyses with two shoulder means count as two.
  const values = rows.map((row) => metricField(row, metric, field)).filter((v) => v !== null);
  if (values.length < 3) return null;
  // The divisor is the number of values kept, so analyses without the metric do not pull the
  // average down.
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * Null has its own wording, while a true average of 0 still prints as a number with three
 * decimals.
 */
const averageText = (value: number | null) =>
  value === null ? 'Indisponible' : formatDecimals(value, 3);

/** A row's metric mean minus the mean of its own reference of that id and version. */
function referenceDeviation(row: ProgressMap, reference: ProgressMap, metric: string) {
  // The reference is looked up in the row itself because each analysis carries its own snapshot.
  // Id and version must both match; the same id under another version is a different reference.
  const own = (Array.isArray(row['references']) ? row['references'] : [])
    .map(progressMap)
    .find((each) => each['id'] === reference['id'] && each['version'] === reference['version']);
  // The deviation is signed: a shoulder mean of 3 against a reference mean of 1 gives 2, and 0.5
  // would give -0.5.
  const mean = metricField(row, metric, 'mean');
  const referenceMean = own
    ? progressNumber(progressMap(progressMap(own['snapshot'])['means'])[metric])
    : null;
  // Either side missing gives null, since a 0 would read as a perfect match with the reference.
  return mean === null || referenceMean === null ? null : mean - referenceMean;
}

/**
 * Groups of one or two analyses still get their curves and list, with a note that a trend needs
 * three. The key of the selected group also serves as the React key of the select, which is
 * therefore remounted when the group changes.
 */
export function TechnicalProgressPane({
  summary,
  previous,
  selectedKey,
  onSelect,
  onOpen,
}: {
  /**
   * Read here for its technical rows and for the flag that says their list was cut short.
   */
  readonly summary: ProgressMap;
  /** The query of the period before, when the comparison is shown. */
  readonly previous: ProgressQuery | null;
  /**
   * Null, or a key that no longer exists in the summary, selects the first group.
   */
  readonly selectedKey: string | null;
  /**
   * Gets the full group key. The display changes once the parent passes that key back as
   * selectedKey.
   */
  readonly onSelect: (key: string) => void;
  /**
   * Gets the id of the clicked analysis as text; opening it is left to the parent.
   */
  readonly onOpen: (id: string) => void;
}) {
  // Grouping is redone on each render from the summary, so no stale group can survive a change of
  // period or filters.
  const groups = technicalGroups(progressRows(summary['technical']));
  const keys = [...groups.keys()];
  // Has to come before the selection below, which relies on at least one key.
  if (keys.length === 0) {
    return (
      <Pane>
        <Line>Aucune analyse autorisée dans cette période.</Line>
      </Pane>
    );
  }
  // A key chosen earlier may be absent from a newly loaded summary; falling back avoids a lookup
  // without rows.
  const selected = selectedKey !== null && groups.has(selectedKey) ? selectedKey : keys[0]!;
  // The assertions here and on the next line hold because the selected key comes from the map and
  // a group is created together with its first row.
  const rows = groups.get(selected)!;
  // Its references head the deviation sections for the whole group, whose members share the same
  // versioned references. Each point is still computed from the snapshot of its own row.
  const last = rows[rows.length - 1]!;
  return (
    <Pane>
      <TextField
        key={selected}
        select
        label="Arc, main et références versionnées"
        value={selected}
        onChange={(event) => onSelect(event.target.value)}
        slotProps={{ select: { renderValue: (value) => <Ellipsis text={String(value)} /> } }}
      >
        {keys.map((key) => (
          <MenuItem key={key} value={key}>
            <Ellipsis text={key} />
          </MenuItem>
        ))}
      </TextField>
      {rows.length < 3 && (
        <Line>
          Pas encore assez de données : 3 analyses comparables pour observer une évolution.
        </Line>
      )}
      {previous !== null && (
        <TechnicalComparison rows={rows} selected={selected} previous={previous} />
      )}
      {technicalMetricKeys.map((metric) => (
        <Fragment key={metric}>
          <ProgressPlot
            rows={rows}
            value={(row) => metricField(row, metric, 'mean')}
            title={`${technicalMetricLabels[metric]} — moyenne`}
            showAverage={false}
          />
          <ProgressPlot
            rows={rows}
            value={(row) => metricField(row, metric, 'variation')}
            title={`${technicalMetricLabels[metric]} — variation entre tirs`}
            showAverage={false}
          />
        </Fragment>
      ))}
      {(Array.isArray(last['references']) ? last['references'] : [])
        .map(progressMap)
        .map((reference, index) => (
          <Fragment key={index}>
            <Heading>
              {`Écarts à ${plainText(reference['kind'])} : ${plainText(reference['name'])} v${plainText(reference['version'])}`}
            </Heading>
            {technicalMetricKeys.map((metric) => (
              <ProgressPlot
                key={metric}
                rows={rows}
                value={(row) => referenceDeviation(row, reference, metric)}
                title={`${technicalMetricLabels[metric]} — écart à la moyenne de référence`}
                showAverage={false}
              />
            ))}
          </Fragment>
        ))}
      <Heading>Durées des phases (secondes) — aucune durée idéale imposée</Heading>
      {technicalPhases.map((phase) => (
        <ProgressPlot
          key={phase}
          rows={rows}
          value={(row) => progressNumber(progressMap(progressMap(row['durations'])[phase])['mean'])}
          title={phase}
          showAverage={false}
        />
      ))}
      <Line>
        Les références affichées sont celles de la comparaison historique. Les courbes décrivent les
        mesures et leur variabilité ; les écarts par phase restent consultables dans le détail de
        chaque analyse.
      </Line>
      <List dense disablePadding>
        {rows.map((row, index) => (
          <ListItemButton
            key={`${plainText(row['id'])}-${index}`}
            onClick={() => onOpen(plainText(row['id']))}
          >
            <ListItemText
              primary={`${row['name'] === undefined || row['name'] === null ? 'Analyse' : plainText(row['name'])} — ${dateLabel(row['date'])}`}
              secondary={`${plainText(row['shots'])} tirs • ${selected}`}
            />
          </ListItemButton>
        ))}
      </List>
      {summary['technicalLimited'] === true && (
        <Line>
          Affichage limité aux 180 dernières analyses. Réduisez la période pour explorer les
          analyses plus anciennes.
        </Line>
      )}
    </Pane>
  );
}

/**
 * Keeps a long group key on one line and cuts it with an ellipsis, in the closed field as well as
 * in the menu.
 */
function Ellipsis({ text }: { readonly text: string }) {
  return (
    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/**
 * Mounted when a previous query exists, which keeps the hook unconditional here while sparing the
 * request when no comparison is wanted.
 */
function TechnicalComparison({
  rows,
  selected,
  previous,
}: {
  readonly rows: readonly ProgressMap[];
  readonly selected: string;
  readonly previous: ProgressQuery;
}) {
  const summary = useFutureFamily(trainingProgressProvider, previous);
  if (summary.isPending) return <LinearProgress />;
  if (summary.isError) return <Line>Comparaison technique indisponible</Line>;
  // Uses the same key function as the current groups, so analyses made with another bow, model or
  // reference version stay out of the averages.
  const before = progressRows(summary.data['technical']).filter(
    (row) => technicalGroupKey(row) === selected,
  );
  // Three analyses are required on both sides before any figure is shown. A metric can still be
  // unavailable after this check: five current analyses with two shoulder means against three
  // earlier means of 2 read "Indisponible / 2.000".
  if (before.length <= 2 || rows.length <= 2) {
    return (
      <Line>
        Comparaison technique : au moins 3 analyses par période avec les mêmes références.
      </Line>
    );
  }
  return (
    <>
      <Heading>Technique — période actuelle / précédente, références identiques</Heading>
      {technicalMetricKeys.map((metric) => (
        <Fragment key={metric}>
          <Metric
            label={`${technicalMetricLabels[metric]} — moyenne`}
            value={`${averageText(technicalAverage(rows, metric, 'mean'))} / ${averageText(technicalAverage(before, metric, 'mean'))}`}
          />
          <Metric
            label={`${technicalMetricLabels[metric]} — variabilité`}
            value={`${averageText(technicalAverage(rows, metric, 'variation'))} / ${averageText(technicalAverage(before, metric, 'variation'))}`}
          />
        </Fragment>
      ))}
    </>
  );
}
