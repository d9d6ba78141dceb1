/*
 * Draws a member's progress page from a list of results: filters, summary figures, a score chart,
 * the best score per discipline and the history. The list goes through the season and discipline
 * filters first, and the figures, chart and cards below are worked out from what is left, so a
 * changed filter changes them together. The chart gets a reversed copy of the scored results and
 * paints it on a canvas in an effect, once React has placed the element. Results without a score
 * still count as starts, podiums and wins, but stay out of the average, the record and the chart.
 */
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef } from 'react';
import { palette } from '../../../core/theme/palette';
import { unknownDiscipline } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { useResultFilters } from './result-filters';
import { ResultFiltersCard } from './result-filters-card';
import {
  EmptyResults,
  ResultCard,
  _score,
  Stat,
  filtered,
  isPodium,
  missing,
  SectionHeading,
} from './result-widgets';
import { chartGridLines, chartPoints } from './score-chart';

export function InsightPill({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box
      sx={{
        minWidth: 105,
        flex: 1,
        p: 1.25,
        borderRadius: 2,
        border: `1px solid ${palette.borderBlue}`,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: palette.gold, fontWeight: 900, fontSize: '1.375rem' }}>
        {value}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>{label}</Typography>
    </Box>
  );
}

/** The rounded podium rate of a list, as shown: "43 %"; "0 %" for no result. */
export function podiumRateText(podiums: number, results: number): string {
  // The empty case is answered first because 0 / 0 would print "NaN %". For 3 podiums in 7
  // results, 300 / 7 = 42.86, shown as "43 %".
  return results === 0 ? '0 %' : `${Math.round((podiums * 100) / results)} %`;
}

const chartHeight = 170;

/** The member's scores over time, drawn on a canvas: grid, points, then the joining line. */
export function ScoreChartPainter({ series }: { readonly series: readonly ResultItem[] }) {
  // The canvas is reached through a ref because its pixels are painted by hand; React only places
  // the element.
  const canvas = useRef<HTMLCanvasElement>(null);
  // No dependency list, so the drawing is redone after each render of this component. A resize
  // that causes no render leaves the bitmap as it was, stretched by the 100 % CSS width.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // An element without layout reports a client width of 0; the canvas's own width attribute then
    // stands in.
    const width = element.clientWidth || element.width;
    // Setting a canvas's width or height wipes its bitmap and resets its context, so both come
    // before any colour or line setting.
    element.width = width;
    element.height = chartHeight;
    context.clearRect(0, 0, width, chartHeight);
    // The `!` relies on the caller: the series must hold scored results only, as MyProgressView's
    // does.
    const points = chartPoints(
      series.map((result) => result.score!),
      width,
      chartHeight,
    );
    if (points.length === 0) return;
    // The two hex digits appended are the alpha: 1A is 26 of 255, about 10 %. This needs the
    // palette colour to be written as # and six digits.
    context.strokeStyle = `${palette.lightText}1A`;
    context.lineWidth = 1;
    for (const y of chartGridLines(chartHeight)) {
      context.beginPath();
      context.moveTo(0, y);
      context.lineTo(width, y);
      context.stroke();
    }
    // Dots of radius 4 go down before the line, so the line, painted last, runs over them.
    context.fillStyle = palette.gold;
    for (const point of points) {
      context.beginPath();
      context.arc(point.x, point.y, 4, 0, Math.PI * 2);
      context.fill();
    }
    // The stroke colour and width are still those of the faint grid here and have to be set again.
    context.strokeStyle = palette.gold;
    context.lineWidth = 3;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    // The first point only places the pen and the others extend one single path, so the round
    // joins apply at each bend.
    points.forEach((point, index) =>
      index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y),
    );
    context.stroke();
  });
  return (
    <canvas
      ref={canvas}
      aria-label="Courbe des scores"
      style={{ width: '100%', height: chartHeight, display: 'block' }}
    />
  );
}

interface DisciplineGroup {
  readonly discipline: string;
  readonly results: ResultItem[];
}

/**
 * Groups results under their trimmed discipline, so "Tir fédéral" and " Tir fédéral " share a
 * card; blank ones gather under `unknownDiscipline`. A Map keeps insertion order, so groups come
 * in the order their discipline first appears and each keeps the list's order inside.
 */
function groupsOf(results: readonly ResultItem[]): DisciplineGroup[] {
  const groups = new Map<string, ResultItem[]>();
  for (const result of results) {
    const discipline = result.discipline.trim() || unknownDiscipline;
    const group = groups.get(discipline);
    if (group) group.push(result);
    else groups.set(discipline, [result]);
  }
  return [...groups].map(([discipline, items]) => ({ discipline, results: items }));
}

/** The member's progress: filters, figures, score chart, best per discipline and history. */
export function MyProgressView({ results }: { readonly results: readonly ResultItem[] }) {
  // Both hooks run before the early return for an empty list: React needs the same hooks in the
  // same order on each render.
  const filters = useResultFilters(results);
  const shown = useMemo(
    () => filtered(results, filters.season, filters.discipline),
    [results, filters.season, filters.discipline],
  );
  if (results.length === 0) return <EmptyResults />;

  const scored = shown.filter((result) => result.score !== null);
  const scores = scored.map((result) => result.score!);
  // No score gives null, shown as a dash; otherwise the average would be 0 / 0 and the record
  // below -Infinity. Scores of 580, 575.5 and 590 average 581.83, printed "581.8", with a record
  // of 590.
  const average = scores.length === 0 ? null : scores.reduce((a, b) => a + b, 0) / scores.length;
  const record = scores.length === 0 ? null : Math.max(...scores);
  const podiums = shown.filter(isPodium).length;
  const wins = shown.filter((result) => result.rank === 1).length;
  // The chart runs in the opposite order to the history, so a list given newest first is drawn
  // oldest first. `reverse` works in place, hence the copy. The chart card needs two entries,
  // which also guarantees that `average` is not null there.
  const series = [...scored].reverse();
  // Counts undated results among the scored ones only, since the caption describes the charted
  // points.
  const undated = series.filter((result) => result.resultDate === null).length;

  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <SectionHeading>Ma progression</SectionHeading>
      <ResultFiltersCard filters={filters} />
      <Card sx={{ p: 1.5, display: 'flex', gap: 1 }}>
        <Stat label="Départs" value={String(shown.length)} />
        <Stat label="Moyenne" value={average === null ? missing : _score(average)} />
        <Stat label="Record" value={record === null ? missing : _score(record)} />
        <Stat label="Podiums" value={String(podiums)} />
      </Card>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <InsightPill label="Victoires" value={String(wins)} />
        <InsightPill label="Taux podium" value={podiumRateText(podiums, shown.length)} />
      </Box>
      {series.length >= 2 && (
        <Card sx={{ p: 1.5, display: 'grid', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <ShowChartRounded sx={{ color: palette.gold }} />
            <Typography sx={{ fontWeight: 900 }}>Évolution des scores</Typography>
          </Box>
          <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
            {`${series.length} scores • moyenne ${_score(average!)} pts${undated >= 1 ? ` • ${undated} sans date FFTA` : ''}`}
          </Typography>
          <ScoreChartPainter series={series} />
        </Card>
      )}
      {shown.length > 0 && (
        <>
          <SectionHeading>Records par discipline</SectionHeading>
          {groupsOf(shown).map((group) => {
            // Starts from null rather than 0, so a group without any score shows the dash while a
            // real score of 0 is still printed. Scores null, 560, 580 give null, 560, then 580.
            const best = group.results.reduce<number | null>(
              (top, result) =>
                result.score !== null && (top === null || result.score > top) ? result.score : top,
              null,
            );
            return (
              <Card
                key={group.discipline}
                sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
              >
                <EmojiEventsRounded sx={{ color: palette.gold }} />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 800 }}>{group.discipline}</Typography>
                  <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
                    {`${group.results.length} départ(s)`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 900 }}>
                  {best === null ? missing : `${_score(best)} pts`}
                </Typography>
              </Card>
            );
          })}
        </>
      )}
      <SectionHeading>Historique</SectionHeading>
      {shown.length === 0 ? (
        <EmptyResults />
      ) : (
        shown.map((result) => <ResultCard key={result.id} result={result} />)
      )}
    </Box>
  );
}
