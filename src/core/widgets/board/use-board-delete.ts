import { errorText } from '../../errors/error-text';
import type { FutureProvider } from '../../providers/container';
import { useContainer } from '../../providers/provider-scope';
import { snackBarMessengerProvider } from '../snack-bar-messenger';
import { useStillShown } from '../use-still-shown';

/**
 * A board list's deletion: the lists reload after it, and a refusal is said ("Erreur : ") rather
 * than left looking like a success.
 */
export function useBoardDelete(): (
  run: () => Promise<void>,
  lists: readonly FutureProvider<unknown>[],
) => Promise<void> {
  const container = useContainer();
  const stillShown = useStillShown();
  return async (run, lists) => {
    try {
      await run();
    } catch (error) {
      if (stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: `Erreur : ${errorText(error)}`, durationMs: 4000 });
      }
      return;
    }
    await Promise.all(lists.map((list) => container.invalidate(list)));
  };
}
