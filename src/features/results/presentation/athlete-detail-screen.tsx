/*
 * Draws the page of one athlete: identity and totals, averages, a card per discipline, bars for
 * recent results, then the full history. The athlete handed to the screen serves to find the
 * matching entry in the published results, and the body draws that entry, not the one received. An
 * error, data not yet there and an athlete no longer found each end in the same plain centred
 * layout, tested in that order. Averages, rates and trends arrive already worked out in the
 * summary, so little is computed here beyond bar widths. Avatars come from a second provider that
 * the page does not wait for.
 */
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingFlatRounded from '@mui/icons-material/TrendingFlatRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { publicAvatarMapProvider, publicResultsProvider } from '../data/results-providers';
import { currentPublicAthlete } from '../domain/athlete-summary';
import type { AthleteSummary, DisciplineSummary } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { InsightPill } from './my-progress-view';
import {
  AthleteAvatar,
  ResultChip,
  _profileBow,
  _profileCategory,
  ResultCard,
  _score,
  StatsHeader,
  missing,
  SectionHeading,
} from './result-widgets';

/**
 * One shared empty map, so that AthleteBody gets the same object at each draw while the avatars
 * have not arrived, and a lookup in it simply finds nothing.
 */
const noAvatars: ReadonlyMap<string, string> = new Map();

/**
 * The podium rate is rounded and followed by a percent sign without being multiplied, so the
 * summary must give it on a 0 to 100 scale: 33.4 shows as "33 %", while 0.334 would show as "0 %".
 */
function AdvancedStatsCard({ athlete }: { readonly athlete: AthleteSummary }) {
  const average = athlete.averageScore;
  // The pill below reads this result's score with a non-null assertion, which holds only as long
  // as the summary picks a result that has one. Without such a result the pill is left out,
  // whereas a null average still shows its pill with the missing text.
  const latest = athlete.latestScoredResult;
  return (
    <Card sx={{ p: 1.5, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <InsightsRounded sx={{ color: palette.gold }} />
        <Typography sx={{ fontWeight: 900 }}>Vue statistique</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <InsightPill label="Moyenne" value={average === null ? missing : _score(average)} />
        <InsightPill label="Taux podium" value={`${Math.round(athlete.podiumRate)} %`} />
        <InsightPill label="10 cumulés" value={String(athlete.totalTens)} />
        <InsightPill label="9 cumulés" value={String(athlete.totalNines)} />
        {latest && <InsightPill label="Dernier score" value={_score(latest.score!)} />}
      </Box>
    </Card>
  );
}

/**
 * The plus sign is written by hand for a gain; for a loss the sign is left to the text _score
 * gives. Only a delta of exactly 0 reads "Stable".
 */
function trendChip(delta: number): ReactNode {
  const [icon, text] =
    delta > 0
      ? [<TrendingUpRounded key="up" />, `+${_score(delta)} pts`]
      : delta < 0
        ? [<TrendingDownRounded key="down" />, `${_score(delta)} pts`]
        : [<TrendingFlatRounded key="flat" />, 'Stable'];
  return <Chip size="small" variant="outlined" icon={icon} label={text} />;
}

function DisciplineStatsCard({ discipline }: { readonly discipline: DisciplineSummary }) {
  const average = discipline.averageScore;
  const best = discipline.bestScore;
  // Null and 0 differ here: null leaves the trend chip out, 0 draws it as "Stable". The check
  // below must therefore compare with null and not test for truthiness.
  const trend = discipline.trendDelta;
  return (
    <Card sx={{ p: 1.5, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TrackChangesRounded sx={{ color: palette.gold }} />
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{discipline.discipline}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          {`${discipline.results.length} départ(s)`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        <ResultChip text={`Moy. ${average === null ? missing : _score(average)}`} />
        <ResultChip text={`Max ${best === null ? missing : _score(best)}`} />
        <ResultChip text={`${discipline.podiums} podium(s)`} />
        {trend !== null && trendChip(trend)}
      </Box>
    </Card>
  );
}

/** The bars' fill of each result, from 0 to 1: a missing score is 0, the scale at least 1. */
export function barFractions(results: readonly ResultItem[]): number[] {
  const scores = results.map((result) => result.score ?? 0);
  // The scale is the best score among the results given, not the maximum of the round: 280, null
  // and 560 give 0.5, 0 and 1. The floor of 1 avoids dividing by zero when the scores are all 0,
  // and keeps the maximum of an empty list from being -Infinity.
  const scale = Math.max(1, ...scores);
  return scores.map((score) => score / scale);
}

/**
 * Rows are drawn in the order received, so the caller decides which way time runs. Each fraction
 * is found by index, which works because barFractions gives one value per result in the same
 * order. A missing score is written as a zero, not as the missing text.
 */
function ProgressBars({ results }: { readonly results: readonly ResultItem[] }) {
  const fractions = barFractions(results);
  return (
    <Card sx={{ p: 1.5, display: 'grid', gap: 0.75 }} role="list" aria-label="Évolution récente">
      {results.map((result, index) => (
        <Box key={result.id} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ width: 54, fontSize: '0.8125rem' }}>
            {result.resultDate ? format(result.resultDate, 'dd/MM') : missing}
          </Typography>
          <Box sx={{ flex: 1, height: 9, borderRadius: 5, bgcolor: palette.dividerBlue }}>
            <Box
              sx={{
                width: `${fractions[index]! * 100}%`,
                height: '100%',
                borderRadius: 5,
                bgcolor: palette.gold,
              }}
            />
          </Box>
          <Typography sx={{ width: 42, textAlign: 'right', fontSize: '0.8125rem' }}>
            {_score(result.score ?? 0)}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ p: 4, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function AthleteBody({ athlete }: { readonly athlete: AthleteSummary }) {
  const avatars = useFuture(publicAvatarMapProvider);
  // Until the avatars arrive, or if they never do, the page is drawn with a null avatarUrl. An
  // athlete without an accountId is not looked up at all.
  const map = avatars.data ?? noAvatars;
  const category = _profileCategory(athlete);
  const bow = _profileBow(athlete);
  const best = athlete.bestScore;
  const disciplines = athlete.disciplineStats;
  // Filtering keeps the summary's order. The bars take the first eight of these and reverse them:
  // with ten dated results, indexes 7 down to 0 are drawn, which reads oldest to newest if the
  // summary lists the newest first. Under two dated results the section is dropped, as a lone bar
  // has nothing to be compared with.
  const dated = athlete.results.filter((result) => result.resultDate !== null);
  return (
    <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
      <Card sx={{ p: 2, display: 'grid', justifyItems: 'center', gap: 1 }}>
        <AthleteAvatar
          name={athlete.name}
          avatarUrl={athlete.accountId === null ? null : (map.get(athlete.accountId) ?? null)}
          radius={36}
        />
        <Typography variant="h5" sx={{ fontWeight: 900, textAlign: 'center' }}>
          {athlete.name}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.75, justifyContent: 'center', flexWrap: 'wrap' }}>
          {category !== null && <ResultChip text={category} />}
          {bow !== null && <ResultChip text={bow} />}
        </Box>
        {(athlete.license ?? '') !== '' && (
          <Typography
            sx={{ color: palette.mutedBlueGrey }}
          >{`Licence FFTA ${athlete.license}`}</Typography>
        )}
        <Box sx={{ width: '100%' }}>
          <StatsHeader
            results={athlete.starts}
            podiums={athlete.podiums}
            wins={athlete.wins}
            best={best}
            showBest
          />
        </Box>
      </Card>
      <AdvancedStatsCard athlete={athlete} />
      {disciplines.length > 0 && (
        <>
          <SectionHeading>Statistiques par discipline</SectionHeading>
          {disciplines.map((discipline) => (
            <DisciplineStatsCard key={discipline.discipline} discipline={discipline} />
          ))}
        </>
      )}
      {dated.length >= 2 && (
        <>
          <SectionHeading>Évolution récente</SectionHeading>
          <ProgressBars results={dated.slice(0, 8).reverse()} />
        </>
      )}
      <SectionHeading>Historique</SectionHeading>
      {athlete.results.map((result) => (
        <ResultCard key={result.id} result={result} />
      ))}
    </Box>
  );
}

/** One athlete of the published results, found again in the current list at every refresh. */
export function AthleteDetailScreen({ athlete }: { readonly athlete: AthleteSummary }) {
  const container = useContainer();
  const results = useFuture(publicResultsProvider);
  // Null stands for two cases, results not loaded and athlete not found. The returns below tell
  // them apart by testing the data before this value.
  const current = useMemo(
    () => (results.data === undefined ? null : currentPublicAthlete(athlete, results.data)),
    [athlete, results.data],
  );

  // A plain function called while drawing, not a component, so no new component type is created at
  // each draw. Its title is generic because no current athlete is known in these states.
  const plain = (content: ReactNode) => (
    <Box component="main">
      <TitledAppBar title="Résultats" fallback="/results" />
      <Centred>{content}</Centred>
    </Box>
  );
  // Tested before the data, so a failed read shows the message and its retry button whatever data
  // is held. The button invalidates the same provider this screen listens to.
  if (results.isError) {
    return plain(
      <>
        <Typography>Impossible de charger les résultats. Vérifiez la connexion.</Typography>
        <Button onClick={() => void container.invalidate(publicResultsProvider)}>Réessayer</Button>
      </>,
    );
  }
  if (results.data === undefined) {
    return plain(<Typography>Vérification des résultats autorisés…</Typography>);
  }
  // The data is loaded at this point, so null can only mean that the athlete was not found in it,
  // for instance once their results are no longer published.
  if (current === null) {
    return plain(
      <Typography>Ces résultats ne sont plus disponibles dans la vue collective.</Typography>,
    );
  }
  // Title and body both use the entry found in the loaded data. Drawing the athlete prop instead
  // would keep showing the figures from the moment the page was opened.
  return (
    <Box component="main">
      <TitledAppBar title={current.name} fallback="/results" />
      <AthleteBody athlete={current} />
    </Box>
  );
}
