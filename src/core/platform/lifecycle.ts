import { App } from '@capacitor/app';
import { provider } from '../providers/container';
import { isNativePlatform } from './native';

/** `resumed`: in the foreground; `paused`: in the background or hidden. */
export type LifecycleState = 'resumed' | 'paused' | 'unknown';

export interface AppLifecycle {
  /** The state now, `unknown` when the platform cannot tell yet. */
  current(): LifecycleState;
  /** Calls the listener on every change of state; returns the function that stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  current(): LifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(this.current());
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

export class NativeLifecycle implements AppLifecycle {
  private state: LifecycleState = 'unknown';

  constructor() {
    void App.getState().then(
      ({ isActive }) => {
        if (this.state === 'unknown') this.state = isActive ? 'resumed' : 'paused';
      },
      () => undefined,
    );
    void App.addListener('appStateChange', ({ isActive }) => {
      this.state = isActive ? 'resumed' : 'paused';
    });
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void App.addListener('appStateChange', ({ isActive }) => {
      listener(isActive ? 'resumed' : 'paused');
    }).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

export function platformLifecycle(): AppLifecycle {
  return isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
}

/** The application's lifecycle, one per container, shared by everything that follows it. */
export const lifecycleProvider = provider<AppLifecycle>('lifecycle', () => platformLifecycle());
