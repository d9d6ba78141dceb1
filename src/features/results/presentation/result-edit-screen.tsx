import type { ResultItem } from '../../../features/results/domain/result-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function ResultEditScreen({ result }: { result: ResultItem | null }) {
  return (
    <PlaceholderPage
      title="Modifier le résultat"
      given={{ result: result ? result.id : 'nouveau' }}
    />
  );
}
