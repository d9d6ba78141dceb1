import type { SupabaseClient } from '@supabase/supabase-js';
import { PlaceholderPage } from '../../core/widgets/placeholder-page';

/** Stands for the remote model-training screen until it is built. */
export function VisionTrainingScreen({ client }: { readonly client: SupabaseClient }) {
  return (
    <PlaceholderPage title="Apprentissage sur mon PC" given={{ client: client ? 'oui' : 'non' }} />
  );
}
