/*
 * Lays out the training module's entry page as a column of cards that each lead to another route.
 * The page reads the invitations itself, to turn them into one badge number, while the inner list
 * reads the live sessions, so a slow or failed session load takes up only that list's slot and the
 * other cards stay usable. Every section card gets the same path as its feature key and as its
 * destination, so the two must change together.
 */
import MailOutlined from '@mui/icons-material/MailOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { clockProvider } from '../../../../core/platform/clock';
import {
  useContainer,
  useFuture,
  useProvider,
  useStateHolder,
} from '../../../../core/providers/provider-scope';
import { palette } from '../../../../core/theme/palette';
import { SectionCard } from '../../../../core/widgets/section-card';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { trainingInvitationRealtimeProvider } from '../../application/session/training-invitation-watch';
import { trainingInvitationsProvider } from '../../data/session/training-invitations-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { SharedTrainingStatus } from '../../domain/session/training-session';
import {
  TrainingSection,
  trainingModulePath,
  trainingSectionPath,
  trainingSections,
  trainingSessionPath,
} from '../shared/training-section';

const invitationsPath = `${trainingModulePath}/invitations`;

/** The entry page of the training module: live sessions, invitations, sections, journal. */
export function TrainingHomeScreen() {
  // The result is dropped on purpose: the read itself ties the page to this provider, so the line
  // is not dead code.
  useProvider(trainingInvitationRealtimeProvider);
  // Null while nobody is signed in. No recipient id equals null, so the badge count then comes to
  // zero.
  const userId = useStateHolder(authStateProvider, (state) => state.user?.id ?? null);
  const invitations = useFuture(trainingInvitationsProvider);
  const clock = useProvider(clockProvider);
  const navigate = useNavigate();

  // One instant is taken per render and used for every invitation, so all of them are judged
  // against the same moment. It comes from the clock provider rather than the system clock, which
  // lets a test set the time.
  const now = new Date(clock.now());
  // Counts what the member still has to answer. While the list loads, or if it never loaded, the
  // empty fallback gives 0 and no badge is drawn. With two invitations received, one of them past
  // its expiry, and a third one sent, the count is 1.
  const waiting = (invitations.data ?? []).filter(
    (invitation) => invitation.recipientId === userId && invitation.statusAt(now) === 'pending',
  ).length;

  return (
    <Box component="main">
      <TitledAppBar title="Entraînement" fallback="/member" />
      <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 900 }}>
          Votre espace d’entraînement
        </Typography>
        <Typography sx={{ mt: 1, mb: 2.25, color: palette.mutedBlueGrey }}>
          Exercices, jeux et séances avec les archers de la compagnie.
        </Typography>
        <ActiveSessions />
        <SectionCard
          featureKey={invitationsPath}
          icon={MailOutlined}
          title="Mes invitations"
          subtitle="Inviter des archers et suivre leurs réponses"
          onTap={() => void navigate(invitationsPath)}
          trailing={
            waiting >= 1 ? (
              <Badge badgeContent={waiting} color="primary" aria-label={`${waiting} en attente`}>
                <MailOutlined />
              </Badge>
            ) : undefined
          }
        />
        <Box sx={{ height: 12 }} />
        {trainingSections.map((section) => {
          // The list holds the section keys and their order; the icon and texts are looked up by
          // key.
          const { icon, label, subtitle } = TrainingSection[section];
          const path = trainingSectionPath(section);
          return (
            <Box key={section} sx={{ mb: 1.5 }}>
              <SectionCard
                featureKey={path}
                icon={icon}
                title={label}
                subtitle={subtitle}
                onTap={() => void navigate(path)}
              />
            </Box>
          );
        })}
        <Divider sx={{ mb: 1.5 }} />
        <SectionCard
          featureKey="/member/training"
          icon={MenuBookRounded}
          title="Mon carnet actuel"
          subtitle="Retrouver mes séances déjà enregistrées"
          onTap={() => void navigate('/member/training')}
        />
      </Box>
    </Box>
  );
}

/**
 * The member's live sessions. Their list is dropped as soon as this page is left, so coming
 * back from a session's page reads it again.
 */
function ActiveSessions() {
  const container = useContainer();
  const sessions = useFuture(activeTrainingSessionsProvider);
  const navigate = useNavigate();
  // This return and the error one below also narrow the type, so the data can be read further down
  // without a check.
  if (sessions.isPending) return <LinearProgress sx={{ mb: 2 }} />;
  // Retrying invalidates the provider, which makes it load again; the button lives only as long as
  // the error state does.
  if (sessions.isError) {
    return (
      <Button
        sx={{ alignSelf: 'flex-start', mb: 2 }}
        onClick={() => void container.invalidate(activeTrainingSessionsProvider)}
      >
        Réessayer de charger mes séances
      </Button>
    );
  }
  // An empty list draws nothing at all, so a member without a live session sees the invitations
  // card first.
  return sessions.data.map((session) => (
    <Card key={session.id} sx={{ mb: 1.5 }}>
      <ListItemButton onClick={() => void navigate(trainingSessionPath(session.id))}>
        <ListItemText
          primary={session.activityTitle}
          secondary={SharedTrainingStatus.label(session.status)}
        />
        <Typography sx={{ color: palette.gold, fontWeight: 700 }}>Reprendre</Typography>
      </ListItemButton>
    </Card>
  ));
}
