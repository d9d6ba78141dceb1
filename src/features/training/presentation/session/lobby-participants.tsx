/*
 * Lists the participants it is given, in the order received, with avatar, role and readiness. It
 * does not filter, so the caller decides who counts as active.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { palette } from '../../../../core/theme/palette';
import { TrainingParticipantRole } from '../../domain/session/training-participant';
import type { TrainingParticipant } from '../../domain/session/training-participant';
import { TrainingAvatar } from '../shared/training-avatar';

/** Who takes part now, with their readiness. */
export function LobbyParticipants({
  participants,
}: {
  participants: readonly TrainingParticipant[];
}) {
  // Rows are keyed by user id, so a user may appear only once in the list. An empty name gets "?"
  // as its initial, and the first character is taken by code point so that an emoji stays whole.
  // The icons are hidden from assistive technology because "Prêt" or "Pas prêt" already says the
  // same in text.
  return (
    <List aria-label="Participants">
      {participants.map((participant) => (
        <ListItem key={participant.userId}>
          <ListItemAvatar>
            <TrainingAvatar
              url={participant.avatar}
              initials={Array.from(participant.name)[0] ?? '?'}
            />
          </ListItemAvatar>
          <ListItemText
            primary={participant.name}
            secondary={`${TrainingParticipantRole.label(participant.role)} • ${
              participant.ready ? 'Prêt' : 'Pas prêt'
            }`}
          />
          {participant.ready ? (
            <CheckCircle sx={{ color: palette.gold }} aria-hidden />
          ) : (
            <RadioButtonUnchecked sx={{ color: palette.mutedBlueGrey }} aria-hidden />
          )}
        </ListItem>
      ))}
    </List>
  );
}
