import { hashKey, QueryClient, queryOptions } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { Stream, StreamSubscription } from './stream';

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

/**
 * A part of the container's state that a read depends on, such as who is signed in: its value
 * joins the read's key, so that each value has its own cached read and a change of it is a new
 * read. Values are compared by their key hash.
 */
export interface Scope<S> {
  readonly name: string;
  read(container: ProviderContainer): S;
  /** Calls the listener whenever the value may have changed; gives the unsubscription. */
  subscribe(container: ProviderContainer, listener: () => void): () => void;
}

interface FutureOptions {
  /** Drop the cached value as soon as nothing watches it. */
  readonly autoDispose?: boolean;
}

/** A backend read cached under the key `[name]`, or `[name, scope value]` with a scope. */
export interface FutureProvider<T> {
  readonly kind: 'future';
  readonly name: string;
  readonly key: readonly [string];
  readonly autoDispose: boolean;
  readonly scope: Scope<unknown> | null;
  readonly fetch: (container: ProviderContainer, scope: unknown) => Promise<T>;
}

/** A backend read per argument, cached under `[name, argument]` (and the scope value). */
export interface FutureFamily<A, T> {
  readonly kind: 'family';
  readonly name: string;
  readonly key: readonly [string];
  readonly autoDispose: boolean;
  readonly scope: Scope<unknown> | null;
  readonly fetch: (container: ProviderContainer, arg: A, scope: unknown) => Promise<T>;
}

/**
 * A stream per argument, cached under `[name, argument]` (and the scope value): its first
 * watcher starts it, its last one leaving cancels it, each value replaces the cached one and an
 * error keeps the last value beside it. Invalidating asks the running stream for one more read.
 * Values are never undefined (none is null).
 */
export interface StreamFamily<A, T> {
  readonly kind: 'stream';
  readonly name: string;
  readonly key: readonly [string];
  readonly scope: Scope<unknown> | null;
  readonly watch: (container: ProviderContainer, arg: A, scope: unknown) => Stream<T>;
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
  options?: FutureOptions,
): FutureProvider<T>;
export function futureProvider<T, S>(
  name: string,
  fetch: (container: ProviderContainer, scope: S) => Promise<T>,
  options: FutureOptions & { readonly scope: Scope<S> },
): FutureProvider<T>;
export function futureProvider<T>(
  name: string,
  fetch: (container: ProviderContainer, scope: never) => Promise<T>,
  options: FutureOptions & { readonly scope?: Scope<unknown> } = {},
): FutureProvider<T> {
  return {
    kind: 'future',
    name,
    key: [name],
    autoDispose: options.autoDispose ?? false,
    scope: options.scope ?? null,
    fetch: fetch as FutureProvider<T>['fetch'],
  };
}

export function futureFamily<A, T>(
  name: string,
  fetch: (container: ProviderContainer, arg: A) => Promise<T>,
  options?: FutureOptions,
): FutureFamily<A, T>;
export function futureFamily<A, T, S>(
  name: string,
  fetch: (container: ProviderContainer, arg: A, scope: S) => Promise<T>,
  options: FutureOptions & { readonly scope: Scope<S> },
): FutureFamily<A, T>;
export function futureFamily<A, T>(
  name: string,
  fetch: (container: ProviderContainer, arg: A, scope: never) => Promise<T>,
  options: FutureOptions & { readonly scope?: Scope<unknown> } = {},
): FutureFamily<A, T> {
  return {
    kind: 'family',
    name,
    key: [name],
    autoDispose: options.autoDispose ?? false,
    scope: options.scope ?? null,
    fetch: fetch as FutureFamily<A, T>['fetch'],
  };
}

/** One key of a future family, where a future provider is expected (a list of cards). */
export interface FamilyEntry<T> {
  readonly family: FutureFamily<never, T>;
  readonly arg: unknown;
}

export function familyEntry<A, T>(family: FutureFamily<A, T>, arg: A): FamilyEntry<T> {
  return { family: family as unknown as FutureFamily<never, T>, arg };
}

export function streamFamily<A, T>(
  name: string,
  watch: (container: ProviderContainer, arg: A) => Stream<T>,
): StreamFamily<A, T>;
export function streamFamily<A, T, S>(
  name: string,
  watch: (container: ProviderContainer, arg: A, scope: S) => Stream<T>,
  options: { readonly scope: Scope<S> },
): StreamFamily<A, T>;
export function streamFamily<A, T>(
  name: string,
  watch: (container: ProviderContainer, arg: A, scope: never) => Stream<T>,
  options: { readonly scope?: Scope<unknown> } = {},
): StreamFamily<A, T> {
  return {
    kind: 'stream',
    name,
    key: [name],
    scope: options.scope ?? null,
    watch: watch as StreamFamily<A, T>['watch'],
  };
}

interface AnyTarget {
  readonly kind: 'plain' | 'state' | 'future' | 'family' | 'stream';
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
export function overrideWith<A, T>(
  target: StreamFamily<A, T>,
  watch: (c: ProviderContainer, arg: A) => Stream<T>,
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

interface StreamWaiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A stream started by its query's first read; it lives until the query leaves the cache. */
interface RunningStream {
  readonly key: QueryKey;
  subscription: StreamSubscription | null;
  /** Reads waiting for the stream's next event. */
  readonly waiters: Set<StreamWaiter>;
}

/** `[name, argument…]`, followed by the scope's value when the read has a scope. */
function keyOf(
  target: { readonly name: string; readonly scope: Scope<unknown> | null },
  args: readonly unknown[],
  scope: unknown,
): QueryKey {
  return target.scope ? [target.name, ...args, scope] : [target.name, ...args];
}

type StreamEvent = { readonly value: unknown } | { readonly error: unknown };

/** The provider scope: every value of the application, created on first use. */
export class ProviderContainer {
  readonly queryClient: QueryClient;
  private readonly overrides = new Map<AnyTarget, Override['factory']>();
  private readonly values = new Map<AnyTarget, unknown>();
  private readonly creating = new Set<AnyTarget>();
  private readonly disposers: (() => void)[] = [];
  private readonly streams = new Map<string, RunningStream>();
  private readonly stopCacheWatch: () => void;
  private disposed = false;

  constructor(options: { overrides?: readonly Override[]; queryClient?: QueryClient } = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const { target, factory } of options.overrides ?? []) this.overrides.set(target, factory);
    // A query leaves the cache once nothing watched it for its gcTime (zero for streams), or
    // when the cache is cleared: its stream ends with it.
    this.stopCacheWatch = this.queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed') this.stopStream(event.query.queryHash);
    });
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

  /** The scope's value now; a hook passes the value it subscribed to instead. */
  scopeValue(target: { readonly scope: Scope<unknown> | null }): unknown {
    return target.scope ? target.scope.read(this) : undefined;
  }

  options<T>(target: FutureProvider<T>, scope: unknown = this.scopeValue(target)) {
    const fetch = this.factoryOf(target, target.fetch) as FutureProvider<T>['fetch'];
    return queryOptions({
      queryKey: keyOf(target, [], scope),
      queryFn: () => fetch(this, scope),
      ...(target.autoDispose ? { gcTime: 0 } : {}),
    });
  }

  familyOptions<A, T>(
    target: FutureFamily<A, T>,
    arg: A,
    scope: unknown = this.scopeValue(target),
  ) {
    const fetch = this.factoryOf(target, target.fetch) as FutureFamily<A, T>['fetch'];
    return queryOptions({
      queryKey: keyOf(target, [arg], scope),
      queryFn: () => fetch(this, arg, scope),
      ...(target.autoDispose ? { gcTime: 0 } : {}),
    });
  }

  streamOptions<A, T>(
    target: StreamFamily<A, T>,
    arg: A,
    scope: unknown = this.scopeValue(target),
  ) {
    const watch = this.factoryOf(target, target.watch) as StreamFamily<A, T>['watch'];
    return queryOptions({
      queryKey: keyOf(target, [arg], scope),
      queryFn: ({ queryKey, signal }) =>
        this.nextStreamEvent(queryKey, () => watch(this, arg, scope), signal) as Promise<T>,
      gcTime: 0,
    });
  }

  /** Reads once: the cached value when it is fresh, else a new fetch. */
  fetch<T>(target: FutureProvider<T>): Promise<T> {
    return this.queryClient.fetchQuery(this.options(target));
  }

  fetchFamily<A, T>(target: FutureFamily<A, T>, arg: A): Promise<T> {
    return this.queryClient.fetchQuery(this.familyOptions(target, arg));
  }

  /** Invalidates a future provider, or every key of a family at once (every scope value too). */
  invalidate(
    target: FutureProvider<unknown> | FutureFamily<never, unknown> | StreamFamily<never, unknown>,
  ): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: target.key });
  }

  /** Invalidates the one key of a family for this argument, whatever its scope value. */
  invalidateKey<A>(
    target: FutureFamily<A, unknown> | StreamFamily<A, unknown>,
    arg: A,
  ): Promise<void> {
    const wanted = hashKey([target.name, arg]);
    return this.queryClient.invalidateQueries({
      queryKey: target.key,
      predicate: (query) => hashKey(query.queryKey.slice(0, 2)) === wanted,
    });
  }

  /**
   * The read of a stream's query: the first one starts the stream, later ones (an
   * invalidation, a new watcher of an invalidated query) ask it for one more read. Each
   * resolves with the stream's next value or rejects with its next error.
   */
  private nextStreamEvent(
    key: QueryKey,
    start: () => Stream<unknown>,
    signal: AbortSignal,
  ): Promise<unknown> {
    const hash = hashKey(key);
    return new Promise((resolve, reject) => {
      const waiter: StreamWaiter = { resolve, reject };
      signal.addEventListener(
        'abort',
        () => {
          this.streams.get(hash)?.waiters.delete(waiter);
          reject(signal.reason);
        },
        { once: true },
      );
      const running = this.streams.get(hash);
      if (running) {
        running.waiters.add(waiter);
        running.subscription?.reload?.();
        return;
      }
      const started: RunningStream = { key, subscription: null, waiters: new Set([waiter]) };
      this.streams.set(hash, started);
      started.subscription = start().listen({
        value: (value) => this.streamEvent(hash, started, { value }),
        error: (error) => this.streamEvent(hash, started, { error }),
      });
    });
  }

  private streamEvent(hash: string, running: RunningStream, event: StreamEvent): void {
    if (this.streams.get(hash) !== running) return;
    if (running.waiters.size > 0) {
      const waiters = [...running.waiters];
      running.waiters.clear();
      for (const waiter of waiters) {
        if ('value' in event) waiter.resolve(event.value);
        else waiter.reject(event.error);
      }
      return;
    }
    const query = this.queryClient.getQueryCache().get(hash);
    if (!query) return;
    if ('value' in event) {
      this.queryClient.setQueryData(running.key, event.value);
      return;
    }
    // An error between reads: the query shows it beside its last value, as a failed refetch.
    query.setState({
      status: 'error',
      error: event.error as Error,
      errorUpdateCount: query.state.errorUpdateCount + 1,
      errorUpdatedAt: Date.now(),
      fetchFailureCount: query.state.fetchFailureCount + 1,
      fetchFailureReason: event.error as Error,
    });
  }

  private stopStream(hash: string): void {
    const running = this.streams.get(hash);
    if (!running) return;
    this.streams.delete(hash);
    for (const waiter of running.waiters) waiter.reject(new Error('Bad state: the stream ended'));
    running.waiters.clear();
    void running.subscription?.cancel().catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.values.clear();
    this.queryClient.clear();
    this.stopCacheWatch();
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
