/*
 * Draws an outlined card that is a single button with a calendar icon, a title and a formatted
 * day; it keeps no state, so the text changes only when the caller passes another day.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { palette } from '../theme/palette';

/** A tile showing a day as "dd/MM/yyyy" under its title; a tap opens the caller's picker. */
export function DayTile({
  title,
  day,
  onTap,
}: {
  readonly title: string;
  /**
   * Formatted in the local time zone, and an invalid date makes `format` throw while rendering.
   */
  readonly day: Date;
  readonly onTap: () => void;
}) {
  return (
    <Card variant="outlined">
      <CardActionArea
        onClick={onTap}
        sx={{ p: 1.5, display: 'flex', gap: 2, justifyContent: 'flex-start' }}
      >
        <CalendarMonthRounded aria-hidden sx={{ color: palette.cyan }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>{format(day, 'dd/MM/yyyy')}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
