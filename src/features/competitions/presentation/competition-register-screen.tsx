import type { CompetitionItem } from '../../../features/competitions/domain/competition-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function CompetitionRegisterScreen({ competition }: { competition: CompetitionItem }) {
  return (
    <PlaceholderPage title="Inscription au concours" given={{ competition: competition.id }} />
  );
}
