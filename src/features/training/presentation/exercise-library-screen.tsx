import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function ExerciseLibraryScreen() {
  return <PlaceholderPage title="Exercices" />;
}
