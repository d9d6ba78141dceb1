import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function DepartmentMandatesScreen({ department }: { department: string }) {
  return <PlaceholderPage title="Mandats du département" given={{ department }} />;
}
