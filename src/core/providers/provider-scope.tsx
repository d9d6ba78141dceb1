import { hashKey, QueryClientProvider, useQuery } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type {
  FamilyEntry,
  FutureFamily,
  FutureProvider,
  Provider,
  ProviderContainer,
  Scope,
  StateHolder,
  StreamFamily,
} from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Places a container on screen: everything below reads its providers. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

export function useProvider<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

/** Watches the part of a state holder the selector picks; re-renders when it changes. */
export function useStateHolder<S, U>(target: StateHolder<S>, selector: (state: S) => U): U {
  return useStore(useContainer().store(target), selector);
}

const noScope = () => () => undefined;

/**
 * The value of a read's scope, re-rendering when it changes. Equal values (by key hash) give
 * the same reference, so that an unrelated change of the state behind it renders nothing.
 */
function useScopeValue(scope: Scope<unknown> | null): unknown {
  const container = useContainer();
  const last = useRef<{ hash: string; value: unknown } | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => (scope ? scope.subscribe(container, listener) : noScope()),
    [container, scope],
  );
  const snapshot = useCallback(() => {
    if (!scope) return undefined;
    const value = scope.read(container);
    const hash = hashKey([value]);
    if (last.current?.hash === hash) return last.current.value;
    last.current = { hash, value };
    return value;
  }, [container, scope]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useFuture<T>(target: FutureProvider<T>): UseQueryResult<T> {
  const scope = useScopeValue(target.scope);
  return useQuery(useContainer().options(target, scope));
}

export function useFutureFamily<A, T>(target: FutureFamily<A, T>, arg: A): UseQueryResult<T> {
  const scope = useScopeValue(target.scope);
  return useQuery(useContainer().familyOptions(target, arg, scope));
}

/** Watches a future provider, or one key of a family. */
export function useFutureOrEntry<T>(target: FutureProvider<T> | FamilyEntry<T>): UseQueryResult<T> {
  const entry = 'family' in target ? target : null;
  const scope = useScopeValue(entry ? entry.family.scope : (target as FutureProvider<T>).scope);
  const container = useContainer();
  return useQuery(
    entry
      ? container.familyOptions(entry.family as FutureFamily<unknown, T>, entry.arg, scope)
      : container.options(target as FutureProvider<T>, scope),
  );
}

/** Watches one stream of a family: the first watcher starts it, the last one cancels it. */
export function useStream<A, T>(target: StreamFamily<A, T>, arg: A): UseQueryResult<T> {
  const scope = useScopeValue(target.scope);
  return useQuery(useContainer().streamOptions(target, arg, scope));
}
