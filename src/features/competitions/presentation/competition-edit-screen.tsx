import type { CompetitionItem } from '../../../features/competitions/domain/competition-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function CompetitionEditScreen({ competition }: { competition: CompetitionItem | null }) {
  return (
    <PlaceholderPage
      title="Modifier la compétition"
      given={{ competition: competition ? competition.id : 'nouveau' }}
    />
  );
}
