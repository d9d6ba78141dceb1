import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format, isValid, parseISO } from 'date-fns';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ProgressMap } from '../../domain/progress/training-progress';
import { movingAverage, progressNumber } from '../../domain/progress/training-progress';
import { TargetDefinition } from '../../domain/scanning/target-space-model';
import type { OverlayCanvas } from '../scanning/target-overlay';
import { TargetOverlay } from '../scanning/target-overlay';

/** The date of an ISO-8601 text on the phone's calendar, as 07/03/2026. */
export function dateLabel(value: unknown): string {
  if (typeof value !== 'string') return 'Date inconnue';
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yyyy') : 'Date inconnue';
}

/** Fixed decimals; "NaN" for not-a-number and the exponent form from 10^21, as numbers print. */
export function formatDecimals(value: number, digits: number): string {
  return value.toFixed(digits);
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface TrendScale {
  readonly min: number;
  readonly max: number;
  readonly span: number;
}

export function trendScale(values: readonly number[]): TrendScale {
  let min = Infinity;
  let max = -Infinity;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return { min, max, span: Math.max(0.01, max - min) };
}

/**
 * Where each value stands on a chart of `width` × `height`: first value 30 from the left, last 15
 * from the right, lowest 20 from the bottom and highest 20 from the top.
 */
export function trendPositions(
  values: readonly number[],
  width: number,
  height: number,
  scale: TrendScale = trendScale(values),
): ChartPoint[] {
  const step = (width - 45) / Math.max(values.length - 1, 1);
  return values.map((value, i) => ({
    x: i * step + 30,
    y: height - 20 - ((value - scale.min) / scale.span) * (height - 40),
  }));
}

const trendColors = Object.freeze({
  values: '#FFC107',
  average: '#4FC3F7',
  label: '#9E9E9E',
  cell: 'rgba(224, 64, 251, 0.7)',
  cellText: '#FFFFFF',
});

function polyline(g: OverlayCanvas, points: readonly ChartPoint[]): void {
  g.beginPath();
  points.forEach(({ x, y }, i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
  g.stroke();
}

/** The values as a line with a disc on each, the moving average over 3, and the min and max. */
export function paintTrend(
  g: OverlayCanvas,
  values: readonly number[],
  showAverage: boolean,
  width: number,
  height: number,
): void {
  if (values.length === 0) return;
  const scale = trendScale(values);
  const points = trendPositions(values, width, height, scale);
  g.lineWidth = 2;
  g.strokeStyle = trendColors.values;
  g.fillStyle = trendColors.values;
  // One path for the line and one for the discs, however many values there are.
  polyline(g, points);
  g.beginPath();
  for (const { x, y } of points) {
    g.moveTo(x + 3, y);
    g.arc(x, y, 3, 0, 2 * Math.PI);
  }
  g.fill();
  if (showAverage) {
    g.strokeStyle = trendColors.average;
    polyline(g, trendPositions(movingAverage(values), width, height, scale));
  }
  g.fillStyle = trendColors.label;
  g.font = '10px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'top';
  const [low, high] = trendPositions([scale.min, scale.max], width, height, scale);
  g.fillText(formatDecimals(scale.min, 2), 0, low!.y);
  g.fillText(formatDecimals(scale.max, 2), 0, high!.y);
}

/** Where a cell in target radii (up is +y) stands on a face drawn over `width` × `height`. */
export function heatmapCellCentre(
  cell: ProgressMap,
  width: number,
  height: number,
): ChartPoint | null {
  const x = progressNumber(cell.x);
  const y = progressNumber(cell.y);
  if (x === null || y === null) return null;
  return { x: ((x + 1) * width) / 2, y: ((1 - y) * height) / 2 };
}

function cellCount(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The face with its zones filled, then one disc per cell bearing its number of impacts. */
export function paintHeatmap(
  g: OverlayCanvas,
  cells: readonly ProgressMap[],
  dartboard: boolean,
  width: number,
  height: number,
): void {
  const face = dartboard ? TargetDefinition.dartboard : TargetDefinition.standard;
  new TargetOverlay(face, true).paint(g, { width, height });
  const centres = cells.map((cell) => heatmapCellCentre(cell, width, height));
  g.fillStyle = trendColors.cell;
  g.beginPath();
  for (const centre of centres) {
    if (!centre) continue;
    g.moveTo(centre.x + 7, centre.y);
    g.arc(centre.x, centre.y, 7, 0, 2 * Math.PI);
  }
  g.fill();
  g.fillStyle = trendColors.cellText;
  g.font = 'bold 10px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  centres.forEach((centre, i) => {
    if (centre) g.fillText(cellCount(cells[i]!.n), centre.x, centre.y);
  });
}

type Paint = (g: CanvasRenderingContext2D, width: number, height: number) => void;

/** A canvas as wide as its frame (or `width` wide), drawn at the screen's pixel density. */
function PaintedCanvas({
  paint,
  height,
  width,
  label,
}: {
  readonly paint: Paint;
  readonly height: number;
  readonly width?: number;
  readonly label: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState(width ?? 0);
  useEffect(() => {
    const canvas = ref.current;
    if (width !== undefined || !canvas) return;
    const measure = () => setMeasured(canvas.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [width]);
  const drawnWidth = width ?? measured;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || drawnWidth <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(drawnWidth * ratio);
    canvas.height = Math.round(height * ratio);
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, drawnWidth, height);
    paint(g, drawnWidth, height);
  }, [paint, drawnWidth, height]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      style={{ display: 'block', width: width ?? '100%', height }}
    />
  );
}

const plotHeight = 130;

export interface ProgressPlotProps {
  /** In chronological order. */
  readonly rows: readonly ProgressMap[];
  readonly value: (row: ProgressMap) => number | null;
  readonly title: string;
  readonly showAverage: boolean;
}

/** One measure per session: its title, its curve, and the values with their dates. */
export function ProgressPlot({ rows, value, title, showAverage }: ProgressPlotProps) {
  const points: { row: ProgressMap; value: number }[] = [];
  for (const row of rows) {
    const measured = value(row);
    if (measured !== null) points.push({ row, value: measured });
  }
  return (
    <Box>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
        {title}
      </Typography>
      {points.length === 0 ? (
        <Typography variant="body2">Non disponible : mesures absentes ou non fiables.</Typography>
      ) : (
        <>
          <TrendCanvas
            values={points.map((point) => point.value)}
            showAverage={showAverage}
            title={title}
          />
          <Accordion
            disableGutters
            elevation={0}
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography variant="body2">{`${points.length} mesures — voir les valeurs`}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List dense disablePadding>
                {points.map(({ row, value: measured }, i) => (
                  <ListItem key={i} secondaryAction={formatDecimals(measured, 3)}>
                    <ListItemText primary={dateLabel(row.date)} />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        </>
      )}
    </Box>
  );
}

/** Repainted only when the values or the flag change, not on every rebuild of the pane. */
const TrendCanvas = memo(function TrendCanvas({
  values,
  showAverage,
  title,
}: {
  readonly values: readonly number[];
  readonly showAverage: boolean;
  readonly title: string;
}) {
  // Numbers print in a form that reads back to the same value.
  const key = values.join(',');
  const paint = useCallback<Paint>(
    (g, w, h) => paintTrend(g, key === '' ? [] : key.split(',').map(Number), showAverage, w, h),
    [key, showAverage],
  );
  return <PaintedCanvas paint={paint} height={plotHeight} label={title} />;
});

export interface ProgressHeatmapProps {
  readonly cells: readonly ProgressMap[];
  readonly dartboard: boolean;
  readonly size?: number;
}

/** Impact density over the face of the context, one disc per cell. */
export const ProgressHeatmap = memo(function ProgressHeatmap({
  cells,
  dartboard,
  size = 280,
}: ProgressHeatmapProps) {
  const paint = useCallback<Paint>(
    (g, w, h) => paintHeatmap(g, cells, dartboard, w, h),
    [cells, dartboard],
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <PaintedCanvas paint={paint} height={size} width={size} label="Carte des impacts" />
    </Box>
  );
});
