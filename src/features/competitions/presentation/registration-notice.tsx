import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../../core/theme/palette';
import type { CompetitionItem } from '../domain/competition-item';
import { validRegistrationEmail } from '../domain/registration-channel';

/**
 * The line under a competition that says which way to register applies: nothing for the
 * organiser e-mail, else the notice of the channel recorded with the competition.
 */
export function RegistrationNotice({ competition }: { readonly competition: CompetitionItem }) {
  if (validRegistrationEmail(competition.organizerEmail)) return null;
  const channel = competition.registrationChannel;
  const notice = channel.notice;
  if (notice === null) return null;
  const colour = channel.method === 'website' ? palette.errorRed : palette.mutedBlueGrey;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: colour }}>
      <InfoOutlined aria-hidden sx={{ fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{notice}</Typography>
    </Box>
  );
}
