/*
 * Shows a fixed card built from its props alone: the label of the session's status, the
 * participant count the caller has worked out, and a French notice that activities and scores come
 * later. It keeps no state and offers no action.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { SharedTrainingStatus } from '../../domain/session/training-session';
import type { SharedTrainingSession } from '../../domain/session/training-session';

/** The card of a session that runs without an exercise or a game. */
export function TrainingSessionRunningScreen({
  session,
  activeParticipants,
}: {
  session: SharedTrainingSession;
  activeParticipants: number;
}) {
  return (
    <Card sx={{ my: 1.5 }}>
      <CardContent sx={{ p: 2.5 }}>
        <Typography variant="h6" component="p">
          {SharedTrainingStatus.label(session.status)}
        </Typography>
        <Typography>{`Participants : ${activeParticipants}`}</Typography>
        <Typography>Les activités et les scores seront ajoutés ultérieurement.</Typography>
      </CardContent>
    </Card>
  );
}
