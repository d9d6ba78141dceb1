/*
 * Draws the scores, grouping, exercise and volume panes for one context of a progress summary.
 * Contexts are loosely typed maps, so values pass through small readers before they reach the
 * plots, heatmaps and rows. Whether the context carries a game decides between standard target
 * zones and dart rules, and is handed to the heatmaps as well. The data arrives ready in props,
 * except for the heatmap of the period before, which a nested component loads through the provider
 * when a previous query is given.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';
import { useFutureFamily } from '../../../../core/providers/provider-scope';
import { trainingProgressProvider } from '../../data/progress/training-progress-providers';
import { activityName, dartTarget, gameStateLabel, plainText } from '../../domain/progress/progress-labels';
import {
  progressMap,
  progressNumber,
  progressRows,
  zoneDistribution,
} from '../../domain/progress/training-progress';
import type { ProgressMap, ProgressQuery } from '../../domain/progress/training-progress';
import { dateLabel, ProgressHeatmap, ProgressPlot } from './progress-charts';
import { minutes } from './progress-overview';
import { DistributionRow, Heading, Line, Metric, Pane } from './progress-rows';
import { trainingSessionPath } from '../shared/training-section';

/**
 * Drops decimals towards zero, so 12.9 counts as 12. A null counts as 0, but an undefined value
 * gives NaN and not 0.
 */
const count = (value: unknown) => Math.trunc(Number(value));
/**
 * Undefined and null both mean an exercise without a game; any other value, even one this code has
 * never met, selects the game display.
 */
const hasGame = (context: ProgressMap) => context['game'] !== undefined && context['game'] !== null;
/**
 * The sessions of the context, one row each, in the order the summary lists them.
 */
const series = (context: ProgressMap) => progressRows(context['series']);

/**
 * The distribution from the highest score down: a parsed JSON object lists its integer keys from
 * the lowest up, whatever order the backend wrote them in.
 */
function highestFirst(distribution: ProgressMap): [string, unknown][] {
  // A key that does not start with a number ranks below every numeric score, so it lands after 0.
  const score = (key: string) => {
    const value = Number.parseInt(key, 10);
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  // For { '20': 6, '0': 4 }, Object.entries yields '0' first and the sort puts '20' back on top.
  // Two non-numeric keys subtract to NaN, which sort treats as equal, so they keep their relative
  // order.
  return Object.entries(distribution).sort(([a], [b]) => score(b) - score(a));
}

/**
 * Plots average and deviation per session, then lists how the arrows spread over the scores. The
 * zones regroup that same distribution for a standard target face, which has no meaning for a dart
 * game, hence their absence when the context has one.
 */
export function ScoresPane({ context }: { readonly context: ProgressMap }) {
  const rows = series(context);
  const distribution = progressMap(context['distribution']);
  // The denominator for both scores and zones is the arrow total stated by the context, not the
  // sum of the distribution: 6 arrows out of 10 give 60.0 %.
  const arrows = count(context['arrows']);
  return (
    <Pane>
      <Line>Moyenne par flèche — points individuels et moyenne mobile sur 3 séances</Line>
      <ProgressPlot
        rows={rows}
        value={(row) => progressNumber(row['average'])}
        title="Moyenne par flèche"
        showAverage
      />
      <Line>Variation des scores au sein de chaque séance</Line>
      <ProgressPlot
        rows={rows}
        value={(row) => progressNumber(row['deviation'])}
        title="Écart type des valeurs de flèches"
        showAverage={false}
      />
      <Heading>Distribution des impacts</Heading>
      {highestFirst(distribution).map(([score, arrowsOfScore]) => (
        <DistributionRow key={score} label={score} count={count(arrowsOfScore)} total={arrows} />
      ))}
      {!hasGame(context) && (
        <>
          <Heading>Zones du blason standard</Heading>
          {[...zoneDistribution(distribution)].map(([zone, zoneCount]) => (
            <DistributionRow key={zone} label={zone} count={zoneCount} total={arrows} />
          ))}
        </>
      )}
    </Pane>
  );
}

/**
 * Pairs the field name inside a session's grouping with its plot title. The order here is the
 * order of the plots on screen, and the first item of each pair must match the summary's field
 * name exactly.
 */
const groupingMeasures = [
  ['rms', 'Dispersion RMS'],
  ['mean_radius', 'Rayon moyen'],
  ['max_radius', 'Rayon maximal'],
  ['width', 'Largeur'],
  ['height', 'Hauteur'],
  ['cx', 'Centre gauche / droite'],
  ['cy', 'Centre bas / haut'],
] as const;

/**
 * Reads the grouping of a session as a map, so its fields can be looked up without first testing
 * the session's shape.
 */
const groupingOf = (row: ProgressMap) => progressMap(row['grouping']);

/**
 * Plots the grouping measures per session, then shows the heatmaps of the whole period, of the
 * latest compatible session and, on request, of the period before. Sessions without a grouping are
 * left out of the curves, but the heatmaps come from the context itself and are not filtered here.
 */
export function GroupingPane({
  context,
  previous,
}: {
  readonly context: ProgressMap;
  /** The query of the period before, when the comparison is shown. */
  readonly previous: ProgressQuery | null;
}) {
  // A grouping without a single field means the session had nothing to measure, so it is dropped
  // instead of plotted as a gap.
  const grouped = series(context).filter((row) => Object.keys(groupingOf(row)).length > 0);
  // Returning here also guarantees at least one row for the minimum below; Math.min without
  // arguments would give Infinity.
  if (grouped.length === 0) {
    return (
      <Pane>
        <Line>
          Pas encore assez de données : au moins 3 impacts avec coordonnées par séance. Aucune
          position n’est inventée pour les saisies manuelles.
        </Line>
      </Pane>
    );
  }
  const dartboard = hasGame(context);
  // Taken over the sessions plotted here, so RMS values of 0.42 and 0.30 show the 0.30 of the
  // tighter one.
  const smallest = Math.min(...grouped.map((row) => Number(groupingOf(row)['rms'])));
  return (
    <Pane>
      <Line>
        Unités : rayon cible normalisé. Centre (0,0), droite +X, haut +Y. Les coordonnées de volées
        différentes décrivent la séance entière.
      </Line>
      {groupingMeasures.map(([key, title]) => (
        <ProgressPlot
          key={key}
          rows={grouped}
          value={(row) => progressNumber(groupingOf(row)[key])}
          title={title}
          showAverage={false}
        />
      ))}
      <Line>Carte des impacts — densité par cellule, toute la période du contexte</Line>
      <ProgressHeatmap cells={progressRows(context['heatmap'])} dartboard={dartboard} />
      <Line>
        Les cercles portent le nombre d’impacts. Cellules de 0,05 rayon : cette carte ne sert pas à
        attribuer un score.
      </Line>
      <Line>Dernière séance compatible</Line>
      <ProgressHeatmap cells={progressRows(context['latestHeatmap'])} dartboard={dartboard} />
      {previous !== null && (
        <PreviousHeatmap contextKey={context['key']} dartboard={dartboard} previous={previous} />
      )}
      <Metric label="Plus petit groupement RMS affiché" value={smallest} real />
      <Line>
        Score et groupement : comparez leurs courbes dans le même contexte. Une association ne
        démontre pas une cause.
      </Line>
    </Pane>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the summary of the period
 * before is requested when this is mounted, so not while the comparison is hidden.
 */
function PreviousHeatmap({
  contextKey,
  dartboard,
  previous,
}: {
  readonly contextKey: unknown;
  readonly dartboard: boolean;
  readonly previous: ProgressQuery;
}) {
  // The family is keyed by the query, so what is read here is the full summary of the earlier
  // period, from which one context is picked below.
  const summary = useFutureFamily(trainingProgressProvider, previous);
  // Pending and failed states must be handled before data is read. A failure costs one line of
  // text and leaves the rest of the pane in place.
  if (summary.isPending) return <LinearProgress />;
  if (summary.isError) return <Line>Carte précédente indisponible</Line>;
  // Contexts are matched by strict equality of their key, so a merely similar configuration is not
  // compared.
  const before = progressRows(summary.data['contexts']).find((each) => each['key'] === contextKey);
  if (!before) return <Line>Aucune carte compatible précédente.</Line>;
  return (
    <>
      <Line>Période précédente — même contexte</Line>
      <ProgressHeatmap cells={progressRows(before['heatmap'])} dartboard={dartboard} />
    </>
  );
}

/**
 * Label first, then the context field holding the number. A game that lacks one of these fields
 * still gets its line, which then reads as not available.
 */
const gameMetrics = [
  ['Tours', 'turns'],
  ['Moyenne des impacts par tour', 'meanPerTurn'],
  ['Meilleure somme des impacts par tour', 'bestTurn'],
  ['Busts', 'busts'],
  ['Sorties gagnantes', 'wins'],
  ['Doubles', 'doubles'],
  ['Triples', 'triples'],
  ['Bulls', 'bulls'],
] as const;

/**
 * Picks one of two bodies within the same pane. The choice rests on the presence of a game, not on
 * the exercise handler, so a game context never reaches the handler cases.
 */
export function ExercisePane({ context }: { readonly context: ProgressMap }) {
  return (
    <Pane>
      {hasGame(context) ? <GameDetails context={context} /> : <ExerciseDetails context={context} />}
    </Pane>
  );
}

/**
 * The name, finished rounds and targets appear for any exercise; the handler in the configuration
 * then adds its own section. An unknown or missing handler adds nothing, so a new kind of exercise
 * still shows the common lines.
 */
function ExerciseDetails({ context }: { readonly context: ProgressMap }) {
  const configuration = progressMap(context['configuration']);
  const handler = configuration['handler'];
  // Read whatever the handler is, but shown for duels alone.
  const duel = progressMap(context['duel']);
  return (
    <>
      <Line>{activityName(context)}</Line>
      <Metric label="Volées terminées" value={context['rounds']} />
      {progressRows(context['targets']).map((target, index) => (
        <Metric
          key={index}
          label={`Objectif ${plainText(target['target_score'])} (${plainText(target['success_condition'])})`}
          value={`${plainText(target['successes'])}/${plainText(target['attempts'])} réussites`}
        />
      ))}
      {handler === 'timed' && (
        <>
          <Metric label="Temps disponible (secondes)" value={configuration['seconds']} />
          <Metric label="Volées temps écoulé" value={context['timedOut']} />
        </>
      )}
      {handler === 'zones' &&
        progressRows(context['zoneResults']).map((zone, index) => (
          <Metric
            key={index}
            label={`${plainText(zone['zone'])} atteinte`}
            value={`${plainText(zone['hits'])}/${plainText(zone['attempts'])}`}
          />
        ))}
      {handler === 'duel' && (
        <>
          <Metric
            label="Victoires / égalités / défaites"
            value={`${plainText(duel['wins'])} / ${plainText(duel['ties'])} / ${plainText(duel['losses'])}`}
          />
          <Line>Les moyennes sportives restent visibles dans Scores.</Line>
        </>
      )}
      {handler === 'pyramid' && (
        <Line>
          Les objectifs correspondent au snapshot réellement utilisé. Les Pyramides ayant des règles
          différentes sont séparées.
        </Line>
      )}
      {handler === 'blind' && <Line>Les scores ne figurent ici qu’après la fin de la séance.</Line>}
    </>
  );
}

/**
 * Lists the game's totals, its targets and closures, then one button per session that opens it.
 * Lists missing from the context produce no lines, so clock and cricket sections can sit side by
 * side without a test on the game type. The number passed to dartTarget differs by game, 21 for
 * the clock and 25 for cricket, where a target of 25 reads "Cricket Bull".
 */
function GameDetails({ context }: { readonly context: ProgressMap }) {
  const navigate = useNavigate();
  const configuration = progressMap(context['configuration']);
  // Without an out rule the heading falls back to a general wording, as in "Cricket • Règles de la
  // partie".
  const outRule = configuration['outRule'];
  return (
    <>
      <Line>
        {`${plainText(configuration['gameName'])} • ${
          outRule === undefined || outRule === null ? 'Règles de la partie' : plainText(outRule)
        }`}
      </Line>
      {gameMetrics.map(([label, key]) => (
        <Metric key={key} label={label} value={context[key]} />
      ))}
      {progressRows(context['clockTargets']).map((target, index) => (
        <Metric
          key={`clock-${index}`}
          label={`Objectif ${dartTarget(target['target'], 21)}`}
          value={`${plainText(target['attempts'])} tentatives / ${plainText(target['hits'])} validations`}
        />
      ))}
      {progressRows(context['cricketTargets']).map((target, index) => (
        <Metric
          key={`cricket-${index}`}
          label={`Cricket ${dartTarget(target['target'], 25)}`}
          value={`${plainText(target['marks'])} marques / ${plainText(target['arrows'])} flèches`}
        />
      ))}
      {progressRows(context['cricketClosures']).map((closure, index) => (
        <Metric
          key={`closure-${index}`}
          label={`Fermeture cible ${plainText(closure['target'])}`}
          value={`tour ${plainText(closure['closed_turn'])}`}
        />
      ))}
      <Line>
        Les moyennes portent sur les impacts enregistrés. Un bust annule les points du tour dans la
        partie, mais reste dans l’historique des flèches.
      </Line>
      <Heading>Historique des états de jeu par séance</Heading>
      <List dense disablePadding>
        {series(context).map((row, index) => (
          <ListItemButton
            key={`${plainText(row['id'])}-${index}`}
            onClick={() => void navigate(trainingSessionPath(plainText(row['id'])))}
          >
            <ListItemText
              primary={dateLabel(row['date'])}
              secondary={`Flèches : ${plainText(row['arrows'])} • ${gameStateLabel(progressMap(row['gameState']))}`}
            />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * Shows the totals of the context and one bar per week. The bars compare weeks with one another,
 * so their percentages do not add up to 100.
 */
export function VolumePane({ context }: { readonly context: ProgressMap }) {
  // Weeks are drawn in the order received; nothing here sorts them or fills in missing ones.
  const weekly = progressRows(context['weekly']);
  // Starting at 1 keeps the divisor positive when there are no weeks or when none has arrows: an
  // idle week is then 0 of 1. With 60, 120 and 30 arrows the busiest is 120, and the last bar
  // fills to 25 %.
  const busiest = Math.max(1, ...weekly.map((week) => count(week['arrows'])));
  return (
    <Pane>
      <Box>
        <Metric label="Séances / blocs enregistrés" value={context['sessions']} />
        <Metric label="Jours actifs" value={context['activeDays']} />
        <Metric label="Flèches" value={context['arrows']} />
        <Metric label="Temps enregistré (minutes)" value={minutes(context['duration'])} real />
      </Box>
      <Heading>Volume hebdomadaire</Heading>
      {weekly.map((week, index) => (
        <DistributionRow
          key={index}
          label={`Semaine du ${dateLabel(week['week'])}`}
          count={count(week['arrows'])}
          total={busiest}
        />
      ))}
      <Line>
        Un programme Coach est compté par blocs avec flèches, sans compter une seconde fois sa
        séance parent. La durée correspond aux timestamps disponibles, pas au temps exact passé sur
        le pas de tir.
      </Line>
    </Pane>
  );
}
