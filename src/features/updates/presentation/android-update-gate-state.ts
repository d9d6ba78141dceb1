import type { Clock } from '../../../core/platform/clock';
import type { AppLifecycle } from '../../../core/platform/lifecycle';
import type { _InstallSource } from '../data/install-source';
import type { AndroidRelease } from '../domain/android-release';

export type _Stage =
  | 'offered'
  | 'transfer'
  | 'checking'
  | 'paused'
  | 'ready'
  | 'permission'
  | 'pending'
  | 'declined'
  | 'complete'
  | 'error';

/** What the gate draws. */
export interface GateSnapshot {
  readonly release: AndroidRelease | null;
  readonly stage: _Stage;
  readonly received: number;
  readonly backgroundIndex: number;
}

export interface GateDependencies {
  readonly createSource: () => _InstallSource;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
}

const rotationMs = 7_000;
// Browsers fire a timer of more than 2^31 − 1 ms (24.8 days) at once, so the expiry of an offer
// valid for weeks is reached in steps of one day at most.
const longestTimerMs = 86_400_000;

/**
 * The update gate's state: the offered release and its stage, the timers, and the generation
 * counter that silences every asynchronous path a newer action replaced.
 */
export class _AndroidUpdateGateState {
  private source: _InstallSource | null = null;
  private release: AndroidRelease | null = null;
  private stage: _Stage = 'offered';
  private received = 0;
  private generation = 0;
  private dismissedVersionCode = 0;
  private checking = false;
  private animationTimer: (() => void) | null = null;
  private expiryTimer: (() => void) | null = null;
  private backgroundIndex = 0;
  private inPlace = false;
  private stopLifecycle: (() => void) | null = null;
  /** The download that is still settling after a pause, awaited before the next one starts. */
  private transferSettled: Promise<void> = Promise.resolve();
  private current: GateSnapshot = this.take();
  private readonly listeners = new Set<() => void>();
  /** Whether the platform asks for reduced animations; kept up to date by the screen. */
  reducedMotion = false;

  constructor(private readonly dependencies: GateDependencies) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): GateSnapshot => this.current;

  /** The gate is shown: follows the lifecycle and checks once. Gives its disposal. */
  mount(): () => void {
    this.inPlace = true;
    this.stopLifecycle = this.dependencies.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.resumed();
    });
    this.sessionChanged();
    return () => this.dispose();
  }

  private dispose(): void {
    this.inPlace = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.generation++;
    this.cancelTimers();
    this.source?.cancel();
  }

  private resumed(): void {
    if (!this.inPlace) return;
    // The user may just have allowed installations from this application: let them ask again.
    if (this.stage === 'permission') this.show('ready');
    this.sessionChanged();
  }

  private live(generation: number): boolean {
    return this.inPlace && this.generation === generation;
  }

  private redraw(): void {
    this.current = this.take();
    for (const listener of this.listeners) listener();
  }

  private take(): GateSnapshot {
    return {
      release: this.release,
      stage: this.stage,
      received: this.received,
      backgroundIndex: this.backgroundIndex,
    };
  }

  sessionChanged(): void {
    if (this.release === null && !this.checking) void this.check();
  }

  private async check(): Promise<void> {
    const generation = ++this.generation;
    this.checking = true;
    try {
      this.source ??= this.dependencies.createSource();
      const release = await this.source.check();
      if (
        this.live(generation) &&
        release !== null &&
        release.allowedForClub &&
        release.versionCode !== this.dismissedVersionCode &&
        release.validAt(this.dependencies.clock.now())
      ) {
        this.release = release;
        this.armExpiry(release);
        this.redraw();
      }
    } catch {
      // No network, a refused manifest, no host: nothing is offered, the next return checks.
    } finally {
      if (this.live(generation)) this.checking = false;
    }
  }

  private armExpiry(release: AndroidRelease): void {
    this.expiryTimer?.();
    const { clock } = this.dependencies;
    const wait = () => {
      const left = release.expiresAt - clock.now();
      if (left > 0) {
        this.expiryTimer = clock.setTimeout(wait, Math.min(left, longestTimerMs));
        return;
      }
      this.expiryTimer = null;
      if (this.inPlace && this.release === release && this.stage !== 'pending') this.reset();
    };
    wait();
  }

  private show(stage: _Stage): void {
    this.animationTimer?.();
    this.animationTimer = null;
    this.stage = stage;
    this.redraw();
    if ((stage === 'transfer' || stage === 'checking') && !this.reducedMotion) {
      this.animationTimer = this.dependencies.clock.setInterval(() => {
        if (!this.inPlace) return;
        this.backgroundIndex = (this.backgroundIndex + 1) % 3;
        this.redraw();
      }, rotationMs);
    }
  }

  /** "Télécharger" and "Reprendre". */
  readonly download = async (): Promise<void> => {
    const release = this.release;
    const source = this.source;
    if (!release || !source) return;
    const generation = ++this.generation;
    this.received = 0;
    this.show('transfer');
    await this.transferSettled;
    if (!this.live(generation)) return;
    const transfer = source.download(release, (held) => {
      if (!this.live(generation)) return;
      this.received = held;
      this.redraw();
      if (held === release.sizeBytes && this.stage !== 'checking') this.show('checking');
    });
    this.transferSettled = transfer.then(
      () => undefined,
      () => undefined,
    );
    try {
      await transfer;
      if (this.live(generation)) this.show('ready');
    } catch {
      if (this.live(generation)) this.show('error');
    }
  };

  /** "Mettre en pause": the partial file stays, so that "Reprendre" goes on from it. */
  readonly pause = (): void => {
    this.generation++;
    this.source?.cancel();
    this.show('paused');
  };

  /** "Demander l’installation". */
  readonly install = async (): Promise<void> => {
    const release = this.release;
    const source = this.source;
    if (!release || !source) return;
    const generation = ++this.generation;
    this.show('pending');
    try {
      const result = await source.install(release);
      if (this.live(generation)) this.show(result);
    } catch {
      if (this.live(generation)) this.show('error');
    }
  };

  /** "Ouvrir les paramètres Android": the stage stays until the return to the foreground. */
  readonly settings = async (): Promise<void> => {
    const generation = this.generation;
    try {
      await this.source?.openSettings();
    } catch {
      if (this.live(generation)) this.show('error');
    }
  };

  /** "Plus tard": this version is not offered again during this run. */
  readonly later = (): void => {
    if (this.release) this.dismissedVersionCode = this.release.versionCode;
    this.reset();
  };

  /** "Revérifier la version". */
  readonly recheck = (): void => {
    this.reset();
    this.sessionChanged();
  };

  private reset(): void {
    if (!this.inPlace) return;
    this.generation++;
    this.checking = false;
    this.cancelTimers();
    this.source?.cancel();
    this.release = null;
    this.stage = 'offered';
    this.received = 0;
    this.redraw();
  }

  private cancelTimers(): void {
    this.animationTimer?.();
    this.animationTimer = null;
    this.expiryTimer?.();
    this.expiryTimer = null;
  }
}
