/*
 * Shows one invitation from the viewer's side and offers the actions that side has. `received`
 * decides whose name and avatar appear and which answers are possible, while `now` decides the
 * status displayed. The card holds no state: clicks go to the caller's callbacks, and `answering`
 * comes back from the caller to show progress and block the buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { localDateTime } from '../../domain/session/training-dates';
import { TrainingInvitationStatus } from '../../domain/session/training-invitation';
import type { TrainingInvitation } from '../../domain/session/training-invitation';
import { TrainingAvatar } from '../shared/training-avatar';

export interface InvitationCardProps {
  readonly invitation: TrainingInvitation;
  /** The signed-in member received it (else sent it). */
  readonly received: boolean;
  /**
   * Passed in so that the status depends on the caller's clock; the card does not refresh itself
   * as time passes.
   */
  readonly now: Date;
  /**
   * While true, the action buttons are disabled, which keeps a second answer from being sent
   * during the first.
   */
  readonly answering: boolean;
  /** Opens the invitation alone; none when it is already shown alone. */
  readonly onOpen: (() => void) | null;
  readonly onOpenSession: () => void;
  /**
   * Called with `accepted` or `declined` by the recipient and with `cancelled` by the sender.
   */
  readonly onRespond: (decision: TrainingInvitationStatus) => void;
}

/** One invitation with what the member may do with it. */
export function InvitationCard({
  invitation,
  received,
  now,
  answering,
  onOpen,
  onOpenSession,
  onRespond,
}: InvitationCardProps) {
  // The card names the other person: the sender for an invitation received, the recipient for one
  // sent.
  const name = received ? invitation.senderName : invitation.recipientName;
  const avatar = received ? invitation.senderAvatar : invitation.recipientAvatar;
  // `Array.from` splits by code point, so a name starting with an emoji is not cut in half as
  // `name[0]` would do. A blank name gives "?".
  const initial = (Array.from(name.trim())[0] ?? '?').toUpperCase();
  // The status at `now` drives the label and the answer buttons. The session button looks at the
  // stored `invitation.status` instead: the sender has it whatever the status, the recipient once
  // it is `accepted`.
  const status = invitation.statusAt(now);
  const row = (
    <>
      <ListItemAvatar>
        <TrainingAvatar url={avatar} initials={initial} />
      </ListItemAvatar>
      <ListItemText primary={name} secondary={invitation.activityTitle} />
    </>
  );
  return (
    <Card sx={{ mb: 1.5 }}>
      {onOpen ? (
        <ListItemButton onClick={onOpen}>{row}</ListItemButton>
      ) : (
        <ListItem>{row}</ListItem>
      )}
      <CardContent sx={{ pt: 0 }}>
        <Typography>{localDateTime(invitation.createdAt)}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{TrainingInvitationStatus.label(status)}</Typography>
        {invitation.expiresAt !== null && (
          <Typography>{`Expire le ${localDateTime(invitation.expiresAt)}`}</Typography>
        )}
        {answering && <LinearProgress aria-label="Réponse en cours" sx={{ my: 1 }} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {(!received || invitation.status === 'accepted') && (
            <Button variant="outlined" disabled={answering} onClick={onOpenSession}>
              Ouvrir la séance
            </Button>
          )}
          {status === 'pending' && received && (
            <>
              <Button
                variant="contained"
                disabled={answering}
                onClick={() => onRespond('accepted')}
              >
                Accepter
              </Button>
              <Button disabled={answering} onClick={() => onRespond('declined')}>
                Refuser
              </Button>
            </>
          )}
          {status === 'pending' && !received && (
            <Button disabled={answering} onClick={() => onRespond('cancelled')}>
              Annuler l’invitation
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
