import type { SupabaseClient } from '@supabase/supabase-js';
import type { FileSaver } from '../../core/platform/save-file';
import { platformFileSaver } from '../../core/platform/save-file';
import { provider } from '../../core/providers/container';
import type { DimensionsReader } from '../data/learning-library';
import { originalDimensions } from '../data/learning-library';
import { useCallback, useRef, useState } from 'react';
import { learningClient, learningError } from '../data/learning-remote';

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

/**
 * One learning action at a time: a second start while one runs is ignored; the message is
 * cleared when an action starts and shows its failure; `after` runs once it ended, while shown.
 */
export function useLearningAction(stillShown: () => boolean, after: () => unknown = () => null) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const running = useRef(false);
  const afterRef = useRef(after);
  afterRef.current = after;
  const run = useCallback(
    (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setMessage(null);
      void (async () => {
        try {
          await action();
        } catch (error) {
          if (stillShown()) setMessage(learningError(error));
        } finally {
          running.current = false;
          if (stillShown()) {
            setBusy(false);
            await afterRef.current();
          }
        }
      })();
    },
    [stillShown],
  );
  return { busy, message, setMessage, run };
}
