import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function DisciplineEditScreen({ disciplineId }: { disciplineId: string }) {
  return <PlaceholderPage title="Modifier la discipline" given={{ disciplineId }} />;
}
