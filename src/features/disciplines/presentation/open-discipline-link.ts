/*
 * Opens an address outside the app, or shows one failure message whatever went wrong. An https
 * address is resolved through the protected media first, then given to the launcher; another
 * address skips both steps.
 */
import { useCallback } from 'react';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useContainer } from '../../../core/providers/provider-scope';
import { protectedMediaProvider } from '../../../core/widgets/protected-media';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import type { ProviderContainer } from '../../../core/providers/container';
import { isHttpsUrl } from '../domain/discipline';

export const disciplineLinkFailure = 'Impossible d’ouvrir ce lien pour le moment.';

/** Opens a discipline's source or video (signed first when it is a club file), or says it cannot. */
export async function openDisciplineLink(
  container: ProviderContainer,
  stillShown: () => boolean,
  address: string,
): Promise<void> {
  let opened = false;
  try {
    if (isHttpsUrl(address)) {
      const resolved = await container.read(protectedMediaProvider).resolve(address);
      // The URL constructor throws on an unparsable address, which leads to the same message.
      opened = await container.read(linkLauncherProvider).open(new URL(resolved).href);
    }
  } catch {
    // Unsigned, unparsable or refused: the snack bar below says so.
  }
  // Checked after the awaits, because the screen may have gone in the meantime.
  if (!opened && stillShown()) {
    container
      .read(snackBarMessengerProvider)
      .show({ message: disciplineLinkFailure, durationMs: 4000 });
  }
}

export function useOpenDisciplineLink(stillShown: () => boolean): (address: string) => void {
  const container = useContainer();
  // The callback stays the same between renders as long as the caller passes a stable stillShown.
  return useCallback(
    (address: string) => void openDisciplineLink(container, stillShown, address),
    [container, stillShown],
  );
}
