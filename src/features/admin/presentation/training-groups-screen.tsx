import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { shownMemberName } from '../data/progression-members';
import { setTrainingGroup, trainingGroups, trainingGroupsProvider } from '../data/training-groups';

/** Places each account in the archery school and the adult licensed members' groups. */
export function TrainingGroupsScreen() {
  const container = useContainer();
  const members = useFuture(trainingGroupsProvider);
  const stillShown = useStillShown();

  const toggle = async (userId: string, code: string, ticked: boolean) => {
    try {
      await setTrainingGroup(container, userId, code, ticked);
    } catch (error) {
      // The box keeps its stored state; the board learns why.
      if (stillShown()) {
        container.read(snackBarMessengerProvider).show({
          message: `Erreur : ${errorText(error)}`,
          durationMs: 4000,
        });
      }
    }
  };

  let body;
  if (members.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (members.isError) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, p: 4 }}>
        <Typography
          sx={{ textAlign: 'center' }}
        >{`Erreur : ${errorText(members.error)}`}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <Box sx={{ display: 'grid', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            Ciblage de l’agenda
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Associe les licenciés à École d’arc ou Licencié adulte pour cibler les rendez-vous et
            notifications.
          </Typography>
          {members.data.map((member) => {
            const id = String(member.id);
            const name = shownMemberName(member);
            return (
              <Card key={id} sx={{ p: 2 }} aria-label={name}>
                <Typography sx={{ fontWeight: 800 }}>{name}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
                  {trainingGroups.map((group) => (
                    <FormControlLabel
                      key={group.code}
                      label={group.label}
                      control={
                        <Checkbox
                          checked={member.groups.has(group.code)}
                          onChange={(event) => void toggle(id, group.code, event.target.checked)}
                        />
                      }
                    />
                  ))}
                </Box>
              </Card>
            );
          })}
        </Box>
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <TitledAppBar title="Groupes d’entraînement" fallback="/admin" />
      {body}
    </Box>
  );
}
