import Typography from '@mui/material/Typography';
import type { ArrowImpact } from '../../domain/session/arrow-impact';
import { GroupingAnalysis } from '../../domain/session/grouping-analysis';

/** The grouping measures as three lines of text, or nothing without positioned arrows. */
export function groupingSummaryText(
  impacts: Iterable<ArrowImpact>,
  faceSizeCm: number | null,
): string | null {
  const measures = GroupingAnalysis.calculate(impacts, faceSizeCm);
  if (!measures) return null;
  const f = (value: number) => value.toFixed(2);
  const unit = faceSizeCm === null ? 'unités du rayon' : 'mm';
  return [
    `Groupement personnel de la séance (${unit})`,
    `Centre : ${f(measures.centerX)} / ${f(measures.centerY)} • Largeur : ${f(measures.width)} • Hauteur : ${f(measures.height)}`,
    `Rayon moyen : ${f(measures.meanRadius)} • Rayon maximal : ${f(measures.maxRadius)} • Dispersion : ${f(measures.dispersion)}`,
  ].join('\n');
}

/** How tightly the arrows are grouped, in millimetres on a face of known size. */
export function ArrowGroupingSummary({
  impacts,
  faceSizeCm,
}: {
  impacts: readonly ArrowImpact[];
  faceSizeCm: number | null;
}) {
  const text = groupingSummaryText(impacts, faceSizeCm);
  if (text === null) return null;
  return <Typography sx={{ whiteSpace: 'pre-line', my: 1 }}>{text}</Typography>;
}
