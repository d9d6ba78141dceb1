import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import { kindBadge } from '../domain/agenda-values';

/** The kind of an agenda entry in small capitals. */
export function KindBadge({ type }: { type: string }) {
  return (
    <Typography
      component="span"
      sx={{ fontSize: '0.6875rem', fontWeight: 900, letterSpacing: 1, color: palette.gold }}
    >
      {kindBadge(type)}
    </Typography>
  );
}
