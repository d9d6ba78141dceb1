import { QueryClient, queryOptions } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

/** One value created lazily per container: repositories, services, the backend client. */
export interface Provider<T> {
  readonly kind: 'plain';
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
  readonly dispose?: (value: T) => void;
}

/** A Zustand vanilla store held by the container: sessions, controllers, switches. */
export interface StateHolder<S> {
  readonly kind: 'state';
  readonly name: string;
  readonly create: (container: ProviderContainer) => StoreApi<S>;
}

interface FutureOptions {
  /** Drop the cached value as soon as nothing watches it. */
  readonly autoDispose?: boolean;
}

/** A backend read cached under the key `[name]`. */
export interface FutureProvider<T> {
  readonly kind: 'future';
  readonly name: string;
  readonly key: readonly [string];
  readonly autoDispose: boolean;
  readonly fetch: (container: ProviderContainer) => Promise<T>;
}

/** A backend read per argument, cached under `[name, argument]`. */
export interface FutureFamily<A, T> {
  readonly kind: 'family';
  readonly name: string;
  readonly key: readonly [string];
  readonly autoDispose: boolean;
  readonly fetch: (container: ProviderContainer, arg: A) => Promise<T>;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
  options: { dispose?: (value: T) => void } = {},
): Provider<T> {
  return { kind: 'plain', name, create, ...options };
}

export function stateHolder<S>(
  name: string,
  create: (container: ProviderContainer) => StoreApi<S>,
): StateHolder<S> {
  return { kind: 'state', name, create };
}

export function futureProvider<T>(
  name: string,
  fetch: (container: ProviderContainer) => Promise<T>,
  options: FutureOptions = {},
): FutureProvider<T> {
  return { kind: 'future', name, key: [name], autoDispose: options.autoDispose ?? false, fetch };
}

export function futureFamily<A, T>(
  name: string,
  fetch: (container: ProviderContainer, arg: A) => Promise<T>,
  options: FutureOptions = {},
): FutureFamily<A, T> {
  return { kind: 'family', name, key: [name], autoDispose: options.autoDispose ?? false, fetch };
}

interface AnyTarget {
  readonly kind: 'plain' | 'state' | 'future' | 'family';
  readonly name: string;
}

export interface Override {
  readonly target: AnyTarget;
  readonly factory: (container: ProviderContainer, arg?: unknown) => unknown;
}

export function overrideWithValue<T>(target: Provider<T>, value: T): Override {
  return { target, factory: () => value };
}

export function overrideWith<T>(target: Provider<T>, create: (c: ProviderContainer) => T): Override;
export function overrideWith<S>(
  target: StateHolder<S>,
  create: (c: ProviderContainer) => StoreApi<S>,
): Override;
export function overrideWith<T>(
  target: FutureProvider<T>,
  fetch: (c: ProviderContainer) => Promise<T>,
): Override;
export function overrideWith<A, T>(
  target: FutureFamily<A, T>,
  fetch: (c: ProviderContainer, arg: A) => Promise<T>,
): Override;
export function overrideWith(
  target: AnyTarget,
  factory: (c: ProviderContainer, arg?: never) => unknown,
): Override {
  return { target, factory: factory as Override['factory'] };
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // A read is redone only when it is invalidated or nothing watched it since, as the
      // screens and the root application decide; never on a timer, focus or mount of its own.
      queries: {
        staleTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The provider scope: every value of the application, created on first use. */
export class ProviderContainer {
  readonly queryClient: QueryClient;
  private readonly overrides = new Map<AnyTarget, Override['factory']>();
  private readonly values = new Map<AnyTarget, unknown>();
  private readonly creating = new Set<AnyTarget>();
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(options: { overrides?: readonly Override[]; queryClient?: QueryClient } = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const { target, factory } of options.overrides ?? []) this.overrides.set(target, factory);
  }

  read<T>(target: Provider<T>): T {
    return this.lazy(target, () => {
      const value = this.factoryOf(target, target.create)(this) as T;
      const dispose = target.dispose;
      if (dispose) this.disposers.push(() => dispose(value));
      return value;
    });
  }

  store<S>(target: StateHolder<S>): StoreApi<S> {
    return this.lazy(target, () => this.factoryOf(target, target.create)(this) as StoreApi<S>);
  }

  /** Calls the listener with each new state and the one before; returns the unsubscription. */
  listen<S>(target: StateHolder<S>, listener: (state: S, previous: S) => void): () => void {
    return this.store(target).subscribe(listener);
  }

  options<T>(target: FutureProvider<T>) {
    const fetch = this.factoryOf(target, target.fetch) as (c: ProviderContainer) => Promise<T>;
    return queryOptions({
      queryKey: [target.name] as const,
      queryFn: () => fetch(this),
      ...(target.autoDispose ? { gcTime: 0 } : {}),
    });
  }

  familyOptions<A, T>(target: FutureFamily<A, T>, arg: A) {
    const fetch = this.factoryOf(target, target.fetch) as (
      c: ProviderContainer,
      arg: A,
    ) => Promise<T>;
    return queryOptions({
      queryKey: [target.name, arg] as const,
      queryFn: () => fetch(this, arg),
      ...(target.autoDispose ? { gcTime: 0 } : {}),
    });
  }

  /** Reads once: the cached value when it is fresh, else a new fetch. */
  fetch<T>(target: FutureProvider<T>): Promise<T> {
    return this.queryClient.fetchQuery(this.options(target));
  }

  fetchFamily<A, T>(target: FutureFamily<A, T>, arg: A): Promise<T> {
    return this.queryClient.fetchQuery(this.familyOptions(target, arg));
  }

  /** Invalidates a future provider, or every key of a family at once. */
  invalidate(target: FutureProvider<unknown> | FutureFamily<never, unknown>): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: target.key });
  }

  /** Invalidates the one key of a family for this argument. */
  invalidateKey<A>(target: FutureFamily<A, unknown>, arg: A): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: [target.name, arg], exact: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.values.clear();
    this.queryClient.clear();
  }

  private factoryOf<F>(target: AnyTarget, own: F): F {
    return (this.overrides.get(target) as F | undefined) ?? own;
  }

  private lazy<T>(target: AnyTarget, create: () => T): T {
    if (this.values.has(target)) return this.values.get(target) as T;
    if (this.disposed)
      throw new Error(`Provider ${target.name} read after its container was disposed`);
    if (this.creating.has(target)) throw new Error(`Provider ${target.name} depends on itself`);
    this.creating.add(target);
    try {
      const value = create();
      this.values.set(target, value);
      return value;
    } finally {
      this.creating.delete(target);
    }
  }
}
