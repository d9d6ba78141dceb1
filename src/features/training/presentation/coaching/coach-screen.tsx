/*
 * Shows a coach the stored programmes, the exercise library and past sessions on one page, with
 * the buttons that lead to their editors. The role is checked first, and the workspace that
 * watches the lists is mounted only when it passes. Each list has its own loading and failure
 * display, so one that fails leaves the others usable. Nothing is edited here: a click navigates,
 * and the editor helpers put the chosen item in the route's state and its id in the address.
 */
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { useContainer, useFuture, useStateHolder } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { coachHistoryProvider, trainingProgramsProvider } from '../../data/coaching/coach-providers';
import { trainingExercisesProvider } from '../../data/session/exercise-providers';
import { useOpenExerciseEditor, useOpenProgramEditor } from './coach-navigation';
import { technicalHomePath } from '../technique/technical-navigation';
import { trainingModulePath, trainingSessionPath } from '../shared/training-section';

/**
 * History rows are read by column name and their values are not typed, so anything but a string,
 * null included, becomes an empty string instead of reaching the page as "null" or breaking the
 * slice below.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The coach's workspace: analyses, coached sessions, programmes, exercises and history. */
export function CoachScreen() {
  // No signed-in user counts as no right to coach.
  const canCoach = useStateHolder(
    authStateProvider,
    (state) => state.user?.canCoachTraining ?? false,
  );
  return (
    <Box component="main">
      <TitledAppBar title="Mode Coach" fallback={trainingModulePath} />
      {canCoach ? (
        <CoachWorkspace />
      ) : (
        <Typography sx={{ p: 4, textAlign: 'center' }}>
          Cet espace est réservé aux coachs et administrateurs.
        </Typography>
      )}
    </Box>
  );
}

/**
 * The hooks run unconditionally at the top, so all three lists start loading together; the
 * variables below then each hold the finished markup for one section.
 */
function CoachWorkspace() {
  const container = useContainer();
  const navigate = useNavigate();
  const programs = useFuture(trainingProgramsProvider);
  const exercises = useFuture(trainingExercisesProvider);
  const history = useFuture(coachHistoryProvider);
  const openProgram = useOpenProgramEditor();
  const openExercise = useOpenExerciseEditor();

  // A plain function, not a component: declared as a component in here, it would be a new type on
  // every render and React would remount the headings.
  const heading = (title: string) => (
    <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
      {title}
    </Typography>
  );

  let programList;
  if (programs.isPending) programList = <LinearProgress />;
  else if (programs.isError) {
    // Invalidating the provider is what makes the list load again; the same is done for the
    // history.
    programList = (
      <Button onClick={() => void container.invalidate(trainingProgramsProvider)}>Réessayer</Button>
    );
  } else {
    // The two buttons differ only in the flag. The card passes true, which adds mode=session to
    // the address and offers a session from these blocks; the pencil passes false and opens the
    // programme alone.
    programList = programs.data.map((program) => (
      <Card key={program.id} variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea sx={{ p: 1.5 }} onClick={() => openProgram(program, true)}>
          <Typography sx={{ fontWeight: 700 }}>{program.name}</Typography>
          <Typography variant="body2">{`${program.blocks.length} blocs`}</Typography>
        </CardActionArea>
        <IconButton
          aria-label={`Modifier ${program.name}`}
          onClick={() => openProgram(program, false)}
        >
          <EditRounded />
        </IconButton>
      </Card>
    ));
  }

  let exerciseList;
  if (exercises.isPending) exerciseList = <LinearProgress />;
  else if (exercises.isError) exerciseList = <Typography>Bibliothèque indisponible.</Typography>;
  else {
    // The row opens the exercise itself, while the copy button opens the same one with duplicate=1
    // in the address. That button is a sibling of the row's button, not its child, so a click on
    // it does not also trigger the row. The origin only changes the second line of text here.
    exerciseList = (
      <List disablePadding aria-label="Exercices personnalisés">
        {exercises.data.map((exercise) => (
          <ListItem
            key={exercise.id}
            disablePadding
            secondaryAction={
              <Tooltip title="Dupliquer">
                <IconButton aria-label="Dupliquer" onClick={() => openExercise(exercise, true)}>
                  <ContentCopyRounded />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton onClick={() => openExercise(exercise, false)}>
              <ListItemText
                primary={exercise.name}
                secondary={
                  exercise.origin === 'builtIn'
                    ? 'Intégré — duplication uniquement'
                    : 'Personnalisé'
                }
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  let historyList;
  if (history.isPending) historyList = <LinearProgress />;
  else if (history.isError) {
    historyList = (
      <Button onClick={() => void container.invalidate(coachHistoryProvider)}>Réessayer</Button>
    );
  } else {
    // The first ten characters of an ISO timestamp are its year, month and day, so the time is cut
    // off without parsing. The day is the one written in the string, with no conversion to the
    // reader's time zone. A missing timestamp leaves that part blank.
    historyList = (
      <List disablePadding aria-label="Historique Coach">
        {history.data.map((row) => (
          <ListItem key={text(row['id'])} disablePadding>
            <ListItemButton onClick={() => void navigate(trainingSessionPath(text(row['id'])))}>
              <ListItemText
                primary={text(row['activity_title'])}
                secondary={`${text(row['created_at']).slice(0, 10)} • ${text(row['status'])}`}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  // These buttons pass null, so the address carries no id and the editor starts empty. "Nouvelle
  // séance" and "Créer un programme" open the same editor, the first with the session flag set.
  // The headings and buttons do not depend on the lists, so a coach can start something new while
  // these are still loading or have failed.
  return (
    <Box sx={{ p: 2.25, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Button
        variant="outlined"
        startIcon={<AccessibilityNewRounded />}
        onClick={() => void navigate(technicalHomePath)}
      >
        Analyses et références coach
      </Button>
      <Button variant="contained" onClick={() => openProgram(null, true)}>
        Nouvelle séance
      </Button>
      {heading('Mes programmes')}
      {programList}
      <Button variant="outlined" onClick={() => openProgram(null, false)}>
        Créer un programme
      </Button>
      <Divider sx={{ mt: 2 }} />
      {heading('Exercices personnalisés')}
      <Button variant="contained" onClick={() => openExercise(null, false)}>
        Créer un exercice
      </Button>
      {exerciseList}
      <Divider sx={{ mt: 2 }} />
      {heading('Historique Coach')}
      {historyList}
    </Box>
  );
}
