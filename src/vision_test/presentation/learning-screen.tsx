import { PlaceholderPage } from '../../core/widgets/placeholder-page';
import type { ScanStore } from '../data/scan-store';

/** Stands for the member's learning screen until it is built. */
export function LearningScreen({ store }: { readonly store: ScanStore }) {
  return <PlaceholderPage title="Mes exemples pour l’IA" given={{ store: store.root }} />;
}
