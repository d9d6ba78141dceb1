/*
 * Lists the member's registrations from one provider and lets a tap reopen the registration form.
 * The screen picks between a spinner, a retry button and the list according to the state of the
 * read. Retry and pull-to-refresh share the same reload, which invalidates the provider. Each card
 * passes its competition along in the navigation state, so the form page gets the object without
 * an id in the path.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { palette } from '../../../core/theme/palette';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { myRegistrationsProvider } from '../data/competitions-repository';
import { competitionDateText } from '../domain/competition-dates';
import type { RegisteredCompetition } from '../domain/registration-item';

/** What a registration's status means for the member. */
export function registrationStatusLabel(status: string): string {
  switch (status) {
    case 'confirmed':
      return 'Confirmée par l’organisateur';
    case 'sent':
      return 'Envoi déclaré, en attente de confirmation';
    // Any other status, "draft" as well as "prepared", is shown as still to be sent, so an unknown
    // value never reads as sent or confirmed.
    default:
      return 'Préparée, à envoyer';
  }
}

function RegistrationCard({ item }: { readonly item: RegisteredCompetition }) {
  const navigate = useNavigate();
  const { competition, registration } = item;
  // The payload is free-form, so the session can be absent or of another type. It is printed only
  // when it is a string, and the line keeps its height either way, which keeps the cards aligned.
  const session = registration.formPayload['session'];
  // A missing or empty start date gives a fixed text instead of reaching the formatter.
  const when = competition.startsOn ? competitionDateText(competition.startsOn) : 'Date à vérifier';
  return (
    <Card>
      <CardActionArea
        sx={{ p: 2 }}
        onClick={() =>
          void navigate('/competitions/register', {
            state: extraState('CompetitionItem', competition),
          })
        }
      >
        <Typography sx={{ fontWeight: 800 }}>{competition.city ?? competition.title}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>{competition.title}</Typography>
        <Typography sx={{ color: palette.mutedBlueGrey }}>
          {`${when} • ${registrationStatusLabel(registration.status)}`}
        </Typography>
        <Typography sx={{ color: palette.mutedBlueGrey, minHeight: '1.5em' }}>
          {typeof session === 'string' ? session : ''}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The signed-in member's registrations with their state; each one leads back to its form. */
export function MyRegistrationsScreen() {
  const container = useContainer();
  const registrations = useFuture(myRegistrationsProvider);
  // Returns the promise of the invalidation so that the pull-to-refresh can wait on it; the retry
  // button ignores it.
  const reload = () => container.invalidate(myRegistrationsProvider);
  let content;
  if (registrations.isPending) {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (registrations.isError && registrations.data === undefined) {
    // Reached only when there is nothing to show. If a reload fails while earlier data is still
    // held, the branch below keeps showing that list.
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <Button onClick={() => void reload()}>Réessayer</Button>
      </Box>
    );
  } else {
    // The fallback covers a result without data, which is then shown as an empty list with the
    // explanation above it.
    const items = registrations.data ?? [];
    content = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 1.5 }}>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Tes demandes préparées sont conservées ici. L’envoi de l’e-mail et la confirmation de
            l’organisateur restent nécessaires.
          </Typography>
          {items.length === 0 && <Typography>Aucune inscription préparée.</Typography>}
          {items.map((item) => (
            <RegistrationCard key={item.registration.id} item={item} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <Box component="main">
      <TitledAppBar title="Mes inscriptions" fallback="/member" />
      {content}
    </Box>
  );
}
