import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { provider } from '../providers/container';

export interface SnackBarContent {
  /** Shown in heavy bold type above the message, when given. */
  readonly title?: string;
  readonly message?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** A persistent snack bar stays until its action, a dismissal or a newer one replaces it. */
  readonly persistent?: boolean;
  /** Display time of a snack bar that is not persistent. */
  readonly durationMs?: number;
}

export interface SnackBar extends SnackBarContent {
  readonly id: number;
}

interface MessengerState {
  readonly current: SnackBar | null;
  readonly queue: readonly SnackBar[];
}

/** The application's one snack-bar queue: pages and the root application show through it. */
export class SnackBarMessenger {
  readonly store: StoreApi<MessengerState> = createStore<MessengerState>(() => ({
    current: null,
    queue: [],
  }));
  private nextId = 1;

  show(content: SnackBarContent): SnackBar {
    const snack: SnackBar = { ...content, id: this.nextId++ };
    this.store.setState(({ current, queue }) =>
      current === null ? { current: snack, queue } : { current, queue: [...queue, snack] },
    );
    return snack;
  }

  /** Hides the snack bar on screen; the next queued one, if any, follows. */
  hideCurrent(): void {
    this.store.setState(({ queue }) => ({ current: queue[0] ?? null, queue: queue.slice(1) }));
  }

  /** Hides that snack bar, on screen or still queued; nothing when it is gone already. */
  hide(snack: SnackBar): void {
    const { current } = this.store.getState();
    if (current?.id === snack.id) {
      this.hideCurrent();
      return;
    }
    this.store.setState(({ queue }) => ({ queue: queue.filter((item) => item.id !== snack.id) }));
  }

  /** Whether that snack bar is on screen or still queued. */
  holds(snack: SnackBar): boolean {
    const { current, queue } = this.store.getState();
    return current?.id === snack.id || queue.some((item) => item.id === snack.id);
  }

  /** Removes every snack bar, the one on screen included. */
  removeAll(): void {
    this.store.setState({ current: null, queue: [] });
  }
}

export const snackBarMessengerProvider = provider<SnackBarMessenger>(
  'snackBarMessenger',
  () => new SnackBarMessenger(),
);
