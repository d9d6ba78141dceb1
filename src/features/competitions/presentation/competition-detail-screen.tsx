import type { CompetitionItem } from '../../../features/competitions/domain/competition-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function CompetitionDetailScreen({ competition }: { competition: CompetitionItem }) {
  return <PlaceholderPage title="Compétition" given={{ competition: competition.id }} />;
}
