import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Location } from 'react-router';

/**
 * Pages without a route, opened one over another inside a routed page: a screen pushes a page
 * (an element) and may wait for its result. Each push adds an entry to the browser history that
 * names the depth of the stack, so Back (the browser's, the app bar's, Android's) closes the top
 * page, and the pages underneath stay mounted, hidden, with their state.
 */
export interface PageStack {
  /**
   * Shows the page over the current one; settles with the result the page closes with, or with
   * nothing when it is closed otherwise (Back, the routed page left).
   */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /**
   * Puts the page in the top page's place, in the same history entry: what its push awaits is
   * what the new page closes with. With no page pushed, it pushes.
   */
  replace(page: ReactNode): void;
}

/** What a pushed page may do with itself. */
export interface PageHandle<T = unknown> {
  /** Closes this page (and any above it), its push settling with the result. */
  close(result?: T): void;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly settle: (result: unknown) => void;
}

interface StackContextValue extends PageStack {
  close(key: number, result: unknown): void;
}

const StackContext = createContext<StackContextValue | null>(null);
const PageKeyContext = createContext<number | null>(null);

const stateKey = 'pageStack';

/** The depth a history entry's state gives this scope's stack; 0 for any other entry. */
function depthOf(state: unknown, scope: string): number {
  if (typeof state !== 'object' || state === null) return 0;
  const marker = (state as Record<string, unknown>)[stateKey];
  if (typeof marker !== 'object' || marker === null) return 0;
  const { scope: owner, depth } = marker as { scope?: unknown; depth?: unknown };
  return owner === scope && typeof depth === 'number' && Number.isInteger(depth) && depth > 0
    ? depth
    : 0;
}

/** The entry's state with this scope's depth, keeping what the route's own state carries. */
function withDepth(state: unknown, scope: string, depth: number): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [stateKey]: { scope, depth } };
}

const here = (location: Location) => ({
  pathname: location.pathname,
  search: location.search,
  hash: location.hash,
});

let nextKey = 1;

/** Holds the pages pushed from its content; the content is the page they open over. */
export function PageStackScope({ children }: { children: ReactNode }) {
  const scope = useId();
  const location = useLocation();
  const navigate = useNavigate();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef(entries);
  const locationRef = useRef(location);

  useEffect(() => {
    locationRef.current = location;
  }, [location]);

  const commit = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // The history moved: pages above the depth it names are closed; an entry naming pages that
  // are gone (a reload, Forward past a closed page) is rewritten to the pages there are.
  useEffect(() => {
    const depth = depthOf(location.state, scope);
    const current = entriesRef.current;
    if (depth < current.length) {
      for (const entry of current.slice(depth)) entry.settle(undefined);
      commit(current.slice(0, depth));
    } else if (depth > current.length) {
      void navigate(here(location), {
        replace: true,
        state: withDepth(location.state, scope, current.length),
      });
    }
  }, [location, scope, navigate, commit]);

  // Leaving the routed page settles every page still open.
  useEffect(
    () => () => {
      for (const entry of entriesRef.current) entry.settle(undefined);
      entriesRef.current = [];
    },
    [],
  );

  const push = useCallback(
    <T,>(page: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const next = [
          ...entriesRef.current,
          { key: nextKey++, page, settle: (result: unknown) => resolve(result as T | undefined) },
        ];
        commit(next);
        const current = locationRef.current;
        void navigate(here(current), { state: withDepth(current.state, scope, next.length) });
      }),
    [commit, navigate, scope],
  );

  const replace = useCallback(
    (page: ReactNode) => {
      const current = entriesRef.current;
      const top = current.at(-1);
      if (!top) {
        void push(page);
        return;
      }
      // A new key: the page it replaces is unmounted, not handed the new element.
      commit([...current.slice(0, -1), { ...top, key: nextKey++, page }]);
    },
    [commit, push],
  );

  const close = useCallback(
    (key: number, result: unknown) => {
      const current = entriesRef.current;
      const index = current.findIndex((entry) => entry.key === key);
      if (index < 0) return;
      current[index]!.settle(result);
      for (const entry of current.slice(index + 1)) entry.settle(undefined);
      commit(current.slice(0, index));
      void navigate(index - current.length);
    },
    [commit, navigate],
  );

  const value = useMemo(() => ({ push, replace, close }), [push, replace, close]);

  return (
    <StackContext.Provider value={value}>
      <div hidden={entries.length > 0}>{children}</div>
      {entries.map((entry, index) => (
        <PageKeyContext.Provider key={entry.key} value={entry.key}>
          <div hidden={index < entries.length - 1}>{entry.page}</div>
        </PageKeyContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

/** The stack of the nearest `PageStackScope`. */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackScope above it');
  return stack;
}

/** The handle of the pushed page this is rendered in; null outside a pushed page. */
export function usePage<T = unknown>(): PageHandle<T> | null {
  const stack = useContext(StackContext);
  const key = useContext(PageKeyContext);
  return useMemo(
    () => (stack && key !== null ? { close: (result?: T) => stack.close(key, result) } : null),
    [stack, key],
  );
}
