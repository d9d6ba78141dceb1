import type { PartnerItem } from '../../../features/partners/domain/partner-item';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function PartnerEditScreen({ item }: { item: PartnerItem | null }) {
  return (
    <PlaceholderPage title="Modifier le partenaire" given={{ item: item ? item.id : 'nouveau' }} />
  );
}
