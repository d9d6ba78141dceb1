/*
 * Shows the exercise catalogue as cards filtered by a row of category chips, and opens the
 * preparation page of the card that is clicked. The chosen category is local state applied while
 * rendering, so switching chips filters the loaded list without another request. Loading, failure
 * and an empty catalogue each replace the cards, while the chips stay in place above them.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useFuture } from '../../../../core/providers/provider-scope';
import { TitledAppBar } from '../../../../core/widgets/titled-app-bar';
import { trainingExercisesProvider } from '../../data/session/exercise-providers';
import { ExerciseCategory } from '../../domain/session/training-exercise';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import { trainingModulePath, trainingSectionPath } from '../shared/training-section';

/** The modes an exercise can be shot in, as the catalogue card writes them. */
export function exerciseModesText(exercise: TrainingExercise): string {
  // Each part carries its own spacing and bullet, so the pieces join without a separator: solo and
  // coach without multiplayer give "Solo " + "" + "• Coach", that is "Solo • Coach".
  return (
    (exercise.modes.has('solo') ? 'Solo ' : '') +
    (exercise.modes.has('multiplayer') ? '• Multi-archers ' : '') +
    (exercise.modes.has('coachGroup') ? '• Coach' : '')
  );
}

function ExerciseCard({ exercise, onOpen }: { exercise: TrainingExercise; onOpen: () => void }) {
  // The pyramid changes its arrow count from one volley to the next, so its default count would
  // mislead; the card writes the total and the range instead. Other exercises use their own
  // default, such as "3 flèches par volée".
  const arrows =
    exercise.code === 'pyramid'
      ? '132 flèches • 3 à 8 par volée'
      : `${exercise.defaultArrowCount} flèches par volée`;
  return (
    <Card sx={{ mb: 1.5 }}>
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              {exercise.name}
            </Typography>
            <Typography variant="body2">
              {`${ExerciseCategory.label(exercise.category)} • ${exercise.difficulty}`}
            </Typography>
            <Typography>{exercise.description}</Typography>
            <Typography sx={{ fontWeight: 700 }}>Objectif</Typography>
            <Typography>{exercise.objective}</Typography>
            <Typography variant="body2">
              {`${exercise.defaultDistance} m • ${exercise.defaultRoundCount} volées • ${exercise.targetType}`}
            </Typography>
            <Typography variant="body2">{arrows}</Typography>
            <Typography variant="body2">{exerciseModesText(exercise)}</Typography>
          </Box>
          <ChevronRightRounded />
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The catalogue of exercises, by category. */
export function ExerciseLibraryScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  // Null stands for no filter, the state behind the "Tous" chip.
  const [category, setCategory] = useState<ExerciseCategory | null>(null);
  const exercises = useFuture(trainingExercisesProvider);

  let body;
  // Data is tested before the error, so a catalogue already held stays visible if an error
  // accompanies it.
  if (exercises.data !== undefined) {
    // An exercise is hidden only when its internal flag is exactly true; a missing flag leaves it
    // listed. The flag is tested whatever the category, so "Tous" does not reveal internal
    // exercises either.
    const shown = exercises.data.filter(
      (exercise) =>
        exercise.configuration['internal'] !== true &&
        (category === null || exercise.category === category),
    );
    // Emptiness is judged on the whole catalogue, not on the filtered list. With two exercises and
    // a category that matches neither, the area stays blank rather than claiming that no exercise
    // is available.
    body =
      exercises.data.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 3 }}>Aucun exercice disponible.</Typography>
      ) : (
        shown.map((exercise) => (
          <ExerciseCard
            key={exercise.id}
            exercise={exercise}
            onOpen={() => void navigate(`${trainingSectionPath('exercises')}/${exercise.code}`)}
          />
        ))
      );
  } else if (exercises.isError) {
    // Invalidating the provider drops the failed result so that the catalogue can be loaded again.
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Button onClick={() => void container.invalidate(trainingExercisesProvider)}>
          Réessayer de charger les exercices
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Chargement des exercices" />
      </Box>
    );
  }

  // The chips sit outside the switched body, so a category can be chosen while the catalogue is
  // loading and applies once it arrives. The pressed state tells assistive technology what the
  // colour shows to the eye.
  return (
    <Box component="main">
      <TitledAppBar title="Exercices" fallback={trainingModulePath} />
      <Box
        role="group"
        aria-label="Catégories"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2.25, py: 1.5 }}
      >
        <Chip
          label="Tous"
          color={category === null ? 'primary' : 'default'}
          aria-pressed={category === null}
          onClick={() => setCategory(null)}
        />
        {ExerciseCategory.values.map((each) => (
          <Chip
            key={each}
            label={ExerciseCategory.label(each)}
            color={category === each ? 'primary' : 'default'}
            aria-pressed={category === each}
            onClick={() => setCategory(each)}
          />
        ))}
      </Box>
      <Box sx={{ px: 2.25, pb: 3 }}>{body}</Box>
    </Box>
  );
}
