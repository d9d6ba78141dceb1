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
  /** How many shown forms keep snack bars off the bottom of the screen, where their fields are. */
  readonly topHolds: number;
}

/** The application's one snack-bar queue: pages and the root application show through it. */
export class SnackBarMessenger {
  readonly store: StoreApi<MessengerState> = createStore<MessengerState>(() => ({
    current: null,
    queue: [],
    topHolds: 0,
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

  /**
   * Shows snack bars at the top of the screen until the returned release is called, for a form
   * whose fields a snack bar at the bottom would cover. Holds add up; releasing twice is harmless.
   */
  holdAtTop(): () => void {
    let held = true;
    this.store.setState(({ topHolds }) => ({ topHolds: topHolds + 1 }));
    return () => {
      if (!held) return;
      held = false;
      this.store.setState(({ topHolds }) => ({ topHolds: topHolds - 1 }));
    };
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
