import logo from '../../assets/images/logo_rivured_velquarin.jpg';
import { systemClock } from '../platform/clock';

/** The club logo of the splash; the page's head preloads the same file. */
export const splashLogo = logo;

export const splashLogoLimitMs = 3_000;

/**
 * Resolves once the splash logo is decoded, has failed to load, or after `limitMs`. The first
 * frame waits for it, so that the splash never shows its frame empty on a slow network; the
 * page's own background is already the theme's meanwhile.
 */
export function splashLogoReady(limitMs = splashLogoLimitMs): Promise<void> {
  const image = new Image();
  image.src = splashLogo;
  return new Promise<void>((resolve) => {
    const cancel = systemClock.setTimeout(resolve, limitMs);
    image.decode().then(
      () => {
        cancel();
        resolve();
      },
      () => {
        cancel();
        resolve();
      },
    );
  });
}
