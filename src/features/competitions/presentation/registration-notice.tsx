/*
 * Shows a member the notice on how to register for a competition, or renders nothing. The
 * organiser's e-mail and the mandate link decide the path: a mandate sends the competition through
 * an asynchronous provider, and both that result and a stored channel end in the same small
 * component that draws the notice. A failed read offers a retry, which invalidates the provider's
 * entry so that the read runs again.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useContainer } from '../../../core/providers/provider-scope';
import { useFutureFamily } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import type { CompetitionItem } from '../domain/competition-item';
import { validRegistrationEmail } from '../domain/registration-channel';
import { errorText } from '../../../core/errors/error-text';
import { resolvedRegistrationProvider } from './route-competition-registration';

function ChannelNotice({ competition }: { readonly competition: CompetitionItem }) {
  const channel = competition.registrationChannel;
  const notice = channel.notice;
  // A channel without a notice leaves no empty box or lone icon behind.
  if (notice === null) return null;
  const colour = channel.method === 'website' ? palette.errorRed : palette.mutedBlueGrey;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: colour }}>
      <InfoOutlined aria-hidden sx={{ fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>{notice}</Typography>
    </Box>
  );
}

function ResolvedNotice({ competition }: { readonly competition: CompetitionItem }) {
  const container = useContainer();
  // The competition itself is the family key, so the retry below has to pass the same one to reach
  // this entry.
  const resolved = useFutureFamily(resolvedRegistrationProvider, competition);
  if (resolved.isPending) {
    return (
      <Typography sx={{ fontSize: '0.75rem', color: palette.mutedBlueGrey }}>
        Lecture du moyen d’inscription…
      </Typography>
    );
  }
  if (resolved.isError) {
    // The reason beside the retry, so that the member knows whether trying again can help.
    return (
      <Box sx={{ display: 'grid', gap: 0.5, justifyItems: 'start' }}>
        <Typography sx={{ fontSize: '0.875rem', color: palette.mutedBlueGrey }}>
          {`Lecture du mandat impossible : ${errorText(resolved.error)}`}
        </Typography>
        <Button
          variant="text"
          startIcon={<RefreshRounded />}
          onClick={() => void container.invalidateKey(resolvedRegistrationProvider, competition)}
          sx={{ textAlign: 'start' }}
        >
          Réessayer la lecture du mandat
        </Button>
      </Box>
    );
  }
  return <ChannelNotice competition={resolved.data} />;
}

/**
 * The line under a competition that says which way to register applies: nothing for a valid
 * organiser e-mail, else the channel resolved from the current mandate, or the stored one when
 * there is no mandate.
 */
export function RegistrationNotice({ competition }: { readonly competition: CompetitionItem }) {
  // Tested before the mandate, so a valid e-mail starts no resolution here even when a mandate
  // link is stored.
  if (validRegistrationEmail(competition.organizerEmail)) return null;
  // A null, undefined or empty link all count as no mandate. The resolving hook sits in the other
  // component, so it does not run in this case.
  if ((competition.mandateUrl ?? '') === '') return <ChannelNotice competition={competition} />;
  return <ResolvedNotice competition={competition} />;
}
