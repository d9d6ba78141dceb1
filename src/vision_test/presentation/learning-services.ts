import type { SupabaseClient } from '@supabase/supabase-js';
import type { FileSaver } from '../../core/platform/save-file';
import { platformFileSaver } from '../../core/platform/save-file';
import { provider } from '../../core/providers/container';
import type { DimensionsReader } from '../data/learning-library';
import { originalDimensions } from '../data/learning-library';
import { learningClient } from '../data/learning-remote';

/** What the learning screens use besides the scan store; tests give their own. */
export interface LearningServices {
  /** The backend client, read at each action: null when the application has none. */
  client(): SupabaseClient | null;
  readonly dimensions: DimensionsReader;
  readonly saver: FileSaver;
}

export const learningServicesProvider = provider<LearningServices>('learningServices', () => ({
  client: learningClient,
  dimensions: originalDimensions,
  saver: platformFileSaver(),
}));

/** Whether the client holds a session now. */
export async function hasSession(client: SupabaseClient | null): Promise<boolean> {
  if (!client) return false;
  const { data } = await client.auth.getSession();
  return data.session != null;
}
