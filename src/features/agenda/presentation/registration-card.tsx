/*
 * Shows how many people are going to an event and lets the member answer. The count and the
 * member's own answer come from a summary keyed by the entry's id, while the deadline and the
 * limit come from the entry. An answer is written through the repository, then the summary is
 * invalidated so that the card redraws from stored data and not from a local guess.
 */
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import {
  useContainer,
  useFutureFamily,
  useProvider,
  useStateHolder,
} from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  eventRegistrationRepositoryProvider,
  eventRegistrationSummaryProvider,
  registrationBlock,
  registrationCountLine,
} from '../../events';
import type { AgendaItem } from '../domain/agenda-item';

/** The answers to an event that takes them, and the member's two buttons. */
export function RegistrationCard({ item }: { item: AgendaItem }) {
  const container = useContainer();
  const clock = useProvider(clockProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const stillShown = useStillShown();
  // Without a signed-in user this is false.
  const mayRegister = useStateHolder(
    authStateProvider,
    (state) => state.user?.can('events.register') ?? false,
  );
  const summary = useFutureFamily(eventRegistrationSummaryProvider, item.id);

  // Handles both buttons. A rejected write jumps to the catch, so the summary is not invalidated
  // and the earlier answer stays marked.
  const answer = async (status: 'going' | 'declined') => {
    try {
      await container.read(eventRegistrationRepositoryProvider).setStatus(item.id, status);
      // This must follow the awaited write, or the summary could be read again with the old
      // answer. It also comes before the stillShown check, so the summary is refreshed even if the
      // member has left the page.
      void container.invalidateKey(eventRegistrationSummaryProvider, item.id);
      // The write may finish after the card is gone; a message would then appear over an unrelated
      // page.
      if (!stillShown()) return;
      messenger.show({
        message:
          status === 'going'
            ? 'Participation enregistrée.'
            : 'Réponse enregistrée : je ne participe pas.',
        durationMs: 4000,
      });
    } catch (error) {
      if (stillShown()) {
        messenger.show({
          message: `Impossible d’enregistrer : ${errorText(error)}`,
          durationMs: 4000,
        });
      }
    }
  };

  let content;
  if (summary.isPending) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Chargement" />
      </Box>
    );
  } else if (summary.isError) {
    content = <Typography>{`Inscriptions indisponibles : ${errorText(summary.error)}`}</Typography>;
  } else {
    const current = summary.data;
    // A null block leaves both buttons available; otherwise its text replaces them, so declining
    // is closed as well. The clock is read at render, so a deadline passing while the card is open
    // takes effect at the next render.
    const block = registrationBlock({
      mayRegister,
      deadline: item.registrationDeadline,
      max: item.maxParticipants,
      summary: current,
      now: clock.now(),
    });
    // The tick follows myStatus from the summary, so it moves only once the new summary has
    // arrived, not at the tap.
    content = (
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, display: 'flex', gap: 1, alignItems: 'center' }}>
          <HowToRegRounded aria-hidden sx={{ color: palette.gold }} />
          Participation
        </Typography>
        <Typography>{registrationCountLine(current.goingCount, item.maxParticipants)}</Typography>
        {item.registrationDeadline && (
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            {`Réponse avant le ${format(item.registrationDeadline, "dd/MM/yyyy 'à' HH:mm")}`}
          </Typography>
        )}
        {block !== null ? (
          <Typography sx={{ fontWeight: 700 }}>{block}</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" onClick={() => void answer('going')}>
              {current.myStatus === 'going' ? 'Je participe ✓' : 'Je participe'}
            </Button>
            <Button variant="outlined" onClick={() => void answer('declined')}>
              {current.myStatus === 'declined' ? 'Absent ✓' : 'Je ne participe pas'}
            </Button>
          </Box>
        )}
      </Box>
    );
  }
  return <Box sx={{ p: 2, borderRadius: '16px', bgcolor: palette.panelNavy }}>{content}</Box>;
}
