import Box from '@mui/material/Box';
import { SagittelNotice } from '../../../../core/widgets/sagittel-notice';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';

/**
 * The place of camera entry at the top of a running exercise or game. The camera scoring module
 * is not available yet, so every run, camera-prepared ones included, shows its notice and arrows
 * are entered by hand.
 */
export function TargetCaptureMode(_props: { snapshot: TrainingSessionSnapshot }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <SagittelNotice compact />
    </Box>
  );
}
