import { useEffect, useState } from 'react';

/** Runs `run` once the page's next frame is painted; gives the cancellation. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let firstPage: Promise<void> = Promise.resolve();
let releaseFirstPage: (() => void) | null = null;

/**
 * Holds the work put off with `afterFirstPage` until `firstPageShown` is called: the root
 * application holds it from its start, and its router says when the first page (or the page of
 * its failure) is drawn, so that what is put off does not load while that page still waits for
 * its own modules.
 */
export function holdUntilFirstPage(): void {
  releaseFirstPage?.();
  firstPage = new Promise((resolve) => (releaseFirstPage = resolve));
}

let markFirstPageSeen: (() => void) | null = null;
const firstPageSeen = new Promise<void>((resolve) => (markFirstPageSeen = resolve));

/** The first page is drawn: what was put off may start after its paint. */
export function firstPageShown(): void {
  releaseFirstPage?.();
  releaseFirstPage = null;
  markFirstPageSeen?.();
  markFirstPageSeen = null;
}

/**
 * Settles once the root application's first page has been drawn and then painted, for work
 * asked for before the root application starts (during start-up), which `afterFirstPage` does
 * not hold: nothing holds it yet.
 */
export function firstPageDrawn(): Promise<void> {
  return firstPageSeen.then(() => new Promise<void>((resolve) => afterPaint(resolve)));
}

/**
 * Runs `run` once the first page is drawn and the next frame is painted (after a paint alone
 * when nothing holds it); gives the cancellation.
 */
export function afterFirstPage(run: () => void): () => void {
  let cancelled = false;
  let cancelPaint = () => undefined as void;
  void firstPage.then(() => {
    if (!cancelled) cancelPaint = afterPaint(run);
  });
  return () => {
    cancelled = true;
    cancelPaint();
  };
}

/**
 * A module whose code a page fetches once it is painted rather than before it: fetched once for
 * the whole application and kept; a failed fetch is tried again by the next page that asks.
 */
export interface DeferredModule<T> {
  /** The module's value, once it is in. */
  current(): T | null;
  load(): Promise<T>;
}

export function deferredModule<T>(fetch: () => Promise<T>): DeferredModule<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => value,
    load: () =>
      (loading ??= fetch().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

export interface DeferredState<T> {
  /** The module's value once it is in; null until then. */
  readonly value: T | null;
  /** Its last fetch failed (it is fetched again when `attempt` changes, or by the next page). */
  readonly failed: boolean;
}

/** Fetches `module` once the page is painted, unless it is already in. */
export function useDeferredModule<T>(module: DeferredModule<T>, attempt = 0): DeferredState<T> {
  const [state, setState] = useState<DeferredState<T>>(() => ({
    value: module.current(),
    failed: false,
  }));
  const loaded = state.value !== null;
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const cancel = afterPaint(() => {
      module.load().then(
        (value) => live && setState({ value, failed: false }),
        () => live && setState({ value: null, failed: true }),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [module, attempt, loaded]);
  return state;
}
