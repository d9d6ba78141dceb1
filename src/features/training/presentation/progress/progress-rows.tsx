import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { distributionShare, distributionText, metricText } from '../../domain/progress/progress-labels';

/** One tab of the dashboard: its items in a scrolling column, evenly spaced. */
export function Pane({ children }: { readonly children: ReactNode }) {
  return (
    <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto' }}>
      {children}
    </Stack>
  );
}

/**
 * A label and, at the line's end, its value ("Non disponible" when there is none); `real` for a
 * value computed as a real, which keeps its 2 decimals even when whole.
 */
export function Metric({
  label,
  value,
  real = false,
}: {
  readonly label: string;
  readonly value: unknown;
  readonly real?: boolean;
}) {
  // The value keeps its width and the label wraps, however long either is.
  return (
    <ListItem component="div" dense disableGutters sx={{ alignItems: 'baseline', gap: 2 }}>
      <ListItemText primary={label} sx={{ flex: 1 }} />
      <Typography sx={{ flexShrink: 0, textAlign: 'right' }}>{metricText(value, real)}</Typography>
    </ListItem>
  );
}

/** A count, its share of the total, and a bar filled to that share. */
export function DistributionRow({
  label,
  count,
  total,
}: {
  readonly label: string;
  readonly count: number;
  readonly total: number;
}) {
  const text = distributionText(label, count, total);
  return (
    <Box>
      <Typography variant="body2">{text}</Typography>
      <LinearProgress
        variant="determinate"
        value={distributionShare(count, total) * 100}
        aria-label={text}
      />
    </Box>
  );
}

export function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

export function Line({ children }: { readonly children: ReactNode }) {
  return <Typography variant="body2">{children}</Typography>;
}
