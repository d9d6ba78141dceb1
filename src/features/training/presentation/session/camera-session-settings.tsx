import Box from '@mui/material/Box';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { TargetCaptureMode } from '../scanning/target-capture-mode';

/** The camera card of the lobby of an exercise or game session: the module's notice for now. */
export function CameraSessionSettings({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  return (
    <Box component="section" aria-label="Saisie des flèches">
      <TargetCaptureMode snapshot={snapshot} />
    </Box>
  );
}
