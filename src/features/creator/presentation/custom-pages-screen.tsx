import { PlaceholderPage } from '../../../core/widgets/placeholder-page';

/** Stands for this screen until it is built; the route gives it what it will need. */
export function CustomPagesScreen({ pageId }: { pageId: string | null }) {
  return <PlaceholderPage title="Pages du club" given={{ pageId }} />;
}
