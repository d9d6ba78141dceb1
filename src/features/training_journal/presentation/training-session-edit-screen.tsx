import type { TrainingSession } from '../../../features/training_journal/domain/training-session';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function TrainingSessionEditScreen({ entry }: { entry: TrainingSession | null }) {
  return (
    <PlaceholderPage title="Séance du carnet" given={{ entry: entry ? entry.id : 'nouveau' }} />
  );
}
