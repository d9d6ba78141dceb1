import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/** Links that open the application: the one it was opened with, and those that arrive later. */
export interface IncomingLinks {
  /** The link that opened the application, or null when it was opened normally. */
  initialLink(): Promise<string | null>;
  /** Calls the listener for each link that arrives while the application runs. */
  subscribe(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** What the backend adds to the address of its e-mails' links: a code, or why it refused. */
const backendAnswers = ['code', 'error', 'error_code', 'error_description'];

/**
 * On the web the page's own address is the opening link when it carries the backend's answer;
 * an address typed or kept without one is a page like any other, not a link to exchange. No
 * link arrives later.
 */
export class WebIncomingLinks implements IncomingLinks {
  constructor(private readonly location: Pick<Location, 'href'> = window.location) {}

  async initialLink(): Promise<string | null> {
    const href = this.location.href;
    if (!href) return null;
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    const query = new URLSearchParams(url.search);
    const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
    return backendAnswers.some((key) => query.has(key) || fragment.has(key)) ? href : null;
  }

  subscribe(): () => void {
    return () => undefined;
  }
}

export class NativeIncomingLinks implements IncomingLinks {
  async initialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  subscribe(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    App.addListener('appUrlOpen', ({ url }) => listener(url)).then(
      (handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

/** A link source driven by hand, for tests and development pages. */
export class ManualIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private readonly opening: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.opening;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(link: string): void {
    for (const listener of this.listeners) listener(link);
  }
}

export function platformIncomingLinks(): IncomingLinks {
  return isNativePlatform() ? new NativeIncomingLinks() : new WebIncomingLinks();
}
