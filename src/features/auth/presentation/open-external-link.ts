import { useCallback } from 'react';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useContainer } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/** Opens a link outside the application, or says in a snack bar that it could not. */
export function useOpenExternalLink(): (link: string) => Promise<void> {
  const container = useContainer();
  const stillShown = useStillShown();
  return useCallback(
    async (link: string) => {
      let opened = false;
      try {
        opened = await container.read(linkLauncherProvider).open(new URL(link).href);
      } catch {
        // A link that does not parse is reported like one that does not open.
      }
      if (!opened && stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: `Impossible d’ouvrir le lien : ${link}`, durationMs: 4000 });
      }
    },
    [container, stillShown],
  );
}
