import type { AthleteSummary } from '../../../features/results/domain/athlete-summary';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function AthleteDetailScreen({ athlete }: { athlete: AthleteSummary }) {
  return <PlaceholderPage title="Résultats de l’archer" given={{ athlete: athlete.id }} />;
}
