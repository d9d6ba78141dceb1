/*
 * Holds what the activation panel shows and runs its reads and writes outside React. Mounting
 * starts a read of the status; while a plan is pending, a timer repeats that read. A decision is
 * chosen, confirmed by typing its build number, then sent, whereas a service command goes through
 * a yes or no dialog. Both end in a fresh read when they succeed. Replies that arrive after the
 * panel is gone, or reads overtaken by a newer operation, are dropped.
 */
import type { Clock } from '../../../../core/platform/clock';
import type { SnackBarMessenger } from '../../../../core/widgets/snack-bar-messenger';
import type { ReleaseRepository, ReleaseStatus } from '../data/release-repository';
import type { ReleasePlatform } from '../domain/release-proposal';
import { refreshDelaySeconds, sameDecision, statusMap, statusTime } from '../domain/release-status';
import type { ReleaseDecision } from '../domain/release-status';

/**
 * Replaced as a whole at each change and never modified in place, so a new object is the sign that
 * something changed.
 */
export interface PanelView {
  readonly confirmation: string;
  /** The last status read; null while loading and after a failure. */
  readonly status: ReleaseStatus | null;
  /**
   * The decision awaiting its typed build number. While it is set, service commands are refused
   * and the timer starts no read.
   */
  readonly chosen: ReleaseDecision | null;
  readonly error: string | null;
  /**
   * True from the start of a send or command until its closing read ends, including the time the
   * confirmation dialog is open.
   */
  readonly sending: boolean;
}

export interface PanelDependencies {
  readonly platform: ReleasePlatform;
  readonly repository: ReleaseRepository;
  readonly messenger: SnackBarMessenger;
  readonly clock: Clock;
  /** Asks the owner to confirm a service command; true for "Confirmer en recette". */
  readonly confirm: (label: string) => Promise<boolean>;
}

/** Whether the input is exactly the build number, written in decimal without blanks or zeros before. */
export function confirms(input: string, build: number): boolean {
  // For build 42 only "42" matches; "042", " 42" and "42.0" do not, because texts are compared and
  // not numbers.
  return input === String(build);
}

/**
 * The activation panel's state: the staging status of one platform, the decision being
 * confirmed, and the generation and sending guards that keep one decision or command at a time.
 */
export class _ActivationPanelState {
  private view: PanelView = {
    confirmation: '',
    status: null,
    chosen: null,
    error: null,
    sending: false,
  };
  /**
   * Raised by each reload, accepted send and accepted command. An operation keeps the number it
   * started with and drops its result when the two differ.
   */
  private generation = 0;
  private shown = false;
  /**
   * The function that cancels the waiting timer, or null when none is waiting.
   */
  private refreshTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dependencies: PanelDependencies) {}

  /**
   * An arrow property, so it keeps its `this` when React receives it as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next change. useSyncExternalStore compares snapshots by
   * identity, so building a new object here would make it render endlessly.
   */
  readonly snapshot = (): PanelView => this.view;

  private set(change: Partial<PanelView>): void {
    // The view is replaced before the listeners run, because they read it back through snapshot.
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * Checked after an await: the panel must still be mounted and no later operation may have
   * started.
   */
  private live(generation: number): boolean {
    return this.shown && this.generation === generation;
  }

  private cancelRefresh(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
  }

  /**
   * Returns its own cleanup, to be run on unmount. Mounting again afterwards is possible and
   * starts a new read.
   */
  mount(): () => void {
    this.shown = true;
    void this.reload();
    return () => {
      this.shown = false;
      this.cancelRefresh();
    };
  }

  readonly reload = async (): Promise<void> => {
    this.cancelRefresh();
    // Taken before the first await, so of two overlapping reloads only the later one may write its
    // result.
    const generation = ++this.generation;
    // Clears the choice and the typed text as well, since they belong to the status being
    // replaced. This is also how a decision is abandoned.
    this.set({ status: null, chosen: null, error: null, confirmation: '' });
    try {
      const status = await this.dependencies.repository.status(this.dependencies.platform);
      if (!this.live(generation)) return;
      const effectiveAt = statusTime(statusMap(status.pending)?.effective_at);
      if (statusMap(status.pending) !== null) {
        const { clock } = this.dependencies;
        // An unreadable date counts as now and gives a wait of 2 seconds. A plan due in ten
        // minutes is read again after 61 seconds, and each read that still finds it pending sets
        // the next timer.
        const seconds = refreshDelaySeconds(effectiveAt ?? clock.now(), clock.now());
        this.refreshTimer = clock.setTimeout(() => {
          this.refreshTimer = null;
          // A reload would erase a decision being confirmed, so the timer does nothing in that
          // case.
          if (this.shown && !this.view.sending && this.view.chosen === null) void this.reload();
        }, seconds * 1000);
      }
      this.set({ status });
    } catch {
      if (this.live(generation)) {
        this.set({ error: 'Contrôle des manifestes de recette indisponible.' });
      }
    }
  };

  readonly choose = (decision: ReleaseDecision): void => {
    // Stops the timed read so it cannot clear the status while the build number is being typed.
    this.cancelRefresh();
    this.set({ chosen: decision, confirmation: '' });
  };

  readonly setConfirmation = (confirmation: string) => this.set({ confirmation });

  readonly send = async (decision: ReleaseDecision): Promise<void> => {
    const { sending, chosen, confirmation } = this.view;
    // Compares with the current choice field by field, so an equal decision held in another object
    // is accepted, but one left over from an earlier choice is not.
    if (sending || !sameDecision(decision, chosen) || !confirms(confirmation, decision.build)) {
      return;
    }
    this.cancelRefresh();
    // Overtakes a read still in flight, whose reply would otherwise clear or replace the view
    // during the send.
    this.generation++;
    this.set({ sending: true });
    const { repository, platform, messenger } = this.dependencies;
    try {
      await repository.activate(
        decision.action,
        decision.build,
        platform,
        decision.revision,
        decision.sequence,
        decision.sha256,
      );
      if (!this.shown) return;
      messenger.show({
        message: 'Décision enregistrée en recette. Aucun fichier déployé.',
        durationMs: 4_000,
      });
      // Awaited before `sending` is lowered, so the buttons stay blocked until the new status or
      // its error is in place.
      await this.reload();
    } catch {
      if (this.shown) {
        // A failed call does not tell whether the decision was recorded. Dropping the status
        // leaves reloading as the next step, so a retry starts from what the service reports.
        this.set({
          chosen: null,
          status: null,
          confirmation: '',
          error:
            'Décision non confirmée. Rechargez l’état du serveur avant toute nouvelle tentative.',
        });
      }
    } finally {
      if (this.shown) this.set({ sending: false });
    }
  };

  readonly control = async (
    sequence: number,
    action: string,
    label: string,
    build: number | null,
  ): Promise<void> => {
    if (this.view.sending || this.view.chosen !== null) return;
    this.cancelRefresh();
    const generation = ++this.generation;
    // Raised before the dialog opens, so no second command or decision can be sent while it waits
    // for an answer.
    this.set({ sending: true });
    try {
      const confirmed = await this.dependencies.confirm(label);
      if (!this.live(generation)) return;
      if (confirmed) {
        await this.dependencies.repository.control(
          this.dependencies.platform,
          sequence,
          action,
          build,
        );
      }
      // Also runs when the owner declines: the timer was cancelled and any running read overtaken,
      // so a new read has to restart them.
      if (this.live(generation)) await this.reload();
    } catch {
      if (this.live(generation)) {
        this.set({
          status: null,
          error: 'Décision non confirmée. Rechargez le service avant de réessayer.',
        });
      }
    } finally {
      // Tests `shown` and not the generation, because the reload above has already raised it and
      // `sending` would otherwise stay true.
      if (this.shown) this.set({ sending: false });
    }
  };
}
