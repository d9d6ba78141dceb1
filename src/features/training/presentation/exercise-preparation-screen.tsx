import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function ExercisePreparationScreen({ exerciseCode }: { exerciseCode: string }) {
  return <PlaceholderPage title="Préparation de l’exercice" given={{ exerciseCode }} />;
}
