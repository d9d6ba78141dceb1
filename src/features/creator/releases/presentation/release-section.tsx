/*
 * Draws a titled accordion whose children are stacked with even spacing. It holds no open state of
 * its own: the Accordion is left uncontrolled, so it starts closed and keeps track of its own
 * toggling.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** An expandable section of the release screens, closed at first. */
export function ReleaseSection({
  title,
  subtitle,
  children,
}: {
  title: string;
  /**
   * When absent or empty, no second line is drawn under the title.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Stack>
          <Typography>{title}</Typography>
          {subtitle && <Typography variant="body2">{subtitle}</Typography>}
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.5}>{children}</Stack>
      </AccordionDetails>
    </Accordion>
  );
}
