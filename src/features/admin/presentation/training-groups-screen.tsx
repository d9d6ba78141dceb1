/*
 * Lists the members as cards with one checkbox per training group and writes a tick at once,
 * without a save button. The members arrive as a future, and the page body follows its state:
 * spinner, error text, then the cards. A tick goes from the checkbox to `toggle`, which hands the
 * write to the shared reported action. The boxes hold no state of their own, so they show what the
 * provider last delivered.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/errors/error-text';
import { useContainer, useFuture } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { shownMemberName } from '../data/progression-members';
import { setTrainingGroup, trainingGroups, trainingGroupsProvider } from '../data/training-groups';
import { BoardMessage, BoardPage, BoardSpinner, useReportedAction } from './board-page';

/** Places each account in the archery school and the adult licensed members' groups. */
export function TrainingGroupsScreen() {
  const container = useContainer();
  const members = useFuture(trainingGroupsProvider);
  const run = useReportedAction();

  // A failed write leaves the box in its stored state.
  const toggle = (userId: string, code: string, ticked: boolean) =>
    run(() => setTrainingGroup(container, userId, code, ticked));

  // Pending and error are ruled out first because the last branch reads `members.data` as a list.
  // The page frame around the body is the same in all three cases.
  let body;
  if (members.isPending) {
    body = <BoardSpinner />;
  } else if (members.isError) {
    body = <BoardMessage text={`Erreur : ${errorText(members.error)}`} />;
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
            // The same string serves as React key and as the account id of the write, so a tick
            // reaches the member on whose card it was made.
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
                          onChange={(event) => toggle(id, group.code, event.target.checked)}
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
  return <BoardPage title="Groupes d’entraînement">{body}</BoardPage>;
}
