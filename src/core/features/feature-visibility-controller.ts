import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { StartupLog, stackOf } from '../startup/startup-log';
import { FeatureVisibility, visibilitySyncFailedMessage } from './feature-visibility';

export const featureVisibilityPreferenceKey = 'feature_visibility_v1';
export const featureVisibilityRefreshMs = 30_000;

export interface FeatureVisibilitySource {
  readAll(): Promise<ReadonlyMap<string, boolean>>;
  upsert(key: string, enabled: boolean): Promise<void>;
}

export interface FeatureVisibilityControllerDeps {
  source: FeatureVisibilitySource;
  /** Opens the preference store; a failure counts as a failed refresh. */
  preferences: () => Promise<Preferences>;
  /** Read at each use: the backend may become ready after the controller was made. */
  backendReady: () => boolean;
  clock?: Clock;
}

function decodeStored(text: string): Map<string, boolean> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('feature_visibility_v1 is not a JSON object');
  }
  const entries = new Map<string, boolean>();
  for (const [key, enabled] of Object.entries(value)) {
    if (typeof enabled !== 'boolean')
      throw new TypeError(`feature_visibility_v1.${key} is not a boolean`);
    entries.set(key, enabled);
  }
  return entries;
}

function encode(entries: ReadonlyMap<string, boolean>): string {
  return JSON.stringify(Object.fromEntries(entries));
}

/**
 * Keeps the creator's switches: the stored copy first, then the backend at creation, every
 * 30 seconds and whenever asked. A write bumps `revision` so that a read started before it
 * cannot bring back the older value.
 */
export class FeatureVisibilityController {
  readonly store: StoreApi<FeatureVisibility> = createStore(() => FeatureVisibility.initial);
  private busy = false;
  private revision = 0;
  private mounted = true;
  private readonly cancelTimer: (() => void) | null;

  constructor(private readonly deps: FeatureVisibilityControllerDeps) {
    void this.refresh();
    this.cancelTimer = deps.backendReady()
      ? (deps.clock ?? systemClock).setInterval(
          () => void this.refresh(),
          featureVisibilityRefreshMs,
        )
      : null;
  }

  get state(): FeatureVisibility {
    return this.store.getState();
  }

  /** Never fails: a failure keeps the last switches and sets the notice. Overlapping calls are dropped. */
  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const rev = this.revision;
    try {
      const preferences = await this.deps.preferences();
      if (!this.state.loaded) {
        const stored = await preferences.get(featureVisibilityPreferenceKey);
        if (stored !== null && this.mounted) {
          try {
            this.store.setState(new FeatureVisibility(decodeStored(stored), true, null), true);
          } catch (error) {
            StartupLog.record('visibility_cache_incompatible', error, stackOf(error));
          }
        }
      }
      if (this.deps.backendReady()) {
        const entries = new Map(await this.deps.source.readAll());
        if (!this.mounted || this.revision !== rev) return;
        this.store.setState(new FeatureVisibility(entries, true, null), true);
        await preferences.set(featureVisibilityPreferenceKey, encode(entries));
      } else if (this.mounted) {
        this.store.setState(new FeatureVisibility(this.state.entries, true, null), true);
      }
    } catch {
      if (this.mounted) {
        this.store.setState(
          new FeatureVisibility(this.state.entries, true, visibilitySyncFailedMessage),
          true,
        );
      }
    } finally {
      this.busy = false;
    }
  }

  /** Writes one switch; a refusal of the backend reaches the caller and changes nothing here. */
  async setEnabled(key: string, enabled: boolean): Promise<void> {
    this.revision += 1;
    await this.deps.source.upsert(key, enabled);
    if (!this.mounted) return;
    this.revision += 1;
    const entries = new Map(this.state.entries);
    entries.set(key, enabled);
    this.store.setState(new FeatureVisibility(entries, true, null), true);
    const preferences = await this.deps.preferences();
    await preferences.set(featureVisibilityPreferenceKey, encode(entries));
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer?.();
  }
}
