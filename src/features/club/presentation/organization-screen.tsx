/*
 * Shows the club's board in one of three states taken from `organizationProvider`: a spinner while
 * loading, a sentence on failure, or the chart. The order of the list alone decides who is the
 * head, as no field of a person marks it. The title bar is outside the three states, so it stays
 * in place while the body changes.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { organizationProvider } from '../data/organization-repository';
import type { OrganizationPerson } from '../domain/board-function';

/** The club's board as a chart: the head above the other functions. */
export function OrganizationScreen() {
  // Pending and error are ruled out first, so that `data` is read only once the list is there.
  const organization = useFuture(organizationProvider);
  let body;
  if (organization.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (organization.isError) {
    body = <Typography sx={{ textAlign: 'center', py: 6 }}>Organigramme indisponible.</Typography>;
  } else {
    // An empty list leaves `head` undefined and `others` empty, so neither a card nor a divider is
    // drawn. With one person only the head's card appears; with three, the divider is followed by
    // two cards.
    const [head, ...others] = organization.data;
    // The other cards are keyed by position because a person carries no id, and two people could
    // share a name or an office.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {head && <PersonCard person={head} />}
        {others.length > 0 && (
          <>
            <Box aria-hidden sx={{ width: 2, height: 24, bgcolor: 'primary.main' }} />
            <Divider flexItem sx={{ my: 1 }} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
              {others.map((person, index) => (
                <PersonCard key={index} person={person} />
              ))}
            </Box>
          </>
        )}
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ minHeight: '100%', overflowY: 'auto' }}>
      <TitledAppBar title="Le bureau de la compagnie" />
      {body}
    </Box>
  );
}

/** The card of one person of the chart. */
function PersonCard({ person }: { person: OrganizationPerson }) {
  // Only a null address selects the icon, which is hidden from assistive technology because the
  // name is written just below. A photo takes the name as its alternative text.
  return (
    <Box
      sx={{
        width: 160,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: palette.panelNavy,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        textAlign: 'center',
      }}
    >
      {person.avatarUrl === null ? (
        <Avatar sx={{ width: 64, height: 64 }}>
          <PersonRounded aria-hidden />
        </Avatar>
      ) : (
        <Avatar src={person.avatarUrl} alt={person.displayName} sx={{ width: 64, height: 64 }} />
      )}
      <Typography sx={{ fontWeight: 800 }}>{person.displayName}</Typography>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
        {person.office}
      </Typography>
    </Box>
  );
}
