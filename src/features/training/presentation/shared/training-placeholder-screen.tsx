/*
 * Renders a "coming soon" page for a training section from the section's key alone. The label and
 * icon come from the `TrainingSection` table, and the label serves as both the bar's title and
 * part of the notice.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../../../core/theme/palette';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { TrainingSection } from './training-section';

/** The page of a section of the training module that has no screen of its own. */
export function TrainingPlaceholderScreen({ section }: { section: TrainingSection }) {
  // Renamed with a capital because JSX reads a lowercase tag as a plain HTML element, not as a
  // component.
  const { label, icon: Icon } = TrainingSection[section];
  return (
    <Box component="main">
      <TitledAppBar title={label} fallback="/member/training-module" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon sx={{ fontSize: 56, color: palette.gold }} />
        <Typography
          component="h2"
          sx={{ mt: 2.5, fontSize: '1.5rem', fontWeight: 900, textAlign: 'center' }}
        >
          Disponible prochainement
        </Typography>
        <Typography sx={{ mt: 1.5, textAlign: 'center' }}>
          {`L’espace « ${label} » est en préparation.`}
        </Typography>
      </Box>
    </Box>
  );
}
