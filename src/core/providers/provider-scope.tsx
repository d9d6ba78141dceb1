import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import type { UseQueryResult } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type {
  FutureFamily,
  FutureProvider,
  Provider,
  ProviderContainer,
  StateHolder,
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

export function useFuture<T>(target: FutureProvider<T>): UseQueryResult<T> {
  return useQuery(useContainer().options(target));
}

export function useFutureFamily<A, T>(target: FutureFamily<A, T>, arg: A): UseQueryResult<T> {
  return useQuery(useContainer().familyOptions(target, arg));
}
