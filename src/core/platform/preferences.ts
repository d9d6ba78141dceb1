/*
 * Stores small texts by key behind one asynchronous interface, with a Capacitor, a browser and an
 * in-memory implementation. `platformPreferences` picks between the first two according to the
 * platform, and the provider hands that choice to the rest of the application. All three answer
 * null for a key that was never set.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { isNativePlatform } from './native';
import { provider } from '../providers/container';

/** The key-value preference store: texts by key, kept across restarts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class NativePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer in an object; its `value` is null when the key is absent.
    return (await CapacitorPreferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    // `setItem` throws at once when the storage quota is exceeded; inside an async method that
    // becomes a rejected promise, like a failure of the native store.
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // `??` replaces only a missing entry, so a stored empty text comes back as an empty text and
    // not as null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function platformPreferences(): Preferences {
  return isNativePlatform() ? new NativePreferences() : new LocalStoragePreferences();
}

/** The application's preference store; tests give a `MemoryPreferences` or a failing one. */
export const preferencesProvider = provider<Preferences>('preferences', () =>
  platformPreferences(),
);
