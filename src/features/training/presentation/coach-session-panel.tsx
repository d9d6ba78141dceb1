import Typography from '@mui/material/Typography';
import { SharedTrainingStatus } from '../domain/training-session';
import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { LobbySlotCard } from './lobby-slot-card';

/**
 * The live panel of a coached session: the lobby shows it alone for the coached parent
 * session, with each new snapshot.
 */
export function CoachSessionPanel({ snapshot }: { snapshot: TrainingSessionSnapshot }) {
  const { session, participants } = snapshot;
  const active = participants.filter((participant) => participant.leftAt === null);
  return (
    <LobbySlotCard title="Séance encadrée">
      <Typography variant="h5" component="p" sx={{ mt: 1 }}>
        {session.activityTitle}
      </Typography>
      <Typography>{SharedTrainingStatus.label(session.status)}</Typography>
      <Typography>{`Participants : ${active.length}`}</Typography>
    </LobbySlotCard>
  );
}
