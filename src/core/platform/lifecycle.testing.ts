import type { AppLifecycle, LifecycleState } from './lifecycle';

/** The application's foreground state, moved by the test in place of the Android host. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  current(): LifecycleState {
    return 'resumed';
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
  /** The application comes back to the foreground. */
  resume(): void {
    this.emit('resumed');
  }
}
