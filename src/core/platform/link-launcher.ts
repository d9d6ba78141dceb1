import { Browser } from '@capacitor/browser';
import { provider } from '../providers/container';
import { isNativePlatform } from './native';

/** Opens links outside the application: web pages, e-mail and telephone links, club files. */
export interface LinkLauncher {
  /** True when something was opened; false when the link was refused or nothing could open it. */
  open(url: string): Promise<boolean>;
}

const webSchemes = new Set(['http:', 'https:']);
// Handed to the phone's own applications; anything else (javascript:, data:, file:) is refused.
const appSchemes = new Set(['mailto:', 'tel:', 'geo:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * In a browser: web pages in a new tab, whose opener is cut so the page cannot reach back;
 * other links through the location, which hands them to the system without leaving the page.
 */
export class WebLinkLauncher implements LinkLauncher {
  constructor(private readonly target: Window = window) {}

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (webSchemes.has(scheme)) {
      const opened = this.target.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    if (!appSchemes.has(scheme)) return false;
    this.target.location.assign(url);
    return true;
  }
}

/** On Android: web pages in the system's browser tab; other links go to the application that takes them. */
export class NativeLinkLauncher implements LinkLauncher {
  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (webSchemes.has(scheme)) {
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    }
    if (!appSchemes.has(scheme)) return false;
    // The Android shell hands navigations to other schemes to the system's intent chooser.
    window.location.assign(url);
    return true;
  }
}

export function platformLinkLauncher(): LinkLauncher {
  return isNativePlatform() ? new NativeLinkLauncher() : new WebLinkLauncher();
}

export const linkLauncherProvider = provider<LinkLauncher>('linkLauncher', () =>
  platformLinkLauncher(),
);
